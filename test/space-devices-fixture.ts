/**
 * Devices of space users as a person has them: a composed app store signed
 * in with a password against the loopback server, its operations run and
 * unwrapped, and the server's answer to a key's latest replicated write.
 */
import type { AppStore } from "#app/store/app-store-types.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";

export interface PasswordLogin {
  username: string;
  password: string;
  locale: string;
}

export async function signedInDevice(
  server: TestServer,
  login: PasswordLogin,
  db: ClientDatabase = memoryDb(),
): Promise<AppStore> {
  const store = createAppStore({
    db,
    tokenManager: createTokenManager(createMemorySecureStorage()),
  });
  getRuntimeServerStore(store)?.update({ currentServer: server.origin, syncServers: [] });
  await store.accountSession!.signIn(login);
  return store;
}

export function runOn<R>(store: AppStore, operation: unknown): Promise<R> {
  return (store.dispatch(operation as never) as unknown as PendingResult<unknown, R>).unwrap();
}

/** Waits for the server's answer to the latest replicated write of the key (settled ones too). */
export async function replicated(key: string): Promise<string> {
  return (await waitForWriteAck(key, { timeoutMs: 60_000 })).outcome.status;
}
