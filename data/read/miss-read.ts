/**
 * A read without an accepted device copy: the servers are asked one after
 * another; the first copy is saved on the device (when it wins there) and
 * returned with the server it came from.
 */

import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import {
  shouldReplaceLocalWithRemoteRecord,
  withRecordCacheWrite,
} from "#core/records/remote-preference.ts";
import { isAbortError, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { fetchFromClientDb, isReadTimeoutError, readAbortError } from "../net/server-fetch.ts";
import { perfLog } from "./read-log.ts";
import { readRequestManager } from "./read-request-manager.ts";
import {
  REJECTED_COPY,
  readServerCopy,
  type ServerReadContext,
  sameStoredValue,
  type ValidateRecord,
} from "./server-copy.ts";

export interface MissReadInput {
  db: ClientDatabase;
  dbKey: string;
  servers: readonly string[];
  context: ServerReadContext;
  validateRecord?: ValidateRecord;
  localRejected: boolean;
  startedAt: number;
  /** The device copy the read saw (a rejected one, or nothing). */
  seen?: unknown;
}

/**
 * Kept only while the device still holds what the read saw: a copy written
 * on the device while the server was asked wins over the server's.
 */
async function saveServerCopy(
  db: ClientDatabase,
  dbKey: string,
  copy: JsonRecord,
  server: string,
  seen: unknown,
): Promise<void> {
  try {
    await withRecordCacheWrite(dbKey, async () => {
      const current = await fetchFromClientDb(db, dbKey);
      if (current && !sameStoredValue(current, seen)) return;
      if (
        !shouldReplaceLocalWithRemoteRecord({
          localData: current,
          remoteData: copy,
          fromDetailRead: true,
        })
      ) {
        return;
      }
      await db.put(dbKey, { ...copy, serverOrigin: server });
    });
  } catch {
    // The caller receives the server copy whether or not it could be kept.
  }
}

export async function askServersOnMiss(input: MissReadInput): Promise<JsonRecord | null> {
  const { db, dbKey, servers, context, validateRecord } = input;
  const signal = context.signal;
  let rejected = input.localRejected;
  // Found nowhere only when every server asked answered that it has no such record.
  let everyServerAnsweredNotFound = servers.length > 0;
  for (const server of servers) {
    let copy: Awaited<ReturnType<typeof readServerCopy>>;
    let status: number | undefined;
    try {
      copy = await readServerCopy(server, dbKey, context, validateRecord, (answered) => {
        status = answered;
      });
    } catch (error) {
      if (signal?.aborted || isAbortError(error)) throw error;
      if (isReadTimeoutError(error)) {
        databaseLogger.warn(
          { dbKey, server, error: toErrorMessage(error) },
          "[readAction] Authority server timed out",
        );
      } else {
        databaseLogger.warn(
          { dbKey, server, error: String(error) },
          "[readAction] Authority server read failed",
        );
      }
      everyServerAnsweredNotFound = false;
      continue;
    }
    if (status !== 404) everyServerAnsweredNotFound = false;
    if (signal?.aborted) throw readAbortError();
    if (copy === REJECTED_COPY) {
      rejected = true;
      continue;
    }
    if (copy === null) continue;
    await saveServerCopy(db, dbKey, copy, server, input.seen);
    readRequestManager.clearMiss(dbKey);
    if (isDialogRecordKey(dbKey)) {
      perfLog("preferred-remote-hit", { dbKey, totalMs: Date.now() - input.startedAt, server });
    }
    return { ...copy, serverOrigin: server, dbKey };
  }
  if (rejected) return null;
  readRequestManager.markMiss(dbKey, Date.now(), undefined, {
    definite: everyServerAnsweredNotFound,
  });
  throw new Error(`Failed to fetch data for key "${dbKey}" from all sources.`);
}
