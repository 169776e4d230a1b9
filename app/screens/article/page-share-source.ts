/**
 * The record a page's share button publishes: the page as the device's
 * record cache holds it, else a page record built from the document state,
 * and nothing without a page key.
 */
import type { DocState } from "#content/pages/doc-state.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

export type PageShareSource = JsonRecord;

export interface PageShareInput {
  pageKey: string;
  cached: unknown;
  doc: Pick<DocState, "id" | "content" | "slateData" | "dbSpaceId" | "tags" | "meta">;
  title: string;
}

export function buildPageShareSource(input: PageShareInput): PageShareSource | null {
  if (isRecord(input.cached)) return input.cached;
  if (!input.pageKey) return null;
  const { doc } = input;
  return {
    dbKey: input.pageKey,
    id: doc.id ?? input.pageKey,
    type: "page",
    title: input.title,
    content: doc.content,
    slateData: doc.slateData,
    spaceId: doc.dbSpaceId,
    tags: doc.tags,
    meta: doc.meta,
  };
}
