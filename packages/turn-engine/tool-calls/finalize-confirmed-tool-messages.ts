/**
 * The last step of resuming calls after consent: every pending row whose run
 * has since succeeded is set succeeded, with the run's summary, in the
 * message store and the database. The row's content stays as it was.
 */
import type { Dispatch } from "#core/store/types.ts";
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { collectConfirmedExecutedMessages } from "../tool-runs/tool-run-resume.ts";
import { saveToolRowChanges } from "./save-tool-row.ts";

/** Resolves to the number of rows set succeeded. */
export async function finalizeConfirmedToolMessages(
  dispatch: Dispatch<unknown, unknown>,
  messages: unknown,
): Promise<number> {
  let changed = 0;
  for (const { message, outputSummary } of collectConfirmedExecutedMessages(messages)) {
    const id = asOptionalTrimmedString(message.id);
    if (id === undefined) continue;
    const payload = isRecord(message.toolPayload) ? message.toolPayload : {};
    const changes: JsonRecord = {
      isStreaming: false,
      toolPayload: {
        ...payload,
        status: "succeeded",
        toolRunId: asOptionalTrimmedString(message.toolRunId) ?? "",
        ...(outputSummary !== undefined ? { summary: outputSummary } : {}),
      },
    };
    await saveToolRowChanges(dispatch, message, id, changes);
    changed += 1;
  }
  return changed;
}
