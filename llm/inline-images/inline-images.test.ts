/*
 * Checks the rules that decide whether a stored image is read inline and how much of it: the agent
 * rule, the URL tests and the bounded reader. The first two are pure functions driven by tables of
 * inputs and expected answers. The reader gets in-memory responses, except in the abort case,
 * which needs a real connection to see it end. The body rewrite and the public fetcher aren't
 * called here.
 */
import { describe, expect, it } from "vitest";
import { ORVA_CLUSTER_SERVERS } from "#auth/servers/server-config.ts";
import { collectGarbage, startHeldStreamServer } from "#testkit/net/held-stream-server.ts";
import { readBoundedInlineImage } from "./read-bounded-inline-image.ts";
import { shouldInlineImageUrlsForAgent } from "./should-inline.ts";
import { isInlineCandidateUrl, trustedInlineFile } from "./trusted-inline-file.ts";

const server = "https://files.example.test";
/**
 * Written out instead of imported from the limits module, so a change of the prefix there fails
 * these tests.
 */
const path = "/api/v1/db/file/content/";

describe("shouldInlineImageUrlsForAgent", () => {
  // The two MiniMax rows show that the OpenRouter exception is one exact model, compared without
  // regard to case, not a whole family.
  it.each([
    [{ provider: "openai", model: "gpt-5" }, false],
    [{ provider: "anthropic", model: "claude" }, false],
    [{ provider: "custom" }, true],
    [{ provider: "openai", apiSource: "Custom" }, true],
    [{ provider: "orva" }, true],
    [{ provider: "ollama-cloud" }, true],
    [{ provider: "openrouter", model: "MiniMax/MiniMax-M3" }, true],
    [{ provider: "openrouter", model: "minimax/minimax-m2" }, false],
    // Blanks around the source, provider and model are read past, as the platform test does.
    [{ provider: " Custom " }, true],
    [{ provider: "openai", apiSource: " custom\t" }, true],
    [{ provider: " orva " }, true],
    [{ provider: "openrouter ", model: " MiniMax/MiniMax-M3 " }, true],
    [{ provider: " openai ", model: " gpt-5 " }, false],
  ])("%j: %s", (agent, expected) => {
    expect(shouldInlineImageUrlsForAgent(agent)).toBe(expected);
  });
});

describe("trustedInlineFile", () => {
  it.each([
    [
      "a relative URL",
      `${path}img_1.png?spaceId=s1`,
      { origin: server, id: "img_1.png", spaceId: "s1" },
    ],
    ["the server's own origin", `${server}${path}a-b~c`, { origin: server, id: "a-b~c" }],
    [
      "a cluster origin",
      `${ORVA_CLUSTER_SERVERS[1]}${path}x`,
      { origin: ORVA_CLUSTER_SERVERS[1], id: "x" },
    ],
    ["the longest id", `${path}${"a".repeat(256)}`, { origin: server, id: "a".repeat(256) }],
  ])("trusts %s", (_name, url, file) => {
    expect(trustedInlineFile(url, server)).toEqual(file);
  });

  // Two rows fail less directly than they look. The URL parser keeps "%2F" as written, so the
  // percent sign breaks the id pattern; it resolves ".." away, so the path no longer starts with
  // the file prefix and the id is empty.
  it.each([
    ["a foreign origin", `https://evil.test${path}x`],
    ["user info", `https://user:pw@files.example.test${path}x`],
    ["a percent-encoded id", `${path}a%2Fb`],
    ["a slash in the id", `${path}a/b`],
    ["a dot-dot id", `${server}${path}..`],
    ["an id of 257 characters", `${path}${"a".repeat(257)}`],
    ["an empty id", path],
    ["another scheme", `ftp://files.example.test${path}x`],
    ["another path", `${server}/api/v1/db/file/metadata/x`],
  ])("refuses %s", (_name, url) => {
    expect(trustedInlineFile(url, server)).toBeUndefined();
  });

  it("trusts the page origin on web hosts and resolves against it", () => {
    expect(trustedInlineFile(`${path}x`, server, "https://app.example.test")).toEqual({
      origin: "https://app.example.test",
      id: "x",
    });
  });

  // This test is wider than the trust check: a foreign host with the file path is a candidate,
  // which the public fetcher then refuses, so the image becomes the placeholder instead of staying
  // a URL.
  it.each([
    [`${path}x`, true],
    [`https://cdn.test/prefix${path}x`, true],
    [`DATA:image/png;base64,${path}`, false],
    ["https://cdn.test/image.png", false],
  ])("candidate %s: %s", (url, expected) => {
    expect(isInlineCandidateUrl(url)).toBe(expected);
  });
});

describe("readBoundedInlineImage", () => {
  // Each number is the size of one zero-filled chunk.
  const stream = (chunks: number[]) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size));
        controller.close();
      },
    });

  it("joins the chunks and keeps the content type", async () => {
    const result = await readBoundedInlineImage(
      new Response(stream([3, 4]), { headers: { "content-type": "image/png" } }),
      10,
    );
    expect(result).toMatchObject({ ok: true, mimeType: "image/png" });
    expect(result.bytes?.byteLength).toBe(7);
  });

  // 6 + 6 = 12 passes the limit of 10, so the third chunk is never counted; reading on would
  // report 18.
  it("stops reading as soon as the sum passes the limit", async () => {
    expect(await readBoundedInlineImage(new Response(stream([6, 6, 6])), 10)).toEqual({
      ok: false,
      skippedSize: 12,
    });
  });

  it("refuses a declared size above the limit without reading", async () => {
    const response = new Response(stream([20]), { headers: { "content-length": "20" } });
    expect(await readBoundedInlineImage(response, 10)).toEqual({ ok: false, skippedSize: 20 });
  });

  it("refuses an unsuccessful answer", async () => {
    expect(await readBoundedInlineImage(new Response("no", { status: 404 }), 10)).toEqual({
      ok: false,
    });
  });

  it("ends the connection at an abort after a garbage collection", async () => {
    const server = await startHeldStreamServer("\x89PNG", "image/png");
    try {
      const caller = new AbortController();
      // The public image fetcher's own options: with them Node's fetch loses its signal.
      const response = await fetch(server.origin, { redirect: "error", signal: caller.signal });
      // The read has to be pending before the collection and the abort, or the case under test
      // wouldn't arise.
      const reading = readBoundedInlineImage(response, 1024, caller.signal);
      collectGarbage();
      caller.abort();
      // Cancelling the reader ends the pending read as if the stream were done; the signal check
      // after it makes this a rejection instead of a cut-off image.
      await expect(reading).rejects.toMatchObject({ name: "AbortError" });
      // The server notices the closed connection a little later, hence the polling.
      await expect.poll(() => server.requests[0]?.closed).toBe(true);
    } finally {
      await server.stop();
    }
  });
});
