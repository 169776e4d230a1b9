/**
 * Composes the phone's one application store: the plain store with the side
 * stores beside its state (record cache, message store, session identity,
 * runtime servers), the account session runtime with password sign-in and
 * the account-scoped reset, and the subsystems that join through slots.
 * The order is binding; disposal undoes, in reverse, what must be undone.
 */

import { registerStoreSessionBridge } from "#auth/identity/session-bridge.ts";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import {
  getRuntimeServerContext,
  selectRemoteServer,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import { SERVERS } from "#auth/servers/server-config.ts";
import { resolveCloudBootstrapServer } from "#auth/servers/sites.ts";
import {
  type AccountSessionCore,
  createAccountSessionCore,
} from "#auth/session/account-session-core.ts";
import { composeAccountSessionRuntime } from "#auth/session/account-session-runtime.ts";
import { withIdentitySessionReader } from "#auth/session/identity-session.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { bindStoreMessage, withMessageStoreState } from "#chat/messages/message-store-bindings.ts";
import { registerChatAuthScopedReset } from "#chat/reset/chat-auth-scoped-reset.ts";
import { installTableRename } from "#content/spaces/content/table-rename-slot.ts";
import { registerSpaceAuthScopedReset } from "#content/spaces/lifecycle/space-reset.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { isProduction } from "#core/env.ts";
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createReduxShell } from "#core/store/redux-shell.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import type { DbEntitySnapshot } from "#data/cache/db-entity-types.ts";
import { createDbReduxBridge } from "#data/cache/db-redux-bridge.ts";
import {
  registerAuthScopedReset,
  resetAuthScopedClientState,
} from "#data/reset/reset-auth-scoped-state.ts";
import { bindUserPreferencesToSettings } from "#data/settings/index.ts";
import { bindSyncMappingClientDb } from "#sync/mappings/default-sync-mappings.ts";
import {
  installActionGateServerScope,
  registerActionGateAuthScopedReset,
} from "#tool-contract/gates/action-gate-channel.ts";
import { installAgentTurnEngine } from "#turn-engine/install-turn-engine.ts";
import {
  bindStoreDeviceAppearance,
  createAsyncDeviceAppearanceBridge,
  createDeviceAppearanceController,
} from "../appearance/index.ts";
import type {
  AppearanceStorage,
  AppState,
  AppStore,
  AppStoreOptions,
  AppStoreSlots,
  ThunkExtra,
} from "./app-store-types.ts";
import { installSpaceContentSlots } from "./space-content-slots.ts";

const signUpCode = chunkImport(() => import("#auth/signup/sign-up.ts"));
const toolRunResetCode = chunkImport(() => import("#turn-engine/tool-run-reset.ts"));
const spaceTitleRenameCode = chunkImport(() => import("#content/tables/space-title-rename.ts"));
const passwordSignInCode = chunkImport(() => import("#auth/signin/password-sign-in.ts"));

interface PageLocation {
  hostname?: string;
  origin?: string;
}

/** Fixed once: the page's bootstrap server where there is a page, else the build's default. */
function initialCurrentServer(): string {
  const location = getHost().window?.location as PageLocation | undefined;
  const fromPage = location ? resolveCloudBootstrapServer(location) : undefined;
  return fromPage ?? (isProduction ? SERVERS.MAIN : SERVERS.US);
}

export const initialState = Object.freeze({
  isAutoSync: false,
  currentServer: initialCurrentServer(),
  syncServers: Object.freeze([]) as readonly string[],
});

/** Reads nothing and keeps nothing: the appearance storage of a store made without one. */
const NO_APPEARANCE_STORAGE: AppearanceStorage = {
  getItem: async () => null,
  setItem: async () => {},
};

/** The phone's subsystems at their steps: sign-up, the preference binding, device appearance. */
export const DEFAULT_APP_STORE_SLOTS: AppStoreSlots = {
  // The sign-up's key derivation comes with the first sign-up.
  signUp: async (input, context) => {
    const { signUpAction } = await signUpCode();
    return signUpAction(input, context);
  },
  bindUserPreferences: (store, core) => bindUserPreferencesToSettings(store, core),
  deviceAppearance: {
    createController: createDeviceAppearanceController,
    bindToStore: bindStoreDeviceAppearance,
    createBridge: createAsyncDeviceAppearanceBridge,
  },
};

/**
 * Steps both compositions share, from the message store to the bound record
 * cache (4-7), and the subsystems that join every composed store through
 * their slots (account-scoped resets, the turn engine). Without a session core
 * the reducer has no identity reader.
 */
export function composeStoreCore(
  extra: ThunkExtra,
  preloadedDb: Partial<DbEntitySnapshot> | undefined,
  core: AccountSessionCore | undefined,
): AppStore {
  const messageStore = createMessageStore();
  const cache = createDbEntityStore(preloadedDb);
  const bridge = createDbReduxBridge(cache);
  // From the outside in: cache state, message binding, identity reader, shell.
  const shell = createReduxShell();
  const reducer = bridge.withState(
    withMessageStoreState(core ? withIdentitySessionReader(shell, core) : shell, messageStore),
  );
  const plain = createPlainStore<AppState, ThunkExtra>({
    reducer,
    extra,
    middlewares: [bridge.middleware],
  });
  const store = Object.assign(plain, {
    accountSession: null,
    accountSessionRuntime: null,
  }) as AppStore;
  bindStoreMessage(store, messageStore);
  bridge.bind(store);
  return store;
}

let toolRunResetJoined = false;

/**
 * The tool runs' share of the account-scoped reset. Tool runs and kept
 * hand-offs exist only once the turn engine's code has run, and their clearing
 * (with the hand-off code beneath it) is no part of a first screen: the reset
 * fetches it, at once from the module map when the engine has run. A fetch
 * that fails is logged and the account change goes on.
 */
function joinToolRunReset(): void {
  if (toolRunResetJoined) return;
  toolRunResetJoined = true;
  registerAuthScopedReset(async () => {
    try {
      const { resetToolRunsForAccountChange } = await toolRunResetCode();
      resetToolRunsForAccountChange();
    } catch (error) {
      createClientLogger("AppStore").warn({ error: String(error) }, "tool runs not reset");
    }
  });
}

/** The account transitions and the turn engine join every composed store (once per process). */
export function joinStoreSubsystems(store: AppStore): void {
  // The chat's and the spaces' shares of the account-scoped reset join its steps.
  registerChatAuthScopedReset();
  registerSpaceAuthScopedReset();
  joinToolRunReset();
  registerActionGateAuthScopedReset();
  // Gate decisions and their token go only to servers this store's account knows.
  installActionGateServerScope(() => getRuntimeServerContext(store.getState()).knownTokenServers);
  // The agent turn engine joins the operations that wait for it.
  installAgentTurnEngine();
  // A table's title changed in a space renames the table's own record too.
  installTableRename(async (arg, dispatch) => {
    const { renameTableForSpaceTitle } = await spaceTitleRenameCode();
    return renameTableForSpaceTitle(arg, dispatch);
  });
  // Dialogs, images, tables and desktop folders reach the space content operations.
  installSpaceContentSlots();
}

export function createAppStore(
  options: AppStoreOptions = {},
  slots: AppStoreSlots = DEFAULT_APP_STORE_SLOTS,
): AppStore {
  // 1. Sync mappings persist in the client database when there is one.
  if (options.db) bindSyncMappingClientDb(options.db);
  // 2-3.
  const core = createAccountSessionCore();
  const extra: ThunkExtra = { ...options, db: options.db ?? null, accountSession: null };
  // 4-7.
  const store = composeStoreCore(extra, options.preloadedState?.db, core);
  // 8.
  const unbindRuntimeServer = bindStoreRuntimeServer(store, initialState, core);
  // 9.
  joinStoreSubsystems(store);
  const signUp = slots.signUp;
  const runtime = composeAccountSessionRuntime({
    core,
    tokenManager: options.tokenManager,
    // The sign-in's key derivation comes with the first sign-in.
    authenticate: async (credentials) => {
      const { passwordSignIn } = await passwordSignInCode();
      return passwordSignIn(selectRemoteServer(store.getState()), credentials);
    },
    signUpWithApi: signUp ? (input) => signUp(input, { getState: store.getState }) : undefined,
    resetRuntime: () => resetAuthScopedClientState(store.dispatch as (action: unknown) => unknown),
  });
  // 10-12.
  extra.accountSession = runtime.service;
  store.accountSession = runtime.service;
  store.accountSessionRuntime = runtime;
  store.disposeAccountSession = runtime.dispose;
  registerStoreSessionBridge(store, runtime);
  extra.store = store;
  // 13-16. Device appearance, over the settings preference bag.
  const appearance = options.appearance;
  const prefersDark = () => appearance?.getColorScheme() === "dark";
  let removeAppearanceListener: (() => void) | undefined;
  const appearanceSlot = slots.deviceAppearance;
  if (appearanceSlot) {
    const controller = appearanceSlot.createController(null, prefersDark());
    appearanceSlot.bindToStore(store, controller);
    const appearanceBridge = appearanceSlot.createBridge(
      controller,
      options.appearanceStorage ?? NO_APPEARANCE_STORAGE,
      prefersDark,
    );
    store.deviceAppearanceBridge = appearanceBridge;
    const subscription = appearance?.addChangeListener(({ colorScheme }) =>
      controller.updateSystemPrefersDark(colorScheme === "dark"),
    );
    removeAppearanceListener = subscription ? () => subscription.remove() : undefined;
    appearanceBridge.hydrate().catch(() => {
      // The stored appearance is a nicety; the defaults stand when it cannot be read.
    });
  }
  // 17.
  const unbindPreferences = slots.bindUserPreferences?.(store, core);
  // 18.
  const disposeRuntime = runtime.dispose;
  store.disposeAccountSession = () => {
    unbindPreferences?.();
    unbindRuntimeServer();
    store.deviceAppearanceBridge?.dispose();
    removeAppearanceListener?.();
    disposeRuntime();
  };
  return store;
}

export function getAccountSessionService(store: AppStore | null | undefined) {
  return store?.accountSession ?? null;
}

export function disposeAccountSessionStore(store: AppStore | null | undefined): void {
  store?.disposeAccountSession?.();
}
