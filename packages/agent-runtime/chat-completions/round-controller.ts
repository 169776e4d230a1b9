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
