/**
 * The dialog read for callers that receive a dialog one message at a time:
 * a projector fed oldest first (a window that keeps the newest messages within
 * three quarters of the response budget), one fed newest first (it stops at the
 * first message that does not fit), and a budgeted reader of a text stream.
 * The projections end with the same trim and fallback as the whole read.
 *
 * No flow of the phone calls it: the phone reads a dialog whole; the desktop bridge that streams a
 * dialog read projects it with this.
 */
import {
  type DialogReadOptions,
  type DialogReadProjection,
  type DialogReadStats,
  estimateJsonChars,
  MessageWindow,
  messageStub,
  metaBudgetOf,
  OVERHEAD_CHARS,
  projectDialogMessage,
  projectMeta,
  resolveDialogReadBudget,
  statsRecord,
  trimToBudget,
} from "./dialog-read-projector.ts";

export const BRIDGE_STREAM_MAX_CHARS = 262_144;

/** The statistics of an incremental read: its returned size is the window's, without its own share. */
function incrementalStats(
  truncated: boolean,
  total: number,
  count: number,
  fullTotal: number,
  estimatedReturnedChars: number,
): DialogReadStats {
  return {
    ...statsRecord(truncated, total, count, fullTotal, estimatedReturnedChars),
    estimatedReturnedChars,
    omittedChars: Math.max(0, fullTotal - estimatedReturnedChars),
  };
}

interface Kept {
  message: unknown;
  returned: number;
}

export interface StreamingDialogReadProjector {
  addMessage(message: unknown): void;
  finish(meta: unknown): DialogReadProjection;
}

/** Messages come oldest first; the newest that fit are kept. */
export function createStreamingDialogReadProjector(
  options: DialogReadOptions = {},
): StreamingDialogReadProjector {
  const budget = resolveDialogReadBudget(options);
  const limit = budget.maxResponseChars;
  const windowBudget = limit - Math.floor(limit / 4);
  const kept: Kept[] = [];
  let added = 0;
  let fullSum = 0;
  let windowSum = 0;
  let projected = false;
  const dropOldest = () => {
    const oldest = kept.shift()!;
    windowSum -= oldest.returned + 1;
  };
  return {
    addMessage(message) {
      added += 1;
      const projection = projectDialogMessage(message, budget);
      fullSum += projection.originalChars + 1;
      projected ||= projection.projected;
      kept.push({ message: projection.message, returned: projection.returnedChars });
      windowSum += projection.returnedChars + 1;
      while (budget.maxMessages !== undefined && kept.length > budget.maxMessages) dropOldest();
      while (windowSum > windowBudget && kept.length > 1) dropOldest();
      const only = kept[0];
      if (kept.length === 1 && only && windowSum > windowBudget) {
        const stub = messageStub(message, projection.originalChars);
        const stubChars = estimateJsonChars(stub);
        if (stubChars < only.returned) {
          windowSum += stubChars - only.returned;
          kept[0] = { message: stub, returned: stubChars };
          projected = true;
        }
      }
    },
    finish(meta) {
      const projectedMeta = projectMeta(meta, metaBudgetOf(budget));
      const fullTotal = projectedMeta.full + fullSum;
      const truncated = projectedMeta.truncated || projected || kept.length < added;
      const returnedOf = (sum: number) => projectedMeta.returned + sum + OVERHEAD_CHARS;
      const window = new MessageWindow(kept.map((entry) => entry.message));
      const returned = new Map(kept.map((entry) => [entry.message, entry.returned]));
      let sum = windowSum;
      const stats = incrementalStats(truncated, added, kept.length, fullTotal, returnedOf(sum));
      return trimToBudget(projectedMeta, window, stats, limit, (count, dropped) => {
        sum -= (returned.get(dropped) ?? 0) + 1;
        return incrementalStats(true, added, count, fullTotal, returnedOf(sum));
      });
    },
  };
}

export interface NewestFirstDialogReadProjector {
  readonly keptCount: number;
  /** Whether the message was kept; once one is refused, every later one is too. */
  addMessage(message: unknown): boolean;
  finish(meta: unknown, options?: { totalKnown?: boolean }): DialogReadProjection;
}

/** Messages come newest first; the projector stops at the first that does not fit. */
export function createNewestFirstStreamingProjector(
  options: DialogReadOptions = {},
): NewestFirstDialogReadProjector {
  const budget = resolveDialogReadBudget(options);
  const limit = budget.maxResponseChars;
  const windowBudget = Math.max(limit - Math.floor(limit / 4), 128);
  const newestFirst: Kept[] = [];
  let counted = 0;
  let fullSum = 0;
  let windowSum = 0;
  let projected = false;
  let stopped = false;
  return {
    get keptCount() {
      return newestFirst.length;
    },
    addMessage(message) {
      if (stopped) return false;
      if (budget.maxMessages !== undefined && newestFirst.length >= budget.maxMessages) {
        stopped = true;
        return false;
      }
      counted += 1;
      fullSum += estimateJsonChars(message) + 1;
      const projection = projectDialogMessage(message, budget);
      if (windowSum + projection.returnedChars + 1 > windowBudget) {
        stopped = true;
        return false;
      }
      newestFirst.push({ message: projection.message, returned: projection.returnedChars });
      windowSum += projection.returnedChars + 1;
      projected ||= projection.projected;
      return true;
    },
    finish(meta, finishOptions = {}) {
      const totalKnown = finishOptions.totalKnown ?? true;
      const projectedMeta = projectMeta(meta, metaBudgetOf(budget));
      const fullTotal = fullSum + projectedMeta.full;
      const truncated = projectedMeta.truncated || projected || stopped || !totalKnown;
      const oldestFirst = [...newestFirst].reverse();
      const returned = new Map(oldestFirst.map((entry) => [entry.message, entry.returned]));
      const window = new MessageWindow(oldestFirst.map((entry) => entry.message));
      const returnedOf = (sum: number) => projectedMeta.returned + sum + OVERHEAD_CHARS;
      const withTotal = (stats: DialogReadStats): DialogReadStats => ({
        ...stats,
        messagesTotalKnown: totalKnown,
        ...(totalKnown ? {} : { estimatedOriginalCharsIsLowerBound: true as const }),
      });
      let sum = windowSum;
      const first = incrementalStats(truncated, counted, window.count, fullTotal, returnedOf(sum));
      return trimToBudget(projectedMeta, window, withTotal(first), limit, (count, dropped) => {
        sum -= (returned.get(dropped) ?? 0) + 1;
        return withTotal(incrementalStats(true, counted, count, fullTotal, returnedOf(sum)));
      });
    },
  };
}

/**
 * Reads a byte stream as UTF-8 until it holds at least `cap` characters, then
 * cancels it; what was read stays whole, with a line that says it was cut.
 */
export async function readTextStreamUpToChars(
  stream: ReadableStream<Uint8Array> | null | undefined,
  cap: number,
): Promise<{ text: string; truncated: boolean }> {
  if (!stream) return { text: "", truncated: false };
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let truncated = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      if (text.length >= cap) {
        truncated = true;
        await reader.cancel().catch(() => undefined);
        break;
      }
    }
  } finally {
    reader.releaseLock();
  }
  text += decoder.decode();
  if (truncated) {
    text += `\n\n[bridged output truncated at ${cap} chars; narrow the request or use readDialog mode="status"]`;
  }
  return { text, truncated };
}
