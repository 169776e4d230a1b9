/*
 * Drives `performFetchRequest` against real loopback peers and checks which road a call takes,
 * what it carries and when it is retried. A test queues faults on the product server or replies on
 * the provider, makes one call, then reads the response and the request logs of both peers. The
 * first group goes through the proxy, the second covers agents without an address, and the last
 * goes straight to the provider with a key from the broker. All tests share one set of peers, so
 * the logs and faults are emptied after each, while the broker's keys stay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DirectApiKeyResolutionError } from "#llm/credentials/direct-api-key-error.ts";
import type { RetryReport } from "#llm/retry/transient-retry.ts";
import { performFetchRequest } from "#llm/transport/perform-fetch-request.ts";
import {
  ADDRESSLESS_AGENTS,
  DIRECT_REF,
  directRequest,
  modelProxyCalls,
  proxiedRequest,
  startTransportPeers,
  type TransportPeers,
} from "./model-transport-fixture.ts";

let peers: TransportPeers;

beforeAll(async () => {
  peers = await startTransportPeers();
});
afterAll(() => peers.stop());
beforeEach(() => {
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
// The tests count requests, so a leftover entry or an unused fault would break the next one.
// Setting `length` to 0 empties the logs in place, so the peers keep writing to the same arrays.
// Stored credentials are not cleared here.
afterEach(() => {
  vi.restoreAllMocks();
  peers.server.faults.clear();
  peers.server.requests.length = 0;
  peers.provider.requests.length = 0;
});

const answer = { json: { choices: [{ message: { content: "hello" } }] } };

describe("performFetchRequest through the model proxy", () => {
  it("sends the payload with the session token and hands the provider the body less the proxy fields", async () => {
    peers.provider.script(answer);
    const response = await performFetchRequest(proxiedRequest(peers));
    expect(await response.json()).toEqual(answer.json);
    const [call] = modelProxyCalls(peers);
    expect(call?.authorization).toBe(`Bearer ${peers.token}`);
    expect(call?.body).toMatchObject({
      url: "",
      provider: "orva",
      agentKey: "agent-u1-01",
      dialogId: "d1",
    });
    expect(peers.provider.requests[0]?.body).toEqual({
      model: "some-model",
      messages: [{ role: "user", content: "hi" }],
      stream: false,
    });
  });

  it("returns the fourth 502 after three retries", async () => {
    // A `Retry-After` of 0 keeps the waits between attempts from slowing the test.
    const gateway = { status: 502, headers: { "Retry-After": "0" } };
    peers.server.faults.set("modelProxy", [gateway, gateway, gateway, gateway]);
    const reports: RetryReport[] = [];
    const response = await performFetchRequest(
      proxiedRequest(peers, { onRetry: (r) => reports.push(r) }),
    );
    expect(response.status).toBe(502);
    // One first call and three retries make four, which uses up the four queued faults. The last
    // 502 is returned as a response and not thrown.
    expect(modelProxyCalls(peers)).toHaveLength(4);
    expect(reports.map((report) => report.attempt)).toEqual([1, 2, 3]);
  });

  it("turns 31 draining answers into the drain-exhausted response", async () => {
    // The reason in the body sets this 503 apart: it is retried 30 times, where a plain 502 gets
    // three retries.
    const drain = {
      status: 503,
      body: { reason: "core_draining" },
      headers: { "Retry-After": "0" },
    };
    peers.server.faults.set(
      "modelProxy",
      Array.from({ length: 31 }, () => drain),
    );
    const reports: RetryReport[] = [];
    const response = await performFetchRequest(
      proxiedRequest(peers, { onRetry: (r) => reports.push(r) }),
    );
    expect(response.status).toBe(503);
    // The text is the client's own and replaces the JSON body of the last draining answer.
    expect(await response.text()).toBe("服务正在重启中，请稍后重试");
    expect(reports).toHaveLength(30);
    expect(modelProxyCalls(peers)).toHaveLength(31);
  });

  it.each([429, 500])("returns a %i at once", async (status) => {
    // Only one fault is queued, so a retry would get past it and show up as a second proxy call.
    peers.server.faults.set("modelProxy", [{ status, body: { error: { message: "x" } } }]);
    const response = await performFetchRequest(proxiedRequest(peers));
    expect(response.status).toBe(status);
    expect(modelProxyCalls(peers)).toHaveLength(1);
  });

  it("answers after two dropped connections, retried 1 s and 2 s later", async () => {
    // Dropped connections have a smaller allowance, `maxAttempts` 2, and the third call reaches
    // the provider. No timer is faked, so the waits of 1000 and 2000 ms really pass and must fit
    // in the test's timeout.
    peers.server.faults.set("modelProxy", [{ drop: true }, { drop: true }]);
    peers.provider.script(answer);
    const reports: RetryReport[] = [];
    const response = await performFetchRequest(
      proxiedRequest(peers, { onRetry: (r) => reports.push(r) }),
    );
    expect(response.status).toBe(200);
    expect(reports).toEqual([
      { attempt: 1, maxAttempts: 2, delayMs: 1000 },
      { attempt: 2, maxAttempts: 2, delayMs: 2000 },
    ]);
  });

  it("ends a cancelled retry wait with the abort error, or its network message", async () => {
    // The five seconds leave room for the abort at 100 ms to land inside the retry wait and not
    // during a request.
    const slow = { status: 502, headers: { "Retry-After": "5" } };
    for (const preserveStructuredError of [true, false]) {
      // The first round used up its fault, so each round queues its own.
      peers.server.faults.set("modelProxy", [slow]);
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 100);
      const failure = await performFetchRequest(
        proxiedRequest(peers, { signal: controller.signal, preserveStructuredError }),
      ).catch((error: Error) => error);
      if (preserveStructuredError) expect(failure).toMatchObject({ name: "AbortError" });
      else expect(failure).toMatchObject({ message: "网络请求失败: Aborted" });
    }
  });

  it("never sends an unshared own key to the proxy", async () => {
    const agent = {
      dbKey: "agent-u1-03",
      apiSource: "custom",
      provider: "custom",
      customProviderUrl: "https://llm.example.com/v1",
      apiKey: "sk-device-only",
    };
    // The refusal has to come before any request, which the empty proxy log below confirms. A
    // check on the error alone would also pass if the key had already left.
    await expect(
      performFetchRequest(proxiedRequest(peers, { agentConfig: agent })),
    ).rejects.toThrow(
      "网络请求失败: 未授权将此密钥发送到 orva 代理。请使用本机直连，或启用跨设备共享后重试。",
    );
    expect(modelProxyCalls(peers)).toHaveLength(0);
  });

  it("sends the session token to no server the account does not know", async () => {
    // The list leaves out `currentServer`, which is what triggers the refusal. If the call went
    // through, `failure` would be a `Response` and the text check would fail.
    const failure = await performFetchRequest(
      proxiedRequest(peers, {
        knownServers: ["https://api.elsewhere.example"],
        preserveStructuredError: true,
      }),
    ).catch((error: Error) => error);
    expect(String(failure)).toContain("已拒绝发送登录凭证");
    expect(modelProxyCalls(peers)).toHaveLength(0);
  });

  it("routes a body naming a Google provider through the proxy even for an OpenAI agent", async () => {
    peers.provider.script(answer);
    // The agent declines the proxy and `directRequest` supplies an address, so both speak for a
    // direct call. Only `provider: "google"` in the body turns it to the proxy.
    const agent = { dbKey: "agent-u1-04", provider: "openai", model: "m", useServerProxy: false };
    const response = await performFetchRequest(
      directRequest(peers, { agentConfig: agent, bodyData: { provider: "google", model: "m" } }),
    );
    expect(response.status).toBe(200);
    expect(modelProxyCalls(peers)[0]?.body).toMatchObject({ provider: "google" });
  });
});

describe("a call with no client address", () => {
  it.each(ADDRESSLESS_AGENTS)("$name goes through the proxy", async ({ agent, api }) => {
    peers.provider.script(answer);
    const asked: string[] = [];
    const response = await performFetchRequest(
      proxiedRequest(peers, {
        agentConfig: agent,
        api,
        // The wrapper notes each address and then makes the real call, so the test sees where the
        // client itself went as well as the answer. The inner `fetch` is the global one, since a
        // property name creates no binding.
        fetch: (input, init) => {
          asked.push(String(input));
          return fetch(input, init);
        },
      }),
    );
    expect(await response.json()).toEqual(answer.json);
    expect(asked).toEqual([`${peers.server.origin}/api/v1/chat`]);
    expect(modelProxyCalls(peers)[0]?.body).toMatchObject({ agentKey: agent.dbKey });
    expect(peers.provider.requests).toHaveLength(1);
  });
});

describe("performFetchRequest straight to the provider", () => {
  it("sends the stored key bound to the provider's origin, with no retry of an error status", async () => {
    // The third argument is the address the key is bound to; the transport may use the key for
    // that origin only.
    await peers.broker.put(DIRECT_REF, "sk-direct", peers.provider.url);
    peers.provider.script({ status: 503, json: { error: { message: "busy" } } });
    const response = await performFetchRequest(directRequest(peers));
    expect(response.status).toBe(503);
    // One request shows that a 503 from the provider is handed back as it is, unlike a draining
    // 503 from the proxy.
    expect(peers.provider.requests).toHaveLength(1);
    expect(peers.provider.requests[0]?.headers.authorization).toBe("Bearer sk-direct");
    expect(modelProxyCalls(peers)).toHaveLength(0);
  });

  it("passes the missing credential on unchanged and sends nothing", async () => {
    // The broker outlives each test, so a key stored by an earlier one has to be removed for the
    // lookup to fail.
    await peers.broker.delete(DIRECT_REF);
    const failure = await performFetchRequest(directRequest(peers)).catch(
      (error: unknown) => error,
    );
    // The class and its fields must survive: this error is not wrapped in the general network
    // message, even though `preserveStructuredError` is not set.
    expect(failure).toBeInstanceOf(DirectApiKeyResolutionError);
    expect(failure).toMatchObject({ kind: "credential_missing", credentialRef: DIRECT_REF });
    expect(peers.provider.requests).toHaveLength(0);
  });

  it("never gives a key bound to the provider to another origin", async () => {
    await peers.broker.put(DIRECT_REF, "sk-direct", peers.provider.url);
    // The product server stands in as the other origin: it differs from the provider by its port,
    // and its log would show a request that got out.
    const elsewhere = `${peers.server.origin}/v1/chat/completions`;
    const request = directRequest(peers, { api: elsewhere });
    // The agent's own address moves along with `api`, so the key's binding is the one thing left
    // that does not match.
    request.agentConfig = { ...request.agentConfig, customProviderUrl: elsewhere };
    await expect(performFetchRequest(request)).rejects.toBeInstanceOf(DirectApiKeyResolutionError);
    expect(peers.server.requests).toHaveLength(0);
  });
});
