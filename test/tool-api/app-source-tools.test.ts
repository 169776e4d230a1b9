/**
 * The app source, file and version tools against the loopback server: the
 * requests they send, the texts they show, the deletion of an app's record
 * only under its own key, and replies of the wrong shape.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildRecentAppToolMemory } from "#agent/context/editing-context/recent-app-tool-memory.ts";
import {
  appDeleteFunc,
  appDeletePreviewFunc,
  appFileListFunc,
  appFileReadFunc,
  appFileReplaceFunc,
  appFileSearchFunc,
  appFileWriteFunc,
  appListFunc,
  appReadFunc,
  appVersionListFunc,
  appVersionRestoreFunc,
  appVersionRestorePreviewFunc,
} from "#agent-tools/app-builder/app-tools.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { subscribeUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { JsonRecord } from "#core/values.ts";
import { seedHostedApp } from "#testkit/server/routes/app-workspace.ts";
import { appDesk } from "#testkit/server/routes/apps.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { openMemoryDatabase, toolCallApi } from "./tool-call-api.ts";

/**
 * Runs the list, read, file, version and delete tools against a local test server and checks the
 * requests sent as well as the exact texts shown. Most tests either seed a hosted app, so that the
 * server works out the reply, or use replyOnce to put a fixed, often malformed, reply on one
 * route. The server, signed-in store and database are shared, while requests, faults and hosted
 * apps are cleared before each test, so a test has to seed the apps it needs. The texts are
 * compared in full because the working memory reads ids and addresses back out of them.
 */
let server: TestServer;
let signedIn: SignedInStore;
let db: ClientDatabase;
const login = { username: "source-user", password: "source-pw", locale: "zh-CN" };

/**
 * The expected sizes below follow from these strings: 37 + 1 + 19 = 57 bytes for src/App.tsx with
 * its line break, and 15 for orva.app.json. Changing a character here changes those texts.
 */
const APP_FILES = [
  { name: "src/App.tsx", code: "export const App = () => <h1>Hi</h1>;\nexport const n = 1;" },
  { name: "orva.app.json", code: '{"name":"todo"}' },
];

beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
  for (const level of ["log", "info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  db = openMemoryDatabase();
  signedIn = await signedInStore(server, login, db);
});
afterAll(() => server.stop());
// Clearing the hosted apps as well lets tests reuse the id "a1", whatever an earlier test did to
// its files, commits or workspace.
beforeEach(() => {
  server.requests.length = 0;
  server.faults.clear();
  appDesk(server.origin).apps.clear();
});

const api = (): ToolCallApi => toolCallApi(signedIn.store, db);
type Executor = (input: JsonRecord, api: ToolCallApi) => Promise<ToolResult>;
const run = (executor: Executor, input: JsonRecord) => executor(input, api());
/**
 * Gives the bodies in order of arrival, so comparing with a list checks the number of requests
 * too.
 */
const sent = (path: string) => server.requests.filter((r) => r.path === path).map((r) => r.body);
/**
 * Hosts an app for the signed-in user with one version and the sample files. The file objects are
 * copied, so a write to the workspace cannot change APP_FILES, which later expectations use.
 * `extra` is spread last and may replace any default. Months count from 0 in Date.UTC, so the
 * version date shows as 2026-01-02.
 */
const seed = (
  appId: string,
  extra: Parameters<typeof seedHostedApp>[1] extends infer T ? Partial<T & object> : never = {},
) =>
  seedHostedApp(server.origin, {
    appId,
    userId: signedIn.userId,
    name: "待办",
    files: APP_FILES.map((file) => ({ ...file })),
    versions: [{ files: [], framework: "orva-react", at: Date.UTC(2026, 0, 2, 3, 4) }],
    ...extra,
  });
/**
 * Queues a single reply with status 200, which bypasses the route's normal answer and lets a test
 * choose the body's shape.
 */
const replyOnce = (route: string, body: unknown) =>
  server.faults.set(route, [{ status: 200, body }]);

describe("appList", () => {
  it("lists the user's apps with the lines the working memory reads back", async () => {
    seed("a1", { spaceId: "s1" });
    // This app has both an address and a custom one. The list and the read must show the custom
    // one, as the expected line for a2 does.
    seed("a2", {
      name: "博客",
      record: { url: "https://x/apps/a2/", customUrl: "https://blog.example" },
    });
    const all = await run(appListFunc, {});
    const inSpace = await run(appListFunc, { spaceId: "s1" });
    expect(sent("/api/app/list")).toEqual([{}, { spaceId: "s1" }]);
    expect(all.displayData?.split("\n")).toEqual([
      "📋 已部署的应用 (2 个):",
      `- **待办** (appId: a1): ${server.origin}/apps/a1/  (更新: 2026-01-02)`,
      "- **博客** (appId: a2): https://blog.example  (更新: 2026-01-02)",
    ]);
    expect(inSpace.displayData).toContain("(1 个)");
    const read = await run(appReadFunc, { appId: "a2" });
    // The texts really shown are passed back as messages, each tied to a tool run by its
    // messageId. A change of wording that the memory cannot parse would make the checks below
    // fail.
    const memory = buildRecentAppToolMemory(
      [
        { id: "m1", content: all.displayData },
        { id: "m2", content: read.displayData },
      ],
      [
        { toolName: "appList", messageId: "m1", startedAt: 1 },
        { toolName: "appRead", messageId: "m2", startedAt: 2 },
      ],
    );
    expect(memory).toContain(`  - **待办** (appId: a1): ${server.origin}/apps/a1/`);
    expect(memory).toContain("appId=a2，url=https://blog.example");
  });

  // A list that is not an array counts as empty. In the last row 7 and null are dropped before
  // counting, so the heading says 1; the entry without an id loses its appId part, and the absent
  // date becomes "-".
  it.each([
    ["an empty list", { workers: [] }, "📭 你还没有部署任何应用。"],
    ["no list at all", { workers: "none" }, "📭 你还没有部署任何应用。"],
    [
      "an app without id or date, and entries that are not records",
      { workers: [{ userFriendlyName: "x", url: "u" }, 7, null] },
      "📋 已部署的应用 (1 个):\n- **x**: u  (更新: -)",
    ],
  ])("shows %s", async (_label, reply, text) => {
    replyOnce("app-list", reply);
    expect((await run(appListFunc, {})).displayData).toBe(text);
  });
});

describe("appRead", () => {
  it("shows the header, the files as fenced blocks and the style analysis in rawData", async () => {
    seed("a1");
    // The padded id reaches the server as "a1", so it is trimmed before the request.
    const result = await run(appReadFunc, { appId: " a1 " });
    expect(sent("/api/app/prepare-edit")).toEqual([{ appId: "a1" }]);
    // Whole files are fenced as typescript or javascript here, so even orva.app.json gets a
    // javascript block. The source previews in the next test have a finer choice of languages.
    expect(result.displayData).toBe(
      [
        '📄 应用 "待办" 当前代码：',
        "- appId: a1",
        `- 访问地址: ${server.origin}/apps/a1/`,
        "- workspace: git",
        "- activeCommit: c1",
        "",
        "",
        "### src/App.tsx",
        "```typescript",
        APP_FILES[0]!.code,
        "```",
        "",
        "### orva.app.json",
        "```javascript",
        APP_FILES[1]!.code,
        "```",
      ].join("\n"),
    );
    expect(result.rawData).toMatchObject({
      appId: "a1",
      styleSystemStatus: "unknown",
      legacyMigrationRecommended: false,
      styleSystemEvidence: [],
    });
    expect(result.rawData).not.toHaveProperty("styleSystemHint");
  });

  // Only an entry with truncated set to true is marked "(preview)"; false and an absent flag both
  // mean the text is complete. The languages follow the extension: ts gives typescript, json gives
  // json, and md falls back to text. An empty workspaceRef is shown as "workspace".
  it("shows source file previews, marking truncated ones, with their languages", async () => {
    replyOnce("app-prepare-edit", {
      userFriendlyName: "大站",
      appId: "big",
      url: "u",
      workspaceRef: {},
      sourceFiles: [
        { path: "src/a.ts", sizeBytes: 10, lineCount: 2, truncated: true, preview: "a\nb" },
        { path: "data.json", sizeBytes: 2, lineCount: 1, truncated: false, preview: "{}" },
        { path: "README.md", sizeBytes: 1, lineCount: 1, preview: "r" },
      ],
    });
    const text = (await run(appReadFunc, { appId: "big" })).displayData ?? "";
    expect(text).toContain("- 访问地址: u\n- workspace: workspace\n\n\n### src/a.ts");
    // Splitting at blank lines leaves a line break in front of the first block, because three line
    // breaks separate it from the header.
    expect(text.split("\n\n").slice(-3)).toEqual([
      "\n### src/a.ts\n- 10 bytes, 2 lines (preview)\n```typescript\na\nb\n```",
      "### data.json\n- 2 bytes, 1 lines\n```json\n{}\n```",
      "### README.md\n- 1 bytes, 1 lines\n```text\nr\n```",
    ]);
  });

  it("puts the bundle warning between header and source, and a hint for inline styles", async () => {
    // An HTML page with an import map stands for built output rather than source, and that is what
    // brings up the warning.
    const bundle = '<!DOCTYPE html><script type="importmap"></script>';
    replyOnce("app-prepare-edit", { userFriendlyName: "b", appId: "b1", url: "u", code: bundle });
    const warned = (await run(appReadFunc, { appId: "b1" })).displayData ?? "";
    // The s flag lets the dot run over line breaks, so the warning may have several lines, but it
    // has to lie between the address and the code fence.
    expect(warned).toMatch(
      /^📄 应用 "b" 当前代码：\n- appId: b1\n- 访问地址: u\n\n⚠️ .+\n\n```javascript\n/s,
    );
    // Four inline style values in one element are enough to be reported as hardcoded styles. The
    // hint then appears both in rawData and at the end of a text section, while the plain app
    // above has no hint key at all.
    const styled = "<div style={{ color: 'red', padding: 4, margin: 2, fontSize: 12 }} />";
    replyOnce("app-prepare-edit", { appId: "s1", files: [{ name: "App.tsx", code: styled }] });
    const result = await run(appReadFunc, { appId: "s1" });
    expect(result.rawData).toMatchObject({
      styleSystemStatus: "hardcoded-inline-styles",
      legacyMigrationRecommended: true,
      styleSystemHint: expect.stringContaining("🧩"),
    });
    expect(result.displayData).toContain(`\n\n🧩`);
  });

  // No field here has a usable type, so each one falls back to an empty string. The appId line is
  // empty too: it comes from the reply and is not filled in with the requested "w".
  it("shows an empty javascript block for a reply of the wrong shape", async () => {
    replyOnce("app-prepare-edit", {
      files: "x",
      sourceFiles: [1],
      code: [5],
      userFriendlyName: { name: "x" },
    });
    expect((await run(appReadFunc, { appId: "w" })).displayData).toBe(
      '📄 应用 "" 当前代码：\n- appId: \n- 访问地址: \n\n\n```javascript\n\n```',
    );
  });
});

describe("argument checks, before any request", () => {
  // A blank string and the number 3 count as no id, just like an absent one. The messages differ
  // between tools because some of them name the tool that supplies the id.
  it.each([
    [appReadFunc, {}, "必须提供 appId 参数；请先调用 appList 获取目标应用 ID"],
    [appReadFunc, { appId: "  " }, "必须提供 appId 参数；请先调用 appList 获取目标应用 ID"],
    [
      appDeleteFunc,
      { appId: 3 },
      "必须提供 appId 参数；请先调用 appList 或 appRead 获取目标应用 ID",
    ],
    [appDeletePreviewFunc, {}, "必须提供 appId 参数；请先调用 appList 或 appRead 获取目标应用 ID"],
    [appVersionListFunc, {}, "必须提供 appId 参数"],
    [appVersionRestoreFunc, { versionId: "v1" }, "必须提供 appId"],
    [
      appVersionRestoreFunc,
      { appId: "a1" },
      "必须提供 versionId；请先调用 appVersionList 获取版本列表",
    ],
    [
      appVersionRestorePreviewFunc,
      { appId: "a1" },
      "必须提供 versionId；请先调用 appVersionList 获取版本列表",
    ],
  ] as const)("%#: %j fails with its message", async (executor, input, message) => {
    // The table is declared as const, which gives each executor its own type; the cast brings them
    // back to the one signature that run takes.
    await expect(run(executor as Executor, input)).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
  });
});

describe("the source workspace", () => {
  // The commit numbers link the steps: the seeded workspace is at c1, listing, reading and
  // searching leave it there, the write makes c2 and the replacement c3. The steps therefore have
  // to stay in this order.
  it("lists, reads, searches, writes and replaces, naming each new commit", async () => {
    seed("a1");
    const list = await run(appFileListFunc, { appId: "a1" });
    expect(list.displayData).toBe(
      "📁 应用源码文件：a1\n- activeCommit: c1\n- src/App.tsx (57 bytes)\n- orva.app.json (15 bytes)",
    );
    const whole = await run(appFileReadFunc, { appId: "a1", path: "orva.app.json" });
    expect(whole.displayData).toBe(
      `📄 orva.app.json\n- appId: a1\n- activeCommit: c1\n\n\`\`\`json\n${APP_FILES[1]!.code}\n\`\`\``,
    );
    const ranged = await run(appFileReadFunc, { appId: "a1", path: "src/App.tsx", endLine: 1 });
    expect(ranged.displayData?.split("\n").slice(3, 7)).toEqual([
      "",
      "- lines: 1-1 of 2",
      "",
      "```typescript",
    ]);
    // Both lines of src/App.tsx contain "export" and orva.app.json does not, which makes two
    // matches, below the limit of 5.
    const search = await run(appFileSearchFunc, { appId: "a1", query: "export", maxMatches: 5 });
    expect(search.displayData?.split("\n")).toEqual([
      "🔎 应用源码搜索：export",
      "- appId: a1",
      "- activeCommit: c1",
      "- matches: 2",
      "",
      "src/App.tsx:1: export const App = () => <h1>Hi</h1>;",
      "src/App.tsx:2: export const n = 1;",
    ]);
    const write = await run(appFileWriteFunc, { appId: "a1", path: "src/new.ts", code: "x" });
    expect(write.displayData).toBe(
      "✏️ 已写入应用源码文件：src/new.ts\n- appId: a1\n- activeCommit: c2\n下一步：先 appPreflight，再 appDeploy。",
    );
    const replace = await run(appFileReplaceFunc, {
      appId: "a1",
      path: "src/App.tsx",
      oldText: "Hi",
      newText: "Hello",
      message: "greet",
    });
    expect(replace.displayData?.split("\n")[0]).toBe("✏️ 已替换应用源码文件片段：src/App.tsx");
    expect(replace.displayData).toContain("- activeCommit: c3");
    expect(sent("/api/app/file/replace")).toEqual([
      { appId: "a1", path: "src/App.tsx", oldText: "Hi", newText: "Hello", message: "greet" },
    ]);
    expect(sent("/api/app/file/search")).toEqual([{ appId: "a1", query: "export", maxMatches: 5 }]);
  });

  // Unlike the malformed replies below, an error status is not softened into a fallback text: it
  // rejects with the status and the server's message.
  it("passes the server's 409 for a missing workspace on as the client's error", async () => {
    seed("gone", { workspaceMissing: true });
    await expect(run(appFileListFunc, { appId: "gone" })).rejects.toThrow(
      "API 请求失败，状态码: 409: 源码工作区缺失",
    );
  });

  // In turn: an object in place of the file list gives no file lines; a null match is dropped
  // before counting, which leaves 1; line numbers of 0 give no range line; and an array as the
  // whole reply is read as a record without fields. The commit then shows as "unknown", and the
  // app id and path come from the input.
  it.each([
    [
      appFileListFunc,
      "app-file-list",
      { sourceFiles: {} },
      "📁 应用源码文件：a\n- activeCommit: unknown",
    ],
    [
      appFileSearchFunc,
      "app-file-search",
      { matches: [null, { path: "p", line: 3, text: "t" }] },
      "🔎 应用源码搜索：q\n- appId: a\n- activeCommit: unknown\n- matches: 1\n\np:3: t",
    ],
    [
      appFileReadFunc,
      "app-file-read",
      { startLine: 0, endLine: 0 },
      "📄 x.md\n- appId: a\n- activeCommit: unknown\n\n```text\n\n```",
    ],
    [
      appFileWriteFunc,
      "app-file-write",
      ["not", "a", "record"],
      "✏️ 已写入应用源码文件：x.md\n- appId: a\n- activeCommit: unknown\n下一步：先 appPreflight，再 appDeploy。",
    ],
  ] as const)(
    "%#: reads a reply of the wrong shape with its fallbacks",
    async (executor, route, reply, text) => {
      replyOnce(route, reply);
      const result = await run(executor as Executor, { appId: "a", query: "q", path: "x.md" });
      expect(result.displayData).toBe(text);
    },
  );
});

describe("versions", () => {
  // Times are shown in UTC and cut to the minute, whether they arrive as a number or as text. For
  // v1, 03:04 at +08:00 is eight hours earlier in UTC, so 19:04 on the day before. A date that
  // cannot be read and an absent one both give "?".
  it("lists versions with their UTC minute, pin and label", async () => {
    replyOnce("version-list", {
      versions: [
        { versionId: "v2", createdAt: Date.UTC(2026, 4, 6, 7, 8, 9), pinned: true, label: "稳定" },
        { versionId: "v1", createdAt: "2026-01-02T03:04:05+08:00" },
        { versionId: "v0", createdAt: "not a date" },
        { versionId: "v-1" },
      ],
    });
    const result = await run(appVersionListFunc, { appId: "a1" });
    expect(sent("/api/version/list")).toEqual([{ type: "app", entityId: "a1" }]);
    expect(result.displayData?.split("\n")).toEqual([
      "📋 应用 a1 的历史版本 (4 个):",
      '1. v2  2026-05-06T07:08 📌 "稳定"',
      "2. v1  2026-01-01T19:04",
      "3. v0  ?",
      "4. v-1  ?",
      "",
      "用 appVersionRestore(appId, versionId) 可恢复到指定版本。建议先恢复最近的完整版本，再修改。",
    ]);
  });

  it.each([{ versions: [] }, { versions: "x" }, {}])("says there is none for %j", async (reply) => {
    replyOnce("version-list", reply);
    expect((await run(appVersionListFunc, { appId: "a1" })).displayData).toBe(
      "📭 应用 a1 没有历史版本快照。",
    );
  });

  // The seeded app has lost its workspace, the state in which appFileList fails with a 409 above.
  // That the same call resolves at the end shows that the restore brought the source back. The
  // first request names no mode and is sent as source_only.
  it("restores a version, source_only unless asked, and brings a lost workspace back", async () => {
    seed("a1", { workspaceMissing: true });
    const result = await run(appVersionRestoreFunc, { appId: "a1", versionId: "v1" });
    await run(appVersionRestoreFunc, { appId: "a1", versionId: "v1", restoreMode: "full" });
    expect(sent("/api/version/restore")).toEqual([
      { type: "app", entityId: "a1", versionId: "v1", restoreMode: "source_only" },
      { type: "app", entityId: "a1", versionId: "v1", restoreMode: "full" },
    ]);
    expect(result.displayData).toBe(
      "↩️ 已恢复应用 a1 到版本 v1\n- 已恢复到 v1\n- restoreMode: source_only\n\n下一步：用 appFileList 确认源码工作区已恢复，然后用 appFileRead/appFileReplace 修改代码。",
    );
    await expect(run(appFileListFunc, { appId: "a1" })).resolves.toBeDefined();
  });

  it("names the app, version and mode in the restore preview without sending anything", async () => {
    // The closing bracket inside the version id is replaced by a space. Left in, it would end the
    // quoted name early in the text the user is asked to confirm.
    const preview = await appVersionRestorePreviewFunc({ appId: "a1", versionId: "v」2" });
    expect(preview.displayData).toBe(
      "⚠️ 将把应用「a1」恢复到版本「v 2」（「source_only」），当前代码会被覆盖。确认后才会执行。",
    );
    expect(server.requests).toEqual([]);
  });
});

describe("appDelete", () => {
  // A function, not a constant, because the describe body runs before beforeAll has set signedIn.
  const appKey = () => `app-${signedIn.userId}-a1`;

  it("deletes the app's record under its own key and names the app", async () => {
    seed("a1");
    await db.put(appKey(), { appId: "a1", type: "app", dbKey: appKey() });
    const deleted: unknown[] = [];
    // Collects the keys announced as deleted, so the test can tell that listeners hear of the
    // deletion as well as that the database changed. finally(stop) ends the subscription on
    // failure too.
    const stop = subscribeUserDataUpdated((detail) => deleted.push(detail?.deletedDbKey));
    const result = await run(appDeleteFunc, { appId: "a1" }).finally(stop);
    expect(result).toEqual({
      rawData: { deleted: true },
      displayData: '🗑️ 应用 "待办" 已成功删除。',
    });
    expect(sent("/api/app/get")).toEqual([{ appId: "a1" }]);
    expect(deleted).toContain(appKey());
    // Deletion leaves a tombstone under the key instead of removing the row, so reading undefined
    // would be wrong here. It may be written after the call returns, hence the polling.
    await vi.waitFor(async () => expect(isTombstoneRecord(await db.get(appKey()))).toBe(true));
  });

  it("names the app by its id when the reply has no name", async () => {
    // The reply carries the right key, so the deletion goes ahead; just the name for the message
    // is absent, and the id takes its place.
    replyOnce("app-get", { appKey: appKey() });
    await db.put(appKey(), { appId: "a1", type: "app", dbKey: appKey() });
    expect((await run(appDeleteFunc, { appId: "a1" })).displayData).toBe(
      '🗑️ 应用 "a1" 已成功删除。',
    );
  });

  // The server's reply names the key to delete, and it must be exactly the one made from this user
  // and this app. Each row breaks that in one way: no key at all, another user, another kind of
  // record, or another app.
  it.each([
    ["no key", { name: "x" }],
    ["another user's key", { appKey: "app-someone-a1" }],
    ["another record's key", { appKey: "dialog-u-a1" }],
    ["another app's key", { appKey: "app-other" }],
  ])("deletes nothing when the reply names %s", async (_label, reply) => {
    const guarded = `app-${signedIn.userId}-a1`;
    // Both the real app record and the dialog named in the third row are put in place first.
    // Checking them afterwards shows that a refused deletion touches neither the key in the reply
    // nor the app's own.
    await db.put(guarded, { appId: "a1", type: "app" });
    await db.put("dialog-u-a1", { type: "dialog" });
    replyOnce("app-get", reply);
    await expect(run(appDeleteFunc, { appId: "a1" })).rejects.toThrow(
      "无法解析 appKey，无法执行统一删除",
    );
    expect(await db.get(guarded)).toEqual({ appId: "a1", type: "app" });
    expect(await db.get("dialog-u-a1")).toEqual({ type: "dialog" });
  });

  it("previews the deletion by app id without a request", async () => {
    // A preview works from the input alone, so it shows the app's id and not its name, which would
    // take a request to find out.
    const preview = await appDeletePreviewFunc({ appId: "a1" });
    expect(preview).toEqual({
      rawData: { previewOnly: true, toolName: "appDelete", interaction: "confirm", appId: "a1" },
      displayData: "⚠️ 将删除应用「a1」，删除后 URL 立即失效，不可恢复。确认后才会执行。",
    });
    expect(server.requests).toEqual([]);
  });
});
