/**
 * The tool calls of one model round, strictly one after another: each gets
 * its row "<assistant message id>-t<NNN>" (stored and persisted running),
 * a tool run, its processing, and its settled row (stored and persisted
 * again). Every named call ends settled — succeeded, pending or failed —
 * whatever it names or carries; only a row the message store refuses fails
 * the batch. Stopping the turn ends the waiting call as failed and runs no
 * later one.
 *
 * Why not fail the batch on a tool the registry does not know, or leave a
 * row running when its call data is malformed: a model that names a tool it
 * was not given, or writes arguments that do not parse, then learns so from
 * the failed row in its next round instead of the whole turn failing, and no
 * row stays "running" where nothing would ever settle it. And a Stop must
 * not wait for a tool that may never answer: the executor's signal is the
 * turn's.
 */

import { newToolCallId } from "#agent/chat-completions/completion-stream-state.ts";
import { findToolExecutor } from "#agent-tools/registry/tool-registry.ts";
import { addToolMessage } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { persistToolMessage } from "#chat/persist/persist-tool-message.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { operationFrame } from "#data/db-operation.ts";
import { getToolRequestContext } from "#tool-contract/api/tool-api-client.ts";
import { toolCallSummaries, UNKNOWN_FAILURE_MESSAGE } from "#tool-contract/rows/tool-call-texts.ts";
import {
  createToolRunId,
  getToolRunById,
  toolRunFailed,
  toolRunStarted,
} from "#tool-contract/runs/tool-run-store.ts";
import { deliverHtmlArtifactToolResult } from "../artifacts/html-artifact-delivery.ts";
import { sanitizeToolErrorText } from "../tool-error-reports/sanitize-tool-error-text.ts";
import { toolRunInputSummary } from "../tool-runs/tool-run-resume.ts";
import { readHandOffRequest, requestHandOffTurn } from "./hand-off-turns.ts";
import { processToolData } from "./process-tool-data.ts";
import { toolRowContent } from "./save-tool-row.ts";
import { failedRowChanges, settleToolRow } from "./settle-tool-row.ts";
import {
  isProcessedToolCall,
  type ProcessedToolCall,
  type ToolCallsOutcome,
  type ToolCallTurnFields,
  type ToolPayload,
} from "./tool-payload.ts";

const log = createClientLogger("ToolThunks/handleToolCalls");
const HAND_OFF_TOOL = "runStreamingAgent";

export interface HandleToolCallsArg extends ToolCallTurnFields {
  accumulatedCalls: readonly unknown[];
  currentContentBuffer: readonly unknown[];
  agentConfig: { dbKey?: string; model?: string };
  messageId: string;
  dialogId: string;
  dialogKey?: string;
}

/** A row id's number: the call's place in the batch, at least three digits. */
export function toolRowId(messageId: string, position: number): string {
  return `${messageId}-t${String(position).padStart(3, "0")}`;
}

/** The name a row shows for a call whose name is only blanks. */
const UNNAMED_TOOL = "unknown";

/** The call's name as written: none when the call has no name or an empty one. */
function writtenNameOf(call: unknown): string {
  const fn = isRecord(call) && isRecord(call.function) ? call.function : undefined;
  return typeof fn?.name === "string" ? fn.name : "";
}

function canonicalOrCalled(name: string): string {
  try {
    return findToolExecutor(name).canonicalName;
  } catch {
    return name;
  }
}

function requestContextFor(getState: () => unknown, serverBase: string | undefined) {
  try {
    return getToolRequestContext({ getState, ...(serverBase ? { serverBase } : {}) });
  } catch {
    return undefined;
  }
}

export const handleToolCalls = operationFrame<HandleToolCallsArg, ToolCallsOutcome>(
  "message/handleToolCalls",
  async (arg, { dispatch, getState }) => {
    const {
      accumulatedCalls,
      currentContentBuffer,
      agentConfig,
      messageId,
      dialogId,
      dialogKey,
      ...turn
    } = arg;
    const calls = Array.isArray(accumulatedCalls) ? accumulatedCalls : [];
    const { signal } = turn;
    const agentKey = agentConfig?.dbKey;
    const storeDispatch = dispatch as (action: unknown) => unknown;
    let hasHandedOff = false;
    let hasPendingInteraction = false;

    for (const [position, call] of calls.entries()) {
      if (signal?.aborted) break;
      // A call without a name is no call. One named with blanks only is the model's mistake: it
      // gets a failed row like a call of an unknown tool, so the next round reads why.
      const writtenName = writtenNameOf(call);
      if (writtenName === "") continue;
      const calledName = writtenName.trim();
      const record = call as JsonRecord;
      const toolCallId =
        typeof record.id === "string" && record.id !== "" ? record.id : newToolCallId();
      const toolRunId = createToolRunId();
      const toolName = calledName === "" ? UNNAMED_TOOL : canonicalOrCalled(calledName);
      const id = toolRowId(messageId, position);
      const rawToolCall = { ...record, id: toolCallId };
      const row: MessageRecord = {
        id,
        dbKey: dialogMessageKey(dialogId, id),
        dialogId,
        role: "tool",
        content: JSON.stringify({ pending: true }),
        toolCallId,
        thinkContent: "",
        welkoKey: agentKey ?? "",
        isStreaming: true,
        toolName,
        parentMessageId: messageId,
        toolRunId,
        toolPayload: {
          toolName,
          status: "running",
          input: {},
          rawToolCall: record,
          toolRunId,
          summary: toolCallSummaries.running(toolName),
        } satisfies ToolPayload,
      };
      storeDispatch(addToolMessage(row));
      const runningStored = await persistToolMessage(dispatch, row, {
        isStreaming: true,
        soft: true,
        dialogKey,
      });

      const settled = await dispatch(
        processToolData({
          ...turn,
          toolCall: rawToolCall,
          parentMessageId: messageId,
          toolRunId,
          ...(agentKey !== undefined ? { agentKey } : {}),
          ...(agentConfig?.model !== undefined ? { effectiveModel: agentConfig.model } : {}),
          dialogId,
        }),
      );

      let changes: JsonRecord;
      if (settled.meta.requestStatus === "fulfilled") {
        const outcome = settled.payload as ProcessedToolCall;
        if (outcome.toolPayload.status === "succeeded") {
          deliverHtmlArtifactToolResult(
            outcome.toolName,
            outcome.rawResult,
            dialogKey,
            requestContextFor(getState, turn.serverBase),
          );
        }
        changes = {
          content: toolRowContent(outcome.rawResult),
          toolCallId,
          isStreaming: false,
          toolName: outcome.toolName,
          toolRunId,
          toolPayload: outcome.toolPayload,
        };
        hasPendingInteraction ||= outcome.hasPendingInteraction;
        if (outcome.toolName === HAND_OFF_TOOL) {
          const request = readHandOffRequest(outcome.rawResult, dialogKey, getState());
          if (request !== undefined) {
            hasHandedOff = true;
            requestHandOffTurn(request, dialogId, dispatch);
          }
        }
      } else {
        const value = "payload" in settled ? settled.payload : undefined;
        const error = "error" in settled ? settled.error : undefined;
        if (isProcessedToolCall(value)) {
          // The line names the call and its redacted message rather than carrying the rejected
          // outcome: that holds the call's input and raw result, where credentials may stand.
          log.error(
            {
              toolName: value.toolName,
              toolCallId,
              error: sanitizeToolErrorText(value.toolPayload.error?.message),
            },
            "[ToolThunks/handleToolCalls] processToolData rejected:",
          );
          changes = {
            content: JSON.stringify({
              error: true,
              message: value.toolPayload.error?.message || UNKNOWN_FAILURE_MESSAGE,
            }),
            toolCallId,
            isStreaming: false,
            toolName: value.toolName,
            toolRunId,
            toolPayload: value.toolPayload,
          };
          hasPendingInteraction ||= value.hasPendingInteraction;
        } else {
          // A rejection without an outcome still settles the row: a row must never run for good.
          const message = toErrorMessage(error) || UNKNOWN_FAILURE_MESSAGE;
          log.error(
            { toolName, toolCallId, error: sanitizeToolErrorText(message) },
            "[ToolThunks/handleToolCalls] processToolData rejected:",
          );
          if (getToolRunById(toolRunId) === undefined) {
            toolRunStarted({
              id: toolRunId,
              messageId,
              toolName,
              inputSummary: toolRunInputSummary({}),
              interaction: "auto",
              input: {},
            });
          }
          const failed = failedRowChanges({
            toolName,
            toolCallId,
            toolRunId,
            rawToolCall,
            message,
            retryable: true,
          });
          toolRunFailed({
            id: toolRunId,
            error: message,
            outputSummary: (failed.toolPayload as ToolPayload).summary,
          });
          changes = failed;
        }
      }
      await settleToolRow(dispatch, { row, changes, calledName, runningStored, dialogKey });
    }

    return {
      finalContentBuffer: [...(Array.isArray(currentContentBuffer) ? currentContentBuffer : [])],
      hasHandedOff,
      hasPendingInteraction,
    };
  },
);

/** Handles a round's calls through a store's dispatch; the operation's failure is thrown. */
export function runToolCalls(
  dispatch: Dispatch<unknown, unknown>,
  arg: HandleToolCallsArg,
): Promise<ToolCallsOutcome> {
  return dispatch(handleToolCalls(arg)).unwrap();
}
