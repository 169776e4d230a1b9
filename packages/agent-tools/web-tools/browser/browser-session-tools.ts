/**
 * The remote browser session tools: open a session on a page, click, type,
 * choose an option, read text and close it, each one call of the server's
 * browser route. The server holds the browser; the session id travels
 * through the model's calls. Only opening does work on the device first:
 * documentation discovery of the URL.
 */
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { assertFetchableDocsUrl, discoverCanonicalDocsUrl } from "../web-reading/docs-discovery.ts";

/**
 * Each browser action has a schema for the model and an executor under the matching name. An
 * executor passes its input to executeBrowserTool, which posts the tool name and parameters to the
 * one route and hands back the answer's data, and the executor then splits that into rawData and a
 * display line. No session is kept in this module: the id that opening returns must come back as
 * sessionId in the later calls, so opening comes first and closing last.
 */
export const BROWSER_TOOL_PATH = "/api/browser-tool";
const READ_PREVIEW_MAX = 300;

const log = createClientLogger("browser-session-tools");

/**
 * One object shared by the five schemas that act on an open session, so a change of wording here
 * reaches them all.
 */
const sessionId = { type: "string", description: "browser_openSession 返回的活动会话 ID。" };

/**
 * The freeze is shallow: name, description and parameters cannot be reassigned, while the nested
 * properties object and the required list stay ordinary mutable values.
 */
function schema(
  name: string,
  description: string,
  properties: JsonRecord,
  required: string[],
): FunctionSchema {
  return Object.freeze({ name, description, parameters: { type: "object", properties, required } });
}

export const browser_openSession_Schema = schema(
  "browser_openSession",
  "打开一个新的浏览器会话并导航到 URL。这是所有浏览器交互的第一步。返回唯一的 'sessionId'，之后的每个浏览器调用都必须使用它。",
  { url: { type: "string", description: "完整、有效的 URL，以 http:// 或 https:// 开头。" } },
  ["url"],
);

export const browser_click_Schema = schema(
  "browser_click",
  "在浏览器会话中点击指定元素（例如按钮、链接）。",
  {
    sessionId,
    selector: {
      type: "string",
      description: "要点击元素的 CSS 选择器，例如 '#submit-btn' 或 '.nav-link'。",
    },
  },
  ["sessionId", "selector"],
);

export const browser_typeText_Schema = schema(
  "browser_typeText",
  "在浏览器会话中向输入框填写文本（可选回车）。",
  {
    sessionId,
    selector: { type: "string", description: "输入框的 CSS 选择器。" },
    text: { type: "string", description: "要输入的文本。" },
    pressEnter: { type: "boolean", description: "输入后是否按回车，默认 false。" },
  },
  ["sessionId", "selector", "text"],
);

export const browser_selectOption_Schema = schema(
  "browser_selectOption",
  "在浏览器会话中选择一个下拉框选项。",
  {
    sessionId,
    selector: { type: "string", description: "下拉框的 CSS 选择器，例如 'select#country'。" },
    value: { type: "string", description: "要选择的选项的 value 属性，例如 'CN'。" },
  },
  ["sessionId", "selector", "value"],
);

export const browser_readContent_Schema = schema(
  "browser_readContent",
  "读取当前浏览器页面（innerText）或指定元素的可见文本内容。",
  {
    sessionId,
    selector: { type: "string", description: "只读取该元素的文本；不填则读取整个页面。" },
  },
  ["sessionId"],
);

export const browser_closeSession_Schema = schema(
  "browser_closeSession",
  "关闭浏览器会话并释放服务器上的浏览器槽位。完成页面操作后应尽快调用。",
  { sessionId },
  ["sessionId"],
);

/** One call of the browser route; the answer's `data`. */
export async function executeBrowserTool(
  toolName: string,
  params: JsonRecord,
  api: ToolCallApi,
): Promise<unknown> {
  // Only the request and the reading of its answer sit in this try. The check in dataRecord runs
  // in the callers, after this function has returned, so its error is neither logged here nor
  // prefixed a second time.
  try {
    const answer = await callToolApi(
      api,
      BROWSER_TOOL_PATH,
      { toolName, params },
      { withAuth: true },
    );
    // An answer that is not an object yields undefined instead of an error. The caller decides
    // what that means: opening, selecting, reading and closing then fail through dataRecord, while
    // clicking and typing pass undefined on as rawData.
    return isRecord(answer) ? answer.data : undefined;
  } catch (error) {
    log.error(
      { error: toErrorMessage(error) },
      `执行浏览器工具 '${toolName}' 时发生网络或解析错误:`,
    );
    throw new Error(`浏览器工具 '${toolName}' 失败: ${toErrorMessage(error)}`);
  }
}

/** The answer's data object; a tool that needs it fails without one. */
function dataRecord(toolName: string, data: unknown): JsonRecord {
  if (isRecord(data)) return data;
  throw new Error(`浏览器工具 '${toolName}' 失败: 服务端未返回 data 对象。`);
}

/**
 * Null and undefined become an empty string, while other values keep their printed form, so 5
 * gives "5" and false gives "false".
 */
const text = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));

export async function browser_openSession_Func(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  // A missing url becomes an empty string here, so the comparisons with the resolved address below
  // are between strings.
  const given = text(input.url);
  const url = (await discoverCanonicalDocsUrl(given)).resolvedUrl;
  // Runs only when discovery changed the address. Its result is not used, so it can stop the
  // opening only by rejecting, and it must be awaited before the browser request is sent.
  if (url !== given) await assertFetchableDocsUrl(url, undefined, given);
  // url comes after the spread so that the resolved address replaces input.url; the other input
  // fields are forwarded as given.
  const data = dataRecord(
    "browser_openSession",
    await executeBrowserTool("browser_openSession", { ...input, url }, api),
  );
  const note = url !== given ? `\n🧭 文档地址已规范化: ${given} → ${url}` : "";
  // rawData is the bare id rather than the whole data object, because the model needs just that
  // value for its next calls.
  return { rawData: data.sessionId, displayData: `✅ 已成功打开会话并访问 ${url}。${note}` };
}

export async function browser_click_Func(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // The result needs nothing from data, so it is passed on even when undefined. A failed click
  // shows itself only as an error thrown by executeBrowserTool.
  const data = await executeBrowserTool("browser_click", input, api);
  return { rawData: data, displayData: `✅ 已点击元素: \`${text(input.selector)}\`` };
}

export async function browser_typeText_Func(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const data = await executeBrowserTool("browser_typeText", input, api);
  // The suffix needs a real true; a string "true" is still forwarded in input but leaves the
  // display text without it.
  const enter = input.pressEnter === true ? " (并回车)" : "";
  return {
    rawData: data,
    displayData: `✅ 已向 \`${text(input.selector)}\` 输入文本: "${text(input.text)}"${enter}`,
  };
}

export async function browser_selectOption_Func(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const data = dataRecord(
    "browser_selectOption",
    await executeBrowserTool("browser_selectOption", input, api),
  );
  return {
    rawData: data.status,
    displayData: `✅ 成功选择选项: \`${text(input.value)}\` 应用于元素 \`${text(input.selector)}\``,
  };
}

export async function browser_readContent_Func(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const data = await executeBrowserTool("browser_readContent", input, api);
  // Accepts data as a plain string or as an object with a string content. An object without such
  // content reads as empty text with 0 characters, while any other data makes dataRecord throw.
  let content = "";
  if (typeof data === "string") content = data;
  else {
    const record = dataRecord("browser_readContent", data);
    if (typeof record.content === "string") content = record.content;
  }
  // Only the display text is cut: 300 characters are shown whole, 301 become the first 300 plus
  // "...". rawData and the reported length use the full content.
  const preview =
    content.length > READ_PREVIEW_MAX ? `${content.slice(0, READ_PREVIEW_MAX)}...` : content;
  return {
    rawData: content,
    displayData: `✅ 已成功读取页面内容 (${content.length} 字符)。\n**预览:**\n${preview}`,
  };
}

export async function browser_closeSession_Func(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const data = dataRecord(
    "browser_closeSession",
    await executeBrowserTool("browser_closeSession", input, api),
  );
  return { rawData: data.status, displayData: `✅ 已关闭浏览器会话 ${text(input.sessionId)}。` };
}
