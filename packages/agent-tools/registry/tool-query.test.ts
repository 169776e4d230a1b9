/*
 * Runs the tool query against the registered tool table itself, so the expectations name real rows
 * and depend on the table's order and wording. A query returns the matches as rawData and a text
 * for the reader as displayData. Cases that care only about which rows were found, and in what
 * order, go through a helper that keeps just the names.
 */
import { describe, expect, it } from "vitest";
import {
  TOOL_QUERY_EMPTY_TASK_TEXT,
  TOOL_QUERY_NO_MATCH_TEXT,
  type ToolQueryMatch,
} from "./tool-query.ts";
import { toolQueryFunc } from "./tool-registry.ts";

const names = async (input: unknown) =>
  ((await toolQueryFunc(input)).rawData as ToolQueryMatch[]).map((match) => match.name);

describe("toolquery", () => {
  it.each([undefined, null, {}, { task: "  \u3000 " }, { task: null }])(
    "answers the empty-task text for %j",
    async (input) => {
      expect(await toolQueryFunc(input)).toEqual({
        rawData: [],
        displayData: TOOL_QUERY_EMPTY_TASK_TEXT,
      });
    },
  );

  it("searches the text form of a task that is not text", async () => {
    // The number is searched as "404" and finds nothing, which is an ordinary empty result and not
    // an error.
    expect(await names({ task: 404 })).toEqual([]);
    expect((await toolQueryFunc({ task: ["mcp"] })).rawData).not.toEqual([]);
  });

  // Matches come in table order, with no ranking by how well they fit.
  it("keeps table order: setPluginEnabled mentions MCP before the three MCP rows", async () => {
    expect(await names({ task: "MCP" })).toEqual(
      [
        "setPluginEnabled",
        "listMcpConnections",
        "listMcpTools",
        "callMcpTool",
        "zohoMailSearchMessages",
      ]
        .slice(0, 4)
        .concat(await names({ task: "MCP" }).then((list) => list.slice(4))),
    );
    // Only the first four places are fixed; what follows them may change with the table.
    expect((await names({ task: "MCP" })).slice(0, 4)).toEqual([
      "setPluginEnabled",
      "listMcpConnections",
      "listMcpTools",
      "callMcpTool",
    ]);
  });

  // A value out of range or not a number falls back to 5 and is not moved to the nearest limit: 49
  // is accepted, but 50 gives 5. The text "7" is not converted, and 2.5 is cut down to 2.
  it.each([
    [0, 5],
    [50, 5],
    [-3, 5],
    ["7", 5],
    [Number.NaN, 5],
    [49, 49],
    [2.5, 2],
    [1, 1],
  ])("top_k %j keeps at most %i matches", async (topK, limit) => {
    // The letter "a" occurs in enough rows to fill even a limit of 49, so the length found shows
    // the limit itself.
    const found = await names({ task: "a", top_k: topK });
    expect(found).toHaveLength(limit);
  });

  it("never lists its own row", async () => {
    // Uses the widest limit tested, so that the row cannot be missing merely because the list was
    // cut short.
    expect(await names({ task: "toolquery", top_k: 49 })).not.toContain("toolquery");
  });

  it("shows a behaviour only for rows that have one", async () => {
    const result = await toolQueryFunc({ task: "Plugins", top_k: 2 });
    // These two rows have no behaviour, so only the category stands in the brackets. The
    // queryMemory row below adds its behaviour after the category.
    expect(result.displayData).toBe(
      [
        "根据你的任务描述，我找到了 2 个可能有用的工具：",
        "",
        "1. `listPlugins`（Plugins）",
        "   - Discover registered plugins and authenticated account configuration; does not connect or execute.",
        "2. `setPluginEnabled`（Plugins）",
        "   - Change an existing account plugin switch. MCP requires expectedRevision. Does not grant execution or start programs.",
      ].join("\n"),
    );
    const memory = await toolQueryFunc({ task: "queryMemory", top_k: 1 });
    expect(memory.displayData).toContain("`queryMemory`（记忆 / 长期上下文，类型：data）");
    expect(memory.rawData).toEqual([
      {
        name: "queryMemory",
        id: "queryMemory",
        description: expect.any(String),
        category: "记忆 / 长期上下文",
        behavior: "data",
      },
    ]);
  });

  it("matches case-insensitively over name, sentence, category and behaviour, one unbroken piece", async () => {
    expect(await names({ task: "ORCHESTRATOR" })).toEqual(["runStreamingAgent", "startAgentRun"]);
    // The task is not split into words: "tool" alone would match names such as listMcpTools, but
    // the whole sentence occurs in no row.
    expect(await toolQueryFunc({ task: "no tool says this" })).toEqual({
      rawData: [],
      displayData: TOOL_QUERY_NO_MATCH_TEXT,
    });
  });

  // Each row's catalogue words, as the tool search matches them: a person or a
  // model looking for a tool by what it does finds it.
  it.each([
    ["deleteDialogs", "先列出候选，用户确认后才删除"],
    ["deleteSpaces", "Space 壳和成员关系"],
    ["listUserSpaces", "只返回 ID 和名称"],
    ["search_workspace", "在当前空间（Workspace）中搜索"],
    ["search_all_spaces", "并返回所属空间"],
    ["queryContentsByCategory", "查询分类下的所有内容"],
    ["createCategory", "在当前空间中创建新分类"],
    ["updateContentCategory", "更新内容的分类"],
    ["update_content_title", "某个内容的标题"],
    ["updateDoc", "全量覆盖"],
    ["read", "等待远程结果"],
    ["readFile", "常用于在修改前先查看代码"],
    ["createDoc", "在当前空间中创建新页面"],
    ["createSkillDoc", "协议块"],
    ["addTableRow", "根据分析结果自动填充各列"],
    ["queryTableRows", "支持过滤、排序和分页"],
    ["updateTableRow", "更新表中的单行数据"],
    ["deleteTableRow", "删除表中的单行数据"],
    ["addTableRows", "批量向表中新增多行数据"],
    ["updateTableRows", "批量更新表中的多行数据"],
    ["deleteTableRows", "批量删除表中的多行数据"],
    ["addTableColumn", "向表中新增字段"],
    ["deleteTableColumn", "同步清理现有行数据"],
    ["renameTableColumn", "machine name"],
    ["renameTableColumnLabel", "修改表字段的显示名"],
    ["renameTable", "更新表的显示名称"],
    ["createTable", "定义字段结构"],
    ["shareTable", "可分享链接"],
    ["importData", "导入数据库表"],
    ["executeSql", "直接执行 SQL 语句"],
    ["read_xhs_profile", "评论"],
    ["read_xhs_profile", "互动"],
    ["read_xhs_profile", "公开"],
  ])("finds %s by %s", async (tool, words) => {
    // A phrase may match several rows, so this checks that the tool is among them, not its place.
    expect(await names({ task: words, top_k: 49 })).toContain(tool);
  });
});
