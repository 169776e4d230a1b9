/**
 * Stage logging of quick-chat turns: every stage with its time since the
 * turn's start, so a slow first answer shows where the time went.
 */
const TAG = "[QuickChatPerf]";

interface Clock {
  now(): number;
}

function highResolutionClock(): Clock | undefined {
  const clock = (globalThis as { performance?: Partial<Clock> }).performance;
  return typeof clock?.now === "function" ? (clock as Clock) : undefined;
}

/** Now on the high-resolution clock, else the wall clock. */
export function quickChatNow(): number {
  return highResolutionClock()?.now() ?? Date.now();
}

export function logQuickChatPerfStage(
  startedAt: number | null | undefined,
  stage: string,
  extra: Record<string, unknown> = {},
): void {
  if (typeof startedAt !== "number" || !Number.isFinite(startedAt)) return;
  const clock = highResolutionClock();
  const now = clock?.now() ?? Date.now();
  const record: Record<string, unknown> = { stage, elapsedMs: now - startedAt };
  if (clock) record.atMs = now;
  console.info(TAG, { ...record, ...extra });
}
