/**
 * The page reading tool "readDoc" and its older name "readPage": a page's
 * simplified markdown with its title and a little metadata, for a page key
 * the agent already holds. The key is read exactly as given, through the
 * local-first read (the device's copy first, else the servers in turn).
 */
import { firstPresentField, textForm, toErrorMessage } from "#core/values.ts";
import { read } from "#data/read.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { resolvePageMarkdown } from "./page-content-ops.ts";
import type { PageRecord } from "./page-record.ts";

export const READ_PAGE_FAILED_PREFIX = "读取页面时出错: ";
const KEY_ARGUMENTS = ["id", "doc", "docKey", "pageKey", "key"] as const;

export function readDocSchemaFor(name: string): FunctionSchema {
  return {
    name,
    description: [
      "读取指定页面的内容，并将结构化的数据转换为 Markdown 格式返回。",
      "如果你拿到了页面的 dbKey（如 page-xxx），请使用此工具查看页面内容。",
    ].join("\n"),
    parameters: {
      type: "object",
      properties: {
        id: { type: "string", description: "页面/文档的数据库键（dbKey），例如 page-xxx。" },
      },
      required: ["id"],
    },
  };
}

/** A page's markdown for reading: simplified, "" for an empty document, legacy `content` as stored. */
export function resolvePageReadMarkdown(page: PageRecord): string {
  return resolvePageMarkdown(page, { format: "simplified" });
}

export function buildReadDocResult(page: PageRecord): ToolResult {
  const content = resolvePageReadMarkdown(page);
  const title = page.title;
  return {
    rawData: {
      success: true,
      id: page.dbKey,
      title,
      content,
      metadata: { spaceId: page.spaceId, created: page.created },
    },
    displayData: `已成功读取页面《${typeof title === "string" ? title : ""}》。\n\n内容如下：\n\n${content}`,
  };
}

function invalidKey(key: unknown): Error {
  return new Error(`无效的页面 ID: ${textForm(key)}。页面 ID 通常以 "page-" 开头。`);
}

export async function readDocFunc(
  input: unknown,
  api: Pick<ToolCallApi, "dispatch">,
): Promise<ToolResult> {
  const key = firstPresentField(input, KEY_ARGUMENTS);
  if (typeof key !== "string" || !key.toLowerCase().startsWith("page-")) throw invalidKey(key);
  try {
    const pending = api.dispatch(read({ dbKey: key }));
    const record = await pending.unwrap();
    if (record === null || record === undefined) throw new Error(`未找到 ID 为 ${key} 的页面。`);
    return buildReadDocResult(record as PageRecord);
  } catch (error) {
    throw new Error(`${READ_PAGE_FAILED_PREFIX}${toErrorMessage(error)}`);
  }
}
