import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fetchWebpageFunc,
  INVALID_URL_MESSAGE,
} from "#agent-tools/web-tools/web-reading/fetch-webpage.ts";
import {
  DOCS_STAND_IN_ORIGIN as DOCS,
  type DocsHostStandIn,
  docsHostFetch,
  startDocsHost,
} from "#testkit/docs-host/docs-host-server.ts";
import { clearRenderScripts, scriptRender } from "#testkit/server/routes/browser-render.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";
import { type SignedInStore, signedInStore } from "../tool-api/signed-in-store.ts";
import { toolCallApi } from "../tool-api/tool-call-api.ts";

let server: TestServer;
let host: DocsHostStandIn;
let signedIn: SignedInStore;
const login = { username: "web-reader", password: "web-reader-pw", locale: "zh-CN" };
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startTestServer();
  host = await startDocsHost();
  await server.seedPasswordUser(login);
  vi.spyOn(console, "log").mockImplementation(() => {});
  signedIn = await signedInStore(server, login);
  // The docs host goes to its stand-in, loopback to itself, and nothing else anywhere.
  const toDocs = docsHostFetch(host);
  vi.stubGlobal("fetch", (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : input.toString());
    if (url.origin === DOCS) return toDocs(url.href, init ?? {});
    if (url.hostname !== "127.0.0.1") throw new TypeError(`test refuses ${url.origin}`);
    return realFetch(input, init);
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await host.stop();
  await server.stop();
});
beforeEach(() => {
  server.requests.length = 0;
  server.faults.clear();
  host.pages.clear();
  host.requests.length = 0;
});
afterEach(() => clearRenderScripts(server.origin));

const api = () => toolCallApi(signedIn.store);
const renders = () =>
  server.requests.filter((request) => request.path === "/api/cf-browser/render");

describe("fetchWebpage", () => {
  it("renders a non-docs page through the server only, with the user's token", async () => {
    scriptRender(server.origin, "https://example.org/a", {
      markdown: "# A\n\ntext",
      browserMsUsed: 1234,
      source: "cf",
    });
    const result = await fetchWebpageFunc({ url: "https://example.org/a" }, api());
    expect(result).toEqual({
      rawData: "# A\n\ntext",
      displayData: [
        "✅ 已成功获取网页内容 (URL: https://example.org/a)",
        "🌐 渲染引擎: Cloudflare Browser Rendering",
        "⏱ 浏览器耗时: 1.23s | 字符数: 9",
        "",
        "# A\n\ntext",
      ].join("\n"),
    });
    expect(renders()).toHaveLength(1);
    expect(renders()[0]!.body).toEqual({ mode: "markdown", url: "https://example.org/a" });
    expect(renders()[0]!.authorization).toBe(`Bearer ${signedIn.token}`);
    expect(host.requests).toEqual([]);
  });

  it("waits for the network when asked, and shows ? for unknown browser time", async () => {
    scriptRender(server.origin, "https://example.org/spa", { markdown: "x", source: "cf" });
    const result = await fetchWebpageFunc(
      { url: "https://example.org/spa", waitForNetworkIdle: true },
      api(),
    );
    expect(renders()[0]!.body).toMatchObject({ gotoOptions: { waitUntil: "networkidle0" } });
    expect(result.displayData).toContain("⏱ 浏览器耗时: ?s | 字符数: 1");
  });

  it("rewrites a docs URL, checks the page with HEAD and names the resolved URL", async () => {
    host.pages.set("/llms.txt", { body: "- [Auth guide](/auth.md)" });
    host.pages.set("/auth.md", { headStatus: 405 });
    scriptRender(server.origin, `${DOCS}/auth.md`, { markdown: "# Auth", source: "cf" });
    const result = await fetchWebpageFunc({ url: `${DOCS}/guides/auth` }, api());
    expect(result.rawData).toBe(`[Resolved URL] ${DOCS}/auth.md\n\n# Auth`);
    expect(result.displayData).toContain(
      `🧭 文档地址已规范化: ${DOCS}/guides/auth → ${DOCS}/auth.md`,
    );
    expect(host.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /llms.txt",
      "HEAD /auth.md",
    ]);
  });

  it("fails before any render when an unchanged docs page answers HEAD with 403", async () => {
    host.pages.set("/page", { headStatus: 403 });
    await expect(fetchWebpageFunc({ url: `${DOCS}/page` }, api())).rejects.toThrow(
      `访问网页失败：文档地址不可用 (${DOCS}/page)。文档页面返回 403`,
    );
    expect(renders()).toEqual([]);
  });

  it("follows the page's Markdown twin once and ignores other advertisements", async () => {
    const page = "https://example.org/guide";
    scriptRender(server.origin, page, {
      markdown: "Get this page as Markdown: https://example.org/guide.md\n\nshort",
      source: "cf",
    });
    scriptRender(server.origin, "https://example.org/guide.md", {
      markdown: "Get this page as Markdown: https://example.org/again.md",
      source: "cf",
    });
    const result = await fetchWebpageFunc({ url: page }, api());
    expect(renders().map((r) => (r.body as { url: string }).url)).toEqual([
      page,
      "https://example.org/guide.md",
    ]);
    expect(result.rawData).toMatch(/^\[Resolved URL\] https:\/\/example\.org\/guide\.md\n\n/);

    server.requests.length = 0;
    for (const twin of ["https://other.example/guide.md", "https://example.org/guide.html"]) {
      scriptRender(server.origin, page, {
        markdown: `Get this page as Markdown: ${twin}`,
        source: "cf",
      });
      await fetchWebpageFunc({ url: page }, api());
    }
    expect(renders()).toHaveLength(2);
  });

  it.each([
    [
      { markdown: "  \n ", source: "cf" },
      "EMPTY_EXTRACTION",
      "访问网页失败：https://example.org/x 未提取到正文内容。",
    ],
    [
      { source: "cf" },
      "EMPTY_EXTRACTION",
      "访问网页失败：https://example.org/x 未提取到正文内容。",
    ],
    [
      { markdown: "<!DOCTYPE HTML><html></html>", source: "cf" },
      "HTML_SHELL",
      "访问网页失败：https://example.org/x 返回了错误页或 HTML 壳，而不是正文内容。",
    ],
    [
      { markdown: "# Oops\n__next_error__", source: "cf" },
      "HTML_SHELL",
      "访问网页失败：https://example.org/x 返回了错误页或 HTML 壳，而不是正文内容。",
    ],
  ])("refuses the extraction %j", async (answer, code, message) => {
    scriptRender(server.origin, "https://example.org/x", answer);
    const failure = fetchWebpageFunc({ url: "https://example.org/x" }, api());
    await expect(failure).rejects.toMatchObject({ code, message });
  });

  it.each([[{}], [{ url: "" }], [{ url: 7 }], [{ url: "ftp://example.org" }]])(
    "refuses %j without a request",
    async (input) => {
      await expect(fetchWebpageFunc(input, api())).rejects.toThrow(INVALID_URL_MESSAGE);
      expect(server.requests).toEqual([]);
    },
  );

  it.each([
    [401, "<html>login</html>", "HTML_ERROR_RESPONSE"],
    [500, "<!doctype html><p>boom</p>", "HTML_ERROR_RESPONSE"],
  ])("passes the server's %d failure through unchanged", async (status, body, code) => {
    server.faults.set("cfBrowserRender", [
      { status, body, headers: { "Content-Type": "text/html" } },
    ]);
    const failure = fetchWebpageFunc({ url: "https://example.org/x" }, api());
    await expect(failure).rejects.toBeInstanceOf(ToolApiError);
    await expect(failure).rejects.toMatchObject({ status, code });
    expect(renders()).toHaveLength(1);
  });
});
