/**
 * Weak bindings from an app store, its state reader and every state object
 * it produces to its one message store, so that code holding any of them
 * finds the messages. A binding never keeps its key alive.
 */
import { createContext } from "react";
import type { Reducer } from "#core/store/types.ts";
import type { MessageStore } from "./message-store.ts";

const bindings = new WeakMap<object, MessageStore>();

function isBindable(value: unknown): value is object {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

export function bindMessageStoreState(state: unknown, messageStore: MessageStore): void {
  if (isBindable(state)) bindings.set(state, messageStore);
}

export function bindStoreMessage(store: { getState(): unknown }, messageStore: MessageStore): void {
  bindings.set(store, messageStore);
  bindings.set(store.getState, messageStore);
  bindMessageStoreState(store.getState(), messageStore);
}

export function withMessageStoreState<S>(
  reducer: Reducer<S>,
  messageStore: MessageStore,
): Reducer<S> {
  return (state, action) => {
    const next = reducer(state, action);
    bindMessageStoreState(next, messageStore);
    return next;
  };
}

export function getMessageStore(value: unknown): MessageStore | undefined {
  return isBindable(value) ? bindings.get(value) : undefined;
}

/** A message store given directly to a screen tree; the app shell leaves it empty. */
export const MessageStoreContext = createContext<MessageStore | null>(null);
MessageStoreContext.displayName = "MessageStoreContext";
