/**
 * Reads one entry of the page's sealed secure storage back, the way the app
 * unseals it, so a browser test can wait for a preference write to land
 * before it reloads (a reload right after a pick would race the write).
 */
import type { Page } from "playwright-core";
import {
  SEALED_STORAGE_DATABASE,
  SEALED_STORAGE_ENTRY_PREFIX,
  SEALED_STORAGE_KEY_ROW,
  SEALED_STORAGE_OBJECT_STORE,
} from "#auth/storage/sealed-indexeddb-storage.ts";

interface SealedRead {
  database: string;
  objectStore: string;
  keyRow: string;
  entryRow: string;
  service: string;
}

async function readSealedEntry(input: SealedRead): Promise<string | null> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(input.database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!db.objectStoreNames.contains(input.objectStore)) return null;
    const [key, entry] = await new Promise<[unknown, unknown]>((resolve, reject) => {
      const store = db.transaction(input.objectStore).objectStore(input.objectStore);
      const keyRequest = store.get(input.keyRow);
      const entryRequest = store.get(input.entryRow);
      entryRequest.onsuccess = () => resolve([keyRequest.result, entryRequest.result]);
      entryRequest.onerror = () => reject(entryRequest.error);
    });
    if (!(key instanceof CryptoKey) || typeof entry !== "object" || entry === null) return null;
    const { iv, data } = entry as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv,
        additionalData: new TextEncoder().encode(`orva-secure:${input.service}`),
      },
      key,
      data,
    );
    const credentials = JSON.parse(new TextDecoder().decode(plain)) as { password?: unknown };
    return typeof credentials.password === "string" ? credentials.password : null;
  } finally {
    db.close();
  }
}

/** The stored bag of `service` as a record, or null while nothing is stored. */
export async function readSealedBag(
  page: Page,
  service: string,
): Promise<Record<string, unknown> | null> {
  const password = await page.evaluate(readSealedEntry, {
    database: SEALED_STORAGE_DATABASE,
    objectStore: SEALED_STORAGE_OBJECT_STORE,
    keyRow: SEALED_STORAGE_KEY_ROW,
    entryRow: `${SEALED_STORAGE_ENTRY_PREFIX}${service}`,
    service,
  });
  return password === null ? null : (JSON.parse(password) as Record<string, unknown>);
}
