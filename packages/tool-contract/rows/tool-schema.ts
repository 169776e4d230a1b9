/** Builders of the tools' function schemas and readers of their text arguments. */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { FunctionSchema, JsonSchema } from "./function-schema.ts";

export const stringParam = (description: string): JsonSchema => ({ type: "string", description });
export const integerParam = (description: string): JsonSchema => ({
  type: "integer",
  description,
});
export const numberParam = (description: string): JsonSchema => ({ type: "number", description });
export const booleanParam = (description: string): JsonSchema => ({
  type: "boolean",
  description,
});

export function objectToolSchema(
  name: string,
  description: string,
  properties: Record<string, JsonSchema> = {},
  required: string[] = [],
): FunctionSchema {
  return Object.freeze({
    name,
    description,
    parameters: Object.freeze({
      type: "object",
      properties: Object.freeze(properties),
      ...(required.length > 0 ? { required: Object.freeze(required) } : {}),
    }),
  });
}

/** The first of the fields holding a text with non-blank content, trimmed; null when none does. */
export function firstTextArgument(args: unknown, fields: readonly string[]): string | null {
  if (!isRecord(args)) return null;
  for (const field of fields) {
    const value = (args as JsonRecord)[field];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

/** The value, or null when it is absent. */
export const orNull = (value: unknown): unknown => (value === undefined ? null : value);
