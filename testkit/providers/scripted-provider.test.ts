/*
 * Runs the scripted provider over real HTTP and checks which queue a request's answer comes from
 * and which page origin gets cross-origin headers. Each test starts its own server on a free port
 * and stores it in the shared `provider` variable, which the hook after each test stops and
 * clears. The `preflight` helper reads that variable too, so a test must assign it before calling
 * the helper.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ScriptedProvider, startScriptedProvider } from "./scripted-provider.ts";

let provider: ScriptedProvider | undefined;
afterEach(async () => {
  await provider?.stop();
  // Cleared so that a later test whose start fails does not stop this server a second time;
  // closing a server that is not running is an error.
  provider = undefined;
});

async function ask(url: string, stream: boolean): Promise<string> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ model: "any", messages: [{ role: "user", content: "hi" }], stream }),
    signal: AbortSignal.timeout(30_000),
  });
  return response.text();
}

describe("scripted answers for streams", () => {
  it("leaves a stream's answer to the stream when a one-shot call comes first", async () => {
    provider = await startScriptedProvider({ fallback: () => ({ text: "fallback" }) });
    provider.scriptStreams({ text: "the reply" });
    provider.script({ text: "the title" });
    expect(await ask(provider.url, false)).toBe("the title");
    // The shared queue is empty now, and "the reply" still waits in the stream queue. A one-shot
    // call goes on to the fallback rather than take it.
    expect(await ask(provider.url, false)).toBe("fallback");
    expect(await ask(provider.url, true)).toBe("the reply");
    // With the stream queue empty, a stream takes the shared queue, then the fallback.
    provider.script({ text: "shared" });
    expect(await ask(provider.url, true)).toBe("shared");
    expect(await ask(provider.url, true)).toBe("fallback");
  });
});

describe("calls from a page", () => {
  const PAGE = "http://127.0.0.1:4173";

  async function preflight(origin: string | undefined, path = "/v1/chat/completions") {
    const answer = await fetch(`${provider?.origin}${path}`, {
      method: "OPTIONS",
      headers: {
        ...(origin === undefined ? {} : { Origin: origin }),
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,content-type",
      },
      signal: AbortSignal.timeout(30_000),
    });
    // The body is read to its end, though unused, so fetch can release the connection.
    await answer.arrayBuffer();
    return {
      status: answer.status,
      allowed: answer.headers.get("access-control-allow-origin"),
      headers: answer.headers.get("access-control-allow-headers"),
    };
  }

  it.each(["/v1/chat/completions", "/v1/responses"])(
    "answers the preflight of the web edition's own origin on %s, and its call names it",
    async (path) => {
      provider = await startScriptedProvider({
        pageOrigin: PAGE,
        fallback: () => ({ text: "answered" }),
      });
      // The header list is expected as the preflight spelled it, in lower case without a space,
      // not as the provider's policy writes it.
      expect(await preflight(PAGE, path)).toEqual({
        status: 204,
        allowed: PAGE,
        headers: "authorization,content-type",
      });
      const call = await fetch(`${provider.origin}${path}`, {
        method: "POST",
        headers: { Origin: PAGE, "Content-Type": "application/json" },
        body: "{}",
        signal: AbortSignal.timeout(30_000),
      });
      // The body "{}" asks for no stream and nothing is queued, so the answer is the fallback's.
      expect(await call.text()).toBe("answered");
      expect(call.headers.get("access-control-allow-origin")).toBe(PAGE);
    },
  );

  it.each([
    ["another loopback port", "http://127.0.0.1:4174"],
    ["another loopback name", "http://localhost:4173"],
    ["an opaque origin", "null"],
    ["a non-loopback origin", "https://evil.example.com"],
    ["the origin with a trailing slash", `${PAGE}/`],
    ["no origin", undefined],
  ])("gives %s no allowance", async (_name, origin) => {
    provider = await startScriptedProvider({
      pageOrigin: PAGE,
      fallback: () => ({ text: "answered" }),
    });
    const answer = await preflight(origin);
    expect(answer.allowed).toBeNull();
    // A refused preflight goes on to the route check, which gives 404 to any method but POST.
    expect(answer.status).toBe(404);
    const call = await fetch(provider.url, {
      method: "POST",
      headers: { ...(origin === undefined ? {} : { Origin: origin }) },
      body: "{}",
      signal: AbortSignal.timeout(30_000),
    });
    await call.arrayBuffer();
    expect(call.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("allows no page at all when it is given none", async () => {
    // Without `pageOrigin` the policy refuses every origin, even a request that names none.
    provider = await startScriptedProvider();
    expect((await preflight(PAGE)).allowed).toBeNull();
  });
});
