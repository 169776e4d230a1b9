/**
 * Bounds on how deeply a markdown text may nest before it is parsed. The
 * parser recurses once per block container and takes time that grows much
 * faster than the text for deeply indented lists, so a line that opens more
 * than `MAX_MARKDOWN_NESTING` quote or list markers keeps the rest as
 * literal text, and leading white space past `MAX_LEADING_INDENT_COLUMNS`
 * is cut to that width. Lines of a fenced code block at the left margin are
 * left as they are.
 */

export const MAX_MARKDOWN_NESTING = 32;
export const MAX_LEADING_INDENT_COLUMNS = 64;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const ORDERED_MARKER = /^\d{1,9}[.)](?=[ \t]|$)/;

interface LinePrefix {
  /** Where the first marker past the limit starts, or -1. */
  cut: number;
  /** Leading white space: its length in characters and its width in columns. */
  leadLength: number;
  leadColumns: number;
  markers: number;
}

function readPrefix(line: string): LinePrefix {
  let pos = 0;
  let columns = 0;
  let markers = 0;
  let cut = -1;
  let leadLength = -1;
  let leadColumns = 0;
  while (pos < line.length) {
    const ch = line[pos];
    if (ch === " " || ch === "\t") {
      columns = ch === " " ? columns + 1 : columns + 4 - (columns % 4);
      pos += 1;
      continue;
    }
    if (leadLength < 0) {
      leadLength = pos;
      leadColumns = columns;
    }
    let width = 0;
    if (ch === ">") width = 1;
    else if ((ch === "-" || ch === "*" || ch === "+") && /^[ \t]?$/.test(line[pos + 1] ?? "")) {
      width = 1;
    } else {
      const ordered = ORDERED_MARKER.exec(line.slice(pos, pos + 11));
      if (ordered) width = ordered[0].length;
    }
    if (width === 0) break;
    markers += 1;
    if (markers > MAX_MARKDOWN_NESTING && cut < 0) cut = pos;
    pos += width;
    columns += width;
  }
  if (leadLength < 0) {
    leadLength = pos;
    leadColumns = columns;
  }
  return { cut, leadLength, leadColumns, markers };
}

/** The marker at the start of `rest` made literal: a backslash before its punctuation. */
function escapeMarker(rest: string): string {
  const ordered = /^\d{1,9}/.exec(rest);
  if (ordered) return `${ordered[0]}\\${rest.slice(ordered[0].length)}`;
  return `\\${rest}`;
}

function capLine(line: string): string {
  const prefix = readPrefix(line);
  let capped = line;
  if (prefix.cut >= 0)
    capped = capped.slice(0, prefix.cut) + escapeMarker(capped.slice(prefix.cut));
  if (prefix.leadColumns > MAX_LEADING_INDENT_COLUMNS) {
    capped = " ".repeat(MAX_LEADING_INDENT_COLUMNS) + capped.slice(prefix.leadLength);
  }
  return capped;
}

export function capMarkdownNesting(text: string): string {
  const lines = text.split("\n");
  let fence: string | null = null;
  let changed = false;
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const fenceMatch = FENCE.exec(line);
    if (fence !== null) {
      const closes =
        fenceMatch !== null &&
        fenceMatch[1]![0] === fence[0] &&
        fenceMatch[1]!.length >= fence.length &&
        line.slice(fenceMatch[0].length).trim() === "";
      if (closes) fence = null;
      continue;
    }
    if (
      fenceMatch !== null &&
      !(fenceMatch[1]![0] === "`" && line.slice(fenceMatch[0].length).includes("`"))
    ) {
      fence = fenceMatch[1]!;
      continue;
    }
    const capped = capLine(line);
    if (capped !== line) {
      lines[index] = capped;
      changed = true;
    }
  }
  return changed ? lines.join("\n") : text;
}
