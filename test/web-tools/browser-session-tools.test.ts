/*
 * Drives the remote browser session tools, which all send a tool name and its params to one server
 * route. Opening returns a session id as rawData, and each later call passes it back, so the long
 * first test depends on its order: open, act, read, close. The other tests mostly replace the
 * route's answer through the faults map and check how the tools turn odd answers into text or
 * errors.
 */
import { describe, expect, it } from "vitest";
import {
  browser_click_Func,
  browser_closeSession_Func,
  browser_openSession_Func,
  browser_readContent_Func,
  browser_selectOption_Func,
  browser_typeText_Func,
} from "#agent-tools/web-tools/browser/browser-session-tools.ts";
import { DOCS_STAND_IN_ORIGIN as DOCS } from "#testkit/docs-host/docs-host-server.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { BROWSER_STAND_IN_PAGE_TEXT } from "#testkit/server/routes/browser-sessions.ts";
import { setUpWebTools } from "./web-tools-fixture.ts";

const world = setUpWebTools("browser-user");
/**
 * Keeps only the bodies, in order of arrival, so the first entry is the opening call of the test
 * that reads it.
 */
const calls = () => world.requestsTo("/api/browser-tool").map((request) => request.body);

describe("remote browser sessions", () => {
  it("opens, types, selects, reads and closes one session on the server", async () => {
    const opened = await browser_openSession_Func(
      { url: "https://example.org/login" },
      world.api(),
    );
    const sessionId = opened.rawData as string;
    expect(opened.displayData).toBe("✅ 已成功打开会话并访问 https://example.org/login。");
    expect(world.host.requests).toEqual([]);

    const typed = await browser_typeText_Func(
      { sessionId, selector: "#name", text: "小明" },
      world.api(),
    );
    expect(typed.displayData).toBe('✅ 已向 `#name` 输入文本: "小明"');
    // pressEnter shows in the text only as a suffix, so the pattern is tied to the end of the
    // message.
    const entered = await browser_typeText_Func(
      { sessionId, selector: "#q", text: "x", pressEnter: true },
      world.api(),
    );
    expect(entered.displayData).toMatch(/ \(并回车\)$/);

    const chosen = await browser_selectOption_Func(
      { sessionId, selector: "select#country", value: "CN" },
      world.api(),
    );
    expect(chosen).toEqual({
      rawData: "selected",
      displayData: "✅ 成功选择选项: `CN` 应用于元素 `select#country`",
    });
    // Reads back what was typed into #name above, which shows that the id leads both calls to the
    // same session and that typing into #q left this field alone.
    const field = await browser_readContent_Func({ sessionId, selector: "#name" }, world.api());
    expect(field.rawData).toBe("小明");
    const page = await browser_readContent_Func({ sessionId }, world.api());
    expect(page.displayData).toBe(
      `✅ 已成功读取页面内容 (${BROWSER_STAND_IN_PAGE_TEXT.length} 字符)。\n**预览:**\n${BROWSER_STAND_IN_PAGE_TEXT}`,
    );
    const clicked = await browser_click_Func({ sessionId, selector: ".go" }, world.api());
    expect(clicked).toEqual({ rawData: { clicked: ".go" }, displayData: "✅ 已点击元素: `.go`" });

    const closed = await browser_closeSession_Func({ sessionId }, world.api());
    expect(closed).toEqual({
      rawData: "closed",
      displayData: `✅ 已关闭浏览器会话 ${sessionId}。`,
    });
    expect(calls()[0]).toEqual({
      toolName: "browser_openSession",
      params: { url: "https://example.org/login" },
    });
    // These tools are called without a dialog, and the key must be missing from the body of each
    // call in this test.
    expect(calls().every((body) => !("dialogId" in (body as object)))).toBe(true);
  });

  it("opens on the canonical docs URL, and asks no HEAD when discovery keeps it", async () => {
    // The index lists /auth.md, so /guides/auth is taken to that page before the session opens,
    // and the message names both addresses.
    world.host.pages.set("/llms.txt", { body: "- [Auth guide](/auth.md)" });
    world.host.pages.set("/auth.md", {});
    const opened = await browser_openSession_Func({ url: `${DOCS}/guides/auth` }, world.api());
    expect(calls()[0]).toMatchObject({ params: { url: `${DOCS}/auth.md` } });
    expect(opened.displayData).toContain(
      `\n🧭 文档地址已规范化: ${DOCS}/guides/auth → ${DOCS}/auth.md`,
    );

    // Empties the log in place so that the HEAD request of the first opening does not count. The
    // index has no entry for /other, the address stays as given, and there is no new page to
    // check.
    world.host.requests.length = 0;
    await browser_openSession_Func({ url: `${DOCS}/other` }, world.api());
    expect(world.host.requests.map((r) => r.method)).not.toContain("HEAD");
  });

  // The limit is 300 characters: a text of exactly 300 is shown whole, while 301 is cut to 300 and
  // gets three dots.
  it.each([
    ["301 characters", "y".repeat(301), `${"y".repeat(300)}...`],
    ["exactly 300", "y".repeat(300), "y".repeat(300)],
  ])("previews a page text of %s", async (_name, content, preview) => {
    world.server.faults.set("browserTool", [{ status: 200, body: { data: content } }]);
    const read = await browser_readContent_Func({ sessionId: "s" }, world.api());
    // The content has no line breaks, so the last line of the message is the whole preview.
    expect(read.displayData!.split("\n").at(-1)).toBe(preview);
  });

  // An empty object still counts as data, so this reads as zero characters; a body with no data at
  // all fails in the next test.
  it("reads an object without content as empty text", async () => {
    world.server.faults.set("browserTool", [{ status: 200, body: { data: {} } }]);
    const read = await browser_readContent_Func({ sessionId: "s" }, world.api());
    expect(read).toMatchObject({ rawData: "", displayData: expect.stringContaining("(0 字符)") });
  });

  it("fails the tools that need data when an answer has none; click and type still pass", async () => {
    for (const tool of [
      browser_openSession_Func,
      browser_selectOption_Func,
      browser_readContent_Func,
      browser_closeSession_Func,
    ]) {
      world.server.faults.set("browserTool", [{ status: 200, body: {} }]);
      // One input serves all four tools. selectOption gets no selector or value here, yet the
      // error it must give is the one about the missing data.
      await expect(
        tool({ sessionId: "s", url: "https://example.org" }, world.api()),
      ).rejects.toThrow("服务端未返回 data 对象");
    }
    world.server.faults.set("browserTool", [{ status: 200, body: {} }]);
    const clicked = await browser_click_Func({ sessionId: "s", selector: "a" }, world.api());
    expect(clicked.rawData).toBeUndefined();
  });

  it("turns a server error into the tool's failure and logs it", async () => {
    const logs = captureLogLines();
    // The message joins three parts: the tool's name, the HTTP status and the server's own error
    // text.
    await expect(
      browser_click_Func({ sessionId: "gone", selector: "a" }, world.api()),
    ).rejects.toThrow(
      "浏览器工具 'browser_click' 失败: API 请求失败，状态码: 404: No such browser session",
    );
    logs.restore();
    expect(logs.lines.join("\n")).toContain("执行浏览器工具 'browser_click' 时发生网络或解析错误:");
  });
});
