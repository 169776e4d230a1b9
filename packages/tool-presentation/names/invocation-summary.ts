/** A count of tool calls by tool, such as 读取文件 × 2、运行命令 × 1. */
import { isRecord } from "#core/values.ts";
import { resolveToolDisplayName } from "./tool-display-name.ts";
import type { ToolTranslator } from "./tool-name-translator.ts";

/** Counts of keys in the order in which each first occurs, as "key × count" joined by "、". */
export function formatCounts(keys: Iterable<string>): string {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return [...counts].map(([key, count]) => `${key} × ${count}`).join("、");
}

export function formatToolInvocationSummary(
  messages: readonly unknown[],
  translate?: ToolTranslator,
): string {
  if (!Array.isArray(messages)) return "";
  const names = new Map<string, number>();
  for (const message of messages) {
    const raw = isRecord(message) ? message.toolName : undefined;
    const name = typeof raw === "string" && raw ? raw : "tool";
    names.set(name, (names.get(name) ?? 0) + 1);
  }
  return [...names]
    .map(([name, count]) => `${resolveToolDisplayName(name, translate)} × ${count}`)
    .join("、");
}
