/**
 * How much of a model's context window the dialog history may take, and the
 * trimming of a message list to that plan: the newest messages that fit, a
 * useful tail, and never a kept part that starts with an orphaned tool result.
 *
 * No turn of this edition trims its history with it; it is offered beside compaction for a host
 * that plans the history budget itself.
 */
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";

/**
 * Share of the window that is planned with. The other 5 % stays free, so 128,000 plans as 121,600.
 */
export const SAFE_BUFFER_RATIO = 0.95;
/**
 * Both bounds are inclusive: 512,000 is already large and 64,000 is still small.
 */
const LARGE_WINDOW_TOKENS = 512_000;
const SMALL_WINDOW_TOKENS = 64_000;
const LOAD_SAMPLE_SIZE = 20;
/**
 * How far the tail may exceed the raw budget while it is shorter than the minimum tail.
 */
const TAIL_STRETCH = 1.2;

export type ConversationLoad = "light" | "medium" | "heavy";

export interface ContextUsagePlan {
  historyBudget: number;
  rawMessageBudget: number;
  minTailTokens: number;
}

export interface ContextUsageInput {
  contextWindow: number;
  summaryTokens: number;
  recentLoad: ConversationLoad;
}

/**
 * The base ratio is scaled by the load and then capped per load. rawShare is the part of the
 * history budget that verbatim messages keep however long the summary is.
 */
interface WindowClass {
  base: number;
  caps: Record<ConversationLoad, number>;
  heavyFactor: number;
  rawShare: number;
}

const WINDOW_CLASSES: Readonly<Record<"large" | "medium" | "small", WindowClass>> = {
  large: {
    base: 0.99,
    caps: { light: 1, medium: 1, heavy: 0.98 },
    heavyFactor: 0.98,
    rawShare: 0.2,
  },
  medium: {
    base: 0.835,
    caps: { light: 0.85, medium: 0.85, heavy: 0.8 },
    heavyFactor: 0.9,
    rawShare: 0.3,
  },
  small: {
    base: 0.635,
    caps: { light: 0.75, medium: 0.75, heavy: 0.7 },
    heavyFactor: 0.9,
    rawShare: 0.5,
  },
};

function windowClassOf(contextWindow: number): WindowClass {
  if (contextWindow >= LARGE_WINDOW_TOKENS) return WINDOW_CLASSES.large;
  if (contextWindow <= SMALL_WINDOW_TOKENS) return WINDOW_CLASSES.small;
  return WINDOW_CLASSES.medium;
}

/**
 * Any unrecognised value counts as medium, so the lookup of the cap always finds an entry.
 */
function loadOf(value: unknown): ConversationLoad {
  return value === "light" || value === "heavy" ? value : "medium";
}

/**
 * For a medium window and light load, 0.835 * 1.05 = 0.877 is cut to the cap of 0.85. For a small
 * window and heavy load, 0.635 * 0.9 = 0.5715 stays below its cap.
 */
function historyRatio(windowClass: WindowClass, load: ConversationLoad): number {
  const factor = load === "light" ? 1.05 : load === "heavy" ? windowClass.heavyFactor : 1;
  return Math.min(Math.max(windowClass.base * factor, 0.3), windowClass.caps[load]);
}

/**
 * The light value is an upper bound of 8000 tokens and the heavy one a lower bound of 16,000, so a
 * heavy load can ask for more than half of a small window.
 */
function minTailOf(safeWindow: number, load: ConversationLoad): number {
  if (load === "light") return Math.min(Math.floor(safeWindow * 0.3), 8000);
  if (load === "heavy") return Math.max(Math.floor(safeWindow * 0.25), 16_000);
  return Math.floor(safeWindow * 0.2);
}

export function planContextUsage(input: ContextUsageInput): ContextUsagePlan {
  const contextWindow = Number.isFinite(input.contextWindow) ? input.contextWindow : 0;
  const summaryTokens = Number.isFinite(input.summaryTokens) ? input.summaryTokens : 0;
  const load = loadOf(input.recentLoad);
  const safeWindow = Math.floor(contextWindow * SAFE_BUFFER_RATIO);
  const windowClass = windowClassOf(contextWindow);
  const historyBudget = Math.max(0, Math.floor(safeWindow * historyRatio(windowClass, load)));
  // The summary is paid for out of the history budget, but not below the raw share. With 101,536
  // and a summary of 200,000 the result is 30,460 instead of a negative number.
  const rawMessageBudget = Math.max(
    Math.floor(historyBudget * windowClass.rawShare),
    historyBudget - summaryTokens,
    0,
  );
  return { historyBudget, rawMessageBudget, minTailTokens: minTailOf(safeWindow, load) };
}

/**
 * Parts without text get a short placeholder, so they weigh a little instead of nothing.
 */
function partText(part: unknown): string {
  if (typeof part !== "object" || part === null) return "[non-text]";
  const record = part as { type?: unknown; text?: unknown };
  if (record.type === "text") return typeof record.text === "string" ? record.text : "";
  return record.type === "image_url" ? "[image]" : "[non-text]";
}

function messageText(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map(partText).join("");
  if (typeof content === "object" && content !== null) return JSON.stringify(content);
  return "";
}

/**
 * Content and calls are estimated separately, so each is rounded on its own. Anything that is not
 * an object weighs 0.
 */
export function estimateTokensOfMessage(message: unknown): number {
  if (typeof message !== "object" || message === null) return 0;
  const record = message as { content?: unknown; tool_calls?: unknown };
  const calls = Array.isArray(record.tool_calls)
    ? estimateTokenCount(JSON.stringify(record.tool_calls))
    : 0;
  return estimateTokenCount(messageText(record.content)) + calls;
}

function loadOfWeights(weights: readonly number[]): ConversationLoad {
  if (weights.length === 0) return "light";
  const mean = weights.reduce((sum, weight) => sum + weight, 0) / weights.length;
  const sorted = [...weights].sort((a, b) => a - b);
  // The index is rounded down. With 20 weights it is 18, the second largest, so one outlier does
  // not set the percentile.
  const p95 = sorted[Math.floor((sorted.length - 1) * 0.95)] ?? 0;
  // A light load needs both values to be low, while either one being high is enough for a heavy
  // load.
  if (p95 < 200 && mean < 120) return "light";
  if (p95 > 2000 || mean > 1200) return "heavy";
  return "medium";
}

export function classifyConversationLoad(
  messages: readonly unknown[] | null | undefined,
): ConversationLoad {
  if (!Array.isArray(messages) || messages.length === 0) return "light";
  return loadOfWeights(messages.slice(-LOAD_SAMPLE_SIZE).map(estimateTokensOfMessage));
}

function isToolMessage(message: unknown): boolean {
  return (
    typeof message === "object" &&
    message !== null &&
    (message as { role?: unknown }).role === "tool"
  );
}

/** The list itself when it fits the plan, else its newest part beginning at a non-tool message. */
export function trimMessagesWithSummary<T>(
  messages: readonly T[],
  contextWindow: number,
  summaryTokens: number,
): readonly T[] {
  // An empty list, or a value that is not an array, is handed back untouched.
  if (!Array.isArray(messages) || messages.length === 0) return messages;
  const weights = messages.map(estimateTokensOfMessage);
  const plan = planContextUsage({
    contextWindow,
    summaryTokens,
    recentLoad: loadOfWeights(weights.slice(-LOAD_SAMPLE_SIZE)),
  });
  let index = messages.length - 1;
  let total = 0;
  // Walks from the newest message back and stops at the first that does not fit. Afterwards index
  // points at the newest message left out, or is -1.
  while (index >= 0 && total + (weights[index] ?? 0) <= plan.rawMessageBudget) {
    total += weights[index] ?? 0;
    index--;
  }
  // Returns the same list object, so a caller can tell by identity that nothing was trimmed.
  if (index < 0) return messages;
  if (total < plan.minTailTokens) {
    // With a raw budget of 17,373 the tail may grow to 20,847 tokens. The walk resumes where it
    // stopped and ends as soon as the minimum tail is reached.
    const stretched = TAIL_STRETCH * plan.rawMessageBudget;
    while (index >= 0 && total + (weights[index] ?? 0) <= stretched) {
      total += weights[index] ?? 0;
      index--;
      if (total >= plan.minTailTokens) break;
    }
  }
  let cut = index + 1;
  // Not even the newest message fitted. The last two are kept regardless of their weight, or the
  // single one if there are no more.
  if (cut >= messages.length) cut = Math.max(0, messages.length - 2);
  // Must come last, since both the walk and the fallback can land on a tool result. Stepping back
  // adds messages, so the kept part may exceed the budget.
  while (cut > 0 && isToolMessage(messages[cut])) cut--;
  return messages.slice(cut);
}
