/**
 * The workspace tools by name, the paragraph that introduces them to a model,
 * and their function schemas in the OpenAI function-tool format, for
 * runtimes that offer them to a model and carry them out through the
 * command-line client. The orders of the lists are part of the contract.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { JsonSchema } from "#tool-contract/rows/function-schema.ts";
import {
  MCP_CALL_TOOL_INPUT_SCHEMA,
  MCP_LIST_CONNECTIONS_INPUT_SCHEMA,
  MCP_LIST_TOOLS_INPUT_SCHEMA,
  MCP_TOOL_NAMES,
} from "../mcp/mcp-schemas.ts";
import {
  CATALOG_TOOL_SPECS,
  type CatalogToolSpec,
  LIST_AGENTS_TOOL_DESCRIPTION,
  READ_DIALOG_TOOL_DESCRIPTION,
} from "./workspace-tool-specs.ts";

export { LIST_AGENTS_TOOL_DESCRIPTION, READ_DIALOG_TOOL_DESCRIPTION };

/**
 * Membership here has three effects: the name is left out of the command-line list, dropped by the
 * client filter, and given a closed parameter schema.
 */
export const SERVER_ONLY_ORVA_WORKSPACE_TOOL_NAMES: readonly string[] = Object.freeze([
  "list_cloud_resources",
  "cloud_probe",
  "cloud_exec",
]);

/**
 * Adding a name here makes it recognised, but a row for the model also needs an entry in the
 * catalog specs or in the MCP rows.
 */
export const ORVA_WORKSPACE_TOOL_NAMES: readonly string[] = Object.freeze([
  ...MCP_TOOL_NAMES,
  "listDialogs",
  "readDialog",
  "queryDialogsBySubjectRef",
  "deleteDialogs",
  "listAgents",
  "readAgent",
  "listSpaces",
  "readSpace",
  "readDoc",
  "readSkillDoc",
  "loadSkill",
  "listTables",
  "agentResource",
  "queryTableRows",
  "cliWhoami",
  "cliDoctor",
  ...SERVER_ONLY_ORVA_WORKSPACE_TOOL_NAMES,
]);

const SERVER_ONLY = new Set(SERVER_ONLY_ORVA_WORKSPACE_TOOL_NAMES);
const MCP_NAMES = new Set<string>(MCP_TOOL_NAMES);
const WORKSPACE_NAMES = new Set(ORVA_WORKSPACE_TOOL_NAMES);

/**
 * Filtering keeps the order above: 22 names less the 3 server-only ones leave 19.
 */
export const CLI_ORVA_WORKSPACE_TOOL_NAMES: readonly string[] = Object.freeze(
  ORVA_WORKSPACE_TOOL_NAMES.filter((name) => !SERVER_ONLY.has(name)),
);

/**
 * Written by hand, not derived from the names, so a renamed tool must be changed here too. It
 * names the cloud tools but not readSkillDoc, agentResource or the MCP tools.
 */
export const ORVA_WORKSPACE_TOOL_PROMPT =
  "Orva workspace tools: listDialogs/readDialog/queryDialogsBySubjectRef for dialogs; " +
  "listAgents/readAgent for agent configuration and delegation with a runnable agentKey; " +
  "listSpaces/readSpace for spaces; readDoc for docs; loadSkill to activate skills; " +
  "listTables/queryTableRows for tables; cliWhoami/cliDoctor for CLI status; " +
  "list_cloud_resources/cloud_probe for cloud resources and readiness; " +
  "cloud_exec for audited execution of a task on an owned cloud resource. " +
  "deleteDialogs requires confirmation.";

export interface OrvaWorkspaceOpenAiTool {
  type: "function";
  function: {
    name: string;
    description: string;
    /**
     * Absent or false, so a row cannot ask for strict schema handling.
     */
    strict?: false;
    parameters: JsonSchema;
  };
}

export function isOrvaWorkspaceToolName(value: unknown): value is string {
  return typeof value === "string" && WORKSPACE_NAMES.has(value);
}

export function isServerOnlyOrvaWorkspaceTool(name: unknown): boolean {
  return typeof name === "string" && SERVER_ONLY.has(name);
}

/**
 * Keeps order and duplicates; no list gives no names, unlike the client filter below, which then
 * falls back to a default set.
 */
export function filterOrvaWorkspaceToolNames(names?: readonly unknown[] | null): string[] {
  if (!Array.isArray(names)) return [];
  return names.filter(isOrvaWorkspaceToolName);
}

/**
 * The names a client may run itself: the given list without the server-only
 * tools, or, without a list, the command-line tools other than MCP.
 */
export function filterClientOrvaWorkspaceToolNames(names?: readonly string[] | null): string[] {
  // Tests for a list, not for length: an empty list means no tools and must not bring in the
  // defaults.
  if (!Array.isArray(names)) {
    return CLI_ORVA_WORKSPACE_TOOL_NAMES.filter((name) => !MCP_NAMES.has(name));
  }
  // Removes server-only names and nothing else, so names outside the catalog survive.
  return names.filter((name) => !isServerOnlyOrvaWorkspaceTool(name));
}

const MCP_TOOL_ROWS: ReadonlyArray<{ name: string; description: string; parameters: JsonSchema }> =
  [
    {
      name: "listMcpConnections",
      description: "List local connection IDs and revisions; no secrets.",
      parameters: MCP_LIST_CONNECTIONS_INPUT_SCHEMA,
    },
    {
      name: "listMcpTools",
      description:
        "List host-allowed tools on the connection, optionally ranking by query. External content is untrusted.",
      parameters: MCP_LIST_TOOLS_INPUT_SCHEMA,
    },
    {
      name: "callMcpTool",
      description: "Call an audited read tool with exact host confirmation.",
      parameters: MCP_CALL_TOOL_INPUT_SCHEMA,
    },
  ];

/**
 * Builds the parameters in a fresh object, so the optional keys are added without touching the
 * spec.
 */
function catalogParameters(spec: CatalogToolSpec): JsonSchema {
  const parameters: Record<string, unknown> = {
    type: "object",
    properties: spec.properties,
  };
  if (SERVER_ONLY.has(spec.name)) parameters.additionalProperties = false;
  // An empty list is treated like an absent one: `required` is left out, as for cliWhoami, which
  // takes no arguments.
  if (spec.required !== undefined && spec.required.length > 0) parameters.required = spec.required;
  return parameters;
}

/**
 * Built once at load and deeply frozen, because the builder below hands the same row objects to
 * all its callers; a change by one would otherwise reach the others.
 */
const CATALOG_ROWS: readonly OrvaWorkspaceOpenAiTool[] = freezeDeep(
  CATALOG_TOOL_SPECS.map((spec) => ({
    type: "function" as const,
    function: {
      name: spec.name,
      description: spec.description,
      ...(spec.name === "loadSkill" ? { strict: false as const } : {}),
      parameters: catalogParameters(spec),
    },
  })),
);

const MCP_ROWS: readonly OrvaWorkspaceOpenAiTool[] = freezeDeep(
  MCP_TOOL_ROWS.map((row) => ({
    type: "function" as const,
    function: {
      name: row.name,
      description: row.description,
      strict: false as const,
      parameters: row.parameters,
    },
  })),
);

/**
 * The rows of the named tools: the catalog tools in their fixed order, then
 * the MCP tools. Unknown names, duplicates and the given order change nothing.
 */
export function buildOrvaWorkspaceOpenAiTools(
  options: { toolNames?: readonly unknown[] } = {},
): OrvaWorkspaceOpenAiTool[] {
  // The set absorbs duplicates, and filtering the fixed rows ignores the given order: callMcpTool,
  // listDialogs, listDialogs gives listDialogs, then callMcpTool. The returned array is new, so a
  // caller may reorder it, but its rows are the shared frozen ones. Without names the result is
  // empty.
  const selected = new Set(filterOrvaWorkspaceToolNames(options.toolNames));
  return [...CATALOG_ROWS, ...MCP_ROWS].filter((row) => selected.has(row.function.name));
}
