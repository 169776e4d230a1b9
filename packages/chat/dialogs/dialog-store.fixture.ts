/**
 * A plain store as the app composes it for dialog operations: the record
 * cache, the message store, a session (signed in or not) and the runtime
 * servers, over an in-memory client database.
 */
import { MemoryLevel } from "memory-level";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { SessionSnapshot } from "#auth/session/session-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import { createDbReduxBridge } from "#data/cache/db-redux-bridge.ts";
import { createMessageStore } from "../messages/message-store.ts";
import { bindStoreMessage, withMessageStoreState } from "../messages/message-store-bindings.ts";

/**
 * Values are stored as JSON, so a read yields a fresh object and a field set to undefined is gone.
 * The cast bridges the two database types.
 */
export function memoryDb(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}

export interface DialogStoreOptions {
  userId?: string | null;
  token?: string | null;
  currentServer?: string;
  db?: ClientDatabase;
}

export function createDialogTestStore(options: DialogStoreOptions = {}) {
  const db = options.db ?? memoryDb();
  // An account without a token is possible: userId "u1" alone gives activeAccountId "u1" with
  // activeToken null. With no options nobody is signed in.
  let snapshot: SessionSnapshot = {
    accounts: options.userId ? [{ userId: options.userId, username: options.userId }] : [],
    activeAccountId: options.userId ?? null,
    activeToken: options.token ?? null,
    initialized: true,
    transition: "idle",
    sessionGeneration: 1,
  } as SessionSnapshot;
  // Reads the variable at each call, so a snapshot replaced by setSession is what the next call
  // returns.
  const session = { getSnapshot: () => snapshot };
  const messageStore = createMessageStore();
  const cache = createDbEntityStore();
  const bridge = createDbReduxBridge(cache);
  // The innermost reducer turns an undefined state into {} and attaches the session; the message
  // store's wrapper and then the cache bridge's go around it.
  const store = createPlainStore<object, { db: ClientDatabase }>({
    reducer: bridge.withState(
      withMessageStoreState(
        (state: object | undefined) => attachIdentitySessionToState(state ?? {}, session),
        messageStore,
      ),
    ),
    extra: { db },
    middlewares: [bridge.middleware],
  });
  // These bindings take the finished store, so they can only follow its creation.
  bindStoreMessage(store, messageStore);
  bridge.bind(store);
  bindStoreRuntimeServer(store, { currentServer: options.currentServer ?? "", syncServers: [] });
  const context = {
    dispatch: store.dispatch as never,
    getState: store.getState,
    extra: { db },
  };
  return {
    store,
    cache,
    db,
    messageStore,
    context,
    // Merges shallowly and dispatches nothing. Changing activeAccountId leaves accounts and
    // activeToken as they were, so a switch has to pass all of them.
    setSession(next: Partial<SessionSnapshot>) {
      snapshot = { ...snapshot, ...next };
    },
  };
}
