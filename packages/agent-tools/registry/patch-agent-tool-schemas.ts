/**
 * Fills the names an agent may be given into the `tools` parameter of the
 * agent-writing tools, while the registry is built. Left out: the registry's
 * own search, the built-in web search, and the remote browser session tools;
 * the browser connector's tools stay.
 */
import { isRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import { isBrowserTool } from "../skills/packs/tool-packs.ts";

const NEVER_ALLOWED: ReadonlySet<string> = new Set(["toolquery", "exa_search"]);

/** The schema names of the table that an agent's tool list may hold, in table order. */
export function collectAllowedToolNames(schemas: readonly FunctionSchema[]): string[] {
  return schemas
    .map((schema) => schema.name)
    .filter((name) => name !== "" && !NEVER_ALLOWED.has(name) && !isBrowserTool(name));
}

/** Sets `parameters.properties.tools.items.enum` where `items` exists and has none yet. */
function fillToolEnum(schema: FunctionSchema | undefined, allowed: readonly string[]): void {
  const parameters = schema?.parameters;
  if (!isRecord(parameters) || !isRecord(parameters.properties)) return;
  const tools = parameters.properties.tools;
  if (!isRecord(tools) || !isRecord(tools.items) || tools.items.enum !== undefined) return;
  tools.items.enum = [...allowed];
}

/**
 * Patches the createAgent and updateAgent schemas of the table (updateSelf
 * shares updateAgent's `tools` record). Any failure is ignored: the registry
 * is built all the same. The registry hands over its joined schemas rather
 * than this reading the registry, because it runs in the middle of the
 * registry's one build, before the maps exist.
 */
export function patchAgentToolSchemas(schemas: readonly FunctionSchema[]): void {
  try {
    const allowed = collectAllowedToolNames(schemas);
    fillToolEnum(
      schemas.find((schema) => schema.name === "createAgent"),
      allowed,
    );
    fillToolEnum(
      schemas.find((schema) => schema.name === "updateAgent"),
      allowed,
    );
  } catch {
    // A schema that cannot be patched keeps its form; the registry does not depend on it.
  }
}
