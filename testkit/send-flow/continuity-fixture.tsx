/**
 * The continuity hooks as tests mount them: a store, a signed-in session of
 * the test's choice on a loopback server, and an environment whose
 * application state and timers the test drives; and the loopback server of a
 * test file.
 */
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { RuntimeServerContext } from "#auth/runtime-servers/runtime-server-hooks.ts";
import {
  createRuntimeServerStore,
  DEFAULT_RUNTIME_SERVERS,
  type RuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-store.ts";
import {
  type AccountSessionCore,
  createAccountSessionCore,
} from "#auth/session/account-session-core.ts";
import { AccountSessionCoreProvider } from "#auth/session/session-hooks.ts";
import { resetForegroundExecutionRegistry } from "#chat/agent-run/foreground-execution-registry.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { Provider } from "#core/store/store-context.ts";
import type { PlainStore } from "#core/store/types.ts";
import { DbEntityStoreContext } from "#data/cache/db-entity-hooks.ts";
import type { DbEntityStore } from "#data/cache/db-entity-types.ts";
import {
  type ApplicationState,
  type AppStateSource,
  type ContinuityEnvironment,
  ContinuityEnvironmentContext,
} from "#send-flow/continuity/continuity-environment.ts";
import { resetMachineCache } from "#send-flow/continuity/runtime-target.ts";
import { rejectedAuthKey } from "#send-flow/continuity/turn-coordinator.ts";
import { addSignedUser } from "../server/signed-user.ts";
import { startTestServer, type TestServer } from "../server/test-server.ts";

export interface DrivenAppState extends AppStateSource {
  set(state: ApplicationState): void;
}

export function drivenAppState(initial: ApplicationState | undefined = "active"): DrivenAppState {
  let current = initial;
  const listeners = new Set<(state: ApplicationState) => void>();
  return {
    current: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(state) {
      current = state;
      for (const listener of [...listeners]) listener(state);
    },
  };
}

/** The platform timers of the moment, so tests that fake them drive these too. */
export function testEnvironment(appState: AppStateSource): ContinuityEnvironment {
  return {
    appState,
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    now: () => Date.now(),
  };
}

export interface ContinuitySetup {
  store: PlainStore<unknown, unknown>;
  cache?: DbEntityStore;
  servers: RuntimeServerStore;
  core: AccountSessionCore;
  env: ContinuityEnvironment;
}

/** `token` must name `userId` in its payload (`signedTestToken`), as a signed-in session's does. */
export function continuitySetup(options: {
  origin: string;
  userId: string;
  token: string;
  env: ContinuityEnvironment;
  store?: PlainStore<unknown, unknown>;
  /** The client database operations see as their store's extra `db`. */
  db?: ClientDatabase;
  cache?: DbEntityStore;
}): ContinuitySetup {
  const store =
    options.store ??
    configureStore<unknown>({
      reducer: (state: unknown = {}) => state,
      middleware: (defaults) => defaults({ thunk: { extraArgument: { db: options.db ?? null } } }),
    });
  const servers = createRuntimeServerStore(DEFAULT_RUNTIME_SERVERS);
  servers.update({ currentServer: options.origin });
  const core = createAccountSessionCore({
    accounts: [{ userId: options.userId, username: options.userId }],
    activeAccountId: options.userId,
    activeToken: options.token,
    initialized: true,
    transition: "idle",
  });
  return {
    store,
    servers,
    core,
    env: options.env,
    ...(options.cache ? { cache: options.cache } : {}),
  };
}

export function ContinuityProviders(props: {
  setup: ContinuitySetup;
  children?: ReactNode;
}): ReactNode {
  const { store, servers, core, env, cache } = props.setup;
  return (
    <Provider store={store}>
      <DbEntityStoreContext.Provider value={cache}>
        <AccountSessionCoreProvider core={core}>
          <RuntimeServerContext.Provider value={{ store: servers }}>
            <ContinuityEnvironmentContext.Provider value={env}>
              {props.children}
            </ContinuityEnvironmentContext.Provider>
          </RuntimeServerContext.Provider>
        </AccountSessionCoreProvider>
      </DbEntityStoreContext.Provider>
    </Provider>
  );
}

export interface LoopbackEnv {
  server: TestServer;
  token: string;
  userId: string;
}

/**
 * One loopback server for the test file with a signed user; faults, recorded
 * requests, dialog turns, the machine cache, the execution registry and the
 * auth block start empty in every test.
 */
export function loopbackForFile(userId: string, options: { cors?: boolean } = {}): LoopbackEnv {
  const env = { userId } as LoopbackEnv;
  beforeAll(async () => {
    env.server = await startTestServer();
    env.token = addSignedUser(env.server, userId);
    // Page-side event streams use the page's incremental request, which needs CORS.
    if (options.cors) env.server.allowCorsOrigin(window.location.origin);
  });
  afterAll(() => env.server.stop());
  beforeEach(() => {
    env.server.faults.clear();
    env.server.requests.length = 0;
    env.server.dialogTurns.clear();
    env.server.agentRuns.clear();
    resetMachineCache();
    resetForegroundExecutionRegistry();
    rejectedAuthKey.set(undefined);
  });
  return env;
}
