/**
 * The mentions a document holds, depth first in document order, inside
 * links, list items, quotes and table cells too; each id once, at its first
 * appearance.
 */
import type { JsonRecord } from "#core/values.ts";
import { visitSlateRecords } from "./slate-walk.ts";

export interface CategorizedMentions {
  tools: string[];
  pages: string[];
  agents: string[];
  spaces: string[];
}

const CATEGORY_OF: Readonly<Record<string, keyof CategorizedMentions>> = {
  tool: "tools",
  page: "pages",
  agent: "agents",
  space: "spaces",
};

function mentionOf(node: JsonRecord): { type: string; id: string } | undefined {
  if (node.type !== "mention") return undefined;
  const type = typeof node.resourceType === "string" ? node.resourceType : "";
  const id = typeof node.resourceId === "string" ? node.resourceId : "";
  return type === "" || id === "" ? undefined : { type, id };
}

export function extractCategorizedMentions(document: unknown): CategorizedMentions {
  const found: Record<keyof CategorizedMentions, Set<string>> = {
    tools: new Set(),
    pages: new Set(),
    agents: new Set(),
    spaces: new Set(),
  };
  visitSlateRecords(document, (node) => {
    const mention = mentionOf(node);
    if (mention === undefined || !Object.hasOwn(CATEGORY_OF, mention.type)) return;
    found[CATEGORY_OF[mention.type]!].add(mention.id);
  });
  return {
    tools: [...found.tools],
    pages: [...found.pages],
    agents: [...found.agents],
    spaces: [...found.spaces],
  };
}

/** The tool names the document mentions. */
export function extractMentionsFromSlate(document: unknown): string[] {
  return extractCategorizedMentions(document).tools;
}
