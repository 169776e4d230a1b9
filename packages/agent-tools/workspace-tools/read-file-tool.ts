/**
 * The code tool readFile (the first row of the code tool table): its
 * executor, schema and preview. Placeholders until the workspace tools land.
 */
import {
  placeholderPreviewExecutor,
  placeholderTool,
} from "#tool-contract/rows/placeholder-tool.ts";

const readFile = placeholderTool("readFile");
export const readFileFunc = readFile.executor;
export const readFileFunctionSchema = readFile.schema;
export const readFilePreviewFunc = placeholderPreviewExecutor("readFile");
