/** A record of the page's client database (IndexedDB through browser-level), read for browser tests. */
import type { Page } from "playwright-core";
import type { JsonRecord } from "#core/values.ts";

/** The record under a key, or null when the page's database has none. */
export function deviceRecord(page: Page, key: string): Promise<JsonRecord | null> {
  return page.evaluate(
    (dbKey) =>
      new Promise<JsonRecord | null>((resolve, reject) => {
        const open = indexedDB.open("level-js-orva");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result
            .transaction("orva", "readonly")
            .objectStore("orva")
            .get(new TextEncoder().encode(dbKey));
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            const value = read.result as Uint8Array | undefined;
            resolve(value ? JSON.parse(new TextDecoder().decode(value)) : null);
          };
        };
      }),
    key,
  );
}

/** Takes the record under a key out of the page's database, as if the device had never held it. */
export function removeDeviceRecord(page: Page, key: string): Promise<void> {
  return page.evaluate(
    (dbKey) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("level-js-orva");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction("orva", "readwrite");
          transaction.objectStore("orva").delete(new TextEncoder().encode(dbKey));
          transaction.onerror = () => reject(transaction.error);
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    key,
  );
}

/** The keys of the page's database that begin with the prefix, in key order. */
export function deviceKeys(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(
    (start) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("level-js-orva");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("orva", "readonly").objectStore("orva").getAllKeys();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            open.result.close();
            const decoder = new TextDecoder();
            const keys = (read.result as ArrayBuffer[]).map((key) =>
              decoder.decode(new Uint8Array(key)),
            );
            resolve(keys.filter((key) => key.startsWith(start)).sort());
          };
        };
      }),
    prefix,
  );
}

/** The keys of the page's client database whose record holds the text anywhere (a secret that must not be there). */
export function deviceRecordKeysHolding(page: Page, text: string): Promise<string[]> {
  return page.evaluate(
    (needle) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("level-js-orva");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction("orva", "readonly").objectStore("orva");
          const found: string[] = [];
          const walk = store.openCursor();
          walk.onerror = () => reject(walk.error);
          walk.onsuccess = () => {
            const cursor = walk.result;
            if (!cursor) {
              open.result.close();
              resolve(found);
              return;
            }
            const decode = (bytes: unknown) =>
              bytes instanceof Uint8Array ? new TextDecoder().decode(bytes) : String(bytes);
            if (decode(cursor.value).includes(needle)) found.push(decode(cursor.key));
            cursor.continue();
          };
        };
      }),
    text,
  );
}
