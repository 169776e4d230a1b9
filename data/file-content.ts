/**
 * A file's content: the device's copy first, then the servers one after
 * another. The file's own authority server is asked first; the account's
 * token goes only to servers the account knows, so a private file is served
 * to its owner and the token never leaves for a server named by file data.
 */
import { resolveRecordAuthority } from "#auth/authority/record-authority.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { getHost } from "#core/host.ts";
import { getFileIdFromKey } from "#core/keys/tenant-keys.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { orvaRequest } from "#sync/requests/orva-request.ts";
import { readFilePath } from "#sync/requests/request-paths.ts";
import { dbOperation } from "./db-operation.ts";
import {
  type FileContent,
  loadFileFromIndexedDb,
  saveFileToIndexedDb,
} from "./file-content-store.ts";
import { trustedRecordServer } from "./read/server-copy.ts";

export interface ReadFileContentRequest {
  fileId: string;
  /**
   * Only an explicit `false` keeps the read on the device; leaving it out lets the servers be
   * asked.
   */
  useServerFallback?: boolean;
  /**
   * Changes only where the device copy is looked up and saved; servers are still asked for
   * `fileId`.
   */
  localFileId?: string;
}

export interface FileContentResult {
  /**
   * The id of the device copy, which can differ from the requested `fileId`, for remote answers
   * too.
   */
  fileId: string;
  blob: FileContent;
  source: "local" | "remote";
}

export interface FileContentApi {
  getState: () => unknown;
  signal?: AbortSignal;
}

/** Covers the request and the whole body, so a slow-dripping answer ends too. */
export const FILE_CONTENT_TIME_LIMIT_MS = 30_000;

/**
 * Chooses the id the device copy is kept under. A given `localFileId` wins, though an empty one
 * counts as not given. A "file-" key is cut down by `getFileIdFromKey`, with the whole key as
 * fallback, and another id is used as it is.
 */
export function localFileIdOf(fileId: string, localFileId?: string): string {
  if (localFileId) return localFileId;
  if (fileId.startsWith("file-")) return getFileIdFromKey(fileId) || fileId;
  return fileId;
}

function serversFor(state: unknown, fileId: string): { current: string; servers: string[] } {
  const context = getRuntimeServerContext(state);
  const servers = [...context.remoteServers];
  if (fileId.startsWith("file-")) {
    const authority = resolveRecordAuthority({
      dbKey: fileId,
      currentUserId: context.currentUserId,
      currentServer: context.currentServer,
      userAuthorityRegistry: context.userAuthorityRegistry,
    });
    // With remote servers [A, B], an own server B gives [B, A] and an own server C gives [C, A,
    // B]. When no own server comes back, the list keeps its order.
    const own = trustedRecordServer(authority.authorityServer, context.knownTokenServers, fileId);
    // An external session limited to no servers stays limited.
    if (own && servers.length > 0)
      return {
        current: context.currentServer,
        servers: [own, ...servers.filter((server) => server !== own)],
      };
  }
  return { current: context.currentServer, servers };
}

/**
 * An HTTP failure comes back as an `error` value, while a network failure or a passed time limit
 * throws. `readFileContentAction` handles both by going on to the next server.
 */
async function fetchContent(
  server: string,
  fileId: string,
  state: unknown,
  signal: AbortSignal | undefined,
): Promise<{ blob: Blob } | { error: string }> {
  const deadline = startDeadline(FILE_CONTENT_TIME_LIMIT_MS, signal);
  try {
    const response = await orvaRequest(
      server,
      { url: readFilePath(fileId, "content") },
      state,
      deadline.signal,
    );
    if (!response.ok) {
      // The body will not be read, so it is cancelled; a failing cancel is swallowed to avoid an
      // unhandled rejection.
      response.body?.cancel().catch(() => undefined);
      return { error: `HTTP ${response.status} from ${server}` };
    }
    // The `await` matters: returning the bare promise would run `finally` first and end the
    // deadline before the body had arrived.
    return { blob: await response.blob() };
  } finally {
    deadline.done();
  }
}

export async function readFileContentAction(
  request: ReadFileContentRequest,
  api: FileContentApi,
): Promise<FileContentResult> {
  const fileId = request?.fileId;
  if (typeof fileId !== "string" || fileId === "") {
    throw new Error("readFileContentAction requires a valid fileId string.");
  }
  const localId = localFileIdOf(fileId, request.localFileId);
  const local = await loadFileFromIndexedDb(localId);
  if (local?.blob) return { fileId: localId, blob: local.blob, source: "local" };
  if (request.useServerFallback === false) {
    throw new Error(`Local file not found for id "${fileId}", and server fallback is disabled.`);
  }
  const state = api.getState();
  const { current, servers } = serversFor(state, fileId);
  // `current` is checked only for being present; the loop below asks just the entries of
  // `servers`.
  if (!current) {
    throw new Error(`No current server configured. Cannot fetch remote file for id "${fileId}".`);
  }
  let lastError = "";
  for (const server of servers) {
    databaseLogger.debug({ server }, "[readFileContentAction] trying server:");
    try {
      const answer = await fetchContent(server, fileId, state, api.signal);
      if ("blob" in answer) {
        if (getHost().kind !== "phone") {
          // Not awaited, so the caller gets the content without waiting for the store, and a
          // failed save is logged rather than failing the read.
          saveFileToIndexedDb(localId, answer.blob).catch((err: unknown) => {
            databaseLogger.warn(
              { err },
              "[readFileContentAction] Failed to cache remote file into IndexedDB:",
            );
          });
        }
        return { fileId: localId, blob: answer.blob, source: "remote" };
      }
      lastError = answer.error;
      databaseLogger.debug({ error: lastError }, "[readFileContentAction] server returned:");
    } catch (error) {
      // Only the caller's own abort ends the loop. One server's time limit leaves `api.signal`
      // unaborted, so the next server still gets its turn.
      if (api.signal?.aborted) throw error;
      lastError = error instanceof Error && error.message ? error.message : "Network error";
      databaseLogger.debug(
        { server, error: lastError },
        "[readFileContentAction] fetch error from",
      );
    }
  }
  // Reached when each server failed or the list was empty; in the latter case the last error is
  // blank.
  throw new Error(
    `Failed to fetch remote file content from all servers for id "${fileId}". Last error: ${lastError}`,
  );
}

export const readFileContent = dbOperation<ReadFileContentRequest, FileContentResult>(
  "readFileContent",
  readFileContentAction,
);
