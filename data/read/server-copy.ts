/**
 * One record read from one server, and what the read makes of the answer:
 * a usable copy, a copy the caller rejects, or nothing. A copy of the wrong
 * shape counts as nothing, so it never reaches the device's store.
 */

import { databaseLogger } from "#core/db/database-logger.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { isDialogRecordKey } from "#core/keys/dialog-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { isTrustedTarget } from "#sync/replication/trusted-targets.ts";
import { fetchFromServer, READ_TIMEOUT_ERROR_NAME } from "../net/server-fetch.ts";

export type RecordSource = "local" | "remote";
export type ValidateRecord = (record: unknown, source: RecordSource) => boolean;

/** Marks a server copy that must not be used, apart from a server that had nothing. */
export const REJECTED_COPY: unique symbol = Symbol("rejected server copy");

export type RemoteCopy = JsonRecord | typeof REJECTED_COPY | null;

export interface ServerReadContext {
  token?: string;
  knownTokenServers: readonly string[];
  signal?: AbortSignal;
}

export function isRejectedLocalCopy(
  dbKey: string,
  copy: unknown,
  validateRecord: ValidateRecord | undefined,
): boolean {
  if (isDialogRecordKey(dbKey) && isRecord(copy) && "dbKey" in copy && copy.dbKey !== dbKey) {
    return true;
  }
  return validateRecord !== undefined && !validateRecord(copy, "local");
}

/**
 * A record is a plain JSON object; one naming another key is a server fault
 * for every kind of key, and for dialogs the caller's rule rejects it.
 */
export function classifyRemoteCopy(
  dbKey: string,
  value: unknown,
  validateRecord: ValidateRecord | undefined,
  server: string,
): RemoteCopy {
  if (!isRecord(value)) {
    if (value !== null && value !== undefined) {
      databaseLogger.warn(
        { dbKey, server },
        "[readAction] Ignoring a server answer that is not a record",
      );
    }
    return null;
  }
  const namesOtherKey = value.dbKey !== undefined && value.dbKey !== dbKey;
  if (namesOtherKey && isDialogRecordKey(dbKey)) return REJECTED_COPY;
  if (namesOtherKey) {
    databaseLogger.warn({ dbKey, server }, "[readAction] Ignoring a server copy of another key");
    return null;
  }
  if (validateRecord !== undefined && !validateRecord(value, "remote")) return REJECTED_COPY;
  return value;
}

/**
 * A second, wider bound over the whole server read. The server read already
 * ends its head and its body within its own limit; this one holds even where
 * that limit does not reach (a body parser that never yields), so no read, and
 * no read sharing it, waits on one server for longer.
 */
export const SERVER_COPY_TIME_LIMIT_MS = 10_000;
let serverCopyTimeLimitMs = SERVER_COPY_TIME_LIMIT_MS;

/** For tests of slow servers; answers the function that restores the limit. */
export function setServerCopyTimeLimit(ms: number): () => void {
  serverCopyTimeLimitMs = ms;
  return () => {
    serverCopyTimeLimitMs = SERVER_COPY_TIME_LIMIT_MS;
  };
}

function withinLimit<T>(work: Promise<T>, server: string, dbKey: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`Timed out reading key "${dbKey}" from ${server}.`);
      error.name = READ_TIMEOUT_ERROR_NAME;
      reject(error);
    }, serverCopyTimeLimitMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

export async function readServerCopy(
  server: string,
  dbKey: string,
  context: ServerReadContext,
  validateRecord: ValidateRecord | undefined,
  onStatus?: (status: number) => void,
): Promise<RemoteCopy> {
  const read = fetchFromServer(server, dbKey, context.token, context.signal, {
    knownServers: context.knownTokenServers,
    onStatus,
  });
  read.catch(() => undefined);
  const value = await withinLimit(read, server, dbKey);
  return classifyRemoteCopy(dbKey, value, validateRecord, server);
}

/**
 * A server named by record data (its `authorityServer` or `serverOrigin`,
 * which servers and tools can set) is asked only when it is a strict origin
 * the account knows; anything else falls back to the configured servers.
 */
export function trustedRecordServer(
  value: string | null,
  knownTokenServers: readonly string[],
  dbKey: string,
): string | null {
  if (value === null) return null;
  if (isTrustedTarget(value, knownTokenServers)) return normalizeServerOrigin(value);
  databaseLogger.warn({ dbKey }, "[records] Ignoring a record server the account does not know");
  return null;
}

export function sameStoredValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b) return !a && !b;
  return JSON.stringify(a) === JSON.stringify(b);
}
