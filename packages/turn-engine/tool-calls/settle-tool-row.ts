/**
 * Storing a tool row's outcome. A row the device holds as running must not
 * stay running there: a failed write of its outcome is tried once more, and
 * when the outcome still cannot be stored, the row is stored as failed
 * without it, and the message store shows the same, so what the user and the
 * model see after a reload is what they see now. A row whose running form
 * never reached the device has nothing to correct there.
 */
import { updateToolMessage } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { persistToolMessage } from "#chat/persist/persist-tool-message.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import type { JsonRecord } from "#core/values.ts";
import { toolCallSummaries } from "#tool-contract/rows/tool-call-texts.ts";
import type { ToolPayload } from "./tool-payload.ts";

const log = createClientLogger("ToolThunks/handleToolCalls");

export const UNSTORABLE_RESULT_MESSAGE = "工具结果无法保存";

export interface SettledRow {
  row: JsonRecord;
  changes: JsonRecord;
  calledName: string;
  /** The running form of the row is on the device. */
  runningStored: boolean;
  /** The row's dialog, whose owner the row is stored under. */
  dialogKey?: string;
}

/** The changes that settle a row as failed with a message of the handling's own. */
export function failedRowChanges(fields: {
  toolName: string;
  toolCallId: string;
  toolRunId: string;
  rawToolCall: unknown;
  message: string;
  retryable: boolean;
}): JsonRecord {
  const { toolName, toolCallId, toolRunId, message } = fields;
  return {
    content: JSON.stringify({ error: true, message }),
    toolCallId,
    isStreaming: false,
    toolName,
    toolRunId,
    toolPayload: {
      toolName,
      status: "failed",
      input: {},
      rawToolCall: fields.rawToolCall,
      error: { type: "Error", message, retryable: fields.retryable },
      toolRunId,
      summary: toolCallSummaries.failed(toolName, message),
    } satisfies ToolPayload,
  };
}

function unstorableChanges(settled: SettledRow): JsonRecord {
  const { changes, calledName } = settled;
  const toolCallId = String(changes.toolCallId ?? settled.row.toolCallId ?? "");
  return failedRowChanges({
    toolName: typeof changes.toolName === "string" ? changes.toolName : calledName,
    toolCallId,
    toolRunId: String(changes.toolRunId ?? settled.row.toolRunId ?? ""),
    // The call's arguments may be what could not be stored.
    rawToolCall: {
      id: toolCallId,
      type: "function",
      function: { name: calledName, arguments: "{}" },
    },
    message: UNSTORABLE_RESULT_MESSAGE,
    retryable: false,
  });
}

/** Puts the outcome on the row in the message store and on the device; never throws. */
export async function settleToolRow(
  dispatch: Dispatch<unknown, unknown>,
  settled: SettledRow,
): Promise<void> {
  const { row, changes, dialogKey } = settled;
  const id = String(row.id);
  const dialogId = String(row.dialogId);
  const store = dispatch as (action: unknown) => unknown;
  store(updateToolMessage({ id, dialogId, changes: changes as Partial<MessageRecord> }));
  const full = { ...row, ...changes };
  const attempts = settled.runningStored ? 2 : 1;
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (await persistToolMessage(dispatch, full, { isStreaming: false, soft: true, dialogKey })) {
      return;
    }
  }
  if (!settled.runningStored) return;
  const reduced = unstorableChanges(settled);
  log.error(
    { id, toolName: reduced.toolName },
    "[ToolThunks/handleToolCalls] outcome could not be stored; row stored as failed",
  );
  store(updateToolMessage({ id, dialogId, changes: reduced as Partial<MessageRecord> }));
  if (
    !(await persistToolMessage(
      dispatch,
      { ...row, ...reduced },
      { isStreaming: false, soft: true, dialogKey },
    ))
  ) {
    log.error({ id }, "[ToolThunks/handleToolCalls] failed row could not be stored either");
  }
}
