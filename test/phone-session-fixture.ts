/**
 * The phone's account composition as the app store will wire it: password
 * sign-in and sign-up against the current server of the store's runtime
 * servers, and the account-scoped reset before every account change.
 */
import { withSessionOrigins } from "#auth/authority/session-origins.ts";
import { registerStoreSessionBridge } from "#auth/identity/session-bridge.ts";
import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-binding.ts";
import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { RuntimeServerStore } from "#auth/runtime-servers/runtime-server-store.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { composeAccountSessionRuntime } from "#auth/session/account-session-runtime.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { withIdentitySessionReader } from "#auth/session/identity-session.ts";
import { passwordSignIn } from "#auth/signin/password-sign-in.ts";
import { signUpAction } from "#auth/signup/sign-up.ts";
import {
  createMemorySecureStorage,
  type MemorySecureStorage,
} from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager, type TokenManager } from "#auth/storage/token-manager.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";

/**
 * What a test holds after composing. `secureStorage` can be handed to a second composition to act
 * as the same device started again, and `resets` counts the account-scoped resets begun so far.
 */
export interface PhoneSession {
  store: ReturnType<typeof createPlainStore>;
  core: AccountSessionCore;
  service: AccountSessionService;
  servers: RuntimeServerStore;
  secureStorage: MemorySecureStorage;
  tokenManager: TokenManager;
  resets: number;
}

/**
 * Wires the parts in dependency order: the core first, since the reducer reads identity from it,
 * then the store, its runtime servers, the token manager, and last the runtime that uses them all.
 */
export function composePhoneSession(
  options: {
    currentServer?: string;
    syncServers?: string[];
    secureStorage?: MemorySecureStorage;
  } = {},
): PhoneSession {
  const core = new AccountSessionCore();
  // The store needs this object at creation, yet the object must hold the store, so it is passed
  // empty and filled right after.
  const extra: { store?: object } = {};
  const store = createPlainStore({
    reducer: withIdentitySessionReader(
      (state: { n: number } | undefined) => ({ n: (state?.n ?? 0) + 1 }),
      core,
    ),
    extra,
  });
  extra.store = store;
  // Must run before `getRuntimeServerStore` below, which looks up the server store bound here.
  bindStoreRuntimeServer(
    store,
    { currentServer: options.currentServer ?? "", syncServers: options.syncServers ?? [] },
    core,
  );
  const secureStorage = options.secureStorage ?? createMemorySecureStorage();
  const tokenManager = withSessionOrigins(createTokenManager(secureStorage), secureStorage);
  // The cast covers `service` and `servers`, which are assigned only after the runtime exists. The
  // object is created early because `resetRuntime` counts on it.
  const session = { store, core, secureStorage, tokenManager, resets: 0 } as PhoneSession;
  const runtime = composeAccountSessionRuntime({
    core,
    tokenManager,
    // Reads the current server at each sign-in, so a server switched after composition is used.
    authenticate: (credentials) =>
      passwordSignIn(selectCurrentServer(store.getState()), credentials),
    signUpWithApi: (input) => signUpAction(input, store),
    resetRuntime: async () => {
      // Counted before the reset is awaited, so a reset that fails is counted too.
      session.resets += 1;
      await resetAuthScopedClientState(store.dispatch as (action: unknown) => unknown);
    },
  });
  registerStoreSessionBridge(store, runtime);
  session.service = runtime.service!;
  session.servers = getRuntimeServerStore(store)!;
  return session;
}
