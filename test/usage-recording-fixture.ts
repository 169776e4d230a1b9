/**
 * Worlds for the usage recording tests: a composed app store on a
 * memory-level database (which can refuse writes of chosen keys), signed in
 * as a seeded password user of the loopback product server with a balance,
 * or a device-local guest; a dialog of that owner stored and replicated; and
 * the toasts the operations show.
 */
import type { AppStore } from "#app/store/app-store-types.ts";
import { createAppStore } from "#app/store/create-app-store.ts";
import { fetchUserProfile } from "#auth/operations/auth-operations.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { selectIdentityUserBalance } from "#auth/session/identity-session.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { createTokenStatsKey } from "#core/keys/token-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { formatLocalDate } from "#core/time/local-format.ts";
import type { JsonRecord } from "#core/values.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { write } from "#data/write.ts";
import { type UpdateTokensArgs, updateTokensAction } from "#llm/usage/update-tokens-action.ts";
import type { UsageRecordingStore } from "#llm/usage/usage-store.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import { failingPuts } from "./finishing-turns-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

export interface UsageWorld {
  store: AppStore;
  db: ClientDatabase;
  userId: string;
  dialogId: string;
  dialogKey: string;
  toasts: string[];
  /** What an operation of the store receives: its state, dispatch and extra argument. */
  context: UsageRecordingStore;
  /** Keys whose local writes fail from now on. */
  refuse(test: (key: string) => boolean): void;
  record(
    args: Partial<UpdateTokensArgs>,
  ): Promise<{ input_tokens: number; output_tokens: number; cost: number }>;
  balance(): number | undefined;
  stored(key: string): Promise<JsonRecord | undefined>;
  tokenKeys(): Promise<string[]>;
  todayStatsKey(): string;
  /** The record the product server holds once the key's write was replicated. */
  replicated(key: string): Promise<JsonRecord | undefined>;
  /** The same world on the same database after the app was started again. */
  restart(): Promise<UsageWorld>;
  close(): void;
}

export const PLATFORM_AGENT = Object.freeze({
  id: "agent-owner-platform",
  apiSource: "platform",
  provider: "orva",
  model: "glm-5.3",
});

let users = 0;

interface WorldSetup {
  server: TestServer;
  balance?: number;
  guest?: boolean;
  db?: ClientDatabase;
  refused?: { test: (key: string) => boolean };
  login?: { username: string; password: string; locale: string };
  dialogId?: string;
}

export async function openUsageWorld(setup: WorldSetup): Promise<UsageWorld> {
  const refused = setup.refused ?? { test: () => false };
  const db = setup.db ?? failingPuts((key) => refused.test(key), memoryDb());
  const store = createAppStore({
    db,
    tokenManager: createTokenManager(createMemorySecureStorage()),
  });
  getRuntimeServerStore(store)?.update({ currentServer: setup.server.origin });
  let userId = "local";
  let login = setup.login;
  if (!setup.guest) {
    if (!login) {
      users += 1;
      login = { username: `usage-user-${users}`, password: "usage-pw", locale: "zh-CN" };
      await setup.server.seedPasswordUser({ ...login, balance: setup.balance ?? 100 });
    }
    await store.accountSession!.signIn(login);
    await (store.dispatch as (thunk: unknown) => Promise<unknown>)(fetchUserProfile());
    userId = store.accountSession!.getSnapshot().activeAccountId ?? "";
  }
  const dialogId = setup.dialogId ?? ulid();
  const dialogKey = `dialog-${userId}-${dialogId}`;
  const run = <R>(thunk: unknown) =>
    (store.dispatch(thunk as never) as unknown as { unwrap(): Promise<R> }).unwrap();
  if (!setup.dialogId) {
    await run(
      write({
        data: { id: dialogId, userId, type: "dialog", title: "usage" },
        customKey: dialogKey,
        userId,
      }),
    );
  }
  // What an operation of the store receives: its state, dispatch and extra argument.
  const context: UsageRecordingStore = {
    getState: store.getState,
    dispatch: store.dispatch as UsageRecordingStore["dispatch"],
    extra: { db, accountSession: store.accountSession },
  };
  const toasts: string[] = [];
  registerDatabaseActionToast({
    success: () => {},
    error: (message) => toasts.push(message),
    info: () => {},
  });
  const world: UsageWorld = {
    store,
    db,
    userId,
    dialogId,
    dialogKey,
    toasts,
    context,
    refuse(test) {
      refused.test = test;
    },
    record: (args) =>
      updateTokensAction(
        { dialogId, dialogKey, agentConfig: { ...PLATFORM_AGENT }, ...args },
        context,
      ),
    balance: () => selectIdentityUserBalance(store.getState()),
    stored: async (key) => (await getOptional(db, key)) as JsonRecord | undefined,
    async tokenKeys() {
      const keys: string[] = [];
      for await (const key of (
        db as unknown as { keys(range: object): AsyncIterable<string> }
      ).keys({
        gte: "token-",
        lt: "token-\uffff",
      })) {
        keys.push(key);
      }
      return keys;
    },
    todayStatsKey: () => createTokenStatsKey(userId, formatLocalDate(Date.now(), "yyyy-MM-dd")),
    async replicated(key) {
      await waitForWriteAck(key, { timeoutMs: 10_000 });
      return (await setup.server.getRecord(key))?.value as JsonRecord | undefined;
    },
    restart: () => openUsageWorld({ ...setup, db, refused, login, dialogId, balance: undefined }),
    close() {
      registerDatabaseActionToast({ success: () => {}, error: () => {} });
      store.disposeAccountSession?.();
    },
  };
  return world;
}
