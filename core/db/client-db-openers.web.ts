/**
 * The web build's engine of the client database: browser-level over
 * IndexedDB, one IndexedDB database per store name. The web build runs only
 * in pages: a browser tab ("web") or a desktop window ("desktop", a page with
 * the desktop flag); a page that cannot open IndexedDB fails at open and
 * start-up goes on without a database. The store offers `update`, one
 * read-and-write transaction of its own database (see indexeddb-update.ts).
 *
 * Fetched on demand (`client-db-engines.web.ts`): nothing in the entry may
 * import this module or the engine's family statically.
 */
import { BrowserLevel } from "browser-level";
import type { HostKind } from "../host.ts";
import type { ClientDatabase, ClientDbOpener } from "./client-database-types.ts";
import { updateInTransaction } from "./indexeddb-update.ts";

export function openBrowserLevel(name: string): ClientDatabase {
  const level = new BrowserLevel<string, unknown>(name, { valueEncoding: "json" });
  return Object.assign(level, {
    update: (key: string, decide: (held: unknown) => unknown) =>
      updateInTransaction(level, key, decide),
  });
}

export const CLIENT_DB_OPENERS: Readonly<Record<HostKind, ClientDbOpener | undefined>> = {
  cli: undefined,
  desktop: openBrowserLevel,
  web: openBrowserLevel,
  phone: undefined,
};
