/**
 * One dialog's published messages: the sorted ids, the frozen snapshot in
 * that order, and the id-to-record map. The map and the position index are
 * built on first use and shared by every later bucket with the same id
 * list, so a streamed delta into a large bucket copies one list, never a
 * map of every message.
 */
import type { MessageRecord } from "./message-record.ts";

export type MessageList = readonly MessageRecord[];
export type MessageEntities = Readonly<Record<string, MessageRecord>>;

export interface MessageBucket {
  readonly msgs: { readonly ids: readonly string[]; readonly entities: MessageEntities };
  readonly snapshot: MessageList;
}

export const EMPTY_MESSAGES: MessageList = Object.freeze([]) as MessageList;

export function emptyEntities(): Record<string, MessageRecord> {
  // No prototype: "__proto__", "constructor" and every other text are plain ids.
  return Object.create(null) as Record<string, MessageRecord>;
}

const positions = new WeakMap<readonly string[], Map<string, number>>();

/** Where an id sits in a sorted id list, or undefined. */
export function positionOf(ids: readonly string[], id: string): number | undefined {
  let index = positions.get(ids);
  if (!index) {
    index = new Map();
    for (let i = 0; i < ids.length; i++) index.set(ids[i] as string, i);
    positions.set(ids, index);
  }
  return index.get(id);
}

export function makeBucket(ids: readonly string[], snapshot: MessageList): MessageBucket {
  let entities: MessageEntities | undefined;
  const msgs = {
    ids,
    get entities(): MessageEntities {
      if (!entities) {
        const built = emptyEntities();
        for (let i = 0; i < ids.length; i++) built[ids[i] as string] = snapshot[i] as MessageRecord;
        entities = Object.freeze(built);
      }
      return entities;
    },
  };
  return Object.freeze({ msgs: Object.freeze(msgs), snapshot });
}

export const EMPTY_MESSAGE_BUCKET: MessageBucket = makeBucket(
  Object.freeze([]) as readonly string[],
  EMPTY_MESSAGES,
);

export function recordIn(bucket: MessageBucket, id: string): MessageRecord | undefined {
  const at = positionOf(bucket.msgs.ids, id);
  return at === undefined ? undefined : bucket.snapshot[at];
}
