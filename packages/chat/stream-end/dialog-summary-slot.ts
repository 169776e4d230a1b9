/**
 * Where the stream end reaches the dialog summary update of the system
 * prompt and context subsystem (`updateDialogSummaryAction`). The turn
 * engine's installation puts the real operation here; tests and hosts may
 * install another. Until then the update fails as not available, which the
 * stream end treats like any failed summary.
 */
import { defineSlot } from "#core/slots.ts";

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

/** The summary update; the turn engine's installation puts the real operation here. */
export const dialogSummaryUpdateSlot = defineSlot<UpdateDialogSummary>("updateDialogSummaryAction");

/** Installs the summary update; returns the function that restores the previous one. */
export function installDialogSummaryUpdate(update: UpdateDialogSummary): () => void {
  return dialogSummaryUpdateSlot.install(update);
}
