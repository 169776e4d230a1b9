/**
 * The parity tool table: app, automation, table and memory tools that keep
 * this client level with the other editions. Each row's id is its name, its
 * behaviour "data" and its group "general". The schemas and executors are
 * placeholders until the app builder tools land.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";

function parityRows(category: string, names: readonly string[]): ToolDefinition[] {
  return names.map((name) => {
    const tool = placeholderTool(name);
    return toolRow(tool.schema, tool.executor, category, { behavior: "data", uiGroup: "general" });
  });
}

export const parityToolDefinitions: readonly ToolDefinition[] = Object.freeze([
  ...parityRows("应用部署", [
    "appCreate",
    "appFileDelete",
    "appDeployStatus",
    "appDeployList",
    "appDeployPromote",
    "appMetadataUpdate",
    "appVisibilityConfigure",
    "appBindingsList",
    "appResourceBind",
    "appResourceUnbind",
    "appMigrate",
  ]),
  ...parityRows("自动化", [
    "listAgentAutomations",
    "getAgentAutomation",
    "preflightAgentAutomation",
    "runAgentAutomationNow",
    "listAgentAutomationRuns",
  ]),
  ...parityRows("数据表格", ["tableList", "tableGetSchema", "tableUpsertRows"]),
  ...parityRows("记忆管理", ["listMemories", "exportMemories", "importMemories"]),
]);
