import { describe, expect, it, vi } from "vitest";
import {
  CRAWL_URL_REQUIRED,
  cloudflareCrawlFunc,
  cloudflareCrawlStatusFunc,
  JOB_ID_REQUIRED,
} from "#agent-tools/web-tools/web-reading/crawl-tools.ts";
import { DOCS_STAND_IN_ORIGIN as DOCS } from "#testkit/docs-host/docs-host-server.ts";
import { scriptCrawlJob } from "#testkit/server/routes/site-crawl.ts";
import { UNKNOWN_TOOL_SERVER_MESSAGE } from "#tool-contract/api/tool-api-client.ts";
import { setUpWebTools } from "./web-tools-fixture.ts";

const world = setUpWebTools("crawl-user");
const starts = () => world.requestsTo("/api/cloudflare-crawl");
/**
 * The slash at the end keeps start requests out: only a status read has a job id after it.
 */
const statusReads = () =>
  world.server.requests.filter((request) => request.path.startsWith("/api/cloudflare-crawl/"));

describe("cloudflareCrawl", () => {
  it("starts with the defaults, waits, and summarises the first three pages", async () => {
    const result = await cloudflareCrawlFunc({ url: "https://example.org" }, world.api());
    // The call gave only a URL; the other four fields are the tool's defaults.
    expect(starts()[0]!.body).toEqual({
      url: "https://example.org",
      limit: 10,
      formats: ["markdown"],
      render: true,
      wait: true,
    });
    expect(result.displayData).toBe(
      [
        "✅ Cloudflare 爬取完成",
        "- 目标: https://example.org",
        "- 状态: completed",
        "- 已完成页面: 5 / 6",
        "- 浏览器用时: 1.3s",
        "",
        "**内容摘要（前 3 页）：**",
        "",
        "- [替身页面 1](https://example.org/page-1)",
        "- [替身页面 2](https://example.org/page-2)",
        "- [替身页面 3](https://example.org/page-3)",
      ].join("\n"),
    );
    const raw = result.rawData as { pages: unknown[] };
    // The cut to three pages applies only to the text. The raw data keeps all six, including the
    // one not counted among the 5 completed.
    expect(raw.pages).toHaveLength(6);
    expect(raw.pages[0]).toEqual({
      url: "https://example.org/page-1",
      status: "completed",
      title: "替身页面 1",
      content: "# 替身页面 1",
    });
    expect(world.host.requests).toEqual([]);
  });

  it("sends options only when they say something", async () => {
    await cloudflareCrawlFunc(
      {
        url: "https://example.org",
        includeSubdomains: false,
        includePatterns: [],
        excludePatterns: ["*/x"],
        depth: 2,
      },
      world.api(),
    );
    // An explicit false is a choice and is sent, while an empty pattern list says nothing and is
    // left out.
    expect(starts()[0]!.body).toMatchObject({
      depth: 2,
      options: { includeSubdomains: false, excludePatterns: ["*/x"] },
    });
    // toMatchObject ignores extra keys, so the missing list needs a check of its own.
    expect((starts()[0]!.body as { options: object }).options).not.toHaveProperty(
      "includePatterns",
    );
  });

  it("reports a started job when not waiting, with the rewritten docs URL", async () => {
    world.host.pages.set("/llms.txt", { body: "- [Auth guide](/auth.md)" });
    world.host.pages.set("/auth.md", { headStatus: 200 });
    // A fixed job id lets the whole message be compared as one string.
    scriptCrawlJob(world.server.origin, { jobId: "docs-job" });
    const result = await cloudflareCrawlFunc(
      { url: `${DOCS}/guides/auth`, wait: false },
      world.api(),
    );
    expect(result.displayData).toBe(
      `🚀 爬取任务已启动 (jobId: docs-job)\n目标: ${DOCS}/auth.md\n🧭 文档地址已规范化: ${DOCS}/guides/auth → ${DOCS}/auth.md\n使用 cloudflareCrawlStatus 工具查询结果。`,
    );
    expect(result.rawData).toMatchObject({ status: "running", originalUrl: `${DOCS}/guides/auth` });
    // The GET reads the index and the HEAD checks the rewritten page. The first index already had
    // a match, so no second index is read, unlike in the next test.
    expect(world.host.requests.map((r) => r.method)).toEqual(["GET", "HEAD"]);
  });

  it("checks no page when discovery keeps the docs URL", async () => {
    await cloudflareCrawlFunc({ url: `${DOCS}/guides/auth` }, world.api());
    // No index is set up here, so both index files are asked for in turn. Neither moves the
    // address, and no request for the page itself follows.
    expect(world.host.requests.map((r) => r.path)).toEqual(["/llms.txt", "/llms-full.txt"]);
  });

  it("shows an errored crawl with a warning and HTML-only pages as no content", async () => {
    scriptCrawlJob(world.server.origin, {
      endStatus: "errored",
      records: [{ url: "https://example.org/a", status: "completed", html: "<p>a</p>" }],
    });
    // A crawl that ends in an error still returns a result and does not throw; only the sign in
    // front changes. The page has HTML but no Markdown, so the summary finds nothing to show,
    // although the raw data carries the HTML as content.
    const result = await cloudflareCrawlFunc({ url: "https://example.org" }, world.api());
    expect(result.displayData).toMatch(/^⚠️ Cloudflare 爬取完成\n/);
    expect(result.displayData).toMatch(/\n\n无可用内容$/);
    expect((result.rawData as { pages: Array<{ content: string }> }).pages[0]!.content).toBe(
      "<p>a</p>",
    );
  });

  // An address without a scheme, such as example.org, is refused with the same message as a
  // missing or empty one.
  it.each([[{}], [{ url: "" }], [{ url: "example.org" }]])(
    "refuses %j without a request",
    async (input) => {
      await expect(cloudflareCrawlFunc(input, world.api())).rejects.toThrow(CRAWL_URL_REQUIRED);
      expect(starts()).toEqual([]);
    },
  );
});

describe("cloudflareCrawlStatus", () => {
  it("reads a job running, then ended, paging by limit and cursor in that order", async () => {
    // The slash and question mark would split the path and start a query, so the id must be
    // encoded into one segment: a/b?c becomes a%2Fb%3Fc.
    scriptCrawlJob(world.server.origin, { jobId: "a/b?c" });
    // Starting without waiting leaves the job running, so the first status read can see that state
    // and the second the ended one.
    await cloudflareCrawlFunc({ url: "https://example.org", wait: false }, world.api());
    const first = await cloudflareCrawlStatusFunc({ jobId: "a/b?c" }, world.api());
    expect(statusReads()[0]).toMatchObject({ path: "/api/cloudflare-crawl/a%2Fb%3Fc", search: "" });
    expect(statusReads()[0]!.headers.authorization).toBe(`Bearer ${world.signedIn.token}`);
    expect(statusReads()[0]!.headers["x-orva-dialog-id"]).toBeUndefined();
    expect(first.displayData).toBe("🔄 任务 a/b?c 状态: running\n- 总页面: 6, 已完成: 0");

    const paged = await cloudflareCrawlStatusFunc(
      { jobId: "a/b?c", limit: 5, cursor: 2 },
      world.api(),
    );
    expect(statusReads()[1]!.search).toBe("?limit=5&cursor=2");
    // toMatchObject compares array lengths, so this demands four records: cursor 2 skips two of
    // the six, and the limit of 5 does not cut the rest. The list therefore opens with page 3.
    expect(paged.rawData).toMatchObject({ status: "completed", records: [{}, {}, {}, {}] });
    expect(paged.displayData).toContain("\n\n已抓取页面:\n  - 替身页面 3 (completed)\n");
  });

  it("lists only the first five of six records", async () => {
    scriptCrawlJob(world.server.origin, { jobId: "six" });
    await cloudflareCrawlFunc({ url: "https://example.org" }, world.api());
    const result = await cloudflareCrawlStatusFunc({ jobId: "six" }, world.api());
    // Counts the list lines by their line break, two spaces and dash; the sixth record is left out
    // of the text.
    expect(result.displayData!.match(/\n {2}- /g)).toHaveLength(5);
    expect(result.displayData).not.toContain("替身页面 6");
  });

  // An error record gives its own message, a body that is not JSON leaves only the status to
  // report, and a 200 still fails when its text cannot be parsed.
  it.each([
    [
      "an error record",
      { status: 404, body: { error: { message: "job gone" } } },
      "查询爬取任务失败: job gone",
    ],
    ["an HTML page", { status: 500, body: "<html>oops</html>" }, "查询爬取任务失败: 500"],
    ["a 2xx text", { status: 200, body: "not json" }, "is not valid JSON"],
  ])("fails on %s", async (_name, fault, message) => {
    world.server.faults.set("crawlStatus", [fault]);
    await expect(cloudflareCrawlStatusFunc({ jobId: "x" }, world.api())).rejects.toThrow(message);
  });

  it("sends the token to no tool base the account does not know", async () => {
    const seen: string[] = [];
    const stranger = { ...world.api(), serverBase: "http://127.0.0.1:9" };
    const realFetch = globalThis.fetch;
    // Notes each address before passing the call on, so even a request that fails to connect would
    // be seen.
    vi.stubGlobal("fetch", (input: string | URL | Request, init?: RequestInit) => {
      seen.push(String(input));
      return realFetch(input, init);
    });
    try {
      await expect(cloudflareCrawlStatusFunc({ jobId: "x" }, stranger)).rejects.toThrow(
        UNKNOWN_TOOL_SERVER_MESSAGE,
      );
    } finally {
      // Put back in finally, so a failed expectation does not leave the recording wrapper in place
      // for later tests.
      vi.stubGlobal("fetch", realFetch);
    }
    // An empty list means the base was refused before any fetch, so the token was never sent.
    expect(seen).toEqual([]);
  });

  it("refuses a missing job id without a request", async () => {
    await expect(cloudflareCrawlStatusFunc({ jobId: "" }, world.api())).rejects.toThrow(
      JOB_ID_REQUIRED,
    );
    expect(statusReads()).toEqual([]);
  });
});
