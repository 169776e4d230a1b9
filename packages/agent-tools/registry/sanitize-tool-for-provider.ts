/**
 * Provider shaping of a prepared tool: the providers in the table get
 * parameter schemas without any "anyOf", "oneOf" or "allOf" key at any
 * depth. Shaping copies; the tool given is never changed.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { FunctionTool } from "#tool-contract/rows/tool-definition.ts";

export const SHAPED_PROVIDERS: ReadonlySet<string> = new Set(["fireworks"]);
const UNION_KEYS: ReadonlySet<string> = new Set(["anyOf", "oneOf", "allOf"]);

function shape(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(shape);
  if (!isRecord(value)) return value;
  const out: JsonRecord = {};
  for (const [key, entry] of Object.entries(value)) {
    if (!UNION_KEYS.has(key)) out[key] = shape(entry);
  }
  return out;
}

export function sanitizeToolForProvider<T extends FunctionTool>(tool: T, provider: unknown): T {
  const name = typeof provider === "string" ? provider.trim().toLowerCase() : "";
  if (!SHAPED_PROVIDERS.has(name)) return tool;
  const parameters = isRecord(tool.function) ? tool.function.parameters : undefined;
  if (!isRecord(parameters)) return tool;
  return { ...tool, function: { ...tool.function, parameters: shape(parameters) } };
}
