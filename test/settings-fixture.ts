/**
 * A phone store as the app composes it for settings: a session core signed
 * in with a seeded user's real token, the record cache, the runtime servers
 * pointing at the loopback server, the preferences bound to the settings
 * write, and a client database whose next writes can be made to fail or wait.
 */
import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-binding.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { ClientBatchOperation, ClientDatabase } from "#core/db/client-database-types.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import { createDbReduxBridge } from "#data/cache/db-redux-bridge.ts";
import { bindUserPreferencesToSettings } from "#data/settings/bind-user-preferences.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { memoryDb } from "./read-fixture.ts";

export interface FaultyDb extends ClientDatabase {
  /**
   * Makes the next `count` writes (put or batch) that `matches` fail; `onFail`
   * is told how many failures are left after each one.
   */
  failWrites(
    count: number,
    options?: {
      matches?: (key: string, value: unknown) => boolean;
      onFail?: (left: number) => void;
    },
  ): void;
  /** Holds every write until the returned release is called. */
  holdWrites(): () => void;
  /** The keys of the writes that went through, in order. */
  writtenKeys: string[];
}

export function faultyDb(inner: ClientDatabase = memoryDb()): FaultyDb {
  let failures = 0;
  let matches: (key: string, value: unknown) => boolean = () => true;
  let onFail: ((left: number) => void) | undefined;
  let gate: Promise<void> | undefined;
  const before = async (entries: Array<[string, unknown]>) => {
    await gate;
    if (failures > 0 && entries.some(([key, value]) => matches(key, value))) {
      failures -= 1;
      onFail?.(failures);
      throw new Error("disk full");
    }
    db.writtenKeys.push(...entries.map(([key]) => key));
  };
  const db: FaultyDb = {
    writtenKeys: [],
    get status() {
      return inner.status;
    },
    open: () => inner.open(),
    close: () => inner.close(),
    get: (key) => inner.get(key),
    async put(key, value) {
      await before([[key, value]]);
      return inner.put(key, value);
    },
    del: (key) => inner.del(key),
    batch: ((operations?: ClientBatchOperation[]) => {
      if (operations === undefined) return inner.batch();
      return before(
        operations.map((operation) => [
          operation.key,
          operation.type === "put" ? operation.value : undefined,
        ]),
      ).then(() => inner.batch(operations));
    }) as ClientDatabase["batch"],
    iterator: (options) => inner.iterator(options),
    failWrites(count, options = {}) {
      failures = count;
      matches = options.matches ?? (() => true);
      onFail = options.onFail;
    },
    holdWrites() {
      let release: () => void = () => undefined;
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        gate = undefined;
        release();
      };
    },
  };
  return db;
}

export function composeSettingsStore(options: {
  currentServer: string;
  tokens: string[];
  db?: ClientDatabase;
}) {
  const core = new AccountSessionCore();
  core.initializeFromTokens(options.tokens);
  const db = options.db ?? memoryDb();
  const cache = createDbEntityStore();
  const bridge = createDbReduxBridge(cache);
  const store = createPlainStore<object, { db: ClientDatabase }>({
    reducer: bridge.withState((state: object | undefined) =>
      attachIdentitySessionToState(state ?? {}, core),
    ),
    extra: { db },
    middlewares: [bridge.middleware],
  });
  bridge.bind(store);
  bindStoreRuntimeServer(store, { currentServer: options.currentServer, syncServers: [] }, core);
  const unbind = bindUserPreferencesToSettings(store, core);
  return {
    store,
    core,
    db,
    cache,
    unbind,
    preferences: getUserPreferencesStore(store.getState),
    runtime: () => getRuntimeServerStore(store.getState)!,
    dispatch: <R>(operation: unknown) =>
      (store.dispatch as unknown as (value: unknown) => { unwrap(): Promise<R> })(operation),
  };
}
