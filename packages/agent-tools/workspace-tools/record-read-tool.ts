/**
 * read: any record of the user's database by its key, local first (the
 * server is consulted in the background) or, asked to, after the server's
 * copy. Pages come with their markdown, tables with their rows, agents as a
 * short card with their secrets redacted; a call with a file path and no key
 * reads the file instead.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { PageRecord } from "#content/pages/page-record.ts";
import { resolvePageReadMarkdown } from "#content/pages/read-doc-tool.ts";
import { fetchAndSerializeTable } from "#content/tables/table-reference.ts";
import type { TableMeta } from "#content/tables/table-types.ts";
import { isAgentKey, isTableMetaKey } from "#core/keys/key-family.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { readAction } from "#data/read/read-action.ts";
import { readAndWaitAction } from "#data/read-and-wait.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { booleanParam, objectToolSchema, stringParam } from "#tool-contract/rows/tool-schema.ts";
import { redactAgentRecordForWorkspaceTool } from "../agent-runs/summaries/agent-record-redaction.ts";
import { readFileFunc } from "./read-file-tool.ts";

/**
 * Calls enter at readFunc, which passes a path without a key to readFileFunc and otherwise fetches
 * the record through readRecord. answerFor then picks the form of the reply from the key or the
 * record's type. Pages and tables gain computed content beside their own fields, agents are
 * redacted before any text is taken from them, and other records are returned unchanged. Failures
 * in fetching and in shaping end in the same catch, which logs them and adds the key.
 */
const log = createClientLogger("readTool");

export const READ_KEY_REQUIRED_TEXT = "read 工具需要提供字符串类型的 id（dbKey）。";
/**
 * Limits the display text only; `rawData` is not shortened by it.
 */
const PROMPT_PREVIEW_CHARS = 200;

export const readFunctionSchema = objectToolSchema(
  "read",
  [
    "根据指定的 dbKey 从本地/远程数据库读取一条记录。",
    "页面 key（PAGE-xxx）返回 markdown 内容；对话 key（dialog-xxx）返回对话记录；Agent key（agent-xxx）返回 Agent 配置；表格 key 返回表格数据；空间 key（space-xxx）返回整个空间及其分类和内容。",
    "默认本地优先：有本地副本时立即返回，并在后台与远程同步；waitRemote 为 true 时等待远程的权威结果再返回。",
  ].join("\n"),
  {
    dbKey: stringParam("要读取的数据键，例如 PAGE-xxx、dialog-xxx、agent-xxx、space-xxx。"),
    waitRemote: {
      ...booleanParam(
        "是否等待远程结果。false=本地优先并在后台同步远程；true=等待远程与本地决策后返回。",
      ),
      default: false,
    },
  },
  ["dbKey"],
);

/**
 * Anything but a string becomes "", which lets callers chain fallbacks with `||` and keeps
 * "undefined" out of the display text.
 */
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

async function readRecord(
  api: ToolCallApi,
  dbKey: string,
  waitRemote: boolean,
): Promise<JsonRecord | null> {
  // Either way may yield null, which readFunc reports as a record not found.
  if (waitRemote) return readAndWaitAction({ dbKey }, api);
  return readAction({ dbKey, ...(api.signal ? { signal: api.signal } : {}) }, api);
}

async function tableAnswer(api: ToolCallApi, record: JsonRecord): Promise<ToolResult> {
  const context = getRuntimeServerContext(api.getState());
  const db = api.extra?.db ?? undefined;
  const { rows, markdown } = await fetchAndSerializeTable(record as TableMeta, {
    ...(db ? { db } : {}),
    ...(context.currentToken ? { token: context.currentToken } : {}),
    remoteServers: context.remoteServers,
  });
  const name = textOf(record.displayName) || `Table (${textOf(record.tableId)})`;
  // `rows` and `markdown` come after the spread, so the fetched values replace fields of the same
  // name in the record.
  return {
    rawData: { ...record, rows, markdown },
    displayData: `已成功读取表格《${name}》。共 ${rows.length} 行数据。\n\n内容预览：\n\n${markdown}`,
  };
}

function agentAnswer(record: JsonRecord): ToolResult {
  // Everything below reads from `shown`, never from `record`. A field added to the reply must do
  // the same, or it would get round the redaction.
  const shown = redactAgentRecordForWorkspaceTool(record) as JsonRecord;
  const name = textOf(shown.name) || "未命名 Agent";
  const model = textOf(shown.model);
  const intro = textOf(shown.introduction) || textOf(shown.description) || "无描述";
  const prompt = textOf(shown.prompt);
  const preview = prompt === "" ? "无" : prompt.slice(0, PROMPT_PREVIEW_CHARS);
  return {
    rawData: shown,
    displayData: `已成功读取 Agent《${name}》${model ? ` (模型: ${model})` : ""}。\n\n描述：${intro}\n提示词预览：\n${preview}...`,
  };
}

async function answerFor(
  api: ToolCallApi,
  dbKey: string,
  record: JsonRecord,
  waitRemote: boolean,
): Promise<ToolResult> {
  // The first match wins, and the key or the type alone is enough: a PAGE- key whose record has
  // type "table" is still answered as a page.
  if (dbKey.startsWith("PAGE-") || record.type === "page") {
    const content = resolvePageReadMarkdown(record as PageRecord);
    return {
      rawData: { ...record, content },
      displayData: `已成功读取页面《${textOf(record.title)}》。\n\n内容预览：\n\n${content}`,
    };
  }
  if (isTableMetaKey(dbKey) || record.type === "table") return tableAnswer(api, record);
  if (isAgentKey(dbKey) || record.type === "agent") return agentAnswer(record);
  const how = waitRemote ? "已等待远程与本地完成后返回权威结果" : "本地优先，已触发后台与远程同步";
  return { rawData: record, displayData: `已读取数据: "${textOf(record.dbKey)}"（${how}）` };
}

export async function readFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
  context?: Partial<ToolExecutionContext>,
): Promise<ToolResult> {
  const args = input ?? {};
  // A filePath that is a string takes precedence over `path`, even when it is empty.
  const path = typeof args.filePath === "string" ? args.filePath : textOf(args.path);
  // Only an absent key leads to the file. A null key counts as given and fails the type check
  // below.
  if (args.dbKey === undefined && path !== "") {
    // This call stands outside the try, so a file error keeps the message readFileFunc gave it.
    // Undefined bounds may be passed, as that function drops them.
    const result = await readFileFunc(
      { filePath: path, startLine: args.startLine, endLine: args.endLine } as JsonRecord,
      api,
      context,
    );
    // The whole tool result is nested, so the file's lines are found at `rawData.rawData.lines`.
    return { rawData: result, displayData: JSON.stringify(result, null, 2) };
  }
  const dbKey = args.dbKey;
  if (typeof dbKey !== "string") throw new Error(READ_KEY_REQUIRED_TEXT);
  // Just the boolean true waits for the server; the string "true" reads local first.
  const waitRemote = args.waitRemote === true;
  try {
    const record = await readRecord(api, dbKey, waitRemote);
    // Thrown inside the try on purpose of the shared path: the message is logged and gets the key
    // prefix like any other failure.
    if (!isRecord(record)) throw new Error(`未找到 dbKey 为 ${dbKey} 的数据。`);
    // The await keeps a rejected table fetch inside this try; a bare return of the promise would
    // skip the catch.
    return await answerFor(api, dbKey, record, waitRemote);
  } catch (error) {
    log.error({ error: String(error) }, "执行 read 工具时发生错误:");
    throw new Error(`读取数据 (${dbKey}) 失败：${toErrorMessage(error)}`);
  }
}
