/**
 * Tool discovery: a request carries a few always-visible tools and a search
 * tool, the model searches for what it needs, and the tools found are loaded
 * into the conversation and stay loaded for later requests of the dialog.
 * Each discovery is stored in the history as an ordinary tool call under a
 * reserved name; the history filter and those names live with request
 * building, which needs them below the registry, and are offered here too.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  filterToolDiscoveryHistory,
  isToolDiscoveryCall,
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
} from "#llm/history/tool-discovery-history.ts";
import { canonicalizeToolName } from "#tool-contract/names/tool-names.ts";

export * from "./tool-discovery-strategy.ts";
export * from "./tool-loading-state.ts";
export * from "./tool-search.ts";
export {
  filterToolDiscoveryHistory,
  isToolDiscoveryCall,
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
};

/** The tools always sent in full under deferred loading. */
export const HOT_EAGER_TOOL_NAMES: ReadonlySet<string> = new Set([
  "execShell",
  "readFile",
  "writeFile",
  "editFile",
  "globFiles",
  "searchFiles",
  "loadSkill",
  "ask_user",
  "callMcpTool",
]);

const FUNCTIONS_PREFIX = "functions.";

export function isHotEagerTool(name: unknown): boolean {
  if (typeof name !== "string") return false;
  let bare = name.trim();
  if (bare.startsWith(FUNCTIONS_PREFIX)) bare = bare.slice(FUNCTIONS_PREFIX.length).trim();
  if (bare === "") return false;
  return HOT_EAGER_TOOL_NAMES.has(bare) || HOT_EAGER_TOOL_NAMES.has(canonicalizeToolName(bare));
}

const SEARCH_ITEM_TYPES: ReadonlySet<unknown> = new Set([
  "tool_search_call",
  "tool_search_output",
  "tool_reference",
]);

function namedDiscovery(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const fn = isRecord(value.function) ? value.function : undefined;
  return (fn?.name ?? value.name) === TOOL_DISCOVERY_CALL_NAME;
}

function isSearchTool(tool: unknown): boolean {
  if (!isRecord(tool)) return false;
  const type = tool.type;
  if (
    type === "tool_search" ||
    (typeof type === "string" && type.startsWith("tool_search_tool_"))
  ) {
    return true;
  }
  return namedDiscovery(tool);
}

function projectInput(input: readonly unknown[]): readonly unknown[] {
  const discoveryIds = new Set<unknown>();
  for (const item of input) {
    if (isRecord(item) && item.type === "function_call" && item.name === TOOL_DISCOVERY_CALL_NAME) {
      discoveryIds.add(item.call_id);
    }
  }
  const kept = input.filter((item) => {
    if (!isRecord(item)) return true;
    if (SEARCH_ITEM_TYPES.has(item.type)) return false;
    const isCallItem = item.type === "function_call" || item.type === "function_call_output";
    return !(isCallItem && discoveryIds.has(item.call_id));
  });
  return kept.length === input.length ? input : kept;
}

/**
 * A request body of either wire without any discovery trace, for a target
 * that sends every tool in full. The body given is never changed; when
 * nothing changes, it is returned itself.
 */
export function projectStaticToolDiscoveryBody<T extends JsonRecord>(body: T): T {
  const changes: JsonRecord = {};
  if (Array.isArray(body.input)) {
    const input = projectInput(body.input);
    if (input !== body.input) changes.input = input;
  }
  if (Array.isArray(body.messages)) {
    const messages = filterToolDiscoveryHistory(body.messages);
    if (messages !== body.messages) changes.messages = messages;
  }
  if (Array.isArray(body.tools)) {
    const tools = body.tools.filter((tool) => !isSearchTool(tool));
    if (tools.length !== body.tools.length) changes.tools = tools;
  }
  const choice = body.tool_choice;
  const dropChoice = isRecord(choice) && (choice.type === "tool_search" || namedDiscovery(choice));
  if (Object.keys(changes).length === 0 && !dropChoice) return body;
  const projected: JsonRecord = { ...body, ...changes };
  if (dropChoice) delete projected.tool_choice;
  return projected as T;
}

export interface ToolCallResult {
  callId: string;
  content: string;
}

export interface HostedDiscoverySplit<C> {
  calls: C[];
  results: ToolCallResult[];
  completed?: { call: C; content: string }[];
}

/**
 * A round whose only calls are hosted discovery records, already answered by
 * the provider, has nothing left to execute: its calls come back as
 * completed pairs. Any other round comes back unchanged.
 */
export function splitHostedToolDiscovery<C extends { id?: unknown }>(
  calls: C[],
  results: ToolCallResult[],
): HostedDiscoverySplit<C> {
  if (results.length === 0 || !calls.every(isToolDiscoveryCall)) return { calls, results };
  const completed = calls.map((call) => {
    const result = results.find((entry) => entry.callId === call.id);
    if (result === undefined) throw new Error("Hosted tool discovery is missing its result.");
    return { call, content: result.content };
  });
  return { calls: [], results: [], completed };
}
