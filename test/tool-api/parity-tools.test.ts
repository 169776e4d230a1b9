/**
 * The parity tools against the loopback server: each tool's requests as the
 * server got them and its text, a failing step that ends the call, and the
 * registry rows with their schemas and confirmations.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  PARITY_TOOL_NAMES,
  parityToolDefinitions,
  parityToolSchemasByName,
  runParityTool,
} from "#agent-tools/app-builder/parity-tools.ts";
import { toolDefinitionsByName } from "#agent-tools/registry/tool-registry.ts";
import type { JsonRecord } from "#core/values.ts";
import { seedFinishedJob, seedHostedApp } from "#testkit/server/routes/app-workspace.ts";
import { appDesk } from "#testkit/server/routes/apps.ts";
import { automationDesk } from "#testkit/server/routes/automations.ts";
import { dataToolDesk } from "#testkit/server/routes/data-tools.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { openMemoryDatabase, toolCallApi } from "./tool-call-api.ts";

/**
 * One server and one signed-in store serve the whole file. What must not leak between tests is put
 * back in beforeEach. The user's memories are not among it, so the tests that count memories
 * depend on the order in which they run.
 */
let server: TestServer;
let signedIn: SignedInStore;
const login = { username: "parity-user", password: "parity-pw", locale: "zh-CN" };

// The order matters: the user has to exist before signedInStore can log in, and remember needs the
// token and the user that the login returns. The console is silenced in between, so output from
// the login on does not clutter the run.
beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
  for (const level of ["log", "info", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  signedIn = await signedInStore(server, login, openMemoryDatabase());
  // This one memory is what the table's listMemories and exportMemories rows count as 1. It is
  // also the item that the import test later meets as a duplicate.
  await remember("喜欢绿茶", "preference");
});
afterAll(() => server.stop());

/**
 * Puts the user's app, automations and table back to a known state by writing to the server's
 * desks directly, without going through a tool. It reads signedIn.userId, so it can run only after
 * beforeAll has signed in. The expected texts below repeat its values, such as revision 4 and the
 * two columns, so a change here has to be followed there.
 */
function seedWorld(): void {
  const userId = signedIn.userId;
  // Apps that an earlier test left behind go too, so a1 starts again with its three files and two
  // versions even after appFileDelete has changed it.
  appDesk(server.origin).apps.clear();
  // The two versions give the deployment tools something to choose between. A list with limit 1
  // shows just `dep-2`, marked live, and the promote row then moves the live version back to
  // `dep-1`.
  seedHostedApp(server.origin, {
    appId: "a1",
    userId,
    name: "记账",
    files: [
      { name: "docs/a.md", code: "a" },
      { name: "docs/b.md", code: "b" },
      { name: "orva.app.json", code: "{}" },
    ],
    versions: [
      { files: [], framework: "orva-react", at: 1 },
      { files: [], framework: "orva-react", at: 2 },
    ],
  });
  const automations = automationDesk(server.origin);
  automations.clear();
  // The revision 4 and the single run `run-0` reappear in the expected texts: getAgentAutomation
  // prints revision `4`, and listAgentAutomationRuns reports 1 record.
  automations.set("au1", {
    automationId: "au1",
    userId,
    name: "日报",
    status: "active",
    enabled: true,
    triggerKind: "cron",
    agentKey: "k1",
    executionTarget: "server",
    revision: 4,
    runs: [{ runId: "run-0" }],
  });
  // Differs from au1 in status, enabled and triggerKind, so the filter status=paused with
  // enabled=false has one match out of two. Neither automation is triggered by email, which gives
  // the other list row its empty answer.
  automations.set("au2", {
    automationId: "au2",
    userId,
    name: "周报",
    status: "paused",
    enabled: false,
    triggerKind: "once",
    agentKey: "k2",
    executionTarget: "local",
    revision: 1,
    runs: [],
  });
  const data = dataToolDesk(server.origin);
  // Setting t1 again replaces its rows with an empty list, so rows upserted by an earlier test are
  // gone. The columns cover two cases of the schema text: the required number reads
  // `amount(number*)`, and the column without a type reads `note(text)`.
  data.tables.set("t1", {
    tableId: "t1",
    userId,
    displayName: "账本",
    columns: [{ name: "amount", type: "number", required: true }, { name: "note" }],
    rows: [],
  });
}

/**
 * Stores a memory through the HTTP route with the session's bearer token, so it is filed under the
 * same user whose memories the tools later list.
 */
async function remember(content: string, kind: string): Promise<void> {
  const response = await fetch(`${server.origin}/api/memory/remember`, {
    method: "POST",
    headers: { Authorization: `Bearer ${signedIn.token}`, "Content-Type": "application/json" },
    body: JSON.stringify({ content, kind }),
  });
  // Fails the setup at once if the memory was not stored; otherwise the first sign would be a
  // wrong count in some later test.
  expect(response.status).toBe(200);
}

// Runs before each test and leaves the request log empty as its result, so a test can compare the
// whole log with what its own call should send.
beforeEach(() => {
  seedWorld();
  // Empties the server's own array in place. This also drops the login and the remember call made
  // in beforeAll, which would otherwise appear in the first test's log.
  server.requests.length = 0;
  // A scripted failure that a test did not use up would otherwise hit the next test that calls the
  // same route.
  server.faults.clear();
});

/**
 * Calls the tool by name with a new call API around the shared signed-in store, so every tool here
 * acts as the same user.
 */
const run = (name: string, args: JsonRecord) =>
  runParityTool(name, args, toolCallApi(signedIn.store));
/**
 * Reduces each logged request to method, path with query, and body. The body is left out when
 * there was none, so a GET is a pair such as ["GET", "/api/automations/au1"], while an empty
 * object still counts as a body: the preflight row expects `{}` as its third element.
 */
const requests = () =>
  server.requests.map((request) => [
    request.method,
    `${request.path}${request.search}`,
    ...(request.body === undefined ? [] : [request.body]),
  ]);

describe("each parity tool against the loopback server", () => {
  // A row holds the tool, its arguments, the requests in order, and the text. The text is a
  // pattern where part of it is generated: an app id, a port or a digest. Some rows pin less
  // obvious rules: spaceId null is sent and not dropped, `" au1 "` is trimmed in the path but
  // shown as given in the text, and appVisibilityConfigure sends its PATCH only when there is
  // something to change, while the publish check follows either way.
  it.each<[string, JsonRecord, unknown[][], string | RegExp]>([
    [
      "appCreate",
      { name: "新应用", templateId: "orva-react" },
      [["POST", "/api/apps/create", { name: "新应用", templateId: "orva-react" }]],
      /^✅ 已创建应用 \*\*新应用\*\* \(appId: `[0-9A-Z]{26}`, commit: `c1`\)$/,
    ],
    [
      "appFileDelete",
      { appId: "a1", paths: ["docs/a.md", "docs/b.md"] },
      [
        [
          "POST",
          "/api/apps/a1/source",
          {
            operations: [
              { op: "delete", path: "docs/a.md" },
              { op: "delete", path: "docs/b.md" },
            ],
            message: "Delete docs/a.md, docs/b.md",
          },
        ],
      ],
      "🗑 已删除 2 个文件，新提交 `c2`",
    ],
    [
      "appDeployList",
      { appId: "a1", limit: 1 },
      [["POST", "/api/app/deploy/list", { appId: "a1", limit: 1 }]],
      "📋 应用 `a1` 最近 1 次部署（线上：`dep-2`）：\n- `dep-2` [production] ready (live)",
    ],
    [
      "appDeployPromote",
      { appId: "a1", deploymentId: "dep-1" },
      [["POST", "/api/app/deploy/promote", { appId: "a1", deploymentId: "dep-1" }]],
      /^🚀 已将应用 `a1` 线上版本切换至 `dep-1`\n🔗 http:\/\/127\.0\.0\.1:\d+\/apps\/a1\/$/,
    ],
    [
      "appMetadataUpdate",
      { appId: "a1", name: "记账本", spaceId: null },
      [["PATCH", "/api/apps/a1/metadata", { name: "记账本", spaceId: null }]],
      "✅ 已更新应用 `a1` 元数据（名称：记账本）",
    ],
    [
      "appVisibilityConfigure",
      { appId: "a1", access: "link" },
      [
        ["PATCH", "/api/apps/a1/visibility", { access: "link" }],
        ["GET", "/api/apps/a1/publish-check"],
      ],
      "🔐 应用 `a1` 可见性已更新（access=link, listedIn=none，publishReady=true）",
    ],
    [
      "appVisibilityConfigure",
      { appId: "a1" },
      [["GET", "/api/apps/a1/publish-check"]],
      "🔐 应用 `a1` 发布预检完成（access=private, listedIn=none，publishReady=true）",
    ],
    [
      "appBindingsList",
      { appId: "a1", revisionScope: "head" },
      [["GET", "/api/apps/a1/bindings?revision=head"]],
      "🔗 应用 `a1` 共有 0 个资源绑定项（manifest=valid）",
    ],
    [
      "appResourceBind",
      {
        appId: "a1",
        alias: "ledger",
        targetKind: "table",
        targetId: "t1",
        allowAppUsersRead: false,
      },
      [
        [
          "PUT",
          "/api/apps/a1/bindings/ledger",
          { targetRef: { kind: "table", id: "t1" }, allowAppUsersRead: false },
        ],
      ],
      "✅ 已将 table:`t1` 绑定到应用 `a1` 的别名 `ledger`",
    ],
    [
      "appMigrate",
      { appId: "a1", mode: "preview" },
      [["POST", "/api/app/migrate", { appId: "a1", mode: "preview" }]],
      "🔄 应用 `a1` 迁移（preview）已完成。",
    ],
    [
      "listAgentAutomations",
      { status: "paused", enabled: false, limit: 20 },
      [["GET", "/api/automations?status=paused&enabled=false&limit=20"]],
      "⏰ 找到 1 个自动化：\n- **周报** (`au2`, paused)",
    ],
    [
      "listAgentAutomations",
      { triggerKind: "email" },
      [["GET", "/api/automations?triggerKind=email"]],
      "📭 当前没有匹配的自动化。",
    ],
    [
      "getAgentAutomation",
      { automationId: " au1 " },
      [["GET", "/api/automations/au1"]],
      "⏰ 自动化 ` au1 `（日报，revision: `4`）",
    ],
    [
      "preflightAgentAutomation",
      { automationId: "au1" },
      [["POST", "/api/automations/au1/preflight", {}]],
      "🩺 自动化 `au1` 预检完成（ready=true）。",
    ],
    [
      "runAgentAutomationNow",
      { automationId: "au2", allowPaused: true },
      [["POST", "/api/automations/au2/run-now", { allowPaused: true }]],
      "▶️ 已触发自动化 `au2`（runId: `run-1`）",
    ],
    [
      "listAgentAutomationRuns",
      { automationId: "au1", limit: 10, offset: 0 },
      [["GET", "/api/automations/au1/runs?limit=10&offset=0"]],
      "📜 自动化 `au1` 返回 1 条运行记录。",
    ],
    [
      "tableGetSchema",
      { tableId: "t1" },
      [
        [
          "POST",
          "/api/table/query-rows",
          { envelope: "table-read-v1", tableRef: "t1", schemaOnly: true },
        ],
      ],
      "📐 表 **账本** (`t1`) 共 2 列：amount(number*), note(text)",
    ],
    [
      "tableUpsertRows",
      { tableId: "t1", uniqueBy: ["note"], rows: [{ note: "午饭", amount: 30 }] },
      [
        [
          "POST",
          "/api/table/upsert-rows",
          { tableId: "t1", uniqueBy: ["note"], rows: [{ note: "午饭", amount: 30 }] },
        ],
      ],
      "✅ 已对表 `t1` 完成 1 行幂等 Upsert。",
    ],
    [
      "listMemories",
      { limit: 5 },
      [["POST", "/api/memory/list", { limit: 5 }]],
      "🧠 列出 1 条长期记忆。",
    ],
    [
      "exportMemories",
      { category: "preference", limit: 5 },
      [["POST", "/api/memory/export", { category: "preference", limit: 5 }]],
      "📤 已导出 1 条记忆（Portable Memory Exchange v1）。",
    ],
    [
      "importMemories",
      { itemsJson: '[{"text":"喜欢绿茶"},{"text":"住在杭州"}]' },
      [["POST", "/api/memory/import", { itemsJson: '[{"text":"喜欢绿茶"},{"text":"住在杭州"}]' }]],
      /^🔍 记忆导入预览完成（previewDigest: `pd-[0-9a-f]+`），请确认后再以 mode='apply' 执行。$/,
    ],
  ])("%s %j", async (name, args, sent, text) => {
    const result = await run(name, args);
    // Compares the complete log, so an additional, missing or reordered request fails the row even
    // when the text is right.
    expect(requests()).toEqual(sent);
    if (typeof text === "string") expect(result.displayData).toBe(text);
    else expect(result.displayData).toMatch(text);
  });

  // The tool takes one id and sends it under two names, deploymentId and jobId, so a job's id is
  // enough to ask for the state of its deployment.
  it("reads a deployment's status from its job", async () => {
    seedFinishedJob(server.origin, { jobId: "job-1", userId: signedIn.userId, appId: "a1" });
    const result = await run("appDeployStatus", { deploymentId: "job-1" });
    expect(requests()).toEqual([
      ["POST", "/api/app/deploy/status", { deploymentId: "job-1", jobId: "job-1" }],
    ]);
    expect(result.displayData).toBe("📦 部署 `job-1` 状态：**succeeded**");
  });

  // Two round trips in one test, since each second half needs what the first half left on the
  // server: the binding `p`, and the digest returned by the preview.
  it("unbinds what it bound, and imports memories by preview then apply", async () => {
    await run("appResourceBind", { appId: "a1", alias: "p", targetKind: "page", targetId: "p1" });
    await expect(run("appResourceUnbind", { appId: "a1", alias: "p" })).resolves.toEqual({
      rawData: { ok: true },
      displayData: "🔓 已解除应用 `a1` 的资源绑定 `p`",
    });
    // Looks at the last request alone, because the PUT that made the binding is in the log as
    // well.
    expect(requests().at(-1)).toEqual(["DELETE", "/api/apps/a1/bindings/p"]);
    const itemsJson = '[{"text":"喜欢绿茶"},{"text":"住在杭州"}]';
    const preview = await run("importMemories", { itemsJson });
    // The digest ties the apply call to the preview the user saw. It is read from the preview's
    // raw data and handed back unchanged; the call with "x" in its place, at the end of the test,
    // is refused with status 409.
    const previewDigest = (preview.rawData as JsonRecord).previewDigest;
    const applied = await run("importMemories", { itemsJson, mode: "apply", previewDigest });
    // Of the two items, 喜欢绿茶 was already stored by beforeAll and counts as the duplicate, so just
    // 住在杭州 is written.
    expect(applied.displayData).toBe("📥 记忆导入完成：写入 1 条，重复 1 条，需人工审阅 0 条。");
    // One seeded memory plus one imported makes 2. Nothing removes the second one, so a test that
    // expects a single memory has to run before this one.
    const listed = await run("listMemories", {});
    expect(listed.displayData).toBe("🧠 列出 2 条长期记忆。");
    await expect(
      run("importMemories", { itemsJson, mode: "apply", previewDigest: "x" }),
    ).rejects.toMatchObject({ status: 409 });
  });

  // The arguments contain no user id, yet the request path does: the tool takes it from the
  // session. The two records differ in the one point that matters, whether they carry deletedAt.
  it("lists the user's tables with the user id from the token, and keeps only live ones", async () => {
    await server.putRecord(`meta-${signedIn.userId}-t1`, {
      owner: signedIn.userId,
      value: { type: "table", tableId: "t1", displayName: "账本", columns: [{}, {}], updatedAt: 2 },
    } as never);
    // A deleted table stays in the database as a record with deletedAt. The tool has to leave it
    // out of both the text and the raw data, so the count is 1 even though two records of type
    // table are stored.
    await server.putRecord(`meta-${signedIn.userId}-t0`, {
      owner: signedIn.userId,
      value: { type: "table", tableId: "t0", deletedAt: 9, updatedAt: 1 },
    } as never);
    // Asks for more than the tool will request: the limit of 500 goes out as 200 in the query
    // string.
    const result = await run("tableList", { limit: 500 });
    expect(requests()).toEqual([
      ["POST", `/api/v1/db/query/${signedIn.userId}?limit=200`, { type: "table" }],
    ]);
    expect(result.displayData).toBe("📊 共找到 1 张数据表：\n- **账本** (`t1`, 2 列)");
    expect(result.rawData).toEqual([expect.objectContaining({ tableId: "t1" })]);
  });
});

describe("failures", () => {
  it("ends the call at the first failing step and sends no later one", async () => {
    // One failing step is queued for the visibility route, which the PATCH uses up. Without the
    // failure the same arguments would send a second request, the GET of publish-check, as the
    // table above shows.
    server.faults.set("apps-visibility", [{ status: 500, body: { error: { message: "busy" } } }]);
    await expect(
      run("appVisibilityConfigure", { appId: "a1", access: "link" }),
    ).rejects.toMatchObject({
      name: "ToolApiError",
      status: 500,
      message: "API 请求失败，状态码: 500: busy",
    });
    // The PATCH alone is in the log, so the call ended there and did not go on to report a publish
    // check for a change that was not made.
    expect(requests()).toEqual([["PATCH", "/api/apps/a1/visibility", { access: "link" }]]);
  });

  // Arguments that have to be refused on the client. The dot segment shows why: placed in the
  // path, `..` gives /api/apps/../metadata, which URL parsing turns into /api/metadata, a
  // different route. toThrow with a string looks for a part of the message, so the last row needs
  // no more than the parameter's name.
  it.each([
    ["an unknown tool", "appDelete", {}, "Unknown parity tool: appDelete"],
    ["a dot segment", "appMetadataUpdate", { appId: ".." }, '参数 appId 不能是 "." 或 ".."。'],
    [
      "an unbindable kind",
      "appResourceBind",
      { appId: "a1", alias: "x", targetKind: "dialog", targetId: "d" },
      "targetKind dialog 不能绑定到应用",
    ],
    [
      "a metadata host",
      "appCreate",
      { name: "n", externalGitUrl: "https://metadata.google.internal/r" },
      "externalGitUrl",
    ],
  ])("refuses %s before any request", async (_label, name, args, message) => {
    await expect(run(name, args)).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
  });

  // Here the client has no reason to refuse, since the id is well formed. The request goes out,
  // and the server's status and code must reach the caller unchanged.
  it("passes the server's refusal of another user's app on", async () => {
    seedHostedApp(server.origin, { appId: "theirs", userId: "someone-else", name: "x" });
    await expect(run("appMetadataUpdate", { appId: "theirs", name: "mine" })).rejects.toMatchObject(
      {
        status: 404,
        code: "APP_NOT_FOUND",
      },
    );
  });
});

describe("the registry rows", () => {
  // PARITY_TOOL_NAMES sets the order, and the categories follow it in blocks of 11, 5, 3 and 3,
  // which makes 22. The last slice has no end index, so a tool added at the end breaks the test,
  // as does one placed in the wrong block.
  it("lists the 22 tools in table order with their categories and shared executor", () => {
    expect(parityToolDefinitions.map((row) => row.id)).toEqual(PARITY_TOOL_NAMES);
    const categories = parityToolDefinitions.map((row) => row.description.category);
    expect(categories.filter((c) => c === "应用部署")).toHaveLength(11);
    expect(categories.slice(11, 16)).toEqual(Array(5).fill("自动化"));
    expect(categories.slice(16, 19)).toEqual(Array(3).fill("数据表格"));
    expect(categories.slice(19)).toEqual(Array(3).fill("记忆管理"));
    // Each row has to be found by its name in the shared registry and in the parity lookup with an
    // equal schema; otherwise a tool could be offered with parameters other than those listed
    // here.
    for (const row of parityToolDefinitions) {
      expect(toolDefinitionsByName.get(row.schema.name)?.schema).toEqual(row.schema);
      expect(parityToolSchemasByName.get(row.schema.name)).toEqual(row.schema);
    }
  });

  // The parameters are plain JSON Schema without the `$schema` marker. allowAppUsersRead is among
  // the properties but not in required, so a call may omit it.
  it("offers the declared parameters as JSON Schema", () => {
    const bind = parityToolSchemasByName.get("appResourceBind")!;
    expect(bind.parameters).not.toHaveProperty("$schema");
    expect(bind.parameters).toMatchObject({
      type: "object",
      required: ["appId", "alias", "targetKind", "targetId"],
      properties: {
        alias: { type: "string", description: "orva.app.json 声明的固定 alias" },
        targetKind: { enum: expect.arrayContaining(["table_row", "space"]) },
        allowAppUsersRead: { type: "boolean" },
      },
    });
    // The bounds are part of what is offered: an upsert takes 1 to 100 rows and 1 to 8 columns in
    // uniqueBy.
    expect(parityToolSchemasByName.get("tableUpsertRows")!.parameters).toMatchObject({
      properties: {
        uniqueBy: { type: "array", minItems: 1, maxItems: 8 },
        rows: { type: "array", minItems: 1, maxItems: 100 },
      },
    });
    // spaceId allows null besides a string, which fits the metadata row above, where null is
    // passed on to the server as a value.
    expect(parityToolSchemasByName.get("appMetadataUpdate")!.parameters).toMatchObject({
      required: ["appId"],
      properties: { spaceId: { type: ["string", "null"] } },
    });
  });

  // Each row gives a tool's input and the sentence the user reads before agreeing. The path
  // `"y\nz"` is shown as 「y z」: a line break in an argument must not split the sentence.
  // importMemories without a mode is announced as preview, the mode it then runs in.
  it.each([
    [
      "appFileDelete",
      { appId: "a1", paths: ["x.md", "y\nz"] },
      "将从应用「a1」删除 2 个文件：「x.md」、「y z」。",
    ],
    ["appResourceUnbind", { appId: "a1", alias: "db" }, "将解除应用「a1」的资源绑定「db」。"],
    ["appMigrate", { appId: "a1", mode: "execute" }, "将以「execute」模式迁移应用「a1」。"],
    ["importMemories", { itemsJson: "[]" }, "将以「preview」模式导入个人记忆。"],
  ])(
    "asks before %s with a preview naming its target, sending nothing",
    async (name, input, line) => {
      const row = toolDefinitionsByName.get(name)!;
      expect(row).toMatchObject({
        interaction: "confirm",
        riskLevel: "high",
        defaultConsent: "ask",
      });
      // Calls the preview and not the executor, so the text has to be built from the input alone.
      // The empty request log below confirms that asking has no effect on the server.
      const preview = await row.previewExecutor!(input, toolCallApi(signedIn.store), {});
      expect(preview.displayData).toBe(`⚠️ ${line}确认后才会执行。`);
      expect(server.requests).toEqual([]);
    },
  );

  // The filter keeps table order, so the list is exact in both content and sequence. A further
  // tool that sets interaction has to be added here and should get a preview row above.
  it("runs every other parity tool without asking", () => {
    const asking = parityToolDefinitions
      .filter((row) => row.interaction !== undefined)
      .map((row) => row.id);
    expect(asking).toEqual(["appFileDelete", "appResourceUnbind", "appMigrate", "importMemories"]);
  });
});
