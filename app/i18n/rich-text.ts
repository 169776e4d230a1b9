/**
 * Light markup inside translated texts: `<tag>children</tag>` and `<tag/>`,
 * where each tag names a callback of the caller. The word order stays the
 * translation's, and anything that is not a recognised tag (unknown names,
 * stray or unmatched tags, attributes, spaces) stays literal text.
 */
import { isUnsafeMemberName } from "#core/values.ts";
import { interpolateString, type PlaceholderValues } from "./template.ts";
import type { RichComponents, RichResult, RichWrapper } from "./types.ts";

const TAG_NAME = /^[A-Za-z0-9_-]+$/;

type Callback<N> = (children: Array<string | N>) => string | N;

interface FormatRun<N> {
  readonly text: string;
  readonly components: RichComponents<N>;
  readonly values: PlaceholderValues | undefined;
  readonly wrapper: RichWrapper<N> | undefined;
  /** Counts the non-text callback results of this call, in the order they are returned. */
  index: number;
  /** Per tag name, the start of each opening tag's matching closing tag. */
  readonly closings: Map<string, ReadonlyMap<number, number>>;
  /** The last ">" search: where it started (none yet: infinity) and what it found (-1: none). */
  gtFrom: number;
  gtAt: number;
}

function callbackOf<N>(components: RichComponents<N>, name: string): Callback<N> | undefined {
  if (!TAG_NAME.test(name) || isUnsafeMemberName(name) || !Object.hasOwn(components, name)) {
    return undefined;
  }
  const callback = components[name];
  return typeof callback === "function" ? callback : undefined;
}

function appendText<N>(nodes: Array<string | N>, text: string): void {
  if (text === "") return;
  const last = nodes.length - 1;
  if (last >= 0 && typeof nodes[last] === "string") nodes[last] = (nodes[last] as string) + text;
  else nodes.push(text);
}

function addLiteral<N>(run: FormatRun<N>, nodes: Array<string | N>, piece: string): void {
  if (piece === "") return;
  appendText(nodes, run.values === undefined ? piece : interpolateString(piece, run.values));
}

function addResult<N>(run: FormatRun<N>, nodes: Array<string | N>, result: string | N): void {
  if (typeof result === "string") {
    appendText(nodes, result);
    return;
  }
  const node = run.wrapper === undefined ? result : run.wrapper(result, run.index);
  run.index++;
  nodes.push(node);
}

/**
 * Pairs every opening tag of one name with its closing tag, counting nested pairs of that
 * name, in one pass over the text. Opening and closing texts of one name never overlap, so a
 * stack over them in text order gives each opening the first closing at which its depth
 * reaches 0; a search from each opening would read the rest of the text once per level.
 */
function pairTags(text: string, name: string): Map<number, number> {
  const open = `<${name}>`;
  const close = `</${name}>`;
  const pairs = new Map<number, number>();
  const pending: number[] = [];
  let openAt = text.indexOf(open);
  let closeAt = text.indexOf(close);
  while (closeAt !== -1) {
    if (openAt !== -1 && openAt < closeAt) {
      pending.push(openAt);
      openAt = text.indexOf(open, openAt + open.length);
      continue;
    }
    const opener = pending.pop();
    if (opener !== undefined) pairs.set(opener, closeAt);
    closeAt = text.indexOf(close, closeAt + close.length);
  }
  return pairs;
}

/** Start of the closing tag that matches the opening tag at `openAt`, within the stretch. */
function findClosing<N>(run: FormatRun<N>, name: string, openAt: number, end: number): number {
  let pairs = run.closings.get(name);
  if (pairs === undefined) {
    pairs = pairTags(run.text, name);
    run.closings.set(name, pairs);
  }
  const closeAt = pairs.get(openAt);
  return closeAt !== undefined && closeAt + name.length + 3 <= end ? closeAt : -1;
}

/**
 * The first ">" after a position. Parsing only moves forward (children lie ahead of their
 * tag, and the parent resumes after them), so the last answer holds until it is passed.
 */
function nextGt<N>(run: FormatRun<N>, from: number): number {
  if (from < run.gtFrom || (run.gtAt !== -1 && run.gtAt < from)) {
    run.gtFrom = from;
    run.gtAt = run.text.indexOf(">", from);
  }
  return run.gtAt;
}

/** A tag whose children are being parsed: they end at `end`, the parent resumes at `resume`. */
interface OpenTag<N> {
  readonly nodes: Array<string | N>;
  readonly end: number;
  readonly callback?: Callback<N>;
  readonly resume: number;
}

/**
 * Parses the whole text. Open tags are kept on a list of their own rather than on the call
 * stack, so a text nested thousands of levels deep is parsed like any other.
 */
function parseText<N>(run: FormatRun<N>): Array<string | N> {
  const { text } = run;
  const root: OpenTag<N> = { nodes: [], end: text.length, resume: text.length };
  const open: OpenTag<N>[] = [root];
  let position = 0;
  while (true) {
    const current = open[open.length - 1]!;
    const { nodes, end } = current;
    if (position >= end) {
      if (current === root) return nodes;
      open.pop();
      addResult(run, open[open.length - 1]!.nodes, current.callback!(nodes));
      position = current.resume;
      continue;
    }
    const lt = text.indexOf("<", position);
    if (lt === -1 || lt >= end) {
      addLiteral(run, nodes, text.slice(position, end));
      position = end;
      continue;
    }
    if (lt > position) addLiteral(run, nodes, text.slice(position, lt));
    const gt = nextGt(run, lt + 1);
    if (gt === -1 || gt >= end) {
      addLiteral(run, nodes, text.slice(lt, end));
      position = end;
      continue;
    }
    const nextLt = text.indexOf("<", lt + 1);
    if (nextLt !== -1 && nextLt < gt) {
      addLiteral(run, nodes, text.slice(lt, nextLt));
      position = nextLt;
      continue;
    }
    const tag = text.slice(lt + 1, gt);
    const selfClosing = tag.endsWith("/");
    const name = selfClosing ? tag.slice(0, -1) : tag;
    const callback = callbackOf(run.components, name);
    if (callback === undefined) {
      addLiteral(run, nodes, "<");
      position = lt + 1;
      continue;
    }
    if (selfClosing) {
      addResult(run, nodes, callback([]));
      position = gt + 1;
      continue;
    }
    const closeAt = findClosing(run, name, lt, end);
    if (closeAt === -1) {
      addLiteral(run, nodes, "<");
      position = lt + 1;
      continue;
    }
    open.push({ nodes: [], end: closeAt, callback, resume: closeAt + name.length + 3 });
    position = gt + 1;
  }
}

/** Formats a text with markup into a text (when no node came from a callback) or a node list. */
export function formatRich<N = unknown>(
  text: string,
  components: RichComponents<N>,
  values?: PlaceholderValues,
  wrapper?: RichWrapper<N>,
): RichResult<N> {
  if (!text.includes("<")) return values === undefined ? text : interpolateString(text, values);
  const run: FormatRun<N> = {
    text,
    components,
    values,
    wrapper,
    index: 0,
    closings: new Map(),
    gtFrom: Number.POSITIVE_INFINITY,
    gtAt: -1,
  };
  const nodes = parseText(run);
  if (nodes.length === 0) return "";
  if (nodes.length === 1 && typeof nodes[0] === "string") return nodes[0];
  return nodes;
}
