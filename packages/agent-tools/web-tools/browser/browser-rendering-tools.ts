/**
 * The four browser render tools: a screenshot, Markdown, a PDF or AI-extracted
 * JSON of a page or of given HTML, each one request to the server's render
 * route. A documentation URL is canonicalised and checked first.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import { toolRequestDialogId } from "#tool-contract/api/tool-request-dialog-id.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { CLOUDFLARE_API_PATHS } from "../web-reading/cloudflare-api.ts";
import { assertFetchableDocsUrl, discoverCanonicalDocsUrl } from "../web-reading/docs-discovery.ts";
import { detectExtractionIssue } from "../web-reading/extraction-checks.ts";
import { browserSeconds } from "../web-reading/fetch-webpage.ts";

export const URL_OR_HTML_REQUIRED = "必须提供 url 或 html 参数";
export const PROMPT_OR_FORMAT_REQUIRED = "必须提供 prompt 或 response_format";

const urlParameter = { type: "string", description: "网页 URL（http 或 https），与 html 二选一。" };
const htmlParameter = { type: "string", description: "要渲染的 HTML，与 url 二选一。" };

/**
 * Builds one frozen schema around the shared url and html parameters. Those two objects are the
 * same in all four schemas, so a change to one shows in each tool. The schema does not enforce
 * that one of them is given; runRenderTool checks that when the tool is called.
 */
function schema(name: string, description: string, extra: JsonRecord): FunctionSchema {
  return Object.freeze({
    name,
    description,
    parameters: {
      type: "object",
      properties: { url: urlParameter, html: htmlParameter, ...extra },
      ...(name === "cfExtractJSON" ? { required: [] } : {}),
    },
  });
}

export const cfScreenshotFunctionSchema = schema(
  "cfScreenshot",
  "对网页或 HTML 截图，返回可在对话中展示的 base64 图片数据。",
  {
    fullPage: { type: "boolean", description: "截取整个可滚动页面，默认 false。" },
    viewport: {
      type: "object",
      description: "浏览器视口大小，例如 1280×720。",
      properties: { width: { type: "integer" }, height: { type: "integer" } },
    },
  },
);

export const cfGetMarkdownFunctionSchema = schema(
  "cfGetMarkdown",
  "将网页或 HTML 转为 Markdown。比 cloudflareCrawl 更快（单页），比 fetchWebpage 更准确（支持 JS 动态内容）。",
  {
    waitForNetworkIdle: { type: "boolean", description: "等待网络请求结束后再提取，默认 false。" },
  },
);

export const cfGeneratePDFFunctionSchema = schema(
  "cfGeneratePDF",
  "将网页或 HTML 渲染为 PDF 文件，适合导出文档、报告和可打印页面。",
  {
    pdfOptions: {
      type: "object",
      description: "PDF 选项。",
      properties: {
        format: { type: "string", description: "纸张大小，如 'A4' 或 'Letter'。" },
        landscape: { type: "boolean" },
        printBackground: { type: "boolean" },
      },
    },
  },
);

export const cfExtractJSONFunctionSchema = schema(
  "cfExtractJSON",
  "用 AI 从网页或 HTML 提取结构化 JSON，适合商品数据、职位列表、文章元数据、比价等。" +
    "同时给 prompt 与 response_format 时，prompt 决定提取什么，schema 约束结果结构。",
  {
    prompt: { type: "string", description: "用自然语言描述需要提取的数据。" },
    response_format: {
      type: "object",
      description: "JSON Schema 包装：type 为 'json_schema'，含 schema 对象。",
    },
  },
);

/**
 * With HTML alone both addresses are absent and rewritten is false; with a URL both are set, even
 * when they are equal.
 */
export interface CfBrowserUrl {
  targetUrl?: string;
  givenUrl?: string;
  rewritten: boolean;
}

/**
 * The check runs on the canonical address, not the given one, because that is the address sent to
 * the render route. If either awaited call throws, the tool fails before any render request is
 * made.
 */
export async function resolveCfBrowserUrl(url: string | undefined): Promise<CfBrowserUrl> {
  if (url === undefined) return { rewritten: false };
  const targetUrl = (await discoverCanonicalDocsUrl(url)).resolvedUrl;
  await assertFetchableDocsUrl(targetUrl, undefined, url);
  return { targetUrl, givenUrl: url, rewritten: targetUrl !== url };
}

/**
 * The note starts with its own line break because it is appended straight to the joined status
 * lines; an empty result leaves those lines untouched.
 */
export function buildNormalizationNote(givenUrl?: string, targetUrl?: string): string {
  return givenUrl && targetUrl && givenUrl !== targetUrl
    ? `\n🧭 文档地址已规范化: ${givenUrl} → ${targetUrl}`
    : "";
}

/**
 * An empty string counts as not given, but nothing is trimmed, so a string of spaces counts as
 * given.
 */
const givenText = (value: unknown) =>
  typeof value === "string" && value !== "" ? value : undefined;
const shown = (value: unknown) => (typeof value === "string" ? value : "（无）");

type RenderMode = "screenshot" | "markdown" | "pdf" | "json";

/**
 * What differs between the four tools. Undefined values from fields are left out of the request,
 * check may throw to refuse the input before any network call, and display may throw to turn an
 * answer into a failure.
 */
interface RenderTool {
  mode: RenderMode;
  fields(input: JsonRecord): JsonRecord;
  check?(input: JsonRecord): void;
  display(answer: JsonRecord, seconds: string, label: string): { lines: string[]; body: string };
}

/**
 * Turns a tool description into an executor: validate the input, resolve the address, build the
 * body, call the render route, then format the answer. Errors are not caught here, so they reject
 * the executor's promise.
 */
function runRenderTool(tool: RenderTool) {
  return async (
    input: JsonRecord,
    api: ToolCallApi,
    context?: ToolExecutionContext,
  ): Promise<ToolResult> => {
    const url = givenText(input.url);
    const html = givenText(input.html);
    if (url === undefined && html === undefined) throw new Error(URL_OR_HTML_REQUIRED);
    // Runs ahead of the address lookup, so input the tool refuses costs no request.
    tool.check?.(input);
    const resolved = await resolveCfBrowserUrl(url);
    const body: JsonRecord = { mode: tool.mode };
    if (resolved.targetUrl !== undefined) body.url = resolved.targetUrl;
    if (html !== undefined) body.html = html;
    // These keys are copied after url and html, so a field with one of those names would replace
    // it. False is kept: a screenshot without fullPage still sends false.
    for (const [key, value] of Object.entries(tool.fields(input))) {
      if (value !== undefined) body[key] = value;
    }
    const dialogId = toolRequestDialogId(context, api.getState);
    if (dialogId !== undefined) body.dialogId = dialogId;
    const received = await callToolApi(api, CLOUDFLARE_API_PATHS.browserRender, body, {
      withAuth: true,
    });
    // An answer that is not a record is shown as an empty one, so display falls back to its
    // placeholders, while rawData below still carries what was received.
    const answer = isRecord(received) ? received : {};
    const label = resolved.targetUrl ?? url ?? "网页";
    const { lines, body: text } = tool.display(answer, browserSeconds(answer.browserMsUsed), label);
    const note = buildNormalizationNote(resolved.givenUrl, resolved.targetUrl);
    // Only a rewritten address makes a copy of the answer with both addresses added; otherwise the
    // caller gets the received value itself.
    return {
      rawData: resolved.rewritten
        ? { ...answer, originalUrl: resolved.givenUrl, resolvedUrl: resolved.targetUrl }
        : received,
      displayData: `${lines.join("\n")}${note}\n\n${text}`,
    };
  };
}

export const cfScreenshotFunc = runRenderTool({
  mode: "screenshot",
  // Only the boolean true asks for the full page, so the text "true" sends false. A viewport that
  // is not a record is dropped without an error.
  fields: (input) => ({
    fullPage: input.fullPage === true,
    viewport: recordOrNothing(input.viewport),
  }),
  // The data URL patterns are constants declared further down. That works because this function
  // reads them when a call is displayed, after the module has finished loading.
  display: (answer, seconds) => ({
    lines: ["📸 截图完成", `- 来源: ${shown(answer.source)}`, `- 浏览器耗时: ${seconds}s`],
    body: dataUrlOf(answer, IMAGE_DATA_URL, (url) => `![screenshot](${url})`, "（未返回截图数据）"),
  }),
});

export const cfGetMarkdownFunc = runRenderTool({
  mode: "markdown",
  fields: (input) => ({
    gotoOptions: input.waitForNetworkIdle === true ? { waitUntil: "networkidle0" } : undefined,
  }),
  // A page can render and still yield unusable text, so the Markdown is checked here and a
  // detected issue becomes an error with its code. Missing Markdown is checked as an empty string.
  // The character count is the string length, in UTF-16 units.
  display: (answer, seconds, label) => {
    const markdown = typeof answer.markdown === "string" ? answer.markdown : "";
    const issue = detectExtractionIssue(markdown, label);
    if (issue !== null) throw new ToolResultError(issue.message, { code: issue.code });
    return {
      lines: [
        "📄 Markdown 提取完成",
        `- 来源: ${shown(answer.source)}`,
        `- 浏览器耗时: ${seconds}s`,
        `- 字符数: ${markdown.length}`,
      ],
      body: markdown,
    };
  },
});

export const cfGeneratePDFFunc = runRenderTool({
  mode: "pdf",
  // Only the outer shape is checked; the options inside go to the server as given.
  fields: (input) => ({ pdfOptions: recordOrNothing(input.pdfOptions) }),
  display: (answer, seconds) => ({
    lines: [
      "📑 PDF 生成完成",
      `- 来源: ${shown(answer.source)}`,
      `- 文件名: ${shown(answer.filename)}`,
      `- 浏览器耗时: ${seconds}s`,
    ],
    body: dataUrlOf(answer, PDF_DATA_URL, (url) => `[下载 PDF](${url})`, "（未返回 PDF 数据）"),
  }),
});

export const cfExtractJSONFunc = runRenderTool({
  mode: "json",
  // Either parameter is enough. An empty prompt with an empty response_format object is refused,
  // while a response_format with a single key passes without a prompt.
  check: (input) => {
    const format = input.response_format;
    if (
      givenText(input.prompt) === undefined &&
      !(isRecord(format) && Object.keys(format).length > 0)
    ) {
      throw new Error(PROMPT_OR_FORMAT_REQUIRED);
    }
  },
  // The format is forwarded as received, so one that is not a record still goes out when a prompt
  // let the call through.
  fields: (input) => ({ prompt: givenText(input.prompt), response_format: input.response_format }),
  // A missing result prints as null; without the fallback JSON.stringify would return undefined
  // and that word would land in the code block.
  display: (answer, seconds) => ({
    lines: [
      "🔍 结构化数据提取完成",
      `- 来源: ${shown(answer.source)}`,
      `- 浏览器耗时: ${seconds}s`,
    ],
    body: `\`\`\`json\n${JSON.stringify(answer.result ?? null, null, 2)}\n\`\`\``,
  }),
});

function recordOrNothing(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

// Only a Base64 data URL of the mode's kind becomes a link in the transcript: any other
// address in the answer would make the transcript load an image or file from wherever it points.
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/]+=*$/i;
/**
 * The form must match from start to end with at least one Base64 character, so
 * "data:application/pdf;base64,JVBERi0=" passes and the same address with a name parameter before
 * "base64" does not.
 */
const PDF_DATA_URL = /^data:application\/pdf;base64,[a-z0-9+/]+=*$/i;

/**
 * The link is built only after the address matches the form. A missing or mismatching one gives
 * the placeholder text instead of an error, so the call still succeeds.
 */
function dataUrlOf(
  answer: JsonRecord,
  form: RegExp,
  link: (url: string) => string,
  missing: string,
): string {
  const url = answer.dataUrl;
  return typeof url === "string" && form.test(url) ? link(url) : missing;
}
