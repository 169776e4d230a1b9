/*
 * Runs `pushServerSyncedCredential` against fake fetch functions, so no request leaves the
 * process. The recorder notes what would have been sent and answers with a chosen status, which
 * lets a case check both the answer and whether a request was made at all. Two further fakes stand
 * for a network that fails and one that never answers.
 */
import { describe, expect, it, vi } from "vitest";
import { pushServerSyncedCredential } from "./push-synced-credential.ts";

function recorder(status = 200) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    // A new Response for each call, because a body can be read or cancelled only once.
    return new Response("{}", { status });
  }) as unknown as typeof globalThis.fetch;
  return { calls, fetch };
}

const known = ["https://api.example.test"];

describe("pushServerSyncedCredential", () => {
  it("posts {apiKey} with the token to the known server, the reference encoded, no redirects", async () => {
    const { calls, fetch } = recorder();
    // The server is given with a trailing slash, yet the expected URL has a single slash before
    // "api": the origin is normalised before the path is added.
    const ok = await pushServerSyncedCredential(
      { currentServer: "https://api.example.test/", authToken: "tok", knownServers: known, fetch },
      "api-key:agent-u1-a/../x",
      "sk-1",
    );
    expect(ok).toBe(true);
    // Encoding turns ":" into %3A and "/" into %2F, so "a/../x" stays one path segment and cannot
    // climb to another route.
    expect(calls[0]?.url).toBe(
      "https://api.example.test/api/agent-credentials/api-key%3Aagent-u1-a%2F..%2Fx",
    );
    expect(calls[0]?.init).toMatchObject({
      method: "POST",
      redirect: "manual",
      body: JSON.stringify({ apiKey: "sk-1" }),
      headers: { Authorization: "Bearer tok" },
    });
  });

  // Each row breaks one condition and keeps the others valid. The plain http server is listed as
  // known, so only the strict origin rule can refuse it.
  it.each([
    [
      "an unknown server",
      { currentServer: "https://evil.example", authToken: "t", knownServers: known },
    ],
    [
      "plain http off loopback",
      {
        currentServer: "http://api.example.test",
        authToken: "t",
        knownServers: ["http://api.example.test"],
      },
    ],
    ["no token", { currentServer: "https://api.example.test", authToken: "", knownServers: known }],
    ["no server", { currentServer: null, authToken: "t", knownServers: known }],
  ])("sends nothing to %s", async (_name, target) => {
    const { calls, fetch } = recorder();
    expect(await pushServerSyncedCredential({ ...target, fetch }, "api-key:a", "sk-1")).toBe(false);
    // An empty list shows the request was never attempted, which the false answer alone would not
    // tell.
    expect(calls).toEqual([]);
  });

  it("answers false for a refusal, a redirect or a network failure, and never fails", async () => {
    for (const status of [401, 500, 302]) {
      const { fetch } = recorder(status);
      expect(
        await pushServerSyncedCredential(
          { currentServer: known[0], authToken: "t", knownServers: known, fetch },
          "api-key:a",
          "sk-1",
        ),
      ).toBe(false);
    }
    // Rejects like a fetch without a connection; the sender awaits it inside its try block and
    // turns it into null.
    const failing = (async () => {
      throw new TypeError("fetch failed");
    }) as unknown as typeof fetch;
    expect(
      await pushServerSyncedCredential(
        { currentServer: known[0], authToken: "t", knownServers: known, fetch: failing },
        "api-key:a",
        "sk-1",
      ),
    ).toBe(false);
    // A blank key is refused before any request is built, so this case needs no fake fetch.
    expect(
      await pushServerSyncedCredential(
        { currentServer: known[0], authToken: "t", knownServers: known },
        "a",
        " ",
      ),
    ).toBe(false);
  });

  it("gives up at its time limit", async () => {
    // Settles only when its signal aborts, so the time limit of 30 ms is what ends this case.
    const hanging = ((_url: unknown, init?: RequestInit) =>
      new Promise((_, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new Error("aborted")));
      })) as unknown as typeof fetch;
    expect(
      await pushServerSyncedCredential(
        {
          currentServer: known[0],
          authToken: "t",
          knownServers: known,
          fetch: hanging,
          timeoutMs: 30,
        },
        "api-key:a",
        "sk-1",
      ),
    ).toBe(false);
  });
});
