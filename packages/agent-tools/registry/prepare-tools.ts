/**
 * The per-request tool list: an agent's tool names become the tools one
 * model request carries, under canonical names, without disabled tools, with
 * the legacy memory tools folded into one, every description localised and,
 * for the shaped providers, without schema unions.
 *
 * Two process-wide caches keep the work to one walk per tool, language and
 * variant: the translation cache of `translateSchemaCached` and the result
 * cache below (at most 128 lists, evicted in insertion order). Every cached
 * tool is deep-frozen, so a caller that changes a tool cannot change what a
 * later request sends; each call returns a new list.
 */

import { freezeDeep } from "#core/freeze.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { FunctionTool } from "#tool-contract/rows/tool-definition.ts";
import {
  buildManageMemoryFunctionSchema,
  type ManageMemoryAction,
  resolveAllowedManageMemoryActions,
  shouldConsolidateMemoryTools,
} from "../client-tools/memory/memory-tool-consolidation.ts";
import { sanitizeToolForProvider } from "./sanitize-tool-for-provider.ts";
import { currentToolLanguage } from "./tool-localizer.ts";
import { toolRegistry } from "./tool-registry.ts";
import { clearTranslationCache, translateSchemaCached } from "./translate-schema.ts";

export interface PrepareToolsOptions {
  disabledToolNames?: readonly unknown[];
  selectableRuntimeCount?: number;
  runtimeCatalog?: { selectableCount?: number };
  provider?: string;
}

export const PREPARED_TOOLS_CACHE_LIMIT = 128;

const MEMORY_TOOL_NAMES: ReadonlySet<string> = new Set([
  "manageMemory",
  "queryMemory",
  "rememberMemory",
  "deleteMemory",
]);
const log = createClientLogger("prepareTools");
const resultCache = new Map<string, readonly FunctionTool[]>();
const warnedNames = new Set<string>();
const memorySchemas = new Map<string, FunctionSchema>();

function runtimeCountOf(options: PrepareToolsOptions | undefined): number | undefined {
  if (typeof options?.selectableRuntimeCount === "number") return options.selectableRuntimeCount;
  const catalog = options?.runtimeCatalog;
  const count = isRecord(catalog) ? catalog.selectableCount : undefined;
  return typeof count === "number" ? count : undefined;
}

function warnUnknown(name: string): void {
  if (warnedNames.has(name)) return;
  warnedNames.add(name);
  log.warn(
    `[prepareTools] unknown tool name "${name}" ignored (not in toolRegistry); likely stale agent config from a renamed/deprecated tool.`,
  );
}

/** The manageMemory schema for a set of actions, built once per set. */
function manageMemorySchemaFor(actions: readonly ManageMemoryAction[]): FunctionSchema {
  const variant = actions.join(",");
  let schema = memorySchemas.get(variant);
  if (schema === undefined) {
    schema = buildManageMemoryFunctionSchema({ actions });
    memorySchemas.set(variant, schema);
  }
  return schema;
}

function localisedTool(name: string): FunctionTool | undefined {
  const entry = toolRegistry.get(name);
  if (entry === undefined) {
    warnUnknown(name);
    return undefined;
  }
  return { ...entry, function: translateSchemaCached(entry.function) };
}

function buildList(names: readonly string[], disabled: ReadonlySet<string>): FunctionTool[] {
  const consolidate = shouldConsolidateMemoryTools(names, disabled);
  const actions = consolidate ? resolveAllowedManageMemoryActions(names, disabled) : [];
  const tools: FunctionTool[] = [];
  let memoryPlaced = false;
  for (const name of names) {
    if (consolidate && MEMORY_TOOL_NAMES.has(name)) {
      if (memoryPlaced) continue;
      memoryPlaced = true;
      const entry = actions.length > 0 ? toolRegistry.get("manageMemory") : undefined;
      if (entry !== undefined) {
        const schema = translateSchemaCached(manageMemorySchemaFor(actions), actions.join(","));
        tools.push({ ...entry, function: schema });
      }
      continue;
    }
    const tool = localisedTool(name);
    if (tool !== undefined) tools.push(tool);
  }
  return tools;
}

/** The tools of one model request; never fails for a list. */
export function prepareTools(
  toolNames: readonly unknown[],
  options?: PrepareToolsOptions,
): FunctionTool[] {
  const disabledNames = canonicalizeToolNames(options?.disabledToolNames);
  const disabled = new Set(disabledNames);
  const runtimeCount = runtimeCountOf(options);
  const names = canonicalizeToolNames(toolNames).filter(
    (name) =>
      !disabled.has(name) &&
      !(name === "listRuntimes" && runtimeCount !== undefined && runtimeCount <= 1),
  );
  const provider = typeof options?.provider === "string" ? options.provider : "";
  const key = [
    currentToolLanguage(),
    provider,
    runtimeCount === undefined ? "" : String(runtimeCount),
    disabledNames.join("\u001f"),
    names.join("\u001f"),
  ].join("\u0000");
  const cached = resultCache.get(key);
  if (cached !== undefined) return [...cached];
  const list = Object.freeze(
    buildList(names, disabled).map((tool) => freezeDeep(sanitizeToolForProvider(tool, provider))),
  );
  if (resultCache.size >= PREPARED_TOOLS_CACHE_LIMIT) {
    const earliest = resultCache.keys().next();
    if (!earliest.done) resultCache.delete(earliest.value);
  }
  resultCache.set(key, list);
  return [...list];
}

/** Empties both caches; the names already warned about stay warned. */
export function resetPreparedToolCaches(): void {
  resultCache.clear();
  clearTranslationCache();
}

export function preparedToolsCacheSize(): number {
  return resultCache.size;
}
