/**
 * The code tools that change project files on the tool server: write a whole
 * file, edit by exact snippets, edit by line numbers. Each checks its
 * arguments, posts one request and reads the answer; the server confines
 * paths and computes contents and diffs. Their rows ask the user first, so
 * each has a preview that says what would be written.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord, parseJsonText, toErrorMessage } from "#core/values.ts";
import type { ToolApiAnswer } from "#tool-contract/api/tool-api-answer.ts";
import { sendToolApiRequest, type ToolApiInterface } from "#tool-contract/api/tool-api-client.ts";
import type { ToolExecutionContext, ToolResult } from "#tool-contract/rows/tool-result.ts";

/**
 * Turns a model's write or edit call into one POST and a result with raw data and display text.
 * Arguments are checked first, then the request runs inside wrapped, which logs a failure and
 * rethrows it with the file path. The two edit tools share applyEdits and previewEdits and differ
 * only in an EditTool description. Previews use the same argument checks but send nothing.
 * postCodeRoute also serves the search tool.
 */
const log = createClientLogger("code-tools");

const PREVIEW_SNIPPET_LENGTH = 200;

/**
 * text is kept beside body because body alone cannot tell an empty answer from an unparsable one,
 * and failures without an error field quote the text.
 */
export interface CodeAnswer {
  status: number;
  text: string;
  /** The JSON object of the answer; empty for an empty or unparsable text. */
  body: JsonRecord;
}

/** One POST to a code route, read whatever its status. */
export async function postCodeRoute(
  api: ToolApiInterface,
  path: string,
  body: JsonRecord,
  context: ToolExecutionContext,
): Promise<CodeAnswer> {
  // The status is returned rather than judged here, since writeFile treats 409 as a result and not
  // as an error. An absent or empty agentKey is left out of the options altogether.
  const answer: ToolApiAnswer = await sendToolApiRequest(api, path, body, {
    withAuth: true,
    ...(context.agentKey ? { agentKey: context.agentKey } : {}),
  });
  // JSON that is not an object also ends as {}, so callers can read fields such as error without
  // checking body first.
  const parsed = answer.text === "" ? undefined : parseJsonText(answer.text);
  return { status: answer.status, text: answer.text, body: isRecord(parsed) ? parsed : {} };
}

const isSuccess = (status: number) => status >= 200 && status <= 299;
/**
 * A null error counts as none, but an empty string counts as one. Callers test this beside the
 * status, so a 200 answer that carries an error still fails.
 */
const hasError = (body: JsonRecord) => body.error !== undefined && body.error !== null;
/**
 * Objects are written as JSON, so { code: 1 } reads {"code":1} in a message instead of [object
 * Object].
 */
const errorText = (value: unknown) => (typeof value === "string" ? value : JSON.stringify(value));

function filePathOf(input: JsonRecord, failure: string): string {
  const filePath = input.filePath;
  if (typeof filePath !== "string" || filePath === "") {
    throw new Error(`${failure}必须提供有效的 filePath 字符串。`);
  }
  return filePath;
}

/**
 * Unlike filePath, an empty string is accepted, so a file can be written empty.
 */
function contentOf(input: JsonRecord, failure: string): string {
  if (typeof input.content !== "string") throw new Error(`${failure}content 必须是字符串。`);
  return input.content;
}

/**
 * Only the list itself is checked, not its elements; firstSnippet therefore has to cope with an
 * edit that is not an object.
 */
function editsOf(input: JsonRecord, failure: string): unknown[] {
  const edits = input.edits;
  if (!Array.isArray(edits) || edits.length === 0) {
    throw new Error(`${failure}edits 必须是非空数组。`);
  }
  return edits;
}

/** The failure of an answer that is not a success: the server's error, else the status and text. */
function routeFailure(tool: string, answer: CodeAnswer): Error {
  // Returns the error for the caller to throw. A 500 with error "x" gives just "x"; a 502 with no
  // error field gives the tool name, the status and the raw text.
  const message = hasError(answer.body)
    ? errorText(answer.body.error)
    : `${tool} API 请求失败，状态码: ${answer.status}. 响应: ${answer.text}`;
  log.error({ status: answer.status, error: message }, `${tool} API Error:`);
  return new Error(message);
}

/** Runs a request step; any failure is logged and wrapped with the tool's text. */
async function wrapped<T>(
  tool: string,
  wrap: (message: string) => string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing through the catch.
    return await step();
  } catch (error) {
    const message = toErrorMessage(error);
    log.error({ error: message }, `执行 ${tool} 时发生错误:`);
    throw new Error(wrap(message));
  }
}

export async function writeFileFunc(
  input: JsonRecord,
  api: ToolApiInterface,
  context: ToolExecutionContext = {},
): Promise<ToolResult> {
  // Both checks run before wrapped, so a bad argument sends no request and its message carries the
  // failure prefix without the file path wrapping.
  const filePath = filePathOf(input, "写入文件失败：");
  const content = contentOf(input, "写入文件失败：");
  // Only a real true counts for the reported value. The request below carries the model's own
  // value instead, and omits the field when it was undefined.
  const overwrite = input.overwrite === true;
  return wrapped(
    "writeFile",
    (message) => `写入文件 (${filePath}) 失败：${message}`,
    async () => {
      const body: JsonRecord = { filePath, content };
      if (input.overwrite !== undefined) body.overwrite = input.overwrite;
      const answer = await postCodeRoute(api, "/api/write-file", body, context);
      // Must come before the success check, which would turn 409 into an error. The conflict is
      // returned as an ordinary result with applied false, so the model can read it and call again
      // with overwrite: true.
      if (answer.status === 409) {
        const serverMessage = hasError(answer.body)
          ? errorText(answer.body.error)
          : "写入文件失败：目标文件已存在，且 overwrite 未设置为 true。";
        return {
          rawData: {
            applied: false,
            conflict: true,
            fileExists: true,
            filePath,
            overwrite,
            serverMessage,
          },
          displayData: [
            "⏸️ 检测到目标文件已存在，暂未写入。",
            `- filePath: ${filePath}`,
            `- 服务器消息: ${serverMessage}`,
            "",
            "如需覆盖，请在下一次调用 writeFile 时显式设置 overwrite: true。",
          ].join("\n"),
        };
      }
      if (!isSuccess(answer.status) || hasError(answer.body))
        throw routeFailure("writeFile", answer);
      // created is tested first and wins if both flags are true; with neither flag the text falls
      // back to the neutral word for writing.
      const mode =
        answer.body.created === true ? "新建" : answer.body.overwritten === true ? "覆盖" : "写入";
      return {
        rawData: { applied: true, filePath, overwrite, content, response: answer.body },
        displayData: `✅ 已成功${mode}文件: ${filePath}`,
      };
    },
  );
}

/**
 * Throws directly on bad arguments, as there is no request to wrap. Any overwrite other than true
 * is announced as create-only.
 */
export function writeFilePreviewFunc(input: JsonRecord): ToolResult {
  const filePath = filePathOf(input, "writeFile 预览失败：");
  const content = contentOf(input, "writeFile 预览失败：");
  const overwrite = input.overwrite === true;
  const mode = overwrite ? "允许覆盖（已存在则覆盖）" : "仅新建（已存在则报错）";
  return {
    rawData: { previewOnly: true, filePath, overwrite, content },
    displayData: `⏸️ 文件写入预览: ${filePath}（模式: ${mode}，内容长度: ${content.length} 个字符）`,
  };
}

/**
 * What sets one edit tool apart from the other. failure prefixes argument errors, while wrap opens
 * the message for errors raised during the request, followed by the path in brackets.
 */
interface EditTool {
  name: "applyEdit" | "applyLineEdits";
  path: string;
  failure: string;
  wrap: string;
  kind: string;
  previewKind: string;
  /** The fields of one edit that hold the text it changes or inserts, in order of interest. */
  snippetFields: readonly string[];
}

/**
 * Existing text comes before new text in snippetFields, so a replace with oldText "a" and newText
 * "b" previews "a". The names must match the edit fields in the tool's schema, or the preview
 * loses its snippet.
 */
const APPLY_EDIT: EditTool = {
  name: "applyEdit",
  path: "/api/apply-edit",
  failure: "应用代码编辑失败：",
  wrap: "应用代码编辑到文件",
  kind: "个精确片段编辑",
  previewKind: "代码编辑预览",
  snippetFields: ["oldText", "anchor", "newText", "content"],
};

const APPLY_LINE_EDITS: EditTool = {
  name: "applyLineEdits",
  path: "/api/apply-line-edits",
  failure: "应用行级代码编辑失败：",
  wrap: "应用行级代码编辑到文件",
  kind: "个行级编辑操作",
  previewKind: "行级代码编辑预览",
  snippetFields: ["originalSnippet", "replacement", "content"],
};

async function applyEdits(
  tool: EditTool,
  input: JsonRecord,
  api: ToolApiInterface,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  const filePath = filePathOf(input, tool.failure);
  const edits = editsOf(input, tool.failure);
  return wrapped(
    tool.name,
    (message) => `${tool.wrap} (${filePath}) 失败：${message}`,
    async () => {
      // Only filePath and edits are posted; other input fields are dropped.
      const answer = await postCodeRoute(api, tool.path, { filePath, edits }, context);
      if (!isSuccess(answer.status) || hasError(answer.body)) throw routeFailure(tool.name, answer);
      // editCount is the number of edits sent, not a count taken from the server's answer.
      return {
        rawData: { applied: true, filePath, editCount: edits.length, response: answer.body },
        displayData: `✅ 已成功对文件应用 ${edits.length} ${tool.kind}: ${filePath}`,
      };
    },
  );
}

/** The first text an edit changes or inserts, cut for the consent card. */
function firstSnippet(tool: EditTool, edits: unknown[]): string {
  // A first edit that is not an object is read as {}, which finds no field and gives an empty
  // snippet rather than an exception.
  const first = isRecord(edits[0]) ? edits[0] : {};
  for (const field of tool.snippetFields) {
    const value = first[field];
    if (typeof value === "string" && value !== "") {
      // A text of 200 characters is shown whole; one of 201 becomes its first 200 plus "…".
      return value.length > PREVIEW_SNIPPET_LENGTH
        ? `${value.slice(0, PREVIEW_SNIPPET_LENGTH)}…`
        : value;
    }
  }
  return "";
}

function previewEdits(tool: EditTool, input: JsonRecord): ToolResult {
  const failure = `${tool.name} 预览失败：`;
  const filePath = filePathOf(input, failure);
  const edits = editsOf(input, failure);
  const snippet = firstSnippet(tool, edits);
  const lines = [`⏸️ ${tool.previewKind}: ${filePath}（${edits.length} ${tool.kind}）`];
  // Without a snippet the line is left out, for example for a deleteRange edit that gives only
  // line numbers. rawData still holds the full edits.
  if (snippet !== "") lines.push(`首个片段: ${snippet}`);
  return {
    rawData: { previewOnly: true, filePath, editCount: edits.length, firstSnippet: snippet, edits },
    displayData: lines.join("\n"),
  };
}

export const applyEditFunc = (
  input: JsonRecord,
  api: ToolApiInterface,
  context: ToolExecutionContext = {},
) => applyEdits(APPLY_EDIT, input, api, context);

export const applyLineEditsFunc = (
  input: JsonRecord,
  api: ToolApiInterface,
  context: ToolExecutionContext = {},
) => applyEdits(APPLY_LINE_EDITS, input, api, context);

export const applyEditPreviewFunc = (input: JsonRecord) => previewEdits(APPLY_EDIT, input);
export const applyLineEditsPreviewFunc = (input: JsonRecord) =>
  previewEdits(APPLY_LINE_EDITS, input);
