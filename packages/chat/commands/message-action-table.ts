/**
 * Which lifecycle actions of the message operations change the message
 * store, and how. Types without an entry change nothing: those operations
 * act through the store actions and database operations they dispatch.
 * The history reads and the stream end keep their handlers beside their
 * operations and register them when their operation module loads, so an
 * action of theirs always meets its handler.
 */
import { isPlainRecord } from "#data/db-action.ts";
import type { MessageStore } from "../messages/message-store.ts";
import { getMessageStore } from "../messages/message-store-bindings.ts";
import {
  type MessageActionHandler,
  matching,
  messageOperationType,
} from "./message-action-entry.ts";

export type { MessageActionHandler } from "./message-action-entry.ts";
export { messageOperationType } from "./message-action-entry.ts";

interface LoadOlderPending {
  type: string;
  meta: { arg: { dialogId: string }; requestId: string };
}

interface DeleteFulfilled {
  type: string;
  payload: { id?: string | null; extraRemoveId?: string | null; dialogId?: string | null };
}

const LOAD_OLDER_PENDING = messageOperationType("loadOlderMessages", "pending");
const DELETE_FULFILLED = messageOperationType("deleteMessage", "fulfilled");

const table: Record<string, MessageActionHandler> = Object.assign(
  Object.create(null) as Record<string, MessageActionHandler>,
  Object.fromEntries([
    matching<LoadOlderPending>(LOAD_OLDER_PENDING, (store, action) => {
      const { dialogId } = action.meta.arg;
      store.touch(dialogId);
      store.session.patchMessageSession(dialogId, {
        isLoadingOlder: true,
        olderLoadError: null,
        currentLoadOlderRequestId: action.meta.requestId,
      });
    }),
    matching<DeleteFulfilled>(DELETE_FULFILLED, (store, action) => {
      const { id, extraRemoveId, dialogId } = action.payload;
      const ids = [id, extraRemoveId].filter((one): one is string => typeof one === "string");
      if (ids.length > 0) store.remove(store.resolveDialogId(dialogId), ids);
    }),
  ]),
);

/**
 * Adds the handlers of an operation module that lives above this table. A
 * type already held by another handler is a programming error.
 */
export function registerMessageActionHandlers(
  entries: ReadonlyArray<readonly [string, MessageActionHandler]>,
): void {
  for (const [type, handler] of entries) {
    const present = table[type];
    if (present && present !== handler) throw new Error(`${type} already has a message handler`);
    table[type] = handler;
  }
}

export function hasMessageActionHandler(type: string): boolean {
  return Object.hasOwn(table, type);
}

/** Runs the handler for the action's type inside the store's batch; no handler, no change. */
export function applyMessageAction(store: MessageStore, action: unknown): void {
  if (!isPlainRecord(action) || typeof action.type !== "string") return;
  if (!Object.hasOwn(table, action.type)) return;
  const handler = table[action.type] as MessageActionHandler;
  store.batch(() => handler(store, action));
}

/** The apply hook of every message operation: the store bound to the current state. */
export function applyToBoundMessageStore(getState: () => unknown, action: { type: string }): void {
  const store = getMessageStore(getState());
  if (store) applyMessageAction(store, action);
}
