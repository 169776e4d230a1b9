/**
 * The last step of resuming calls after consent: every pending row whose run
 * has since succeeded is set succeeded, with the run's summary, in the
 * message store and the database. The row's content stays as it was.
 */
import { updateToolMessage } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { persistToolMessage } from "#chat/persist/persist-tool-message.ts";
import type { Dispatch } from "#core/store/types.ts";
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";
import { collectConfirmedExecutedMessages } from "../tool-runs/tool-run-resume.ts";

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
    const dialogId = typeof message.dialogId === "string" ? message.dialogId : undefined;
    (dispatch as (action: unknown) => unknown)(
      updateToolMessage({ id, dialogId, changes: changes as Partial<MessageRecord> }),
    );
    await persistToolMessage(
      dispatch,
      { ...message, ...changes },
      { isStreaming: false, soft: true },
    );
    changed += 1;
  }
  return changed;
}
