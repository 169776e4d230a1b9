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
 * escaped, so it stays in the text as the character it is. Code spans
 * (also those over several lines of a paragraph), autolinks, escaped
 * characters and underscores inside a word are left alone.
 *
 * Text that is no markdown keeps its markers: fenced code (also behind quote
 * markers or within a list item), indented code and HTML blocks. Where it is
 * in doubt whether a line is such text, the line is capped, since a stray
 * backslash costs less than a paragraph left open to hostile input.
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
export function tableCells(rest: string): string[] {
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
/** An autolink, URI or e-mail address, read from where its "<" stands. */
const AUTOLINK =
  /<(?:[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>]*|[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)>/y;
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
    (/^0*1\D$/.test(prefix.first) && rest.trim() !== "") ||
    (run.itemLead !== null && run.itemLead >= prefix.leadColumns)
  );
}

/** Code spans of one line, as pairs of start and end offsets, found in one pass. */
function codeSpans(line: string, from: number): Map<number, number> {
  // Each run as it closes a span, and as it opens one: a backslash before
  // it escapes its first backtick outside code, never inside.
  const runs: Array<[number, number]> = [];
  const escaped: boolean[] = [];
  for (let pos = line.indexOf("`", from); pos >= 0; ) {
    let end = pos;
    while (line.charCodeAt(end) === 96) end += 1;
    let slashes = 0;
    while (pos - slashes > from && line[pos - slashes - 1] === "\\") slashes += 1;
    runs.push([pos, end - pos]);
    escaped.push(slashes % 2 === 1);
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
    const skip = escaped[open] ? 1 : 0;
    const start = runs[open]![0] + skip;
    const length = runs[open]![1] - skip;
    const list = byLength.get(length);
    if (list === undefined) {
      open += 1;
      continue;
    }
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
function capInline(
  line: string,
  from: number,
  run: InlineRun,
  lineSpans: Map<number, number> | undefined,
  strayClosers: number,
): string {
  let spans = codeSpans(line, from);
  if (lineSpans !== undefined) {
    spans = new Map();
    for (const [start, end] of lineSpans) spans.set(from + start, from + end);
  }
  const out: string[] = [];
  let copied = 0;
  let pos = spans.get(from) ?? from;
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
    if (code === 60 /* < */) {
      AUTOLINK.lastIndex = pos;
      pos = AUTOLINK.test(line) ? AUTOLINK.lastIndex : pos + 1;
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
      else if (run.strayClosers >= strayClosers) {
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
function capLineWithin(
  line: string,
  run: InlineRun,
  spansOf: (begins: boolean, run: InlineRun) => Map<number, number> | undefined,
  strayClosers: number,
): { line: string; run: InlineRun } {
  const prefix = readPrefix(line);
  const rest = line.slice(prefix.end);
  if (THEMATIC_BREAK.test(rest) && prefix.cut < 0) return { line, run: freshRun() };
  // An empty list item cannot interrupt a paragraph, which goes on over it
  // (a lone "-" underlines it as a heading).
  const emptyItem =
    prefix.first !== "" && prefix.first !== ">" && prefix.first !== "-" && prefix.cut < 0;
  if (rest.trim() === "" && !(emptyItem && !beginsInlineContent(prefix, rest, run))) {
    // A blank line inside a quote or list item ends its paragraph too.
    return {
      line: capLine(line, prefix).capped,
      run: { ...freshRun(), quoted: prefix.first === ">" },
    };
  }
  let current = run;
  const begins = beginsInlineContent(prefix, rest, run);
  if (begins) {
    current = { ...freshRun(), table: run.table };
    current.itemLead = prefix.first !== "" && prefix.first !== ">" ? prefix.leadColumns : null;
  }
  // A table starts where a delimiter row follows a header line of as many cells.
  if (!current.table && current.lines === 1 && isDelimiterRow(rest, current.headerCells)) {
    current = { ...freshRun(), table: true };
  }
  const { capped, content } = capLine(line, prefix);
  const lineSpans = prefix.cut < 0 && content === prefix.end ? spansOf(begins, current) : undefined;
  const result = capInline(
    capped,
    content,
    current,
    current.table ? undefined : lineSpans,
    strayClosers,
  );
  current.closed = ATX_HEADING.test(rest);
  current.quoted = prefix.first === ">";
  current.headerCells = current.lines === 0 && rest.includes("|") ? tableCells(rest).length : -1;
  current.lines += 1;
  return { line: result, run: current };
}

/** A block whose text is no markdown: fenced code or HTML, inside its containers. */
interface RawBlock {
  /** The fence that closes it, for fenced code. */
  fence: string | null;
  /** What ends an HTML block on the line that holds it; null when a blank line ends it. */
  end: RegExp | null;
  /** Quote markers before its lines. */
  quotes: number;
  /** The column of its list item's content (0 outside items), past the quote markers. */
  column: number;
}

/** The quote markers at the start of a line: how many, the text after them, and the columns each stood at. */
function readQuotes(line: string, most = Infinity): { count: number; rest: string; at: number[] } {
  const at: number[] = [];
  let pos = 0;
  while (at.length < most) {
    let columns = 0;
    let scan = pos;
    while (line[scan] === " " || line[scan] === "\t") {
      columns = line[scan] === " " ? columns + 1 : columns + 4 - (columns % 4);
      scan += 1;
    }
    if (line[scan] !== ">") break;
    at.push(columns);
    pos = scan + 1;
    if (line[pos] === " " || line[pos] === "\t") pos += 1;
  }
  return { count: at.length, rest: line.slice(pos), at };
}

/** The width in columns of `text` up to `end`. */
function columnsAt(text: string, end: number): number {
  let columns = 0;
  for (let pos = 0; pos < end; pos += 1)
    columns = text[pos] === "\t" ? columns + 4 - (columns % 4) : columns + 1;
  return columns;
}

/** `text` with up to `columns` columns of leading white space taken off. */
function dropIndent(text: string, columns: number): string {
  let pos = 0;
  let width = 0;
  while (text[pos] === " " || text[pos] === "\t") {
    width = text[pos] === "\t" ? width + 4 - (width % 4) : width + 1;
    if (width > columns) break;
    pos += 1;
  }
  return text.slice(pos);
}

const HTML_BLOCK_TAGS =
  "address|article|aside|base|basefont|blockquote|body|caption|center|col|colgroup|dd|details|dialog|dir|div|dl|dt|fieldset|figcaption|figure|footer|form|frame|frameset|h[1-6]|head|header|hr|html|iframe|legend|li|link|main|menu|menuitem|nav|noframes|ol|optgroup|option|p|param|search|section|summary|table|tbody|td|tfoot|th|thead|title|tr|track|ul";
/** HTML block openings and what ends each: a pattern on a later line, or a blank line (null). */
const HTML_STARTS: Array<[RegExp, RegExp | null]> = [
  [/^<(?:script|pre|style|textarea)(?:[ \t>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^<!--/, /-->/],
  [/^<\?/, /\?>/],
  [/^<![A-Za-z]/, />/],
  [/^<!\[CDATA\[/, /\]\]>/],
  [new RegExp(`^</?(?:${HTML_BLOCK_TAGS})(?:[ \\t>]|/>|$)`, "i"), null],
];

/** The HTML block a line opens (its text past the block markers), or undefined. */
function openedHtml(text: string): { end: RegExp | null; closed: boolean } | undefined {
  if (text[0] !== "<") return undefined;
  for (const [start, end] of HTML_STARTS) {
    if (start.test(text)) return { end, closed: end?.test(text.slice(1)) === true };
  }
  return undefined;
}

/** Whether a line inside `raw` still belongs to it; and the line past its containers. */
function withinRaw(line: string, raw: RawBlock): string | null {
  const quotes = readQuotes(line, raw.quotes);
  if (quotes.count < raw.quotes) return null;
  const rest = quotes.rest;
  if (rest.trim() === "") return "";
  const lead = readPrefix(rest).leadColumns;
  return lead >= raw.column ? dropIndent(rest, raw.column) : null;
}

/** The code spans of a paragraph from one of its lines on, which may cross line breaks. */
interface SpanPlan {
  /** The last line read. */
  until: number;
  /** Each line's spans, from its inline content's start: where each starts and ends. */
  byLine: Map<number, Map<number, number>>;
}

const SETEXT_UNDERLINE = /^[ \t]*(?:=+|-+)[ \t]*$/;

/**
 * Pairs the backtick runs of a paragraph from line `first` over the lines
 * that surely go on with it: none blank, none opening a block, none with a
 * block marker or caps of its own. Stopping early only splits a span that
 * crosses the stop, which leaves its text to the caps.
 */
function planCodeSpans(lines: string[], first: number, run: InlineRun, column: number): SpanPlan {
  const starts: number[] = [];
  const contents: string[] = [];
  const quotes = readQuotes(lines[first]!).count;
  // The run as the caps will see it on each later line: a line it would
  // begin new inline content on ends the plan, so the two never disagree.
  const later: InlineRun = { ...run, lines: 1, table: false, closed: false };
  const textOf = (line: string) => {
    const rest = readQuotes(line).rest;
    return rest.slice(readPrefix(rest).end);
  };
  let until = first;
  let length = -1;
  for (let index = first; index < lines.length; index += 1) {
    const line = lines[index]!;
    const prefix = readPrefix(line);
    if (prefix.cut >= 0 || prefix.leadColumns > MAX_LEADING_INDENT_COLUMNS) break;
    if (index > first) {
      const inQuote = readQuotes(line);
      const after = textOf(line);
      const next = lines[index + 1];
      // A line indented as code, or behind a list marker that opens no item,
      // opens no block: it goes on with the paragraph.
      const inner = readPrefix(inQuote.rest);
      const opensBlock = inner.markers === 0 && inner.leadColumns - column <= 3;
      if (
        line.trim() === "" ||
        inQuote.count > quotes ||
        beginsInlineContent(prefix, line.slice(prefix.end), later) ||
        (opensBlock &&
          (ATX_HEADING.test(after) ||
            THEMATIC_BREAK.test(after) ||
            SETEXT_UNDERLINE.test(after) ||
            isDelimiterRow(after, tableCells(textOf(lines[index - 1]!)).length) ||
            openedFence(after) !== null ||
            openedHtml(after) !== undefined)) ||
        // A table's header row ends the paragraph before it; a bar elsewhere is text.
        (next !== undefined &&
          textOf(next).includes("|") &&
          isDelimiterRow(textOf(next), tableCells(after).length))
      ) {
        break;
      }
    }
    later.quoted = prefix.first === ">";
    const content = line.slice(prefix.end);
    starts.push(length + 1);
    length += content.length + 1;
    contents.push(content);
    until = index;
  }
  const joined = contents.join("\n");
  const byLine = new Map<number, Map<number, number>>();
  const lineOf = (offset: number) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const add = (line: number, start: number, end: number) => {
    let spans = byLine.get(first + line);
    if (spans === undefined) {
      spans = new Map();
      byLine.set(first + line, spans);
    }
    spans.set(start, end);
  };
  for (const [start, end] of codeSpans(joined, 0)) {
    const from = lineOf(start);
    const to = lineOf(end - 1);
    for (let line = from; line <= to; line += 1) {
      const lineStart = starts[line]!;
      add(
        line,
        Math.max(start, lineStart) - lineStart,
        Math.min(end, lineStart + contents[line]!.length) - lineStart,
      );
    }
  }
  return { until, byLine };
}

/**
 * `text` under the caps. With `referenceMayRead` false only markdown-it reads
 * it, which takes a closing bracket with none open for text without looking
 * back, so such brackets are left as written: escaped, each would be a
 * token of its own, and a long paragraph of them parses many times slower.
 */
export function capMarkdownNesting(text: string, referenceMayRead = true): string {
  const strayClosers = referenceMayRead ? MAX_BRACKET_NESTING : Number.POSITIVE_INFINITY;
  const lines = text.split("\n");
  let raw: RawBlock | null = null;
  let changed = false;
  let run = freshRun();
  let quoteDepth = 0;
  let spanPlan: SpanPlan | null = null;
  // Content columns of the list items that may still be open, by quote depth;
  // kept while in doubt, as a deeper item only makes fewer lines code.
  const items: number[][] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    if (raw !== null) {
      const inner = withinRaw(line, raw);
      if (inner !== null) {
        if (raw.fence !== null) {
          if (closesFence(inner, raw.fence)) raw = null;
        } else if (raw.end === null ? inner.trim() === "" : raw.end.test(inner)) {
          raw = null;
          run = freshRun();
        }
        continue;
      }
      raw = null;
      run = freshRun();
    }
    if (line.trim() === "") {
      run = freshRun();
      spanPlan = null;
      continue;
    }
    const quotes = readQuotes(line);
    const deeper = quotes.count > quoteDepth;
    quoteDepth = quotes.count;
    const prefix = readPrefix(quotes.rest);
    const after = quotes.rest.slice(prefix.end);
    const paragraphOpen = run.lines > 0 && !run.closed && !run.table;
    const fence = openedFence(after);
    const html = openedHtml(after);
    const lazy =
      paragraphOpen &&
      !deeper &&
      prefix.markers === 0 &&
      fence === null &&
      html === undefined &&
      !ATX_HEADING.test(after) &&
      !THEMATIC_BREAK.test(after);
    if (!lazy) {
      // A line outside a quote or list item closes it.
      items.length = Math.min(items.length, quotes.count + 1);
      quotes.at.forEach((marker, depth) => {
        const outer = items[depth];
        while (outer && outer.length > 0 && outer[outer.length - 1]! > marker) outer.pop();
      });
      const inner = items[quotes.count];
      while (inner && inner.length > 0 && inner[inner.length - 1]! > prefix.leadColumns)
        inner.pop();
    }
    items[quotes.count] ??= [];
    const open = items[quotes.count]!;
    const column = open[open.length - 1] ?? 0;
    const item = prefix.markers > 0 && prefix.first !== ">";
    if (item) open.push(columnsAt(quotes.rest, prefix.end));
    const contentColumn = item ? columnsAt(quotes.rest, prefix.end) : column;
    const indent = prefix.leadColumns - column;
    // A table goes on over lines that would otherwise be code.
    if (!item && (run.lines === 0 || run.closed) && indent >= 4) {
      // Indented code: its text is no markdown, only its block markers are capped.
      const capped = capLine(line, readPrefix(line)).capped;
      if (capped !== line) {
        lines[index] = capped;
        changed = true;
      }
      run = freshRun();
      continue;
    }
    // An item that starts within a paragraph must be one that may interrupt it.
    const whole = item && paragraphOpen ? readPrefix(line) : null;
    const itemOpens = whole === null || beginsInlineContent(whole, line.slice(whole.end), run);
    if ((item ? itemOpens : indent <= 3) && (fence !== null || html !== undefined)) {
      if (fence !== null) raw = { fence, end: null, quotes: quotes.count, column: contentColumn };
      else if (!html!.closed) {
        raw = { fence: null, end: html!.end, quotes: quotes.count, column: contentColumn };
      }
      run = freshRun();
      continue;
    }
    const capped = capLineWithin(
      line,
      run,
      (begins, current) => {
        if (begins) spanPlan = null;
        if (spanPlan === null && line.includes("`") && !ATX_HEADING.test(after)) {
          spanPlan = planCodeSpans(lines, index, current, contentColumn);
        }
        if (spanPlan === null) return undefined;
        // Past the lines it read, the paragraph's code spans are taken line by line.
        return spanPlan.byLine.get(index) ?? (index <= spanPlan.until ? new Map() : undefined);
      },
      strayClosers,
    );
    run = capped.run;
    if (capped.line !== line) {
      lines[index] = capped.line;
      changed = true;
    }
  }
  return changed ? lines.join("\n") : text;
}
