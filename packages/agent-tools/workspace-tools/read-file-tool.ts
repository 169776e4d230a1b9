/**
 * readFile: a text file of the project, by path relative to the project
 * root and an optional line range, read through the tool API of the current
 * server, with exact line numbers for the line-editing tools. A path that
 * could leave the project (absolute, a drive, the home folder, a ".."
 * segment, a control character) is refused before any request.
 */
import { createClientLogger } from "#core/logger.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord, parseJsonText, toErrorMessage } from "#core/values.ts";
import {
  buildToolRequestHeaders,
  getToolBaseUrl,
  TOOL_API_TIMEOUT_MS,
} from "#tool-contract/api/tool-api-client.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { numberParam, objectToolSchema, stringParam } from "#tool-contract/rows/tool-schema.ts";

/**
 * A read runs through readFileFunc, which checks the path, builds the request body and has
 * requestFile post it. The parsed answer goes to buildFileReadResult, which fills in the line
 * figures the server left out, and rangeLabel turns the outcome into the short text shown to the
 * user. A failure after the path checks is logged and thrown again with the path in its message.
 * readFilePreviewFunc sends nothing and only echoes its input.
 */
const log = createClientLogger("readFile");

export const READ_FILE_PATH_REQUIRED_TEXT = "读取文件失败：必须提供有效的 filePath 字符串。";
export const READ_FILE_PATH_OUTSIDE_TEXT = "读取文件失败：filePath 必须是项目内的相对路径。";
const READ_FILE_PATH = "/api/read-file";
/**
 * Used only in the schema text; the request sends filePath without this prefix.
 */
const PROJECT_ROOT = "orva-app/";

export const readFileFunctionSchema = objectToolSchema(
  "readFile",
  [
    "从后端服务器读取文本文件的完整内容，也为 applyLineEdits 提供精确行号。",
    "修改文件前应先读取最新内容；传 startLine/endLine 时只读取局部，lines[0] 的真实行号是 lineOffset，绝对行号 = lineOffset + 下标，文件总行数是 lineCount（= totalLineCount）。",
    "构造 applyLineEdits 的 originalSnippet 时：replaceRange 与 deleteRange 取目标行并以 \\n 连接，insertBefore 与 insertAfter 取插入点旁的一行，必须与文件中完全一致。",
    "rawData 返回 content（换行统一为 \\n）、lines、lineCount（最大可用行号）和 lineOffset；文件不存在时报错，二进制文件会按 UTF-8 读取，可能出现乱码。",
    `filePath 是相对项目根目录（${PROJECT_ROOT}）的路径，不能离开该目录。`,
  ].join("\n"),
  {
    filePath: stringParam("相对项目根目录的文件路径，例如 src/app/App.tsx。"),
    startLine: numberParam(
      "可选：从该行开始读取（1-based，包含）。与 endLine 搭配可只读局部内容。",
    ),
    endLine: numberParam(
      "可选：读取到该行结束（1-based，包含）。与 startLine 搭配可只读局部内容。",
    ),
  },
  ["filePath"],
);

/** C0 controls, DEL and C1 controls. */
function hasControlCharacter(text: string): boolean {
  for (const char of text) {
    // Iterating a string yields whole code points and never an empty piece, so the assertion
    // holds.
    const code = char.codePointAt(0)!;
    // Tab (0x09) and line feed (0x0A) count as controls too; a space (0x20) is the first character
    // let through.
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** Whether the path stays inside the project root. */
export function isProjectRelativePath(filePath: string): boolean {
  if (hasControlCharacter(filePath)) return false;
  // Backslashes are turned only for the checks, so that `src\..\..\x` splits into segments like
  // its slash form. The request still carries the path as it was given.
  const path = filePath.replaceAll("\\", "/");
  // The drive test needs no slash after the colon: `C:notes.txt` is refused as well.
  if (path.startsWith("/") || path.startsWith("~") || /^[A-Za-z]:/.test(path)) return false;
  // Whole segments are compared, so `a..b/c.ts` passes, while `src/../x.ts` is refused although it
  // would end up inside the root.
  return !path.split("/").includes("..");
}

/**
 * `lines[i]` has the absolute number `lineOffset + i`. `totalLineCount` is meant for the whole
 * file, `returnedLineCount` for `lines` alone, and both range ends are inclusive.
 */
export interface FileReadResult {
  applied: true;
  filePath: string;
  lines: string[];
  totalLineCount: number;
  lineOffset: number;
  rangeStart: number;
  rangeEnd: number;
  returnedLineCount: number;
}

const numberOr = (value: unknown, fallback: number): number =>
  typeof value === "number" ? value : fallback;

export function buildFileReadResult(filePath: string, answer: JsonRecord): FileReadResult {
  const content = typeof answer.content === "string" ? answer.content : "";
  // Empty content needs its own case, since splitting "" would give one empty line instead of
  // none. A final newline does count as a further line: "a\n" becomes ["a", ""].
  const lines = content === "" ? [] : content.replaceAll("\r\n", "\n").split("\n");
  const lineOffset = numberOr(answer.lineOffset, 1);
  // The server's own numbers win, and the rest is derived. Three lines with lineOffset 10 and no
  // range give rangeStart 10 and rangeEnd 10 + 3 - 1 = 12. With no lines the range is 1 to 0,
  // which marks it as empty.
  return {
    applied: true,
    filePath,
    lines,
    totalLineCount: numberOr(answer.totalLineCount, numberOr(answer.lineCount, lines.length)),
    lineOffset,
    rangeStart: numberOr(answer.rangeStart, lines.length > 0 ? lineOffset : 1),
    rangeEnd: numberOr(answer.rangeEnd, lines.length > 0 ? lineOffset + lines.length - 1 : 0),
    returnedLineCount: lines.length,
  };
}

function rangeLabel(result: FileReadResult): string {
  if (result.totalLineCount === 0) return "0 行";
  if (result.rangeStart !== 1 || result.rangeEnd !== result.totalLineCount) {
    return `${result.rangeStart}-${result.rangeEnd} 行 / 共 ${result.totalLineCount} 行`;
  }
  return `${result.totalLineCount} 行`;
}

async function requestFile(
  api: ToolCallApi,
  context: Partial<ToolExecutionContext> | undefined,
  body: JsonRecord,
): Promise<JsonRecord> {
  const baseUrl = getToolBaseUrl(api);
  if (baseUrl === "") throw new Error("读取文件失败：无法获取 readFile 服务器地址。");
  const headers = buildToolRequestHeaders(api, {
    withAuth: true,
    ...(context?.agentKey ? { agentKey: context.agentKey } : {}),
    ...(context?.dialogId ? { dialogId: context.dialogId } : {}),
  });
  // The body text is read inside the callback, so the signal given to fetch governs the download
  // as well as the wait for the headers.
  const { status, ok, text } = await withTimeLimit(
    TOOL_API_TIMEOUT_MS,
    api.signal,
    async (signal) => {
      const response = refuseRedirect(
        await fetch(`${baseUrl}${READ_FILE_PATH}`, {
          method: "POST",
          headers,
          body: JSON.stringify(body),
          signal,
          ...NO_REDIRECT,
        }),
      );
      return { status: response.status, ok: response.ok, text: await response.text() };
    },
  );
  const parsed = text === "" ? {} : parseJsonText(text);
  // An empty body, an array or a bare value becomes an empty record, so the check below can read
  // `error` without testing the shape again.
  const answer = isRecord(parsed) ? parsed : {};
  // An error field fails the call even under a success status; undefined, null and "" are the
  // values that mean no error.
  if (!ok || (answer.error !== undefined && answer.error !== null && answer.error !== "")) {
    const message =
      answer.error !== undefined && answer.error !== null && answer.error !== ""
        ? String(answer.error)
        : `readFile API 请求失败，状态码: ${status}. 响应: ${text}`;
    log.error({ status }, `readFile API Error: ${message}`);
    throw new Error(message);
  }
  return answer;
}

export async function readFileFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
  context?: Partial<ToolExecutionContext>,
): Promise<ToolResult> {
  const filePath = input?.filePath;
  // Both path checks stand before the try, so their texts reach the caller without the prefix
  // added in the catch.
  if (typeof filePath !== "string" || filePath === "")
    throw new Error(READ_FILE_PATH_REQUIRED_TEXT);
  if (!isProjectRelativePath(filePath)) throw new Error(READ_FILE_PATH_OUTSIDE_TEXT);
  try {
    const body: JsonRecord = { filePath };
    // An omitted bound stays out of the body; 0 or null counts as given and is sent as it is.
    if (input?.startLine !== undefined) body.startLine = input.startLine;
    if (input?.endLine !== undefined) body.endLine = input.endLine;
    const result = buildFileReadResult(filePath, await requestFile(api, context, body));
    return { rawData: result, displayData: `📖 已读取文件: ${filePath}（${rangeLabel(result)}）` };
  } catch (error) {
    log.error({ error: String(error) }, "执行 readFile 时发生错误:");
    throw new Error(`读取文件 (${filePath}) 失败：${toErrorMessage(error)}`);
  }
}

export async function readFilePreviewFunc(input: JsonRecord | undefined): Promise<ToolResult> {
  // No project check is made here, because nothing is read; readFileFunc makes it before its
  // request.
  const filePath = input?.filePath;
  // Only a missing or non-text path is refused here; an empty one is shown as
  // it is and left for the read itself to refuse.
  if (typeof filePath !== "string") {
    throw new Error("readFile 预览失败：必须提供有效的 filePath 字符串。");
  }
  return {
    rawData: { previewOnly: true, filePath, startLine: input?.startLine, endLine: input?.endLine },
    displayData: `\u23F8\uFE0F 文件读取预览: ${filePath}`,
  };
}
