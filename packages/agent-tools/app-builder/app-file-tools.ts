/**
 * The source workspace tools of a hosted app: list, read, search, write and
 * replace files. Each is one request whose body is the call's arguments as
 * they came; the server owns the limits, the unique-match rule, the commit
 * message and the 409 for a missing workspace, so nothing is checked here.
 */
import type { JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { fenceLanguage, field, firstText, recordsOf, textField } from "./app-tool-texts.ts";

/**
 * One object shared by all five schemas below, so a change to this text reaches every file tool at
 * once.
 */
const APP_ID = { type: "string", description: "应用 ID。必须先用 appList/appRead 获取。" };
/**
 * Each caller passes its own example path, and each call builds a fresh property object. The
 * search schema writes its `path` out by hand because there it is optional and narrows the search
 * instead of naming a target.
 */
const pathParam = (example: string) => ({
  type: "string",
  description: `源码工作区内的相对路径，例如 ${example}。不能使用绝对路径或 ../。`,
});
/**
 * Shared by the write and replace schemas. Neither lists `message` as required, so a call without
 * it is complete.
 */
const COMMIT_MESSAGE = {
  type: "string",
  description: "可选的 git commit message；不传时服务端会用 Update {path}。",
};

export const appFileListFunctionSchema: FunctionSchema = {
  name: "appFileList",
  description:
    "列出 Orva React SSR 应用源码工作区的文件清单。它是 App Builder 受限版文件列表：只绑定当前 app 源码 workspace，不会返回完整源码。",
  parameters: { type: "object", properties: { appId: APP_ID }, required: ["appId"] },
};

/**
 * Only `appId` and `path` are required. The line range may be left out, or given with one bound
 * alone, and the read function below fills in the other end for display.
 */
export const appFileReadFunctionSchema: FunctionSchema = {
  name: "appFileRead",
  description:
    "读取 Orva React SSR 应用源码工作区里的单个文件或指定行范围。它是 App Builder 受限版 readFile；大文件应优先传 startLine/endLine。",
  parameters: {
    type: "object",
    properties: {
      appId: APP_ID,
      path: pathParam("src/App.tsx 或 orva.app.json"),
      startLine: { type: "number", description: "可选，1-based 起始行。读取大文件时优先使用。" },
      endLine: { type: "number", description: "可选，1-based 结束行。读取大文件时优先使用。" },
    },
    required: ["appId", "path"],
  },
};

/**
 * The maxima for `contextLines` and `maxMatches` stand in the description text only, not as schema
 * keywords, and `appFileSearchFunc` passes on whatever numbers it gets.
 */
export const appFileSearchFunctionSchema: FunctionSchema = {
  name: "appFileSearch",
  description:
    "在 Orva React SSR 应用源码工作区搜索关键词或正则。它是 App Builder 受限版代码搜索；先定位命中行，再用 appFileRead 读取范围或 appFileReplace 精确编辑。",
  parameters: {
    type: "object",
    properties: {
      appId: APP_ID,
      query: { type: "string", description: "要搜索的关键词或正则表达式。" },
      path: {
        type: "string",
        description: "可选，限制在某个源码相对路径中搜索，例如 src/App.tsx。",
      },
      contextLines: {
        type: "number",
        description: "可选，每条命中前后返回几行上下文，最大 5，默认 2。",
      },
      maxMatches: { type: "number", description: "可选，最多返回多少条命中，最大 50，默认 20。" },
      regex: {
        type: "boolean",
        description: "可选，为 true 时按正则匹配；默认按普通字符串包含匹配。",
      },
    },
    required: ["appId", "query"],
  },
};

/**
 * `code` is the whole file, so a fragment sent here becomes the entire content. Small edits belong
 * to `appFileReplace`, and the description steers the model there.
 */
export const appFileWriteFunctionSchema: FunctionSchema = {
  name: "appFileWrite",
  description:
    "写入 Orva React SSR 应用源码工作区里的单个文件。它是 App Builder 受限版 writeFile，会提交 app workspace git；仅用于新建文件或确实需要整文件重写。文字、样式、token、局部逻辑等小改动应先用 appFileReplace；写完后必须 appPreflight 再 appDeploy。",
  parameters: {
    type: "object",
    properties: {
      appId: APP_ID,
      path: pathParam("src/App.tsx"),
      code: {
        type: "string",
        description: "完整的新文件内容。这个工具按单文件替换写入，不接受 diff。",
      },
      message: COMMIT_MESSAGE,
    },
    required: ["appId", "path", "code"],
  },
};

export const appFileReplaceFunctionSchema: FunctionSchema = {
  name: "appFileReplace",
  description:
    "在 Orva React SSR 应用源码工作区里用唯一 oldText 精确替换为 newText。它是 App Builder 受限版 editFile，会提交 app workspace git；文字、样式、token、局部逻辑等小改动优先使用此工具。",
  parameters: {
    type: "object",
    properties: {
      appId: APP_ID,
      path: pathParam("src/App.tsx"),
      oldText: {
        type: "string",
        description: "目标文件中必须唯一出现的旧代码片段。若出现 0 次或多次，工具会拒绝。",
      },
      newText: { type: "string", description: "替换后的新代码片段。" },
      message: COMMIT_MESSAGE,
    },
    required: ["appId", "path", "oldText", "newText"],
  },
};

/**
 * Shared path of the five tools to the server: the same `input` object goes out as the body, with
 * authentication switched on. Only the endpoint differs between callers.
 */
const send = (api: ToolCallApi, path: string, input: JsonRecord) =>
  callToolApi(api, path, input, { withAuth: true });

/** The reply's app id, else the argument's: a reply without one still names the app. */
const appIdOf = (reply: unknown, input: JsonRecord) =>
  textField(reply, "appId") || textField(input, "appId");
/**
 * The file tools always print a commit line, with "unknown" as the fallback text, whereas
 * `appRead` leaves its line out when there is no commit.
 */
const commitOf = (reply: unknown) => firstText(reply, ["activeCommit"], "unknown");

export async function appFileListFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const reply = await send(api, "/api/app/file/list", input);
  const files = recordsOf(field(reply, "sourceFiles")).map(
    (file) => `- ${textField(file, "path")} (${textField(file, "sizeBytes")} bytes)`,
  );
  // `rawData` is the reply untouched, while `displayData` is the text built from it. The other
  // file tools split their result the same way.
  return {
    rawData: reply,
    displayData: [
      `📁 应用源码文件：${appIdOf(reply, input)}`,
      `- activeCommit: ${commitOf(reply)}`,
      ...files,
    ].join("\n"),
  };
}

/**
 * Zero counts as "no bound given", and so does a missing value or a number sent as a string, since
 * only the number type passes.
 */
const isNonZero = (value: unknown) => typeof value === "number" && value !== 0;

export async function appFileReadFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const reply = await send(api, "/api/app/file/read", input);
  // A reply without a path is named by the argument's, as the app id is: the text still says what was read.
  const path = textField(reply, "path") || textField(input, "path");
  // The closing empty string becomes a blank line between the header and whatever is pushed next,
  // either the range line or the code fence.
  const parts = [
    `📄 ${path}`,
    `- appId: ${appIdOf(reply, input)}`,
    `- activeCommit: ${commitOf(reply)}`,
    "",
  ];
  // The range is taken from the reply, not from the arguments, so it shows what the server
  // returned. One usable bound is enough to print the line.
  if (isNonZero(field(reply, "startLine")) || isNonZero(field(reply, "endLine"))) {
    const lineCount = textField(reply, "lineCount");
    const start = isNonZero(field(reply, "startLine")) ? textField(reply, "startLine") : "1";
    // A missing end falls back to the line count, as a missing start falls back to 1. With 80
    // lines, a start of 10 and an end of 0 give "10-80 of 80"; a start of 0 and an end of 20 give
    // "1-20 of 80".
    const end = isNonZero(field(reply, "endLine")) ? textField(reply, "endLine") : lineCount;
    parts.push(`- lines: ${start}-${end} of ${lineCount}`, "");
  }
  // The fence language follows the same `path` as the heading, so the fallback to the argument's
  // path also decides the highlighting.
  parts.push(`\`\`\`${fenceLanguage(path)}`, textField(reply, "code"), "```");
  return { rawData: reply, displayData: parts.join("\n") };
}

export async function appFileSearchFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const reply = await send(api, "/api/app/file/search", input);
  const matches = recordsOf(field(reply, "matches"));
  // The printed count is the number of match records received, not a total for the workspace. Each
  // line shows path, line and text; anything else in a match is found in `rawData` only.
  return {
    rawData: reply,
    displayData: [
      `🔎 应用源码搜索：${textField(input, "query")}`,
      `- appId: ${appIdOf(reply, input)}`,
      `- activeCommit: ${commitOf(reply)}`,
      `- matches: ${matches.length}`,
      "",
      ...matches.map(
        (match) =>
          `${textField(match, "path")}:${textField(match, "line")}: ${textField(match, "text")}`,
      ),
    ].join("\n"),
  };
}

/**
 * Common answer of the two tools that commit. `done` must end with its own colon, because the path
 * is appended without a separator, and that path comes from the arguments, not from the reply.
 */
function commitText(done: string, input: JsonRecord, reply: unknown): string {
  return [
    `\u270F\uFE0F ${done}${textField(input, "path")}`,
    `- appId: ${appIdOf(reply, input)}`,
    `- activeCommit: ${commitOf(reply)}`,
    "下一步：先 appPreflight，再 appDeploy。",
  ].join("\n");
}

export async function appFileWriteFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // A rejected request leaves the function here, so the success text is built only after the
  // server has answered. The replace tool relies on the same order.
  const reply = await send(api, "/api/app/file/write", input);
  return { rawData: reply, displayData: commitText("已写入应用源码文件：", input, reply) };
}

export async function appFileReplaceFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const reply = await send(api, "/api/app/file/replace", input);
  return { rawData: reply, displayData: commitText("已替换应用源码文件片段：", input, reply) };
}
