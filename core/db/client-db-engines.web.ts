/**
 * The web build's engines of the client database, fetched on demand:
 * browser-level with the rest of its family (and the `buffer` and `events`
 * stand-ins it needs) is one chunk of its own, so the first screen neither
 * downloads nor runs it. A store is handed out at once and serves every call
 * once the engine has arrived (`deferredStore`).
 *
 * The app keeps the one store it was handed for the whole session, so a
 * fetch that fails is tried again here, under a fresh address (a browser may
 * keep a failed module fetch and answer the same address with the same
 * failure), after a short pause and a longer one; each try is bounded by the
 * parts' wait limit, so a stalled fetch ends as a failed open instead of
 * leaving every call waiting. Only when every try failed does the store count
 * as one whose engine failed to open.
 *
 * The fetch is asked for in the task after the one that made the store. The
 * store is made by the root's first render, which runs just after the page's
 * load event (Chromium holds that event for none of the fetches a page starts
 * from code but its script elements): a request started within that render
 * would be cut off by a navigation that follows the load event at once (a
 * reload), while the navigation's commit comes before any later task, as it
 * does before the first screen's own on-demand chunks.
 */
import { chunkImport } from "../chunk-import.ts";
import type { HostKind } from "../host.ts";
import {
  HELD_PART_RETRIES,
  loadWithRetries,
  onDemand,
  type RetriedLoad,
} from "../load-on-demand.ts";
import type { ClientDbOpener } from "./client-database-types.ts";
import { databaseLogger } from "./database-logger.ts";
import { deferredStore } from "./deferred-store.ts";

type PageKind = Extract<HostKind, "web" | "desktop">;

const engine = onDemand(chunkImport(() => import("./client-db-openers.web.ts")));

/** Pauses before the second and the third try of a failed fetch, and the bound of each try. */
export const ENGINE_FETCH: Readonly<RetriedLoad> = {
  ...HELD_PART_RETRIES,
  onRetry: (error, pauseMs) =>
    databaseLogger.warn(
      { error: String(error), retryInMs: pauseMs },
      "[DB Native] The database engine did not load; trying again:",
    ),
};

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const openWhenFetched =
  (kind: PageKind): ClientDbOpener =>
  (name) =>
    deferredStore(
      nextTask()
        .then(() => loadWithRetries(engine, ENGINE_FETCH))
        .then(({ CLIENT_DB_OPENERS }) => {
          const open = CLIENT_DB_OPENERS[kind];
          if (open === undefined) throw new Error(`No client database engine on the ${kind} host`);
          return open(name);
        }),
    );

export const CLIENT_DB_OPENERS: Readonly<Record<HostKind, ClientDbOpener | undefined>> = {
  cli: undefined,
  desktop: openWhenFetched("desktop"),
  web: openWhenFetched("web"),
  phone: undefined,
};
