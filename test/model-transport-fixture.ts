/**
 * The peers of model transport tests: the loopback product server with its
 * model proxy, a scripted provider behind it, a signed-in user and a
 * credential broker in memory.
 */
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createFileCredentialBroker } from "#llm/credentials/credential-broker.ts";
import { setDefaultCredentialBrokerFactory } from "#llm/credentials/direct-api-key.ts";
import type { FetchModelRequest } from "#llm/transport/perform-fetch-request.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  type ScriptedProvider,
  startScriptedProvider,
} from "#testkit/providers/scripted-provider.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

/**
 * One set serves a whole test file, so the request logs, the queued scripts and the stored keys
 * are shared by its tests. Whoever starts the peers must await `stop()`.
 */
export interface TransportPeers {
  server: TestServer;
  provider: ScriptedProvider;
  token: string;
  storage: ReturnType<typeof createMemorySecureStorage>;
  broker: ReturnType<typeof createFileCredentialBroker>;
  stop(): Promise<void>;
}

export async function startTransportPeers(): Promise<TransportPeers> {
  const server = await startTestServer();
  const provider = await startScriptedProvider();
  // This has to wait until both peers are up, since the provider's origin comes from the started
  // provider. From here on, replies scripted on the provider answer the calls that come through
  // the proxy.
  server.setModelUpstream(provider.origin);
  const token = addSignedUser(server, "u1");
  const storage = createMemorySecureStorage();
  const broker = createFileCredentialBroker({ keychain: storage });
  // The factory is set for the whole module, and it hands out this one broker. A key that a test
  // puts in `peers.broker` is therefore the key the transport looks up.
  setDefaultCredentialBrokerFactory(() => broker);
  return {
    server,
    provider,
    token,
    storage,
    broker,
    async stop() {
      // The module-wide override is cleared first, so it goes even when stopping one of the
      // servers rejects.
      setDefaultCredentialBrokerFactory(null);
      await provider.stop();
      await server.stop();
    },
  };
}

export const platformAgent: AgentRecord = {
  dbKey: "agent-u1-01",
  apiSource: "platform",
  provider: "orva",
  model: "some-model",
  useServerProxy: true,
};

/**
 * Agents whose plan alone would send the call directly while the client has
 * no address for it (the request's `api` stays as given): each goes through
 * the proxy, never to the page.
 */
export const ADDRESSLESS_AGENTS: ReadonlyArray<{ name: string; agent: AgentRecord; api: string }> =
  [
    {
      name: "a public agent stored as a bare seed",
      agent: { dbKey: "agent-pub-01GLM", provider: "orva", model: "glm-5.3", isPublic: true },
      api: "",
    },
    {
      name: "a platform agent that does not ask for the proxy, with a blank address",
      agent: { ...platformAgent, useServerProxy: false },
      api: "   ",
    },
    {
      name: "a catalog agent whose address came back empty",
      agent: { dbKey: "agent-u1-05", provider: "openai", model: "m", useServerProxy: false },
      api: "",
    },
  ];

/**
 * The broker entry and the agent's `credentialRef` must use the same string, or the key is not
 * found.
 */
export const DIRECT_REF = "api-key:agent-u1-02";

/**
 * The record holds a reference instead of a key, so a test decides through the broker whether a
 * key exists.
 */
export function directAgent(url: string): AgentRecord {
  return {
    dbKey: "agent-u1-02",
    apiSource: "custom",
    provider: "custom",
    customProviderUrl: url,
    useServerProxy: false,
    credentialRef: DIRECT_REF,
  };
}

/**
 * `extra` is spread last and replaces whole fields. A test that passes `bodyData` loses the
 * default messages, as nothing is merged.
 */
export function proxiedRequest(
  peers: TransportPeers,
  extra: Partial<FetchModelRequest> = {},
): FetchModelRequest {
  return {
    agentConfig: platformAgent,
    api: "",
    bodyData: { model: "some-model", messages: [{ role: "user", content: "hi" }], stream: false },
    currentServer: peers.server.origin,
    token: peers.token,
    userId: "u1",
    dialogId: "d1",
    ...extra,
  };
}

/**
 * The address stands both in `api` and in the agent's `customProviderUrl`. Overriding `api` alone
 * leaves the agent pointing at the provider.
 */
export function directRequest(
  peers: TransportPeers,
  extra: Partial<FetchModelRequest> = {},
): FetchModelRequest {
  return {
    agentConfig: directAgent(peers.provider.url),
    api: peers.provider.url,
    bodyData: { model: "m", messages: [], stream: false },
    currentServer: peers.server.origin,
    token: peers.token,
    userId: "u1",
    ...extra,
  };
}

/**
 * It reads the server's running log, so a count covers everything since the log was last emptied.
 */
export function modelProxyCalls(peers: TransportPeers) {
  return peers.server.requests.filter((request) => request.path === "/api/v1/chat");
}
