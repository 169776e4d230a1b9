/**
 * One dialog's published messages: the sorted ids, the frozen snapshot in
 * that order, and the id-to-record map. The map and the position index are
 * built on first use and shared by every later bucket with the same id
 * list; a streamed delta into a large bucket copies no list until the
 * snapshot is read, and never a map of every message.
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
  return lazyBucket(ids, snapshot, undefined);
}

/**
 * Replacements not yet copied into a list: the list they apply to and the
 * records by position. A streamed delta into a large dialog makes one of
 * these instead of a new list; the list is made when something reads it.
 */
interface PendingReplacements {
  root: MessageList;
  byPosition: Map<number, MessageRecord>;
}

/** Past this many waiting replacements the list is made at once, so no bucket holds many. */
const MAX_PENDING_REPLACEMENTS = 32;

const pendingOf = new WeakMap<MessageBucket, PendingReplacements>();

function lazyBucket(
  ids: readonly string[],
  ready: MessageList | undefined,
  pending: PendingReplacements | undefined,
): MessageBucket {
  let snapshot = ready;
  let entities: MessageEntities | undefined;
  const materialize = (): MessageList => {
    if (snapshot === undefined) {
      const work = pending as PendingReplacements;
      const copy = [...work.root];
      for (const [at, record] of work.byPosition) copy[at] = record;
      snapshot = Object.freeze(copy);
      pendingOf.delete(bucket);
    }
    return snapshot;
  };
  const msgs = {
    ids,
    get entities(): MessageEntities {
      if (!entities) {
        const list = materialize();
        const built = emptyEntities();
        for (let i = 0; i < ids.length; i++) built[ids[i] as string] = list[i] as MessageRecord;
        entities = Object.freeze(built);
      }
      return entities;
    },
  };
  const bucket: MessageBucket = Object.freeze({
    msgs: Object.freeze(msgs),
    get snapshot(): MessageList {
      return materialize();
    },
  });
  if (snapshot === undefined && pending) pendingOf.set(bucket, pending);
  return bucket;
}

/**
 * The bucket after replacing records at their positions, the ids unchanged.
 * The published list is shared: the new one is made only when read, so
 * deltas that nobody reads in between cost no copy of the dialog.
 */
export function withReplacedRecords(
  base: MessageBucket,
  replaced: ReadonlyArray<readonly [number, MessageRecord]>,
): MessageBucket {
  const waiting = pendingOf.get(base);
  const byPosition = new Map(waiting?.byPosition);
  for (const [at, record] of replaced) byPosition.set(at, record);
  const root = waiting ? waiting.root : base.snapshot;
  if (byPosition.size > MAX_PENDING_REPLACEMENTS) {
    const copy = [...root];
    for (const [at, record] of byPosition) copy[at] = record;
    return lazyBucket(base.msgs.ids, Object.freeze(copy), undefined);
  }
  return lazyBucket(base.msgs.ids, undefined, { root, byPosition });
}

/** The record at a position of the bucket's id list, without making a list that waits. */
export function recordAt(bucket: MessageBucket, at: number): MessageRecord | undefined {
  const waiting = pendingOf.get(bucket);
  if (waiting) return waiting.byPosition.get(at) ?? waiting.root[at];
  return bucket.snapshot[at];
}

export const EMPTY_MESSAGE_BUCKET: MessageBucket = makeBucket(
  Object.freeze([]) as readonly string[],
  EMPTY_MESSAGES,
);

export function recordIn(bucket: MessageBucket, id: string): MessageRecord | undefined {
  const at = positionOf(bucket.msgs.ids, id);
  return at === undefined ? undefined : recordAt(bucket, at);
}
