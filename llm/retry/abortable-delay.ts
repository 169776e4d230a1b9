/** A wait that a cancellation token cuts short, failing with an "AbortError". */

export function createAbortError(): Error {
  const error = new Error("Aborted");
  error.name = "AbortError";
  return error;
}

export function waitForAbortableDelay(ms: unknown, signal?: AbortSignal | null): Promise<void> {
  // -5, NaN and Infinity become 0; 2.5 becomes 3.
  const delay = typeof ms === "number" && Number.isFinite(ms) && ms >= 0 ? Math.round(ms) : 0;
  // An already aborted signal fires no further abort event, so a listener alone would miss it.
  if (signal?.aborted) return Promise.reject(createAbortError());
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      reject(createAbortError());
    };
    const timer = setTimeout(() => {
      // Without this, a long-lived signal would gather one listener per finished wait.
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, delay);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
