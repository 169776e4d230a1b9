/**
 * Which engine serves the client database on each kind of host. Node hosts
 * (desktop app, command line) keep LevelDB files at the store's name, read as
 * a path. The web build opens browser-level (IndexedDB) instead, through
 * `client-db-engines.web.ts`, which fetches `client-db-openers.web.ts` on
 * demand; the phone's native engine is not part of this build, so opening
 * there fails and start-up goes on without a database.
 */
import { ClassicLevel } from "classic-level";
import type { HostKind } from "../host.ts";
import type { ClientDbOpener } from "./client-database-types.ts";

const openClassicLevel: ClientDbOpener = (name) =>
  new ClassicLevel<string, unknown>(name, { valueEncoding: "json" });

export const CLIENT_DB_OPENERS: Readonly<Record<HostKind, ClientDbOpener | undefined>> = {
  cli: openClassicLevel,
  desktop: openClassicLevel,
  web: undefined,
  phone: undefined,
};
