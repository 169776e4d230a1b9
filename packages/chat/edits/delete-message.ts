/**
 * `deleteMessage`: one stored message leaves the device (tombstone) and its
 * server (background delete), and with it the empty assistant message that
 * only announced the tool call of a deleted tool row, when that row was its
 * last. The store drops only what the device no longer holds: when the
 * tombstone cannot be written the operation rejects and the message stays.
 * A deleted question whose send a page noted loses its note, and a deleted
 * reply the copy its page kept as it went: no later open puts either back.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { remove } from "#data/remove.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { dropKeptReplyCopy } from "../dialogs/kept-reply-copies.ts";
import { dropNoteOfQuestion } from "../dialogs/sent-questions.ts";
import { isAssistantToolStub } from "../messages/assistant-visibility.ts";
import type { MessageEntities } from "../messages/message-bucket.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectMessageDeleteScope } from "../messages/message-selectors.ts";

export interface DeletePlan {
  id: string | undefined;
  extraRemoveId: string | undefined;
  extraRemoveDbKey: string | undefined;
}

export interface DeleteMessageResult {
  id: string | undefined;
  extraRemoveId: string | undefined;
  dialogId: string | null;
}

const logger = createClientLogger("chat");

export function planDeleteMessageCascade(
  message: MessageRecord | undefined,
  entities: MessageEntities,
): DeletePlan {
  const plan: DeletePlan = {
    id: message?.id,
    extraRemoveId: undefined,
    extraRemoveDbKey: undefined,
  };
  if (!isRecord(message) || message.role !== "tool") return plan;
  const parentId = message.parentMessageId;
  if (typeof parentId !== "string" || parentId === "") return plan;
  const parent = Object.hasOwn(entities, parentId) ? entities[parentId] : undefined;
  if (parent?.role !== "assistant" || !isAssistantToolStub(parent)) return plan;
  const sibling = Object.values(entities).some(
    (other) =>
      other.role === "tool" && other.parentMessageId === parentId && other.dbKey !== message.dbKey,
  );
  if (sibling) return plan;
  return { ...plan, extraRemoveId: parent.id, extraRemoveDbKey: parent.dbKey };
}

export const deleteMessage = messageOperation<string, DeleteMessageResult>(
  "deleteMessage",
  async (messageKey, { dispatch, getState }) => {
    const scope = selectMessageDeleteScope(getState(), messageKey);
    const message = Object.values(scope.entities).find((entry) => entry.dbKey === messageKey);
    const plan = planDeleteMessageCascade(message, scope.entities);
    // The tombstone must be on the device before the store lets the message go.
    await dispatch(remove(messageKey)).unwrap();
    if (scope.dialogId) {
      dropKeptReplyCopy(scope.dialogId, messageKey);
      if (plan.id) dropNoteOfQuestion(scope.dialogId, plan.id);
    }
    let extraRemoveId = plan.extraRemoveId;
    if (plan.extraRemoveDbKey) {
      try {
        await dispatch(remove(plan.extraRemoveDbKey)).unwrap();
      } catch (error) {
        // The stub is still stored, so it stays shown.
        logger.warn({ error, key: plan.extraRemoveDbKey }, "deleteMessage: stub not removed");
        extraRemoveId = undefined;
      }
    }
    return { id: plan.id, extraRemoveId, dialogId: scope.dialogId };
  },
  applyToBoundMessageStore,
);
