/** Chat-completions function tools into Responses function tools. */
import { isRecord, type JsonRecord } from "#core/values.ts";

/**
 * Removed from the top level of a parameter schema only; the same keys inside a property are kept.
 */
const TOP_LEVEL_COMBINATORS = ["anyOf", "oneOf", "allOf", "enum", "not"];

function responsesParameters(parameters: unknown): unknown {
  if (!isRecord(parameters)) return parameters;
  // The copy keeps the deletions away from the caller's schema. It is shallow, so nested schemas
  // are still shared.
  const copy: JsonRecord = { ...parameters };
  for (const key of TOP_LEVEL_COMBINATORS) delete copy[key];
  return copy;
}

function responsesTool(tool: unknown): JsonRecord | undefined {
  if (!isRecord(tool)) return undefined;
  const fn = isRecord(tool.function) ? tool.function : {};
  // Fields are read from the nested function first and then from the tool itself, so both the chat
  // and the flat shape convert.
  const name = fn.name ?? tool.name;
  if (!name) return undefined;
  const out: JsonRecord = { type: "function", name };
  const description = fn.description ?? tool.description;
  if (typeof description === "string") out.description = description;
  const parameters = fn.parameters ?? tool.parameters;
  if (parameters !== undefined) out.parameters = responsesParameters(parameters);
  // The test is for the key, not its value, so an explicit null is still sent while an absent
  // strict stays absent.
  if ("strict" in fn || "strict" in tool) out.strict = fn.strict ?? tool.strict;
  return out;
}

/** Nothing, rather than an empty list, when no tool converts. */
export function toResponsesTools(tools: unknown): JsonRecord[] | undefined {
  if (!Array.isArray(tools) || tools.length === 0) return undefined;
  const out = tools.map(responsesTool).filter((tool): tool is JsonRecord => tool !== undefined);
  return out.length > 0 ? out : undefined;
}
