/**
 * The app store of the home tab's tests over an in-memory client database:
 * a guest, a signed-in user, or an identity not yet known.
 */
import { MemoryLevel } from "memory-level";
import type { AppStore } from "#app/store/app-store-types.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { signedTestToken } from "../server/test-tokens.ts";

export const HOME_SERVER = "http://127.0.0.1:9";

export type HomeIdentity =
  { kind: "guest" } | { kind: "user"; userId: string } | { kind: "unknown" };

export interface HomeWorld {
  db: ClientDatabase;
  store: AppStore;
}

/** The app store over an in-memory database, its current server the given one; nobody signed in. */
export function memoryWorld(server = HOME_SERVER): HomeWorld {
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  const store = createAppStore({
    db,
    tokenManager: createTokenManager(createMemorySecureStorage()),
  });
  getRuntimeServerStore(store)?.update({ currentServer: server });
  return { db, store };
}

export function homeWorld(identity: HomeIdentity = { kind: "guest" }): HomeWorld {
  const { db, store } = memoryWorld();
  const core = store.accountSessionRuntime?.core;
  if (identity.kind === "user") core?.activateToken(signedTestToken(identity.userId));
  else if (identity.kind === "guest") core?.completeTransition();
  return { db, store };
}
