/**
 * The local-first read: the device copy at once, checked against the
 * record's server in the background; on a miss the planned servers are asked
 * in turn and the first copy is kept.
 *
 *   request ─► pending read of the same account, server and key? ─► share it
 *      │
 *      └─► device copy ─┬─ accepted, servers known ─► return it; background check
 *                       ├─ accepted, no servers ────► return it
 *                       └─ none ─► miss back-off? ─► throw "temporarily suppressed"
 *                                └─► ask servers ─┬─ copy ───► save, return it
 *                                                 ├─ rejected ► null
 *                                                 └─ nothing ─► mark miss, throw
 */

import { googleSessionRequestToken } from "#auth/authority/external-session-scope.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { parseBareOrigin } from "#auth/servers/bare-origin.ts";
import { getSessionGenerationForState } from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { assertUsableDbKey } from "#core/keys/usable-db-key.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { isPublicBuiltinPlatformAgentKey } from "#models/agents/builtin-agent-keys.ts";
import { getDbEntityStore } from "../cache/db-entity-bindings.ts";
import { fetchFromClientDb, readAbortError } from "../net/server-fetch.ts";
import { answerLocalHit } from "./local-hit.ts";
import { askServersOnMiss } from "./miss-read.ts";
import { perfLog } from "./read-log.ts";
import { readRequestManager } from "./read-request-manager.ts";
import { isDeviceOnlyKey, planReadServers, trustedPreferredOrigin } from "./read-servers.ts";
import { isRejectedLocalCopy, type ValidateRecord } from "./server-copy.ts";

export interface ReadRequest {
  dbKey: string;
  signal?: AbortSignal;
  preferredServerOrigin?: string;
  validateRecord?: ValidateRecord;
  authoritativeServerOrigin?: string;
}

export interface ReadApi {
  getState: () => unknown;
  extra?: { db?: ClientDatabase | null } | null;
}

export type ReadResult = JsonRecord | null;

/** The origin of a bare http(s) origin text, else null. */
export function parseAuthoritativeOrigin(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const url = parseBareOrigin(value.trim());
  if (url === null || url === "not-bare") return null;
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  return url.origin;
}

export async function readAction(request: ReadRequest, api: ReadApi): Promise<ReadResult> {
  const dbKey = request?.dbKey;
  if (typeof dbKey !== "string" || dbKey === "") {
    throw new Error("readAction requires a non-empty dbKey.");
  }
  assertUsableDbKey(dbKey, "readAction");
  if (request.signal?.aborted) throw readAbortError();
  const db = api.extra?.db;
  if (!db) throw new Error("Client database is not available.");
  if (request.signal || request.validateRecord) return runRead(request, api, db);

  // Shared only within one account and one server set: a read started under
  // one account never answers another account's read.
  const preferred = trustedPreferredOrigin(api.getState(), request.preferredServerOrigin, dbKey);
  const context = getRuntimeServerContext(api.getState(), preferred);
  const requestKey = JSON.stringify([
    context.currentUserId ?? "",
    context.remoteServers,
    request.authoritativeServerOrigin ?? "",
    dbKey,
  ]);
  const shared = readRequestManager.getInFlight(requestKey);
  if (shared) return shared as Promise<ReadResult>;
  const pending = runRead(request, api, db);
  readRequestManager.setInFlight(requestKey, pending);
  const clear = () => readRequestManager.clearInFlight(requestKey, pending);
  pending.then(clear, clear);
  return pending;
}

async function runRead(
  request: ReadRequest,
  api: ReadApi,
  db: ClientDatabase,
): Promise<ReadResult> {
  const { dbKey, signal, validateRecord } = request;
  const startedAt = Date.now();
  const state = api.getState();
  const preferredServerOrigin = trustedPreferredOrigin(state, request.preferredServerOrigin, dbKey);
  const context = getRuntimeServerContext(state, preferredServerOrigin);
  const token = context.currentToken;
  const isDialog = isDialogRecordKey(dbKey);
  const entityCache = isDialog ? getDbEntityStore(state) : undefined;
  const generation = isDialog ? getSessionGenerationForState(state) : undefined;

  const stored = await fetchFromClientDb(db, dbKey);
  // Only a record is a copy: a stored value of another shape has no fields to return.
  const storedCopy = isRecord(stored) ? stored : null;
  const localRejected =
    storedCopy !== null && isRejectedLocalCopy(dbKey, storedCopy, validateRecord);
  const local = localRejected ? null : storedCopy;

  const servers = planReadServers(dbKey, preferredServerOrigin, local, context);
  if (isDialog) {
    perfLog("local-read", {
      dbKey,
      localHit: local !== null,
      localReadMs: Date.now() - startedAt,
      serverCount: servers.length,
    });
  }

  readRequestManager.cleanupMisses(startedAt);
  readRequestManager.cleanupLocalHitRevalidations(startedAt);
  if (local !== null) {
    readRequestManager.clearMiss(dbKey);
  } else {
    const retryInMs = readRequestManager.getRetryInMs(dbKey, startedAt);
    if (retryInMs !== undefined && retryInMs > 0) {
      databaseLogger.debug({ dbKey, retryInMs }, "[readAction] Suppressing repeated miss read");
      throw new Error(`Read temporarily suppressed for missing key "${dbKey}".`);
    }
  }

  const authoritativeOrigin = parseAuthoritativeOrigin(request.authoritativeServerOrigin);
  if (servers.length === 0 && (local !== null || authoritativeOrigin === null)) {
    if (local !== null) {
      if (isDialog) perfLog("offline-local-hit", { dbKey, totalMs: Date.now() - startedAt });
      return { ...local, dbKey };
    }
    if (localRejected) return null;
    // With no server to ask, a record that never leaves the device, missing here, exists nowhere.
    readRequestManager.markMiss(dbKey, startedAt, undefined, {
      definite: isDeviceOnlyKey(dbKey),
    });
    throw new Error(
      `Failed to fetch data for key "${dbKey}" because network is offline and no local data is available.`,
    );
  }

  const readContext = { token, knownTokenServers: context.knownTokenServers, signal };
  if (local !== null) {
    return answerLocalHit({
      db,
      dbKey,
      local,
      stored,
      servers,
      readContext,
      validateRecord,
      startedAt,
      dialog: isDialog ? { entityCache, generation, context, getState: api.getState } : undefined,
    });
  }

  if (authoritativeOrigin !== null) {
    googleSessionRequestToken(token, authoritativeOrigin, isPublicBuiltinPlatformAgentKey(dbKey));
  }
  return askServersOnMiss({
    db,
    dbKey,
    servers: authoritativeOrigin !== null ? [authoritativeOrigin] : servers,
    context: readContext,
    validateRecord,
    localRejected,
    startedAt,
    seen: stored,
  });
}
