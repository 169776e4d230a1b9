/**
 * A signed-in client against the loopback server: a session core holding a
 * real token of a seeded user, the runtime servers pointing at the server,
 * a record cache and an in-memory client database.
 */
import { MemoryLevel } from "memory-level";
import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-binding.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { bindDbEntityStoreState } from "#data/cache/db-entity-bindings.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import type { DbEntityStore } from "#data/cache/db-entity-types.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";

/**
 * The token is signed with this user's own secret key, so the two belong together and must not be
 * mixed between users.
 */
export interface SignedInUser {
  user: SeededUser;
  token: string;
}

/**
 * Creates the user on the server, then builds and signs the token locally from the returned keys.
 * The payload's public key and the signing secret key come from the same seeded user.
 */
export async function seedSignedInUser(
  server: TestServer,
  username: string,
): Promise<SignedInUser> {
  const user = await server.seedPasswordUser({ username, password: "pw", locale: "zh-CN" });
  const token = signToken(
    buildPersistentAuthTokenPayload({
      userId: user.userId,
      publicKey: user.publicKey,
      username,
      tokenVersion: 0,
    }),
    user.secretKey,
  );
  return { user, token };
}

/**
 * Each call opens a separate, empty store. Values pass through JSON, so a read returns a new
 * object rather than the one that was put.
 */
export function memoryDb(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}

export interface TestClient {
  /**
   * The cache and the runtime servers are bound to this very object, so getState must keep
   * returning it; a copy would lose both.
   */
  state: object;
  core: AccountSessionCore;
  cache: DbEntityStore;
  db: ClientDatabase;
  api: { getState: () => unknown; extra: { db: ClientDatabase } };
  /** Points the runtime servers elsewhere (a server change mid-read). */
  setServers(currentServer: string, syncServers?: string[]): void;
}

export function createTestClient(options: {
  currentServer: string;
  syncServers?: string[];
  token?: string;
  db?: ClientDatabase;
}): TestClient {
  const core = new AccountSessionCore();
  // Without a token the core is left as constructed, which is how tests get a guest.
  if (options.token) core.initializeFromTokens([options.token]);
  const state = attachIdentitySessionToState({}, core);
  // A minimal store whose state never changes identity and whose subscribers are never called.
  const appStore = { getState: () => state, subscribe: () => () => {} };
  bindStoreRuntimeServer(
    appStore,
    { currentServer: options.currentServer, syncServers: options.syncServers ?? [] },
    core,
  );
  const cache = createDbEntityStore();
  bindDbEntityStoreState(state, cache);
  // Passing a database in lets two clients of different accounts work on one device store.
  const db = options.db ?? memoryDb();
  return {
    state,
    core,
    cache,
    db,
    api: { getState: () => state, extra: { db } },
    setServers(currentServer, syncServers = []) {
      // Replaces both values at once: leaving syncServers out clears the list instead of keeping
      // the old one.
      getRuntimeServerStore(state)?.update({ currentServer, syncServers });
    },
  };
}
