/**
 * The bound of every blocking wait on a run: at most 100,000 ms, and never
 * longer than the turn that waits. The limit is a result, not a failure;
 * the turn's stop aborts the work and fails the wait.
 */
export const WAIT_TIMEOUT_MAX_MS = 100_000;

/**
 * The given number of ms, at most 100,000; the maximum when none is given. A limit of zero or
 * below leaves no time to wait, and reads as 0 ms: a negative figure would claim time not waited.
 */
export function clampWaitTimeoutMs(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) return WAIT_TIMEOUT_MAX_MS;
  if (value <= 0) return 0;
  return Math.min(value, WAIT_TIMEOUT_MAX_MS);
}

export type WaitOutcome<T> =
  | { timedOut: false; value: T }
  | { timedOut: true; waitedMs: number; error: unknown; dialogId?: string };

/**
 * Runs `work` under a signal that the limit and the outer signal both abort.
 * When the limit fired first, the work's failure becomes a timed-out outcome
 * (with the run id the failure carries); any other failure is passed on.
 */
export async function runWithinWait<T>(
  limitMs: number,
  outer: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<WaitOutcome<T>> {
  const controller = new AbortController();
  let timedOut = false;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener("abort", onOuterAbort, { once: true });
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return { timedOut: false, value: await work(controller.signal) };
  } catch (error) {
    if (!timedOut || outer?.aborted) throw error;
    const dialogId = (error as { dialogId?: unknown } | null)?.dialogId;
    return {
      timedOut: true,
      waitedMs: limitMs,
      error,
      ...(typeof dialogId === "string" && dialogId !== "" ? { dialogId } : {}),
    };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", onOuterAbort);
  }
}
