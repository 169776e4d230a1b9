/**
 * Bounds a markdown text is held to before it is parsed, so that its
 * conversion takes time in proportion to its length and never overflows the
 * call stack.
 *
 * Blocks: the parser recurses once per block container and takes time that
 * grows much faster than the text for deeply indented lists, so a line that
 * opens more than `MAX_MARKDOWN_NESTING` quote or list markers keeps the
 * rest as literal text, and leading white space past
 * `MAX_LEADING_INDENT_COLUMNS` is cut to that width.
 *
 * Inline content: the parser pairs emphasis markers and brackets by walking
 * back over everything open before them, and slices the whole label at every
 * closing bracket, so a paragraph of thousands of open markers or nested
 * brackets takes time in the square of its length. Within one run of inline
 * content (a paragraph, heading, list item or table row) at most
 * `MAX_EMPHASIS_RUNS` runs of `*`, `_` or `~`, each of at most
 * `MAX_EMPHASIS_RUN_LENGTH` markers, and brackets nested at most
 * `MAX_BRACKET_NESTING` deep keep their meaning; every marker past these is
 * escaped, so it stays in the text as the character it is. Code spans,
 * escaped characters and underscores inside a word are left alone.
 *
 * Lines of a fenced code block at the left margin are left as they are.
 */

export const MAX_MARKDOWN_NESTING = 32;
export const MAX_LEADING_INDENT_COLUMNS = 64;
export const MAX_EMPHASIS_RUNS = 128;
export const MAX_EMPHASIS_RUN_LENGTH = 16;
export const MAX_BRACKET_NESTING = 8;

/** The opening or closing line of a fenced code block at the margin; the group is its fence. */
const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * The fence a line opens, or null: a backtick fence whose info string holds a
 * backtick is no fence (the line is a paragraph with a code span in it).
 */
export function openedFence(line: string): string | null {
  const match = FENCE.exec(line);
  if (match === null) return null;
  const fence = match[1]!;
  if (fence[0] === "`" && line.includes("`", match[0].length)) return null;
  return fence;
}

/** Whether a line closes the code block `fence` opened: as long a run of its character and nothing after. */
export function closesFence(line: string, fence: string): boolean {
  const match = FENCE.exec(line);
  return (
    match !== null &&
    match[1]![0] === fence[0] &&
    match[1]!.length >= fence.length &&
    line.slice(match[0].length).trim() === ""
  );
}
const ORDERED_MARKER = /^\d{1,9}[.)](?=[ \t]|$)/;

interface LinePrefix {
  /** Where the first marker past the limit starts, or -1. */
  cut: number;
  /** Leading white space: its length in characters and its width in columns. */
  leadLength: number;
  leadColumns: number;
  markers: number;
  /** Where the text after the markers starts. */
  end: number;
  /** The first marker: ">", a bullet, an ordered marker ("1." or "3)"), or "". */
  first: string;
}

function readPrefix(line: string): LinePrefix {
  let pos = 0;
  let columns = 0;
  let markers = 0;
  let cut = -1;
  let leadLength = -1;
  let leadColumns = 0;
  let first = "";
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
    if (markers === 0) first = line.slice(pos, pos + width);
    markers += 1;
    if (markers > MAX_MARKDOWN_NESTING && cut < 0) cut = pos;
    pos += width;
    columns += width;
  }
  if (leadLength < 0) {
    leadLength = pos;
    leadColumns = columns;
  }
  return { cut, leadLength, leadColumns, markers, end: pos, first };
}

/** The marker at the start of `rest` made literal: a backslash before its punctuation. */
function escapeMarker(rest: string): string {
  const ordered = /^\d{1,9}/.exec(rest);
  if (ordered) return `${ordered[0]}\\${rest.slice(ordered[0].length)}`;
  return `\\${rest}`;
}

/** The line with its block markers capped, and where its inline content starts in it. */
function capLine(line: string, prefix: LinePrefix): { capped: string; content: number } {
  let capped = line;
  let content = prefix.cut >= 0 ? prefix.cut : prefix.end;
  if (prefix.cut >= 0)
    capped = capped.slice(0, prefix.cut) + escapeMarker(capped.slice(prefix.cut));
  if (prefix.leadColumns > MAX_LEADING_INDENT_COLUMNS) {
    capped = " ".repeat(MAX_LEADING_INDENT_COLUMNS) + capped.slice(prefix.leadLength);
    content += MAX_LEADING_INDENT_COLUMNS - prefix.leadLength;
  }
  return { capped, content };
}

/** What the inline caps count within one run of inline content. */
interface InlineRun {
  lines: number;
  emphasisRuns: number;
  brackets: number;
  /** Closing brackets with no bracket open before them. */
  strayClosers: number;
  /** Lead width of the list item that began the run; an item marker no deeper ends it. */
  itemLead: number | null;
  /** Inside a table every line is a row of its own. */
  table: boolean;
  /** The line before was a heading, which holds its own inline content. */
  closed: boolean;
  /** The line before began with a quote marker, so a quote line may go on with its paragraph. */
  quoted: boolean;
  /** The cells of the run's first line, were it a table's header: -1 past the first line. */
  headerCells: number;
}

const freshRun = (): InlineRun => ({
  lines: 0,
  emphasisRuns: 0,
  brackets: 0,
  strayClosers: 0,
  itemLead: null,
  table: false,
  closed: false,
  quoted: false,
  headerCells: -1,
});

/** The cells of a table line: its text between unescaped bars, less a bar at either end. */
function tableCells(rest: string): string[] {
  let text = rest.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|") && !text.endsWith("\\|")) text = text.slice(0, -1);
  return text.split(/(?<!\\)\|/);
}

/** A table's delimiter row under a header of `headerCells` cells. */
function isDelimiterRow(rest: string, headerCells: number): boolean {
  if (!rest.includes("|") && headerCells !== 1) return false;
  const cells = tableCells(rest);
  return cells.length === headerCells && cells.every((cell) => DELIMITER_CELL.test(cell.trim()));
}

const ATX_HEADING = /^#{1,6}(?:[ \t]|$)/;
const THEMATIC_BREAK = /^ {0,3}(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/;
const DELIMITER_CELL = /^:?-+:?$/;
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** Whether a line begins new inline content rather than continuing the paragraph before it. */
function beginsInlineContent(prefix: LinePrefix, rest: string, run: InlineRun): boolean {
  if (run.lines === 0 || run.table || run.closed) return true;
  if (ATX_HEADING.test(rest)) return true;
  if (prefix.first === "") return false;
  if (prefix.first === ">") return !run.quoted;
  if (!/\d/.test(prefix.first[0]!)) return rest.trim() !== "";
  // An ordered item interrupts a paragraph only when it starts at one, or
  // where it ends the list item the paragraph belongs to.
  return (
    /^0*1\D$/.test(prefix.first) || (run.itemLead !== null && run.itemLead >= prefix.leadColumns)
  );
}

/** Code spans of one line, as pairs of start and end offsets, found in one pass. */
function codeSpans(line: string, from: number): Map<number, number> {
  const runs: Array<[number, number]> = [];
  for (let pos = line.indexOf("`", from); pos >= 0; ) {
    let end = pos;
    while (line.charCodeAt(end) === 96) end += 1;
    if (pos === 0 || line[pos - 1] !== "\\") runs.push([pos, end - pos]);
    pos = line.indexOf("`", end);
  }
  const spans = new Map<number, number>();
  if (runs.length < 2) return spans;
  const byLength = new Map<number, number[]>();
  runs.forEach(([, length], index) => {
    const list = byLength.get(length);
    if (list) list.push(index);
    else byLength.set(length, [index]);
  });
  const next = new Map<number, number>();
  let open = 0;
  while (open < runs.length) {
    const [start, length] = runs[open]!;
    const list = byLength.get(length)!;
    let at = next.get(length) ?? 0;
    while (at < list.length && list[at]! <= open) at += 1;
    next.set(length, at + 1);
    if (at >= list.length) {
      open += 1;
      continue;
    }
    const close = list[at]!;
    spans.set(start, runs[close]![0] + length);
    open = close + 1;
  }
  return spans;
}

function isMarker(code: number): boolean {
  return code === 42 || code === 95 || code === 126; // * _ ~
}

/** The inline content of a line from `from` on, with the markers past the caps escaped. */
function capInline(line: string, from: number, run: InlineRun): string {
  const spans = codeSpans(line, from);
  const out: string[] = [];
  let copied = 0;
  let pos = from;
  while (pos < line.length) {
    const code = line.charCodeAt(pos);
    if (code === 92 /* \ */) {
      pos += ASCII_PUNCTUATION.test(line[pos + 1] ?? "") ? 2 : 1;
      continue;
    }
    if (code === 96 /* ` */) {
      const end = spans.get(pos);
      if (end !== undefined) pos = end;
      else while (line.charCodeAt(pos) === 96) pos += 1;
      continue;
    }
    if (code === 91 /* [ */) {
      if (run.brackets >= MAX_BRACKET_NESTING) {
        out.push(line.slice(copied, pos), "\\");
        copied = pos;
      } else run.brackets += 1;
      pos += 1;
      continue;
    }
    if (code === 93 /* ] */) {
      // A closing bracket looks back over the whole paragraph for its
      // opening; one with none open is literal text, escaped, and so is a
      // parenthesis after it (which the parser would also look back from).
      if (run.brackets > 0) run.brackets -= 1;
      else if (run.strayClosers >= MAX_BRACKET_NESTING) {
        out.push(line.slice(copied, pos), "\\");
        copied = pos;
        if (line.charCodeAt(pos + 1) === 40 /* ( */) {
          out.push("]\\");
          copied = pos + 1;
          pos += 1;
        }
      } else run.strayClosers += 1;
      pos += 1;
      continue;
    }
    if (!isMarker(code)) {
      pos += 1;
      continue;
    }
    let end = pos;
    while (line.charCodeAt(end) === code) end += 1;
    const before = line[pos - 1] ?? "";
    const after = line[end] ?? "";
    const inWord = code === 95 && WORD_CHARACTER.test(before) && WORD_CHARACTER.test(after);
    if (!inWord) {
      const kept = run.emphasisRuns >= MAX_EMPHASIS_RUNS ? 0 : MAX_EMPHASIS_RUN_LENGTH;
      run.emphasisRuns += 1;
      if (end - pos > kept) {
        out.push(line.slice(copied, pos + kept));
        for (let at = pos + kept; at < end; at += 1) out.push("\\", line[at]!);
        copied = end;
      }
    }
    pos = end;
  }
  if (copied === 0) return line;
  out.push(line.slice(copied));
  return out.join("");
}

/** One line under every cap, the inline run updated for the lines after it. */
function capLineWithin(line: string, run: InlineRun): { line: string; run: InlineRun } {
  const prefix = readPrefix(line);
  const rest = line.slice(prefix.end);
  if (THEMATIC_BREAK.test(rest) && prefix.cut < 0) return { line, run: freshRun() };
  if (rest.trim() === "") {
    // A blank line inside a quote or list item ends its paragraph too.
    return {
      line: capLine(line, prefix).capped,
      run: { ...freshRun(), quoted: prefix.first === ">" },
    };
  }
  let current = run;
  if (beginsInlineContent(prefix, rest, run)) {
    current = { ...freshRun(), table: run.table };
    current.itemLead = prefix.first !== "" && prefix.first !== ">" ? prefix.leadColumns : null;
  }
  // A table starts where a delimiter row follows a header line of as many cells.
  if (!current.table && current.lines === 1 && isDelimiterRow(rest, current.headerCells)) {
    current = { ...freshRun(), table: true };
  }
  const { capped, content } = capLine(line, prefix);
  const result = capInline(capped, content, current);
  current.closed = ATX_HEADING.test(rest);
  current.quoted = prefix.first === ">";
  current.headerCells = current.lines === 0 && rest.includes("|") ? tableCells(rest).length : -1;
  current.lines += 1;
  return { line: result, run: current };
}

export function capMarkdownNesting(text: string): string {
  const lines = text.split("\n");
  let fence: string | null = null;
  let changed = false;
  let run = freshRun();
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    const opened = openedFence(line);
    if (opened !== null) {
      fence = opened;
      run = freshRun();
      continue;
    }
    if (line.trim() === "") {
      run = freshRun();
      continue;
    }
    const capped = capLineWithin(line, run);
    run = capped.run;
    if (capped.line !== line) {
      lines[index] = capped.line;
      changed = true;
    }
  }
  return changed ? lines.join("\n") : text;
}
