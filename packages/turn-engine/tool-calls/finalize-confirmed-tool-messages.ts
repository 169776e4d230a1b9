/**
 * The last step of resuming calls after consent: every pending row whose run
 * has since succeeded is set succeeded, with the run's summary, in the
 * message store and the database. A row whose run's result is given shows
 * that result as its content, so row and card say what the call did rather
 * than what its preview said it would do.
 */
import type { Dispatch } from "#core/store/types.ts";
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import {
  collectConfirmedExecutedMessages,
  type ExecutedToolRun,
} from "../tool-runs/tool-run-resume.ts";
import { saveToolRowChanges, toolRowContent } from "./save-tool-row.ts";

/** Resolves to the number of rows set succeeded. */
export async function finalizeConfirmedToolMessages(
  dispatch: Dispatch<unknown, unknown>,
  messages: unknown,
  executed: readonly ExecutedToolRun[] = [],
): Promise<number> {
  let changed = 0;
  for (const { message, outputSummary } of collectConfirmedExecutedMessages(messages)) {
    const id = asOptionalTrimmedString(message.id);
    if (id === undefined) continue;
    const runId = asOptionalTrimmedString(message.toolRunId) ?? "";
    const result = executed.find((run) => run.id === runId);
    const payload = isRecord(message.toolPayload) ? message.toolPayload : {};
    const changes: JsonRecord = {
      isStreaming: false,
      ...(result !== undefined ? { content: toolRowContent(result.rawData) } : {}),
      toolPayload: {
        ...payload,
        status: "succeeded",
        toolRunId: runId,
        ...(outputSummary !== undefined ? { summary: outputSummary } : {}),
      },
    };
    await saveToolRowChanges(dispatch, message, id, changes);
    changed += 1;
  }
  return changed;
}
