import { describe, expect, it } from "vitest";
import {
  fetchWebpageFunc,
  INVALID_URL_MESSAGE,
} from "#agent-tools/web-tools/web-reading/fetch-webpage.ts";
import { DOCS_STAND_IN_ORIGIN as DOCS } from "#testkit/docs-host/docs-host-server.ts";
import { scriptRender } from "#testkit/server/routes/browser-render.ts";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";
import { setUpWebTools } from "./web-tools-fixture.ts";

/**
 * Called at module level because it registers the suite's hooks. The servers and the sign-in are
 * filled in by `beforeAll`, so the helpers below are functions that look them up when a test runs.
 */
const world = setUpWebTools("web-reader");
const api = () => world.api();
const renders = () => world.requestsTo("/api/cf-browser/render");

describe("fetchWebpage", () => {
  it("renders a non-docs page through the server only, with the user's token", async () => {
    scriptRender(world.server.origin, "https://example.org/a", {
      markdown: "# A\n\ntext",
      browserMsUsed: 1234,
      source: "cf",
    });
    const result = await fetchWebpageFunc({ url: "https://example.org/a" }, api());
    // The figures derive from the scripted answer: 1234 ms is shown as 1.23s, and "# A", two
    // newlines and "text" make 9 characters.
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
    expect(renders()[0]!.authorization).toBe(`Bearer ${world.signedIn.token}`);
    expect(world.host.requests).toEqual([]);
  });

  it("waits for the network when asked, and shows ? for unknown browser time", async () => {
    // Leaves out `browserMsUsed`, so the time is shown as "?" and not as zero.
    scriptRender(world.server.origin, "https://example.org/spa", { markdown: "x", source: "cf" });
    const result = await fetchWebpageFunc(
      { url: "https://example.org/spa", waitForNetworkIdle: true },
      api(),
    );
    expect(renders()[0]!.body).toMatchObject({ gotoOptions: { waitUntil: "networkidle0" } });
    expect(result.displayData).toContain("⏱ 浏览器耗时: ?s | 字符数: 1");
  });

  it("rewrites a docs URL, checks the page with HEAD and names the resolved URL", async () => {
    world.host.pages.set("/llms.txt", { body: "- [Auth guide](/auth.md)" });
    // A 405 to HEAD does not block the page, so the render still follows.
    world.host.pages.set("/auth.md", { headStatus: 405 });
    scriptRender(world.server.origin, `${DOCS}/auth.md`, { markdown: "# Auth", source: "cf" });
    const result = await fetchWebpageFunc({ url: `${DOCS}/guides/auth` }, api());
    // The first line tells the reader of the raw text which address it came from, since that
    // differs from the one asked for.
    expect(result.rawData).toBe(`[Resolved URL] ${DOCS}/auth.md\n\n# Auth`);
    expect(result.displayData).toContain(
      `🧭 文档地址已规范化: ${DOCS}/guides/auth → ${DOCS}/auth.md`,
    );
    // The index comes first, then HEAD on the rewritten address; the original /guides/auth is not
    // asked.
    expect(world.host.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /llms.txt",
      "HEAD /auth.md",
    ]);
  });

  it("fails before any render when an unchanged docs page answers HEAD with 403", async () => {
    // No index is scripted, so the address stays as given and the message mentions no rewriting.
    world.host.pages.set("/page", { headStatus: 403 });
    await expect(fetchWebpageFunc({ url: `${DOCS}/page` }, api())).rejects.toThrow(
      `访问网页失败：文档地址不可用 (${DOCS}/page)。文档页面返回 403`,
    );
    expect(renders()).toEqual([]);
  });

  it("follows the page's Markdown twin once and ignores other advertisements", async () => {
    const page = "https://example.org/guide";
    scriptRender(world.server.origin, page, {
      markdown: "Get this page as Markdown: https://example.org/guide.md\n\nshort",
      source: "cf",
    });
    // The twin advertises a further page. Two renders in total show that the step is taken once
    // and not chained.
    scriptRender(world.server.origin, "https://example.org/guide.md", {
      markdown: "Get this page as Markdown: https://example.org/again.md",
      source: "cf",
    });
    const result = await fetchWebpageFunc({ url: page }, api());
    expect(renders().map((r) => (r.body as { url: string }).url)).toEqual([
      page,
      "https://example.org/guide.md",
    ]);
    expect(result.rawData).toMatch(/^\[Resolved URL\] https:\/\/example\.org\/guide\.md\n\n/);

    world.server.requests.length = 0;
    // The first twin is on another host and the second does not end in .md. Each pass should
    // render just the page itself, so the two passes make 2 renders; following either link would
    // make more.
    for (const twin of ["https://other.example/guide.md", "https://example.org/guide.html"]) {
      scriptRender(world.server.origin, page, {
        markdown: `Get this page as Markdown: ${twin}`,
        source: "cf",
      });
      await fetchWebpageFunc({ url: page }, api());
    }
    expect(renders()).toHaveLength(2);
  });

  // The rows are whitespace only, no Markdown field, an HTML document with an upper-case doctype,
  // and an error marker inside what otherwise looks like Markdown. The first two count as empty,
  // the others as a shell.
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
    scriptRender(world.server.origin, "https://example.org/x", answer);
    const failure = fetchWebpageFunc({ url: "https://example.org/x" }, api());
    await expect(failure).rejects.toMatchObject({ code, message });
  });

  it.each([[{}], [{ url: "" }], [{ url: 7 }], [{ url: "ftp://example.org" }]])(
    "refuses %j without a request",
    async (input) => {
      await expect(fetchWebpageFunc(input, api())).rejects.toThrow(INVALID_URL_MESSAGE);
      // Requests from signing in were cleared before the test, so an empty list means this call
      // sent nothing, not merely no render.
      expect(world.server.requests).toEqual([]);
    },
  );

  it.each([
    [401, "<html>login</html>", "HTML_ERROR_RESPONSE"],
    [500, "<!doctype html><p>boom</p>", "HTML_ERROR_RESPONSE"],
  ])("passes the server's %d failure through unchanged", async (status, body, code) => {
    // An HTML body on a failed status gives HTML_ERROR_RESPONSE, unlike HTML_SHELL, which is for a
    // successful render with unusable content.
    world.server.faults.set("cfBrowserRender", [
      { status, body, headers: { "Content-Type": "text/html" } },
    ]);
    const failure = fetchWebpageFunc({ url: "https://example.org/x" }, api());
    // Both expectations await the same promise, so the tool ran once, and the single render below
    // shows that the failure was not retried.
    await expect(failure).rejects.toBeInstanceOf(ToolApiError);
    await expect(failure).rejects.toMatchObject({ status, code });
    expect(renders()).toHaveLength(1);
  });
});
