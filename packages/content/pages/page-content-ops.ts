/**
 * A page's content read as a document or as markdown, and markdown applied
 * to a page (appended after its content or replacing it). Plain functions
 * over page records: the caller reads the page before and writes the result
 * after, and the page handed in is never changed. Ordinary writes may not
 * carry the hidden configuration blocks of skill pages, nor change a skill
 * page's tool grants.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { copyJsonValue } from "./json-copy.ts";
import { markdownToSlate } from "./markdown-to-slate.ts";
import { PageDocumentOpsError, SKILL_METADATA_PROTECTED } from "./page-document-ops-error.ts";
import type { PageRecord } from "./page-record.ts";
import { extractMentionsFromSlate } from "./slate-mentions.ts";
import { createEmptyParagraph, HEADING_TYPES, type SlateNode } from "./slate-node.ts";
import { slateToRenderMarkdown, slateToSimplifiedMarkdown } from "./slate-to-markdown.ts";

export const SKILL_METADATA_PROTECTED_MESSAGE =
  "Ordinary page content writes cannot inject or modify Skill/Workflow/Eval metadata blocks.";

/** "<!--", optional white space, a block word not followed by a word character. */
const SKILL_METADATA_OPENER =
  /<!--\s*(?:skill-config|eval-config|workflow-config)(?![A-Za-z0-9_])/i;

export const KNOWN_BLOCK_TYPES: ReadonlySet<string> = new Set([
  "paragraph",
  ...HEADING_TYPES,
  "list",
  "list-item",
  "quote",
  "code-block",
  "code-line",
  "table",
  "table-row",
  "table-cell",
  "image",
  "thematic-break",
  "html-block",
]);

type PageLike = PageRecord | JsonRecord | null | undefined;

export function hasAuthoritativeSlateData(page: PageLike): boolean {
  return isRecord(page) && Array.isArray(page.slateData);
}

function isPlainEmptyLeaf(node: unknown): boolean {
  return isRecord(node) && node.text === "" && typeof node.type !== "string";
}

function isEmptyParagraphNode(node: unknown): boolean {
  if (!isRecord(node) || node.type !== "paragraph" || !Array.isArray(node.children)) return false;
  if (Object.keys(node).some((key) => key !== "type" && key !== "children")) return false;
  return node.children.every(isPlainEmptyLeaf);
}

export function isEmptySlateDocument(value: unknown): boolean {
  return Array.isArray(value) && value.every(isEmptyParagraphNode);
}

/**
 * A block runs from its opener to the nearest "-->". When the first opener
 * has none after it no later one has, so one search decides (a pattern that
 * ran to "-->" from every opener would take quadratic time on many unclosed ones).
 */
export function hasSkillMetadataCommentBlocks(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const opener = SKILL_METADATA_OPENER.exec(value);
  return opener !== null && value.indexOf("-->", opener.index + opener[0].length) >= 0;
}

export function isProtectedSkillPage(page: PageLike): boolean {
  const meta = isRecord(page) ? page.meta : undefined;
  if (!isRecord(meta)) return false;
  return meta.kind === "skill" || !!meta.skillConfig || !!meta.workflowConfig || !!meta.evalConfig;
}

export function markdownToSlateBlocks(markdown: unknown): SlateNode[] {
  if (typeof markdown !== "string" || markdown === "") return [];
  const blocks = markdownToSlate(markdown);
  if (blocks && blocks.length > 0) return blocks;
  if (markdown.trim() === "") return [];
  return [{ type: "paragraph", children: [{ text: markdown }] }];
}

/** The page's document, sharing nothing with the page. */
export function resolvePageSlateNodes(page: PageLike): SlateNode[] {
  if (isRecord(page) && Array.isArray(page.slateData)) return copyJsonValue(page.slateData);
  const content = isRecord(page) ? page.content : undefined;
  return typeof content === "string" && content !== "" ? markdownToSlateBlocks(content) : [];
}

export interface PageMarkdownOptions {
  format?: "simplified" | "render";
}

export function resolvePageMarkdown(page: PageLike, options: PageMarkdownOptions = {}): string {
  if (!isRecord(page) || !Array.isArray(page.slateData)) {
    const content = isRecord(page) ? page.content : undefined;
    return typeof content === "string" ? content : "";
  }
  const document = page.slateData;
  if (isEmptySlateDocument(document)) return "";
  return options.format === "render"
    ? slateToRenderMarkdown(document)
    : slateToSimplifiedMarkdown(document);
}

export interface PageSlateStructure {
  blockCount: number;
  blockTypes: string[];
  hasCustomBlocks: boolean;
  legacyContentOnly: boolean;
}

export function summarizePageSlateStructure(page: PageLike): PageSlateStructure {
  const nodes = resolvePageSlateNodes(page);
  const types = new Set<string>();
  let hasCustomBlocks = false;
  // Depth first in document order; text leaves are never inspected.
  const pending: unknown[] = [...nodes].reverse();
  while (pending.length > 0) {
    const node = pending.pop();
    if (!isRecord(node)) continue;
    if (typeof node.type === "string" && node.type !== "") {
      types.add(node.type);
      if (!KNOWN_BLOCK_TYPES.has(node.type)) hasCustomBlocks = true;
    }
    if (!Array.isArray(node.children)) continue;
    for (let index = node.children.length - 1; index >= 0; index--) {
      const child = node.children[index];
      if (isRecord(child) && typeof child.type === "string") pending.push(child);
    }
  }
  return {
    blockCount: nodes.length,
    blockTypes: [...types],
    hasCustomBlocks,
    legacyContentOnly: !hasAuthoritativeSlateData(page),
  };
}

export interface PageContentMutation {
  /** "append" appends; any other value replaces. */
  mode?: string;
  markdown?: string;
  allowSkillMetadataWrite?: boolean;
  /** ISO-8601 in UTC; the current time when absent. */
  nowIso?: string;
}

export interface PageContentMutationResult {
  updatedPage: PageRecord;
  slateData: SlateNode[];
  renderMarkdown: string;
  tools: string[];
}

function newDocument(page: PageLike, blocks: SlateNode[], append: boolean): SlateNode[] {
  if (!append) return blocks.length > 0 ? blocks : [createEmptyParagraph()];
  const existing = resolvePageSlateNodes(page);
  if (blocks.length === 0) return existing;
  if (isEmptySlateDocument(existing)) return blocks;
  return [...existing, ...blocks];
}

export function applyPageContentMutation(
  page: PageRecord,
  mutation: PageContentMutation,
): PageContentMutationResult {
  const allowSkillMetadataWrite = mutation.allowSkillMetadataWrite === true;
  if (!allowSkillMetadataWrite && hasSkillMetadataCommentBlocks(mutation.markdown)) {
    throw new PageDocumentOpsError(SKILL_METADATA_PROTECTED_MESSAGE, SKILL_METADATA_PROTECTED);
  }
  const blocks = markdownToSlateBlocks(mutation.markdown);
  const slateData = newDocument(page, blocks, mutation.mode === "append");
  const renderMarkdown = isEmptySlateDocument(slateData) ? "" : slateToRenderMarkdown(slateData);
  const keepGrants = !allowSkillMetadataWrite && isProtectedSkillPage(page);
  const tools =
    keepGrants && Array.isArray(page.tools) ? [...page.tools] : extractMentionsFromSlate(slateData);
  const updatedPage: PageRecord = { ...page, slateData, content: renderMarkdown, tools };
  if ("meta" in page) updatedPage.meta = copyJsonValue(page.meta);
  updatedPage.updated_at = mutation.nowIso ?? new Date().toISOString();
  return { updatedPage, slateData, renderMarkdown, tools };
}
