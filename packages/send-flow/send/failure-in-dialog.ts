/**
 * The rejection of a send whose failure notice already stands in its dialog.
 * A screen that sent it and has the dialog open says nothing more: the notice
 * is where the user reads it.
 */
import { isRecord } from "#core/values.ts";

export interface FailureInDialog {
  __errorInDialog: true;
  message: string;
}

export function failureInDialog(message: string): FailureInDialog {
  return { __errorInDialog: true, message };
}

export function isFailureInDialog(value: unknown): value is FailureInDialog {
  return isRecord(value) && value.__errorInDialog === true;
}
