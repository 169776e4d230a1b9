/**
 * Texts carried inside string literals with their line breaks escaped: a
 * tool's result stored or drawn as JSON (`"stdout": "h:5432:db:u:pw\nName
 * Value\n…"`) holds its lines as `\n`, so a form that a reader knows by its
 * line (a `.pgpass` line, a listing's rows, a command at a line's start)
 * would begin none there, and a value read as written runs on over the
 * string's closing quote. The literals that hold an escape are read decoded,
 * each beginning a line, as one text with a line of a quote alone between two
 * of them, and what is found in it is mapped back to the units of the literal
 * it stands in; a literal without an escape reads as written, and a value
 * that begins in it ends at its closing quote.
 *
 * A literal opens at a double quote and ends at the next one that no
 * backslash escapes, on the same line; a quote with no such end opens
 * nothing. Each unit is read once to find the literals and once to decode
 * them: linear in the text.
 */
import type { CredentialFinding } from "./credential-finding.ts";
import { emptyReading, type Reading, readFrom } from "./credential-readings.ts";

const QUOTE = 0x22;
const LITERAL_BREAK = '\n"\n';
const BACKSLASH = 0x5c;

const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  n: "\n",
  r: "\r",
  t: "\t",
  b: "\b",
  f: "\f",
  '"': '"',
  "\\": "\\",
  "/": "/",
};

/**
 * Where the literal opened at `open` ends, at its closing quote (`close`), or -1 when a raw line
 * break or the text's end comes first; `stop` is where the reading stopped, and `escaped` whether
 * a backslash stood in it.
 */
function literalEnd(text: string, open: number): { close: number; stop: number; escaped: boolean } {
  let escaped = false;
  for (let index = open + 1; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) return { close: index, stop: index, escaped };
    if (code === 0x0a || code === 0x0d) return { close: -1, stop: index, escaped };
    if (code === BACKSLASH) {
      escaped = true;
      index += 1;
    }
  }
  return { close: -1, stop: text.length, escaped };
}

function decodeInto(text: string, from: number, to: number, out: Reading, parts: string[]) {
  for (let index = from; index < to; ) {
    if (text.charCodeAt(index) !== BACKSLASH || index + 1 >= to) {
      parts.push(text[index] ?? "");
      readFrom(out, index, index + 1);
      index += 1;
      continue;
    }
    const escaped = text[index + 1] ?? "";
    const simple = SIMPLE_ESCAPES[escaped];
    const hex = escaped === "u" ? text.slice(index + 2, index + 6) : "";
    if (simple !== undefined) {
      parts.push(simple);
      readFrom(out, index, index + 2);
      index += 2;
    } else if (/^[0-9a-fA-F]{4}$/.test(hex) && index + 6 <= to) {
      parts.push(String.fromCharCode(Number.parseInt(hex, 16)));
      readFrom(out, index, index + 6);
      index += 6;
    } else {
      parts.push("\\");
      readFrom(out, index, index + 1);
      index += 1;
    }
  }
}

/** The text's string literals that hold an escape, decoded; undefined when it has none. */
export function decodedLiterals(text: string): Reading | undefined {
  if (!text.includes("\\")) return undefined;
  const out = emptyReading();
  const parts: string[] = [];
  let last = 0;
  for (let open = text.indexOf('"'); open !== -1; ) {
    const { close, stop, escaped } = literalEnd(text, open);
    if (close === -1) {
      // No end on this line: the quote opens nothing, and neither does one it read past (each
      // was escaped), so the reading goes on at the next line.
      open = text.indexOf('"', stop);
      continue;
    }
    if (escaped) {
      if (parts.length > 0) {
        // A line of a quote alone between two literals: no reader takes it for a line of a
        // key or a listing, so none runs on from one literal into the next.
        parts.push(LITERAL_BREAK);
        for (let unit = 0; unit < LITERAL_BREAK.length; unit += 1) readFrom(out, last, last);
      }
      decodeInto(text, open + 1, close, out, parts);
      last = close;
    }
    open = text.indexOf('"', close + 1);
  }
  if (parts.length === 0) return undefined;
  out.text = parts.join("");
  return out;
}

/**
 * The closing quote of the literal in which `index` stands, read from its line's start; -1
 * when it stands in none. `cache` keeps the literals of the line read last, so findings of one
 * line, which come in text order, read it once.
 */
function closingQuoteAt(text: string, index: number, cache: LineLiterals): number {
  if (index < cache.start || index >= cache.end) {
    cache.start = text.lastIndexOf("\n", index - 1) + 1;
    let end = text.indexOf("\n", index);
    if (end === -1) end = text.length;
    cache.end = end;
    cache.quotes = [];
    for (let open = text.indexOf('"', cache.start); open !== -1 && open < end; ) {
      const { close } = literalEnd(text, open);
      if (close === -1) break;
      cache.quotes.push(open, close);
      open = text.indexOf('"', close + 1);
    }
  }
  // The last literal that opens before `index`, by halving: a line may hold many.
  const { quotes } = cache;
  let low = 0;
  let high = quotes.length / 2;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (quotes[middle * 2]! < index) low = middle + 1;
    else high = middle;
  }
  const close = low > 0 ? quotes[low * 2 - 1]! : -1;
  return close >= index ? close : -1;
}

interface LineLiterals {
  start: number;
  end: number;
  quotes: number[];
}

/**
 * The findings of the text as written, each value that begins inside a literal read ending by
 * that literal's closing quote: read as written, a value runs on over the quote
 * (`"stdout": "… -pS3cretPass"` read as `S3cretPass"`), which the literal's own reading ends.
 */
export function endedByLiterals(text: string, found: CredentialFinding[]): void {
  if (!text.includes('"')) return;
  const cache: LineLiterals = { start: 0, end: -1, quotes: [] };
  const ordered = [...found].sort((a, b) => a.valueStart - b.valueStart);
  for (const item of ordered) {
    if (item.valueEnd <= item.valueStart) continue;
    const close = closingQuoteAt(text, item.valueStart, cache);
    if (close === -1 || close < item.valueStart || item.valueEnd <= close) continue;
    item.valueEnd = close;
    item.end = close;
  }
}
