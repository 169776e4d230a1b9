/**
 * The tool registry: one table of the 188 tools an agent can be given on this
 * client, joined once in a fixed order from the rows the tool folders supply,
 * and four maps keyed by schema name derived from it. The table is built the
 * first time anything reads it; after that it, the maps and every schema in
 * them are deep-frozen and never change, so a caller that holds a schema
 * cannot change it for every later request.
 */
import { freezeDeep } from "#core/freeze.ts";
import { canonicalizeToolName, looseToolNameKey } from "#tool-contract/names/tool-names.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type {
  FunctionTool,
  ToolCatalogueEntry,
  ToolDefinition,
} from "#tool-contract/rows/tool-definition.ts";
import type { ToolExecutor, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { parityToolDefinitions } from "../app-builder/parity-tools.ts";
import { codeToolDefinitions } from "../web-tools/code/code-tools.ts";
import { agentToolDefinitions } from "../workspace-tools/agent-tools.ts";
import { patchAgentToolSchemas } from "./patch-agent-tool-schemas.ts";
import { clientToolRows } from "./registry-rows-client.ts";
import {
  appAndImageToolRows,
  connectorToolRows,
  searchAndMediaToolRows,
} from "./registry-rows-web.ts";
import { workspaceToolRows } from "./registry-rows-workspace.ts";
import { queryToolTable } from "./tool-query.ts";

export {
  addDefaultLightWebToolsForConfiguredAgents,
  applyDefaultWebToolPacks,
  TOOL_PACKS,
} from "../skills/packs/tool-packs.ts";
export { TOOL_GROUP_META } from "./tool-groups.ts";

interface RegistryState {
  rows: readonly ToolDefinition[];
  toolRegistry: ReadonlyMap<string, FunctionTool>;
  toolExecutors: ReadonlyMap<string, ToolExecutor>;
  toolDescriptions: ReadonlyMap<string, ToolCatalogueEntry>;
  toolDefinitionsByName: ReadonlyMap<string, ToolDefinition>;
  /** The loose form of each key (no "-" or "_", lower case) to the key. */
  looseKeys: ReadonlyMap<string, string>;
}

function joinRows(): ToolDefinition[] {
  return [
    ...clientToolRows(toolQueryFunc),
    ...workspaceToolRows(),
    ...connectorToolRows(),
    ...searchAndMediaToolRows(),
    ...parityToolDefinitions,
    ...appAndImageToolRows(),
    ...agentToolDefinitions,
    ...codeToolDefinitions,
  ];
}

function build(): RegistryState {
  const rows = joinRows();
  patchAgentToolSchemas(rows.map((row) => row.schema));
  for (const row of rows) freezeDeep(row.schema);
  const toolRegistry = new Map<string, FunctionTool>();
  const toolExecutors = new Map<string, ToolExecutor>();
  const toolDescriptions = new Map<string, ToolCatalogueEntry>();
  const toolDefinitionsByName = new Map<string, ToolDefinition>();
  const looseKeys = new Map<string, string>();
  for (const row of rows) {
    const name = row.schema.name;
    toolRegistry.set(name, freezeDeep({ type: "function", function: row.schema }));
    toolExecutors.set(name, row.executor);
    toolDescriptions.set(name, freezeDeep(row.description));
    toolDefinitionsByName.set(name, Object.freeze(row));
    const loose = looseToolNameKey(name);
    if (!looseKeys.has(loose)) looseKeys.set(loose, name);
  }
  return {
    rows: Object.freeze(rows),
    toolRegistry,
    toolExecutors,
    toolDescriptions,
    toolDefinitionsByName,
    looseKeys,
  };
}

let state: RegistryState | undefined;

function registry(): RegistryState {
  state ??= build();
  return state;
}

/** A read-only view of one map of the registry that builds the registry on first read. */
class RegistryMap<V> implements ReadonlyMap<string, V> {
  constructor(private readonly pick: (state: RegistryState) => ReadonlyMap<string, V>) {}
  private get map(): ReadonlyMap<string, V> {
    return this.pick(registry());
  }
  get size(): number {
    return this.map.size;
  }
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    for (const [key, value] of this.map) callback(value, key, this);
  }
  entries(): MapIterator<[string, V]> {
    return this.map.entries();
  }
  keys(): MapIterator<string> {
    return this.map.keys();
  }
  values(): MapIterator<V> {
    return this.map.values();
  }
  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.map.entries();
  }
}

/** Each tool in the chat-completions form, with the row's schema object as `function`. */
export const toolRegistry: ReadonlyMap<string, FunctionTool> = new RegistryMap(
  (s) => s.toolRegistry,
);
export const toolExecutors: ReadonlyMap<string, ToolExecutor> = new RegistryMap(
  (s) => s.toolExecutors,
);
export const toolDescriptions: ReadonlyMap<string, ToolCatalogueEntry> = new RegistryMap(
  (s) => s.toolDescriptions,
);
export const toolDefinitionsByName: ReadonlyMap<string, ToolDefinition> = new RegistryMap(
  (s) => s.toolDefinitionsByName,
);

/** The whole table in its order. */
export function getToolDefinitions(): readonly ToolDefinition[] {
  return registry().rows;
}

/** Every schema of the table, in table order. */
export function getToolSchemas(): readonly FunctionSchema[] {
  return registry().rows.map((row) => row.schema);
}

export interface FoundToolExecutor {
  executor: ToolExecutor;
  canonicalName: string;
}

/**
 * The executor of a called tool: the name is canonicalised, then compared
 * loosely (no "-" or "_", lower case) with the schema names. No two schema
 * names share a loose form, so at most one row can match.
 */
export function findToolExecutor(name: string): FoundToolExecutor {
  const { looseKeys, toolExecutors } = registry();
  const canonicalName =
    typeof name === "string"
      ? looseKeys.get(looseToolNameKey(canonicalizeToolName(name)))
      : undefined;
  const executor = canonicalName === undefined ? undefined : toolExecutors.get(canonicalName);
  if (canonicalName === undefined || executor === undefined) {
    throw new Error(`执行器未找到：未知工具 "${String(name)}"`);
  }
  return { executor, canonicalName };
}

function isTestRun(): boolean {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  return env?.VITEST === "true" || env?.NODE_ENV === "test";
}

/**
 * Test seam: runs one row with another executor (and, when given, another
 * preview or interaction) until the returned function puts the row's own
 * back. Refused outside a test run; the row's schema and every other field
 * stay as they are.
 */
export function replaceToolExecutorForTest(
  name: string,
  executor: ToolExecutor,
  fields: Partial<Pick<ToolDefinition, "previewExecutor" | "interaction">> = {},
): () => void {
  if (!isTestRun()) throw new Error("replaceToolExecutorForTest is only available in tests");
  const current = registry();
  const row = current.toolDefinitionsByName.get(name);
  if (row === undefined) throw new Error(`No tool row named ${name}`);
  const next: ToolDefinition = Object.freeze({ ...row, ...fields, executor });
  state = {
    ...current,
    rows: Object.freeze(current.rows.map((entry) => (entry === row ? next : entry))),
    toolDefinitionsByName: new Map(current.toolDefinitionsByName).set(name, next),
    toolExecutors: new Map(current.toolExecutors).set(name, executor),
  };
  return () => {
    state = current;
  };
}

/** The registry's own `toolquery` over the whole table. */
export async function toolQueryFunc(input: unknown): Promise<ToolResult> {
  return queryToolTable(getToolDefinitions(), input);
}
