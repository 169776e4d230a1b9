/**
 * A round's own abort controller, aborted with the turn's signal, so that
 * stopping the dialog (its registered controllers) or the turn stops the
 * round. `unlink` lets go of the turn's signal when the round ends.
 */
export function linkRoundController(turnSignal: AbortSignal | undefined): {
  controller: AbortController;
  unlink(): void;
} {
  const controller = new AbortController();
  const forward = () => controller.abort(turnSignal?.reason);
  if (turnSignal?.aborted) forward();
  else turnSignal?.addEventListener("abort", forward, { once: true });
  return { controller, unlink: () => turnSignal?.removeEventListener("abort", forward) };
}

/**
 * The marker of a round cut off by the turn's time limit, when that is why
 * its signal aborted: the turn aborts the round with a "TimeoutError" whose
 * message says so. A user's stop gives nothing here.
 */
export function timeLimitMarker(signal: AbortSignal): string | undefined {
  if (!signal.aborted) return undefined;
  const reason: unknown = signal.reason;
  if (typeof reason !== "object" || reason === null) return undefined;
  const { name, message } = reason as { name?: unknown; message?: unknown };
  if (name !== "TimeoutError" || typeof message !== "string" || message === "") return undefined;
  return `\n[错误: ${message}]`;
}
