/**
 * Bracket expressions of POSIX regular expressions, as sed and awk read
 * them inside a delimited regular expression: "[", an optional "^", a "]"
 * taken as itself when it comes first, then up to the next "]", with
 * "[:class:]", "[.x.]" and "[=x=]" inside. Programs differ on a delimiter,
 * a backslash or another "[" inside one, so the readers ask about those.
 */

/** Where the bracket expression opening at `start` ends, just past its "]"; -1 where readings may differ. */
export function bracketEnd(text: string, start: number, delimiter: string): number {
  let end = start + 1;
  if (text[end] === "^") end += 1;
  if (text[end] === "]") end += 1;
  while (end < text.length && text[end] !== "]") {
    const char = text[end]!;
    if (char === delimiter || char === "\\" || char === "\n") return -1;
    if (char === "[") {
      const kind = text[end + 1];
      if (kind !== ":" && kind !== "." && kind !== "=") return -1;
      const close = text.indexOf(`${kind}]`, end + 2);
      const inside = close < 0 ? "" : text.slice(end + 2, close);
      if (close < 0 || /[\]\n\\]/.test(inside) || inside.includes(delimiter)) return -1;
      end = close + 2;
      continue;
    }
    end += 1;
  }
  return end < text.length ? end + 1 : -1;
}
