/**
 * The web build's engine of the client database: browser-level over
 * IndexedDB, one IndexedDB database per store name. The web build runs only
 * in pages: a browser tab ("web") or a desktop window ("desktop", a page with
 * the desktop flag); a page that cannot open IndexedDB fails at open and
 * start-up goes on without a database.
 *
 * Fetched on demand (`client-db-engines.web.ts`): nothing in the entry may
 * import this module or the engine's family statically.
 */
import { BrowserLevel } from "browser-level";
import type { HostKind } from "../host.ts";
import type { ClientDbOpener } from "./client-database-types.ts";

const openBrowserLevel: ClientDbOpener = (name) =>
  new BrowserLevel<string, unknown>(name, { valueEncoding: "json" });

export const CLIENT_DB_OPENERS: Readonly<Record<HostKind, ClientDbOpener | undefined>> = {
  cli: undefined,
  desktop: openBrowserLevel,
  web: openBrowserLevel,
  phone: undefined,
};
