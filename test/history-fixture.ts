/**
 * Two loopback servers (the authority and a sync server) that know one
 * signed-in user, and a plain store as the app composes it for the chat: the
 * record cache, the runtime servers, an in-memory client database and a
 * message store bound to every state.
 */
import { afterAll, afterEach, beforeAll } from "vitest";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import type { RuntimeServerInput } from "#auth/runtime-servers/runtime-server-store.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import type { HistoryExtra } from "#chat/history/history-operations.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { withMessageStoreState } from "#chat/messages/message-store-bindings.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createDbEntityStore } from "#data/cache/db-entity-store.ts";
import { createDbReduxBridge } from "#data/cache/db-redux-bridge.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb, seedSignedInUser } from "./read-fixture.ts";
import { sessionSource } from "./write-fixture.ts";

export interface HistoryServers {
  authority: TestServer;
  sync: TestServer;
  user: SeededUser;
  token: string;
  stop(): Promise<void>;
}

export async function startHistoryServers(): Promise<HistoryServers> {
  const authority = await startTestServer();
  const sync = await startTestServer();
  const { user, token } = await seedSignedInUser(authority, "reader");
  const { secretKey: _secret, ...known } = user;
  sync.addUser(known);
  return {
    authority,
    sync,
    user,
    token,
    async stop() {
      await Promise.all([authority.stop(), sync.stop()]);
    },
  };
}

const EPOCH = Date.UTC(2026, 0, 1);

/** Message n of a dialog: ids and times both grow with n. */
/** The two servers for a whole test file; fault plans are cleared after each test. */
export function historyServersForFile(): HistoryServers {
  const env = {} as HistoryServers;
  beforeAll(async () => {
    Object.assign(env, await startHistoryServers());
  });
  afterAll(() => env.stop());
  afterEach(() => {
    env.authority.faults.clear();
    env.sync.faults.clear();
  });
  return env;
}

export function row(dialogId: string, n: number, fields: Record<string, unknown> = {}) {
  const id = `m${String(n).padStart(6, "0")}`;
  const at = new Date(EPOCH + n * 1000).toISOString();
  return {
    id,
    dbKey: dialogMessageKey(dialogId, id),
    role: "user" as const,
    content: `text ${n}`,
    createdAt: at,
    updatedAt: at,
    ...fields,
  };
}

export function rows(dialogId: string, from: number, to: number) {
  const out = [];
  for (let n = from; n <= to; n += 1) out.push(row(dialogId, n));
  return out;
}

export const later = (n: number, seconds = 3600) =>
  new Date(EPOCH + n * 1000 + seconds * 1000).toISOString();

/** Stores rows on a server as the user's records. */
export async function serve(server: TestServer, owner: string, rows: Record<string, unknown>[]) {
  for (const value of rows) {
    await server.putRecord(value.dbKey as string, { value, owner });
  }
}

export async function storeOnDevice(db: ClientDatabase, rows: Record<string, unknown>[]) {
  await db.batch(
    rows.map((value) => ({ type: "put" as const, key: value.dbKey as string, value })),
  );
}

export function composeChatStore(
  user: SeededUser | undefined,
  token: string | null,
  servers: Partial<RuntimeServerInput>,
  extra: Omit<HistoryExtra, "db"> = {},
  db: ClientDatabase = memoryDb(),
) {
  const session = sessionSource(user, token);
  const cache = createDbEntityStore();
  const bridge = createDbReduxBridge(cache);
  const messages = createMessageStore();
  const store = createPlainStore<object, HistoryExtra & { db: ClientDatabase }>({
    reducer: withMessageStoreState(
      bridge.withState((state: object | undefined) =>
        attachIdentitySessionToState(state ?? {}, session),
      ),
      messages,
    ),
    extra: { db, ...extra },
    middlewares: [bridge.middleware],
  });
  bridge.bind(store);
  bindStoreRuntimeServer(store, servers);
  return { store, cache, db, messages };
}
