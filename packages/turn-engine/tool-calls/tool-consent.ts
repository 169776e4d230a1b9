/**
 * The user's answer on the card of a tool call that waits for consent.
 * Confirming runs the parked call with its stored input (a run parked before
 * a restart is rebuilt from the row first) in the row's dialog and settles
 * the row with the run's result as its content; cancelling
 * fails the run as cancelled. Either way the row leaves the pending state,
 * so the card is answered once.
 */
import type { Dispatch } from "#core/store/types.ts";
import {
  asOptionalTrimmedString,
  isRecord,
  type JsonRecord,
  toErrorMessage,
} from "#core/values.ts";
import { getToolRunById, toolRunFailed } from "#tool-contract/runs/tool-run-store.ts";
import {
  type ExecutedToolRun,
  executeToolRun,
  hydrateToolRunsFromMessages,
  loadToolExecutors,
} from "../tool-runs/tool-run-resume.ts";
import { finalizeConfirmedToolMessages } from "./finalize-confirmed-tool-messages.ts";
import { saveToolRowFailed, toolRowDialogId } from "./save-tool-row.ts";

export const TOOL_CONSENT_CANCELLED_TEXT = "用户已取消";

type AnyDispatch = Dispatch<unknown, unknown>;

const payloadOf = (message: JsonRecord): JsonRecord =>
  isRecord(message.toolPayload) ? message.toolPayload : {};

export function isAwaitingConsent(message: unknown): boolean {
  if (!isRecord(message)) return false;
  const payload = payloadOf(message);
  return payload.status === "pending" && payload.interaction === "confirm";
}

function runIdOf(message: JsonRecord): string | undefined {
  return (
    asOptionalTrimmedString(payloadOf(message).toolRunId) ??
    asOptionalTrimmedString(message.toolRunId)
  );
}

/**
 * Runs the parked call; resolves once the row is settled, succeeded or failed,
 * with what it did. Throws, with the row still waiting, when the tools could
 * not be fetched.
 */
export async function confirmToolConsent(
  dispatch: AnyDispatch,
  message: JsonRecord,
): Promise<void> {
  const runId = runIdOf(message);
  if (runId === undefined || !isAwaitingConsent(message)) return;
  // The tools are fetched before the answer is taken: a failed fetch throws
  // and leaves the card waiting, so the consent is not used up.
  await loadToolExecutors();
  if (getToolRunById(runId) === undefined) hydrateToolRunsFromMessages([message]);
  // A card still drawn from before an earlier answer settled can be pressed
  // again: a call that has started or succeeded is that answer's, and its row
  // is not failed over it.
  const status = getToolRunById(runId)?.status;
  if (status === "running" || status === "succeeded") return;
  const dialogId = toolRowDialogId(message);
  const action = (await (dispatch as (action: unknown) => unknown)(
    executeToolRun({ id: runId, ...(dialogId !== undefined ? { dialogId } : {}) }),
  )) as {
    error?: unknown;
    payload?: ExecutedToolRun;
  };
  if (action.error !== undefined || action.payload === undefined) {
    const run = getToolRunById(runId);
    await saveToolRowFailed(dispatch, message, run?.error ?? toErrorMessage(action.error), "Error");
    return;
  }
  await finalizeConfirmedToolMessages(dispatch, [message], [action.payload]);
}

export async function cancelToolConsent(dispatch: AnyDispatch, message: JsonRecord): Promise<void> {
  const runId = runIdOf(message);
  if (runId === undefined || !isAwaitingConsent(message)) return;
  if (getToolRunById(runId) !== undefined) {
    toolRunFailed({ id: runId, error: TOOL_CONSENT_CANCELLED_TEXT });
  }
  await saveToolRowFailed(dispatch, message, TOOL_CONSENT_CANCELLED_TEXT, "Cancelled");
}
