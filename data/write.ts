/**
 * The local-first write: the record is stored on the device and the
 * operation resolves; its copy travels to the record's one authority server
 * in the background (unless it is to stay on the device), and the outcome is
 * kept as the key's write acknowledgement ("acked", "failed",
 * "not-replicated" or "aborted").
 *
 * A write may name what it replaces (`replaces`): the device's record is then
 * read and written over as one step (compare-and-write), and a record the
 * test refuses stays as it is. Such a write rejects with `WriteRefusedError`
 * (code "WRITE_REFUSED"), sends nothing, and leaves the key's acknowledgement
 * as it was.
 */

import { databaseLogger } from "#core/db/database-logger.ts";
import { withStorageCode } from "#core/db/storage-full.ts";
import { dbKeyProblem, InvalidDbKeyError } from "#core/keys/usable-db-key.ts";
import { normalizeTimeFields } from "#core/net/time-fields.ts";
import { updateRecordNow } from "#core/records/compare-and-write.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { beginWriteAck, type WriteAckHandle } from "#sync/acks/write-ack.ts";
import { resolveAuthorityReplicationServers } from "#sync/replication/replication-targets.ts";
import { scheduleWriteReplication } from "#sync/replication/schedule-write.ts";
import { pinRequestSession, requestSessionOf } from "#sync/requests/request-session.ts";
import { actionToast } from "./action-toast.ts";
import { dbOperation } from "./db-operation.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";

export interface WriteConfig {
  data: JsonRecord;
  customKey: string;
  userId?: string;
  /** Index keys the server writes beside the record; only sharing sends them. */
  indexKeys?: string[];
  /** The record is stored on the device only: its server never got it, and gets none of it now. */
  deviceOnly?: boolean;
  /** Whether the record may go over what the device holds under the key (undefined: none). */
  replaces?: (held: unknown) => boolean;
}

/** The code of a write whose `replaces` refused what the device holds. */
export const WRITE_REFUSED = "WRITE_REFUSED";

/**
 * The device holds a record the write may not go over; nothing was written.
 * The operation's rejection carries its code, not the record: a caller that
 * needs to know what stands reads the key.
 */
export class WriteRefusedError extends Error {
  readonly code = WRITE_REFUSED;
  constructor(key: string) {
    super(`The device holds a record under ${key} this write may not replace`);
    this.name = "WriteRefusedError";
  }
}

const EXPECTED_TYPES: ReadonlySet<string> = new Set([
  "msg",
  "page",
  "dialog",
  "notification",
  "token",
  "transaction",
  "space",
  "setting",
  "table",
  "table_row",
  "email",
  "agent",
  "agent-automation",
]);

const INVALID_ARGUMENTS = "Invalid arguments for writeAction: data and customKey are required.";
const SPACE_MEMBER_PREFIX = "space-member-";

/** The member's user id of "space-member-<userId>-<spaceId>"; only the last dash separates. */
export function getMemberUserIdFromSpaceMemberKey(key: string): string | undefined {
  if (!key.startsWith(SPACE_MEMBER_PREFIX)) return undefined;
  const rest = key.slice(SPACE_MEMBER_PREFIX.length);
  const dash = rest.lastIndexOf("-");
  return dash > 0 ? rest.slice(0, dash) : undefined;
}

function resolveOwner(config: WriteConfig, currentUserId: string | undefined): string | undefined {
  const owner = config.userId || currentUserId;
  if (!config.customKey.startsWith(SPACE_MEMBER_PREFIX)) return owner;
  const dataUserId = config.data.userId;
  if (typeof dataUserId === "string" && dataUserId) return dataUserId;
  // An owner is a text wherever it is read (authority, replication body), so
  // a truthy id of another form is stored as its text.
  if (dataUserId) return String(dataUserId);
  return getMemberUserIdFromSpaceMemberKey(config.customKey) ?? owner;
}

function replicateWrite(
  ack: WriteAckHandle,
  input: {
    currentServer: string | undefined;
    syncServers: readonly string[] | undefined;
    state: unknown;
    record: JsonRecord;
    customKey: string;
    owner: string | undefined;
  },
): void {
  const { record, customKey, owner, state } = input;
  const servers = resolveAuthorityReplicationServers({
    currentServer: input.currentServer,
    syncServers: input.syncServers,
    dbKey: customKey,
    record,
    state,
  });
  if (servers.length === 0) {
    ack.markNotReplicated();
    databaseLogger.warn(
      { customKey },
      "[writeAction] No available server, data only saved locally.",
    );
    return;
  }
  databaseLogger.debug(
    `[writeAction] Initiating background sync for key: ${customKey} to ${servers[0]}.`,
  );
  const payload = { data: record, customKey, ...(owner !== undefined ? { userId: owner } : {}) };
  ack.settleWithReplication(scheduleWriteReplication(servers, payload, state));
}

export async function writeAction(
  writeConfig: WriteConfig,
  { extra, getState }: Pick<OperationContext<DbThunkExtra>, "extra" | "getState">,
): Promise<JsonRecord> {
  const db = extra?.db;
  if (!db) throw new Error("Client database instance is required in writeAction");
  // One session for the whole write, the background request included: an
  // account switch meanwhile must not lend the next account's token to it.
  const state = pinRequestSession(getState());
  const { context, userId: currentUserId } = requestSessionOf(state);
  const { currentServer, syncServers } = context;
  const { data, customKey } = writeConfig ?? {};
  if (typeof customKey === "string" && customKey !== "" && isRecord(data)) {
    const problem = dbKeyProblem(customKey);
    if (problem !== null) {
      const refused = new InvalidDbKeyError("writeAction", problem);
      actionToast.error(refused.message);
      throw refused;
    }
  }
  if (!isRecord(data) || typeof customKey !== "string" || !customKey) {
    // The record itself is left out of the line: it may hold secrets.
    databaseLogger.error(
      { writeConfig: { customKey, hasData: isRecord(data) } },
      INVALID_ARGUMENTS,
    );
    actionToast.error(INVALID_ARGUMENTS);
    throw new Error(INVALID_ARGUMENTS);
  }
  const owner = resolveOwner(writeConfig, currentUserId);
  if (typeof data.type !== "string" || !EXPECTED_TYPES.has(data.type)) {
    databaseLogger.warn(
      `Invalid data type "${String(data.type)}" for writeAction with key ${customKey}. Proceeding anyway.`,
    );
  }
  let ack: WriteAckHandle | undefined;
  let refused: WriteRefusedError | undefined;
  try {
    const stamped: JsonRecord = { ...data, dbKey: customKey };
    if (owner !== undefined) stamped.userId = owner;
    else delete stamped.userId;
    const record: JsonRecord = normalizeTimeFields(stamped);
    const { replaces } = writeConfig;
    // A write that may be refused takes the key's acknowledgement only once it is stored.
    if (!replaces) ack = beginWriteAck(customKey);
    // Under the key's queue, so a background check that compared the old
    // device copy cannot put its server copy over this write; the request is
    // queued there too, so writes of one key leave in the order they were stored.
    await withRecordCacheWrite(customKey, async () => {
      try {
        if (replaces) {
          const update = await updateRecordNow(db, customKey, (held) =>
            replaces(held) ? record : undefined,
          );
          if (!update.written) {
            refused = new WriteRefusedError(customKey);
            return;
          }
        } else await db.put(customKey, record);
        databaseLogger.debug({ dbKey: customKey }, "Data saved successfully to local database.");
      } catch (err) {
        databaseLogger.error({ err, dbKey: customKey }, "Failed to save data to local database");
        throw withStorageCode(
          new Error(`Local database put failed for ${customKey}: ${toErrorMessage(err)}`, {
            cause: err,
          }),
          err,
        );
      }
      ack ??= beginWriteAck(customKey);
      if (writeConfig.deviceOnly === true) ack.markNotReplicated();
      else replicateWrite(ack, { currentServer, syncServers, state, record, customKey, owner });
    });
    if (!refused) return record;
  } catch (error) {
    ack?.markAborted();
    databaseLogger.error({ error }, "[writeAction] Error");
    actionToast.error(`Failed to save data for ${customKey}.`);
    const message = error instanceof Error && error.message ? error.message : "Unknown error";
    // A full device is told as such by the callers that send: the code says it past the text.
    throw withStorageCode(
      new Error(`Write action failed for ${customKey}: ${message}`, { cause: error }),
      error,
    );
  }
  throw refused;
}

export const write = dbOperation<WriteConfig, JsonRecord>("write", writeAction);
