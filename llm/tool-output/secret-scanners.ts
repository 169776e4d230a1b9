/**
 * Linear-time finders of the credential shapes whose patterns a regular
 * expression engine would run in more than linear time: a lazy private-key
 * block is retried from every begin marker without an end, and a greedy
 * token run is kept on the engine's backtracking stack unit by unit. Each
 * finder returns exactly the spans its pattern would match, left to right.
 */

export interface Span {
  start: number;
  end: number;
}

export function isWordUnit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

function isHexUnit(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x46) ||
    (code >= 0x61 && code <= 0x66)
  );
}

export function isAlphanumericUnit(code: number): boolean {
  return isWordUnit(code) && code !== 0x5f;
}

/** A word boundary at `position`, as `\b` has it. */
function isBoundary(text: string, position: number): boolean {
  const before = position > 0 && isWordUnit(text.charCodeAt(position - 1));
  const after = position < text.length && isWordUnit(text.charCodeAt(position));
  return before !== after;
}

function markerSpans(source: string, text: string): Span[] {
  const spans: Span[] = [];
  const scan = new RegExp(source, "g");
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    spans.push({ start: match.index, end: match.index + match[0].length });
    // Markers may overlap ("KEY-----END …" shares its dashes), so step one unit on.
    scan.lastIndex = match.index + 1;
  }
  return spans;
}

const isBase64Unit = (code: number) =>
  isAlphanumericUnit(code) || code === 0x2b || code === 0x2f || code === 0x3d;
const isLineBlank = (code: number) => code === 0x20 || code === 0x09;
const ARMOUR_HEADER = /^[A-Za-z][A-Za-z-]*:/;

/** The index after a line break at `index`, real or written as "\n" in a JSON string; -1 for none. */
function afterLineBreak(text: string, index: number): number {
  if (text.startsWith("\r\n", index) || text.startsWith("\\r\\n", index)) {
    return index + (text.charCodeAt(index) === 0x0d ? 2 : 4);
  }
  const code = text.charCodeAt(index);
  if (code === 0x0a || code === 0x0d) return index + 1;
  return text.startsWith("\\n", index) ? index + 2 : -1;
}

/**
 * Where the lines of a key cut short end: after its begin marker (at `from`), the armour's
 * header lines (`Proc-Type: …`, `DEK-Info: …`, `Version: …`) and empty lines, then every line
 * of base64 units alone, the last perhaps ended by the quote that closes a string. The end of
 * the last such line, or `from` when none follows.
 */
function base64LinesEnd(text: string, from: number): number {
  let end = from;
  let keyLines = false;
  for (let index = from; ; ) {
    const lineStart = afterLineBreak(text, index);
    if (lineStart === -1) return end;
    let contentStart = lineStart;
    while (isLineBlank(text.charCodeAt(contentStart))) contentStart += 1;
    let contentEnd = contentStart;
    while (contentEnd < text.length && isBase64Unit(text.charCodeAt(contentEnd))) contentEnd += 1;
    let lineEnd = contentEnd;
    while (isLineBlank(text.charCodeAt(lineEnd))) lineEnd += 1;
    // A line ends at a line break, at the text's end, or at the quote that closes a string.
    const closing = text.charCodeAt(lineEnd);
    const wholeLine =
      lineEnd >= text.length ||
      afterLineBreak(text, lineEnd) !== -1 ||
      closing === 0x22 ||
      closing === 0x27;
    if (!keyLines && ARMOUR_HEADER.test(text.slice(contentStart, contentStart + 64))) {
      while (lineEnd < text.length && afterLineBreak(text, lineEnd) === -1) lineEnd += 1;
      index = lineEnd;
      continue;
    }
    if (contentEnd === contentStart && wholeLine && !keyLines) {
      index = lineEnd;
      continue;
    }
    if (contentEnd === contentStart || !wholeLine) return end;
    keyLines = true;
    end = contentEnd;
    index = lineEnd;
  }
}

/**
 * Private-key blocks: each begin marker runs through the nearest end marker
 * that starts at least one unit after it; begin markers inside a block found
 * are passed over. A begin marker that no end marker follows (a key printed
 * cut short) runs through the base64 lines after it: a cut key is still a key.
 */
export function privateKeyBlockSpans(text: string, begin: RegExp, end: RegExp): Span[] {
  // Every marker holds its word; a string search finds it far faster than the labels.
  if (!text.includes("BEGIN")) return [];
  const ends = markerSpans(end.source, text);
  const spans: Span[] = [];
  const begins = new RegExp(begin.source, "g");
  let endIndex = 0;
  for (let marker = begins.exec(text); marker !== null; marker = begins.exec(text)) {
    const markerEnd = marker.index + marker[0].length;
    let close = ends[endIndex];
    while (close !== undefined && close.start < markerEnd + 1) {
      endIndex += 1;
      close = ends[endIndex];
    }
    const blockEnd = close === undefined ? base64LinesEnd(text, markerEnd) : close.end;
    // A marker that no key follows hides nothing.
    if (blockEnd === markerEnd) continue;
    spans.push({ start: marker.index, end: blockEnd });
    // The next block starts after this one; begin markers inside it are passed over.
    begins.lastIndex = blockEnd;
  }
  return spans;
}

const BIGMODEL_HEX_UNITS = 32;
const BIGMODEL_TAIL_UNITS = 16;

/** BigModel keys (32 hexadecimal digits, a full stop, 16 letters or digits), found from each full stop. */
export function bigModelKeySpans(text: string, limit = Number.POSITIVE_INFINITY): Span[] {
  const spans: Span[] = [];
  for (
    let dot = text.indexOf(".");
    dot !== -1 && spans.length < limit;
    dot = text.indexOf(".", dot + 1)
  ) {
    const start = dot - BIGMODEL_HEX_UNITS;
    const end = dot + 1 + BIGMODEL_TAIL_UNITS;
    if (start < 0 || end > text.length) continue;
    if (!isBoundary(text, start) || !isBoundary(text, end)) continue;
    let matches = true;
    for (let index = dot - 1; matches && index >= start; index -= 1) {
      matches = isHexUnit(text.charCodeAt(index));
    }
    for (let index = dot + 1; matches && index < end; index += 1) {
      matches = isAlphanumericUnit(text.charCodeAt(index));
    }
    if (matches) spans.push({ start, end });
  }
  return spans;
}

export interface TokenBody {
  /** 1 for each ASCII unit the body may hold; every body unit is ASCII. */
  units: Uint8Array;
  minUnits: number;
}

/** The ASCII table of the units that `isUnit` accepts. */
export function asciiUnitTable(isUnit: (code: number) => boolean): Uint8Array {
  const table = new Uint8Array(128);
  for (let code = 0; code < 128; code += 1) table[code] = isUnit(code) ? 1 : 0;
  return table;
}

/**
 * Tokens: a prefix found by `start` (a global pattern that begins at a word
 * boundary), then the longest run of body units of at least the minimum
 * that ends at a word boundary, as a greedy pattern gives back units.
 */
export function tokenSpans(
  text: string,
  start: RegExp,
  bodyOf: (prefix: string) => TokenBody,
): Span[] {
  const spans: Span[] = [];
  const scan = new RegExp(
    start.source,
    start.flags.includes("g") ? start.flags : `${start.flags}g`,
  );
  for (let match = scan.exec(text); match !== null; match = scan.exec(text)) {
    const body = bodyOf(match[0]);
    const bodyStart = match.index + match[0].length;
    let end = bodyStart;
    const units = body.units;
    while (end < text.length && units[text.charCodeAt(end)] === 1) end += 1;
    while (end - bodyStart >= body.minUnits && !isBoundary(text, end)) end -= 1;
    if (end - bodyStart >= body.minUnits) {
      spans.push({ start: match.index, end });
      scan.lastIndex = end;
    } else {
      scan.lastIndex = match.index + 1;
    }
  }
  return spans;
}
