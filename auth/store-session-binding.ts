/**
 * How the web and desktop editions bind accounts to their app store: a
 * session core where a page or desktop window hosts the app, the account
 * session runtime with the desktop browser authorization as its only way to
 * sign in, and the flat session snapshot kept up to date from the store. No
 * sign-up and no account-scoped reset are bound here.
 */
import { getHost } from "#core/host.ts";
import {
  createDesktopBrowserAuthorization,
  type DesktopBrowserAuthorization,
} from "./desktop/desktop-browser-authorization.ts";
import { desktopTokenManager } from "./desktop/desktop-token-manager.ts";
import {
  registerStoreSessionBridge,
  unregisterStoreSessionBridge,
} from "./identity/session-bridge.ts";
import {
  selectRemoteServer,
  selectRemoteServers,
} from "./runtime-servers/runtime-server-selectors.ts";
import { AccountSessionCore } from "./session/account-session-core.ts";
import {
  type AccountSessionRuntime,
  composeAccountSessionRuntime,
} from "./session/account-session-runtime.ts";
import type { AccountSessionService } from "./session/account-session-service.ts";
import {
  selectIdentityToken,
  selectIdentityUserBalance,
  selectIdentityUserId,
} from "./session/identity-session.ts";
import { SessionError } from "./session/session-error.ts";
import {
  attachSessionSnapshot,
  configureSessionSnapshot,
  type SessionSnapshotSource,
  type StoreSessionSnapshot,
} from "./session/session-snapshot.ts";
import type { TokenManager } from "./storage/token-manager.ts";

interface SubscribeSource {
  subscribe(listener: () => void): () => void;
}

/** The fields the binding sets on the app store. */
export interface StoreSessionFields {
  accountSession?: AccountSessionService | null;
  desktopBrowserAuthorization?: DesktopBrowserAuthorization;
  accountSessionRuntime?: AccountSessionRuntime | null;
  disposeAccountSession?: () => void;
}

/** The fields the binding sets on the operations' extra argument. */
export interface StoreSessionExtra {
  accountSession?: AccountSessionService | null;
  store?: object;
}

export interface BindStoreSessionRuntimeInput {
  store: object;
  extra: StoreSessionExtra;
  sessionCore?: AccountSessionCore;
  tokenManager?: TokenManager;
}

/** A session core where a window exists; none on command-line hosts (the phone never runs this composition). */
export function createStoreSessionCore(): AccountSessionCore | undefined {
  return getHost().window !== undefined ? new AccountSessionCore() : undefined;
}

export function bindStoreSessionRuntime({
  store,
  extra,
  sessionCore,
  tokenManager,
}: BindStoreSessionRuntimeInput): void {
  if (!sessionCore) return;
  const fields = store as StoreSessionFields;
  let runtime: AccountSessionRuntime | undefined;
  const authorization = createDesktopBrowserAuthorization({
    signIn: (permit) => {
      const service = runtime?.service;
      if (!service) return Promise.reject(new SessionError("account_session_unavailable"));
      return service.signIn(permit);
    },
  });
  const bound = composeAccountSessionRuntime({
    core: sessionCore,
    tokenManager: tokenManager ?? desktopTokenManager,
    authenticate: authorization.authenticate,
  });
  runtime = bound;
  if (bound.service) {
    extra.accountSession = bound.service;
    fields.accountSession = bound.service;
  }
  fields.desktopBrowserAuthorization = authorization;
  fields.accountSessionRuntime = bound;
  fields.disposeAccountSession = () => {
    authorization.dispose();
    unregisterStoreSessionBridge(store);
    bound.dispose();
  };
  registerStoreSessionBridge(store, bound);
  extra.store = store;
}

/** The flat snapshot of the web and desktop store, read from its state. */
export function selectStoreSessionSnapshot(state: unknown): StoreSessionSnapshot {
  const snapshot: StoreSessionSnapshot = {
    token: selectIdentityToken(state) ?? null,
    server: selectRemoteServer(state) || "",
    userId: selectIdentityUserId(state) ?? null,
    servers: selectRemoteServers(state),
  };
  const balance = selectIdentityUserBalance(state);
  if (balance !== undefined) snapshot.balance = balance;
  return snapshot;
}

/**
 * What the web and desktop composition does where a window exists: configure
 * the selector, then attach the store with the runtime server store's
 * `subscribe` as the second source, so a change of servers also refreshes.
 * The session core joins that source: a sign-in or sign-out changes the
 * session without a store action, and must not leave the snapshot stale.
 */
export function attachStoreSessionSnapshot(
  store: { getState(): unknown; subscribe(listener: () => void): () => void },
  sources: { runtimeServers?: SubscribeSource; sessionCore?: SubscribeSource } = {},
): (() => void) | undefined {
  if (getHost().window === undefined) return undefined;
  const { runtimeServers, sessionCore } = sources;
  const second: SessionSnapshotSource = (listener) => {
    const stops = [runtimeServers?.subscribe(listener), sessionCore?.subscribe(listener)];
    return () => {
      for (const stop of stops) stop?.();
    };
  };
  configureSessionSnapshot(selectStoreSessionSnapshot);
  return attachSessionSnapshot(store, second);
}
