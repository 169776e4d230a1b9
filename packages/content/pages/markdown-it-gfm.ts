/**
 * The GitHub-flavoured parts markdown-it lacks or reads otherwise, as
 * markdown-it rules: strikethrough with one or two tildes (a closer matches
 * an opener of its own length), footnote definitions (a container whose
 * lines go on indented by four columns) and footnote calls to a defined
 * label, table rows cut into as many cells as each row holds (the header's
 * count does not pad or cut them), and links and images marked when they
 * came from a reference rather than an inline destination.
 */
import type MarkdownIt from "markdown-it";
import { HTML_OPEN_CLOSE_TAG_RE } from "markdown-it/lib/common/html_re.mjs";
import type StateBlock from "markdown-it/lib/rules_block/state_block.mjs";
import type StateInline from "markdown-it/lib/rules_inline/state_inline.mjs";
import type Token from "markdown-it/lib/token.mjs";
import { tableCells } from "./markdown-nesting.ts";

type InlineRule = (state: StateInline, silent: boolean) => boolean;
type BlockRule = (
  state: StateBlock,
  startLine: number,
  endLine: number,
  silent: boolean,
) => boolean;

const TILDE = 0x7e;
/** Double tildes pair only with double tildes: their delimiters carry a marker of their own. */
const DOUBLE_TILDE = 0x7e7e;

export interface GfmEnv {
  paragraphEnd?: { line: number; container: number };
  restrictedLine?: number;
  codeEnd?: { line: number; container: number };
  definitionEnd?: number;
  footnotes?: Set<string>;
  references?: unknown;
}

function normalizeLabel(label: string): string {
  return label
    .replace(/[\t\n\r ]+/g, " ")
    .replace(/^ | $/g, "")
    .toLowerCase()
    .toUpperCase();
}

const strikethroughTokenize: InlineRule = (state, silent) => {
  const start = state.pos;
  if (silent || state.src.charCodeAt(start) !== TILDE) return false;
  const scanned = state.scanDelims(start, true);
  const length = scanned.length;
  const token = state.push("text", "", 0);
  token.content = state.src.slice(start, start + length);
  if (length <= 2) {
    state.delimiters.push({
      marker: length === 1 ? TILDE : DOUBLE_TILDE,
      length: 0,
      token: state.tokens.length - 1,
      end: -1,
      open: scanned.can_open,
      close: scanned.can_close,
    });
  }
  state.pos += length;
  return true;
};

function strikethroughPairs(state: StateInline, delimiters: StateInline["delimiters"]): void {
  for (const opener of delimiters) {
    if (opener.marker !== TILDE && opener.marker !== DOUBLE_TILDE) continue;
    if (opener.end === -1) continue;
    const closer = delimiters[opener.end]!;
    const open = state.tokens[opener.token]!;
    open.type = "s_open";
    open.tag = "s";
    open.nesting = 1;
    open.markup = open.content;
    open.content = "";
    const close = state.tokens[closer.token]!;
    close.type = "s_close";
    close.tag = "s";
    close.nesting = -1;
    close.markup = close.content;
    close.content = "";
  }
}

const strikethroughPostProcess = (state: StateInline): boolean => {
  strikethroughPairs(state, state.delimiters);
  for (const meta of state.tokens_meta) {
    if (meta?.delimiters) strikethroughPairs(state, meta.delimiters);
  }
  return false;
};

/** `[^label]:` at the start of a line; the label's end, or -1. */
function footnoteLabelEnd(src: string, start: number, max: number): number {
  if (src.charCodeAt(start) !== 0x5b || src.charCodeAt(start + 1) !== 0x5e) return -1;
  let size = 0;
  for (let pos = start + 2; pos < max; pos += 1) {
    const code = src.charCodeAt(pos);
    if (size > 999 || code === 0x5b || code === 0x20 || code === 0x09 || code === 0x0a) return -1;
    if (code === 0x5d) return size === 0 ? -1 : pos;
    if (code === 0x5c) {
      const next = src.charCodeAt(pos + 1);
      if (next === 0x5b || next === 0x5c || next === 0x5d) {
        pos += 1;
        size += 1;
      }
    }
    size += 1;
  }
  return -1;
}

const footnoteDefinition: BlockRule = (state, startLine, endLine, silent) => {
  if (state.sCount[startLine]! - state.blkIndent >= 4) return false;
  const start = state.bMarks[startLine]! + state.tShift[startLine]!;
  const max = state.eMarks[startLine]!;
  const labelEnd = footnoteLabelEnd(state.src, start, max);
  if (labelEnd < 0 || state.src.charCodeAt(labelEnd + 1) !== 0x3a) return false;
  if (silent) return true;
  const env = state.env as GfmEnv;
  env.footnotes ??= new Set();
  env.footnotes.add(normalizeLabel(state.src.slice(start + 2, labelEnd)));
  const open = state.push("footnote_open", "", 1);
  open.map = [startLine, 0];
  let pos = labelEnd + 2;
  const afterColon = pos;
  while (pos < max && (state.src.charCodeAt(pos) === 0x20 || state.src.charCodeAt(pos) === 0x09))
    pos += 1;
  const oldBMark = state.bMarks[startLine]!;
  const oldTShift = state.tShift[startLine]!;
  const oldSCount = state.sCount[startLine]!;
  const oldParentType = state.parentType;
  state.bMarks[startLine] = afterColon;
  state.tShift[startLine] = pos - afterColon;
  // The white space after the colon is eaten: what follows is never indented code.
  state.sCount[startLine] = state.blkIndent + 4;
  state.blkIndent += 4;
  state.parentType = "footnote" as StateBlock["parentType"];
  state.md.block.tokenize(state, startLine, endLine);
  state.parentType = oldParentType;
  state.blkIndent -= 4;
  state.bMarks[startLine] = oldBMark;
  state.tShift[startLine] = oldTShift;
  state.sCount[startLine] = oldSCount;
  open.map[1] = state.line;
  state.push("footnote_close", "", -1);
  return true;
};

const footnoteCall: InlineRule = (state, silent) => {
  const start = state.pos;
  const env = state.env as GfmEnv;
  if (env.footnotes === undefined || state.src.charCodeAt(start + 1) !== 0x5e) return false;
  if (state.src.charCodeAt(start) !== 0x5b) return false;
  const end = footnoteLabelEnd(state.src, start, state.posMax);
  if (end < 0) return false;
  const label = state.src.slice(start + 2, end);
  if (!env.footnotes.has(normalizeLabel(label))) return false;
  if (!silent) {
    const token = state.push("footnote_ref", "", 0);
    token.meta = { label };
  }
  state.pos = end + 1;
  return true;
};

/** Marks the link or image a rule pushed as a reference when its label is not followed by a destination. */
function markingReferences(rule: InlineRule, opening: string, labelStart: number): InlineRule {
  return (state, silent) => {
    const start = state.pos;
    const before = state.tokens.length;
    if (!rule(state, silent)) return false;
    if (silent) return true;
    const image = opening === "image";
    const labelEnd = state.md.helpers.parseLinkLabel(state, start + labelStart - 1, !image);
    const inline = state.src.charCodeAt(labelEnd + 1) === 0x28 && state.pos > labelEnd + 2;
    if (!inline) {
      for (let index = before; index < state.tokens.length; index += 1) {
        const token = state.tokens[index]!;
        if (token.type === opening) {
          token.meta = { reference: true };
          break;
        }
      }
    }
    return true;
  };
}

/** Rebuilds each row the table rule pushed with the cells its own line holds. */
function rowsAsWritten(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    // A delimiter row of dashes alone underlines a setext heading instead.
    const next = startLine + 1;
    if (next < endLine) {
      const delimiter = state.src.slice(
        state.bMarks[next]! + state.tShift[next]!,
        state.eMarks[next],
      );
      if (/^-+[ \t]*$/.test(delimiter)) return false;
    }
    const before = state.tokens.length;
    if (!rule(state, startLine, endLine, silent)) return false;
    if (silent) return true;
    const tokens = state.tokens.splice(before);
    const rebuilt: Token[] = [];
    const aligns: string[] = [];
    let index = 0;
    while (index < tokens.length) {
      const token = tokens[index]!;
      if (token.type !== "tr_open") {
        rebuilt.push(token);
        index += 1;
        continue;
      }
      let close = index + 1;
      while (tokens[close]!.type !== "tr_close") {
        const cell = tokens[close]!;
        if (cell.type === "th_open") aligns.push(cell.attrGet("style")?.slice(11) ?? "");
        close += 1;
      }
      const line = token.map![0];
      const text = state.src.slice(state.bMarks[line]! + state.tShift[line]!, state.eMarks[line]);
      const cellTag = line === startLine ? "th" : "td";
      rebuilt.push(token);
      for (const cell of tableCells(text).map((each) => each.trim())) {
        const open = new state.Token(`${cellTag}_open`, cellTag, 1);
        const inline = new state.Token("inline", "", 0);
        inline.content = cell;
        inline.children = [];
        rebuilt.push(open, inline, new state.Token(`${cellTag}_close`, cellTag, -1));
      }
      rebuilt.push(tokens[close]!);
      index = close + 1;
    }
    const table = rebuilt[0]!;
    table.meta = { aligns };
    for (const row of rebuilt) state.tokens.push(row);
    return true;
  };
}

const TAG_LINE = new RegExp(`${HTML_OPEN_CLOSE_TAG_RE.source}\\s*$`);

/**
 * A line of one complete tag breaks into no paragraph, except on a lazy
 * line of a quote or list item, which the GFM reading treats as a line after
 * no paragraph at all.
 */
function lazyTagLine(state: StateBlock, line: number): boolean {
  const lazy = state.parentType === "blockquote" || state.sCount[line]! < state.blkIndent;
  if (!lazy || state.sCount[line]! - state.blkIndent >= 4) return false;
  return TAG_LINE.test(
    state.src.slice(state.bMarks[line]! + state.tShift[line]!, state.eMarks[line]),
  );
}

/** Notes the column an HTML block starts at: one at the line's start, more behind container markers or indent. */
function withColumn(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    const before = state.tokens.length;
    if (!rule(state, startLine, endLine, silent)) return silent && lazyTagLine(state, startLine);
    if (silent) return true;
    const pos = state.bMarks[startLine]!;
    const atMargin = state.blkIndent === 0 && state.src.charCodeAt(pos - 1) !== 0x3e;
    const column = atMargin && (pos === 0 || state.src.charCodeAt(pos - 1) === 0x0a) ? 1 : 2;
    for (let index = before; index < state.tokens.length; index += 1) {
      const token = state.tokens[index]!;
      if (token.type === "html_block") token.meta = { column };
    }
    return true;
  };
}

/** Code spans keep their line endings and the white space around them, as the document shows them. */
function rawCodeSpans(rule: InlineRule): InlineRule {
  return (state, silent) => {
    const start = state.pos;
    const before = state.tokens.length;
    if (!rule(state, silent)) return false;
    if (silent) return true;
    const token = state.tokens[state.tokens.length - 1]!;
    if (state.tokens.length > before && token.type === "code_inline") {
      const fence = token.markup.length;
      let raw = state.src.slice(start + fence, state.pos - fence);
      if (/^[ \n][\s\S]*[ \n]$/.test(raw) && /[^ \n]/.test(raw)) raw = raw.slice(1, -1);
      token.content = raw;
    }
    return true;
  };
}

function onlyBlankBetween(state: StateBlock, from: number, to: number): boolean {
  for (let line = from; line < to; line += 1) if (!state.isEmpty(line)) return false;
  return true;
}

const ORDERED_ITEM = /^\d{1,9}[.)]/;

/**
 * A list that follows indented code (across blank lines too, and within
 * the containers that open on the line) or a definition line may start only
 * as one that could break into a paragraph: not an empty item, and an
 * ordered one only at 1.
 */
function listAfterCodeOrDefinition(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    const env = state.env as GfmEnv;
    const restricted =
      followsCode(state, startLine) ||
      env.definitionEnd === startLine ||
      env.restrictedLine === startLine;
    if (!silent && (restricted || breaksParagraph(state, startLine)))
      env.restrictedLine = startLine;
    if (restricted) {
      const start = state.bMarks[startLine]! + state.tShift[startLine]!;
      const line = state.src.slice(start, state.eMarks[startLine]);
      const ordered = ORDERED_ITEM.exec(line);
      if (ordered !== null && Number(ordered[0].slice(0, -1)) !== 1) return false;
      const marker = ordered === null ? 1 : ordered[0].length;
      if (line.slice(marker).trim() === "") return false;
    }
    return rule(state, startLine, endLine, silent);
  };
}

/** Whether a block at `line` ends a paragraph of its own container on the line before. */
function breaksParagraph(state: StateBlock, line: number): boolean {
  const end = (state.env as GfmEnv).paragraphEnd;
  return end !== undefined && end.line === line && end.container === openContainer(state);
}

/** The index of the token that opened the container being read, or -1 at the top. */
function openContainer(state: StateBlock): number {
  if (state.level === 0) return -1;
  for (let index = state.tokens.length - 1; index >= 0; index -= 1) {
    const token = state.tokens[index]!;
    if (token.nesting === 1 && token.level === state.level - 1) return index;
  }
  return -1;
}

/** Whether `line` follows indented code of its own container, with only blank lines between. */
function followsCode(state: StateBlock, line: number): boolean {
  const end = (state.env as GfmEnv).codeEnd;
  return (
    end !== undefined &&
    onlyBlankBetween(state, end.line, line) &&
    end.container === openContainer(state)
  );
}

/** Notes where each paragraph ends, and in which container. */
function notingParagraphEnd(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    if (!rule(state, startLine, endLine, silent)) return false;
    if (!silent)
      (state.env as GfmEnv).paragraphEnd = { line: state.line, container: openContainer(state) };
    return true;
  };
}

/**
 * A quote that breaks into a paragraph (or follows indented code) opens on
 * a line where the lists inside it may start only as they could in a
 * paragraph.
 */
function quoteNotingRestriction(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    const env = state.env as GfmEnv;
    if (!silent && (breaksParagraph(state, startLine) || followsCode(state, startLine)))
      env.restrictedLine = startLine;
    return rule(state, startLine, endLine, silent);
  };
}

/**
 * Indented code may not follow a definition line: that line goes on as a
 * paragraph. Where indented code ends is noted for the lists after it.
 */
function codeNotAfterDefinition(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    const env = state.env as GfmEnv;
    if (env.definitionEnd === startLine || !rule(state, startLine, endLine, silent)) return false;
    if (!silent) env.codeEnd = { line: state.line, container: openContainer(state) };
    return true;
  };
}

/** A setext heading may begin on the line after a definition however far that line is indented. */
function headingAfterDefinition(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    if ((state.env as GfmEnv).definitionEnd !== startLine)
      return rule(state, startLine, endLine, silent);
    const indent = state.sCount[startLine]!;
    state.sCount[startLine] = Math.min(indent, state.blkIndent);
    try {
      return rule(state, startLine, endLine, silent);
    } finally {
      state.sCount[startLine] = indent;
    }
  };
}

/** Notes the line after a definition, where no list may start but as it could in a paragraph. */
function notingDefinitionEnd(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    if (!rule(state, startLine, endLine, silent)) return false;
    if (!silent) (state.env as GfmEnv).definitionEnd = state.line;
    return true;
  };
}

/**
 * Beside a tilde an emphasis run may also close (tilde before it) or open
 * (tilde after it), as in the GFM reading, where tildes count among the
 * attention markers.
 */
function emphasisBesideTildes(rule: InlineRule): InlineRule {
  return (state, silent) => {
    const start = state.pos;
    const before = state.delimiters.length;
    if (!rule(state, silent)) return false;
    const previous = start > 0 ? state.src.charCodeAt(start - 1) : 0x20;
    const next = state.pos < state.posMax ? state.src.charCodeAt(state.pos) : 0x20;
    if (previous !== TILDE && next !== TILDE) return true;
    const { isWhiteSpace, isPunctChar, isMdAsciiPunct } = state.md.utils;
    const punct = (code: number) => isMdAsciiPunct(code) || isPunctChar(String.fromCharCode(code));
    const left =
      next === TILDE ||
      (!isWhiteSpace(next) && (!punct(next) || isWhiteSpace(previous) || punct(previous)));
    const right =
      previous === TILDE ||
      (!isWhiteSpace(previous) && (!punct(previous) || isWhiteSpace(next) || punct(next)));
    const underscore = state.src.charCodeAt(start) === 0x5f;
    const open = underscore ? left && (!right || punct(previous)) : left;
    const close = underscore ? right && (!left || punct(next)) : right;
    for (let index = before; index < state.delimiters.length; index += 1) {
      state.delimiters[index]!.open = open;
      state.delimiters[index]!.close = close;
    }
    return true;
  };
}

type Delimiter = StateInline["delimiters"][number];

interface MarkerRun {
  marker: number;
  open: boolean;
  close: boolean;
  /** Markers still unused at the run's start (closers use from there) and end (openers use from there). */
  from: number;
  to: number;
  dead: boolean;
}

const isTilde = (marker: number) => marker === TILDE || marker === DOUBLE_TILDE;

/** The delimiter runs in order: emphasis runs one delimiter per marker, a tilde run one delimiter. */
function markerRuns(delimiters: Delimiter[]): MarkerRun[] {
  const runs: MarkerRun[] = [];
  for (let index = 0; index < delimiters.length; ) {
    const delimiter = delimiters[index]!;
    const length = isTilde(delimiter.marker) ? 1 : Math.max(delimiter.length, 1);
    runs.push({
      marker: delimiter.marker,
      open: delimiter.open,
      close: delimiter.close,
      from: index,
      to: index + length,
      dead: false,
    });
    index += length;
  }
  return runs;
}

/** Whether `opener` may pair with `closer`; emphasis weighs the sizes still unused. */
function pairs(opener: MarkerRun, closer: MarkerRun): boolean {
  if (opener.dead || !opener.open || opener.marker !== closer.marker) return false;
  if (opener.to <= opener.from) return false;
  if (isTilde(closer.marker)) return true;
  const openSize = opener.to - opener.from;
  const closeSize = closer.to - closer.from;
  return !(
    (opener.close || closer.open) &&
    closeSize % 3 !== 0 &&
    (openSize + closeSize) % 3 === 0
  );
}

/**
 * Pairs the runs of one kind (emphasis, or strikethrough when `tildes`)
 * within `from`–`to` as the GFM reading does: each closing run, left to
 * right, with the nearest live opening run of its marker before it.
 * Emphasis refuses a pair when either run could go both ways and the sizes
 * still unused add up to a multiple of three (while the closer's does not),
 * and uses two markers where both runs still hold two; strikethrough pairs
 * runs of one length (its delimiters carry their length in the marker). The
 * runs between a pair are paired among themselves (strikethrough first),
 * and what is left of them stays text.
 */
function pairRuns(
  delimiters: Delimiter[],
  runs: MarkerRun[],
  range: [number, number],
  tildes: boolean,
): void {
  const [from, to] = range;
  for (let closing = from; closing < to; closing += 1) {
    const closer = runs[closing]!;
    if (!closer.close || isTilde(closer.marker) !== tildes) continue;
    while (!closer.dead && closer.to > closer.from) {
      let match = -1;
      for (let opening = closing - 1; opening >= from; opening -= 1) {
        if (pairs(runs[opening]!, closer)) {
          match = opening;
          break;
        }
      }
      if (match < 0) break;
      const opener = runs[match]!;
      const use = tildes || opener.to - opener.from < 2 || closer.to - closer.from < 2 ? 1 : 2;
      for (let step = 0; step < use; step += 1) {
        opener.to -= 1;
        delimiters[opener.to]!.end = closer.from;
        closer.from += 1;
      }
      pairRange(delimiters, runs, [match + 1, closing], true);
      for (let between = match + 1; between < closing; between += 1) runs[between]!.dead = true;
    }
  }
}

function pairRange(
  delimiters: Delimiter[],
  runs: MarkerRun[],
  range: [number, number],
  tildesFirst: boolean,
): void {
  if (range[1] - range[0] < 2) return;
  pairRuns(delimiters, runs, range, tildesFirst);
  pairRuns(delimiters, runs, range, !tildesFirst);
}

function pairDelimiters(delimiters: Delimiter[], tildesFirst: boolean): void {
  const runs = markerRuns(delimiters);
  pairRange(delimiters, runs, [0, runs.length], tildesFirst);
}

/**
 * `pairDelimiters` over the text's delimiters and those of each link label.
 * The GFM reading pairs first the kind whose marker comes first in the text,
 * and inside a link label strikethrough first.
 */
const gfmPairs = (state: StateInline): boolean => {
  let first: Delimiter | undefined;
  const consider = (delimiters: Delimiter[]) => {
    const head = delimiters[0];
    if (head !== undefined && (first === undefined || head.token < first.token)) first = head;
  };
  consider(state.delimiters);
  for (const meta of state.tokens_meta) if (meta?.delimiters) consider(meta.delimiters);
  pairDelimiters(state.delimiters, first !== undefined && isTilde(first.marker));
  for (const meta of state.tokens_meta) if (meta?.delimiters) pairDelimiters(meta.delimiters, true);
  return false;
};

function ruleOf<T>(md: MarkdownIt, chain: "inline" | "inline2" | "block", name: string): T {
  const ruler =
    chain === "inline" ? md.inline.ruler : chain === "inline2" ? md.inline.ruler2 : md.block.ruler;
  const found = (ruler as unknown as { __rules__: Array<{ name: string; fn: T }> }).__rules__.find(
    (rule) => rule.name === name,
  );
  if (found === undefined) throw new Error(`markdown-it has no ${chain} rule ${name}`);
  return found.fn;
}

export function gfmRules(md: MarkdownIt): void {
  md.inline.ruler.at("strikethrough", strikethroughTokenize);
  md.inline.ruler2.at("strikethrough", strikethroughPostProcess);
  md.inline.ruler2.at("balance_pairs", gfmPairs);
  md.inline.ruler.at("link", markingReferences(ruleOf(md, "inline", "link"), "link_open", 1));
  md.inline.ruler.at("image", markingReferences(ruleOf(md, "inline", "image"), "image", 2));
  md.inline.ruler.at("emphasis", emphasisBesideTildes(ruleOf(md, "inline", "emphasis")));
  md.inline.ruler.at("backticks", rawCodeSpans(ruleOf(md, "inline", "backticks")));
  md.inline.ruler.before("link", "footnote_call", footnoteCall);
  md.block.ruler.at("table", rowsAsWritten(ruleOf(md, "block", "table")), {
    alt: ["paragraph", "reference"],
  });
  md.block.ruler.at("html_block", withColumn(ruleOf(md, "block", "html_block")), {
    alt: ["paragraph", "reference", "blockquote"],
  });
  md.block.ruler.at("list", listAfterCodeOrDefinition(ruleOf(md, "block", "list")), {
    alt: ["paragraph", "reference", "blockquote"],
  });
  md.block.ruler.at("code", codeNotAfterDefinition(ruleOf(md, "block", "code")));
  md.block.ruler.at("paragraph", notingParagraphEnd(ruleOf(md, "block", "paragraph")));
  md.block.ruler.at("blockquote", quoteNotingRestriction(ruleOf(md, "block", "blockquote")), {
    alt: ["paragraph", "reference", "blockquote", "list"],
  });
  md.block.ruler.at("lheading", headingAfterDefinition(ruleOf(md, "block", "lheading")));
  md.block.ruler.at("reference", notingDefinitionEnd(ruleOf(md, "block", "reference")));
  md.block.ruler.before("reference", "footnote_definition", footnoteDefinition, {
    alt: ["paragraph", "reference"],
  });
}
