/**
 * The "能力与配置" rows of the agent detail screen, stated from the cached
 * agent record: its model (with the catalog's context window when known),
 * whether a web tool is among its tools, and how many spaces it is linked
 * to. Without a record each row says "—". One fixed text for every agent
 * (one model, web search on, two spaces) would tell the user things that
 * are untrue of most agents, so each row says only what the record holds.
 */
import { asTrimmedString, isRecord } from "#core/values.ts";
import { findModelContextWindow } from "#models/catalog/context-window.ts";

export interface CapabilityRow {
  title: string;
  text: string;
}

export const NO_FACT = "—";

const WEB_TOOL = /web|search|crawl|browse/i;

function contextText(tokens: number): string {
  if (tokens >= 1_000_000) return `${Math.round(tokens / 100_000) / 10}M`;
  return `${Math.round(tokens / 1000)}k`;
}

function modelText(record: Record<string, unknown>): string {
  const model = asTrimmedString(record.model);
  if (model === "") return NO_FACT;
  const window = findModelContextWindow(model, record.provider);
  return window && window > 0 ? `${model} (${contextText(window)})` : model;
}

function linkedSpaces(record: Record<string, unknown>): number {
  const ids = new Set<string>();
  if (Array.isArray(record.spaceIds)) {
    for (const id of record.spaceIds) if (typeof id === "string" && id.trim()) ids.add(id.trim());
  }
  if (typeof record.spaceId === "string" && record.spaceId.trim()) ids.add(record.spaceId.trim());
  return ids.size;
}

export function agentCapabilityRows(record: unknown): CapabilityRow[] {
  if (!isRecord(record)) {
    return [
      { title: "模型配置", text: NO_FACT },
      { title: "联网能力", text: NO_FACT },
      { title: "知识库", text: NO_FACT },
    ];
  }
  const tools = Array.isArray(record.tools) ? record.tools : [];
  const web = tools.some((tool) => typeof tool === "string" && WEB_TOOL.test(tool));
  return [
    { title: "模型配置", text: modelText(record) },
    { title: "联网能力", text: web ? "已开启实时搜索" : "未开启联网工具" },
    { title: "知识库", text: `关联了 ${linkedSpaces(record)} 个空间` },
  ];
}
