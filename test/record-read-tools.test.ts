/**
 * The read tools: readFile over the loopback server's fixture project (line
 * ranges, CRLF, empty files, `error` answers, and paths that would leave the
 * project, refused before any request), and read of any record by key with
 * pages, agents and the rest each answered in their own form.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  READ_FILE_PATH_OUTSIDE_TEXT,
  READ_FILE_PATH_REQUIRED_TEXT,
  readFileFunc,
  readFilePreviewFunc,
} from "#agent-tools/workspace-tools/read-file-tool.ts";
import { READ_KEY_REQUIRED_TEXT, readFunc } from "#agent-tools/workspace-tools/record-read-tool.ts";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { type ContentClient, contentClient, freshSpaceTest } from "./space-content-fixture.ts";
import { type SpaceUser, startSpaceHost } from "./space-fixture.ts";

let server: TestServer;
let amy: SpaceUser;
let client: ContentClient;
let api: ToolCallApi;
let serial = 0;

beforeAll(async () => {
  ({
    server,
    users: [amy],
  } = await startSpaceHost(["amyamy0001"]));
});
afterAll(() => server.stop());
beforeEach(() => {
  serial += 1;
  server.requests.length = 0;
  server.faults.clear();
  client = contentClient(server, amy);
  api = client.context as unknown as ToolCallApi;
  return freshSpaceTest();
});

const fileReads = () => server.requests.filter((request) => request.path === "/api/read-file");

describe("readFile", () => {
  it.each([
    [
      "a whole file",
      { filePath: "src/forty-lines.ts" },
      { rangeStart: 1, rangeEnd: 40, totalLineCount: 40, lineOffset: 1, returnedLineCount: 40 },
      "40 行",
    ],
    [
      "lines 10 to 12",
      { filePath: "src/forty-lines.ts", startLine: 10, endLine: 12 },
      { rangeStart: 10, rangeEnd: 12, totalLineCount: 40, lineOffset: 10, returnedLineCount: 3 },
      "10-12 行 / 共 40 行",
    ],
    [
      "an empty file",
      { filePath: "empty.txt" },
      { lines: [], rangeStart: 1, rangeEnd: 0, totalLineCount: 0, returnedLineCount: 0 },
      "0 行",
    ],
    [
      "CRLF line ends, the CR removed",
      { filePath: "windows.txt" },
      { lines: ["first", "second", "third"], rangeEnd: 3, totalLineCount: 3 },
      "3 行",
    ],
  ])("reads %s with exact line numbers", async (_case, input, fields, label) => {
    const result = await readFileFunc(input, api);
    expect(result.rawData).toMatchObject({ applied: true, filePath: input.filePath, ...fields });
    expect(result.displayData).toBe(`📖 已读取文件: ${input.filePath}（${label}）`);
    const [request] = fileReads();
    expect(request?.body).toEqual(input);
    expect(request?.headers.authorization).toBe(`Bearer ${amy.token}`);
  });

  it("gives line 10 of the file as the first of a range", async () => {
    const result = await readFileFunc(
      { filePath: "src/forty-lines.ts", startLine: 10, endLine: 12 },
      api,
    );
    expect((result.rawData as { lines: string[] }).lines).toEqual([
      "export const line10 = 10;",
      "export const line11 = 11;",
      "export const line12 = 12;",
    ]);
  });

  it.each([
    ["../x"],
    ["/etc/passwd"],
    ["C:\\x"],
    ["c:x"],
    ["a/../../b"],
    ["a\\..\\..\\b"],
    ["a\u0000b"],
    ["a\nb"],
    ["~/.ssh"],
    ["\\\\host\\share"],
  ])("refuses the path %j before any request", async (filePath) => {
    await expect(readFileFunc({ filePath }, api)).rejects.toThrow(READ_FILE_PATH_OUTSIDE_TEXT);
    expect(fileReads()).toEqual([]);
  });

  it("takes an error the server answers with, also under a success status, and names the status otherwise", async () => {
    await expect(readFileFunc({ filePath: "missing.ts" }, api)).rejects.toThrow(
      "读取文件 (missing.ts) 失败：File not found: missing.ts",
    );
    server.faults.set("readFile", [{ status: 502, body: "bad gateway" }]);
    await expect(readFileFunc({ filePath: "a.ts" }, api)).rejects.toThrow(
      "读取文件 (a.ts) 失败：readFile API 请求失败，状态码: 502. 响应: bad gateway",
    );
    for (const filePath of [undefined, "", 7]) {
      await expect(readFileFunc({ filePath } as never, api)).rejects.toThrow(
        READ_FILE_PATH_REQUIRED_TEXT,
      );
    }
  });

  it("previews a path, an empty one included, and refuses a preview without a text path", async () => {
    expect(await readFilePreviewFunc({ filePath: "src/a.ts", startLine: 2 })).toEqual({
      rawData: { previewOnly: true, filePath: "src/a.ts", startLine: 2, endLine: undefined },
      displayData: "\u23F8\uFE0F 文件读取预览: src/a.ts",
    });
    expect(await readFilePreviewFunc({ filePath: "" })).toMatchObject({
      rawData: { previewOnly: true, filePath: "" },
      displayData: "\u23F8\uFE0F 文件读取预览: ",
    });
    for (const input of [{}, { filePath: 7 }]) {
      await expect(readFilePreviewFunc(input)).rejects.toThrow(
        "readFile 预览失败：必须提供有效的 filePath 字符串。",
      );
    }
  });
});

describe("read", () => {
  const key = (kind: string) => `${kind}-${amy.userId}-R${serial}`;

  it("reads a file for a path without a key, and the record when both are given", async () => {
    const viaPath = await readFunc({ path: "windows.txt" }, api);
    expect(viaPath.rawData).toMatchObject({ rawData: { lines: ["first", "second", "third"] } });
    expect(JSON.parse(String(viaPath.displayData))).toMatchObject({
      rawData: { totalLineCount: 3 },
    });
    await client.db.put(key("dialog"), { dbKey: key("dialog"), title: "对话", type: "dialog" });
    const viaKey = await readFunc({ dbKey: key("dialog"), path: "windows.txt" }, api);
    expect(viaKey.displayData).toBe(
      `已读取数据: "${key("dialog")}"（本地优先，已触发后台与远程同步）`,
    );
    expect(viaKey.rawData).toMatchObject({ title: "对话" });
  });

  it.each([
    ["an upper-case PAGE- key, whatever its type", (s: string) => `PAGE-${s}`, { type: "note" }],
    [
      "a lower-case page key through its type",
      (s: string) => `page-amyamy0001-${s}`,
      { type: "page" },
    ],
  ])("answers %s as a page with its markdown", async (_case, keyOf, fields) => {
    const dbKey = keyOf(`P${serial}`);
    await client.db.put(dbKey, { dbKey, title: "周报", content: "# 标题\n\n正文", ...fields });
    const result = await readFunc({ dbKey }, api);
    expect(result.displayData).toMatch(/^已成功读取页面《周报》。\n\n内容预览：\n\n/);
    expect(result.displayData).toContain("正文");
  });

  it("shows an agent as a card with its secrets redacted and its endpoint as an origin", async () => {
    const dbKey = key("agent");
    await client.db.put(dbKey, {
      dbKey,
      type: "agent",
      name: "助手",
      model: "m-1",
      apiKey: "sk-secret-value",
      customProviderUrl: "https://user:pw@llm.example.com/v1/chat?token=abc",
      prompt: "x".repeat(500),
    });
    const result = await readFunc({ dbKey }, api);
    const shown = JSON.stringify(result);
    expect(shown).not.toContain("sk-secret-value");
    expect(shown).not.toContain("token=abc");
    expect(result.rawData).toMatchObject({ customProviderUrl: "https://llm.example.com" });
    expect(result.displayData).toBe(
      `已成功读取 Agent《助手》 (模型: m-1)。\n\n描述：无描述\n提示词预览：\n${"x".repeat(200)}...`,
    );
    await client.db.put(dbKey, { dbKey, type: "agent" });
    expect((await readFunc({ dbKey }, api)).displayData).toContain("提示词预览：\n无...");
  });

  it("fails with the key's own texts", async () => {
    await expect(readFunc({ dbKey: 5 } as never, api)).rejects.toThrow(READ_KEY_REQUIRED_TEXT);
    await expect(readFunc({}, api)).rejects.toThrow(READ_KEY_REQUIRED_TEXT);
    const missing = key("page");
    await expect(readFunc({ dbKey: missing, waitRemote: true }, api)).rejects.toThrow(
      `读取数据 (${missing}) 失败：`,
    );
  });
});
