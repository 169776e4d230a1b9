/**
 * The user's authorisation of a paid media step, given on the pending row of
 * a `transcribe` or `translate` call that the server refused until the user
 * agrees to its cost. Authorising reruns the parked run with its stored input
 * plus the execution revision the server named; the model can never send that
 * revision itself (the turn strips it from what a model writes).
 */
import { readToolData } from "#chat/persist/persist-tool-answer.ts";
import type { Dispatch } from "#core/store/types.ts";
import {
  asOptionalTrimmedString,
  isRecord,
  type JsonRecord,
  toErrorMessage,
} from "#core/values.ts";
import { toolResultNeedsUserConfirmation } from "#presentation/rules/tool-row-expansion.ts";
import {
  isMediaToolConfirmation,
  type MediaToolConfirmation,
} from "#tool-contract/rows/media-tool-confirmation.ts";
import { getToolRunById, toolRunSetPending } from "#tool-contract/runs/tool-run-store.ts";
import {
  type ExecutedToolRun,
  executeToolRun,
  hydrateToolRunsFromMessages,
  loadToolExecutors,
} from "../tool-runs/tool-run-resume.ts";
import {
  saveToolRowChanges,
  saveToolRowFailed,
  toolRowContent,
  toolRowDialogId,
} from "./save-tool-row.ts";

type AnyDispatch = Dispatch<unknown, unknown>;

const MEDIA_STEP_TOOLS: ReadonlySet<unknown> = new Set(["transcribe", "translate"]);

const payloadOf = (message: JsonRecord): JsonRecord =>
  isRecord(message.toolPayload) ? message.toolPayload : {};

/** The confirmation a pending media row waits on, or nothing for any other row. */
export function pendingMediaConfirmation(message: unknown): MediaToolConfirmation | undefined {
  if (!isRecord(message)) return undefined;
  const payload = payloadOf(message);
  if (payload.status !== "pending" || !MEDIA_STEP_TOOLS.has(payload.toolName ?? message.toolName)) {
    return undefined;
  }
  const content = readToolData(message.content);
  return isMediaToolConfirmation(content) ? content : undefined;
}

/** A revision to authorise against: only a refused ("unauthorized") step names one. */
export function authorizableRevision(message: unknown): number | undefined {
  const confirmation = pendingMediaConfirmation(message);
  return confirmation?.reason === "unauthorized" ? confirmation.executionRevision : undefined;
}

async function settle(dispatch: AnyDispatch, message: JsonRecord, changes: JsonRecord) {
  const id = asOptionalTrimmedString(message.id);
  if (id === undefined) return;
  await saveToolRowChanges(dispatch, message, id, changes);
}

/**
 * Reruns the parked step with the revision; resolves once the row shows the
 * outcome. Throws, with the row still waiting, when the tools could not be fetched.
 */
export async function authorizeMediaStep(
  dispatch: AnyDispatch,
  message: JsonRecord,
): Promise<void> {
  const revision = authorizableRevision(message);
  const payload = payloadOf(message);
  const runId =
    asOptionalTrimmedString(payload.toolRunId) ?? asOptionalTrimmedString(message.toolRunId);
  if (revision === undefined || runId === undefined) return;
  // Fetched before the step is rerun: a failed fetch throws and leaves the card waiting.
  await loadToolExecutors();
  if (getToolRunById(runId) === undefined) hydrateToolRunsFromMessages([message]);
  const run = getToolRunById(runId);
  // A card still drawn from before an earlier press settled: a step that has
  // started or succeeded is that press's, and its row is not failed over it.
  if (run === undefined || run.status === "running" || run.status === "succeeded") return;
  const input = { ...(isRecord(run.input) ? run.input : {}), expectedExecutionRevision: revision };
  const dialogId = toolRowDialogId(message);
  const action = (await (dispatch as (action: unknown) => unknown)(
    executeToolRun({
      id: runId,
      inputOverride: input,
      ...(dialogId !== undefined ? { dialogId } : {}),
    }),
  )) as { error?: unknown; payload?: ExecutedToolRun };
  if (action.error !== undefined || action.payload === undefined) {
    const text = getToolRunById(runId)?.error ?? toErrorMessage(action.error);
    await saveToolRowFailed(dispatch, message, text, "Error");
    return;
  }
  const toolName = String(payload.toolName ?? message.toolName ?? "");
  const { rawData, displayData } = action.payload;
  // The step may stop again (its budget ran out): the row waits on the new confirmation.
  const waits = toolResultNeedsUserConfirmation(toolName, rawData);
  if (waits) toolRunSetPending({ id: runId });
  await settle(dispatch, message, {
    isStreaming: false,
    content: toolRowContent(rawData),
    toolPayload: {
      ...payload,
      status: waits ? "pending" : "succeeded",
      ...(displayData !== undefined ? { summary: displayData } : {}),
    },
  });
}
