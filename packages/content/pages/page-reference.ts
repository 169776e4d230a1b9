/**
 * A page as a reference text of a prompt: its title, its content in the
 * asked format (plain text, simplified markdown whose mentions name what
 * they stand for, or the document's JSON; a legacy page's markdown in every
 * format), its tags and times. A page without content gives no text.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { buildMentionMetaMap, type MentionMeta } from "./mention-meta.ts";
import type { PageRecord } from "./page-record.ts";
import { resolvePageReadMarkdown } from "./read-doc-tool.ts";
import type { ReferenceRecordReader } from "./reference-reader.ts";
import { slateToSimplifiedMarkdown } from "./slate-to-markdown.ts";
import { slateToText } from "./slate-to-text.ts";

export interface PageReferenceOptions {
  /** "text", "simplified_markdown", or anything else for the document's JSON. */
  format?: string;
  inlineMentionMeta: boolean;
  read: ReferenceRecordReader;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function mentionWriter(meta: ReadonlyMap<string, MentionMeta>) {
  return (node: JsonRecord): string => {
    const type = nonEmpty(node.resourceType) ?? "unknown";
    const id = nonEmpty(node.resourceId) ?? "unknown";
    const found = meta.get(`${type}:${id}`);
    const title = found?.title ?? nonEmpty(node.label) ?? id;
    const displayType = found?.displayType ?? type;
    const target = type === "tool" ? `tool=${id}` : `dbkey=${id}`;
    const parts = found && found.parts.length > 0 ? ` | ${found.parts.join(" | ")}` : "";
    return `@${title}(${displayType} | ${target}${parts})`;
  };
}

async function contentOf(
  document: unknown[],
  options: PageReferenceOptions,
): Promise<{ label: string; content: string }> {
  if (options.format === "text") return { label: "Plain Text", content: slateToText(document) };
  if (options.format === "simplified_markdown") {
    if (!options.inlineMentionMeta) {
      return { label: "Simplified Markdown", content: slateToSimplifiedMarkdown(document) };
    }
    const meta = await buildMentionMetaMap(document, options.read);
    const content = slateToSimplifiedMarkdown(document, { mentionResolver: mentionWriter(meta) });
    return { label: "Simplified Markdown", content };
  }
  return { label: "Slate JSON", content: JSON.stringify(document, null, 2) };
}

/**
 * "Updated At" reads `updatedAt` first: pages carry it, and the older
 * `updated` alone would leave nearly every page without an update time.
 * "Created At" falls back to `createdAt`, the time of a record's first
 * write, for a page made without `created` (an imported or synced one).
 */
function times(record: JsonRecord): { created: string; updated: string } {
  const created = nonEmpty(record.created) ?? nonEmpty(record.createdAt) ?? "Unknown Creation Date";
  const updated =
    nonEmpty(record.updatedAt) ??
    nonEmpty(record.updated_at) ??
    nonEmpty(record.updated) ??
    "Unknown Update Date";
  return { created, updated };
}

export async function fetchSlateReference(
  key: string,
  record: unknown,
  options: PageReferenceOptions,
): Promise<string | undefined> {
  if (!isRecord(record)) return undefined;
  const document =
    Array.isArray(record.slateData) && record.slateData.length > 0 ? record.slateData : undefined;
  const legacy = document === undefined ? resolvePageReadMarkdown(record as PageRecord).trim() : "";
  if (document === undefined && legacy === "") return undefined;
  const { label, content } =
    document === undefined
      ? { label: "Markdown (legacy content)", content: legacy }
      : await contentOf(document, options);
  if (content.trim() === "" || content === "[]") return undefined;
  const title = nonEmpty(record.title) ?? `Untitled (${key})`;
  const tags =
    Array.isArray(record.tags) && record.tags.length > 0 ? record.tags.join(", ") : "None";
  const { created, updated } = times(record);
  const lines = [
    "Reference Item:",
    `DB Key: ${key}`,
    `Title: ${title}`,
    `Content (${label}):`,
    content,
    `Tags: ${tags}`,
    `Created At: ${created}`,
    `Updated At: ${updated}`,
    "---",
    "",
  ];
  return lines.map((line) => `${line}\n`).join("");
}
