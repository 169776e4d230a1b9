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
  streamedText,
  withoutDialogId,
} from "./message-list.ts";
import type { MessageRecord } from "./message-record.ts";
import {
  createMessageSessionStore,
  GLOBAL_MESSAGE_DIALOG_ID,
  type MessageSessionStore,
} from "./message-session-store.ts";
import { overlay } from "./overlay.ts";

export {
  MAX_CACHED_INACTIVE_DIALOG_BUCKETS,
  planColdMessageBucketEviction,
  touchDialogBucketLru,
} from "./bucket-eviction.ts";
export type { MessageBucket, MessageList } from "./message-bucket.ts";
export { EMPTY_MESSAGE_BUCKET, EMPTY_MESSAGES } from "./message-bucket.ts";
// The pure functions over message lists are offered beside the store that applies them.
export {
  applyMessageStreamingUpsert,
  HISTORICAL_REASONING_FALLBACK_MESSAGES,
  hasProtectedMessageInBucket,
  lastAssistantMessage,
  normalizeHistoricalReasoningMessage,
  selectAdmittedMessages,
  selectPendingUserMessages,
} from "./message-list.ts";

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
  /**
   * Streams a delta into the dialog's message. With `dropDialogId` a `dialogId` field of the
   * delta (a store action's payload names its dialog so) is left out of the record.
   */
  applyMessageStreaming(
    dialogId: string,
    record: Partial<MessageRecord> & { id: string },
    dropDialogId?: boolean,
  ): void;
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

type StreamedDelta = Partial<MessageRecord> & { id: string };

/** The fields a delta writes, its `dialogId` left out when it only names the dialog. */
function deltaOf(record: StreamedDelta, dropDialogId: boolean): StreamedDelta {
  return dropDialogId ? (withoutDialogId(record) as StreamedDelta) : record;
}

/** A streamed merge that changes no field. */
const UNCHANGED = Symbol("unchanged");

/**
 * What the streamed merge makes of a delta over the present record, given
 * the record it was copied from (`base`: the same fields in the same order
 * and the same values but for the text and the stream mark) and the base's
 * fields and values in that order. When the delta's record gets exactly
 * those fields and the delta carries the base's values in all of them but
 * the text and the stream mark (a stream's every delta after its first),
 * the merge is the base with those three set: a copy of one record whose
 * shape never changes, where building it from defaults and the delta costs
 * a few times more. UNCHANGED when it changes no field; undefined when the
 * fields or values differ, and the general merge decides. Records and
 * deltas are plain data with text keys.
 */
function streamedOverSameFields(
  present: MessageRecord,
  base: MessageRecord,
  fields: readonly string[],
  values: readonly unknown[],
  incoming: Partial<MessageRecord>,
  dropDialogId: boolean,
): MessageRecord | typeof UNCHANGED | undefined {
  if (fields[0] !== "isStreaming" || fields[1] !== "content" || fields[2] !== "thinkContent") {
    return undefined;
  }
  // The defaults the delta's record starts from, where the delta carries no text.
  let content: MessageRecord["content"] = "";
  let thinkContent: MessageRecord["thinkContent"] = "";
  let at = 3;
  // A for-in walks the delta's own fields in the order Object.keys lists them without making
  // that list (an inherited field, which no record has, makes no merge the general one would not).
  for (const field in incoming) {
    if (field === "content") content = incoming.content;
    else if (field === "thinkContent") thinkContent = incoming.thinkContent;
    else if (field === "isStreaming" || (dropDialogId && field === "dialogId")) continue;
    else if (fields[at] !== field || !Object.is(values[at], incoming[field])) return undefined;
    else at++;
  }
  if (at !== fields.length) return undefined;
  // The delta's role is the present one, so the text keeps growing just when it is an assistant's.
  if (base.role === "assistant") {
    content = streamedText(present.content, content);
    thinkContent = streamedText(present.thinkContent, thinkContent);
  }
  // A copy of the base, not of the last copy: the engine gives a copy of a copy a new shape
  // each time, and every write to it then takes the slow way.
  const next = { ...base };
  next.isStreaming = true;
  next.content = content;
  next.thinkContent = thinkContent;
  const merged = normalizeHistoricalReasoningMessage(next);
  return present.isStreaming === true &&
    Object.is(present.content, merged.content) &&
    Object.is(present.thinkContent, merged.thinkContent)
    ? UNCHANGED
    : merged;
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
  // in the order of first change: the first dialog in two variables, since a batch (a delta's)
  // mostly changes one and then makes no list, the others as id and bucket pairs in a list.
  let firstPending: string | undefined;
  let firstBefore: MessageBucket | undefined;
  let morePending: Array<string | MessageBucket | undefined> = [];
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

  const notifyIfChanged = (dialogId: string, before: MessageBucket | undefined): void => {
    if (!snapshotChanged(before, buckets.get(dialogId))) return;
    const set = listeners.get(dialogId);
    if (!set) return;
    notifyListeners(set, (error) => logger.error({ dialogId, error }, "dialog listener failed"));
  };

  const flush = (): void => {
    // Taken before any listener runs: a listener's own write is a batch of its own.
    const first = firstPending as string;
    const before = firstBefore;
    const more = morePending.length > 0 ? morePending : undefined;
    firstPending = undefined;
    firstBefore = undefined;
    if (more) morePending = [];
    notifyIfChanged(first, before);
    if (!more) return;
    for (let i = 0; i < more.length; i += 2) {
      notifyIfChanged(more[i] as string, more[i + 1] as MessageBucket | undefined);
    }
  };

  const batch = <T>(run: () => T): T => {
    depth += 1;
    try {
      return session.batch(run);
    } finally {
      depth -= 1;
      if (depth === 0 && firstPending !== undefined) flush();
    }
  };

  /** `before` is the dialog's bucket as it stands, when the caller holds it already. */
  const remember = (
    dialogId: string,
    before: MessageBucket | undefined = buckets.get(dialogId),
  ): void => {
    if (firstPending === dialogId) return;
    if (firstPending === undefined) {
      firstPending = dialogId;
      firstBefore = before;
      return;
    }
    for (let i = 0; i < morePending.length; i += 2) {
      if (morePending[i] === dialogId) return;
    }
    morePending.push(dialogId, before);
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

  // The record the last delta streamed, the record it was copied from, and that one's fields
  // and values in order: the next delta of that stream merges over it without listing them.
  let streamed: MessageRecord | undefined;
  let streamedBase: MessageRecord | undefined;
  let streamedFields: readonly string[] = [];
  let streamedValues: readonly unknown[] = [];

  /**
   * A delta for a message the dialog holds replaces that one record at its
   * place: the ids, their index and every other record are shared, and no
   * draft is laid over the bucket. A new message or dialog takes the general
   * write. Either way the record is the one the general merge would make.
   */
  const streamInto = (
    dialogId: string,
    record: Partial<MessageRecord> & { id: string },
    dropDialogId: boolean,
  ): void => {
    const bucket = buckets.get(dialogId);
    const at = bucket === undefined ? undefined : bucketPositionOf(bucket, record.id);
    if (bucket === undefined || at === undefined) {
      const delta = deltaOf(record, dropDialogId);
      writeRecords(dialogId, [applyMessageStreamingUpsert(undefined, delta)], "merge");
      return;
    }
    // A stream's dialog is mostly the most recent one already.
    if (lruOrder[lruOrder.length - 1] !== dialogId) touch(dialogId);
    const present = recordAt(bucket, at) as MessageRecord;
    if (present !== streamed || streamedBase === undefined) {
      streamed = present;
      streamedBase = present;
      streamedFields = Object.keys(present);
      // A record that does not lead with the stream mark never takes the copy: no values listed.
      streamedValues = streamedFields[0] === "isStreaming" ? Object.values(present) : [];
    }
    let next = streamedOverSameFields(
      present,
      streamedBase,
      streamedFields,
      streamedValues,
      record,
      dropDialogId,
    );
    if (next === UNCHANGED) return;
    if (next === undefined) {
      const delta = deltaOf(record, dropDialogId);
      next = streamedMerge(
        present,
        normalizeHistoricalReasoningMessage(applyMessageStreamingUpsert(present, delta)),
      );
      if (next === undefined) return;
    } else streamed = next;
    remember(dialogId, bucket);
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

  const stream = (
    dialogId: string,
    record: Partial<MessageRecord> & { id: string },
    dropDialogId: boolean,
  ): void => {
    streamInto(dialogId, record, dropDialogId);
    markStreaming(dialogId, record.id);
  };

  const deleteBucket = (dialogId: string): void => {
    // A dropped dialog keeps none of its records alive through the stream's last copy.
    streamed = undefined;
    streamedBase = undefined;
    streamedValues = [];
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
    applyMessageStreaming(dialogId, record, dropDialogId = false) {
      if (endedStreams.get(dialogId)?.has(record.id)) return;
      // Inside a batch (a store action's) another one would only defer what that one defers.
      if (depth > 0) stream(dialogId, record, dropDialogId);
      else batch(() => stream(dialogId, record, dropDialogId));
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
