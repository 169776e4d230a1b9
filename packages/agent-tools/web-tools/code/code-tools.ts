/**
 * The code tool table: read, write, edit and search project files through
 * the tool server (the desktop's local one on a desktop). Writing and
 * editing change files, so those rows ask the user first and show a preview
 * of what would be written.
 */
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import { toolRow } from "#tool-contract/rows/tool-row.ts";
import {
  readFileFunc,
  readFileFunctionSchema,
  readFilePreviewFunc,
} from "../../workspace-tools/read-file-tool.ts";
import {
  applyEditFunc,
  applyEditPreviewFunc,
  applyLineEditsFunc,
  applyLineEditsPreviewFunc,
  writeFileFunc,
  writeFilePreviewFunc,
} from "./code-edit-tools.ts";
import { codeSearchFunc } from "./code-search-tool.ts";
import {
  applyEditFunctionSchema,
  applyLineEditsFunctionSchema,
  codeSearchFunctionSchema,
  writeFileFunctionSchema,
} from "./code-tool-schemas.ts";

export {
  applyEditFunc,
  applyEditFunctionSchema,
  applyEditPreviewFunc,
  applyLineEditsFunc,
  applyLineEditsFunctionSchema,
  applyLineEditsPreviewFunc,
  codeSearchFunc,
  codeSearchFunctionSchema,
  writeFileFunc,
  writeFileFunctionSchema,
  writeFilePreviewFunc,
};

const EDIT = {
  behavior: "action",
  uiGroup: "data",
  cancelable: true,
  interaction: "confirm",
} as const;

export const codeToolDefinitions: readonly ToolDefinition[] = Object.freeze([
  toolRow(readFileFunctionSchema, readFileFunc, "代码 / 文件操作", {
    behavior: "data",
    uiGroup: "data",
    previewExecutor: readFilePreviewFunc,
    sentence: "读取项目中的指定文本文件的完整内容，常用于在修改前先查看代码。",
  }),
  toolRow(writeFileFunctionSchema, writeFileFunc, "代码编辑", {
    ...EDIT,
    previewExecutor: writeFilePreviewFunc,
    sentence: "在项目中创建或覆盖一个文件的完整内容，适合新建文件或整文件重写。",
  }),
  toolRow(applyEditFunctionSchema, applyEditFunc, "代码编辑", {
    ...EDIT,
    previewExecutor: applyEditPreviewFunc,
    sentence: "基于精确文本片段执行局部代码修改，默认唯一匹配，适合作为首选编辑工具。",
  }),
  toolRow(codeSearchFunctionSchema, codeSearchFunc, "代码分析", {
    behavior: "data",
    uiGroup: "data",
    sentence: "基于 rg 搜索代码内容或列出文件，基于 ripgrep 搜索代码或列出文件。",
  }),
  toolRow(applyLineEditsFunctionSchema, applyLineEditsFunc, "代码编辑", {
    ...EDIT,
    previewExecutor: applyLineEditsPreviewFunc,
    sentence: "对指定代码文件按行号执行精确的文本编辑操作，适合 applyEdit 不方便表达的局部修改。",
  }),
]);
