/**
 * A tool's function schema from a parameter schema written with zod: the
 * JSON Schema of its input without the dialect member. A construct the
 * converter cannot express is left out rather than failing the table.
 */
import { z } from "zod";
import type { FunctionSchema, JsonSchema } from "./function-schema.ts";

export function toolSchemaFromSchema(
  name: string,
  description: string,
  schema: z.ZodType,
): FunctionSchema {
  const { $schema: _dialect, ...parameters } = z.toJSONSchema(schema, {
    io: "input",
    unrepresentable: "any",
  }) as JsonSchema;
  return { name, description, parameters };
}
