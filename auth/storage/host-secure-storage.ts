/**
 * The secure storage of the host the app runs on: the one the host installed
 * (the Node storage on desktop and command-line hosts, the keychain on the
 * phone), else, in a page, the sealed IndexedDB storage, opened once.
 */
import { createSealedIndexedDbStorage } from "./sealed-indexeddb-storage.ts";
import {
  getInstalledSecureStorage,
  type SecureCredentials,
  type SecureStorage,
} from "./secure-storage.ts";

let pageStorage: SecureStorage | undefined;

function hasPageFacilities(): boolean {
  const scope = globalThis as { indexedDB?: unknown; crypto?: { subtle?: unknown } };
  return scope.indexedDB !== undefined && scope.crypto?.subtle !== undefined;
}

export function resolveHostSecureStorage(): SecureStorage {
  const installed = getInstalledSecureStorage();
  if (installed) return installed;
  if (!hasPageFacilities()) throw new Error("Secure storage is not available on this host.");
  pageStorage ??= createSealedIndexedDbStorage();
  return pageStorage;
}

/** Resolves the host's storage at each call, so a storage installed after start-up is used. */
export const hostSecureStorage: SecureStorage = {
  getCredentials: async (service): Promise<SecureCredentials | null> =>
    resolveHostSecureStorage().getCredentials(service),
  setCredentials: async (service, username, password) =>
    resolveHostSecureStorage().setCredentials(service, username, password),
  removeCredentials: async (service) => resolveHostSecureStorage().removeCredentials(service),
};
