/**
 * The device's one client database: opened once per process, handed out by
 * `getDb`, closed on request. The instance lives in a slot on the global
 * object so that every copy of this module in a process shares it.
 *
 * Slot states: empty -> open instance (first successful `getDb`) -> empty
 * (after `closeDb`, `closeAllDatabases`, or an engine that reports its open
 * failed later) -> the next `getDb` opens a fresh instance under the same name.
 */
import { getEnv, getHost } from "../host.ts";
import { asTrimmedString } from "../values.ts";
import type { ClientDatabase, ClientDbOpener } from "./client-database-types.ts";
import { CLIENT_DB_OPENERS } from "./client-db-engines.ts";
import { databaseLogger } from "./database-logger.ts";

export type {
  ClientBatchOperation,
  ClientChainedBatch,
  ClientDatabase,
  ClientDbOpener,
  ClientIterator,
  ClientIteratorOptions,
} from "./client-database-types.ts";

export const CLIENT_DB_NAME = "orva";
export const LOCAL_DB_PATH_ENV = "ORVA_LOCAL_DB_PATH";

const OPEN_FAILURE_PREFIX = "[DB Native] 数据库启动失败，请尝试重启应用。原因: ";
const UNKNOWN_CAUSE = "未知错误";

declare global {
  /** The open database, held on the global object so that every copy of this module shares it. */
  var orvaDbInstance: ClientDatabase | undefined;
}

interface DbSlot {
  orvaDbInstance?: ClientDatabase;
}

const slot: DbSlot = globalThis;

/** Every store opened through this module, so that all of them can be closed at once. */
const openStores = new Set<ClientDatabase>();

let openerOverride: ClientDbOpener | undefined;

/** True in the phone build. */
export const isNative: boolean = getHost().kind === "phone";

/** The store's name: `ORVA_LOCAL_DB_PATH` where the host has one and it is not blank. */
export function resolveClientDbName(): string {
  return asTrimmedString(getEnv(LOCAL_DB_PATH_ENV)) || CLIENT_DB_NAME;
}

/**
 * Uses the given engine instead of the host's until the returned function is
 * called. Tests open memory-level this way.
 */
export function setClientDbOpener(opener: ClientDbOpener): () => void {
  const previous = openerOverride;
  openerOverride = opener;
  return () => {
    openerOverride = previous;
  };
}

/**
 * The message of a failure, its causes' messages appended: engines report an
 * open that failed as a generic error whose `cause` names the reason (a locked
 * or read-only store), and the restart notice should name that reason. An
 * empty message counts as none.
 */
function errorMessageOf(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { message, cause } = error as { message?: unknown; cause?: unknown };
  if (typeof message !== "string" || message === "") return undefined;
  const causeMessage = errorMessageOf(cause);
  return causeMessage === undefined ? message : `${message}: ${causeMessage}`;
}

function logOpenFailure(error: unknown): void {
  databaseLogger.error(
    { error: errorMessageOf(error) ?? error },
    "[DB Native] Failed to open database:",
  );
}

/**
 * Opens a store of the given name with the host's engine and JSON values; the
 * client database is one of them, and other subsystems open their own named
 * stores this way. The engine differs by host, so this function, not an
 * engine's class, is what the module offers for opening further stores.
 * Throws when the host has no engine or the engine refuses.
 */
export function openClientStore(name: string): ClientDatabase {
  const kind = getHost().kind;
  const opener = openerOverride ?? CLIENT_DB_OPENERS[kind];
  if (opener === undefined) throw new Error(`No client database engine on the ${kind} host`);
  const store = opener(name);
  openStores.add(store);
  return store;
}

/**
 * Engines open in the background; a failure that arrives after the store was
 * handed out empties the slot, so that the next `getDb` tries again instead of
 * returning a store that can never serve.
 */
function watchOpen(db: ClientDatabase): void {
  db.open().catch((error: unknown) => {
    logOpenFailure(error);
    openStores.delete(db);
    if (slot.orvaDbInstance === db) slot.orvaDbInstance = undefined;
  });
}

/** The client database, opened on first use. Throws the failure meant for the user. */
export function getDb(): ClientDatabase {
  const held = slot.orvaDbInstance;
  if (held !== undefined) return held;
  databaseLogger.info("[DB Native] Creating new LevelDB instance");
  let db: ClientDatabase;
  try {
    db = openClientStore(resolveClientDbName());
  } catch (error) {
    logOpenFailure(error);
    const cause = errorMessageOf(error) ?? UNKNOWN_CAUSE;
    throw new Error(`${OPEN_FAILURE_PREFIX}${cause}`, { cause: error });
  }
  slot.orvaDbInstance = db;
  watchOpen(db);
  return db;
}

export const createDb: () => ClientDatabase = getDb;

/** The instance held now, if any; never opens one. */
export function peekDb(): ClientDatabase | undefined {
  return slot.orvaDbInstance;
}

export async function closeDb(): Promise<void> {
  const db = slot.orvaDbInstance;
  if (db === undefined) return;
  try {
    await db.close();
    databaseLogger.info("[DB Native] Database closed");
  } catch (error) {
    databaseLogger.warn({ error }, "[DB Native] Error closing database:");
  } finally {
    openStores.delete(db);
    if (slot.orvaDbInstance === db) slot.orvaDbInstance = undefined;
  }
}

/** Closes every store this process opened through this module, the client database first. */
export async function closeAllDatabases(): Promise<void> {
  slot.orvaDbInstance = undefined;
  const stores = [...openStores];
  openStores.clear();
  const results = await Promise.allSettled(stores.map((store) => store.close()));
  const failure = results.find((result) => result.status === "rejected");
  if (failure === undefined) {
    databaseLogger.info("[DB Native] All databases closed");
  } else {
    databaseLogger.warn({ error: failure.reason }, "[DB Native] Failed to close all databases:");
  }
}
