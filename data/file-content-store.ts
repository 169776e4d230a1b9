/**
 * The device's copies of file contents, by file id. The host installs its
 * own store (a browser database in the web build); everywhere else the
 * contents are held in memory for the life of the process.
 */
import type { DeviceFileReference } from "#sync/requests/upload-payload.ts";

/** A platform file or blob, or a phone file that names its device path. */
export type FileContent = Blob | DeviceFileReference;

export interface LocalFileContentStore {
  save(fileId: string, content: FileContent): Promise<void>;
  load(fileId: string): Promise<{ blob: FileContent } | undefined>;
  delete(fileId: string): Promise<void>;
  clear(): Promise<void>;
}

export function createMemoryFileContentStore(): LocalFileContentStore {
  const contents = new Map<string, FileContent>();
  return {
    async save(fileId, content) {
      contents.set(fileId, content);
    },
    async load(fileId) {
      const blob = contents.get(fileId);
      return blob === undefined ? undefined : { blob };
    },
    async delete(fileId) {
      contents.delete(fileId);
    },
    async clear() {
      contents.clear();
    },
  };
}

let installed: LocalFileContentStore = createMemoryFileContentStore();

/** Puts the host's store in place; answers the previous one. */
export function installLocalFileContentStore(store: LocalFileContentStore): LocalFileContentStore {
  const previous = installed;
  installed = store;
  return previous;
}

export const saveFileToIndexedDb = (fileId: string, content: FileContent): Promise<void> =>
  installed.save(fileId, content);

export const loadFileFromIndexedDb = (fileId: string) => installed.load(fileId);

export const deleteFileFromIndexedDb = (fileId: string): Promise<void> => installed.delete(fileId);

/** Emptied when account-scoped state is reset. */
export const clearAllFilesFromIndexedDb = (): Promise<void> => installed.clear();
