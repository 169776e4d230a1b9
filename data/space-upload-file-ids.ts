/**
 * Which file id holds the content of a space file uploaded under a key the
 * caller chose. A small ordered store of its own ("rn-space-upload-file-ids"),
 * apart from the client database; it is opened once, on first use, and is
 * not cleared by an account reset.
 */
import { MemoryLevel } from "memory-level";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isLevelNotFoundError } from "#core/db/not-found.ts";

export const SPACE_UPLOAD_FILE_IDS_STORE = "rn-space-upload-file-ids";

type TextStore = Pick<ClientDatabase, "get" | "put">;

let store: TextStore | undefined;

function openStore(): TextStore {
  if (store === undefined) {
    const level = new MemoryLevel<string, unknown>({ valueEncoding: "json" });
    store = { get: (key) => level.get(key), put: (key, value) => level.put(key, value) };
  }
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
