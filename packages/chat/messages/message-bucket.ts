/**
 * One dialog's published messages: the sorted ids, the frozen snapshot in
 * that order, and the id-to-record map. The map is built on first use; the
 * position index once the id list has been searched often, and it is shared
 * by every later bucket with the same id list. A streamed delta into a
 * large bucket copies no list until the snapshot is read, and never builds
 * a map of every message.
 */
import { searchSortedIds } from "./id-order.ts";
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

/**
 * Per id list, its id-to-position index once built, or how many searches it
 * has had so far. A list is searched by halving until it has been searched
 * this often, and indexed after: a list that lives for one streamed delta or
 * one write is never indexed, a list a screen reads by id often is.
 */
const positions = new WeakMap<readonly string[], Map<string, number> | number>();
const SEARCHES_BEFORE_INDEX = 32;

function indexOf(ids: readonly string[]): Map<string, number> {
  const index = new Map<string, number>();
  for (let i = 0; i < ids.length; i++) index.set(ids[i] as string, i);
  positions.set(ids, index);
  return index;
}

/** The list's index when it has one. */
function builtIndexOf(ids: readonly string[]): Map<string, number> | undefined {
  const known = positions.get(ids);
  return typeof known === "object" ? known : undefined;
}

/** Where an id sits in a sorted id list, or undefined. */
export function positionOf(ids: readonly string[], id: string): number | undefined {
  const known = positions.get(ids);
  if (typeof known === "object") return known.get(id);
  const searches = known ?? 0;
  if (searches >= SEARCHES_BEFORE_INDEX) return indexOf(ids).get(id);
  positions.set(ids, searches + 1);
  return searchSortedIds(ids, id);
}

/**
 * Replacements not yet copied into a list: the list they apply to and the
 * records by position. A streamed delta into a large dialog makes one of
 * these instead of a new list; the list is made when something reads it.
 * One replacement, a stream's usual case, is held without a map.
 */
type PendingReplacements =
  | { root: MessageList; at: number; record: MessageRecord; byPosition?: undefined }
  | { root: MessageList; byPosition: ReadonlyMap<number, MessageRecord> };

function pendingRecordAt(work: PendingReplacements, at: number): MessageRecord | undefined {
  if (work.byPosition === undefined) return at === work.at ? work.record : work.root[at];
  return work.byPosition.get(at) ?? work.root[at];
}

function replacementsOf(work: PendingReplacements): Iterable<readonly [number, MessageRecord]> {
  return work.byPosition ?? [[work.at, work.record]];
}

/** Past this many waiting replacements the list is made at once, so no bucket holds many. */
const MAX_PENDING_REPLACEMENTS = 32;

/**
 * A published bucket. Its id lists view, its list, its id map and its
 * position index are made on first use and kept in private fields; it has
 * no field of its own to write, only getters, so it stays as published
 * without being frozen: a delta costs one small object and no freeze.
 */
class LazyBucket implements MessageBucket {
  #ids: readonly string[];
  #msgs: MessageBucket["msgs"] | undefined;
  #snapshot: MessageList | undefined;
  #pending: PendingReplacements | undefined;
  #index: Map<string, number> | undefined;
  // Where the write that made this bucket replaced its one record, or -1: the
  // next delta of a stream names that record, and finds it without a lookup.
  #replacedAt: number;

  constructor(
    ids: readonly string[],
    ready: MessageList | undefined,
    pending: PendingReplacements | undefined,
    index: Map<string, number> | undefined,
    replacedAt = -1,
  ) {
    this.#ids = ids;
    this.#snapshot = ready;
    this.#pending = ready === undefined ? pending : undefined;
    this.#index = index;
    this.#replacedAt = replacedAt;
  }

  get msgs(): MessageBucket["msgs"] {
    this.#msgs ??= Object.freeze(new BucketMessages(this.#ids, this));
    return this.#msgs;
  }

  get snapshot(): MessageList {
    if (this.#snapshot === undefined) {
      const work = this.#pending as PendingReplacements;
      const copy = [...work.root];
      for (const [at, record] of replacementsOf(work)) copy[at] = record;
      this.#snapshot = Object.freeze(copy);
      this.#pending = undefined;
    }
    return this.#snapshot;
  }

  static idsOf(bucket: MessageBucket): readonly string[] {
    return #ids in bucket ? bucket.#ids : bucket.msgs.ids;
  }

  static pendingOf(bucket: MessageBucket): PendingReplacements | undefined {
    return #pending in bucket ? bucket.#pending : undefined;
  }

  static positionIn(bucket: MessageBucket, id: string): number | undefined {
    if (!(#index in bucket)) return positionOf(bucket.msgs.ids, id);
    if (bucket.#replacedAt >= 0 && bucket.#ids[bucket.#replacedAt] === id) {
      return bucket.#replacedAt;
    }
    bucket.#index ??= builtIndexOf(bucket.#ids);
    return bucket.#index === undefined ? positionOf(bucket.#ids, id) : bucket.#index.get(id);
  }

  static indexOf(bucket: MessageBucket): Map<string, number> | undefined {
    return #index in bucket ? bucket.#index : undefined;
  }
}

class BucketMessages {
  readonly ids: readonly string[];
  #bucket: LazyBucket;
  #entities: MessageEntities | undefined;

  constructor(ids: readonly string[], bucket: LazyBucket) {
    this.ids = ids;
    this.#bucket = bucket;
  }

  get entities(): MessageEntities {
    if (!this.#entities) {
      const list = this.#bucket.snapshot;
      const built = emptyEntities();
      for (let i = 0; i < this.ids.length; i++)
        built[this.ids[i] as string] = list[i] as MessageRecord;
      this.#entities = Object.freeze(built);
    }
    return this.#entities;
  }
}

export function makeBucket(ids: readonly string[], snapshot: MessageList): MessageBucket {
  return new LazyBucket(ids, snapshot, undefined, undefined);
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
  if (replaced.length === 1) {
    const [at, record] = replaced[0]!;
    return withReplacedRecord(base, at, record);
  }
  return withReplacements(base, replaced);
}

/**
 * The bucket after replacing the one record at a position. A stream's next
 * delta replaces the record its last delta did, so the waiting replacement
 * is swapped rather than added to.
 */
export function withReplacedRecord(
  base: MessageBucket,
  at: number,
  record: MessageRecord,
): MessageBucket {
  const waiting = LazyBucket.pendingOf(base);
  if (waiting === undefined || (waiting.byPosition === undefined && waiting.at === at)) {
    const root = waiting === undefined ? base.snapshot : waiting.root;
    const ids = LazyBucket.idsOf(base);
    return new LazyBucket(ids, undefined, { root, at, record }, LazyBucket.indexOf(base), at);
  }
  return withReplacements(base, [[at, record]]);
}

function withReplacements(
  base: MessageBucket,
  replaced: ReadonlyArray<readonly [number, MessageRecord]>,
): MessageBucket {
  const waiting = LazyBucket.pendingOf(base);
  const index = LazyBucket.indexOf(base);
  const byPosition = new Map(waiting === undefined ? undefined : replacementsOf(waiting));
  for (const [at, record] of replaced) byPosition.set(at, record);
  const root = waiting ? waiting.root : base.snapshot;
  if (byPosition.size > MAX_PENDING_REPLACEMENTS) {
    const copy = [...root];
    for (const [at, record] of byPosition) copy[at] = record;
    return new LazyBucket(LazyBucket.idsOf(base), Object.freeze(copy), undefined, index);
  }
  return new LazyBucket(LazyBucket.idsOf(base), undefined, { root, byPosition }, index);
}

/** The bucket's records in id order, as a new list to change, without making a list that waits. */
export function copyRecords(bucket: MessageBucket): MessageRecord[] {
  const waiting = LazyBucket.pendingOf(bucket);
  // A spread, not `slice`: slicing a frozen list takes a slow path, many times the cost.
  if (waiting === undefined) return [...bucket.snapshot];
  const copy = [...waiting.root];
  for (const [at, record] of replacementsOf(waiting)) copy[at] = record;
  return copy;
}

/** The record at a position of the bucket's id list, without making a list that waits. */
export function recordAt(bucket: MessageBucket, at: number): MessageRecord | undefined {
  const waiting = LazyBucket.pendingOf(bucket);
  if (waiting) return pendingRecordAt(waiting, at);
  return bucket.snapshot[at];
}

/** How many messages the bucket holds, told without making its id lists view. */
export function bucketSize(bucket: MessageBucket): number {
  return LazyBucket.idsOf(bucket).length;
}

/** Where an id sits in the bucket's id list, or undefined. */
export function bucketPositionOf(bucket: MessageBucket, id: string): number | undefined {
  return LazyBucket.positionIn(bucket, id);
}

export const EMPTY_MESSAGE_BUCKET: MessageBucket = makeBucket(
  Object.freeze([]) as readonly string[],
  EMPTY_MESSAGES,
);

export function recordIn(bucket: MessageBucket, id: string): MessageRecord | undefined {
  const at = LazyBucket.positionIn(bucket, id);
  return at === undefined ? undefined : recordAt(bucket, at);
}
