/**
 * The user message a round names to its model client (for work memory):
 * only when the round answers exactly that one user message, never one
 * still pending or one of a batch of several.
 */
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { isRecord } from "#core/values.ts";

export function workMemoryUserMessageId(
  state: unknown,
  dialogId: string,
  userMessageId: string | undefined,
): string | undefined {
  if (!userMessageId) return undefined;
  const users = selectAllMsgs(state, dialogId).filter((message) => message.role === "user");
  const message = users.find((entry) => entry.id === userMessageId);
  const metadata = isRecord(message?.metadata) ? message.metadata : undefined;
  if (!message || metadata?.queueState === "pending") return undefined;
  const receipt = metadata?.userBatchReceipt;
  if (receipt !== undefined && receipt !== null) {
    const ids = isRecord(receipt) ? receipt.messageIds : undefined;
    return Array.isArray(ids) && ids.length === 1 && ids[0] === userMessageId
      ? userMessageId
      : undefined;
  }
  const batchId = metadata?.acceptedUserBatchId;
  if (typeof batchId === "string" && batchId !== "") {
    const members = users.filter(
      (entry) => isRecord(entry.metadata) && entry.metadata.acceptedUserBatchId === batchId,
    );
    return members.length === 1 && members[0] === message ? userMessageId : undefined;
  }
  return userMessageId;
}
