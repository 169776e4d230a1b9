/**
 * What the model is told of the code tools that write, edit and search the
 * project's files on the tool server.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * Declares the names, descriptions and parameter shapes through which the model learns to call the
 * four tools. The executors read input by these same property names, so a rename here has to be
 * made there too. Fragments used inside the schemas stand first as constants, and the descriptions
 * carry rules that the parameter shapes do not express, such as reading a file before editing it.
 */
const FILE_PATH = {
  type: "string",
  description: "相对项目根目录的文件路径，例如 packages/app/src/index.ts；不能离开项目根目录。",
} as const;

/**
 * Spread into each applyEdit item as optional fields. They matter when a snippet occurs more than
 * once: with three matches, occurrence 2 picks the middle one and replaceAll takes all three.
 */
const MATCH_FIELDS = {
  occurrence: { type: "number", description: "有多处匹配时使用第几处（从 1 开始）。" },
  expectedMatches: { type: "number", description: "断言片段应匹配的次数。" },
  replaceAll: { type: "boolean", description: "对所有匹配处应用该编辑。" },
} as const;

const SNIPPET = { type: "string", description: "该位置当前的原文，用于对齐行号。" } as const;

/**
 * overwrite is left out of required, so a plain call means creating a file. If the file exists,
 * the executor answers with a conflict result that tells the model to set overwrite to true.
 */
export const writeFileFunctionSchema: FunctionSchema = freezeDeep({
  name: "writeFile",
  description: [
    "在后端服务器上写入一个文件的完整内容，适合新建文件或整文件重写。",
    "目标文件已存在时，只有 overwrite 为 true 才会覆盖，否则请求失败，以免误覆盖。",
    "返回的 response 中包含 created 或 overwritten、newContent 和 diff。",
    "filePath 相对项目根目录，不能离开项目根目录。局部修改请使用 applyEdit。",
    "修改由某个 URL 或网页驱动时，先读取该页面并核对字段。",
    "写入前会请用户确认。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      filePath: FILE_PATH,
      content: { type: "string", description: "文件的完整新内容。" },
      overwrite: {
        type: "boolean",
        description: "缺省或 false：文件已存在时失败；true：覆盖已有文件。",
      },
    },
    required: ["filePath", "content"],
  },
});

/**
 * Only type is required in an edit, because the other fields depend on it: replace uses oldText
 * and newText, delete uses oldText, and the two inserts use anchor and content. The descriptions
 * carry that rule. Edits build on each other, so if the first turns "a" into "b", a second one
 * aimed at the same place has to quote "b".
 */
export const applyEditFunctionSchema: FunctionSchema = freezeDeep({
  name: "applyEdit",
  description: [
    "默认的代码编辑工具：基于精确文本片段执行局部修改。",
    "流程：先用 codeSearch 找到文件，再用 readFile 读取最新内容（用户给了 URL 或文档页面时先读取其中的真实内容），把读到的原文作为 oldText 或 anchor。",
    "来自网页的数值（价格、上下文窗口等）按读到的原样写入，不要凭记忆。",
    "每个片段默认必须唯一匹配；多处匹配时报错，可用 occurrence、expectedMatches 或 replaceAll 指定。",
    "返回的 response 中包含 newContent、diff 和 appliedEdits。",
    "只有精确片段无法表达的修改才使用 applyLineEdits 或整文件覆盖。",
    "修改前会请用户确认。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      filePath: FILE_PATH,
      edits: {
        type: "array",
        description: "按顺序应用的精确片段编辑；后一个基于前一个的结果。",
        items: {
          type: "object",
          properties: {
            type: { type: "string", enum: ["replace", "insertBefore", "insertAfter", "delete"] },
            oldText: { type: "string", description: "replace/delete：要替换或删除的精确片段。" },
            newText: { type: "string", description: "replace：替换后的文本。" },
            anchor: {
              type: "string",
              description: "insertBefore/insertAfter：插入位置的精确片段。",
            },
            content: { type: "string", description: "insertBefore/insertAfter：要插入的内容。" },
            ...MATCH_FIELDS,
          },
          required: ["type"],
        },
      },
    },
    required: ["filePath", "edits"],
  },
});

export const applyLineEditsFunctionSchema: FunctionSchema = freezeDeep({
  name: "applyLineEdits",
  description: [
    "对代码文件按行号执行精确编辑，适合 applyEdit 不方便表达的局部修改。",
    "建议每次调用只传一个 edit；多个 edit 按顺序应用，每个 edit 的行号基于前面 edit 的结果。",
    "强烈建议提供 originalSnippet，并在调用前用 readFile 读取（部分读取时第 n 行是 lineOffset 加返回行的序号）。",
    "返回的 response 中包含 newContent 和 diff。",
    "修改前会请用户确认。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      filePath: FILE_PATH,
      edits: {
        type: "array",
        description: "按顺序应用的行级编辑；建议只传一个 edit。",
        items: {
          type: "object",
          properties: {
            type: {
              type: "string",
              enum: ["replaceRange", "insertBefore", "insertAfter", "deleteRange"],
            },
            startLine: { type: "number", description: "起始行（从 1 开始，包含）。" },
            endLine: { type: "number", description: "结束行（包含），不小于 startLine。" },
            replacement: { type: "string", description: "replaceRange：替换内容，可多行或为空。" },
            line: { type: "number", description: "insertBefore/insertAfter：插入位置的行号。" },
            content: { type: "string", description: "insertBefore/insertAfter：要插入的内容。" },
            originalSnippet: SNIPPET,
          },
          required: ["type"],
        },
      },
    },
    required: ["filePath", "edits"],
  },
});

/**
 * There is no required list, since query is needed only in content mode, which the executor also
 * assumes when mode is missing. pathScope and maxFiles are accepted but sent on as path and
 * maxResults, and the newer name wins if both are given: maxFiles 20 with maxResults 50 sends 50.
 */
export const codeSearchFunctionSchema: FunctionSchema = freezeDeep({
  name: "codeSearch",
  description: "基于 ripgrep（rg）搜索项目代码内容，或按 glob 列出文件。",
  parameters: {
    type: "object",
    properties: {
      query: { type: "string", description: "要搜索的文本；content 模式必填，files 模式可省略。" },
      path: { type: "string", description: "把搜索限制在某个目录，例如一个包目录。" },
      pathScope: { type: "string", description: "path 的旧名称。" },
      glob: { type: "string", description: "文件 glob，例如 *.ts。" },
      mode: {
        type: "string",
        enum: ["content", "files"],
        description: "content=搜内容，files=列文件。",
      },
      maxResults: { type: "number", description: "最多返回的结果数。" },
      maxFiles: { type: "number", description: "maxResults 的旧名称。" },
      caseSensitive: { type: "boolean", description: "是否区分大小写；默认 false。" },
    },
  },
});
