/**
 * The Firecrawl tools: one page or PDF as Markdown, and a web search with
 * optional page contents. Both shape what the model reads under a fixed
 * text budget and keep the whole answer as raw data.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import { toolRequestDialogId } from "#tool-contract/api/tool-request-dialog-id.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import {
  buildFirecrawlSearchContext,
  type FirecrawlSearchResult,
  MODEL_CONTEXT_BUDGET,
  previewText,
  RESULT_CONTENT_MAX,
  SHOWN_QUERY_MAX,
} from "./search-context.ts";

export const FIRECRAWL_SCRAPE_PATH = "/api/firecrawl-scrape";
export const FIRECRAWL_SEARCH_PATH = "/api/firecrawl-search";
export const SCRAPE_URL_REQUIRED = "firecrawl_scrape 需要有效的 http/https URL。";
export const SCRAPE_TIMEOUT_INVALID = "firecrawl_scrape 的 timeout 必须是有效数字。";
export const SEARCH_QUERY_REQUIRED = "firecrawl_search 需要有效的 query。";

const SCRAPE_TIMEOUT_MIN = 1000;
const SCRAPE_TIMEOUT_MAX = 300_000;

const recordOf = (value: unknown): JsonRecord => (isRecord(value) ? value : {});
const text = (value: unknown) => (typeof value === "string" ? value : "");
const nonEmpty = (value: unknown) =>
  typeof value === "string" && value !== "" ? value : undefined;

function withDialog(
  body: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): JsonRecord {
  const dialogId = toolRequestDialogId(context, api.getState);
  if (dialogId !== undefined) body.dialogId = dialogId;
  return body;
}

function scrapeTimeout(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new Error(SCRAPE_TIMEOUT_INVALID);
  return Math.min(SCRAPE_TIMEOUT_MAX, Math.max(SCRAPE_TIMEOUT_MIN, Math.floor(value)));
}

export async function firecrawlScrapeFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  const url = text(input.url).trim();
  if (!url.startsWith("http://") && !url.startsWith("https://"))
    throw new Error(SCRAPE_URL_REQUIRED);
  const timeout = scrapeTimeout(input.timeout);
  const body: JsonRecord = { url };
  withDialog(body, api, context);
  body.onlyMainContent = typeof input.onlyMainContent === "boolean" ? input.onlyMainContent : true;
  if (timeout !== undefined) body.timeout = timeout;
  const answer = recordOf(await callToolApi(api, FIRECRAWL_SCRAPE_PATH, body, { withAuth: true }));
  const data = recordOf(answer.data);
  const markdown = text(data.markdown);
  const metadata = recordOf(data.metadata);
  const title = nonEmpty(metadata.title) ?? url;
  const finalUrl = nonEmpty(metadata.url) ?? nonEmpty(metadata.sourceURL) ?? url;
  const credits = answer.creditsUsed;
  const header = [`Firecrawl scrape succeeded for ${finalUrl}.`];
  const status = metadata.statusCode;
  if (status !== undefined && status !== null && status !== "" && status !== 0) {
    header.push(`Status: ${String(status)}`);
  }
  if (nonEmpty(metadata.contentType)) header.push(`Content-Type: ${String(metadata.contentType)}`);
  if (credits !== undefined) header.push(`Credits used: ${String(credits)}`);
  const headerText = header.join("\n");
  const room = Math.max(0, MODEL_CONTEXT_BUDGET - headerText.length - 2);
  const display = [`🔥 Firecrawl 已抓取: ${title}`, `URL: ${finalUrl}`];
  if (credits !== undefined) display.push(`Credits: ${String(credits)}`);
  display.push(`字符数: ${markdown.length}`);
  display.push(markdown === "" ? "(无正文)" : previewText(markdown, RESULT_CONTENT_MAX));
  return {
    rawData: { url: finalUrl, title, markdown, metadata, creditsUsed: credits },
    displayData: display.join("\n"),
    llmContext: `${headerText}\n\n${markdown === "" ? "(empty markdown)" : previewText(markdown, room)}`,
  };
}

export async function firecrawlSearchFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  const query = text(input.query).trim();
  if (query === "") throw new Error(SEARCH_QUERY_REQUIRED);
  const body: JsonRecord = {
    query,
    limit: input.limit ?? 5,
    includeContent: input.includeContent ?? true,
  };
  if (input.categories !== undefined) body.categories = input.categories;
  if (input.country !== undefined) body.country = input.country;
  withDialog(body, api, context);
  const answer = recordOf(await callToolApi(api, FIRECRAWL_SEARCH_PATH, body, { withAuth: true }));
  const web = recordOf(answer.data).web;
  const results: FirecrawlSearchResult[] = (Array.isArray(web) ? web : []).map((entry) => {
    const item = recordOf(entry);
    const markdown = nonEmpty(item.markdown);
    const result: FirecrawlSearchResult = {
      title: item.title,
      url: item.url,
      description: item.description,
      category: item.category,
    };
    if (markdown !== undefined) result.content = previewText(markdown, RESULT_CONTENT_MAX);
    return result;
  });
  const llmContext = buildFirecrawlSearchContext(previewText(query, SHOWN_QUERY_MAX), results);
  return {
    rawData: { query, results, creditsUsed: answer.creditsUsed },
    displayData: `🔎 ${llmContext.split("\n", 1)[0]}`,
    llmContext,
  };
}
