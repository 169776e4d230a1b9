/**
 * A text read as a person or a program reads it rather than as its units are
 * written: a terminal's output with its escapes taken out (a colour's last
 * letter would otherwise join the key it paints), HTML's character
 * references decoded (`{&quot;apiKey&quot;:…}`, `password&#61;…`), and
 * percent-escapes decoded where a form's names and values sit inside a query
 * value (`?data=user%3Dada%26password%3D…`). Each reading keeps, for every
 * unit, where it stands in the text it was read from, so a credential found
 * there is hidden in the text as printed.
 *
 * A reading of references or escapes holds only the lines that hold one,
 * each line once and in order, so ordinary text without them costs nothing
 * beyond the look for their keywords.
 */
import type { CredentialFinding } from "./credential-finding.ts";
import type { KeywordHits } from "./credential-keywords.ts";
import { holdsSequence, removalEnd } from "./sanitize-tool-output.ts";

export interface Reading {
  text: string;
  /** For each unit of `text`, where the units it was read from begin in the text read. */
  at: number[];
  /** For each unit of `text`, where the units it was read from end. */
  to: number[];
}

/** A reading to fill: its units and their places, pushed in order. */
export function emptyReading(): Reading {
  return { text: "", at: [], to: [] };
}

/** Records that the next unit of a reading was read from `[from, to)`. */
export function readFrom(reading: Reading, from: number, to: number): void {
  reading.at.push(from);
  reading.to.push(to);
}

/**
 * A finding of a reading where it stands in the text read: from where its first unit was read
 * to where its last one was, so what the reading left out around it (a colour's escape) stays.
 */
export function mappedFinding(reading: Reading, item: CredentialFinding): CredentialFinding {
  const { at, to } = reading;
  const last = to[to.length - 1] ?? 0;
  const from = (index: number) => at[index] ?? last;
  const until = (start: number, end: number) => (end > start ? (to[end - 1] ?? last) : from(start));
  const end = until(item.start, item.end);
  // A value between quotes written as escapes (`\"…\"`, `&quot;…&quot;`) takes its quotes with
  // it, so no gate keeps half an escape.
  const opening = item.valueStart - 1;
  if (item.quoted && (to[opening] ?? 0) - (at[opening] ?? 0) > 1) {
    return {
      ...item,
      start: from(item.start),
      valueStart: from(opening),
      valueEnd: item.end > item.valueEnd ? end : until(item.valueStart, item.valueEnd),
      end,
      quoted: false,
    };
  }
  return {
    ...item,
    start: from(item.start),
    valueStart: from(item.valueStart),
    valueEnd: until(item.valueStart, item.valueEnd),
    end,
  };
}

/**
 * The text as a terminal draws it: escape and control sequences (colours, cursor moves,
 * titles, links) taken out with what they carry, and the other control units but line feeds
 * and tabs; undefined when it holds no escape.
 */
export function withoutTerminalEscapes(text: string): Reading | undefined {
  if (!holdsSequence(text)) return undefined;
  const reading = emptyReading();
  const parts: string[] = [];
  let run = 0;
  const keep = (end: number) => {
    if (end > run) parts.push(text.slice(run, end));
    for (let index = run; index < end; index += 1) readFrom(reading, index, index + 1);
  };
  for (let index = 0; index < text.length; ) {
    const code = text.charCodeAt(index);
    const control =
      (code < 0x20 && code !== 0x0a && code !== 0x09) || (code >= 0x7f && code <= 0x9f);
    if (!control) {
      index += 1;
      continue;
    }
    keep(index);
    index = removalEnd(text, index);
    run = index;
  }
  keep(text.length);
  reading.text = parts.join("");
  return reading;
}

/** The lines of `text` that hold one of `places`, each once, in order. */
function linesAt(text: string, places: readonly number[]): [number, number][] {
  const lines: [number, number][] = [];
  let reached = -1;
  for (const place of places) {
    if (place < reached) continue;
    const start = text.lastIndexOf("\n", place - 1) + 1;
    let end = text.indexOf("\n", place);
    if (end === -1) end = text.length;
    lines.push([start, end]);
    reached = end;
  }
  return lines;
}

/**
 * The given lines of `text`, each decoded by `decode` (given the text, a place and its
 * line's end, it returns what stands there and how many units it takes, or undefined for a
 * unit as it is), joined by line breaks.
 */
function decodedLines(
  text: string,
  lines: readonly [number, number][],
  decode: (text: string, at: number, end: number) => [string, number] | undefined,
): Reading | undefined {
  if (lines.length === 0) return undefined;
  const reading = emptyReading();
  const parts: string[] = [];
  for (const [start, end] of lines) {
    if (parts.length > 0) {
      parts.push("\n");
      readFrom(reading, start - 1, start);
    }
    for (let index = start; index < end; ) {
      const decoded = decode(text, index, end);
      if (decoded === undefined) {
        parts.push(text.charAt(index));
        readFrom(reading, index, index + 1);
        index += 1;
        continue;
      }
      const [units, length] = decoded;
      parts.push(units);
      for (let unit = 0; unit < units.length; unit += 1) readFrom(reading, index, index + length);
      index += length;
    }
  }
  reading.text = parts.join("");
  return reading;
}

/** Named references a credential's name or value may be written with. */
const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  quot: '"',
  amp: "&",
  apos: "'",
  lt: "<",
  gt: ">",
  nbsp: " ",
  colon: ":",
  equals: "=",
  sol: "/",
  bsol: "\\",
  commat: "@",
  num: "#",
  period: ".",
  comma: ",",
  semi: ";",
  lowbar: "_",
  hyphen: "-",
  dash: "-",
  plus: "+",
  percnt: "%",
  excl: "!",
  quest: "?",
  dollar: "$",
  lpar: "(",
  rpar: ")",
  lsqb: "[",
  rsqb: "]",
  lcub: "{",
  rcub: "}",
  Tab: "\t",
};

/** Keywords of the character references a reading decodes. */
export const REFERENCE_KEYWORDS: readonly string[] = [
  "&#",
  ...Object.keys(NAMED_REFERENCES).map((name) => `&${name};`),
];

const REFERENCE = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z]{2,8}));/y;

function decodeReference(text: string, at: number, end: number): [string, number] | undefined {
  if (text.charCodeAt(at) !== 0x26) return undefined;
  REFERENCE.lastIndex = at;
  const match = REFERENCE.exec(text);
  if (match === null || match.index + match[0].length > end) return undefined;
  const [whole, decimal, hexadecimal, name] = match;
  if (name !== undefined) {
    const named = NAMED_REFERENCES[name] ?? NAMED_REFERENCES[name.toLowerCase()];
    return named === undefined ? undefined : [named, whole.length];
  }
  const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hexadecimal ?? "", 16);
  if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return [String.fromCodePoint(code), whole.length];
}

/** The lines that hold character references, decoded; undefined when none does. */
export function decodedReferences(text: string, hits: KeywordHits): Reading | undefined {
  const places = hits.atAny(REFERENCE_KEYWORDS);
  if (places.length === 0) return undefined;
  return decodedLines(text, linesAt(text, places), decodeReference);
}

/** Keywords of the percent-escapes of a form's separators and quotes. */
export const PERCENT_KEYWORDS: readonly string[] = ["%3d", "%3a", "%26", "%22", "%27", "%40"];

const isHexDigit = (code: number) =>
  (code >= 0x30 && code <= 0x39) ||
  (code >= 0x41 && code <= 0x46) ||
  (code >= 0x61 && code <= 0x66);

function decodePercent(text: string, at: number, end: number): [string, number] | undefined {
  if (text.charCodeAt(at) !== 0x25 || at + 3 > end) return undefined;
  if (!isHexDigit(text.charCodeAt(at + 1)) || !isHexDigit(text.charCodeAt(at + 2)))
    return undefined;
  const code = Number.parseInt(text.slice(at + 1, at + 3), 16);
  // Beyond ASCII an escape is a byte of a longer character, which no separator is.
  return code >= 0x20 && code < 0x7f ? [String.fromCharCode(code), 3] : undefined;
}

/** The lines that hold percent-escapes of separators, decoded; undefined when none does. */
export function decodedPercentEscapes(text: string, hits: KeywordHits): Reading | undefined {
  const places = hits.atAny(PERCENT_KEYWORDS);
  if (places.length === 0) return undefined;
  return decodedLines(text, linesAt(text, places), decodePercent);
}
