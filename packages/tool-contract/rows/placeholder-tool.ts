/**
 * The stand-in of a tool whose subsystem has not been built on this client
 * yet. Its schema offers the tool under its name with its catalogue sentence
 * and accepts any arguments; its executor refuses every call with a failure
 * the model can read. A supplying folder exports the pair under the tool's
 * Func and FunctionSchema names, so the registry, which imports by name,
 * takes the real tool unchanged when it lands.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "./function-schema.ts";
import { catalogueSentence } from "./tool-catalogue.ts";
import type { ToolExecutor, ToolPreviewExecutor, ToolResult } from "./tool-result.ts";
import { ToolResultError } from "./tool-result-error.ts";

export const TOOL_UNAVAILABLE_CODE = "tool_unavailable";

export interface PlaceholderTool {
  readonly schema: FunctionSchema;
  readonly executor: ToolExecutor;
}

/** The failure every placeholder executor throws for its tool. */
export function toolUnavailableError(name: string): ToolResultError {
  return new ToolResultError(`${name} is not available on this client yet.`, {
    code: TOOL_UNAVAILABLE_CODE,
    retryable: false,
    displayData: `${name} 在此客户端尚不可用。`,
  });
}

/** The schema of a placeholder: the name, the catalogue sentence, an object of any properties. */
export function placeholderFunctionSchema(name: string): FunctionSchema {
  return freezeDeep({
    name,
    description: catalogueSentence(name),
    parameters: { type: "object", properties: {}, additionalProperties: true },
  });
}

/** An executor that refuses every call of the tool. */
export function placeholderExecutor(name: string): ToolExecutor {
  return async () => {
    throw toolUnavailableError(name);
  };
}

/** A preview that refuses like its executor. */
export function placeholderPreviewExecutor(name: string): ToolPreviewExecutor {
  return async (): Promise<ToolResult> => {
    throw toolUnavailableError(name);
  };
}

/** The placeholder pair of one tool. */
export function placeholderTool(name: string): PlaceholderTool {
  return { schema: placeholderFunctionSchema(name), executor: placeholderExecutor(name) };
}
