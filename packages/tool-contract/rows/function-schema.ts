/**
 * A tool's function schema as the model is given it: the tool's name, what it
 * does, and a JSON Schema of its arguments. Schemas are data, deep-frozen.
 */
export type JsonSchema = { readonly [key: string]: unknown };

export interface FunctionSchema {
  readonly name: string;
  readonly description: string;
  readonly strict?: boolean;
  readonly parameters: JsonSchema;
}
