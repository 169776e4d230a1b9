/**
 * Clients of the loopback server for the write tests: a state signed in with
 * a seeded user's real token, and a whole plain store with the record cache,
 * the runtime servers and an in-memory client database.
 */
import type { vi } from "vitest";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import type { RuntimeServerInput } from "#auth/runtime-servers/runtime-server-store.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { SessionSnapshot } from "#auth/session/session-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import { createDbReduxBridge } from "#data/cache/db-redux-bridge.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb, seedSignedInUser } from "./read-fixture.ts";

type Servers = Partial<RuntimeServerInput>;

export function sessionSource(user: SeededUser | undefined, token: string | null) {
  let snapshot: SessionSnapshot = {
    accounts: user ? [{ userId: user.userId, username: user.username }] : [],
    activeAccountId: user?.userId ?? null,
    activeToken: token,
    initialized: true,
    transition: "idle",
    sessionGeneration: 1,
  };
  return {
    getSnapshot: () => snapshot,
    /** Replaces the session the state reads (an account switch, a sign-out). */
    set(next: Partial<SessionSnapshot>) {
      snapshot = { ...snapshot, ...next };
    },
  };
}

export function clientState(user: SeededUser | undefined, token: string | null, servers: Servers) {
  const session = sessionSource(user, token);
  const state = attachIdentitySessionToState({}, session);
  bindStoreRuntimeServer({ getState: () => state, subscribe: () => () => undefined }, servers);
  return { state, setSession: session.set };
}

export interface SignedInClient extends ReturnType<typeof clientState> {
  user: SeededUser;
  token: string;
}

export async function signIn(
  server: TestServer,
  username: string,
  servers: Servers = {},
): Promise<SignedInClient> {
  const { user, token } = await seedSignedInUser(server, username);
  return { ...clientState(user, token, { currentServer: server.origin, ...servers }), user, token };
}

/** A plain store as the app composes it for record operations. */
export function composeClientStore(
  user: SeededUser | undefined,
  token: string | null,
  servers: Servers,
  db: ClientDatabase = memoryDb(),
) {
  const session = sessionSource(user, token);
  const cache = createDbEntityStore();
  const bridge = createDbReduxBridge(cache);
  const store = createPlainStore<object, { db: ClientDatabase }>({
    reducer: bridge.withState((state: object | undefined) =>
      attachIdentitySessionToState(state ?? {}, session),
    ),
    extra: { db },
    middlewares: [bridge.middleware],
  });
  bridge.bind(store);
  bindStoreRuntimeServer(store, servers);
  return { store, cache, db, setSession: session.set };
}

/** Every console line written while the test runs, by level. */
export function captureConsole(spyOn: typeof vi.spyOn) {
  const lines: Array<{ level: string; text: string }> = [];
  for (const level of ["error", "warn", "info", "log", "debug"] as const) {
    spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push({
        level,
        text: args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "),
      });
    });
  }
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    clear: () => {
      lines.length = 0;
    },
  };
}
