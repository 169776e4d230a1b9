/**
 * Texts carried inside string literals with their line breaks escaped: a
 * tool's result stored or drawn as JSON (`"stdout": "h:5432:db:u:pw\nName
 * Value\n…"`) holds its lines as `\n`, so a form that a reader knows by its
 * line (a `.pgpass` line, a listing's rows, a command at a line's start)
 * would begin none there, and a value read as written runs on over the
 * string's closing quote. The literals are read decoded, each beginning a
 * line, as one text with a line of a quote alone between two of them, and
 * what is found in it is mapped back to the units of the literal it stands
 * in.
 *
 * A literal opens at a double quote and ends at the next one that no
 * backslash escapes, on the same line; a quote with no such end opens
 * nothing. Each unit is read once to find the literals and once to decode
 * them: linear in the text.
 */
import type { CredentialFinding } from "./credential-finding.ts";

/** The decoded literals and, for each of their units, where it stands in the text. */
export interface DecodedLiterals {
  text: string;
  /** One more entry than `text` has units: the last is where the last literal ends. */
  at: number[];
  /** Each literal read, as its opening and its closing quote, in order. */
  quotes: number[];
}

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

/** Whether the text may hold a string literal at all. */
export function mayHoldLiterals(text: string): boolean {
  return text.includes('"');
}

/**
 * Where the literal opened at `open` ends, at its closing quote (`close`), or -1 when a raw line
 * break or the text's end comes first; `stop` is where the reading stopped.
 */
function literalEnd(text: string, open: number): { close: number; stop: number } {
  for (let index = open + 1; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) return { close: index, stop: index };
    if (code === 0x0a || code === 0x0d) return { close: -1, stop: index };
    if (code === BACKSLASH) index += 1;
  }
  return { close: -1, stop: text.length };
}

function decodeInto(text: string, from: number, to: number, out: DecodedLiterals, parts: string[]) {
  for (let index = from; index < to; ) {
    if (text.charCodeAt(index) !== BACKSLASH || index + 1 >= to) {
      parts.push(text[index] ?? "");
      out.at.push(index);
      index += 1;
      continue;
    }
    const escaped = text[index + 1] ?? "";
    const simple = SIMPLE_ESCAPES[escaped];
    const hex = escaped === "u" ? text.slice(index + 2, index + 6) : "";
    if (simple !== undefined) {
      parts.push(simple);
      out.at.push(index);
      index += 2;
    } else if (/^[0-9a-fA-F]{4}$/.test(hex) && index + 6 <= to) {
      parts.push(String.fromCharCode(Number.parseInt(hex, 16)));
      out.at.push(index);
      index += 6;
    } else {
      parts.push("\\");
      out.at.push(index);
      index += 1;
    }
  }
}

/** The text's string literals that hold anything, decoded; undefined when it has none. */
export function decodedLiterals(text: string): DecodedLiterals | undefined {
  const out: DecodedLiterals = { text: "", at: [], quotes: [] };
  const parts: string[] = [];
  let last = 0;
  for (let open = text.indexOf('"'); open !== -1; ) {
    const { close, stop } = literalEnd(text, open);
    if (close === -1) {
      // No end on this line: the quote opens nothing, and neither does one it read past (each
      // was escaped), so the reading goes on at the next line.
      open = text.indexOf('"', stop);
      continue;
    }
    if (close > open + 1) {
      if (parts.length > 0) {
        // A line of a quote alone between two literals: no reader takes it for a line of a
        // key or a listing, so none runs on from one literal into the next.
        parts.push(LITERAL_BREAK);
        for (let unit = 0; unit < LITERAL_BREAK.length; unit += 1) out.at.push(last);
      }
      decodeInto(text, open + 1, close, out, parts);
      out.quotes.push(open, close);
      last = close;
    }
    open = text.indexOf('"', close + 1);
  }
  if (parts.length === 0) return undefined;
  out.text = parts.join("");
  out.at.push(last);
  return out;
}

/**
 * A finding of the decoded literals where it stands in the text. A value between escaped
 * quotes (`value: \"…\"`) takes its quotes with it, so no gate keeps half an escape.
 */
export function literalFinding(
  decoded: DecodedLiterals,
  item: CredentialFinding,
): CredentialFinding {
  const at = (index: number) => decoded.at[index] ?? decoded.at[decoded.at.length - 1] ?? 0;
  const end = at(item.end);
  if (item.quoted && at(item.valueStart) - at(item.valueStart - 1) > 1) {
    return {
      ...item,
      start: at(item.start),
      valueStart: at(item.valueStart - 1),
      valueEnd: item.end > item.valueEnd ? end : at(item.valueEnd),
      end,
      quoted: false,
    };
  }
  return {
    ...item,
    start: at(item.start),
    valueStart: at(item.valueStart),
    valueEnd: at(item.valueEnd),
    end,
  };
}

/**
 * The findings of the text as written, each value that begins inside a literal read ending by
 * that literal's closing quote: read as written, a value runs on over the quote
 * (`"stdout": "… -pS3cretPass"` read as `S3cretPass"`), which the literal's own reading ends.
 */
export function endedByLiterals(decoded: DecodedLiterals, found: CredentialFinding[]): void {
  const { quotes } = decoded;
  for (const item of found) {
    // The last literal that opens before the value does, by halving.
    let low = 0;
    let high = quotes.length / 2;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((quotes[middle * 2] ?? 0) < item.valueStart) low = middle + 1;
      else high = middle;
    }
    const close = low > 0 ? (quotes[low * 2 - 1] ?? 0) : -1;
    if (close < item.valueStart || item.valueEnd <= close) continue;
    item.valueEnd = close;
    item.end = close;
  }
}
