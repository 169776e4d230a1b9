/**
 * The store the frame runs on, composed from what the app has: the plain
 * store, the account session (sessions kept in the host's secure storage),
 * the runtime servers with the deployment's default server as the current
 * one, and the record cache. The app's full store composition takes this
 * function's place; the frame reads only the fields below.
 */

import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/servers/runtime-server-binding.ts";
import {
  DEFAULT_RUNTIME_SERVERS,
  type RuntimeServerStore,
} from "#auth/servers/runtime-server-store.ts";
import type { AccountSessionRuntime } from "#auth/session/account-session-runtime.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import {
  bindStoreSessionRuntime,
  createStoreSessionCore,
} from "#auth/session/store-session-binding.ts";
import type { SecureStorage } from "#auth/storage/secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database.ts";
import { configureStore } from "#core/store/configure-store.ts";
import type { PlainStore } from "#core/store/types.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import type { DbEntityStore } from "#data/cache/db-entity-types.ts";

export interface FrameStoreInput {
  db: ClientDatabase | undefined;
  secureStorage: SecureStorage;
  /** The server a newcomer talks to first; the deployment's default when absent. */
  defaultServer?: string;
}

export interface FrameStore {
  store: PlainStore<unknown, unknown> & {
    accountSession?: AccountSessionService | null;
    accountSessionRuntime?: AccountSessionRuntime | null;
  };
  runtimeServers: RuntimeServerStore;
  dbEntityStore: DbEntityStore;
  db: ClientDatabase | undefined;
  dispose(): void;
}

export function createFrameStore({
  db,
  secureStorage,
  defaultServer,
}: FrameStoreInput): FrameStore {
  const extra: Record<string, unknown> = {};
  const store = configureStore<unknown>({
    reducer: (state: unknown = {}) => state,
    middleware: (getDefault) => getDefault({ thunk: { extraArgument: extra } }),
  }) as FrameStore["store"];
  const sessionCore = createStoreSessionCore();
  bindStoreSessionRuntime({
    store,
    extra,
    sessionCore,
    tokenManager: createTokenManager(secureStorage),
  });
  const unbindServers = bindStoreRuntimeServer(
    store,
    defaultServer
      ? { ...DEFAULT_RUNTIME_SERVERS, currentServer: defaultServer }
      : DEFAULT_RUNTIME_SERVERS,
    sessionCore,
  );
  const runtimeServers = getRuntimeServerStore(store)!;
  const dbEntityStore = createDbEntityStore();
  return {
    store,
    runtimeServers,
    dbEntityStore,
    db,
    dispose() {
      unbindServers();
      (store as { disposeAccountSession?: () => void }).disposeAccountSession?.();
    },
  };
}
