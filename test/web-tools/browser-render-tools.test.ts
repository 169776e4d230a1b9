/*
 * Runs the screenshot, Markdown, PDF and JSON tools against a test server and compares both ends
 * of a call: the body the server received and the result built from its answer. A test scripts the
 * answer for a URL first, then calls the tool, then reads the request log. The tests share one
 * world and read their own request as the first in the log, so the log has to be empty when a test
 * starts. The refusal tests use the same log to prove that nothing was sent.
 */
import { describe, expect, it } from "vitest";
import {
  cfExtractJSONFunc,
  cfGeneratePDFFunc,
  cfGetMarkdownFunc,
  cfScreenshotFunc,
  PROMPT_OR_FORMAT_REQUIRED,
  URL_OR_HTML_REQUIRED,
} from "#agent-tools/web-tools/browser/browser-rendering-tools.ts";
import { DOCS_STAND_IN_ORIGIN as DOCS } from "#testkit/docs-host/docs-host-server.ts";
import { scriptRender } from "#testkit/server/routes/browser-render.ts";
import { loadRecords } from "../tool-api/tool-call-api.ts";
import { setUpWebTools } from "./web-tools-fixture.ts";

const world = setUpWebTools("render-user");
const renders = () => world.requestsTo("/api/cf-browser/render");
const DIALOG = "01JRENDERDIALGHJKMNPQRSTVW";
const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("the browser render tools", () => {
  it("screenshots given HTML without device requests, naming the loaded dialog", async () => {
    // A tool call that names a dialog needs that dialog's record in the store, under a key made of
    // the user id and the dialog id; without it the call is refused, as a later test shows.
    loadRecords(world.signedIn.store, {
      dbKey: `dialog-${world.signedIn.userId}-${DIALOG}`,
      id: DIALOG,
      userId: world.signedIn.userId,
    });
    scriptRender(world.server.origin, "", { dataUrl: PNG, source: "cf", browserMsUsed: 0 });
    const result = await cfScreenshotFunc({ html: "<p>hi</p>" }, world.api(), { dialogId: DIALOG });
    // The call did not mention fullPage: the tool fills in false. The dialog id comes from the
    // third argument, not from the tool's input.
    expect(renders()[0]!.body).toEqual({
      mode: "screenshot",
      html: "<p>hi</p>",
      fullPage: false,
      dialogId: DIALOG,
    });
    // A browserMsUsed of 0 prints as ?s, just like the PDF answer below that has no such field.
    expect(result.displayData).toBe(
      `📸 截图完成\n- 来源: cf\n- 浏览器耗时: ?s\n\n![screenshot](${PNG})`,
    );
    expect(world.host.requests).toEqual([]);
  });

  // Each row holds a name, the tool, its input besides the URL, the scripted answer, the expected
  // body and the expected text. Times turn from milliseconds into seconds with two decimals: 1500
  // gives 1.50s and 10 gives 0.01s. The Markdown "# T" counts as 3 characters.
  it.each([
    [
      "Markdown",
      cfGetMarkdownFunc,
      { waitForNetworkIdle: true },
      { markdown: "# T", browserMsUsed: 1500, source: "cf" },
      { mode: "markdown", gotoOptions: { waitUntil: "networkidle0" } },
      "📄 Markdown 提取完成\n- 来源: cf\n- 浏览器耗时: 1.50s\n- 字符数: 3\n\n# T",
    ],
    [
      "a PDF",
      cfGeneratePDFFunc,
      { pdfOptions: { format: "A4" } },
      { dataUrl: "data:application/pdf;base64,JVBERi0=", filename: "a.pdf", source: "cf" },
      { mode: "pdf", pdfOptions: { format: "A4" } },
      "📑 PDF 生成完成\n- 来源: cf\n- 文件名: a.pdf\n- 浏览器耗时: ?s\n\n[下载 PDF](data:application/pdf;base64,JVBERi0=)",
    ],
    [
      "JSON",
      cfExtractJSONFunc,
      { prompt: "title" },
      { result: { title: "T" }, browserMsUsed: 10, source: "cf" },
      { mode: "json", prompt: "title" },
      '🔍 结构化数据提取完成\n- 来源: cf\n- 浏览器耗时: 0.01s\n\n```json\n{\n  "title": "T"\n}\n```',
    ],
  ])("renders %s of a page", async (_name, tool, input, answer, body, display) => {
    const url = "https://example.org/p";
    scriptRender(world.server.origin, url, answer);
    const result = await tool({ url, ...input }, world.api(), {});
    expect(renders()[0]!.body).toEqual({ url, ...body });
    // The answer comes back unchanged as rawData; the two URL fields of the next test appear only
    // when the address was rewritten.
    expect(result).toEqual({ rawData: answer, displayData: display });
  });

  it("sends the rewritten docs URL and reports both URLs", async () => {
    world.host.pages.set("/llms.txt", { body: "- [Auth guide](/auth.md)" });
    world.host.pages.set("/auth.md", {});
    const answer = { markdown: "# Auth", source: "cf" };
    // The answer is scripted for the rewritten address, because that is the one the render request
    // carries.
    scriptRender(world.server.origin, `${DOCS}/auth.md`, answer);
    const result = await cfGetMarkdownFunc({ url: `${DOCS}/guides/auth` }, world.api(), {});
    expect(renders()[0]!.body).toMatchObject({ url: `${DOCS}/auth.md` });
    expect(result.rawData).toEqual({
      ...answer,
      originalUrl: `${DOCS}/guides/auth`,
      resolvedUrl: `${DOCS}/auth.md`,
    });
    expect(result.displayData).toContain(
      `\n🧭 文档地址已规范化: ${DOCS}/guides/auth → ${DOCS}/auth.md\n\n# Auth`,
    );
  });

  // The first two rows fail on their input alone. The third has to ask the docs host, where no
  // page is set up for /gone, and its 404 stops the tool before rendering.
  it.each([
    ["no url or html", cfScreenshotFunc, { url: "", html: "" }, URL_OR_HTML_REQUIRED],
    [
      "JSON without prompt or format",
      cfExtractJSONFunc,
      { url: "https://e.org" },
      PROMPT_OR_FORMAT_REQUIRED,
    ],
    ["a docs page that fails HEAD", cfGeneratePDFFunc, { url: `${DOCS}/gone` }, "文档页面返回 404"],
  ])("refuses %s before any render request", async (_name, tool, input, message) => {
    await expect(tool(input, world.api(), {})).rejects.toThrow(message);
    expect(renders()).toEqual([]);
  });

  it("refuses a dialog the device has not loaded, sending nothing", async () => {
    await expect(
      cfScreenshotFunc({ html: "<p/>" }, world.api(), { dialogId: "01JNOTLOADEDXXXXXXXXXXXXXX" }),
    ).rejects.toThrow("工具执行上下文身份无效：对话记录未加载或记录身份不一致。");
    expect(renders()).toEqual([]);
  });

  it("lets a format alone pass the check and refuses empty HTML Markdown as 网页", async () => {
    scriptRender(world.server.origin, "https://e.org/x", { result: [], source: "cf" });
    const format = { type: "json_schema", schema: { type: "array" } };
    await cfExtractJSONFunc({ url: "https://e.org/x", response_format: format }, world.api(), {});
    expect(renders()[0]!.body).toMatchObject({ response_format: format });

    // Markdown of a single space counts as no content. With HTML as input there is no address to
    // name, so the message says 网页 instead.
    scriptRender(world.server.origin, "", { markdown: " ", source: "cf" });
    await expect(cfGetMarkdownFunc({ html: "<p/>" }, world.api(), {})).rejects.toThrow(
      "访问网页失败：网页 未提取到正文内容。",
    );
  });

  // An image is shown only from a data URL. A web address in dataUrl gets the same notice as a
  // missing one and must not appear in the text at all, while a missing source is printed as （无）
  // and does not fail the call.
  it.each([
    ["no data URL", { source: "cf" }, "（未返回截图数据）"],
    [
      "a web address instead of data",
      { dataUrl: "https://evil.example/x.png", source: "cf" },
      "（未返回截图数据）",
    ],
    ["no source", { dataUrl: PNG }, "- 来源: （无）"],
  ])("shows an answer with %s without linking anything else", async (_name, answer, shown) => {
    scriptRender(world.server.origin, "", answer);
    const result = await cfScreenshotFunc({ html: "<p/>" }, world.api(), {});
    expect(result.displayData).toContain(shown);
    expect(result.displayData).not.toContain("evil.example");
  });

  it("passes the server's 500 through", async () => {
    world.server.faults.set("cfBrowserRender", [
      { status: 500, body: { error: { message: "down" } } },
    ]);
    // The error keeps the status as a field, so a caller can tell a 500 without parsing the
    // message.
    await expect(cfScreenshotFunc({ html: "<p/>" }, world.api(), {})).rejects.toMatchObject({
      name: "ToolApiError",
      status: 500,
    });
  });
});
