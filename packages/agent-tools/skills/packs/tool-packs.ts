/**
 * Tool packs: fixed lists of tool names that the request side adds by rule
 * (the core tools of every agent, light web tools, code tools, table tools,
 * the remote browser), and the two rules that add the web packs.
 */
import { CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES } from "#tool-contract/names/chrome-connector-tools.ts";

export type ToolPackName = "CORE" | "LIGHT_WEB" | "CODE" | "TABLE" | "FULL_BROWSER";

/** The agent automation tools, which every agent has and the automation skill names. */
export const AGENT_AUTOMATION_TOOLS: readonly string[] = Object.freeze([
  "listAgentAutomations",
  "getAgentAutomation",
  "createAgentAutomation",
  "updateAgentAutomation",
  "deleteAgentAutomation",
  "preflightAgentAutomation",
  "runAgentAutomationNow",
  "listAgentAutomationRuns",
]);

export const TOOL_PACKS: Readonly<Record<ToolPackName, readonly string[]>> = Object.freeze({
  CORE: Object.freeze([
    "read",
    "createDoc",
    "updateDoc",
    "createHtmlArtifact",
    "readHtmlArtifact",
    "updateHtmlArtifact",
    "search_workspace",
    "updateSelf",
    "ask_user",
    "show_interaction",
    "secret-request",
    ...AGENT_AUTOMATION_TOOLS,
    "notifyUser",
  ]),
  LIGHT_WEB: Object.freeze(["exa_search", "fetchWebpage"]),
  CODE: Object.freeze([
    "readFile",
    "read_image",
    "writeFile",
    "editFile",
    "applyEdit",
    "applyLineEdits",
    "codeSearch",
    "globFiles",
    "searchFiles",
    "execShell",
    "launchProcess",
    "listProcesses",
    "readProcessOutput",
    "taskWait",
    "taskStop",
  ]),
  TABLE: Object.freeze([
    "tableList",
    "tableGetSchema",
    "createTable",
    "addTableRow",
    "addTableRows",
    "queryTableRows",
    "updateTableRow",
    "updateTableRows",
    "tableUpsertRows",
    "deleteTableRow",
  ]),
  FULL_BROWSER: Object.freeze([
    "browser_openSession",
    "browser_closeSession",
    "browser_click",
    "browser_typeText",
    "browser_readContent",
    "browser_selectOption",
    "fetchWebpage",
  ]),
});

const WEB_SEARCH_TOOLS: ReadonlySet<string> = new Set([
  "fetchWebpage",
  "exa_search",
  "firecrawl_scrape",
  "firecrawl_search",
]);
const CONNECTOR_NAMES: ReadonlySet<string> = new Set(CHROME_CONNECTOR_ACCEPTED_TOOL_NAMES);

/** A web-search tool, by its exact name. */
export function isWebSearchTool(name: unknown): boolean {
  return typeof name === "string" && WEB_SEARCH_TOOLS.has(name);
}

/** A remote-browser tool: "browser_…" but none of the browser connector's names. */
export function isBrowserTool(name: unknown): boolean {
  return typeof name === "string" && name.startsWith("browser_") && !CONNECTOR_NAMES.has(name);
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry) => typeof entry === "string") : [];
}

function appendMissing(names: string[], extra: readonly string[]): string[] {
  const seen = new Set(names);
  for (const name of extra) {
    if (!seen.has(name)) {
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

export interface DefaultWebToolPackInput {
  toolNames?: unknown;
  skipWeb?: unknown;
}

/**
 * The names without duplicates, plus the light web tools when a web-search
 * tool is among them (unless `skipWeb`), plus the remote browser when a
 * remote-browser tool is. Both tests look at the given names only.
 */
export function applyDefaultWebToolPacks(input: DefaultWebToolPackInput): string[] {
  const given = texts(input?.toolNames);
  const names = appendMissing([], given);
  if (input?.skipWeb !== true && given.some(isWebSearchTool)) {
    appendMissing(names, TOOL_PACKS.LIGHT_WEB);
  }
  if (given.some(isBrowserTool)) appendMissing(names, TOOL_PACKS.FULL_BROWSER);
  return names;
}

/** The agent's explicit tools: its tool surface's list when it has one, else its `toolNames`. */
function explicitToolNames(agent: unknown): unknown {
  if (typeof agent !== "object" || agent === null) return undefined;
  const record = agent as Record<string, unknown>;
  const surface = record.toolSurface;
  if (typeof surface === "object" && surface !== null) {
    const explicit = (surface as Record<string, unknown>).explicitToolNames;
    if (Array.isArray(explicit)) return explicit;
  }
  return record.toolNames;
}

/** The given names plus the light web tools when the agent itself chose a web-search tool. */
export function addDefaultLightWebToolsForConfiguredAgents(
  toolNames: readonly string[],
  agent: unknown,
): string[] {
  const explicit = explicitToolNames(agent);
  if (!Array.isArray(explicit) || explicit.length === 0 || !explicit.some(isWebSearchTool)) {
    return [...toolNames];
  }
  return appendMissing(appendMissing([], texts(toolNames)), TOOL_PACKS.LIGHT_WEB);
}
