/**
 * updateDoc: replaces a page's markdown or appends to it. The page is read
 * as the server holds it and written back as a patch on that revision, so a
 * newer edit on the server fails the call instead of being overwritten; an
 * open editor of the page is handed the change. Skill, workflow and eval
 * metadata blocks cannot be written through it.
 */

import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { patch } from "#data/patch.ts";
import { isRecordNotFoundError } from "#data/read/record-not-found.ts";
import { readAndWaitAction } from "#data/read-and-wait.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { objectToolSchema, stringParam } from "#tool-contract/rows/tool-schema.ts";
import { applyExternalDocUpdate, getDocState } from "./doc-state.ts";
import { applyPageContentMutation } from "./page-content-ops.ts";
import type { PageRecord } from "./page-record.ts";

const log = createClientLogger("contentTools");

export const UPDATE_DOC_PAGES_ONLY_TEXT = "updateDoc 工具仅支持更新页面 (page-xxx)。";

export const updateDocFunctionSchema = objectToolSchema(
  "updateDoc",
  "更新指定页面/文档的内容。支持全量覆盖或在末尾追加内容。",
  {
    id: stringParam("要更新的页面 ID（dbKey），通常以 page- 开头。"),
    content: stringParam("要更新或追加的 Markdown 格式内容。"),
    mode: {
      type: "string",
      enum: ["replace", "append"],
      default: "replace",
      description: "更新模式：'replace' 表示全量覆盖（默认），'append' 表示在页面末尾追加。",
    },
  },
  ["id", "content"],
);

async function writePage(api: ToolCallApi, dbKey: string, changes: JsonRecord): Promise<void> {
  const run = api.dispatch(patch({ dbKey, changes, requireServerConfirmation: true }));
  await run.unwrap();
}

export async function updateDocFunc(
  input: JsonRecord | undefined,
  api: ToolCallApi,
): Promise<ToolResult> {
  const id = typeof input?.id === "string" ? input.id : "";
  if (!id.toLowerCase().startsWith("page-")) throw new Error(UPDATE_DOC_PAGES_ONLY_TEXT);
  const mode = input?.mode === undefined ? "replace" : input.mode;
  try {
    // "Not found" only when no server holds the page: a server that fails
    // must not make the model believe the page is gone (and write a twin).
    const page = await readAndWaitAction({ dbKey: id }, api).catch((error: unknown) => {
      if (isRecordNotFoundError(error)) return null;
      throw error;
    });
    if (!isRecord(page)) throw new Error(`未找到 ID 为 ${id} 的页面。`);
    const markdown =
      typeof input?.content === "string" ? input.content : String(input?.content ?? "");
    const mutation = applyPageContentMutation(page as PageRecord, {
      mode: mode === "append" ? "append" : "replace",
      markdown,
      allowSkillMetadataWrite: false,
    });
    const updated = mutation.updatedPage;
    const changes: JsonRecord = {
      slateData: mutation.slateData,
      content: mutation.renderMarkdown,
      tools: mutation.tools,
      updated_at: updated.updated_at ?? new Date().toISOString(),
    };
    await writePage(api, id, changes);
    if (getDocState().pageKey === id) {
      applyExternalDocUpdate({
        slateData: mutation.slateData,
        content: mutation.renderMarkdown,
        title: updated.title ?? null,
        tools: mutation.tools,
        savedAt: String(changes.updated_at),
        ...("meta" in updated ? { meta: updated.meta } : {}),
      });
    }
    const title = updated.title ?? "";
    return {
      rawData: { success: true, id, title },
      displayData:
        mode === "append"
          ? `已成功在页面《${title}》末尾追加了内容。`
          : `页面《${title}》的内容已成功更新。`,
    };
  } catch (error) {
    log.error({ error: String(error) }, "执行 updateDoc 工具时出错:");
    throw new Error(`更新页面失败：${toErrorMessage(error)}`);
  }
}

/** The same tool under its older names. */
export const updatePageFunc = updateDocFunc;
export const updatePageFunctionSchema = updateDocFunctionSchema;
