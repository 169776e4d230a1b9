/*
 * Pins what the formatters in PARITY_FORMATTERS return for given tool arguments and a given server
 * answer. Each case calls a formatter directly with literal values, so no request is made, no
 * state is shared and the order of cases does not matter. One large table compares whole display
 * strings, with malformed answers among the good ones, because a formatter must still return a
 * text for those and not throw. The table tools have their own groups, which also check the raw
 * data they take out of the answer's wrapper.
 */
import { describe, expect, it } from "vitest";
import { PARITY_FORMATTERS } from "./parity-tool-formats.ts";
import type { ParityToolName } from "./parity-tool-steps.ts";

/**
 * Drops rawData, so the big table below says nothing about it; a change to a formatter's raw data
 * shows up only in the separate tests further down.
 */
const text = (name: ParityToolName, args: Record<string, unknown>, answer: unknown) =>
  PARITY_FORMATTERS[name](args, answer).displayData;

// Several rows fix an order of preference between fields: `customUrl` wins over `url`, and `ready:
// true` wins over `ok: false`. Others fix the fallback for a missing value, which differs by
// field: appCreate with a plain string as its answer shows an empty appId but "-" for the commit.
describe("parity display texts", () => {
  // Each row is tool name, arguments, answer and expected text; the first three fill the test
  // title. Counts do not all work alike: three deployments with "junk" among them give 2, and four
  // automations with a null give 3, but the runs `[1, 2, 3]` still count as 3. A list field that
  // holds a string, number or object counts as empty.
  it.each<[ParityToolName, Record<string, unknown>, unknown, string]>([
    [
      "appCreate",
      { name: "记账" },
      { appId: "a1", commit: "c1" },
      "✅ 已创建应用 **记账** (appId: `a1`, commit: `c1`)",
    ],
    ["appCreate", { name: 7 }, "not json record", "✅ 已创建应用 **7** (appId: ``, commit: `-`)"],
    ["appFileDelete", { paths: ["a", "b"] }, { commit: "c2" }, "🗑 已删除 2 个文件，新提交 `c2`"],
    ["appFileDelete", {}, null, "🗑 已删除 0 个文件，新提交 `-`"],
    [
      "appDeployStatus",
      { deploymentId: "d1" },
      { result: { state: "ready", url: "https://x/apps/a/" } },
      "📦 部署 `d1` 状态：**ready**\n🔗 https://x/apps/a/",
    ],
    [
      "appDeployStatus",
      { deploymentId: "d1" },
      { status: "running", deployment: { customUrl: "https://c", url: "https://u" } },
      "📦 部署 `d1` 状态：**running**\n🔗 https://c",
    ],
    ["appDeployStatus", { deploymentId: "d1" }, [], "📦 部署 `d1` 状态：**unknown**"],
    [
      "appDeployList",
      { appId: "a" },
      {
        activeDeploymentId: "d2",
        deployments: [
          { deploymentId: "d2", state: "ready", isActive: true },
          "junk",
          { deploymentId: "d1", target: "preview", state: "ready" },
        ],
      },
      "📋 应用 `a` 最近 2 次部署（线上：`d2`）：\n- `d2` [production] ready (live)\n- `d1` [preview] ready",
    ],
    ["appDeployList", { appId: "a" }, { deployments: [] }, "📭 应用 `a` 暂无部署记录。"],
    ["appDeployList", { appId: "a" }, { deployments: { d1: {} } }, "📭 应用 `a` 暂无部署记录。"],
    [
      "appDeployPromote",
      { appId: "a", deploymentId: "d1" },
      { active: { url: "https://x" } },
      "🚀 已将应用 `a` 线上版本切换至 `d1`\n🔗 https://x",
    ],
    [
      "appDeployPromote",
      { appId: "a", deploymentId: "d1" },
      { url: "" },
      "🚀 已将应用 `a` 线上版本切换至 `d1`",
    ],
    [
      "appMetadataUpdate",
      { appId: "a", name: "新名" },
      {},
      "✅ 已更新应用 `a` 元数据（名称：新名）",
    ],
    ["appMetadataUpdate", { appId: "a", spaceId: null }, {}, "✅ 已更新应用 `a` 元数据"],
    [
      "appVisibilityConfigure",
      { appId: "a", access: "link" },
      { visibility: { access: "link", listedIn: "none" }, ready: true },
      "🔐 应用 `a` 可见性已更新（access=link, listedIn=none，publishReady=true）",
    ],
    [
      "appVisibilityConfigure",
      { appId: "a", status: null },
      { visibility: { access: "private" }, ready: "yes" },
      "🔐 应用 `a` 可见性已更新（access=private, listedIn=）",
    ],
    ["appVisibilityConfigure", { appId: "a" }, { ready: false }, "🔐 应用 `a` 发布预检完成"],
    [
      "appBindingsList",
      { appId: "a" },
      { bindings: [{}, {}], manifestStatus: "valid" },
      "🔗 应用 `a` 共有 2 个资源绑定项（manifest=valid）",
    ],
    [
      "appBindingsList",
      { appId: "a" },
      { bindings: "x" },
      "🔗 应用 `a` 共有 0 个资源绑定项（manifest=unknown）",
    ],
    [
      "appResourceBind",
      { appId: "a", alias: "db", targetKind: "table", targetId: "t1" },
      {},
      "✅ 已将 table:`t1` 绑定到应用 `a` 的别名 `db`",
    ],
    ["appResourceUnbind", { appId: "a", alias: "db" }, {}, "🔓 已解除应用 `a` 的资源绑定 `db`"],
    ["appMigrate", { appId: "a", mode: "execute" }, {}, "🔄 应用 `a` 迁移（execute）已完成。"],
    [
      "listAgentAutomations",
      {},
      {
        automations: [
          { automationId: "x1", name: "日报", status: "active" },
          { automationId: "x2", title: "周报", enabled: false },
          { automationId: "x3", enabled: true },
          null,
        ],
      },
      "⏰ 找到 3 个自动化：\n- **日报** (`x1`, active)\n- **周报** (`x2`, paused)\n- **x3** (`x3`, active)",
    ],
    ["listAgentAutomations", {}, { automations: {} }, "📭 当前没有匹配的自动化。"],
    [
      "getAgentAutomation",
      { automationId: "x1" },
      { automation: { name: "日报" }, revision: 3 },
      "⏰ 自动化 `x1`（日报，revision: `3`）",
    ],
    [
      "getAgentAutomation",
      { automationId: "x1" },
      { automation: "x" },
      "⏰ 自动化 `x1`（-，revision: `-`）",
    ],
    [
      "preflightAgentAutomation",
      { automationId: "x1" },
      { ok: false },
      "🩺 自动化 `x1` 预检完成（ready=false）。",
    ],
    [
      "preflightAgentAutomation",
      { automationId: "x1" },
      { ready: true, ok: false },
      "🩺 自动化 `x1` 预检完成（ready=true）。",
    ],
    [
      "preflightAgentAutomation",
      { automationId: "x1" },
      {},
      "🩺 自动化 `x1` 预检完成（ready=unknown）。",
    ],
    [
      "runAgentAutomationNow",
      { automationId: "x1" },
      { runId: "r9" },
      "▶️ 已触发自动化 `x1`（runId: `r9`）",
    ],
    ["runAgentAutomationNow", { automationId: "x1" }, {}, "▶️ 已触发自动化 `x1`（runId: `-`）"],
    [
      "listAgentAutomationRuns",
      { automationId: "x1" },
      { runs: [1, 2, 3] },
      "📜 自动化 `x1` 返回 3 条运行记录。",
    ],
    [
      "listAgentAutomationRuns",
      { automationId: "x1" },
      { runs: null },
      "📜 自动化 `x1` 返回 0 条运行记录。",
    ],
    [
      "tableUpsertRows",
      { tableId: "t1", rows: [{}, {}] },
      {},
      "✅ 已对表 `t1` 完成 2 行幂等 Upsert。",
    ],
    ["tableUpsertRows", { tableId: "t1", rows: "x" }, {}, "✅ 已对表 `t1` 完成 0 行幂等 Upsert。"],
    [
      "listMemories",
      {},
      { items: [{}, {}], nextCursor: "20" },
      "🧠 列出 2 条长期记忆（还有下一页）。",
    ],
    ["listMemories", {}, { items: [{}], nextCursor: null }, "🧠 列出 1 条长期记忆。"],
    ["listMemories", {}, { items: "many" }, "📭 当前没有长期记忆。"],
    [
      "exportMemories",
      {},
      { entries: [{}], hasMore: true },
      "📤 已导出 1 条记忆（Portable Memory Exchange v1），还有更多分页。",
    ],
    ["exportMemories", {}, { entries: 4 }, "📤 已导出 0 条记忆（Portable Memory Exchange v1）。"],
    [
      "importMemories",
      {},
      { mode: "apply" },
      "📥 记忆导入完成：写入 0 条，重复 0 条，需人工审阅 0 条。",
    ],
    [
      "importMemories",
      {},
      { mode: "apply", saved: 3, duplicates: 1, skippedReviewRequired: 2 },
      "📥 记忆导入完成：写入 3 条，重复 1 条，需人工审阅 2 条。",
    ],
    [
      "importMemories",
      {},
      { previewDigest: "pd-1" },
      "🔍 记忆导入预览完成（previewDigest: `pd-1`），请确认后再以 mode='apply' 执行。",
    ],
    [
      "importMemories",
      {},
      "oops",
      "🔍 记忆导入预览完成（previewDigest: `-`），请确认后再以 mode='apply' 执行。",
    ],
  ])("%s %j with %j", (name, args, answer, expected) => {
    // Compares the full string, so a changed emoji, backtick or line break fails the row as surely
    // as a wrong value.
    expect(text(name, args, answer)).toBe(expected);
  });

  it("keeps the answer as rawData unless the tool says otherwise", () => {
    const answer = { appId: "a1" };
    // `toBe` checks identity: the formatter has to hand on the very object it received, and an
    // equal copy would fail.
    expect(PARITY_FORMATTERS.appCreate({ name: "n" }, answer).rawData).toBe(answer);
  });
});

describe("tableList", () => {
  // The same table sits one or two `data` levels deep, so a single expectation serves both rows.
  // The label is used only in the title.
  it.each([
    ["data.data", { data: { data: [{ tableId: "t1", displayName: "账本", columns: [{}, {}] }] } }],
    ["data", { data: [{ tableId: "t1", displayName: "账本", columns: [{}, {}] }] }],
  ])("reads the tables from %s", (_label, answer) => {
    // The raw data is the bare array of tables, without either wrapper.
    expect(PARITY_FORMATTERS.tableList({}, answer)).toEqual({
      rawData: [{ tableId: "t1", displayName: "账本", columns: [{}, {}] }],
      displayData: "📊 共找到 1 张数据表：\n- **账本** (`t1`, 2 列)",
    });
  });

  it("drops deleted and empty tables, and names tables by their fallbacks", () => {
    // Neither table has a `displayName` or `tableId`: the first is named by its title, the second
    // by its `dbKey`, which also serves as the id of both. The string "x" as columns counts as 0,
    // not as its length of 1.
    const kept = [{ title: "旧表", dbKey: "meta-u-t2", columns: "x" }, { dbKey: "meta-u-t3" }];
    // Of five entries two remain: a deletion mark drops a table even though it has an id, and an
    // empty record or null is no table.
    const answer = { data: [{ tableId: "gone", deletedAt: 5 }, {}, null, ...kept] };
    // The kept tables come back as they were sent, in order; the fallback name and id appear only
    // in the text.
    expect(PARITY_FORMATTERS.tableList({}, answer)).toEqual({
      rawData: kept,
      displayData:
        "📊 共找到 2 张数据表：\n- **旧表** (`meta-u-t2`, 0 列)\n- **meta-u-t3** (`meta-u-t3`, 0 列)",
    });
  });

  // For an unusable answer the raw data becomes an empty array, not the answer itself, so code
  // that reads it still gets a list.
  it.each([{ data: { data: "x" } }, { data: 3 }, null])("shows no tables for %j", (answer) => {
    expect(PARITY_FORMATTERS.tableList({}, answer)).toEqual({
      rawData: [],
      displayData: "📭 当前没有匹配的数据表。",
    });
  });
});

describe("tableGetSchema", () => {
  it("lists each column with its type and a mark when required", () => {
    // The second column has neither type nor `required`, so it prints as `note(text)`, while the
    // first prints as `number*`.
    const meta = {
      tableId: "t1",
      displayName: "账本",
      columns: [{ name: "amount", type: "number", required: true }, { name: "note" }],
    };
    // Only the outer `rawData` layer is taken off; the result keeps the `tableMeta` key around the
    // schema.
    expect(
      PARITY_FORMATTERS.tableGetSchema({ tableId: "t1" }, { rawData: { tableMeta: meta } }),
    ).toEqual({
      rawData: { tableMeta: meta },
      displayData: "📐 表 **账本** (`t1`) 共 2 列：amount(number*), note(text)",
    });
  });

  it("falls back to the answer itself and the argument's id", () => {
    // Without a `tableMeta` the answer is read as the table itself. It has no name or id, so "t9"
    // from the arguments fills both places, and the non-array columns leave nothing after the
    // colon.
    expect(
      PARITY_FORMATTERS.tableGetSchema({ tableId: "t9" }, { columns: "none" }).displayData,
    ).toBe("📐 表 **t9** (`t9`) 共 0 列：");
  });
});
