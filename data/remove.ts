/**
 * Remove replaces a record on the device by its tombstone and deletes the
 * server copy in the background; purge erases a record that is already a
 * tombstone, on the device and (forced) on its server, waiting for the
 * server. Both tell content lists to reload.
 */

import { assertUsableDbKey } from "#core/keys/usable-db-key.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import { buildTombstoneRecord, isTombstoneRecord } from "#core/records/tombstone.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { beginWriteAck } from "#sync/acks/write-ack.ts";
import { resolveAuthorityReplicationServers } from "#sync/replication/replication-targets.ts";
import {
  deleteFromReplicationServers,
  scheduleDeleteReplication,
} from "#sync/replication/schedule-delete.ts";
import { pinRequestSession, requestSessionOf } from "#sync/requests/request-session.ts";
import { dbOperation } from "./db-operation.ts";
import { deleteFileFromIndexedDb } from "./file-content-store.ts";
import { fetchFromClientDb } from "./net/server-fetch.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";

export type RemoveArg = string | { dbKey: string; preferredServerOrigin?: string };

type Api = Pick<OperationContext<DbThunkExtra>, "extra" | "getState">;

function readArg(arg: RemoveArg): { dbKey: unknown; preferredServerOrigin?: string } {
  if (typeof arg === "string") return { dbKey: arg };
  return typeof arg === "object" && arg !== null ? arg : { dbKey: undefined };
}

export async function removeAction(
  arg: RemoveArg,
  { extra, getState }: Api,
): Promise<{ dbKey: string }> {
  const { dbKey, preferredServerOrigin } = readArg(arg);
  assertUsableDbKey(dbKey, "removeAction");
  const db = extra?.db;
  if (!db) throw new Error("Client database is undefined in removeAction");
  const state = pinRequestSession(getState());
  const { currentServer, syncServers, currentToken } = requestSessionOf(state).context;
  console.log("[removeAction] START", {
    dbKey,
    preferredServerOrigin,
    currentServer,
    hasToken: Boolean(currentToken),
  });
  const deletedAt = new Date().toISOString();
  // The read and the tombstone put are one step under the key's queue, like
  // every other read-compare-write of a device copy.
  await withRecordCacheWrite(dbKey, async () => {
    const stored = await fetchFromClientDb(db, dbKey);
    if (isRecord(stored)) {
      if (typeof stored.id === "string" && stored.id !== "") {
        const fileId = stored.id;
        deleteFileFromIndexedDb(fileId).catch((error: unknown) => {
          console.warn("[removeAction] Failed to delete associated file:", fileId, error);
        });
      }
      await db.put(dbKey, buildTombstoneRecord(stored, deletedAt));
    } else {
      await db.put(dbKey, { dbKey, deletedAt, updatedAt: deletedAt });
    }
    // Queued before the key's queue is released, so the delete keeps the device order;
    // the key's acknowledgement follows its newest operation, this delete now.
    const ack = beginWriteAck(dbKey);
    const servers = scheduleDeleteReplication({
      currentServer,
      syncServers,
      preferredServerOrigin,
      dbKey,
      state,
      onResult: (result) => {
        ack.settleWithReplication(Promise.resolve(result.succeeded.length > 0));
        if (result.failed.length > 0) {
          console.warn(
            "[removeAction] Server delete failure after local tombstone:",
            result.failed,
          );
        }
      },
      onError: (error) => {
        ack.settleWithReplication(Promise.resolve(false));
        console.error("[removeAction] Background server delete error:", error);
      },
    });
    if (servers.length === 0) ack.markNotReplicated();
    // Published while the delete waits for its microtask: the running app
    // marks the key deleted before the request can leave.
    emitUserDataUpdated({ deletedDbKey: dbKey });
  });
  return { dbKey };
}

export async function purgeAction(
  arg: RemoveArg,
  { extra, getState }: Api,
): Promise<{ dbKey: string; servers: string[] }> {
  const { dbKey, preferredServerOrigin } = readArg(arg);
  assertUsableDbKey(dbKey, "purgeAction");
  const db = extra?.db;
  if (!db) throw new Error("Client database is undefined in purgeAction");
  const state = pinRequestSession(getState());
  const { currentServer, syncServers } = requestSessionOf(state).context;
  const stored = await fetchFromClientDb(db, dbKey);
  if (stored !== null && stored !== undefined && !isTombstoneRecord(stored)) {
    throw new Error(
      `purgeAction refused: record ${dbKey} is not tombstoned. Use removeAction instead.`,
    );
  }
  await db.del(dbKey);
  emitUserDataUpdated({ deletedDbKey: dbKey });
  const servers = resolveAuthorityReplicationServers({
    currentServer,
    syncServers,
    preferredServerOrigin,
    dbKey,
    state,
  });
  const server = servers[0];
  if (server) {
    // The caller waits for this one: a single attempt under the time limit,
    // after the key's request in flight (its older queued requests are dropped).
    const result = await deleteFromReplicationServers({
      servers: [server],
      dbKey,
      deleteOptions: { force: true },
      state,
      retry: false,
    });
    if (result.failed.length > 0) {
      console.warn("[purgeAction] server force-delete failed", { dbKey, server });
    }
  }
  return { dbKey, servers };
}

export const remove = dbOperation<RemoveArg, { dbKey: string }>("remove", removeAction);
export const purge = dbOperation<RemoveArg, { dbKey: string; servers: string[] }>(
  "purge",
  purgeAction,
);
