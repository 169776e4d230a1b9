/**
 * The durable side of user batches: the client database's copy of each user
 * message (the only copy the guards trust), and the writes that move a
 * batch's records on — one database batch, then each record into the
 * message store.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { withRecordCacheWrites } from "#core/records/remote-preference.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { addUserMessage } from "../commands/message-store-actions.ts";
import type { MessageMetadata, MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { writeStoreOps } from "./store-batch.ts";
import { USER_BATCH_ERRORS } from "./user-batch-errors.ts";

export function clientDbOf(extra: unknown): ClientDatabase {
  const db = isRecord(extra) ? (extra.db as ClientDatabase | null | undefined) : undefined;
  if (!db) throw new Error(USER_BATCH_ERRORS.noDatabase);
  return db;
}

export function keyOf(dialogId: string, message: MessageRecord): string {
  return typeof message.dbKey === "string" && message.dbKey !== ""
    ? message.dbKey
    : dialogMessageKey(dialogId, message.id);
}

export const metadataOf = (record: MessageRecord | undefined): MessageMetadata =>
  isRecord(record?.metadata) ? (record.metadata as MessageMetadata) : {};

/**
 * The stored user message of that id, or undefined when it is missing, not a
 * user message, or deleted: a tombstone keeps the record's fields, and is no
 * message all the same.
 */
export async function readDurableUserMessage(
  db: Pick<ClientDatabase, "get">,
  dialogId: string,
  message: MessageRecord,
): Promise<MessageRecord | undefined> {
  const stored = await getOptional(db, keyOf(dialogId, message));
  if (!isRecord(stored) || isTombstoneRecord(stored)) return undefined;
  if (stored.id !== message.id || stored.role !== "user") return undefined;
  return stored as MessageRecord;
}

export function isPendingRecord(record: MessageRecord | undefined): boolean {
  const metadata = metadataOf(record);
  return (
    record?.role === "user" &&
    metadata.queueState === "pending" &&
    metadata.userBatchReceipt == null &&
    metadata.userBatchPhase == null
  );
}

/** Neither pending nor part of any batch. */
export function isPlainRecord(record: MessageRecord | undefined): boolean {
  const metadata = metadataOf(record);
  return (
    record?.role === "user" &&
    metadata.queueState !== "pending" &&
    metadata.userBatchPhase == null &&
    metadata.userBatchReceipt == null
  );
}

export function isBatchedRecord(record: MessageRecord | undefined): boolean {
  const metadata = metadataOf(record);
  return metadata.userBatchPhase != null || metadata.userBatchReceipt != null;
}

export function withMetadata(
  record: MessageRecord,
  changes: Partial<MessageMetadata>,
): MessageRecord {
  return { ...record, metadata: { ...metadataOf(record), ...changes } };
}

export function userMessagesOf(state: unknown, dialogId: string): MessageRecord[] {
  return selectAllMsgs(state, dialogId).filter((message) => message?.role === "user");
}

/** Records listed by id, in the order of the ids (ids without a record are left out). */
export function inIdOrder(
  records: readonly MessageRecord[],
  ids: readonly string[],
): MessageRecord[] {
  const byId = new Map(records.map((record) => [record.id, record]));
  return ids
    .map((id) => byId.get(id))
    .filter((record): record is MessageRecord => record !== undefined);
}

/**
 * Puts the records in one batch, under their keys' cache queues: a history
 * write-back that compared an older copy must not put a server copy over the
 * batch state stored here.
 */
export async function putBatchRecords(
  db: ClientDatabase,
  dialogId: string,
  records: readonly MessageRecord[],
): Promise<void> {
  const ops = records.map((record) => ({
    type: "put",
    key: keyOf(dialogId, record),
    value: record,
  }));
  await withRecordCacheWrites(
    ops.map((op) => op.key),
    () => writeStoreOps(db, ops),
  );
}

/** One database batch of the records (stays on the device), then each into the message store. */
export async function storeBatchRecords(
  db: ClientDatabase,
  dispatch: Dispatch<unknown, unknown>,
  dialogId: string,
  records: readonly MessageRecord[],
): Promise<void> {
  if (records.length === 0) return;
  await putBatchRecords(db, dialogId, records);
  for (const record of records) dispatch(addUserMessage({ ...record, dialogId }));
}
