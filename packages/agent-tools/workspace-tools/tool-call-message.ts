/**
 * The message a tool call belongs to. A call the user confirmed later runs
 * with only that message's id in its context: its dialog and the agent that
 * wrote it are read back from the message store, never guessed from the
 * dialog on screen.
 */
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { asOptionalTrimmedString } from "#core/values.ts";
import type { ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";

export interface ToolCallMessage {
  dialogId?: string;
  message?: MessageRecord;
}

export function findToolCallMessage(
  state: unknown,
  context: ToolExecutionContext | undefined,
): ToolCallMessage {
  const messageId = asOptionalTrimmedString(context?.parentMessageId);
  const store = getMessageStore(state);
  if (messageId === undefined || store === undefined) return {};
  const dialogId =
    asOptionalTrimmedString(context?.dialogId) ?? store.findDialogIdByMessageId(messageId);
  if (dialogId === undefined) return {};
  const message = store.getMessageById(dialogId, messageId);
  return message === undefined ? { dialogId } : { dialogId, message };
}

/** The message's agent: its `agentKey`, else its `welkoKey`; nothing for no message. */
export function resolveMessageAgentKey(
  message: { agentKey?: unknown; welkoKey?: unknown } | null | undefined,
): string | undefined {
  if (!message) return undefined;
  return asOptionalTrimmedString(message.agentKey) ?? asOptionalTrimmedString(message.welkoKey);
}

/**
 * The context with the dialog and agent of its message filled in where it
 * names none itself: a confirmed rerun carries its row's dialog and message,
 * not the agent that wrote the call.
 */
export function withToolCallOrigin(
  state: unknown,
  context: ToolExecutionContext | undefined,
): ToolExecutionContext {
  const given = context ?? {};
  const named = asOptionalTrimmedString(given.dialogId) ?? asOptionalTrimmedString(given.dialogKey);
  const givenAgent = asOptionalTrimmedString(given.agentKey);
  if (named !== undefined && givenAgent !== undefined) return given;
  const { dialogId, message } = findToolCallMessage(state, given);
  if (dialogId === undefined) return given;
  const agentKey = givenAgent ?? resolveMessageAgentKey(message);
  return {
    ...given,
    ...(named === undefined ? { dialogId } : {}),
    ...(agentKey !== undefined ? { agentKey } : {}),
  };
}
