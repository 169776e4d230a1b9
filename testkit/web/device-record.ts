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
