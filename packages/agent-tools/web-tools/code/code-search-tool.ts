/**
 * The codeSearch tool: searches the project's code with ripgrep on the tool
 * server, or lists files by glob, and counts what came back.
 */
import { type JsonRecord, parseJsonText } from "#core/values.ts";
import type { ToolApiInterface } from "#tool-contract/api/tool-api-client.ts";
import type { ToolExecutionContext, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { postCodeRoute } from "./code-edit-tools.ts";

const present = (value: unknown) => value !== undefined && value !== null;

export async function codeSearchFunc(
  input: JsonRecord,
  api: ToolApiInterface,
  context: ToolExecutionContext = {},
): Promise<ToolResult> {
  const mode = present(input.mode) ? input.mode : "content";
  const fields: JsonRecord = {
    query: input.query,
    path: present(input.path) ? input.path : input.pathScope,
    glob: input.glob,
    mode,
    maxResults: present(input.maxResults) ? input.maxResults : input.maxFiles,
    caseSensitive: input.caseSensitive,
  };
  const body: JsonRecord = {};
  for (const [key, value] of Object.entries(fields)) if (present(value)) body[key] = value;
  const answer = await postCodeRoute(api, "/api/code-search", body, context);
  const failed = answer.status < 200 || answer.status > 299;
  if (failed || present(answer.body.error)) {
    const error = answer.body.error;
    if (present(error)) throw new Error(typeof error === "string" ? error : JSON.stringify(error));
    throw new Error(
      `codeSearch 请求失败: ${answer.status}${answer.text !== "" ? `. 响应: ${answer.text}` : ""}`,
    );
  }
  // A success whose text is not a JSON object has nothing to count: the server broke its contract.
  if (answer.text !== "" && parseJsonText(answer.text) === undefined) {
    throw new Error(`codeSearch 请求失败: 服务端返回了无法解析的响应. 响应: ${answer.text}`);
  }
  const count = (value: unknown) => (Array.isArray(value) ? value.length : 0);
  const truncated = answer.body.truncated === true ? "（已截断）" : "";
  const displayData =
    mode === "files"
      ? `📁 codeSearch 列出 ${count(answer.body.files)} 个文件${truncated}`
      : `🔍 codeSearch 找到 ${count(answer.body.hits)} 条匹配${truncated}`;
  return { rawData: answer.body, displayData };
}
