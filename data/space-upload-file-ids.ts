/**
 * Which file id holds the content of a space file uploaded under a key the
 * caller chose. A small ordered store of its own ("rn-space-upload-file-ids"),
 * apart from the client database; it is opened once, on first use, and is
 * not cleared by an account reset.
 */
import { MemoryLevel } from "memory-level";
import { openClientStore } from "#core/db/client-database.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { isLevelNotFoundError } from "#core/db/not-found.ts";
import { isWebPageHost } from "#core/host.ts";

export const SPACE_UPLOAD_FILE_IDS_STORE = "rn-space-upload-file-ids";

type TextStore = Pick<ClientDatabase, "get" | "put">;

let store: TextStore | undefined;

const asTextStore = (level: Pick<ClientDatabase, "get" | "put">): TextStore => ({
  get: (key) => level.get(key),
  put: (key, value) => level.put(key, value),
});

/**
 * A page (the web edition, the desktop window) keeps the mapping in a store of
 * the host's engine under its own name, so it outlives a reload as the file
 * content it points to does. Elsewhere the mapping lives in memory: the phone
 * build has no engine, and a Node host's engine would take the name as a path
 * in the working folder.
 */
function openStore(): TextStore {
  if (store !== undefined) return store;
  if (isWebPageHost()) {
    try {
      store = asTextStore(openClientStore(SPACE_UPLOAD_FILE_IDS_STORE));
      return store;
    } catch (error) {
      databaseLogger.warn(
        { error: String(error) },
        "[spaceUploads] The upload id store did not open; keeping ids in memory",
      );
    }
  }
  store = asTextStore(new MemoryLevel<string, unknown>({ valueEncoding: "json" }));
  return store;
}

/** Puts another engine in place (a host with files on disk); for tests, a fresh one. */
export function setSpaceUploadFileIdStore(next: TextStore | undefined): void {
  store = next;
}

const entryKey = (userId: string, fileKey: string) => JSON.stringify([userId, fileKey]);

export async function recordWebSpaceUploadFileId(
  _db: unknown,
  userId: string,
  fileKey: string,
  fileId: string,
): Promise<void> {
  await openStore().put(entryKey(userId, fileKey), fileId);
}

export async function readWebSpaceUploadFileId(
  _db: unknown,
  userId: string,
  fileKey: string,
): Promise<string | undefined> {
  let value: unknown;
  try {
    value = await openStore().get(entryKey(userId, fileKey));
  } catch (error) {
    if (isLevelNotFoundError(error)) return undefined;
    throw error;
  }
  return typeof value === "string" && value !== "" ? value : undefined;
}
