/**
 * Secure storage of pages (the web edition and the desktop window): each
 * entry is sealed with AES-GCM under one key that lives in the same IndexedDB
 * database as a non-extractable `CryptoKey`.
 *
 * What sealing guards against: the entries never sit as plain text where
 * the page's storage is commonly read (`localStorage`, the developer tools'
 * storage views, a dump of the entry rows), and the key is non-extractable,
 * so script can use it while the page runs but cannot take the raw key away
 * through the crypto API. What it does not guard against: the browser keeps
 * the key's material in the same profile on disk, so a copy of the profile,
 * a backup or a disk image carries both the ciphertext and a usable key; and
 * script running in this page can ask the browser to decrypt exactly as this
 * module does. Keeping a session out of reach of page script takes a
 * server-held session in an `HttpOnly` cookie, which is the servers' side of
 * the design, not the client's.
 *
 * A damaged entry, or entries whose key was lost, read as no entry; a refused
 * write rejects.
 */
import { createStore, del, get, set, type UseStore, update } from "idb-keyval";
import { isRecord } from "#core/values.ts";
import type { SecureCredentials, SecureStorage } from "./secure-storage.ts";

export const SEALED_STORAGE_DATABASE = "orva-secure";
export const SEALED_STORAGE_OBJECT_STORE = "entries";
/** The sealing key's own row; entry rows are prefixed so no service name can take its place. */
export const SEALED_STORAGE_KEY_ROW = "key";
export const SEALED_STORAGE_ENTRY_PREFIX = "entry:";
const IV_BYTES = 12;

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealedEntry(value: unknown): value is SealedEntry {
  return isRecord(value) && value.iv instanceof Uint8Array && value.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== "undefined" && value instanceof CryptoKey;
}

/** Binds a sealed entry to its service, so an entry copied to another service fails to open. */
const additionalData = (service: string) => new TextEncoder().encode(`orva-secure:${service}`);

export interface SealedStorageOptions {
  /** The IndexedDB database name; tests give each case its own. */
  databaseName?: string;
}

export function createSealedIndexedDbStorage(options: SealedStorageOptions = {}): SecureStorage {
  const store: UseStore = createStore(
    options.databaseName ?? SEALED_STORAGE_DATABASE,
    SEALED_STORAGE_OBJECT_STORE,
  );

  async function existingKey(): Promise<CryptoKey | undefined> {
    const value = await get(SEALED_STORAGE_KEY_ROW, store);
    return isCryptoKey(value) ? value : undefined;
  }

  /**
   * The stored key, or a new one. Two pages may create a key at once; the
   * set-if-absent runs in one transaction, so both end up with the same key.
   */
  async function sealingKey(): Promise<CryptoKey> {
    const found = await existingKey();
    if (found) return found;
    const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await update(SEALED_STORAGE_KEY_ROW, (old) => (isCryptoKey(old) ? old : candidate), store);
    const stored = await existingKey();
    if (!stored) throw new Error("Secure storage could not keep its key.");
    return stored;
  }

  async function open(service: string, value: unknown): Promise<SecureCredentials | null> {
    const key = await existingKey();
    if (!key || !isSealedEntry(value)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: value.iv, additionalData: additionalData(service) },
        key,
        value.data,
      );
      const parsed: unknown = JSON.parse(new TextDecoder().decode(plain));
      if (
        isRecord(parsed) &&
        typeof parsed.username === "string" &&
        typeof parsed.password === "string"
      ) {
        return { username: parsed.username, password: parsed.password };
      }
    } catch {
      // A damaged entry or one sealed under a lost key reads as no entry.
    }
    return null;
  }

  return {
    async getCredentials(service) {
      return open(service, await get(SEALED_STORAGE_ENTRY_PREFIX + service, store));
    },
    async setCredentials(service, username, password) {
      const key = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: additionalData(service) },
        key,
        new TextEncoder().encode(JSON.stringify({ username, password })),
      );
      const entry: SealedEntry = { iv, data };
      await set(SEALED_STORAGE_ENTRY_PREFIX + service, entry, store);
    },
    async removeCredentials(service) {
      await del(SEALED_STORAGE_ENTRY_PREFIX + service, store);
    },
  };
}
