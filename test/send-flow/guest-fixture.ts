/**
 * A device-local guest as the app composes it: the app store on memory-level
 * with nobody signed in, an own-key agent whose endpoint is the given
 * provider (its key in the credential broker for that endpoint) and a
 * device-local dialog fixed to it, both on the device and in the cache.
 */
import { MemoryLevel } from "memory-level";
import { afterAll, beforeAll, vi } from "vitest";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { presentHost } from "#core/host.ts";
import { ulid } from "#core/keys/ulid.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { createFileCredentialBroker } from "#llm/credentials/credential-broker.ts";
import { setDefaultCredentialBrokerFactory } from "#llm/credentials/direct-api-key.ts";
import {
  type ScriptedProvider,
  startScriptedProvider,
} from "#testkit/providers/scripted-provider.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";

type Broker = ReturnType<typeof createFileCredentialBroker>;

export const GUEST_AGENT_KEY = "agent-local-guest-own-key";
const CREDENTIAL_REF = `api-key:${GUEST_AGENT_KEY}`;

export async function guestWorld(serverOrigin: string, provider: ScriptedProvider, broker: Broker) {
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  const store = createAppStore({
    db,
    tokenManager: createTokenManager(createMemorySecureStorage()),
  } as never);
  getRuntimeServerStore(store)?.update({ currentServer: serverOrigin });
  const dialogId = ulid();
  const dialogKey = `dialog-local-${dialogId}`;
  const agent = {
    dbKey: GUEST_AGENT_KEY,
    name: "本地助手",
    apiSource: "custom",
    provider: "custom",
    model: "guest-model",
    customProviderUrl: provider.url,
    useServerProxy: false,
    credentialRef: CREDENTIAL_REF,
    tools: [],
  };
  const dialog = {
    dbKey: dialogKey,
    id: dialogId,
    userId: "local",
    type: "dialog",
    agentMode: "fixed",
    primaryAgentKey: GUEST_AGENT_KEY,
    welkos: [GUEST_AGENT_KEY],
  };
  const cache = getDbEntityStore(store.getState());
  for (const record of [agent, dialog]) {
    await db.put(record.dbKey, record);
    cache?.upsertOne(record as never);
  }
  await broker.put(CREDENTIAL_REF, "sk-guest-own-key", provider.url);
  return { db, store, dialogId, dialogKey };
}

/** A chat-completions answer streamed in the given pieces. */
export function streamedAnswer(pieces: string[], spacing = { chunkBytes: 7, chunkDelayMs: 2 }) {
  return {
    events: [
      ...pieces.map((content) => ({ choices: [{ delta: { content } }] })),
      { choices: [{ delta: {}, finish_reason: "stop" }] },
      { choices: [], usage: { prompt_tokens: 12, completion_tokens: 6, total_tokens: 18 } },
    ],
    ...spacing,
  };
}

export interface GuestSendSuite {
  readonly server: TestServer;
  readonly provider: ScriptedProvider;
  /** A fresh guest world over the suite's server, provider and credential broker. */
  world(): ReturnType<typeof guestWorld>;
}

/**
 * The set-up every end-to-end guest send file shares, registered on the
 * calling file's hooks: a loopback product server, a scripted provider, the
 * credential broker the own-key agent reads, a web host and usage recording
 * that costs nothing. The file still mocks the usage action itself, since a
 * module mock only takes effect in the file that declares it.
 */
export function setUpGuestSendSuite(): GuestSendSuite {
  let server: TestServer | undefined;
  let provider: ScriptedProvider | undefined;
  const broker = createFileCredentialBroker({ keychain: createMemorySecureStorage() });
  const undo: Array<() => void> = [];
  beforeAll(async () => {
    server = await startTestServer();
    provider = await startScriptedProvider();
    setDefaultCredentialBrokerFactory(() => broker);
    undo.push(presentHost({ kind: "web", window: {} as never }));
    undo.push(recordUsage(async () => ({ input_tokens: 0, output_tokens: 0, cost: 0 })));
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterAll(async () => {
    for (const step of undo.reverse()) step();
    setDefaultCredentialBrokerFactory(null);
    vi.restoreAllMocks();
    await provider?.stop();
    await server?.stop();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the guest send suite is used before its set-up ran");
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get provider() {
      return started(provider);
    },
    world: () => guestWorld(started(server).origin, started(provider), broker),
  };
}
