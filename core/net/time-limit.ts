/**
 * A time limit for one request: it aborts the request's signal and gives up
 * waiting at the limit, also for a request that ignores its signal.
 */
import { startDeadline } from "./deadline.ts";

export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = "TimeoutError";
  }
}

/**
 * Runs a request with a signal that aborts when the caller's signal does or
 * when the time limit passes, whichever is first, and gives up at the limit
 * even when the request ignores its signal. The deadline is always released.
 */
export async function withTimeLimit<T>(
  timeoutMs: number,
  signal: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const deadline = startDeadline(timeoutMs, signal);
  let onExpire: (() => void) | undefined;
  // Listening before the request starts makes the time-out, not the request's own abort, win the race.
  const expired = new Promise<never>((_, reject) => {
    onExpire = () => {
      if (deadline.timedOut()) reject(new RequestTimeoutError(timeoutMs));
    };
    deadline.signal.addEventListener("abort", onExpire, { once: true });
  });
  try {
    return await Promise.race([run(deadline.signal), expired]);
  } finally {
    if (onExpire) deadline.signal.removeEventListener("abort", onExpire);
    deadline.done();
  }
}
