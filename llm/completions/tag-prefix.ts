/**
 * The tail a stream scanner must hold back: the longest end of the text
 * that could still grow into the tag. Only the last `tag.length - 1`
 * characters are examined, so the cost does not grow with the text.
 */
export function longestTagPrefixLength(text: string, tag: string): number {
  const max = Math.min(text.length, tag.length - 1);
  for (let k = max; k > 0; k--) {
    if (text.endsWith(tag.slice(0, k))) return k;
  }
  return 0;
}

export type TagScan =
  { found: true; before: string; rest: string } | { found: false; released: string; held: string };

/**
 * One step of a tag scanner: the text before the first tag and what follows
 * it, or, without a tag, what may be released and the tail held back.
 */
export function scanForTag(text: string, tag: string): TagScan {
  const at = text.indexOf(tag);
  if (at >= 0) return { found: true, before: text.slice(0, at), rest: text.slice(at + tag.length) };
  const cut = text.length - longestTagPrefixLength(text, tag);
  return { found: false, released: text.slice(0, cut), held: text.slice(cut) };
}
