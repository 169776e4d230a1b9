/**
 * The in-memory cache of each dialog's messages that chat screens render
 * from. One bucket per dialog, published as frozen snapshots in id order;
 * per-dialog listeners hear once per outermost batch, and only when the
 * dialog's snapshot object changed. Cold buckets beyond ten inactive ones
 * are evicted on request. A send or turn holds its dialog's bucket while it
 * reads it: a screen that goes then leaves the bucket to cold eviction
 * instead of dropping it. It never touches the database.
 */

import { extractCustomId } from "#core/identity.ts";
import { notifyListeners } from "#core/listeners.ts";
import { createClientLogger } from "#core/logger.ts";
import { planColdMessageBucketEviction, touchDialogBucketLru } from "./bucket-eviction.ts";
import { createEntityDraft, type EntityDraft } from "./entity-draft.ts";
import {
  bucketPositionOf,
  bucketSize,
  EMPTY_MESSAGE_BUCKET,
  EMPTY_MESSAGES,
  type MessageBucket,
  type MessageList,
  recordAt,
  recordIn,
  withReplacedRecord,
} from "./message-bucket.ts";
import {
  applyMessageStreamingUpsert,
  normalizeHistoricalReasoningMessage,
} from "./message-list.ts";
import type { MessageRecord } from "./message-record.ts";
import {
  createMessageSessionStore,
  GLOBAL_MESSAGE_DIALOG_ID,
  type MessageSessionStore,
} from "./message-session-store.ts";
import { overlay } from "./overlay.ts";

export type { MessageBucket, MessageList } from "./message-bucket.ts";
export { EMPTY_MESSAGE_BUCKET, EMPTY_MESSAGES } from "./message-bucket.ts";

export type UpsertMode = "merge" | "replace" | "add";

export interface MessagePatch {
  id: string;
  changes: Partial<MessageRecord>;
}

export interface MessageStore {
  readonly session: MessageSessionStore;
  batch<T>(run: () => T): T;
  subscribeDialog(dialogId: string, listener: () => void): () => void;
  getDialogMessagesSnapshot(dialogId: string): MessageList;
  getServerSnapshot(dialogId: string): MessageList;
  sealServerSnapshot(): void;
  resolveDialogId(dialogId?: string | null, dialogKey?: string | null): string;
  getBucket(dialogId: string): MessageBucket;
  getMessageById(dialogId: string, messageId: string): MessageRecord | undefined;
  touch(dialogId: string): void;
  upsert(dialogId: string, records: readonly MessageRecord[], mode?: UpsertMode): void;
  update(dialogId: string, patches: readonly MessagePatch[]): void;
  remove(dialogId: string, ids: readonly string[]): void;
  reset(dialogId?: string): void;
  /** Keeps the dialog's bucket through `release` and cold eviction until the returned function runs. */
  hold(dialogId: string): () => void;
  /** Drops the dialog's bucket and session as `reset` does, unless a send or turn holds it. */
  release(dialogId: string): void;
  getLruOrder(): string[];
  getDialogIds(): string[];
  findDialogIdByMessageId(messageId: string): string | undefined;
  findDialogIdByMessageDbKey(dbKey: string): string | undefined;
  applyMessageStreaming(dialogId: string, record: Partial<MessageRecord> & { id: string }): void;
  evictColdBucketsIfNeeded(keepDialogId: string): void;
}

const logger = createClientLogger("messageStore");

/**
 * Whether a dialog's snapshot changed between two of its buckets, told
 * without making a list that waits: every write publishes a new bucket
 * only when a record changed, so two buckets hold one snapshot only when
 * both are empty (a dropped bucket reads as the empty one).
 */
function snapshotChanged(
  before: MessageBucket | undefined,
  after: MessageBucket | undefined,
): boolean {
  if (before === after) return false;
  const isEmpty = (bucket: MessageBucket | undefined) =>
    bucket === undefined || bucketSize(bucket) === 0;
  return !(isEmpty(before) && isEmpty(after));
}

function differs(present: MessageRecord, incoming: Partial<MessageRecord>): boolean {
  for (const field of Object.keys(incoming)) {
    if (!Object.is(present[field], incoming[field])) return true;
  }
  return false;
}

/**
 * The record a streamed record makes of the present one, or undefined when
 * it changes no field. When both have the same fields in the same order the
 * merge has exactly the streamed record's fields and values, so the streamed
 * record, made for this write and reaching nobody else, stands for it.
 */
function streamedMerge(present: MessageRecord, incoming: MessageRecord): MessageRecord | undefined {
  const before = Object.keys(present);
  const after = Object.keys(incoming);
  if (before.length === after.length) {
    let changed = false;
    let i = 0;
    for (; i < after.length; i++) {
      const field = after[i] as string;
      if (before[i] !== field) break;
      if (!changed && !Object.is(present[field], incoming[field])) changed = true;
    }
    if (i === after.length) return changed ? incoming : undefined;
  }
  return differs(present, incoming) ? overlay(present, incoming) : undefined;
}

/** How many ended streams a dialog remembers; a stream's late deltas come within moments. */
const MAX_ENDED_STREAMS = 32;

function isPresentText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

export function createMessageStore(
  session: MessageSessionStore = createMessageSessionStore(),
): MessageStore {
  const buckets = new Map<string, MessageBucket>();
  let lruOrder: string[] = [];
  const listeners = new Map<string, Set<() => void>>();
  const holds = new Map<string, number>();
  // Each dialog's bucket before the outermost batch wrote it (a new bucket is a new snapshot),
  // as dialog id and bucket pairs in the order of first change. A batch changes one dialog or
  // a few, and a plain list is made and dropped for less than a map on every delta.
  let pendingNotifications: Array<string | MessageBucket | undefined> = [];
  let depth = 0;
  let sealed: Map<string, MessageList> | undefined;
  // Per dialog, the ids of messages removed while they still streamed: a late
  // delta of such a stream is dropped instead of bringing the message back.
  const endedStreams = new Map<string, Set<string>>();

  const endStreams = (dialogId: string, ids: readonly string[]): void => {
    const bucket = buckets.get(dialogId);
    if (!bucket) return;
    for (const id of ids) {
      if (recordIn(bucket, id)?.isStreaming !== true) continue;
      let ended = endedStreams.get(dialogId);
      if (!ended) {
        ended = new Set();
        endedStreams.set(dialogId, ended);
      }
      ended.delete(id);
      ended.add(id);
      if (ended.size > MAX_ENDED_STREAMS) ended.delete(ended.values().next().value as string);
    }
  };

  /** A write that names an ended stream's message brings it back on purpose. */
  const reopen = (dialogId: string, ids: Iterable<string>): void => {
    const ended = endedStreams.get(dialogId);
    if (!ended) return;
    for (const id of ids) ended.delete(id);
    if (ended.size === 0) endedStreams.delete(dialogId);
  };

  const snapshotOf = (dialogId: string): MessageList =>
    buckets.get(dialogId)?.snapshot ?? EMPTY_MESSAGES;

  const flush = (): void => {
    const pending = pendingNotifications;
    pendingNotifications = [];
    for (let i = 0; i < pending.length; i += 2) {
      const dialogId = pending[i] as string;
      const before = pending[i + 1] as MessageBucket | undefined;
      if (!snapshotChanged(before, buckets.get(dialogId))) continue;
      const set = listeners.get(dialogId);
      if (!set) continue;
      notifyListeners(set, (error) => logger.error({ dialogId, error }, "dialog listener failed"));
    }
  };

  const batch = <T>(run: () => T): T => {
    depth += 1;
    try {
      return session.batch(run);
    } finally {
      depth -= 1;
      if (depth === 0 && pendingNotifications.length > 0) flush();
    }
  };

  const remember = (dialogId: string): void => {
    for (let i = 0; i < pendingNotifications.length; i += 2) {
      if (pendingNotifications[i] === dialogId) return;
    }
    pendingNotifications.push(dialogId, buckets.get(dialogId));
  };

  const touch = (dialogId: string): void => {
    if (!buckets.has(dialogId)) buckets.set(dialogId, EMPTY_MESSAGE_BUCKET);
    lruOrder = touchDialogBucketLru(lruOrder, dialogId, buckets);
  };

  const write = (dialogId: string, edit: (draft: EntityDraft) => void, startEmpty = false) =>
    batch(() => {
      touch(dialogId);
      const draft = createEntityDraft(buckets.get(dialogId) ?? EMPTY_MESSAGE_BUCKET, startEmpty);
      edit(draft);
      const next = draft.publish();
      if (next === undefined) return;
      remember(dialogId);
      buckets.set(dialogId, next);
    });

  const upsert = (
    dialogId: string,
    records: readonly MessageRecord[],
    mode: UpsertMode = "merge",
  ) => {
    if (endedStreams.has(dialogId))
      reopen(
        dialogId,
        records.map((record) => record.id),
      );
    writeRecords(dialogId, records, mode);
  };

  const writeRecords = (dialogId: string, records: readonly MessageRecord[], mode: UpsertMode) =>
    write(
      dialogId,
      (draft) => {
        for (const raw of records) {
          const record = normalizeHistoricalReasoningMessage(raw);
          const present = draft.get(record.id);
          if (present === undefined) draft.set(record.id, record);
          else if (mode === "merge" && differs(present, record)) {
            draft.set(record.id, overlay(present, record));
          }
        }
      },
      mode === "replace",
    );

  const update = (dialogId: string, patches: readonly MessagePatch[]) =>
    write(dialogId, (draft) => {
      for (const { id, changes } of patches) {
        const present = draft.get(id);
        if (present === undefined || !differs(present, changes)) continue;
        const next = overlay(present, changes);
        if (next.id !== id) {
          draft.delete(id);
          draft.set(next.id, next);
        } else draft.set(id, next);
      }
    });

  /**
   * A delta for a message the dialog holds replaces that one record at its
   * place: the ids, their index and every other record are shared, and no
   * draft is laid over the bucket. A new message or dialog takes the general
   * write. Either way the record is the one the general merge would make.
   */
  const streamInto = (dialogId: string, record: Partial<MessageRecord> & { id: string }): void => {
    const bucket = buckets.get(dialogId);
    const at = bucket === undefined ? undefined : bucketPositionOf(bucket, record.id);
    if (bucket === undefined || at === undefined) {
      writeRecords(dialogId, [applyMessageStreamingUpsert(undefined, record)], "merge");
      return;
    }
    touch(dialogId);
    const present = recordAt(bucket, at) as MessageRecord;
    const incoming = normalizeHistoricalReasoningMessage(
      applyMessageStreamingUpsert(present, record),
    );
    const next = streamedMerge(present, incoming);
    if (next === undefined) return;
    remember(dialogId);
    buckets.set(dialogId, withReplacedRecord(bucket, at, next));
  };

  /**
   * The session's stream marks, patched only when one would change: deltas
   * that arrive within one millisecond leave the session (and its version)
   * as the first of them set it.
   */
  const markStreaming = (dialogId: string, messageId: string): void => {
    const now = Date.now();
    const current = session.getMessageSession(dialogId);
    if (
      current.streamingMessageId === messageId &&
      current.firstStreamProcessed === true &&
      current.lastStreamTimestamp === now
    ) {
      return;
    }
    session.patchMessageSession(dialogId, {
      streamingMessageId: messageId,
      firstStreamProcessed: true,
      lastStreamTimestamp: now,
    });
  };

  const stream = (dialogId: string, record: Partial<MessageRecord> & { id: string }): void => {
    streamInto(dialogId, record);
    markStreaming(dialogId, record.id);
  };

  const deleteBucket = (dialogId: string): void => {
    endedStreams.delete(dialogId);
    remember(dialogId);
    buckets.delete(dialogId);
    lruOrder = lruOrder.filter((id) => id !== dialogId);
    session.deleteMessageSession(dialogId);
  };

  const store: MessageStore = {
    session,
    batch,
    subscribeDialog(dialogId, listener) {
      let set = listeners.get(dialogId);
      if (!set) {
        set = new Set();
        listeners.set(dialogId, set);
      }
      set.add(listener);
      return () => {
        const current = listeners.get(dialogId);
        if (!current) return;
        current.delete(listener);
        if (current.size === 0) listeners.delete(dialogId);
      };
    },
    getDialogMessagesSnapshot: snapshotOf,
    getServerSnapshot: (dialogId) => sealed?.get(dialogId) ?? EMPTY_MESSAGES,
    sealServerSnapshot() {
      if (sealed) return;
      sealed = new Map([...buckets].map(([id, bucket]) => [id, bucket.snapshot]));
    },
    resolveDialogId(dialogId, dialogKey) {
      if (isPresentText(dialogId)) return dialogId;
      if (isPresentText(dialogKey)) {
        const fromKey = extractCustomId(dialogKey);
        if (fromKey) return fromKey;
      }
      return session.getActiveMessageDialogId() ?? GLOBAL_MESSAGE_DIALOG_ID;
    },
    getBucket: (dialogId) => buckets.get(dialogId) ?? EMPTY_MESSAGE_BUCKET,
    getMessageById(dialogId, messageId) {
      const bucket = buckets.get(dialogId);
      return bucket ? recordIn(bucket, messageId) : undefined;
    },
    touch,
    upsert,
    update,
    remove: (dialogId, ids) =>
      batch(() => {
        endStreams(dialogId, ids);
        write(dialogId, (draft) => {
          for (const id of ids) draft.delete(id);
        });
      }),
    reset(dialogId) {
      batch(() => {
        if (dialogId !== undefined) {
          deleteBucket(dialogId);
          return;
        }
        for (const id of [...buckets.keys()]) deleteBucket(id);
        session.resetAllMessageSessions();
      });
    },
    hold(dialogId) {
      holds.set(dialogId, (holds.get(dialogId) ?? 0) + 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        const left = (holds.get(dialogId) ?? 1) - 1;
        if (left > 0) holds.set(dialogId, left);
        else holds.delete(dialogId);
      };
    },
    release(dialogId) {
      if (!holds.has(dialogId)) batch(() => deleteBucket(dialogId));
    },
    getLruOrder: () => [...lruOrder],
    getDialogIds: () => [...buckets.keys()],
    findDialogIdByMessageId(messageId) {
      for (const [id, bucket] of buckets) {
        if (recordIn(bucket, messageId) !== undefined) return id;
      }
      return undefined;
    },
    findDialogIdByMessageDbKey(dbKey) {
      for (const [id, bucket] of buckets) {
        if (bucket.snapshot.some((record) => record.dbKey === dbKey)) return id;
      }
      return undefined;
    },
    applyMessageStreaming(dialogId, record) {
      if (endedStreams.get(dialogId)?.has(record.id)) return;
      // Inside a batch (a store action's) another one would only defer what that one defers.
      if (depth > 0) stream(dialogId, record);
      else batch(() => stream(dialogId, record));
    },
    evictColdBucketsIfNeeded(keepDialogId) {
      const doomed = planColdMessageBucketEviction({
        dialogStateById: buckets,
        lruOrder,
        activeDialogId: session.getActiveMessageDialogId(),
        protectedDialogIds: [keepDialogId],
        isDialogProtected: (dialogId) => {
          const state = session.getMessageSession(dialogId);
          return (
            holds.has(dialogId) ||
            isPresentText(state.streamingMessageId) ||
            session.getCanonicalHandoffTransientId(dialogId) !== null ||
            state.isLoadingInitial ||
            state.isLoadingOlder
          );
        },
      });
      if (doomed.length === 0) return;
      batch(() => {
        for (const id of doomed) deleteBucket(id);
      });
    },
  };
  return store;
}
