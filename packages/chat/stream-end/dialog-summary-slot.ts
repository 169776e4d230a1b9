/**
 * Where the stream end reaches the dialog summary update of the system
 * prompt and context subsystem (`updateDialogSummaryAction`). The real
 * operation answers by default, loaded on the first finished reply; tests
 * and hosts may install another.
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

const loadedOnFirstUse: UpdateDialogSummary = async (args, context) => {
  const { updateDialogSummaryAction } = await import("#agent/context/compaction/dialog-summary.ts");
  return updateDialogSummaryAction(args, context);
};

let current: UpdateDialogSummary = loadedOnFirstUse;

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
