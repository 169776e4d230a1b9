/**
 * The two checks every MCP input passes before it is trusted: a bounded walk
 * that refuses anything but small plain JSON data (no prototype names, no
 * getters, no class instances, no non-finite numbers), and a matcher of the
 * small JSON Schema subset the MCP schemas are written in. Neither throws.
 */
import type { JsonSchema } from "#tool-contract/rows/function-schema.ts";

export const MCP_MAX_VALUES = 10_000;
export const MCP_MAX_DEPTH = 32;
export const MCP_MAX_TEXT_CHARS = 262_144;
const FORBIDDEN_NAMES: ReadonlySet<string> = new Set(["__proto__", "prototype", "constructor"]);

/** A record made of plain data: no list, no null, no instance of any class. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const isPlainList = (value: unknown): value is unknown[] =>
  Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype;

/** True when the value is plain JSON data within the walk's bounds. */
export function isBoundedJson(input: unknown): boolean {
  const stack: Array<{ value: unknown; depth: number }> = [{ value: input, depth: 0 }];
  let values = 0;
  let chars = 0;
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    values += 1;
    if (values > MCP_MAX_VALUES || item.depth > MCP_MAX_DEPTH) return false;
    const { value } = item;
    if (value === null || typeof value === "boolean") continue;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) return false;
      continue;
    }
    if (typeof value === "string") {
      chars += value.length;
      if (chars > MCP_MAX_TEXT_CHARS) return false;
      continue;
    }
    if (isPlainList(value)) {
      // Every entry is a value still to visit: a list too long is refused before it is walked.
      if (values + stack.length + value.length > MCP_MAX_VALUES) return false;
      for (let index = 0; index < value.length; index += 1) {
        chars += String(index).length;
        if (chars > MCP_MAX_TEXT_CHARS || !Object.hasOwn(value, index)) return false;
        stack.push({ value: value[index], depth: item.depth + 1 });
      }
      continue;
    }
    if (!isPlainRecord(value)) return false;
    for (const name of Object.keys(value)) {
      chars += name.length;
      if (chars > MCP_MAX_TEXT_CHARS || FORBIDDEN_NAMES.has(name)) return false;
      const field = Object.getOwnPropertyDescriptor(value, name);
      if (field === undefined || !("value" in field)) return false;
      stack.push({ value: field.value, depth: item.depth + 1 });
    }
  }
  return true;
}

const patterns = new Map<string, RegExp>();
function patternOf(source: string): RegExp {
  let pattern = patterns.get(source);
  if (pattern === undefined) {
    pattern = new RegExp(source, "u");
    patterns.set(source, pattern);
  }
  return pattern;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" ? value : fallback;

function matchesObject(value: unknown, schema: JsonSchema): boolean {
  if (!isPlainRecord(value)) return false;
  const names = Object.keys(value);
  if (names.length > numberOr(schema.maxProperties, Number.POSITIVE_INFINITY)) return false;
  const required = Array.isArray(schema.required) ? (schema.required as string[]) : [];
  if (!required.every((name) => Object.hasOwn(value, name))) return false;
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>;
  const propertyNames = schema.propertyNames as JsonSchema | undefined;
  for (const name of names) {
    if (propertyNames !== undefined && !matchesMcpSchema(name, propertyNames)) return false;
    const fieldSchema = Object.hasOwn(properties, name)
      ? properties[name]
      : (schema.additionalProperties as JsonSchema | boolean | undefined);
    if (fieldSchema === false) return false;
    if (fieldSchema === undefined || fieldSchema === true) continue;
    if (!matchesMcpSchema(value[name], fieldSchema)) return false;
  }
  return true;
}

/** Whether a value matches a schema of the subset: oneOf, const, enum, and the typed checks. */
export function matchesMcpSchema(value: unknown, schema: JsonSchema): boolean {
  if (Array.isArray(schema.oneOf)) {
    let matched = 0;
    for (const option of schema.oneOf as JsonSchema[])
      if (matchesMcpSchema(value, option)) matched += 1;
    if (matched !== 1) return false;
  }
  if (Object.hasOwn(schema, "const") && value !== schema.const) return false;
  if (Array.isArray(schema.enum) && !(typeof value === "string" && schema.enum.includes(value))) {
    return false;
  }
  switch (schema.type) {
    case "string":
      return (
        typeof value === "string" &&
        value.length >= numberOr(schema.minLength, 0) &&
        value.length <= numberOr(schema.maxLength, Number.POSITIVE_INFINITY) &&
        (typeof schema.pattern !== "string" || patternOf(schema.pattern).test(value))
      );
    case "integer":
      return (
        Number.isSafeInteger(value) &&
        (value as number) >= numberOr(schema.minimum, Number.NEGATIVE_INFINITY) &&
        (value as number) <= numberOr(schema.maximum, Number.POSITIVE_INFINITY)
      );
    case "boolean":
      return typeof value === "boolean";
    case "array": {
      if (!Array.isArray(value)) return false;
      if (value.length > numberOr(schema.maxItems, Number.POSITIVE_INFINITY)) return false;
      const items = schema.items as JsonSchema | undefined;
      return items === undefined || value.every((item) => matchesMcpSchema(item, items));
    }
    case "object":
      return matchesObject(value, schema);
    default:
      return true;
  }
}
