/**
 * The search, scraping and OCR tools: their schemas as the model is given
 * them, and their executors.
 */
import type { JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import { toolRequestDialogId } from "#tool-contract/api/tool-request-dialog-id.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { MEDIA_API_PATHS } from "../media-api/media-api.ts";

export { exaSearchFunc } from "./exa-search.ts";
export { firecrawlScrapeFunc, firecrawlSearchFunc } from "./firecrawl-tools.ts";

export const OLM_OCR_DEFAULT_PROMPT = "识别图片中的所有文字";

const strings = { type: "array", items: { type: "string" } };

export const exaSearchSchema: FunctionSchema = Object.freeze({
  name: "exa_search",
  description: "Exa 智能搜索，可选按意图、类目、时间与域名收窄。",
  parameters: {
    type: "object",
    properties: {
      query: { type: "string", description: "自然语言搜索词。" },
      numResults: { type: "number", description: "结果数量；默认由服务端决定。" },
      intent: {
        type: "string",
        enum: ["quick", "research", "exhaustive"],
        description: "检索意图：快速浏览、深入研究、穷尽检索；默认不填，由服务端自动定档。",
      },
      category: {
        type: "string",
        description: "内容类目：publication、company、people 或 news；不确定时留空。",
      },
      timeRange: {
        type: "string",
        enum: ["day", "week", "month", "year"],
        description: "发布时间范围；不填表示不限。",
      },
      includeDomains: { ...strings, description: "只在这些域名中搜索。" },
      excludeDomains: { ...strings, description: "排除这些域名。" },
      provider: {
        type: "string",
        enum: ["deepseek"],
        description:
          "默认不填（服务端依次使用 Exa、Octen）；仅当用户点名要求 DeepSeek 搜索时填写 deepseek，此时不支持类目、时间和域名参数，请把它们写进 query。",
      },
    },
    required: ["query"],
  },
});

export const firecrawlScrapeSchema: FunctionSchema = Object.freeze({
  name: "firecrawl_scrape",
  description:
    "把一个网页或 PDF 抓取为干净的 Markdown；适合反爬页面和 PDF，也是 fetchWebpage 抓取失败时的备选方案。用户给出的 URL 优先。",
  parameters: {
    type: "object",
    properties: {
      url: { type: "string", description: "网页或 PDF 的完整 http/https URL。" },
      onlyMainContent: {
        type: "boolean",
        description: "只保留正文，去掉导航和页脚，默认 true。",
      },
      timeout: { type: "number", description: "请求超时毫秒数，例如 60000，最多 300000。" },
    },
    required: ["url"],
  },
});

export const firecrawlSearchSchema: FunctionSchema = Object.freeze({
  name: "firecrawl_search",
  description:
    "用 Firecrawl 搜索互联网，并可返回每个结果的 Markdown 正文；适合查找资料、PDF、论文和代码仓库，以及同时需要链接和正文的场合。",
  parameters: {
    type: "object",
    properties: {
      query: {
        type: "string",
        description: "自然语言查询；支持 site:、filetype:pdf、intitle: 等操作符。",
      },
      limit: { type: "number", description: "结果数量，默认 5，最多 20。" },
      includeContent: {
        type: "boolean",
        description: "抓取并返回每个结果的 Markdown，默认 true。",
      },
      categories: {
        type: "array",
        items: { type: "string", enum: ["github", "research", "pdf"] },
        description: "结果类别过滤。",
      },
      country: { type: "string", description: "ISO 国家代码，如 US、CN、JP。" },
    },
    required: ["query"],
  },
});

export const olmOcrSchema: FunctionSchema = Object.freeze({
  name: "olm_ocr",
  description: "使用 olmOCR-2-7B-1025 识别图片中的文字，适合文档、论文等结构化文本。",
  parameters: {
    type: "object",
    properties: {
      imageUrl: {
        type: "string",
        description: "图片 URL、base64 图片数据，或以 'file-' 开头的内部文件 id。",
      },
      prompt: { type: "string", description: "识别指令，例如提取所有表格；默认识别所有文字。" },
    },
    required: ["imageUrl"],
  },
});

export async function olmOcrFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<{ rawData: unknown }> {
  const body: JsonRecord = {
    imageUrl: input.imageUrl,
    prompt: input.prompt ?? OLM_OCR_DEFAULT_PROMPT,
  };
  const dialogId = toolRequestDialogId(context, api.getState);
  if (dialogId !== undefined) body.dialogId = dialogId;
  const answer = await callToolApi(api, MEDIA_API_PATHS.olmOcr, body, { withAuth: true });
  return { rawData: answer };
}
