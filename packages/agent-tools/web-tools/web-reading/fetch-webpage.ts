/**
 * The `fetchWebpage` tool: one page as Markdown through the server's browser
 * render, after documentation discovery on public docs hosts, following the
 * page's own pointer to its Markdown twin once, and refusing extractions
 * that hold no content.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { CLOUDFLARE_API_PATHS } from "./cloudflare-api.ts";
import { assertFetchableDocsUrl, discoverCanonicalDocsUrl } from "./docs-discovery.ts";
import { detectExtractionIssue, extractAdvertisedMarkdownUrl } from "./extraction-checks.ts";

export const INVALID_URL_MESSAGE =
  "访问网页失败：必须提供一个有效的、以 http 或 https 开头的 URL。";

export const fetchWebpageFunctionSchema: FunctionSchema = Object.freeze({
  name: "fetchWebpage",
  description:
    "抓取一个 URL 并以 Markdown 提取正文（支持脚本渲染）。docs.* 站自动经 /llms.txt 规范化。" +
    "用户已给明确 URL 时直接抓取作为权威来源，不做额外搜索。",
  parameters: Object.freeze({
    type: "object",
    properties: {
      url: {
        type: "string",
        description: "完整的 http 或 https URL；文档站点上可给猜测的路径，会被规范化。",
      },
      waitForNetworkIdle: {
        type: "boolean",
        description: "提取前等待网络空闲（单页应用适用），默认 false。",
      },
    },
    required: ["url"],
  }),
});

/** Browser time in seconds with two decimals, or "?" when unknown. */
export function browserSeconds(ms: unknown): string {
  // 1234 gives "1.23"; zero is treated as unknown.
  return typeof ms === "number" && ms !== 0 && Number.isFinite(ms) ? (ms / 1000).toFixed(2) : "?";
}

/**
 * Omits gotoOptions from the body when there are none. An answer that is not a record becomes an
 * empty one, which the caller then reads as empty Markdown and reports as an empty extraction.
 */
async function renderMarkdown(
  api: ToolCallApi,
  url: string,
  gotoOptions: JsonRecord | undefined,
): Promise<JsonRecord> {
  const body: JsonRecord = { mode: "markdown", url };
  if (gotoOptions !== undefined) body.gotoOptions = gotoOptions;
  const answer = await callToolApi(api, CLOUDFLARE_API_PATHS.browserRender, body, {
    withAuth: true,
  });
  return isRecord(answer) ? answer : {};
}

const markdownOf = (answer: JsonRecord) =>
  typeof answer.markdown === "string" ? answer.markdown : "";

/**
 * Discovery comes first so that the HEAD check and the render both use the resolved address. A
 * failed check throws before browser time is spent.
 */
export async function fetchWebpageFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const given = input.url;
  if (typeof given !== "string" || given === "" || !given.startsWith("http")) {
    throw new Error(INVALID_URL_MESSAGE);
  }
  // Needs the boolean true; a string "true" leaves the option off.
  const gotoOptions = input.waitForNetworkIdle === true ? { waitUntil: "networkidle0" } : undefined;
  let url = (await discoverCanonicalDocsUrl(given)).resolvedUrl;
  // undefined selects the default platform fetch, and the given address lets the error message
  // mention the rewrite.
  await assertFetchableDocsUrl(url, undefined, given);
  let answer = await renderMarkdown(api, url, gotoOptions);
  const twin = extractAdvertisedMarkdownUrl(markdownOf(answer), url);
  // Skips a second render when the page points to itself. The twin's own Markdown is not searched
  // for another pointer, which bounds the work at two renders.
  if (twin !== null && twin !== url) {
    url = twin;
    answer = await renderMarkdown(api, url, gotoOptions);
  }
  const markdown = markdownOf(answer);
  // Checked after the twin step, so a page whose first extraction is a shell can still succeed
  // through its twin.
  const issue = detectExtractionIssue(markdown, url);
  if (issue !== null) throw new ToolResultError(issue.message, { code: issue.code });
  // True for a rewrite by discovery as well as for a switch to the twin.
  const rewritten = url !== given;
  const lines = [
    `✅ 已成功获取网页内容 (URL: ${url})`,
    "🌐 渲染引擎: Cloudflare Browser Rendering",
    `⏱ 浏览器耗时: ${browserSeconds(answer.browserMsUsed)}s | 字符数: ${markdown.length}`,
  ];
  if (rewritten) lines.push(`🧭 文档地址已规范化: ${given} → ${url}`);
  // The raw text names the final address only if it differs from the given one; the display text
  // carries the status lines in either case.
  return {
    rawData: rewritten ? `[Resolved URL] ${url}\n\n${markdown}` : markdown,
    displayData: `${lines.join("\n")}\n\n${markdown}`,
  };
}
