import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DOCS_REQUEST_TIMEOUT_MS,
  type DocsFetch,
  isDeviceReachableDocsUrl,
  isDocsHost,
} from "#agent-tools/web-tools/web-reading/docs-device-fetch.ts";
import {
  assertFetchableDocsUrl,
  discoverCanonicalDocsUrl,
  LLMS_INDEX_MAX_BYTES,
} from "#agent-tools/web-tools/web-reading/docs-discovery.ts";
import {
  type DocsHostStandIn,
  docsHostFetch,
  DOCS_STAND_IN_ORIGIN as SITE,
  startDocsHost,
} from "#testkit/docs-host/docs-host-server.ts";
import { presentStandInResolver, type StandInResolver } from "#testkit/net/stand-in-resolver.ts";

/**
 * Both are assigned in `beforeAll`, after the `it.each` tables have been built, so those tables
 * may use the constant `SITE` but not `host`.
 */
let host: DocsHostStandIn;
let viaStandIn: DocsFetch;

beforeAll(async () => {
  host = await startDocsHost();
  viaStandIn = docsHostFetch(host);
});
afterAll(() => host.stop());
beforeEach(() => {
  // A page left from an earlier test could answer an index request that the next test expects to
  // fail. The request list is emptied in place, so `host.requests` stays the same array.
  host.pages.clear();
  host.requests.length = 0;
});

const paths = () => host.requests.map((request) => `${request.method} ${request.path}`);

describe("which hosts the device asks", () => {
  // The columns are the URL, whether its host counts as a docs host, and whether the device may
  // ask it. Letter case and a trailing dot change nothing. Plain http, local suffixes, a single
  // label and embedded credentials leave a docs host unasked. "docs" has to be the first label of
  // the host, so neither /docs.html nor api.docs.example.com qualifies, and a URL without a scheme
  // yields false instead of throwing.
  it.each([
    ["https://docs.example.com/a", true, true],
    ["https://DOCS.Example.COM/a", true, true],
    ["https://docs.example.com./a", true, true],
    ["http://docs.example.com/a", true, false],
    ["https://docs.local/a", true, false],
    ["https://docs.corp.internal/a", true, false],
    ["https://docs.localhost/a", true, false],
    ["https://docs.router.lan/a", true, false],
    ["https://docs.box.home.arpa/a", true, false],
    ["https://docs./a", true, false],
    ["https://user:pw@docs.example.com/a", true, false],
    ["https://example.com/docs.html", false, false],
    ["https://api.docs.example.com/a", false, false],
    ["https://127.0.0.1/a", false, false],
    ["https://[::1]/a", false, false],
    ["https://localhost/a", false, false],
    ["docs.example.com/a", false, false],
  ])("%s: docs host %s, asked %s", (url, docs, asked) => {
    expect(isDocsHost(url)).toBe(docs);
    expect(isDeviceReachableDocsUrl(url)).toBe(asked);
  });

  it("sends nothing for refused or non-docs URLs, in discovery and in the page check", async () => {
    const spy = vi.fn<DocsFetch>();
    for (const url of [
      "http://docs.example.com/x",
      "https://docs.lan/x",
      "https://example.com/x",
      "::",
    ]) {
      // A URL that may not be asked is no error here: discovery hands it back unchanged, and the
      // page check lets it pass.
      await expect(discoverCanonicalDocsUrl(url, spy)).resolves.toEqual({
        resolvedUrl: url,
        source: "original",
      });
      await expect(assertFetchableDocsUrl(url, spy)).resolves.toBeUndefined();
    }
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("discovery over the index files", () => {
  it("rewrites from /llms.txt without reading /llms-full.txt, asking without credentials", async () => {
    // The link is relative, so the expected result also shows that it is resolved against the docs
    // site.
    host.pages.set("/llms.txt", { body: "# Site\n- [Auth guide](/auth.md)\n" });
    await expect(discoverCanonicalDocsUrl(`${SITE}/guides/auth`, viaStandIn)).resolves.toEqual({
      resolvedUrl: `${SITE}/auth.md`,
      source: "llms.txt",
    });
    // The exact list proves that a hit in the first index ends the search.
    expect(paths()).toEqual(["GET /llms.txt"]);
    const headers = host.requests[0]!.headers;
    expect(headers.accept).toBe("text/plain, text/markdown, text/html;q=0.8, */*;q=0.1");
    expect(headers.cookie).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
  });

  // Each row makes /llms.txt unusable in a different way. The 404 and oversized bodies still hold
  // a fitting link, so reading either by mistake would yield /auth.md instead of
  // /reference/auth.md. The oversized body exceeds the cap by 19 bytes, the length of its link
  // line with the newline.
  it.each([
    ["missing", { status: 404, body: "- [Auth](/auth.md)" }],
    ["empty", { body: "" }],
    ["over the cap", { body: `- [Auth](/auth.md)\n${"x".repeat(LLMS_INDEX_MAX_BYTES)}` }],
    ["without a good match", { body: "- [Billing](/billing.md)" }],
  ])("falls back to /llms-full.txt when /llms.txt is %s", async (_name, page) => {
    host.pages.set("/llms.txt", page);
    // This index names a page by a heading followed by a `source:` line. The CRLF line ends check
    // that no carriage return stays in the resolved URL.
    host.pages.set("/llms-full.txt", { body: "# Auth guide\r\nsource: /reference/auth.md\r\n" });
    await expect(discoverCanonicalDocsUrl(`${SITE}/auth`, viaStandIn)).resolves.toEqual({
      resolvedUrl: `${SITE}/reference/auth.md`,
      source: "llms-full.txt",
    });
    expect(paths()).toEqual(["GET /llms.txt", "GET /llms-full.txt"]);
  });

  it("keeps the URL when neither file can be read", async () => {
    host.pages.set("/llms.txt", { status: 500, body: "<html>oops</html>" });
    await expect(discoverCanonicalDocsUrl(`${SITE}/auth`, viaStandIn)).resolves.toEqual({
      resolvedUrl: `${SITE}/auth`,
      source: "original",
    });
  });

  it("finds the page among 20,000 entries", async () => {
    // The wanted entry is the last one, so the whole list has to be read. At no more than 35 bytes
    // a line the file stays under 700,000 bytes, which must fit within the index cap for this test
    // to hold.
    const lines = Array.from({ length: 20_000 }, (_, i) => `- [Topic ${i}](/topics/t${i}.md)`);
    host.pages.set("/llms.txt", { body: lines.join("\n") });
    const resolved = await discoverCanonicalDocsUrl(`${SITE}/topics/t19999`, viaStandIn);
    expect(resolved.resolvedUrl).toBe(`${SITE}/topics/t19999.md`);
  });
});

describe("redirects and time limits", () => {
  it("follows a redirect on the docs host and refuses one to a loopback address", async () => {
    host.pages.set("/llms.txt", { status: 301, headers: { Location: "/moved/llms.txt" } });
    host.pages.set("/moved/llms.txt", { body: "- [Auth guide](/auth.md)" });
    const followed = await discoverCanonicalDocsUrl(`${SITE}/guides/auth`, viaStandIn);
    expect(followed.resolvedUrl).toBe(`${SITE}/auth.md`);

    // Drops the requests of the first half, so the final list covers the second discovery alone.
    host.requests.length = 0;
    // /moved/llms.txt is still scripted with a matching link. Following this redirect would
    // therefore succeed with source "llms.txt", and "original" can only mean that it was refused.
    host.pages.set("/llms.txt", {
      status: 302,
      headers: { Location: `${host.origin}/moved/llms.txt` },
    });
    const refused = await discoverCanonicalDocsUrl(`${SITE}/guides/auth`, viaStandIn);
    expect(refused.source).toBe("original");
    // The loopback target itself was never asked; only the two index files on the docs host.
    expect(paths()).toEqual(["GET /llms.txt", "GET /llms-full.txt"]);
  });

  it("gives up after five redirects", async () => {
    // Builds six redirects: /llms.txt to /r1, /r1 to /r2, and so on up to /r5 to /r6. Five may be
    // followed, which reaches /r5, so the good index at /r6 must stay unasked.
    for (let hop = 0; hop < 6; hop += 1) {
      host.pages.set(hop === 0 ? "/llms.txt" : `/r${hop}`, {
        status: 307,
        headers: { Location: `/r${hop + 1}` },
      });
    }
    host.pages.set("/r6", { body: "- [Auth guide](/auth.md)" });
    const resolved = await discoverCanonicalDocsUrl(`${SITE}/guides/auth`, viaStandIn);
    expect(resolved.source).toBe("original");
    expect(paths()).not.toContain("GET /r6");
  });

  it("counts a body that stalls as absent once the time limit passes", async () => {
    // Only the two timer functions are faked; promises and streams keep running normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let cancelled = false;
      let markAsked = () => {};
      const asked = new Promise<void>((resolve) => {
        markAsked = resolve;
      });
      // Answers with headers at once and ignores any abort signal, so the time limit has to cover
      // reading the body too. The second index is a prompt 404, so one elapsed limit is enough to
      // finish.
      const stalling: DocsFetch = async (url) => {
        markAsked();
        if (url.endsWith("/llms-full.txt")) return new Response("", { status: 404 });
        // Delivers the start of a link and then neither closes nor fails, so a read for more waits
        // until the stream is cancelled.
        const body = new ReadableStream<Uint8Array>({
          start: (controller) => controller.enqueue(new TextEncoder().encode("- [Auth")),
          cancel: () => {
            cancelled = true;
          },
        });
        return new Response(body, { status: 200 });
      };
      const pending = discoverCanonicalDocsUrl(`${SITE}/auth`, stalling);
      // The clock may move only after the request has begun, or the advance could be over before
      // the limit's timer exists.
      await asked;
      await vi.advanceTimersByTimeAsync(DOCS_REQUEST_TIMEOUT_MS);
      await expect(pending).resolves.toEqual({ resolvedUrl: `${SITE}/auth`, source: "original" });
      expect(cancelled).toBe(true);
    } finally {
      // Runs even when an assertion fails, so the fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe("the page check", () => {
  // 405 and 501 say that the server does not support HEAD, not that the page is absent, so they
  // pass like a success.
  it.each([200, 204, 405, 501])("passes a HEAD answer of %d", async (status) => {
    host.pages.set("/auth.md", { headStatus: status });
    await expect(assertFetchableDocsUrl(`${SITE}/auth.md`, viaStandIn)).resolves.toBeUndefined();
    expect(host.requests[0]).toMatchObject({ method: "HEAD", path: "/auth.md" });
    expect(host.requests[0]!.headers.accept).toBe("text/html,application/xhtml+xml");
  });

  // The middle column is the address before rewriting. When it is missing or equals the checked
  // address, the message leaves out the rewriting; only a different one is named beside the new
  // address.
  it.each([
    [404, undefined, `访问网页失败：文档地址不可用 (${SITE}/auth.md)。文档页面返回 404`],
    [403, `${SITE}/auth.md`, `访问网页失败：文档地址不可用 (${SITE}/auth.md)。文档页面返回 403`],
    [
      404,
      `${SITE}/guides/auth`,
      `访问网页失败：文档地址不可用 (${SITE}/auth.md)。原始地址 ${SITE}/guides/auth 已规范化为 ${SITE}/auth.md，但规范化地址不可用。文档页面返回 404`,
    ],
  ])("fails on %d (before: %s)", async (status, before, message) => {
    host.pages.set("/auth.md", { headStatus: status });
    await expect(assertFetchableDocsUrl(`${SITE}/auth.md`, viaStandIn, before)).rejects.toThrow(
      message,
    );
  });

  it("fails with the network error's text, and on a redirect off the docs host", async () => {
    const broken: DocsFetch = async () => {
      throw new TypeError("fetch failed");
    };
    await expect(assertFetchableDocsUrl(`${SITE}/a`, broken)).rejects.toThrow(
      `访问网页失败：文档地址不可用 (${SITE}/a)。fetch failed`,
    );
    // The error names the redirect's target, not the page asked for, which shows that the address
    // rule refused it and not a failed connection.
    host.pages.set("/a", { status: 302, headers: { Location: "http://127.0.0.1:1/a" } });
    await expect(assertFetchableDocsUrl(`${SITE}/a`, viaStandIn)).rejects.toThrow(
      "文档地址不是可访问的公共文档站点：http://127.0.0.1:1/a",
    );
  });
});

describe("on a host that resolves names itself", () => {
  // The text of this name passes the docs host rules; only resolving it reveals the loopback
  // address.
  const NIP = "https://docs.127.0.0.1.nip.io";
  let resolver: StandInResolver | undefined;
  // Throwing alone would prove little, since discovery may treat a failed request as an absent
  // index. That is why the test also checks that this was not called.
  const bareFetch = vi.fn(async () => {
    throw new TypeError("the device's requests go through the host's public fetch");
  });
  beforeEach(() => {
    vi.stubGlobal("fetch", bareFetch);
  });
  afterEach(() => {
    resolver?.restore();
    vi.unstubAllGlobals();
    // Clears the recorded calls but keeps the throwing implementation for the next test.
    bareFetch.mockClear();
  });

  it("keeps a docs address whose name leads to loopback, and its HEAD check fails, both unsent", async () => {
    resolver = presentStandInResolver(() => ["127.0.0.1"]);
    await expect(discoverCanonicalDocsUrl(`${NIP}/guide`)).resolves.toEqual({
      resolvedUrl: `${NIP}/guide`,
      source: "original",
    });
    await expect(assertFetchableDocsUrl(`${NIP}/guide`)).rejects.toThrow(
      `文档地址不是可访问的公共文档站点：${NIP}/guide`,
    );
    // /llms.txt, /llms-full.txt and the HEAD: each name resolved, none connected.
    expect(resolver.asked).toEqual(Array(3).fill("docs.127.0.0.1.nip.io"));
    expect(bareFetch).not.toHaveBeenCalled();
  });
});
