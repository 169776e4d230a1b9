/**
 * The web build's engines of the client database, fetched on demand:
 * browser-level with the rest of its family (and the `buffer` and `events`
 * stand-ins it needs) is a part of its own, so the first screen neither
 * downloads nor runs it. A store is handed out at once and serves every call
 * once the engine has arrived (`deferredStore`); a failed fetch is forgotten,
 * so the next store fetches again.
 *
 * The fetch is asked for in the task after the one that made the store. The
 * store is made by the root's first render, which runs just after the page's
 * load event (Chromium holds that event for none of the fetches a page starts
 * from code but its script elements): a request started within that render
 * would be cut off by a navigation that follows the load event at once (a
 * reload), while the navigation's commit comes before any later task, as it
 * does before the first screen's own on-demand chunks.
 */
import type { HostKind } from "../host.ts";
import { onDemand } from "../load-on-demand.ts";
import type { ClientDbOpener } from "./client-database-types.ts";
import { deferredStore } from "./deferred-store.ts";

type PageKind = Extract<HostKind, "web" | "desktop">;

const engine = onDemand(() => import("./client-db-openers.web.ts"));

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const openWhenFetched =
  (kind: PageKind): ClientDbOpener =>
  (name) =>
    deferredStore(
      nextTask()
        .then(() => engine.load())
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
