/**
 * The one way a registry row is written: the schema, the executor, the
 * catalogue category and the descriptive fields; the row's id and catalogue
 * name are the schema name unless given, its catalogue sentence the table's.
 */
import type { FunctionSchema } from "./function-schema.ts";
import { catalogueSentence } from "./tool-catalogue.ts";
import type { ToolDefinition, ToolRowMetadata } from "./tool-definition.ts";
import type { ToolExecutor, ToolPreviewExecutor } from "./tool-result.ts";

export interface ToolRowOptions extends ToolRowMetadata {
  id?: string;
  previewExecutor?: ToolPreviewExecutor;
  /** The catalogue name, when it differs from the schema name. */
  displayName?: string;
  /** The catalogue sentence, when it is not the table's (the schema's own description). */
  sentence?: string;
}

export function toolRow(
  schema: FunctionSchema,
  executor: ToolExecutor,
  category: string,
  options: ToolRowOptions = {},
): ToolDefinition {
  const { id, previewExecutor, displayName, sentence, ...metadata } = options;
  const row: ToolDefinition = {
    id: id ?? schema.name,
    schema,
    executor,
    description: {
      name: displayName ?? schema.name,
      description: sentence ?? catalogueSentence(schema.name),
      category,
    },
    ...metadata,
  };
  return previewExecutor === undefined ? row : { ...row, previewExecutor };
}
