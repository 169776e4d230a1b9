/**
 * The registry's own tool `toolquery`: a plain substring search over every
 * row's catalogue entry and behaviour, in table order, for a model that is
 * unsure which tool fits. It covers the whole table, not only the calling
 * agent's tools, and it never fails. The registry binds it to its table
 * (`toolQueryFunc`).
 */
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, textForm } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolDefinition } from "#tool-contract/rows/tool-definition.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";

export const toolQueryFunctionSchema: FunctionSchema = freezeDeep({
  name: "toolquery",
  description: "根据当前任务描述，列出系统中可能有用的工具。适合在不确定可用工具时先调用本函数。",
  parameters: {
    type: "object",
    properties: {
      task: { type: "string", description: "用户当前的任务或需求描述。" },
      top_k: { type: "number", description: "最多返回多少个候选工具（默认 5）。", default: 5 },
    },
    required: ["task"],
  },
});

export const TOOL_QUERY_DEFAULT_LIMIT = 5;
export const TOOL_QUERY_EMPTY_TASK_TEXT =
  "toolquery 需要提供 task 描述，比如：'分析数据库相关的工具'。";
export const TOOL_QUERY_NO_MATCH_TEXT = [
  "根据当前描述暂时没有找到明显匹配的工具。",
  "你可以尝试：",
  "- 换一种更具体的说法描述任务",
  "- 直接选择你认为合适的工具调用",
].join("\n");

export interface ToolQueryMatch {
  name: string;
  id: string;
  description: string;
  category: string;
  behavior: string | null;
}

/** The text form of a value, trimmed: absent or null give the empty text. */
function trimmedTextForm(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value).trim();
}

function limitOf(value: unknown): number {
  return typeof value === "number" && value > 0 && value < 50
    ? Math.floor(value)
    : TOOL_QUERY_DEFAULT_LIMIT;
}

function haystack(row: ToolDefinition): string {
  const { name, description, category } = row.description;
  return `${name} ${description} ${category} ${row.behavior ?? ""}`.toLowerCase();
}

function entry(match: ToolQueryMatch, index: number): string {
  const kind = match.behavior === null ? "" : `，类型：${match.behavior}`;
  return `${index + 1}. \`${match.name}\`（${match.category}${kind}）\n   - ${match.description}`;
}

/** The search over a given table; `toolQueryFunc` runs it over the registry's. */
export function queryToolTable(rows: readonly ToolDefinition[], input: unknown): ToolResult {
  const args = isRecord(input) ? input : {};
  const task = trimmedTextForm(args.task);
  if (task === "") return { rawData: [], displayData: TOOL_QUERY_EMPTY_TASK_TEXT };
  const needle = task.toLowerCase();
  const limit = limitOf(args.top_k);
  const matches: ToolQueryMatch[] = [];
  for (const row of rows) {
    if (matches.length >= limit) break;
    if (row.id === "toolquery" || !haystack(row).includes(needle)) continue;
    matches.push({
      name: row.schema.name,
      id: row.id,
      description: row.description.description,
      category: row.description.category,
      behavior: row.behavior ?? null,
    });
  }
  if (matches.length === 0) return { rawData: [], displayData: TOOL_QUERY_NO_MATCH_TEXT };
  return {
    rawData: matches,
    displayData: `根据你的任务描述，我找到了 ${matches.length} 个可能有用的工具：\n\n${matches.map(entry).join("\n")}`,
  };
}
