/**
 * The authoritative read: it waits for the record's server instead of
 * answering the device copy first, keeps the winner of the two copies on
 * the device and returns it. Protected pages are read through the protected
 * page reader first. Identical calls of one account share one pending read.
 */

import { scopeGoogleSessionServers } from "#auth/authority/external-session-scope.ts";
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import {
  getRuntimeServerContext,
  type RuntimeServerContextValue,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { assertUsableDbKey } from "#core/keys/usable-db-key.ts";
import {
  compareRemoteRecordsByComparableTime,
  planAuthorityReadServers,
  shouldReplaceLocalWithRemoteRecord,
  withRecordCacheWrite,
} from "#core/records/remote-preference.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { PageAccess } from "#sync/protected/pages/page-access.ts";
import { getPageReadBaseline } from "#sync/protected/pages/page-baseline.ts";
import { dbOperation } from "./db-operation.ts";
import { fetchFromClientDb } from "./net/server-fetch.ts";
import { loadProtectedPageCode } from "./protected-page-code.ts";
import { readRequestManager } from "./read/read-request-manager.ts";
import { planReadServers, trustedPreferredOrigin } from "./read/read-servers.ts";
import { isNotFoundStatus, recordNotFoundError } from "./read/record-not-found.ts";
import { readServerCopy, sameStoredValue } from "./read/server-copy.ts";

export type ReadAndWaitArg = string | { dbKey: string; preferredServerOrigin?: string };

export interface ReadAndWaitApi {
  getState: () => unknown;
  extra?: { db?: ClientDatabase | null } | null;
}

/** 31-fold hash of the token's UTF-16 units, wrapped to a signed 32-bit integer at every step. */
function tokenHash(token: string): number {
  let hash = 0;
  for (let index = 0; index < token.length; index++) {
    hash = (Math.imul(hash, 31) + token.charCodeAt(index)) | 0;
  }
  return hash;
}

/**
 * The key under which reads of one record by one account share a pending
 * read. U+0000 keeps it apart from the plain keys of the local-first read;
 * the token enters only as a hash. The servers the read asks close the key,
 * so a read of another server (a preferred origin, a server switch) is never
 * answered by this one.
 */
export function readAndWaitRequestKey(
  dbKey: string,
  token: string | undefined,
  servers: readonly string[] = [],
): string {
  const auth = token ? `token:${Math.abs(tokenHash(token)).toString(36)}` : "anonymous";
  const base = `${dbKey}\u0000auth:${auth}`;
  return servers.length > 0 ? `${base}\u0000servers:${servers.join(" ")}` : base;
}

const isRemoteNewer = (remote: unknown, local: unknown) =>
  compareRemoteRecordsByComparableTime(remote, local) > 0;

function withKey(record: JsonRecord, dbKey: string): JsonRecord {
  return { ...record, dbKey };
}

function currentPageAccess(state: unknown, preferred: string | undefined): PageAccess | null {
  const context = getRuntimeServerContext(state, preferred);
  if (!context.currentUserId || !context.currentToken) return null;
  return {
    actorId: context.currentUserId,
    token: context.currentToken,
    // A preferred origin comes from the caller (record data, tool arguments):
    // the protected reader sends the token only where the account knows the server.
    servers: context.remoteServers.filter((server) =>
      isKnownTokenServer(server, context.knownTokenServers),
    ),
  };
}

async function readProtected(
  dbKey: string,
  preferred: string | undefined,
  context: RuntimeServerContextValue,
  api: ReadAndWaitApi,
  db: ClientDatabase,
): Promise<JsonRecord | undefined> {
  const actorId = context.currentUserId;
  const token = context.currentToken;
  if (!dbKey.startsWith("page-") || !actorId || !token || typeof db.batch !== "function") {
    return undefined;
  }
  const servers = scopeGoogleSessionServers(
    token,
    context.currentServer,
    planAuthorityReadServers({ allServers: context.remoteServers, authorityServer: preferred }),
  );
  let code: Awaited<ReturnType<typeof loadProtectedPageCode>>;
  try {
    code = await loadProtectedPageCode();
  } catch (error) {
    // A page without a read baseline is not protected: offline, its reader would have found
    // nothing on the servers either, and the read goes on as it does then. A protected page
    // is never read past its reader.
    if ((await getPageReadBaseline(db, actorId, dbKey)) === null) return undefined;
    throw error;
  }
  const record = await code.readProtectedPage({
    db,
    actorId,
    dbKey,
    servers,
    token,
    fetch: (input, init) => globalThis.fetch(input, init),
    getCurrentAccess: () => currentPageAccess(api.getState(), preferred),
  });
  return isRecord(record) ? withKey(record, dbKey) : undefined;
}

interface ServerCopies {
  copy: JsonRecord | null;
  /** Every server asked answered that it has no such record. */
  notFound: boolean;
}

async function firstServerCopy(
  dbKey: string,
  servers: readonly string[],
  context: RuntimeServerContextValue,
): Promise<ServerCopies> {
  const readContext = {
    token: context.currentToken,
    knownTokenServers: context.knownTokenServers,
  };
  let notFound = servers.length > 0;
  for (const server of servers) {
    let status: number | undefined;
    try {
      // Bounded as a whole, body included: a server that drips its answer
      // cannot hold the read (and every call sharing it).
      const copy = await readServerCopy(server, dbKey, readContext, undefined, (answered) => {
        status = answered;
      });
      if (isRecord(copy)) return { copy, notFound: false };
    } catch {
      // A failing or timed-out server passes the read on to the next one.
    }
    if (!isNotFoundStatus(status)) notFound = false;
  }
  return { copy: null, notFound };
}

async function waitForRecord(
  dbKey: string,
  preferred: string | undefined,
  context: RuntimeServerContextValue,
  api: ReadAndWaitApi,
  db: ClientDatabase,
): Promise<JsonRecord> {
  const protectedPage = await readProtected(dbKey, preferred, context, api, db);
  if (protectedPage) return protectedPage;
  const stored = await fetchFromClientDb(db, dbKey);
  const local = isRecord(stored) ? stored : null;
  const servers = planReadServers(dbKey, preferred, local, context);
  if (servers.length === 0) {
    if (local) return withKey(local, dbKey);
    throw new Error(
      `Failed to fetch data for key "${dbKey}" because network is offline and no local data is available.`,
    );
  }
  const { copy: remote, notFound } = await firstServerCopy(dbKey, servers, context);
  if (
    !shouldReplaceLocalWithRemoteRecord({
      localData: local,
      remoteData: remote,
      fromDetailRead: true,
      isRemoteNewer,
    })
  ) {
    if (local) return withKey(local, dbKey);
    const message = "Failed to fetch data from all sources";
    throw notFound ? recordNotFoundError(message) : new Error(message);
  }
  const winner = remote as JsonRecord;
  // Compared again under the key's cache queue, so a device write that landed
  // while the servers were asked is not overwritten by an older server copy.
  return withRecordCacheWrite(dbKey, async () => {
    const latest = await fetchFromClientDb(db, dbKey);
    const current = isRecord(latest) ? latest : null;
    if (
      current !== null &&
      !sameStoredValue(current, local) &&
      !shouldReplaceLocalWithRemoteRecord({
        localData: current,
        remoteData: winner,
        fromDetailRead: true,
        isRemoteNewer,
      })
    ) {
      return withKey(current, dbKey);
    }
    await db.put(dbKey, winner);
    return withKey(winner, dbKey);
  });
}

export async function readAndWaitAction(
  arg: ReadAndWaitArg,
  api: ReadAndWaitApi,
): Promise<JsonRecord> {
  const dbKey = typeof arg === "string" ? arg : arg?.dbKey;
  const asked = typeof arg === "string" ? undefined : arg?.preferredServerOrigin;
  if (typeof dbKey === "string" && dbKey !== "") assertUsableDbKey(dbKey, "readAndWaitAction");
  if (typeof dbKey !== "string" || dbKey === "") {
    throw new Error("readAndWaitAction requires a non-empty dbKey.");
  }
  const db = api.extra?.db;
  if (!db) throw new Error("Database instance is not available in thunk extra argument.");
  // The winning copy is stored as the user's record: as in the local-first
  // read, a preferred origin the account does not know is dropped (with a
  // warning) and the planned servers are asked instead.
  const preferred = trustedPreferredOrigin(api.getState(), asked, dbKey);
  const context = getRuntimeServerContext(api.getState(), preferred);
  const requestKey = readAndWaitRequestKey(dbKey, context.currentToken, context.remoteServers);
  const shared = readRequestManager.getInFlight(requestKey);
  if (shared) return shared as Promise<JsonRecord>;
  const pending = waitForRecord(dbKey, preferred, context, api, db);
  readRequestManager.setInFlight(requestKey, pending);
  const clear = () => readRequestManager.clearInFlight(requestKey, pending);
  pending.then(clear, clear);
  return pending;
}

/** The `readAndWait` database operation. */
export const readAndWait = dbOperation<ReadAndWaitArg, JsonRecord>(
  "readAndWait",
  readAndWaitAction,
);
