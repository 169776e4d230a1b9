/**
 * Keyword search over the tools a request may load. A text is cut into
 * tokens (camel case split, lower-cased, runs of letters and numbers); a tool
 * scores by where the query's tokens occur: in its name, in its metadata
 * (category, pack, keywords, the capability packs that hold it), or in its
 * description. The tokens of each pack and of each tool are computed once.
 */
import { isRecord } from "#core/values.ts";
import { CAPABILITY_PACKS, capabilityPacksOfTool } from "../skills/packs/capability-packs.ts";

/** One tool of a connected MCP server as the caller lists it. */
export interface McpCatalogTool {
  connectionId: string;
  toolName: string;
  description: string;
  keywords: readonly string[];
  schemaVersion: string;
  connectionRevision: number | string;
}

/** A tool as discovery sees it; every other field of its wire definition travels along. */
export interface DiscoverableTool {
  name: string;
  description?: string;
  searchName?: string;
  keywords?: readonly string[];
  category?: string;
  capabilityPackId?: string;
  schemaVersion?: string;
  mcp?: McpCatalogTool;
  [field: string]: unknown;
}

export const MAX_DISCOVERED_TOOLS = 5;
const NAME_PHRASE_SCORE = 1000;

/** The search tokens of a text: camel case split, lower-cased, runs of letters and numbers. */
export function searchTokens(text: string): string[] {
  return (
    text
      .replace(/([a-z0-9])(?=[A-Z])/g, "$1 ")
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

const PACK_TOKENS: ReadonlyMap<string, readonly string[]> = new Map(
  CAPABILITY_PACKS.map((pack) => [pack.id, searchTokens(`${pack.id} ${pack.description}`)]),
);

interface ToolTokens {
  /** The fields the tokens were cut from; a change of any of them cuts them again. */
  name: unknown;
  searchName: unknown;
  description: unknown;
  category: unknown;
  capabilityPackId: unknown;
  keywords: unknown;
  keywordCount: number;
  namePhrase: string;
  /** Each token to the best it scores: 8 in the name, 4 in the metadata, 1 in the description. */
  tiers: ReadonlyMap<string, number>;
}

const tokenCache = new WeakMap<object, ToolTokens>();

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function computeTokens(tool: DiscoverableTool): ToolTokens {
  const nameTokens = searchTokens(
    textOf(tool.searchName !== undefined ? tool.searchName : tool.name),
  );
  const keywords = Array.isArray(tool.keywords) ? tool.keywords : [];
  const meta: string[] = [];
  for (const part of [tool.category, tool.capabilityPackId, ...keywords]) {
    if (typeof part === "string" && part !== "") meta.push(...searchTokens(part));
  }
  for (const pack of capabilityPacksOfTool(textOf(tool.name))) {
    meta.push(...(PACK_TOKENS.get(pack.id) ?? []));
  }
  const tiers = new Map<string, number>();
  for (const token of searchTokens(textOf(tool.description))) tiers.set(token, 1);
  for (const token of meta) tiers.set(token, 4);
  for (const token of nameTokens) tiers.set(token, 8);
  return {
    name: tool.name,
    searchName: tool.searchName,
    description: tool.description,
    category: tool.category,
    capabilityPackId: tool.capabilityPackId,
    keywords: tool.keywords,
    keywordCount: keywords.length,
    namePhrase: nameTokens.join(" "),
    tiers,
  };
}

function isCurrent(tokens: ToolTokens, tool: DiscoverableTool): boolean {
  return (
    tokens.name === tool.name &&
    tokens.searchName === tool.searchName &&
    tokens.description === tool.description &&
    tokens.category === tool.category &&
    tokens.capabilityPackId === tool.capabilityPackId &&
    tokens.keywords === tool.keywords &&
    tokens.keywordCount === (Array.isArray(tool.keywords) ? tool.keywords.length : 0)
  );
}

function tokensOf(tool: DiscoverableTool): ToolTokens {
  const cached = tokenCache.get(tool);
  if (cached !== undefined && isCurrent(cached, tool)) return cached;
  const tokens = computeTokens(tool);
  tokenCache.set(tool, tokens);
  return tokens;
}

function queryTokensOf(query: unknown): string[] {
  return [...new Set(searchTokens(typeof query === "string" ? query : ""))];
}

/** A tool's score for a query: 1000 for its whole name, else 8, 4 or 1 per query token. */
export function scoreDiscoverableTool(tool: DiscoverableTool, query: string): number {
  const queryTokens = queryTokensOf(query);
  if (queryTokens.length === 0) return 0;
  return scoreOf(tokensOf(tool), queryTokens, queryTokens.join(" "));
}

function scoreOf(tokens: ToolTokens, query: readonly string[], phrase: string): number {
  if (tokens.namePhrase === phrase) return NAME_PHRASE_SCORE;
  let score = 0;
  for (const token of query) score += tokens.tiers.get(token) ?? 0;
  return score;
}

/** At most five tools for a query, best first, ties in the order given. */
export function discoverTools(
  tools: readonly DiscoverableTool[],
  query: string,
  exclude: ReadonlySet<string> = new Set(),
): DiscoverableTool[] {
  const queryTokens = queryTokensOf(query);
  if (queryTokens.length === 0) return [];
  const phrase = queryTokens.join(" ");
  // The best five so far, best first; a later tool must beat a score to enter (ties keep order).
  const best: { tool: DiscoverableTool; score: number }[] = [];
  for (const tool of tools) {
    if (!isRecord(tool) || exclude.has(tool.name)) continue;
    const score = scoreOf(tokensOf(tool), queryTokens, phrase);
    if (score === 0) continue;
    if (best.length === MAX_DISCOVERED_TOOLS && score <= best[best.length - 1]!.score) continue;
    let at = best.length;
    while (at > 0 && best[at - 1]!.score < score) at -= 1;
    best.splice(at, 0, { tool, score });
    if (best.length > MAX_DISCOVERED_TOOLS) best.pop();
  }
  return best.map((entry) => entry.tool);
}

/** The discovery entry of an MCP tool, named by its connection and tool name. */
export function mcpDiscoveryEntry(tool: McpCatalogTool): DiscoverableTool {
  return {
    name: JSON.stringify([tool.connectionId, tool.toolName]),
    description: tool.description,
    searchName: tool.toolName,
    keywords: tool.keywords,
    category: "mcp",
    source: "mcp",
    connectionId: tool.connectionId,
    schemaVersion: tool.schemaVersion,
    mcp: tool,
  };
}
