/**
 * The bounded summary request: however long the folded messages are, the
 * user content stays within an input cap derived from the summary model's
 * window. Messages are shown whole where they fit, cut to head, evidence and
 * tail at the edges of a gap, and otherwise folded into one omission line
 * per run; tool batches are shown or hidden together with their results.
 */

import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import { COMPACTION_SUMMARY_SYSTEM_PROMPT } from "#models/agents/compaction-summary-prompt.ts";
import { type CompactionMessage, contentText, toolCallsOf } from "./compaction-message.ts";
import {
  buildCompactionUserContent,
  COMPACTION_PROJECTION_HEADER,
  isValidSummaryWindow,
  summaryRequestLimits,
} from "./compaction-user-content.ts";
import { evidenceLinesOf, projectText } from "./evidence-projection.ts";
import {
  extractFileOperationsFromCalls,
  formatBoundedFileOperations,
  mergeFileOperations,
  toolNameOf,
} from "./file-operations.ts";
import { hasSafeToolGroups, pairToolGroups, repairInterruptedBatches } from "./tool-batches.ts";

/**
 * Counted in characters, not tokens. It limits a tool result even when the budget has room for
 * more.
 */
export const TOOL_RESULT_TRUNCATE_CHARS = 4000;
const HEAD_SHARE = 0.4;
const ANCHOR_SHARE = 0.2;
const ANCHOR_MAX_TOKENS = 600;
/**
 * Charged on top of an anchor's own cost in the two limit checks, since an isolated anchor can
 * split a hidden run and cause another omission line. It is not added to the used total.
 */
const ANCHOR_EXTRA_COST = 20;
/**
 * An edge message whose share would be smaller than this stays hidden.
 */
const BOUNDARY_MIN_TOKENS = 12;
const SHRINK_SHARE = 0.15;
/**
 * With the first rendering this allows 13 in total. Twelve cuts of at least 15 percent leave at
 * most about a seventh of the first budget.
 */
const MAX_RE_RENDERS = 12;
/**
 * Stands in for a message when no tried projection fits its allowance.
 */
const CUT_PLACEHOLDER = "[... 内容已截取 ...]";
/**
 * Fixes the order in which omission lines name roles; other roles follow in order of appearance.
 */
const ROLE_ORDER = ["user", "assistant", "tool", "system"];

/**
 * Estimated once at module load and charged to every request, because the system prompt travels
 * with the user content.
 */
const SYSTEM_PROMPT_TOKENS = estimateTokenCount(COMPACTION_SUMMARY_SYSTEM_PROMPT);

/**
 * The builder tests these in the order listed, so a bad window is reported even when the list is
 * empty too.
 */
export type CompactionBlockReason =
  "invalid-window" | "empty-input" | "no-safe-group" | "no-budget";

export interface CompactionRequestInput<M extends CompactionMessage = CompactionMessage> {
  msgsToCompress: readonly M[];
  previousSummary?: string;
  contextWindow: number;
  /**
   * Applied only when collecting file operations; tool names in the rendered messages stay as
   * recorded.
   */
  canonicalizeToolName?: (name: string) => string;
}

/**
 * The optional fields are filled only for no-budget, the one reason reached after the fixed cost
 * is known.
 */
export interface CompactionRequestDiagnostics {
  contextWindow: number;
  cap: number;
  outputTokenBudget: number;
  previousSummaryTokens: number;
  messageCount: number;
  systemTokens?: number;
  /**
   * The fixed cost without the system prompt and the previous summary: headings, projection header
   * and file list.
   */
  templateTokens?: number;
  /**
   * The budget of the first attempt, not of a later shrunken one; it can be zero or negative.
   */
  availableTokens?: number;
  expandedMessages?: number;
  omittedMessages?: number;
  /**
   * The cost with no messages text at all, so without the projection header as well.
   */
  baseTokens?: number;
  fileOpsCount?: number;
  fileOpsDroppedReads?: number;
}

export interface ReadyCompactionRequest<M extends CompactionMessage = CompactionMessage> {
  status: "ready";
  promptContent: string;
  /**
   * Every input message, including those that appear only inside an omission line.
   */
  coveredMessages: M[];
  /**
   * The id of the last covered message itself, not of the one after it.
   */
  summarizedBeforeId: unknown;
  /**
   * System prompt plus user content, at most capTokens.
   */
  inputTokens: number;
  outputTokenBudget: number;
  partial: false;
  capTokens: number;
  /**
   * Counts messages shown in cut form too; together with omittedMessages it gives the input
   * length.
   */
  expandedMessages: number;
  omittedMessages: number;
  /** How many times the messages were rendered before the content fit (1 when the first did). */
  renderCount: number;
}

export interface BlockedCompactionRequest {
  status: "blocked";
  reason: CompactionBlockReason;
  diagnostics: CompactionRequestDiagnostics;
}

export type CompactionRequestResult<M extends CompactionMessage = CompactionMessage> =
  ReadyCompactionRequest<M> | BlockedCompactionRequest;

/** What every rendering reuses: texts, estimates and pairings computed once per build. */
interface Prepared {
  roles: string[];
  full: string[];
  /**
   * Equals the full text except for tool messages, which are already projected to the character
   * limit. The token estimates refer to this text.
   */
  base: string[];
  /**
   * Filled by project on first need, so an entry stays undefined until its message is cut.
   */
  evidence: Array<string[] | undefined>;
  tokens: number[];
  overhead: number[];
  /**
   * Batch and results are positions in the message list, not call ids.
   */
  groups: Array<{ batch: number; results: number[] }>;
  contentFor: (messagesText: string) => string;
}

/**
 * Text wins over tool calls, so a batch that also carries text is rendered without its call names.
 * A batch without text that calls t0 and t1 becomes [tool_calls:t0,t1]. An array from which no
 * calls can be read still gives an empty list rather than the non-text notice.
 */
function fullText(message: CompactionMessage): string {
  const text = contentText(message.content);
  if (text !== "") return text;
  const calls = toolCallsOf(message);
  if (!calls && !Array.isArray(message.tool_calls)) return "[非文本内容]";
  const names = (calls ?? []).map(toolNameOf).filter((name): name is string => name !== undefined);
  return `[tool_calls:${names.join(",")}]`;
}

function prepare(
  messages: readonly CompactionMessage[],
  contentFor: (text: string) => string,
): Prepared {
  const roles = messages.map((message) =>
    typeof message.role === "string" ? message.role : String(message.role ?? ""),
  );
  const full = messages.map(fullText);
  const evidence = full.map(() => undefined as string[] | undefined);
  // Built with empty base and tokens first, because project needs the full texts and the evidence
  // cache from this same object. Base must follow, and tokens last, since they are estimated from
  // base.
  const prepared: Prepared = {
    roles,
    full,
    evidence,
    base: [],
    tokens: [],
    overhead: roles.map((role) => estimateTokenCount(`${role}: `) + 1),
    groups: pairToolGroups(messages),
    contentFor,
  };
  prepared.base = full.map((text, index) =>
    roles[index] === "tool" ? project(prepared, index, TOOL_RESULT_TRUNCATE_CHARS) : text,
  );
  prepared.tokens = prepared.base.map(estimateTokenCount);
  return prepared;
}

/**
 * Keeps the evidence lines per message, because partText asks for many limits of one text and
 * every new rendering asks again; only the first request scans the text.
 */
function project(prepared: Prepared, index: number, limit: number): string {
  const text = prepared.full[index] as string;
  if (text.length <= limit) return text;
  let lines = prepared.evidence[index];
  if (lines === undefined) {
    lines = evidenceLinesOf(text);
    prepared.evidence[index] = lines;
  }
  return projectText(text, limit, lines);
}

interface Selection {
  /**
   * The token share of a shown message, or -1 for a hidden one.
   */
  allowance: number[];
  shownCount: number;
}

/** Chooses, for an available budget, which messages are shown whole, shown in part or hidden. */
function selectRegions(prepared: Prepared, available: number): Selection {
  const { tokens, overhead, roles } = prepared;
  const count = tokens.length;
  const shown = new Array<boolean>(count).fill(false);
  const allowance = new Array<number>(count).fill(0);
  // A quarter of the budget, kept between 4 and 40 tokens, is held back for text that selection
  // does not count, such as omission lines: a budget of 100 holds back 25, one of 1000 holds back
  // 40.
  const reserve = Math.min(40, Math.max(4, Math.floor(available / 4)));
  let used = 0;
  const room = () => available - used - reserve;
  const cost = (index: number) => (overhead[index] as number) + (tokens[index] as number);
  const showFull = (index: number) => {
    shown[index] = true;
    allowance[index] = tokens[index] as number;
    used += cost(index);
  };

  const headLimit = Math.floor(available * HEAD_SHARE);
  let headEnd = 0;
  let headCost = 0;
  while (headEnd < count) {
    // The first message may go past the head share if there is room. With 1000 available the share
    // is 400, but a first message costing 900 still fits under 960; the next limit is then -500
    // and the head ends.
    const limit = headEnd === 0 ? Math.max(headLimit, room()) : headLimit - headCost;
    if (cost(headEnd) > limit) break;
    headCost += cost(headEnd);
    showFull(headEnd);
    headEnd++;
  }

  const anchorLimit = Math.floor(available * ANCHOR_SHARE);
  let anchors = 0;
  // Goes from newest to oldest and skips what does not fit instead of stopping, so a smaller,
  // older question can still be kept. With a limit of 200, messages costing 10 are charged 30
  // each, so six fit.
  for (let index = count - 1; index >= headEnd; index--) {
    if (shown[index] || roles[index] !== "user" || (tokens[index] as number) > ANCHOR_MAX_TOKENS)
      continue;
    const anchorCost = cost(index) + ANCHOR_EXTRA_COST;
    if (anchors + anchorCost <= anchorLimit && anchorCost <= room()) {
      showFull(index);
      anchors += anchorCost;
    }
  }

  // Grows one unbroken block back from the end, taking in anchors already shown on the way, and
  // stops at the first message that does not fit.
  let tailStart = count;
  for (let index = count - 1; index >= headEnd; index--) {
    if (!shown[index]) {
      if (cost(index) > room()) break;
      showFull(index);
    }
    tailStart = index;
  }

  // Fixed before either edge is cut, so the first cannot use up the room of the second. With 400
  // left, each edge may take 200 including its role prefix.
  const boundaryCap = Math.floor(room() * 0.5);
  const showBoundary = (index: number): boolean => {
    const share = Math.min(room(), boundaryCap) - (overhead[index] as number);
    if (share < BOUNDARY_MIN_TOKENS) return false;
    shown[index] = true;
    // The whole share is charged even when the message needs less, in which case partText shows it
    // whole.
    allowance[index] = share;
    used += (overhead[index] as number) + share;
    return true;
  };
  // The newer edge is served first. The older edge may already be an anchor, which must not be
  // charged twice, hence the extra check.
  if (headEnd < tailStart && showBoundary(tailStart - 1)) tailStart--;
  if (headEnd < tailStart && !shown[headEnd] && showBoundary(headEnd)) headEnd++;

  // Spends what is left by closing the gap from both sides, at most one message per side in each
  // pass. Anchors in the way move the edge at no cost. Every further pass has shown a hidden
  // message, so the loop ends.
  for (let progress = true; progress; ) {
    progress = false;
    for (let index = tailStart - 1; index >= headEnd; index--) {
      if (!shown[index]) {
        if (cost(index) > room()) break;
        showFull(index);
        progress = true;
        tailStart = index;
        break;
      }
      tailStart = index;
    }
    for (let index = headEnd; index < tailStart; index++) {
      if (!shown[index]) {
        if (cost(index) > room()) break;
        showFull(index);
        progress = true;
        headEnd = index + 1;
        break;
      }
      headEnd = index + 1;
    }
  }

  const hide = (index: number) => {
    if (!shown[index]) return;
    shown[index] = false;
    used -= (overhead[index] as number) + (allowance[index] as number);
    allowance[index] = 0;
  };
  const pairedBatch = new Map<number, number>();
  // Batches go before results: if one of two results is hidden, the batch is hidden here and the
  // loop below then hides the other result. The freed tokens are not handed out again.
  for (const group of prepared.groups) {
    for (const result of group.results) pairedBatch.set(result, group.batch);
    if (shown[group.batch] && group.results.some((result) => !shown[result])) hide(group.batch);
  }
  for (let index = 0; index < count; index++) {
    if (!shown[index] || roles[index] !== "tool") continue;
    const batch = pairedBatch.get(index);
    if (batch === undefined || !shown[batch]) hide(index);
  }
  return {
    allowance: allowance.map((value, index) => (shown[index] ? value : -1)),
    shownCount: shown.filter(Boolean).length,
  };
}

/**
 * Searches by halving for the largest character limit whose projection fits the token allowance,
 * as the two units have no fixed ratio. For a text of 8000 characters it tries 4000 first, then
 * 1999 if that is too much. Tool messages start from the truncation limit, so a cut one never
 * exceeds its uncut form.
 */
function partText(prepared: Prepared, index: number, allowance: number): string {
  if ((prepared.tokens[index] as number) <= allowance) return prepared.base[index] as string;
  const full = prepared.full[index] as string;
  let low = 0;
  let high =
    prepared.roles[index] === "tool"
      ? Math.min(TOOL_RESULT_TRUNCATE_CHARS, full.length)
      : full.length;
  let best = CUT_PLACEHOLDER;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    const candidate = project(prepared, index, mid);
    if (estimateTokenCount(candidate) <= allowance) {
      best = candidate;
      low = mid + 1;
    } else high = mid - 1;
  }
  return best;
}

/**
 * Both ends are zero-based and inclusive, while the printed numbers start at 1: positions 2 to 5
 * read as messages 3 to 6.
 */
function omissionLine(from: number, to: number, roles: readonly string[]): string {
  const counts = new Map<string, number>(ROLE_ORDER.map((role) => [role, 0]));
  for (let index = from; index <= to; index++) {
    const role = roles[index] as string;
    counts.set(role, (counts.get(role) ?? 0) + 1);
  }
  const label = from === to ? `消息 ${from + 1}` : `消息 ${from + 1}\u2013${to + 1}`;
  const parts = [...counts]
    .filter(([, value]) => value > 0)
    .map(([role, value]) => `${role} ${value}`);
  return `[... ${label} 已省略：${parts.join("、")} ...]`;
}

interface Rendering {
  promptContent: string;
  inputTokens: number;
  shown: number;
  hidden: number;
}

/**
 * Joins the chosen messages and one line per hidden run, then measures the finished text. That
 * estimate, not the running sum from the selection, decides whether the request fits.
 */
function render(prepared: Prepared, available: number): Rendering {
  const { allowance, shownCount } = selectRegions(prepared, available);
  const lines: string[] = [];
  let runStart = -1;
  const closeRun = (end: number) => {
    if (runStart >= 0) lines.push(omissionLine(runStart, end, prepared.roles));
    runStart = -1;
  };
  allowance.forEach((share, index) => {
    if (share < 0) {
      if (runStart < 0) runStart = index;
      return;
    }
    closeRun(index - 1);
    lines.push(`${prepared.roles[index]}: ${partText(prepared, index, share)}`);
  });
  // A hidden run that reaches the last message has no shown message after it to close it.
  closeRun(allowance.length - 1);
  const promptContent = prepared.contentFor(`${COMPACTION_PROJECTION_HEADER}\n${lines.join("\n")}`);
  return {
    promptContent,
    inputTokens: SYSTEM_PROMPT_TOKENS + estimateTokenCount(promptContent),
    shown: shownCount,
    hidden: allowance.length - shownCount,
  };
}

function blocked(
  reason: CompactionBlockReason,
  diagnostics: CompactionRequestDiagnostics,
): BlockedCompactionRequest {
  return { status: "blocked", reason, diagnostics };
}

export function buildBoundedCompactionRequest<M extends CompactionMessage>(
  input: CompactionRequestInput<M>,
): CompactionRequestResult<M> {
  const messages = input.msgsToCompress;
  const previousSummary = input.previousSummary ?? "";
  const previousSummaryTokens = estimateTokenCount(previousSummary);
  const messageCount = messages.length;
  if (!isValidSummaryWindow(input.contextWindow)) {
    return blocked("invalid-window", {
      contextWindow: 0,
      cap: 0,
      outputTokenBudget: 0,
      previousSummaryTokens,
      messageCount,
    });
  }
  const { outputTokenBudget, cap } = summaryRequestLimits(input.contextWindow);
  const base = {
    contextWindow: Math.floor(input.contextWindow),
    cap,
    outputTokenBudget,
    previousSummaryTokens,
    messageCount,
  };
  if (messageCount === 0) return blocked("empty-input", base);
  if (!hasSafeToolGroups(messages)) return blocked("no-safe-group", base);

  // Collected from all messages before any is hidden, so an operation is not lost merely because
  // its message is omitted.
  const operations = mergeFileOperations(
    messages.map((message) => {
      const calls = toolCallsOf(message);
      return calls ? extractFileOperationsFromCalls(calls, input.canonicalizeToolName) : [];
    }),
  );
  const fileOps = formatBoundedFileOperations(operations);
  const contentFor = (messagesText: string) =>
    buildCompactionUserContent({
      previousSummary,
      fileOpsText: fileOps.text,
      outputTokenBudget,
      messagesText,
    });
  // Measured with the projection header but no messages, which leaves the budget for the message
  // lines alone.
  const fixedCost =
    SYSTEM_PROMPT_TOKENS + estimateTokenCount(contentFor(`${COMPACTION_PROJECTION_HEADER}\n`));
  const firstAvailable = cap - fixedCost;
  const noBudget = (shown: number, hidden: number) =>
    blocked("no-budget", {
      ...base,
      systemTokens: SYSTEM_PROMPT_TOKENS,
      templateTokens: fixedCost - SYSTEM_PROMPT_TOKENS - previousSummaryTokens,
      availableTokens: firstAvailable,
      expandedMessages: shown,
      omittedMessages: hidden,
      baseTokens: SYSTEM_PROMPT_TOKENS + estimateTokenCount(contentFor("")),
      fileOpsCount: operations.length,
      ...(fileOps.droppedReads > 0 ? { fileOpsDroppedReads: fileOps.droppedReads } : {}),
    });
  if (firstAvailable <= 0) return noBudget(0, messageCount);

  const prepared = prepare(messages, contentFor);
  let available = firstAvailable;
  let rendering = render(prepared, available);
  let renderCount = 1;
  // Shrinks by the overrun or by 15 percent of the budget, whichever is more. At 6000 available,
  // an overrun of 200 removes 900, and one of 1500 removes 1500.
  while (rendering.inputTokens > cap && renderCount <= MAX_RE_RENDERS) {
    const shrink = Math.max(rendering.inputTokens - cap, Math.ceil(available * SHRINK_SHARE));
    available = Math.max(0, Math.floor(available - shrink));
    rendering = render(prepared, available);
    renderCount++;
  }
  // A rendering made up only of omission lines is refused even if it fits.
  if (rendering.inputTokens > cap || rendering.shown === 0)
    return noBudget(rendering.shown, rendering.hidden);

  return {
    status: "ready",
    promptContent: rendering.promptContent,
    coveredMessages: [...messages],
    summarizedBeforeId: messages[messageCount - 1]?.id,
    inputTokens: rendering.inputTokens,
    outputTokenBudget,
    partial: false,
    capTokens: cap,
    expandedMessages: rendering.shown,
    omittedMessages: rendering.hidden,
    renderCount,
  };
}

/**
 * The bounded request over a history whose interrupted batches are repaired
 * first; its coverage is mapped back onto the caller's own records and must
 * be the whole input in order.
 */
export function buildHistoricalCompactionRequest<M extends CompactionMessage>(
  input: CompactionRequestInput<M>,
): CompactionRequestResult<M> {
  const source = input.msgsToCompress;
  const result = buildBoundedCompactionRequest({
    ...input,
    msgsToCompress: repairInterruptedBatches(source),
  });
  if (result.status !== "ready") return result;
  const firstById = new Map<unknown, M>();
  // Keeps the first record of each id, so a repeated id later maps to the wrong object and fails
  // the order check instead of passing unnoticed.
  for (const message of source) if (!firstById.has(message.id)) firstById.set(message.id, message);
  const mapped = result.coveredMessages.map((message) => {
    const original = firstById.get(message.id);
    if (original === undefined) {
      throw new Error(
        `historical compaction coverage returned an unknown message id: ${String(message.id)}`,
      );
    }
    return original;
  });
  // Compares by identity, so equal-looking records do not pass for the caller's own.
  const ordered =
    mapped.length === source.length && mapped.every((message, index) => message === source[index]);
  if (result.partial || !ordered) {
    throw new Error(
      `historical compaction coverage is no longer an ordered 1:1 prefix of the source (covered ${mapped.length} of ${source.length}, partial=${String(result.partial)})`,
    );
  }
  return { ...result, coveredMessages: mapped };
}
