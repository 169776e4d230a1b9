/**
 * Runs work once the browser is idle (at the latest after 5 s), or after 2 s
 * where it cannot say: what the first screen does without is fetched after
 * the first paint, not in its way. Answers a function that cancels the run.
 */
export function whenIdle(run: () => void): () => void {
  const host = globalThis as {
    requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (host.requestIdleCallback) {
    const handle = host.requestIdleCallback(run, { timeout: 5_000 });
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 2_000);
  return () => clearTimeout(timer);
}
