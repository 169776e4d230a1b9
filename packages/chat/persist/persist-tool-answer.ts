/**
 * Storing an answer into the tool message that asked: the new content and
 * payload are built and checked first, written to the client database (from
 * where the write replicates), and only then shown in the message store. A
 * refused or failed write throws and leaves both untouched.
 */

import type { Dispatch } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  type AskChoiceResolution,
  buildAskChoicePersistChanges,
} from "#presentation/ask-choice/ask-choice-submit.ts";
import { buildUiInteractionPersistChanges } from "#presentation/ask-choice/interaction-answers.ts";
import { parseJsonOrSelf } from "#presentation/text/read-fields.ts";
import { updateToolMessage } from "../commands/message-store-actions.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { persistToolMessage } from "./persist-tool-message.ts";

/** The stored data of a tool message: its content record, or its content parsed as JSON. */
export const readToolData = parseJsonOrSelf;

/** The tool message's new content and payload for an answer, by the asking tool. */
export function buildToolAnswerChanges(
  message: JsonRecord,
  resolution: AskChoiceResolution,
): JsonRecord {
  const data = readToolData(message.content);
  const payload = isRecord(message.toolPayload) ? message.toolPayload : {};
  if (isInteractionMessage(message, data)) {
    const nextRawData = buildUiInteractionPersistChanges(data, resolution);
    requireDbKey(message, "show_interaction");
    return {
      content: JSON.stringify(nextRawData),
      isStreaming: false,
      toolName: message.toolName,
      toolPayload: { ...payload, toolName: message.toolName, status: "succeeded" },
    };
  }
  const { nextRawData, nextToolPayload } = buildAskChoicePersistChanges(data, payload, resolution);
  requireDbKey(message, "ask_user");
  return { content: JSON.stringify(nextRawData), toolPayload: nextToolPayload };
}

function isInteractionMessage(message: JsonRecord, data: unknown): boolean {
  return (
    message.toolName === "show_interaction" || (isRecord(data) && data.type === "show_interaction")
  );
}

function requireDbKey(message: JsonRecord, tool: string): void {
  if (typeof message.dbKey !== "string" || message.dbKey.trim() === "") {
    throw new Error(`${tool} tool message is missing dbKey`);
  }
}

export async function persistToolAnswer(
  dispatch: Dispatch<unknown, unknown>,
  message: JsonRecord,
  resolution: AskChoiceResolution,
): Promise<void> {
  const changes = buildToolAnswerChanges(message, resolution);
  await persistToolMessage(dispatch, { ...message, ...changes }, { isStreaming: false });
  const id = String(message.id);
  const dialogId = typeof message.dialogId === "string" ? message.dialogId : undefined;
  (dispatch as (action: unknown) => unknown)(
    updateToolMessage({ id, dialogId, changes: changes as Partial<MessageRecord> }),
  );
}
