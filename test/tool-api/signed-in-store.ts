/** A composed app store signed in on a loopback server, for the tool API tests. */

import type { AppStore } from "#app/store/app-store-types.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { TestServer } from "#testkit/server/test-server.ts";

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
  const store = createAppStore({
    tokenManager: createTokenManager(createMemorySecureStorage()),
    ...(db ? { db } : {}),
  });
  getRuntimeServerStore(store)?.update({ currentServer: server.origin });
  const { token } = await store.accountSession!.signIn(login);
  const userId = store.accountSession!.getSnapshot().activeAccountId ?? "";
  return { store, token, userId };
}
