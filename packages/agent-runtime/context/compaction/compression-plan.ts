/**
 * Whether a dialog's pending messages must be folded into its summary, and
 * which leading run of them. The folded run never ends on an assistant
 * message whose calls are still unanswered, the kept run never starts with
 * a tool result, and outside projection mode the latest user message stays.
 */
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import { type CompactionMessage, getMessageTokenCount, toolCallsOf } from "./compaction-message.ts";

/**
 * Folds of fewer messages are refused unless the token waiver in planCompression applies.
 */
export const MIN_COMPRESS_COUNT = 5;
/**
 * The gap between this ratio and the retention ratio leaves room for new items after a fold. With
 * a limit of 20, folding starts at 18 items and aims for 12.
 */
export const INPUT_ITEM_TRIGGER_RATIO = 0.9;
export const INPUT_ITEM_RETENTION_RATIO = 0.6;
/**
 * Upper bound of the verbatim tail, however large the window is.
 */
export const RECENT_ORIGINAL_TOKEN_BUDGET = 20_000;
export const MIN_TRIGGER_PENDING_COUNT = 7;
export const ACTIVE_SUMMARY_TAIL_KEEP_COUNT = 2;
export const COMPRESSION_TRIGGER_RATIO_MIN = 0.9;
export const COMPRESSION_TRIGGER_RATIO_MAX = 0.9;

const SUMMARY_RESERVE_MAX = 8192;
/**
 * The smallest fold aimed for is a tenth of the window, at most this many tokens. The bound takes
 * over from a window of 10,000.
 */
const MIN_FOLD_MAX_TOKENS = 1000;
const MIN_FOLD_WINDOW_SHARE = 0.1;
/**
 * Folded tokens from which a fold of fewer than MIN_COMPRESS_COUNT messages can still go ahead.
 */
const WAIVER_TOKENS = 1000;

export type CompressionReason = "manual" | "budget_rescue" | "task_completed" | "context_budget";
/**
 * Apart from the first two, which are decided before any cut is searched, a reason here means a
 * trigger fired but the cut was unusable.
 */
export type CompressionEmptyReason =
  "no-pending" | "not-triggered" | "no-safe-prefix" | "below-min-compress-count";

export interface CompressionPlanInput<M extends CompactionMessage = CompactionMessage> {
  allMsgs: readonly M[];
  /**
   * Id of the last message the summary already covers. Null, undefined or an id not in the list
   * makes the whole list pending.
   */
  summarizedBeforeId?: unknown;
  summary?: string;
  contextWindow: number;
  force?: boolean;
  /**
   * Just "manual", "budget_rescue" and "task_completed" change the outcome. Any other text plans
   * like "context_budget".
   */
  reason?: string;
  /**
   * Accepts a ratio or a percentage, so 0.95 and 95 mean the same. A valid value replaces the
   * local estimate as a trigger, even when it is low.
   */
  realContextUsagePercent?: number;
  preserveLatestUserByProjection?: boolean;
  maxInputItems?: number;
  /**
   * Can lower the budget for the kept tail but not raise it, and has no influence on whether a
   * fold is triggered.
   */
  availableHistoryTokens?: number;
  /**
   * Replaces the reserve derived from the window. An explicit 0 is honoured, and a negative value
   * counts as 0.
   */
  newSummaryTokenReserve?: number;
}

export interface CompressionPlanDiagnostics {
  pendingMsgCount: number;
  itemCount?: number;
  maxInputItems?: number;
  triggeredByItemLimit?: boolean;
  totalUsed: number;
  historyBudget: number;
  triggerRatio: number;
  realUsageRatio?: number;
  triggeredByRealUsage: boolean;
  triggeredByEstimate: boolean;
  triggeredByColdResume: false;
  shouldRunActiveSummary: boolean;
  /**
   * The cut that was found, set even when the plan is then refused, whereas the plan's own
   * compressCount is 0 in that case.
   */
  compressCount?: number;
  emptyReason?: CompressionEmptyReason;
  recentOriginalTokenBudget?: number;
  /**
   * True when the kept messages weigh more than the tail budget, which happens when the guard
   * moved the cut back to keep a tool chain or the latest user message.
   */
  retainedTailOverBudget?: boolean;
}

/**
 * A refused plan has both lists empty, so msgsToKeep does not mean "drop everything" there. Test
 * shouldCompress before replacing any messages.
 */
export interface CompressionPlan<M extends CompactionMessage = CompactionMessage> {
  shouldCompress: boolean;
  compressCount: number;
  msgsToCompress: M[];
  msgsToKeep: M[];
  /**
   * Id of the last folded message, to be passed as summarizedBeforeId next time. It is absent from
   * a refused plan.
   */
  newSummarizedBeforeId?: unknown;
  startIndex: number;
  diagnostics: CompressionPlanDiagnostics;
}

/**
 * The ratio is the same for every window. It sets the history budget and is also the threshold for
 * a measured usage.
 */
export function resolveCompressionTriggerRatio(_contextWindow?: number): number {
  return COMPRESSION_TRIGGER_RATIO_MIN;
}

/**
 * A window that is not a number above 0 plans as 0: it never triggers by
 * estimate, and a forced fold keeps no verbatim tail. Infinity stays (no limit).
 */
function planningWindow(window: unknown): number {
  return typeof window === "number" && window > 0 ? window : 0;
}

/**
 * A quarter of the window, at least 1 and at most 8192 tokens. A window of 16,000 reserves 4000,
 * and the maximum is reached at 32,768.
 */
function summaryReserve(window: number): number {
  return Math.min(SUMMARY_RESERVE_MAX, Math.max(1, Math.floor(window / 4)));
}

/**
 * Splits the history budget into room for the new summary and room for verbatim messages. Window
 * 16,000 with budget 14,400 leaves 14,400 - 4000 = 10,400, and both results are held at 0 or
 * above.
 */
export function resolveEffectiveCompactionBudgets(input: {
  contextWindow: number;
  historyBudget: number;
  newSummaryTokenReserve?: number;
}): { effectiveHistoryBudget: number; effectiveRawMessageBudget: number } {
  const window = planningWindow(input.contextWindow);
  const effectiveHistoryBudget = Math.max(
    0,
    Math.min(Math.floor(window), Math.floor(input.historyBudget)),
  );
  const reserve = input.newSummaryTokenReserve ?? summaryReserve(window);
  const effectiveRawMessageBudget = Math.max(
    0,
    Math.min(RECENT_ORIGINAL_TOKEN_BUDGET, effectiveHistoryBudget - Math.max(0, reserve)),
  );
  return { effectiveHistoryBudget, effectiveRawMessageBudget };
}

/** A measured usage as a ratio in [0, 1]; values above 1 are percentages. */
export function normalizeRealUsageRatio(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  // Exactly 1 stays a ratio and means 100 %. A value such as 150 becomes 1.5 and fails the range
  // check below.
  const ratio = value > 1 ? value / 100 : value;
  return ratio >= 0 && ratio <= 1 ? ratio : undefined;
}

function isUser(message: CompactionMessage | undefined): boolean {
  return message?.role === "user";
}

function lastUserIndex(messages: readonly CompactionMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index--)
    if (isUser(messages[index])) return index;
  return -1;
}

/**
 * A cut k separates message k - 1, the last folded, from message k, the first kept. Stepping back
 * only shrinks the fold, so the limit applied first still holds at the end.
 */
function safeCut(messages: readonly CompactionMessage[], cut: number, limit: number): number {
  let k = Math.min(cut, limit);
  // Both tests are needed: the first leaves a run of tool results, the second steps off the
  // assistant message that made the calls. With calls at 1 and results at 2 and 3, a cut of 3 goes
  // to 2 and then to 1.
  while (k > 0 && (messages[k]?.role === "tool" || toolCallsOf(messages[k - 1]) !== undefined)) k--;
  return Math.max(0, k);
}

function cutLimit(
  messages: readonly CompactionMessage[],
  projection: boolean,
  userIndex: number,
): number {
  // Cutting at the user's index keeps that message and everything after it.
  if (!projection && userIndex >= 0) return userIndex;
  // Without that limit at least the last message stays, so a fold cannot empty the pending list.
  return Math.max(0, messages.length - 1);
}

/** Moves a cut (the number of leading messages to fold) back to a safe place. */
export function guardToolChainBoundary(
  messages: readonly CompactionMessage[],
  cut: number,
  preserveLatestUserByProjection = false,
): number {
  return safeCut(
    messages,
    cut,
    cutLimit(messages, preserveLatestUserByProjection, lastUserIndex(messages)),
  );
}

function emptyPlan<M extends CompactionMessage>(
  startIndex: number,
  diagnostics: CompressionPlanDiagnostics,
  emptyReason: CompressionEmptyReason,
): CompressionPlan<M> {
  return {
    shouldCompress: false,
    compressCount: 0,
    msgsToCompress: [],
    msgsToKeep: [],
    startIndex,
    diagnostics: { ...diagnostics, emptyReason },
  };
}

function pendingStart(messages: readonly CompactionMessage[], id: unknown): number {
  if (id === undefined || id === null) return 0;
  const index = messages.findIndex((message) => message.id === id);
  // An unknown id starts again from 0, so messages may be folded a second time but none is
  // skipped.
  return index < 0 ? 0 : index + 1;
}

/**
 * Weight of the newest user message in the part already summarised, which projection shows again
 * beside the summary. It is 0 when projection is off, the summary is empty or nothing has been
 * covered yet.
 */
function projectedUserTokens(
  input: CompressionPlanInput,
  summary: string,
  startIndex: number,
): number {
  if (!input.preserveLatestUserByProjection || summary === "" || startIndex <= 0) return 0;
  for (let index = startIndex - 1; index >= 0; index--) {
    const message = input.allMsgs[index];
    if (message && isUser(message)) return getMessageTokenCount(message);
  }
  return 0;
}

/**
 * Shared by both searches of one plan. The entries of tokens match those of pending by index, and
 * limit must come from the same pending list.
 */
interface CutSearch {
  pending: readonly CompactionMessage[];
  tokens: readonly number[];
  itemMinimum: number;
  projection: boolean;
  limit: number;
}

/**
 * Finds the longest tail that fits the budget, raises the cut to the item minimum, then guards it.
 * The result can still be below itemMinimum when no safe later cut exists.
 */
function cutForBudget(search: CutSearch, budget: number): number {
  const { pending, tokens, itemMinimum, projection, limit } = search;
  const count = pending.length;
  let staying = 0;
  let sum = 0;
  for (let index = count - 1; index >= 0; index--) {
    const next = sum + (tokens[index] ?? 0);
    // Stops at the first message that does not fit, even if an older one would, because the kept
    // tail must be unbroken.
    if (next > budget) break;
    sum = next;
    staying++;
  }
  let candidate = Math.max(count - staying, itemMinimum);
  let cut = safeCut(pending, candidate, limit);
  // The guard may have pulled the cut back before a tool chain and below the item minimum. Trying
  // later candidates lets it jump past the whole chain instead.
  while (cut < itemMinimum && candidate < count - 1) {
    candidate++;
    const guarded = safeCut(pending, candidate, limit);
    // A cut held at the latest user message stays there for every larger candidate, so searching
    // on would change nothing.
    if (!projection && guarded === cut && isUser(pending[guarded])) break;
    cut = guarded;
    if (cut >= itemMinimum) break;
  }
  return cut;
}

function sumOf(values: readonly number[], from: number, to: number): number {
  let total = 0;
  for (let index = from; index < to; index++) total += values[index] ?? 0;
  return total;
}

/**
 * Works in a fixed order: find the pending part, test the triggers, derive the tail budget, search
 * the cut, then check its size. Each early exit carries its own reason, and the input list is not
 * modified.
 */
export function planCompression<M extends CompactionMessage>(
  input: CompressionPlanInput<M>,
): CompressionPlan<M> {
  const window = planningWindow(input.contextWindow);
  const summary = typeof input.summary === "string" ? input.summary : "";
  const projection = input.preserveLatestUserByProjection === true;
  const startIndex = pendingStart(input.allMsgs, input.summarizedBeforeId);
  const pending = input.allMsgs.slice(startIndex);
  const triggerRatio = resolveCompressionTriggerRatio(window);
  const realUsageRatio = normalizeRealUsageRatio(input.realContextUsagePercent);
  const summaryTokens = estimateTokenCount(summary);

  if (pending.length === 0) {
    return emptyPlan<M>(
      startIndex,
      {
        pendingMsgCount: 0,
        totalUsed: summaryTokens,
        historyBudget: 0,
        triggerRatio,
        ...(realUsageRatio === undefined ? {} : { realUsageRatio }),
        triggeredByRealUsage: false,
        triggeredByEstimate: false,
        triggeredByColdResume: false,
        shouldRunActiveSummary: false,
      },
      "no-pending",
    );
  }

  const tokens = pending.map(getMessageTokenCount);
  const pendingTokens = sumOf(tokens, 0, tokens.length);
  const projectedUser = projectedUserTokens(input, summary, startIndex);
  const maxItems = input.maxInputItems;
  // A limit that is zero, negative, NaN or infinite counts as no limit, and the item fields are
  // then left out of the diagnostics.
  const hasItemLimit = typeof maxItems === "number" && Number.isFinite(maxItems) && maxItems > 0;
  // Counts the pending messages, the summary if there is one, one fixed item and a projected user
  // message. Twenty messages without a summary make 21.
  const itemCount = pending.length + (summary !== "" ? 1 : 0) + 1 + (projectedUser > 0 ? 1 : 0);
  const triggeredByItemLimit = hasItemLimit && itemCount >= maxItems * INPUT_ITEM_TRIGGER_RATIO;
  const totalUsed = summaryTokens + projectedUser + pendingTokens;
  const historyBudget = Math.floor(window * triggerRatio);
  const triggeredByRealUsage = realUsageRatio !== undefined && realUsageRatio >= triggerRatio;
  // A measured ratio switches the estimate off even when it lies below the trigger. The window
  // check is needed because a budget of 0 would be reached by any total.
  const triggeredByEstimate =
    realUsageRatio === undefined && window > 0 && totalUsed >= historyBudget;
  // Force alone is not enough: with another reason it has no effect, and the ordinary triggers
  // decide.
  const shouldRunActiveSummary =
    input.force === true && (input.reason === "manual" || input.reason === "budget_rescue");

  const diagnostics: CompressionPlanDiagnostics = {
    pendingMsgCount: pending.length,
    ...(hasItemLimit ? { itemCount, maxInputItems: maxItems, triggeredByItemLimit } : {}),
    totalUsed,
    historyBudget,
    triggerRatio,
    ...(realUsageRatio === undefined ? {} : { realUsageRatio }),
    triggeredByRealUsage,
    triggeredByEstimate,
    triggeredByColdResume: false,
    shouldRunActiveSummary,
  };
  if (
    !triggeredByRealUsage &&
    !triggeredByEstimate &&
    !shouldRunActiveSummary &&
    !triggeredByItemLimit
  ) {
    return emptyPlan<M>(startIndex, diagnostics, "not-triggered");
  }

  const historyTokens = Math.min(historyBudget, input.availableHistoryTokens ?? historyBudget);
  const { effectiveRawMessageBudget: rawBudget } = resolveEffectiveCompactionBudgets({
    contextWindow: window,
    historyBudget: historyTokens,
    newSummaryTokenReserve: input.newSummaryTokenReserve,
  });
  const minimumFold = Math.min(MIN_FOLD_MAX_TOKENS, Math.floor(window * MIN_FOLD_WINDOW_SHARE));
  // Holding the budget minimumFold below the pending total makes sure something is left to fold:
  // 20,000 pending tokens at window 32,000 give 19,000. After an item trigger the item minimum
  // does this job.
  const recentOriginalTokenBudget = triggeredByItemLimit
    ? rawBudget
    : Math.min(rawBudget, Math.max(0, pendingTokens - minimumFold));

  // The 2 covers the summary and the fixed item counted in itemCount, and projection takes one
  // more. A limit of 20 keeps floor(12) - 2 = 10 messages, which makes 12 items after the fold.
  const retainedItems = hasItemLimit
    ? Math.max(0, Math.floor(maxItems * INPUT_ITEM_RETENTION_RATIO) - 2 - (projection ? 1 : 0))
    : 0;
  const itemMinimum = hasItemLimit ? Math.max(0, pending.length - retainedItems) : 0;
  const userIndex = lastUserIndex(pending);
  const search: CutSearch = {
    pending,
    tokens,
    itemMinimum,
    projection,
    limit: cutLimit(pending, projection, userIndex),
  };
  let cut = cutForBudget(search, recentOriginalTokenBudget);

  // A user message that is folded but shown again still takes up room, so its tokens come off the
  // tail budget and the search runs again. With a budget of 2600 and messages of 1000 the cut is
  // 8; reserving 1000 for the user message moves it to 9.
  if (projection) {
    const userReserve =
      userIndex < 0 ? projectedUser : userIndex < cut ? (tokens[userIndex] ?? 0) : 0;
    if (userReserve > 0)
      cut = cutForBudget(search, Math.max(0, recentOriginalTokenBudget - userReserve));
  }

  const withCut = { ...diagnostics, compressCount: cut };
  if (cut === 0) return emptyPlan<M>(startIndex, withCut, "no-safe-prefix");
  const foldedTokens = sumOf(tokens, 0, cut);
  // A finished task gets no waiver, and neither does a fold triggered by the item limit alone.
  const waived =
    input.reason !== "task_completed" &&
    (shouldRunActiveSummary || triggeredByRealUsage || triggeredByEstimate) &&
    foldedTokens >= WAIVER_TOKENS;
  if (cut < MIN_COMPRESS_COUNT && !waived) {
    return emptyPlan<M>(startIndex, withCut, "below-min-compress-count");
  }

  // Both lists are taken from the pending part, so messages covered by the earlier summary appear
  // in neither.
  const msgsToCompress = pending.slice(0, cut);
  return {
    shouldCompress: true,
    compressCount: cut,
    msgsToCompress,
    msgsToKeep: pending.slice(cut),
    newSummarizedBeforeId: msgsToCompress[cut - 1]?.id,
    startIndex,
    diagnostics: {
      ...withCut,
      recentOriginalTokenBudget,
      retainedTailOverBudget: pendingTokens - foldedTokens > recentOriginalTokenBudget,
    },
  };
}
