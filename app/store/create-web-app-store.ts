/**
 * The store composition of the editions a page or desktop window hosts: the
 * same store as the phone's, with the differences those hosts need. The
 * session core exists only where a window does; sign-in goes through the
 * desktop browser authorization (no password, no sign-up, no account-scoped
 * reset); runtime servers start from the preloaded settings; appearance comes
 * from the page's storage and media query once, with no listener; a chat queue
 * adapter joins the extra; and a flat session snapshot follows the store for
 * consumers outside it.
 */

import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-binding.ts";
import type { RuntimeServerInput } from "#auth/runtime-servers/runtime-server-store.ts";
import type { AccountSessionCore } from "#auth/session/account-session-core.ts";
import type { TokenManager } from "#auth/storage/token-manager.ts";
import {
  attachStoreSessionSnapshot,
  bindStoreSessionRuntime,
  createStoreSessionCore,
} from "#auth/store-session-binding.ts";
import { ChatQueueReduxAdapter } from "#chat/queue/chat-queue-adapter.ts";
import { chunkImport } from "#core/chunk-import.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { pageSyncTextStorage } from "#core/storage/sync-text-storage.ts";
import type { Dispatch, Thunk } from "#core/store/types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { DbEntitySnapshot } from "#data/cache/db-entity-types.ts";
import { bindUserPreferencesToSettings } from "#data/settings/index.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { bindSyncMappingClientDb } from "#sync/mappings/default-sync-mappings.ts";
import {
  bindStoreDeviceAppearance,
  createDeviceAppearanceController,
  SYSTEM_DARK_MEDIA_QUERY,
} from "../appearance/index.ts";
import type { AppStore, ThunkExtra } from "./app-store-types.ts";
import { composeStoreCore, initialState, joinStoreSubsystems } from "./create-app-store.ts";

const sendOperationCode = chunkImport(() => import("#send-flow/send/send-operation.ts"));

const log = createClientLogger("AppStore");

export interface WebAppStoreOptions {
  dbInstance?: ClientDatabase | null;
  tokenManager?: TokenManager;
  /** The record cache's first records and the settings record the page was served with. */
  preloadedState?: { db?: Partial<DbEntitySnapshot>; settings?: JsonRecord };
  /** Laid over everything else the runtime servers start from. */
  preloadedRuntimeServer?: Partial<RuntimeServerInput>;
  accountSessionCore?: AccountSessionCore;
}

/** The runtime servers' start: the defaults, the preloaded settings' servers, then the preload. */
export function initialWebRuntimeServers(
  settings: JsonRecord | undefined,
  preloaded: Partial<RuntimeServerInput> | undefined,
): Partial<RuntimeServerInput> {
  const servers: Partial<RuntimeServerInput> = { ...initialState };
  if (typeof settings?.currentServer === "string") servers.currentServer = settings.currentServer;
  if (Array.isArray(settings?.syncServers)) {
    servers.syncServers = settings.syncServers.filter(
      (server): server is string => typeof server === "string",
    );
  }
  if (typeof settings?.isAutoSync === "boolean") servers.isAutoSync = settings.isAutoSync;
  if (isRecord(settings?.userAuthorityRegistry)) {
    servers.userAuthorityRegistry =
      settings.userAuthorityRegistry as RuntimeServerInput["userAuthorityRegistry"];
  }
  return { ...servers, ...preloaded };
}

function systemPrefersDark(): boolean {
  const window = getHost().window as { matchMedia?: (query: string) => { matches?: unknown } };
  try {
    return window?.matchMedia?.(SYSTEM_DARK_MEDIA_QUERY)?.matches === true;
  } catch {
    return false;
  }
}

export function createWebAppStore(options: WebAppStoreOptions = {}): AppStore {
  const db = options.dbInstance ?? null;
  const hasWindow = getHost().window !== undefined;
  // Sync mappings bind to the database without holding up the composition; a failure stays here.
  if (db) {
    void Promise.resolve()
      .then(() => bindSyncMappingClientDb(db))
      .catch((error: unknown) => log.warn({ error: String(error) }, "sync mappings not bound"));
  }
  const extra: ThunkExtra = {
    db,
    tokenManager: options.tokenManager ?? null,
    accountSession: null,
  };
  const core = options.accountSessionCore ?? createStoreSessionCore();
  const store = composeStoreCore(extra, options.preloadedState?.db, core);
  const settings = options.preloadedState?.settings;
  const unbindRuntimeServer = bindStoreRuntimeServer(
    store,
    initialWebRuntimeServers(settings, options.preloadedRuntimeServer),
    core,
  );
  joinStoreSubsystems(store);
  // Sets the session service, the authorization, the runtime and their disposal; `store` on extra.
  bindStoreSessionRuntime({
    store,
    extra,
    ...(core ? { sessionCore: core } : {}),
    ...(options.tokenManager ? { tokenManager: options.tokenManager } : {}),
  });
  // Turn starts and ends reach the chat queue once it has joined; drains go out through the send.
  void Promise.resolve().then(() => {
    extra.chatQueueAdapter = new ChatQueueReduxAdapter(store, {
      // The send flow is a chunk of its own, fetched with the first drained text.
      sendDrainedText: async (arg) => (await sendOperationCode()).sendDrainedText(arg),
    });
  });
  const unbindPreferences = bindUserPreferencesToSettings(store, core ?? null, hasWindow);
  if (settings) {
    const preferences = getUserPreferencesStore(store.getState);
    preferences.hydrate(preferences.getSession(), settings);
  }
  // Appearance is read once from the page; nothing follows later changes of the system scheme.
  bindStoreDeviceAppearance(
    store,
    createDeviceAppearanceController(pageSyncTextStorage(), systemPrefersDark()),
  );
  const runtimeServers = getRuntimeServerStore(store);
  if (hasWindow) {
    attachStoreSessionSnapshot(store, {
      ...(runtimeServers ? { runtimeServers } : {}),
      ...(core ? { sessionCore: core } : {}),
    });
  }
  const disposeSession = store.disposeAccountSession;
  store.disposeAccountSession = () => {
    unbindPreferences();
    unbindRuntimeServer();
    disposeSession?.();
  };
  return store;
}

/**
 * The web and desktop editions' screens hand operation creators around as
 * action creators; the store's dispatch already runs either, so the creator
 * comes back unchanged.
 */
export function asThunkActionCreator<C>(creator: C): C {
  return creator;
}

/** Runs a callable through a dispatch and answers what the dispatch answers for it. */
export function dispatchThunk<S, E, R>(dispatch: Dispatch<S, E>, thunk: Thunk<S, E, R>): R {
  return dispatch(thunk);
}
