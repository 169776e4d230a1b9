/**
 * Peers of the agent operation tests: the model transport's peers (the
 * loopback product server with a scripted provider behind its proxy, the
 * signed-in user "u1", an in-memory credential broker installed as the
 * process-wide one) with a capture of every log line, and a composed plain
 * store with the record cache and an in-memory client database.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { startTransportPeers, type TransportPeers } from "./model-transport-fixture.ts";
import { memoryDb } from "./read-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

export interface AgentPeers extends TransportPeers {
  /** Every console line and standard-error write while the peers run. */
  logs: LogCapture;
}

export async function startAgentPeers(): Promise<AgentPeers> {
  const peers = await startTransportPeers();
  const logs = captureLogLines();
  return {
    ...peers,
    logs,
    async stop() {
      logs.restore();
      await peers.stop();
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
