/** The action types of the message operations and one entry of the action table. */
import { isPlainRecord } from "#data/db-action.ts";
import type { MessageStore } from "../messages/message-store.ts";

export type MessageActionHandler = (store: MessageStore, action: unknown) => void;

export type MessageOperationStage = "pending" | "fulfilled" | "rejected";

export function messageOperationType(name: string, stage: MessageOperationStage): string {
  return `message/${name}/${stage}`;
}

/** A table entry whose handler runs only for plain actions of exactly that type. */
export function matching<T>(
  type: string,
  handle: (store: MessageStore, action: T) => void,
): readonly [string, MessageActionHandler] {
  const handler: MessageActionHandler = (store, action) => {
    if (isPlainRecord(action) && action.type === type) handle(store, action as T);
  };
  return [type, handler] as const;
}
