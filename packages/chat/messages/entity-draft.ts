/**
 * The working change of one write over a published bucket: records set or
 * deleted by id, laid over the bucket without copying it (nor making a list
 * the bucket has not made yet). `publish` turns it
 * into the next bucket, or into nothing when no record changed identity and
 * the id set stayed the same.
 */
import { mergeSortedIds } from "./id-order.ts";
import {
  bucketPositionOf,
  copyRecords,
  EMPTY_MESSAGES,
  type MessageBucket,
  makeBucket,
  recordAt,
  recordIn,
  withReplacedRecords,
} from "./message-bucket.ts";
import type { MessageRecord } from "./message-record.ts";

const DELETED = Symbol("deleted");

export interface EntityDraft {
  get(id: string): MessageRecord | undefined;
  set(id: string, record: MessageRecord): void;
  delete(id: string): void;
  /** The next bucket, or undefined when the write changed nothing. */
  publish(): MessageBucket | undefined;
}

/** `replace` starts from no messages: every id the write does not set is dropped. */
export function createEntityDraft(base: MessageBucket, replace = false): EntityDraft {
  const overlay = new Map<string, MessageRecord | typeof DELETED>();
  const get = (id: string): MessageRecord | undefined => {
    const value = overlay.get(id);
    if (value === DELETED) return undefined;
    if (value !== undefined) return value;
    return replace ? undefined : recordIn(base, id);
  };

  const publish = (): MessageBucket | undefined => {
    const oldIds = base.msgs.ids;
    const removed = new Set<string>();
    const added: string[] = [];
    const replaced: [number, MessageRecord][] = [];
    if (replace) for (const id of oldIds) if (!overlay.has(id)) removed.add(id);
    for (const [id, value] of overlay) {
      const at = bucketPositionOf(base, id);
      if (value === DELETED) {
        if (at !== undefined) removed.add(id);
      } else if (at === undefined) added.push(id);
      else if (value !== recordAt(base, at)) replaced.push([at, value]);
    }
    if (removed.size === 0 && added.length === 0) {
      if (replaced.length === 0) return undefined;
      // Same id set: the old ids (and their index) stay; the list is shared until read.
      return withReplacedRecords(base, replaced);
    }
    // The kept records are laid out from the published list by position, and the new ones
    // merged in beside their ids: no record is looked up by id, whatever the dialog's size.
    const records = copyRecords(base);
    for (const [at, record] of replaced) records[at] = record;
    let keptIds = oldIds;
    let kept: readonly MessageRecord[] = records;
    if (removed.size > 0) {
      keptIds = [];
      kept = [];
      for (let at = 0; at < oldIds.length; at++) {
        const id = oldIds[at] as string;
        if (removed.has(id)) continue;
        (keptIds as string[]).push(id);
        (kept as MessageRecord[]).push(records[at] as MessageRecord);
      }
    }
    const merged =
      added.length === 0
        ? { ids: [...keptIds], values: kept }
        : mergeSortedIds(keptIds, kept, added, (id) => overlay.get(id) as MessageRecord);
    return makeBucket(
      Object.freeze(merged.ids),
      merged.values.length === 0 ? EMPTY_MESSAGES : Object.freeze(merged.values),
    );
  };

  return {
    get,
    set: (id, record) => {
      overlay.set(id, record);
    },
    delete: (id) => {
      if (get(id) !== undefined) overlay.set(id, DELETED);
    },
    publish,
  };
}
