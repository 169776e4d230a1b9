/** Readers of the message store bound to an app state (or its store, or its reader). */

import type { MessageEntities } from "./message-bucket.ts";
import { inferMessageDialogIdFromDbKey } from "./message-key.ts";
import { lastAssistantMessage } from "./message-list.ts";
import type { MessageRecord } from "./message-record.ts";
import { EMPTY_MESSAGES, type MessageList } from "./message-store.ts";
import { getMessageStore } from "./message-store-bindings.ts";

/**
 * What a delete has to work with. `entities` covers the whole bucket of the dialog, not just the
 * message asked for; `dialogId` is null only when neither a bucket nor the key names one.
 */
export interface MessageDeleteScope {
  dialogId: string | null;
  entities: MessageEntities;
}

/**
 * One frozen object serves every empty answer, so no caller can add to it. Without a prototype, an
 * id such as "constructor" finds nothing.
 */
const NO_ENTITIES: MessageEntities = Object.freeze(Object.create(null)) as MessageEntities;

export function selectAllMsgs(state: unknown, dialogId?: string | null): MessageList {
  const store = getMessageStore(state);
  if (!store) return EMPTY_MESSAGES;
  return store.getDialogMessagesSnapshot(store.resolveDialogId(dialogId));
}

export function selectMsgById(
  state: unknown,
  messageId: string,
  dialogId?: string | null,
): MessageRecord | undefined {
  const store = getMessageStore(state);
  // Without a store the optional chain stops before `resolveDialogId` is evaluated.
  return store?.getMessageById(store.resolveDialogId(dialogId), messageId);
}

export function selectLastAssistantMessage(
  state: unknown,
  dialogId?: string | null,
): MessageRecord | undefined {
  return lastAssistantMessage(selectAllMsgs(state, dialogId));
}

/** The dialog whose bucket holds the stored message, else the dialog its key names. */
export function selectMessageDeleteScope(state: unknown, messageKey: string): MessageDeleteScope {
  const store = getMessageStore(state);
  // The bucket goes first because it may differ from the key; "dialog-x-msg-9" held nowhere gives
  // "x".
  const dialogId =
    store?.findDialogIdByMessageDbKey(messageKey) ?? inferMessageDialogIdFromDbKey(messageKey);
  if (dialogId === null) return { dialogId: null, entities: NO_ENTITIES };
  return { dialogId, entities: store ? store.getBucket(dialogId).msgs.entities : NO_ENTITIES };
}
