/**
 * Checks of the Markdown a browser render extracted: a page's own pointer to
 * its Markdown twin on the same site, and extractions that hold no content
 * (nothing at all, or an HTML shell or framework error page).
 */
import { parseAbsoluteUrl } from "#auth/servers/known-servers.ts";

export interface ExtractionIssue {
  code: "EMPTY_EXTRACTION" | "HTML_SHELL";
  message: string;
}

const ADVERTISEMENT = /Get this page as Markdown:\s*(https?:\/\/[^\s)]+)/i;

export function extractAdvertisedMarkdownUrl(markdown: string, pageUrl: string): string | null {
  if (markdown.trim() === "") return null;
  const page = parseAbsoluteUrl(pageUrl);
  if (page === undefined) return null;
  const match = ADVERTISEMENT.exec(markdown);
  const candidate = match === null ? undefined : parseAbsoluteUrl(match[1]!);
  if (candidate === undefined || candidate.origin !== page.origin) return null;
  return /\.md$/i.test(candidate.pathname) ? candidate.href : null;
}

export function detectExtractionIssue(markdown: string, label: string): ExtractionIssue | null {
  const trimmed = markdown.trim();
  if (trimmed === "") {
    return { code: "EMPTY_EXTRACTION", message: `访问网页失败：${label} 未提取到正文内容。` };
  }
  const lower = trimmed.toLowerCase();
  if (
    lower.startsWith("<!doctype html") ||
    lower.startsWith("<html") ||
    lower.includes("__next_error__")
  ) {
    return {
      code: "HTML_SHELL",
      message: `访问网页失败：${label} 返回了错误页或 HTML 壳，而不是正文内容。`,
    };
  }
  return null;
}
