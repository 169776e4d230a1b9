/**
 * The code tools against the loopback product server's in-memory project
 * tree: writes and edits, their previews, searches, and every way an answer
 * can fail.
 */
import { describe, expect, it } from "vitest";
import {
  applyEditFunc,
  applyEditPreviewFunc,
  applyLineEditsFunc,
  applyLineEditsPreviewFunc,
  codeSearchFunc,
  codeToolDefinitions,
  writeFileFunc,
  writeFilePreviewFunc,
} from "#agent-tools/web-tools/code/code-tools.ts";
import { setUpSignedInServer } from "./signed-in-store.ts";
import { toolCallApi } from "./tool-call-api.ts";

const login = { username: "code-user", password: "code-pw", locale: "zh-CN" };
/**
 * The suite's server and signed-in store are reached through this object inside the helpers below,
 * so they are looked up while a test runs and not while the module loads.
 */
const suite = setUpSignedInServer(login);

const api = () => toolCallApi(suite.signedIn.store);
const files = () => suite.server.toolHost.files;
/**
 * Request bodies in arrival order. The exact lists and empty arrays compared below require the
 * received log to start empty in each test.
 */
const sent = () => suite.server.toolHost.received.map((entry) => entry.body);

describe("the code tool rows", () => {
  it("ask the user before writing or editing, and keep reading and searching direct", () => {
    // A row without an interaction counts as direct. The whole map is compared, so a tool added to
    // the definitions fails here until its interaction is listed.
    const interactions = Object.fromEntries(
      codeToolDefinitions.map((row) => [row.id, row.interaction ?? "direct"]),
    );
    expect(interactions).toEqual({
      readFile: "direct",
      writeFile: "confirm",
      applyEdit: "confirm",
      codeSearch: "direct",
      applyLineEdits: "confirm",
    });
    // A tool that asks for confirmation needs something to show before it runs, so its row has to
    // carry a preview executor.
    for (const id of ["writeFile", "applyEdit", "applyLineEdits"]) {
      expect(codeToolDefinitions.find((row) => row.id === id)?.previewExecutor).toBeDefined();
    }
  });
});

describe("writeFile", () => {
  it("creates, refuses to overwrite by accident, then overwrites", async () => {
    // Empty content is a valid write that creates an empty file; the tool refuses only content
    // that is not a string, as the table below shows.
    const created = await writeFileFunc({ filePath: "src/a.ts", content: "" }, api());
    expect(created.displayData).toBe("✅ 已成功新建文件: src/a.ts");
    expect(files().get("src/a.ts")).toBe("");

    const conflict = await writeFileFunc({ filePath: "src/a.ts", content: "x" }, api());
    // A conflict resolves instead of rejecting. The result says nothing was applied and reports
    // overwrite as false even though the input left it out, so the caller can retry with the flag
    // set.
    expect(conflict.rawData).toEqual({
      applied: false,
      conflict: true,
      fileExists: true,
      filePath: "src/a.ts",
      overwrite: false,
      serverMessage: "File already exists: src/a.ts",
    });
    expect(conflict.displayData).toBe(
      "⏸️ 检测到目标文件已存在，暂未写入。\n- filePath: src/a.ts\n- 服务器消息: File already exists: src/a.ts\n\n如需覆盖，请在下一次调用 writeFile 时显式设置 overwrite: true。",
    );
    expect(files().get("src/a.ts")).toBe("");

    const overwritten = await writeFileFunc(
      { filePath: "src/a.ts", content: "x", overwrite: true },
      api(),
    );
    expect(overwritten.displayData).toBe("✅ 已成功覆盖文件: src/a.ts");
    expect(overwritten.rawData).toMatchObject({ response: { newContent: "x", overwritten: true } });
    // All three calls reached the server, including the refused one. The overwrite field appears
    // only in the body of the call that set it; the false in the conflict result is not sent.
    expect(sent()).toEqual([
      { filePath: "src/a.ts", content: "" },
      { filePath: "src/a.ts", content: "x" },
      { filePath: "src/a.ts", content: "x", overwrite: true },
    ]);
  });

  it.each([
    [{ filePath: "a.ts" }, "写入文件失败：content 必须是字符串。"],
    [{ filePath: "", content: "x" }, "写入文件失败：必须提供有效的 filePath 字符串。"],
  ])("refuses %j before any request", async (input, message) => {
    await expect(writeFileFunc(input, api())).rejects.toThrow(message);
    expect(sent()).toEqual([]);
  });

  // Each row fills either the failure or the display column and leaves the other undefined. An
  // empty 200 body counts as success, a 2xx body holding an error counts as failure, and a 409 is
  // a conflict even when it brings no message.
  it.each([
    ["an empty 200 body", { text: "" }, undefined, "✅ 已成功写入文件: a.ts"],
    [
      "a 2xx answer holding error",
      { json: { error: "disk full" } },
      "写入文件 (a.ts) 失败：disk full",
      undefined,
    ],
    [
      "a 500 with text",
      { status: 500, text: "oops" },
      "写入文件 (a.ts) 失败：writeFile API 请求失败，状态码: 500. 响应: oops",
      undefined,
    ],
    [
      "a 409 without error",
      { status: 409, text: "" },
      undefined,
      "⏸️ 检测到目标文件已存在，暂未写入。",
    ],
  ])("reads %s", async (_name, answer, failure, display) => {
    suite.server.toolHost.scriptRoute("/api/write-file", answer);
    const run = writeFileFunc({ filePath: "a.ts", content: "x" }, api());
    // Only the first line of the display is compared, because the conflict text goes on with the
    // path and a hint about overwriting.
    if (failure !== undefined) await expect(run).rejects.toThrow(failure);
    else expect((await run).displayData?.split("\n")[0]).toBe(display);
  });

  // The preview is synchronous: bad input throws directly, so that call is wrapped in a function
  // instead of being awaited. The length counts characters, so "héllo" gives 5 although it takes 6
  // bytes in UTF-8.
  it("previews the write without sending it", () => {
    expect(writeFilePreviewFunc({ filePath: "a.ts", content: "héllo" }).displayData).toBe(
      "⏸️ 文件写入预览: a.ts（模式: 仅新建（已存在则报错），内容长度: 5 个字符）",
    );
    expect(() => writeFilePreviewFunc({ filePath: "a.ts" })).toThrow(
      "writeFile 预览失败：content 必须是字符串。",
    );
    expect(sent()).toEqual([]);
  });
});

describe("applyEdit and applyLineEdits", () => {
  it("edit the file in order and count the edits asked for", async () => {
    files().set("src/b.ts", "one\ntwo\nthree");
    // Each edit works on the result of the one before. "one\ntwo\nthree" becomes "one\n2\nthree",
    // then "one!\n2\nthree", and deleting the last line together with its line break leaves
    // "one!\n2".
    const edits = [
      { type: "replace", oldText: "two", newText: "2" },
      { type: "insertAfter", anchor: "one", content: "!" },
      { type: "delete", oldText: "\nthree" },
    ];
    const result = await applyEditFunc({ filePath: "src/b.ts", edits }, api());
    expect(result.displayData).toBe("✅ 已成功对文件应用 3 个精确片段编辑: src/b.ts");
    expect(files().get("src/b.ts")).toBe("one!\n2");
    const lines = await applyLineEditsFunc(
      { filePath: "src/b.ts", edits: [{ type: "insertBefore", line: 1, content: "zero" }] },
      api(),
    );
    expect(lines.displayData).toBe("✅ 已成功对文件应用 1 个行级编辑操作: src/b.ts");
    expect(lines.rawData).toMatchObject({
      editCount: 1,
      response: { newContent: "zero\none!\n2" },
    });
  });

  // The second row has a missing path and an empty edit object, and the message about the path is
  // the one reported.
  it.each([
    [applyEditFunc, { filePath: "b.ts", edits: [] }, "应用代码编辑失败：edits 必须是非空数组。"],
    [applyLineEditsFunc, { edits: [{}] }, "应用行级代码编辑失败：必须提供有效的 filePath 字符串。"],
  ])("refuse bad arguments before any request", async (run, input, message) => {
    await expect(run(input, api())).rejects.toThrow(message);
    expect(sent()).toEqual([]);
  });

  it("fail with the server's error, or the status and text", async () => {
    const edits = [{ type: "replace", oldText: "x", newText: "y" }];
    // No test step puts missing.ts in the tree, so the server itself answers with an error, and
    // the tool places its own prefix with the path in front of it.
    await expect(applyEditFunc({ filePath: "missing.ts", edits }, api())).rejects.toThrow(
      "应用代码编辑到文件 (missing.ts) 失败：File not found: missing.ts",
    );
    // With plain text in place of an error field, the message falls back to the status and the raw
    // body. The scripted answer decides the outcome, so these edits need not fit the line tool.
    suite.server.toolHost.scriptRoute("/api/apply-line-edits", { status: 500, text: "broken" });
    await expect(applyLineEditsFunc({ filePath: "a.ts", edits }, api())).rejects.toThrow(
      "应用行级代码编辑到文件 (a.ts) 失败：applyLineEdits API 请求失败，状态码: 500. 响应: broken",
    );
  });

  it("preview the path, the number of edits and the first snippet cut to 200 characters", () => {
    // 300 characters exceed the limit of 200, so the snippet is cut and an ellipsis added. The
    // second edit adds to the count of 2 but not to the snippet.
    const long = "a".repeat(300);
    const preview = applyEditPreviewFunc({
      filePath: "c.ts",
      edits: [
        { type: "replace", oldText: long, newText: "b" },
        { type: "delete", oldText: "z" },
      ],
    });
    expect(preview.displayData).toBe(
      `⏸️ 代码编辑预览: c.ts（2 个精确片段编辑）\n首个片段: ${"a".repeat(200)}…`,
    );
    expect(preview.rawData).toMatchObject({ previewOnly: true, filePath: "c.ts", editCount: 2 });
    // For a deleted range the snippet comes from originalSnippet, and a short one is shown without
    // an ellipsis.
    expect(
      applyLineEditsPreviewFunc({
        filePath: "c.ts",
        edits: [{ type: "deleteRange", startLine: 1, endLine: 1, originalSnippet: "x" }],
      }).displayData,
    ).toBe("⏸️ 行级代码编辑预览: c.ts（1 个行级编辑操作）\n首个片段: x");
    // A string has a length too, so a check for a non-empty length alone would let this input
    // through.
    expect(() => applyLineEditsPreviewFunc({ filePath: "c.ts", edits: "x" })).toThrow(
      "applyLineEdits 预览失败：edits 必须是非空数组。",
    );
  });
});

describe("codeSearch", () => {
  it("sends the fields with their older names and counts hits and files", async () => {
    // The search for "foo" ignores case, so pkg/a.ts gives two hits, one for Foo and one for
    // foo(). The glob leaves out pkg/b.md and the path scope leaves out other/c.ts.
    files().set("pkg/a.ts", "const Foo = 1;\nfoo()");
    files().set("pkg/b.md", "Foo");
    files().set("other/c.ts", "foo");
    const hits = await codeSearchFunc({ query: "foo", pathScope: "pkg", glob: "*.ts" }, api());
    expect(hits.displayData).toBe("🔍 codeSearch 找到 2 条匹配");
    // Three files are in the tree and the limit is 2, so the listing has to be marked as
    // truncated.
    const listed = await codeSearchFunc({ mode: "files", maxFiles: 2 }, api());
    expect(listed.displayData).toBe("📁 codeSearch 列出 2 个文件（已截断）");
    // Only the body sent by an empty call matters here, so a rejection is swallowed. It shows that
    // the mode defaults to content.
    await codeSearchFunc({}, api()).catch(() => undefined);
    // pathScope goes out as path and maxFiles as maxResults, and fields that were not given are
    // left out of the body.
    expect(sent()).toEqual([
      { query: "foo", path: "pkg", glob: "*.ts", mode: "content" },
      { mode: "files", maxResults: 2 },
      { mode: "content" },
    ]);
  });

  // An error field is reported whatever the status, even on a 2xx. Without one the message carries
  // the status and text, and a body that cannot be parsed fails even with a 200.
  it.each([
    [
      "a 400 with error",
      { status: 400, json: { error: "query is required" } },
      "query is required",
    ],
    [
      "a 502 with text",
      { status: 502, text: "gateway" },
      "codeSearch 请求失败: 502. 响应: gateway",
    ],
    ["a 2xx holding error", { json: { error: "rg missing" } }, "rg missing"],
    ["a 2xx that is not JSON", { text: "hits: 3" }, "codeSearch 请求失败"],
  ])("fails on %s", async (_name, answer, message) => {
    suite.server.toolHost.scriptRoute("/api/code-search", answer);
    await expect(codeSearchFunc({ query: "x" }, api())).rejects.toThrow(message);
  });

  it("counts an empty 200 body as no hits", async () => {
    // An empty body is read as zero hits, unlike the non-empty text in the table above, which is
    // an error.
    suite.server.toolHost.scriptRoute("/api/code-search", { text: "" });
    expect((await codeSearchFunc({ query: "x" }, api())).displayData).toBe(
      "🔍 codeSearch 找到 0 条匹配",
    );
  });
});
