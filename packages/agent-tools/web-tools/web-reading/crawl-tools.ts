/**
 * The site crawl tools: start a crawl from one URL (waiting for the pages or
 * answering a job id), and read a job's state and pages. The job lives on
 * the server; the model polls it.
 */
import { RECORD_ANSWER_MAX_BYTES, readCappedBody } from "#core/net/capped-body.ts";
import { NO_REDIRECT, refuseRedirect } from "#core/net/redirects.ts";
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { fillApiPath } from "#tool-contract/api/api-contract.ts";
import {
  callToolApi,
  getToolRequestContext,
  TOOL_API_TIMEOUT_MS,
  toolUrlBearer,
} from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { CLOUDFLARE_API_PATHS } from "./cloudflare-api.ts";
import { assertFetchableDocsUrl, discoverCanonicalDocsUrl } from "./docs-discovery.ts";

/**
 * Turns two model tool calls into server requests and shapes each answer twice: rawData for the
 * data, displayData for a short Chinese summary. Starting a crawl first settles the canonical
 * address, then posts the body from startBody, and ends either with a job id to poll or with the
 * pages themselves. The status call takes that job id and makes its own GET request under a time
 * limit and a size cap. Answers are treated as untyped, so the small helpers replace missing or
 * wrongly typed fields with "?", an empty string or an empty list.
 */
export const CRAWL_URL_REQUIRED = "必须提供有效的 http/https URL";
export const JOB_ID_REQUIRED = "必须提供 jobId";

/**
 * Offered to the model as the allowed filter values; statusQuery does not check against this list
 * and passes on any non-empty string.
 */
const RECORD_STATUSES = ["queued", "completed", "disallowed", "skipped", "errored", "cancelled"];

/**
 * The defaults told to the model here (10 pages, markdown, render and wait on) are applied in
 * startBody, so both places must change together.
 */
export const cloudflareCrawlFunctionSchema: FunctionSchema = Object.freeze({
  name: "cloudflareCrawl",
  description:
    "爬取整个网站（支持 JS 渲染），经站点地图和链接发现页面，一次调用获取多页内容。如果目标是单页静态内容，优先使用 fetchWebpage。",
  parameters: {
    type: "object",
    properties: {
      url: { type: "string", description: "起始 URL，完整的 http 或 https 地址。" },
      limit: { type: "integer", description: "最多爬取页数，默认 10，最大 100000；建议从小开始。" },
      depth: { type: "integer", description: "距起始 URL 的最大链接层数，默认不限。" },
      formats: {
        type: "array",
        items: { type: "string", enum: ["markdown", "html"] },
        description: "输出格式，默认仅 markdown（推荐）。",
      },
      render: {
        type: "boolean",
        description: "用无头浏览器执行脚本，默认 true；静态站点用 false 更快。",
      },
      source: {
        type: "string",
        enum: ["all", "sitemaps", "links"],
        description: "页面 URL 的发现来源，默认全部。",
      },
      includeSubdomains: { type: "boolean", description: "是否跟随子域名链接，默认 false。" },
      includePatterns: {
        type: "array",
        items: { type: "string" },
        description: "只访问匹配这些通配符的 URL（* 匹配一段路径，** 匹配多段）。",
      },
      excludePatterns: {
        type: "array",
        items: { type: "string" },
        description: "跳过匹配这些通配符的 URL，优先于 includePatterns。",
      },
      wait: {
        type: "boolean",
        description:
          "等待爬取完成再返回（服务端最多等 60 秒），默认 true；false 立即返回 jobId 供轮询。",
      },
    },
    required: ["url"],
  },
});

export const cloudflareCrawlStatusFunctionSchema: FunctionSchema = Object.freeze({
  name: "cloudflareCrawlStatus",
  description: "查询爬取任务的当前状态和结果（配合 cloudflareCrawl wait=false 使用）。",
  parameters: {
    type: "object",
    properties: {
      jobId: { type: "string", description: "cloudflareCrawl 返回的任务 ID。" },
      limit: { type: "integer", description: "最多返回的记录数（分页）。" },
      status: { type: "string", enum: RECORD_STATUSES, description: "按 URL 状态过滤记录。" },
      cursor: { type: "integer", description: "分页游标，取自上一次结果的 cursor 字段。" },
    },
    required: ["jobId"],
  },
});

/**
 * A missing or non-array value gives an empty list and entries that are not records are dropped,
 * so callers can loop without checks.
 */
const recordList = (value: unknown): JsonRecord[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];
/**
 * Only null and undefined become "?"; a count of 0 is still shown as "0".
 */
const orUnknown = (value: unknown) => (value === undefined || value === null ? "?" : String(value));
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Falls back to the page's URL when the title is missing or empty, and to an empty string when
 * there is no URL either.
 */
function titleOf(record: JsonRecord): string {
  const title = isRecord(record.metadata) ? record.metadata.title : undefined;
  return typeof title === "string" && title !== "" ? title : textOf(record.url);
}

/**
 * The ?? defaults fill in only for null or undefined, so an explicit render: false or wait: false
 * reaches the server.
 */
function startBody(input: JsonRecord, url: string): JsonRecord {
  const body: JsonRecord = {
    url,
    limit: input.limit ?? 10,
    formats: input.formats ?? ["markdown"],
    render: input.render ?? true,
    wait: input.wait ?? true,
  };
  if (input.depth !== undefined) body.depth = input.depth;
  if (input.source !== undefined) body.source = input.source;
  // Options are sent only when one was really given: includePatterns: [] alone leaves the object
  // empty, and the body then has no options key.
  const options: JsonRecord = {};
  if (typeof input.includeSubdomains === "boolean")
    options.includeSubdomains = input.includeSubdomains;
  for (const key of ["includePatterns", "excludePatterns"]) {
    const list = input[key];
    if (Array.isArray(list) && list.length > 0) options[key] = list;
  }
  if (Object.keys(options).length > 0) body.options = options;
  return body;
}

/**
 * The note is either empty or begins with its own line break, which is why it can follow the
 * seconds directly. With 12.34 browser seconds and no note the line ends in "12.3s".
 */
function endedDisplay(answer: JsonRecord, url: string, note: string): string {
  const records = recordList(answer.records);
  const completed = records.filter((record) => record.status === "completed");
  const seconds = answer.browserSecondsUsed;
  const lines = [
    `${answer.status === "completed" ? "✅" : "⚠️"} Cloudflare 爬取完成`,
    `- 目标: ${url}`,
    `- 状态: ${orUnknown(answer.status)}`,
    `- 已完成页面: ${completed.length} / ${orUnknown(answer.total)}`,
    `- 浏览器用时: ${typeof seconds === "number" ? seconds.toFixed(1) : "?"}s${note}`,
    "",
  ];
  // The list appears only if some completed record has markdown, but it then shows the first three
  // records of any status, by title and URL.
  if (completed.some((record) => textOf(record.markdown) !== "")) {
    lines.push("**内容摘要（前 3 页）：**", "");
    for (const record of records.slice(0, 3)) {
      lines.push(`- [${titleOf(record)}](${textOf(record.url)})`);
    }
  } else lines.push("无可用内容");
  return lines.join("\n");
}

/**
 * Bad input throws before any request is made. The answer takes the job id form or the pages form,
 * depending on wait and on the status the server gives.
 */
export async function cloudflareCrawlFunc(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const given = input.url;
  if (typeof given !== "string" || given === "" || !given.startsWith("http")) {
    throw new Error(CRAWL_URL_REQUIRED);
  }
  const url = (await discoverCanonicalDocsUrl(given)).resolvedUrl;
  const rewritten = url !== given;
  // Discovery may have changed the address, so the new one is checked, with the given one for
  // reference, before the crawl starts; a throw here means no job is created.
  if (rewritten) await assertFetchableDocsUrl(url, undefined, given);
  const note = rewritten ? `\n🧭 文档地址已规范化: ${given} → ${url}` : "";
  const received = await callToolApi(api, CLOUDFLARE_API_PATHS.crawlStart, startBody(input, url), {
    withAuth: true,
  });
  const answer = isRecord(received) ? received : {};
  const urls = rewritten ? { originalUrl: given, resolvedUrl: url } : {};
  // Even a waiting call can come back with the job still running, so that case also hands over the
  // job id instead of an unfinished page list.
  if (input.wait === false || answer.status === "running") {
    return {
      rawData: { ...answer, ...urls },
      displayData: `🚀 爬取任务已启动 (jobId: ${orUnknown(answer.jobId)})\n目标: ${url}${note}\n使用 cloudflareCrawlStatus 工具查询结果。`,
    };
  }
  const pages = recordList(answer.records).map((record) => ({
    url: record.url,
    status: record.status,
    title: isRecord(record.metadata) ? record.metadata.title : undefined,
    content: textOf(record.markdown) || textOf(record.html),
  }));
  return {
    rawData: {
      jobId: answer.jobId,
      status: answer.status,
      total: answer.total,
      finished: answer.finished,
      browserSecondsUsed: answer.browserSecondsUsed,
      pages,
      ...urls,
    },
    displayData: endedDisplay(answer, url, note),
  };
}

/**
 * Builds the query with its leading "?", or an empty string when nothing applies. A limit of 20,
 * status "completed" and cursor 40 give "?limit=20&status=completed&cursor=40". Limit and cursor
 * count only as finite numbers, and a cursor of 0 is kept.
 */
function statusQuery(input: JsonRecord): string {
  const query = new URLSearchParams();
  if (typeof input.limit === "number" && Number.isFinite(input.limit))
    query.set("limit", String(input.limit));
  if (typeof input.status === "string" && input.status !== "") query.set("status", input.status);
  if (typeof input.cursor === "number" && Number.isFinite(input.cursor))
    query.set("cursor", String(input.cursor));
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

/**
 * Looks for a body like {"error":{"message":"..."}}. It returns undefined for anything else,
 * including text that is not JSON, so the caller can fall back to the status code.
 */
function errorMessageOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const error = isRecord(parsed) ? parsed.error : undefined;
    const message = isRecord(error) ? error.message : undefined;
    return typeof message === "string" && message !== "" ? message : undefined;
  } catch {
    return undefined;
  }
}

export async function cloudflareCrawlStatusFunc(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const jobId = input.jobId;
  if (typeof jobId !== "string" || jobId === "") throw new Error(JOB_ID_REQUIRED);
  const context = getToolRequestContext(api);
  const url = `${context.baseUrl}${fillApiPath(CLOUDFLARE_API_PATHS.crawlStatus, { jobId })}${statusQuery(input)}`;
  // Built here for its bare headers, yet the token goes only where a tool API call may take it.
  const bearer = toolUrlBearer(api, url);
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  // The body is read inside the limit too, so a server that sends its headers quickly and then
  // stalls still runs into the timeout or the caller's signal.
  const { status, text } = await withTimeLimit(TOOL_API_TIMEOUT_MS, api.signal, async (signal) => {
    const response = refuseRedirect(
      await fetch(url, { method: "GET", headers, signal, ...NO_REDIRECT }),
    );
    const bytes = await readCappedBody(response, RECORD_ANSWER_MAX_BYTES, signal);
    return { status: response.status, text: new TextDecoder().decode(bytes) };
  });
  // This comes before the JSON parse so that an HTML error page does not surface as a syntax
  // error: a 502 with such a body reports "502".
  if (status < 200 || status > 299) {
    throw new Error(`查询爬取任务失败: ${errorMessageOf(text) ?? String(status)}`);
  }
  // A successful answer that is not JSON throws here. Valid JSON that is not a record still goes
  // out whole as rawData, while the summary shows "?".
  const answer: unknown = JSON.parse(text);
  const record = isRecord(answer) ? answer : {};
  const sign = record.status === "running" ? "🔄" : record.status === "completed" ? "✅" : "⚠️";
  const lines = [
    `${sign} 任务 ${orUnknown(record.jobId)} 状态: ${orUnknown(record.status)}`,
    `- 总页面: ${orUnknown(record.total)}, 已完成: ${orUnknown(record.finished)}`,
  ];
  const records = recordList(record.records);
  if (records.length > 0) {
    lines.push("", "已抓取页面:");
    // Only the summary stops at five pages; rawData keeps every record the server returned.
    for (const each of records.slice(0, 5)) {
      lines.push(`  - ${titleOf(each)} (${orUnknown(each.status)})`);
    }
  }
  return { rawData: answer, displayData: lines.join("\n") };
}
