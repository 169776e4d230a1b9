/**
 * The code tool table: read, write, edit and search code files through the
 * desktop or the server. Executors and schemas other than readFile's are
 * placeholders until the web, media and integration tools land.
 */

import {
  placeholderPreviewExecutor,
  placeholderTool,
} from "#tool-contract/rows/placeholder-tool.ts";
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";
import {
  readFileFunc,
  readFileFunctionSchema,
  readFilePreviewFunc,
} from "../workspace-tools/read-file-tool.ts";

/**
 * Takes four placeholder tools apart into separately exported executors and schemas, then joins
 * them with the working readFile tool in one frozen table. Each row pairs a schema with its
 * executor, a category label and display options.
 */
const writeFile = placeholderTool("writeFile");
export const writeFileFunc = writeFile.executor;
export const writeFileFunctionSchema = writeFile.schema;
/**
 * The preview is built by its own call with the same tool name, and reaches callers through the
 * writeFile row below.
 */
export const writeFilePreviewFunc = placeholderPreviewExecutor("writeFile");

const applyEdit = placeholderTool("applyEdit");
export const applyEditFunc = applyEdit.executor;
export const applyEditFunctionSchema = applyEdit.schema;

const codeSearch = placeholderTool("codeSearch");
export const codeSearchFunc = codeSearch.executor;
export const codeSearchFunctionSchema = codeSearch.schema;

const applyLineEdits = placeholderTool("applyLineEdits");
export const applyLineEditsFunc = applyLineEdits.executor;
export const applyLineEditsFunctionSchema = applyLineEdits.schema;

/**
 * The literal types kept by "as const" stop behavior and uiGroup from widening to string. The
 * writeFile row spreads this object, so adding its preview leaves the other edit rows unchanged.
 */
const EDIT = { behavior: "action", uiGroup: "data", cancelable: true } as const;

export const codeToolDefinitions: readonly ToolDefinition[] = Object.freeze([
  toolRow(readFileFunctionSchema, readFileFunc, "代码 / 文件操作", {
    behavior: "data",
    uiGroup: "data",
    previewExecutor: readFilePreviewFunc,
  }),
  toolRow(writeFileFunctionSchema, writeFileFunc, "代码编辑", {
    ...EDIT,
    previewExecutor: writeFilePreviewFunc,
  }),
  toolRow(applyEditFunctionSchema, applyEditFunc, "代码编辑", EDIT),
  toolRow(codeSearchFunctionSchema, codeSearchFunc, "代码分析", {
    behavior: "data",
    uiGroup: "data",
  }),
  toolRow(applyLineEditsFunctionSchema, applyLineEditsFunc, "代码编辑", EDIT),
]);
