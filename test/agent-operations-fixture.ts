/**
 * Peers of the agent operation tests: the loopback product server (records,
 * the model proxy, the agent-credential route) with a scripted provider
 * behind its proxy, a signed-in user "u1", a composed plain store with the
 * record cache and an in-memory client database, a credential broker over
 * in-memory secure storage installed as the process-wide broker, and a
 * capture of every log line.
 */
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createFileCredentialBroker } from "#llm/credentials/credential-broker.ts";
import { setDefaultCredentialBrokerFactory } from "#llm/credentials/direct-api-key.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import {
  type ScriptedProvider,
  startScriptedProvider,
} from "#testkit/providers/scripted-provider.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb } from "./read-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

export interface AgentPeers {
  server: TestServer;
  provider: ScriptedProvider;
  token: string;
  storage: ReturnType<typeof createMemorySecureStorage>;
  broker: ReturnType<typeof createFileCredentialBroker>;
  logs: LogCapture;
  stop(): Promise<void>;
}

export async function startAgentPeers(): Promise<AgentPeers> {
  const server = await startTestServer();
  const provider = await startScriptedProvider();
  server.setModelUpstream(provider.origin);
  const token = addSignedUser(server, "u1");
  const storage = createMemorySecureStorage();
  const broker = createFileCredentialBroker({ keychain: storage });
  setDefaultCredentialBrokerFactory(() => broker);
  const logs = captureLogLines();
  return {
    server,
    provider,
    token,
    storage,
    broker,
    logs,
    async stop() {
      logs.restore();
      setDefaultCredentialBrokerFactory(null);
      await provider.stop();
      await server.stop();
    },
  };
}

const U1 = { userId: "u1", username: "u1" } as SeededUser;

export const RAW_KEY = "sk-test-RAWKEY-0123456789abcdef";
export const ENDPOINT = "https://llm.example/v1";

/** What dispatching an agent operation gives. */
export interface OperationHandle
  extends Promise<{
    type: string;
    payload?: unknown;
    error?: unknown;
    meta: Record<string, unknown>;
  }> {
  unwrap(): Promise<unknown>;
  abort(reason?: string): void;
}

/**
 * A store signed in as u1 against the loopback server (or signed out), with
 * `run` dispatching an operation; `db: null` gives a store without a database.
 */
export function agentClient(
  peers: AgentPeers,
  options: { signedOut?: boolean; db?: ClientDatabase | null } = {},
) {
  const db = options.db === undefined ? memoryDb() : options.db;
  const composed = composeClientStore(
    options.signedOut ? undefined : U1,
    options.signedOut ? null : peers.token,
    { currentServer: peers.server.origin },
    db as ClientDatabase,
  );
  const run = (thunk: unknown) =>
    composed.store.dispatch(thunk as never) as unknown as OperationHandle;
  return { ...composed, run };
}

/** The agent keys the device database holds. */
export async function agentKeysOf(db: ClientDatabase): Promise<string[]> {
  const keys: string[] = [];
  for await (const [key] of db.iterator({ gte: "agent-", lt: "agent-\uffff" })) keys.push(key);
  return keys;
}
