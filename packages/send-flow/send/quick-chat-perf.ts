/** Stage timing of a timed send, from the composer to the reply. */
import { createClientLogger } from "#core/logger.ts";

const logger = createClientLogger("chat");

function monotonicNow(): number | undefined {
  const clock = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof clock?.now === "function" ? clock.now() : undefined;
}

/** The clock the start time of a timed send is read from. */
export function quickChatPerfNow(): number {
  return monotonicNow() ?? Date.now();
}

export function logQuickChatPerfStage(
  startedAt: number | undefined,
  stage: string,
  fields: Record<string, unknown> = {},
): void {
  if (typeof startedAt !== "number") return;
  const monotonic = monotonicNow();
  const now = monotonic ?? Date.now();
  logger.info(
    {
      stage,
      elapsedMs: now - startedAt,
      ...(monotonic !== undefined ? { atMs: now } : {}),
      ...fields,
    },
    "[QuickChatPerf]",
  );
}
