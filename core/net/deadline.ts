/**
 * A request's abort signal: the caller's signal and a time limit combined.
 * `done` must run on every exit path; it stops the timer and the forwarding.
 *
 * Many requests share one caller's signal (every replication of an account
 * runs under the account's), so the signal gets one listener that fans its
 * abort out to the deadlines open on it, not one listener per request.
 */

interface Fan {
  readonly callbacks: Set<() => void>;
  readonly forward: () => void;
}

const fans = new WeakMap<AbortSignal, Fan>();

/** Runs `callback` when `signal` aborts; the returned function stops that. */
function onAbortOf(signal: AbortSignal, callback: () => void): () => void {
  let fan = fans.get(signal);
  if (fan === undefined) {
    const callbacks = new Set<() => void>();
    const forward = () => {
      fans.delete(signal);
      for (const each of [...callbacks]) each();
    };
    fan = { callbacks, forward };
    fans.set(signal, fan);
    signal.addEventListener("abort", forward, { once: true });
  }
  fan.callbacks.add(callback);
  return () => {
    const current = fans.get(signal);
    if (current === undefined || !current.callbacks.delete(callback)) return;
    if (current.callbacks.size > 0) return;
    fans.delete(signal);
    signal.removeEventListener("abort", current.forward);
  };
}

export interface Deadline {
  signal: AbortSignal;
  timedOut(): boolean;
  done(): void;
}

export function startDeadline(timeoutMs: number, outer?: AbortSignal | null): Deadline {
  const controller = new AbortController();
  let expired = false;
  let stopForwarding = () => {};
  if (outer?.aborted) controller.abort(outer.reason);
  else if (outer) stopForwarding = onAbortOf(outer, () => controller.abort(outer.reason));
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new DOMException("The request timed out.", "TimeoutError"));
  }, timeoutMs);
  return {
    signal: controller.signal,
    timedOut: () => expired,
    done() {
      clearTimeout(timer);
      stopForwarding();
    },
  };
}
