/**
 * The failed tool row stored for a streamed call whose arguments are not a
 * JSON object: the call is skipped, and the row tells the model why so it
 * can try again. Both wires' clients store it, numbered after the valid
 * calls' rows so the two can never meet.
 */
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import type { JsonRecord } from "#core/values.ts";
import { buildInvalidToolCallSelfHealResult } from "#llm/history/invalid-tool-arguments.ts";
import { newToolCallId } from "./completion-stream-state.ts";

export interface InvalidToolCallRowInput {
  /** The call as it is kept, its arguments already replaced by the placeholder. */
  call: { id?: string; function: { name?: string } };
  messageId: string;
  dialogId: string;
  agentKey: string;
  /** The row's number: the count of valid calls plus the call's place among the invalid ones. */
  position: number;
}

export function buildInvalidToolCallRow(input: InvalidToolCallRowInput): JsonRecord {
  const { call, messageId, dialogId } = input;
  const id = `${messageId}-t${String(input.position).padStart(3, "0")}`;
  const name = call.function.name || "";
  const toolName = name || "unknown";
  const toolCallId = call.id || newToolCallId();
  return {
    id,
    dbKey: dialogMessageKey(dialogId, id),
    dialogId,
    role: "tool",
    content: buildInvalidToolCallSelfHealResult(toolCallId, name),
    toolCallId,
    thinkContent: "",
    welkoKey: input.agentKey,
    isStreaming: false,
    toolName,
    parentMessageId: messageId,
    toolPayload: {
      toolName,
      status: "failed",
      input: {},
      rawToolCall: call,
      error: {
        type: "InvalidToolCallArguments",
        message: "工具参数 JSON 被截断或非法，已跳过执行并替换为占位 arguments。",
        retryable: true,
      },
      summary: `❌ ${toolName} 参数被截断，已跳过`,
    },
  };
}
