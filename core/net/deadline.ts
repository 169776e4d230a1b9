/**
 * A request's abort signal: the caller's signal and a time limit combined.
 * `done` must run on every exit path; it stops the timer and the forwarding.
 */

export interface Deadline {
  signal: AbortSignal;
  timedOut(): boolean;
  done(): void;
}

/** `message` is the text of the "TimeoutError" the signal aborts with when the time is up. */
export function startDeadline(
  timeoutMs: number,
  outer?: AbortSignal | null,
  message = "The request timed out.",
): Deadline {
  const controller = new AbortController();
  let expired = false;
  const onAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new DOMException(message, "TimeoutError"));
  }, timeoutMs);
  return {
    signal: controller.signal,
    timedOut: () => expired,
    done() {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
    },
  };
}
