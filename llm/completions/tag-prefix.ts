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
