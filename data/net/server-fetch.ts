/**
 * One record from the device or from one server. Server reads carry a
 * 5,000 ms limit that covers every retry up to the response head.
 */

import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { scopeTokenToKnownServers } from "#auth/authority/token-scope.ts";
import { fetchWithTransientReadRetry } from "#auth/authority/transient-read-retry.ts";
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { normalizeServerForList } from "#auth/servers/server-list.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { isLevelNotFoundError } from "#core/db/not-found.ts";
import { MAX_RECORD_DEPTH, nestsDeeperThan } from "#core/json-depth.ts";
import { keyPathSegment } from "#core/keys/usable-db-key.ts";
import {
  BodyTooLargeError,
  RECORD_ANSWER_MAX_BYTES,
  readCappedJson,
} from "#core/net/capped-body.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isAbortError } from "#core/values.ts";
import { isPublicBuiltinPlatformAgentKey } from "#models/agents/builtin-agent-keys.ts";

export const READ_TIMEOUT_ERROR_NAME = "ReadTimeoutError";
export const SERVER_READ_TIMEOUT_MS = 5_000;

export function isReadTimeoutError(value: unknown): boolean {
  return value instanceof Error && value.name === READ_TIMEOUT_ERROR_NAME;
}

export async function fetchFromClientDb(
  db: ClientDatabase | null | undefined,
  dbKey: string,
): Promise<unknown> {
  if (!db) {
    databaseLogger.error({ dbKey }, "Client database is undefined in fetchFromClientDb");
    return null;
  }
  try {
    return await db.get(dbKey);
  } catch (err) {
    if (!isLevelNotFoundError(err))
      databaseLogger.error({ err, dbKey }, "Failed to get local data");
    return null;
  }
}

function readPath(dbKey: string): string {
  // Encoded so that no key ("/", "?", "#", "..") can change the route.
  const encoded = keyPathSegment(dbKey);
  return dbKey.startsWith("file-")
    ? `${API_ENDPOINTS.DATABASE}/file/metadata/${encoded}`
    : `${API_ENDPOINTS.DATABASE}/read/${encoded}`;
}

/** The error of a read whose caller's signal aborted: name "AbortError", message "Aborted". */
export function readAbortError(): Error {
  const error = new Error("Aborted");
  error.name = "AbortError";
  return error;
}

export interface FetchFromServerOptions {
  /** The account's known servers (`knownTokenServers` of the runtime server context). */
  knownServers?: readonly string[] | null;
  timeoutMs?: number;
  /** Told the HTTP status of the answer, when one arrived (the answer itself stays null for non-200). */
  onStatus?: (status: number) => void;
}

export async function fetchFromServer(
  server: string,
  dbKey: string,
  token?: string | null,
  signal?: AbortSignal | null,
  options: FetchFromServerOptions = {},
): Promise<unknown> {
  const url = `${server}${readPath(dbKey)}`;
  const scoped = googleSessionRequestToken(token, server, isPublicBuiltinPlatformAgentKey(dbKey));
  const sent = isGoogleAuthoritySession(scoped)
    ? scoped
    : scopeTokenToKnownServers(scoped, url, options.knownServers);
  if (signal?.aborted) throw readAbortError();
  const deadline = startDeadline(options.timeoutMs ?? SERVER_READ_TIMEOUT_MS, signal);
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (sent) headers.Authorization = `Bearer ${sent}`;
  const anonymous = !sent || isGoogleAuthoritySession(token);
  let response: Response;
  try {
    response = await fetchWithTransientReadRetry(url, {
      method: "GET",
      headers,
      signal: deadline.signal,
      // A redirect answer is no copy: the token never follows it elsewhere.
      ...NO_REDIRECT,
      ...(anonymous ? { credentials: "omit" } : {}),
    });
  } catch (error) {
    deadline.done();
    if (deadline.timedOut()) {
      const timeout = new Error(
        `Timed out reading key "${dbKey}" from ${normalizeServerForList(server)}.`,
      );
      timeout.name = READ_TIMEOUT_ERROR_NAME;
      throw timeout;
    }
    if (signal?.aborted || isAbortError(error)) throw error;
    return null;
  }
  options.onStatus?.(response.status);
  if (response.status !== 200) {
    deadline.done();
    response.body?.cancel().catch(() => undefined);
    return null;
  }
  // The body is read under the same limit and signal, and cancelled when they end: a server
  // that sends its head and then stalls must not hold the read (and the reads waiting on it)
  // open for ever. A body cut off this way reads as no answer, as an unparsable one does.
  try {
    const value = await readCappedJson(response, RECORD_ANSWER_MAX_BYTES, deadline.signal);
    if (!nestsDeeperThan(value, MAX_RECORD_DEPTH)) return value;
    databaseLogger.warn(
      { dbKey, server: normalizeServerForList(server) },
      `[readAction] Server answer nested deeper than ${MAX_RECORD_DEPTH} levels ignored`,
    );
    return null;
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      databaseLogger.warn(
        { dbKey, server: normalizeServerForList(server) },
        `[readAction] Server answer larger than ${RECORD_ANSWER_MAX_BYTES} bytes ignored`,
      );
    }
    if (signal?.aborted) throw error;
    return null;
  } finally {
    deadline.done();
  }
}
