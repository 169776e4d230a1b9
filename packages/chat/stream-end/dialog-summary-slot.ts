/**
 * Where the stream end reaches the dialog summary update of the system
 * prompt and context subsystem (`updateDialogSummaryAction`),
 * which has not landed yet. Until its owner installs it, a stand-in that
 * does nothing answers, so a finished reply never fails or logs for it.
 */

export interface DialogSummaryArgs {
  dialogKey: string;
  preFetchedMessages?: readonly unknown[];
  force?: boolean;
  reason: "task_completed" | "context_budget" | "manual" | "budget_rescue";
  lastRealInputTokens?: number;
}

export interface DialogSummaryContext {
  dispatch: unknown;
  getState: () => unknown;
  extra: unknown;
  signal?: AbortSignal;
}

export type UpdateDialogSummary = (
  args: DialogSummaryArgs,
  context: DialogSummaryContext,
) => Promise<unknown>;

const standIn: UpdateDialogSummary = async () => undefined;

let current: UpdateDialogSummary = standIn;

export function getDialogSummaryUpdate(): UpdateDialogSummary {
  return current;
}

/** Installs the summary update; returns the function that restores the previous one. */
export function installDialogSummaryUpdate(update: UpdateDialogSummary): () => void {
  const previous = current;
  current = update;
  return () => {
    current = previous;
  };
}
