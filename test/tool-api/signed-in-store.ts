/** A composed app store signed in on a loopback server, for the tool API tests. */

import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { AppStore } from "#app/store/app-store-types.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

export interface SignedInStore {
  store: AppStore;
  token: string;
  userId: string;
}

export async function signedInStore(
  server: TestServer,
  login: { username: string; password: string; locale: string },
  db?: ClientDatabase,
): Promise<SignedInStore> {
  // Each call gets its own in-memory token storage, so stores never share a sign-in. The `db` key
  // is left out altogether when no database is passed, rather than being set to undefined.
  const store = createAppStore({
    tokenManager: createTokenManager(createMemorySecureStorage()),
    ...(db ? { db } : {}),
  });
  // Must come before `signIn`, so that the login goes to the loopback server. The optional call
  // means a store without a runtime server binding skips this step silently.
  getRuntimeServerStore(store)?.update({ currentServer: server.origin });
  const { token } = await store.accountSession!.signIn(login);
  // Falls back to an empty string when the snapshot has no active account, so `userId` is a string
  // in either case.
  const userId = store.accountSession!.getSnapshot().activeAccountId ?? "";
  return { store, token, userId };
}

/**
 * For one test file: a loopback server started with one seeded user signed
 * in, its tool host emptied before each test, the server stopped at the end.
 */
export function setUpSignedInServer(login: {
  username: string;
  password: string;
  locale: string;
}): {
  readonly server: TestServer;
  readonly signedIn: SignedInStore;
} {
  let server: TestServer | undefined;
  let signedIn: SignedInStore | undefined;
  // The order matters: the user has to be seeded before the sign-in can succeed. Console errors
  // are muted from just before the sign-in, and nothing here restores them.
  beforeAll(async () => {
    server = await startTestServer();
    await server.seedPasswordUser(login);
    vi.spyOn(console, "error").mockImplementation(() => {});
    signedIn = await signedInStore(server, login);
  });
  // The optional chaining here and in `afterAll` covers a server that failed to start, so the
  // hooks don't add a second error.
  beforeEach(() => server?.toolHost.reset());
  afterAll(() => server?.stop());
  // Getters, because this object is returned while the test file is still being collected, before
  // `beforeAll` has run. Read the properties inside tests or hooks; destructuring them at the top
  // level throws.
  return {
    get server() {
      if (server === undefined) throw new Error("The server starts before the tests");
      return server;
    },
    get signedIn() {
      if (signedIn === undefined) throw new Error("The user signs in before the tests");
      return signedIn;
    },
  };
}
