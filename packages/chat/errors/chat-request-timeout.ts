/**
 * A time limit for the short chat requests (turn stop, turn-state probes,
 * the machine list, the runtime target) that also follows the caller's
 * abort signal. It fails in exactly three ways: the work's own failure, an
 * abort error, or a `ChatRequestTimeoutError`.
 */

export const DEFAULT_CHAT_REQUEST_TIMEOUT_MS = 10_000;

export class ChatRequestTimeoutError extends Error {
  readonly kind = "timeout";

  constructor(message = "Request timed out") {
    super(message);
    this.name = "TimeoutError";
  }
}

/** The abort error a reason stands for; an abort error given as the reason is kept as it came. */
export function abortErrorFromReason(reason: unknown): Error {
  if (reason instanceof Error && reason.name === "AbortError") return reason;
  const message =
    reason instanceof Error
      ? reason.message
      : typeof reason === "string" && reason.length > 0
        ? reason
        : "Aborted";
  const error = new Error(message, reason === undefined ? undefined : { cause: reason });
  error.name = "AbortError";
  return error;
}

export async function withChatRequestTimeout<T>(
  work: (signal: AbortSignal) => T | Promise<T>,
  timeoutMs: number = DEFAULT_CHAT_REQUEST_TIMEOUT_MS,
  options: { signal?: AbortSignal } = {},
): Promise<T> {
  const outer = options.signal;
  if (outer?.aborted) throw abortErrorFromReason(outer.reason);
  const inner = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onOuterAbort: (() => void) | undefined;
  const failure = new Promise<never>((_, reject) => {
    onOuterAbort = () => {
      clearTimeout(timer);
      reject(abortErrorFromReason(outer?.reason));
      inner.abort(outer?.reason);
    };
    outer?.addEventListener("abort", onOuterAbort, { once: true });
    timer = setTimeout(() => {
      const timeout = new ChatRequestTimeoutError();
      reject(timeout);
      inner.abort(timeout);
    }, timeoutMs);
  });
  // Started after the caller's current step, so a synchronous throw is the work's failure too.
  const result = Promise.resolve().then(() => work(inner.signal));
  try {
    return await Promise.race([result, failure]);
  } finally {
    clearTimeout(timer);
    if (onOuterAbort) outer?.removeEventListener("abort", onOuterAbort);
    // A late outcome of abandoned work is ignored, never reported as unhandled.
    result.catch(() => {});
    failure.catch(() => {});
  }
}
