/**
 * Positions 1 to 30 of the registry: the plugin, MCP and mail rows built
 * here, and the small client tools of this folder.
 */

import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";
import { catalogueSentence } from "#tool-contract/rows/tool-catalogue.ts";
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import type {
  ToolExecutionContext,
  ToolExecutor,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";
import { uiAskChoiceFunctionSchema } from "../client-tools/ask-user/ask-user-schema.ts";
import { uiAskChoiceFunc } from "../client-tools/ask-user/ask-user-tool.ts";
import {
  createHtmlArtifactFunctionSchema,
  readHtmlArtifactFunctionSchema,
  updateHtmlArtifactFunctionSchema,
} from "../client-tools/html-artifacts/html-artifact-schemas.ts";
import {
  createHtmlArtifactFunc,
  readHtmlArtifactFunc,
  updateHtmlArtifactFunc,
} from "../client-tools/html-artifacts/html-artifact-tools.ts";
import {
  showInteractionFunc,
  showInteractionFunctionSchema,
} from "../client-tools/interaction/show-interaction-tool.ts";
import { manageMemoryFunctionSchema } from "../client-tools/memory/memory-tool-consolidation.ts";
import {
  deleteMemoryFunctionSchema,
  queryMemoryFunctionSchema,
  rememberMemoryFunctionSchema,
} from "../client-tools/memory/memory-tool-schemas.ts";
import {
  deleteMemoryFunc,
  manageMemoryFunc,
  queryMemoryFunc,
  rememberMemoryFunc,
} from "../client-tools/memory/memory-tools.ts";
import { updateUserPreferenceProfileFunctionSchema } from "../client-tools/preferences/preference-tool-schema.ts";
import {
  createAgentAutomationFunc,
  deleteAgentAutomationFunc,
  notifyUserFunc,
  queryModelUsageFunc,
  queryUserGrowthReportFunc,
  submitFeedbackFunc,
  updateAgentAutomationFunc,
  updateUserPreferenceProfileFunc,
} from "../client-tools/preferences/preference-tools.ts";
import {
  secretRequestFunc,
  secretRequestFunctionSchema,
} from "../client-tools/secrets/secret-request-tool.ts";
import {
  MCP_CALL_TOOL_INPUT_SCHEMA,
  MCP_LIST_CONNECTIONS_INPUT_SCHEMA,
  MCP_LIST_TOOLS_INPUT_SCHEMA,
} from "../mcp/mcp-schemas.ts";
import { executeMcpWebTool, type McpToolContext } from "../mcp/mcp-web-tool.ts";
import {
  ZOHO_MAIL_TOOL_NAMES,
  ZOHO_MAIL_TOOL_SCHEMAS,
} from "../web-tools/mail/zoho-mail-schemas.ts";
import { PLUGIN_MANAGEMENT_SCHEMAS } from "../web-tools/plugin-management/plugin-management-schemas.ts";
import { executePluginManagementWebTool } from "../web-tools/plugin-management/plugin-management-tool.ts";
import {
  createAgentAutomationFunctionSchema,
  deleteAgentAutomationFunctionSchema,
  notifyUserFunctionSchema,
  queryModelUsageFunctionSchema,
  queryUserGrowthReportFunctionSchema,
  submitFeedbackFunctionSchema,
  updateAgentAutomationFunctionSchema,
} from "./automation-schemas.ts";
import { toolQueryFunctionSchema } from "./tool-query.ts";

/** Positions 1-4: one row per plugin-management tool, bound to its name. */
function pluginRows(): ToolDefinition[] {
  return [...PLUGIN_MANAGEMENT_SCHEMAS].map(([name, schema]) =>
    toolRow(schema, (input, api) => executePluginManagementWebTool(name, input, api), "Plugins", {
      sentence: schema.description,
    }),
  );
}

const MCP_CONTEXT_FIELDS = [
  "dialogId",
  "dialogKey",
  "agentKey",
  "agentConfig",
  "dialogAgentMode",
] as const satisfies readonly (keyof McpToolContext & keyof ToolExecutionContext)[];

/** Exactly the five fields the MCP operations read; absent ones stay absent. */
export function mcpToolContext(
  context: ToolExecutionContext | undefined,
): McpToolContext | undefined {
  if (context === undefined || context === null) return undefined;
  const picked: Record<string, unknown> = {};
  for (const field of MCP_CONTEXT_FIELDS) {
    if (context[field] !== undefined) picked[field] = context[field];
  }
  return picked as McpToolContext;
}

/** Positions 5-7: the MCP tools over their input schemas. */
function mcpRows(): ToolDefinition[] {
  const inputs: ReadonlyArray<readonly [string, JsonSchema]> = [
    ["listMcpConnections", MCP_LIST_CONNECTIONS_INPUT_SCHEMA],
    ["listMcpTools", MCP_LIST_TOOLS_INPUT_SCHEMA],
    ["callMcpTool", MCP_CALL_TOOL_INPUT_SCHEMA],
  ];
  return inputs.map(([name, parameters]) => {
    const schema: FunctionSchema = { name, description: catalogueSentence(name), parameters };
    return toolRow(
      schema,
      (input, api, context) => executeMcpWebTool(name, input, api, mcpToolContext(context)),
      "MCP",
    );
  });
}

/** What every mail tool answers on this client: the tools run on the server only. */
export async function mailPlacementUnavailable(): Promise<ToolResult> {
  return { rawData: { ok: false, error: { code: "placement_unavailable" } } };
}

/** Positions 8-11: the read-only mail tools. */
function mailRows(): ToolDefinition[] {
  return ZOHO_MAIL_TOOL_NAMES.map((name) =>
    toolRow(
      { name, description: catalogueSentence(name), parameters: ZOHO_MAIL_TOOL_SCHEMAS[name] },
      mailPlacementUnavailable,
      "Mail",
    ),
  );
}

/** The client rows; `toolQuery` is the table search bound to the registry's own table. */
export function clientToolRows(toolQuery: ToolExecutor): ToolDefinition[] {
  return [
    ...pluginRows(),
    ...mcpRows(),
    ...mailRows(),
    toolRow(secretRequestFunctionSchema, secretRequestFunc, "interaction", { id: "secretRequest" }), // 12
    toolRow(uiAskChoiceFunctionSchema, uiAskChoiceFunc, "交互 / UI", {
      id: "uiAskChoice",
      behavior: "answer",
    }), // 13
    toolRow(showInteractionFunctionSchema, showInteractionFunc, "交互 / UI", {
      id: "showInteraction",
      behavior: "answer",
    }), // 14
    toolRow(queryMemoryFunctionSchema, queryMemoryFunc, "记忆 / 长期上下文", { behavior: "data" }), // 15
    toolRow(rememberMemoryFunctionSchema, rememberMemoryFunc, "记忆 / 长期上下文", {
      behavior: "action",
    }), // 16
    toolRow(deleteMemoryFunctionSchema, deleteMemoryFunc, "记忆 / 长期上下文", {
      behavior: "action",
    }), // 17
    toolRow(manageMemoryFunctionSchema, manageMemoryFunc, "记忆 / 长期上下文", {
      behavior: "action",
    }), // 18
    toolRow(
      updateUserPreferenceProfileFunctionSchema,
      updateUserPreferenceProfileFunc,
      "用户设置 / 个性化",
      { behavior: "action" },
    ), // 19
    toolRow(toolQueryFunctionSchema, toolQuery, "计划与编排", { behavior: "answer" }), // 20
    toolRow(queryModelUsageFunctionSchema, queryModelUsageFunc, "计费 / 用量", {
      behavior: "answer",
      uiGroup: "general",
      capability: "general",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
    }), // 21
    toolRow(queryUserGrowthReportFunctionSchema, queryUserGrowthReportFunc, "统计", {
      behavior: "data",
      uiGroup: "general",
      capability: "general",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
    }), // 22
    toolRow(createAgentAutomationFunctionSchema, createAgentAutomationFunc, "计划与编排", {
      behavior: "action",
      uiGroup: "general",
      capability: "general",
      riskLevel: "medium",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 23
    toolRow(updateAgentAutomationFunctionSchema, updateAgentAutomationFunc, "计划与编排", {
      behavior: "action",
      uiGroup: "general",
      capability: "general",
      riskLevel: "medium",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 24
    toolRow(deleteAgentAutomationFunctionSchema, deleteAgentAutomationFunc, "计划与编排", {
      behavior: "action",
      uiGroup: "general",
      capability: "general",
      riskLevel: "high",
      costLevel: "low",
      defaultConsent: "ask",
    }), // 25
    toolRow(notifyUserFunctionSchema, notifyUserFunc, "通知", {
      behavior: "action",
      uiGroup: "general",
      capability: "general",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
    }), // 26
    toolRow(submitFeedbackFunctionSchema, submitFeedbackFunc, "反馈", {
      behavior: "action",
      uiGroup: "general",
      capability: "general",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
    }), // 27
    toolRow(createHtmlArtifactFunctionSchema, createHtmlArtifactFunc, "内容管理", {
      behavior: "action",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
    }), // 28
    toolRow(readHtmlArtifactFunctionSchema, readHtmlArtifactFunc, "内容管理", {
      behavior: "data",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
    }), // 29
    toolRow(updateHtmlArtifactFunctionSchema, updateHtmlArtifactFunc, "内容管理", {
      behavior: "action",
      uiGroup: "content",
      capability: "knowledge_capture",
      riskLevel: "low",
      costLevel: "low",
      defaultConsent: "auto",
    }), // 30
  ];
}
