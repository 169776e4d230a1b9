import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVERS } from "#auth/servers/server-config.ts";
import { performFetchRequest } from "./perform-fetch-request.ts";
import { performSSEFetchRequest } from "./perform-sse-fetch-request.ts";

const OPENROUTER = "https://openrouter.ai/api/v1/chat/completions";

function capture() {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  const fetchSpy = (async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push({ url: String(input), init: init ?? {} });
    return new Response("data: 1\n\n", { status: 200 });
  }) as typeof fetch;
  return { seen, fetchSpy };
}

beforeEach(() => {
  vi.spyOn(process.stderr, "write").mockImplementation(() => true);
});
afterEach(() => vi.restoreAllMocks());

describe("request headers", () => {
  it("sends a direct request with the provider's key headers, OpenRouter's ranking headers and no redirects", async () => {
    const { seen, fetchSpy } = capture();
    await performFetchRequest({
      agentConfig: {
        dbKey: "agent-u1-01",
        provider: "openrouter",
        useServerProxy: false,
        apiKey: " sk-or ",
      },
      api: OPENROUTER,
      bodyData: { model: "m" },
      currentServer: SERVERS.MAIN,
      token: "t",
      fetch: fetchSpy,
    });
    expect(seen[0]?.url).toBe(OPENROUTER);
    expect(seen[0]?.init.redirect).toBe("error");
    expect(seen[0]?.init.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer sk-or",
      "HTTP-Referer": SERVERS.MAIN,
      "X-Title": "orva",
    });
  });

  it("streams through the proxy with the event-stream headers and OpenRouter's, judged by the api", async () => {
    const { seen, fetchSpy } = capture();
    await new Promise<void>((resolve) => {
      performSSEFetchRequest({
        agentConfig: { dbKey: "agent-u1-01", provider: "openrouter", useServerProxy: true },
        api: OPENROUTER,
        bodyData: { model: "m" },
        currentServer: SERVERS.MAIN,
        token: "session",
        fetch: fetchSpy,
        onChunk: () => undefined,
        onError: () => resolve(),
        onComplete: () => resolve(),
      });
    });
    expect(seen[0]?.url).toBe(`${SERVERS.MAIN}/api/v1/chat`);
    expect(seen[0]?.init).toMatchObject({
      method: "POST",
      redirect: "error",
      headers: {
        "Content-Type": "application/json",
        Accept: "text/event-stream",
        "Cache-Control": "no-cache",
        "HTTP-Referer": SERVERS.MAIN,
        "X-Title": "orva",
        Authorization: "Bearer session",
      },
    });
    expect(JSON.parse(String(seen[0]?.init.body))).toMatchObject({
      url: OPENROUTER,
      provider: "openrouter",
    });
  });

  it("gives up when the answer does not begin within the limit", async () => {
    const hanging = ((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      })) as typeof fetch;
    const failure = await performFetchRequest({
      agentConfig: { provider: "openai", useServerProxy: false },
      api: "https://api.openai.com/v1/chat/completions",
      bodyData: {},
      currentServer: SERVERS.MAIN,
      token: "",
      fetch: hanging,
      timeoutMs: 30,
      preserveStructuredError: true,
    }).catch((error: Error) => error);
    expect(failure).toMatchObject({ name: "TimeoutError" });
  });
});
