/**
 * The agent tool "createDoc": a page from a title and markdown, saved only
 * once the user has confirmed exactly this title, content, category and
 * target space. Content that carries hidden skill blocks is refused before
 * the confirmation: such a block grants tools and would stay unseen in the
 * preview, so skill pages go through "createSkillDoc", which writes the
 * blocks itself from arguments the user sees.
 */
import { createClientLogger } from "#core/logger.ts";
import {
  asOptionalTrimmedString,
  isRecord,
  type JsonRecord,
  toErrorMessage,
} from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { getCurrentSpaceId } from "../spaces/lifecycle/get-current-space.ts";
import { createDocState } from "./create-doc-state.ts";
import {
  checkKnowledgeCaptureTarget,
  requireKnowledgeCaptureConfirmation,
} from "./knowledge-capture.ts";
import { hasSkillMetadataCommentBlocks } from "./page-content-ops.ts";
import { UNTITLED_DOCUMENT_TITLE } from "./slate-title.ts";

export const CREATE_DOC_FAILED_PREFIX = "创建文档时出错: ";
export const SKILL_BLOCKS_REFUSED_CODE = "skill_metadata_not_allowed";
export const SKILL_BLOCKS_REFUSED_TEXT =
  "createDoc 不能写入 skill-config / eval-config / workflow-config 隐藏协议块；创建 skill 文档请使用 createSkillDoc。";

const log = createClientLogger("createDocTool");

export const createDocFunctionSchema: FunctionSchema = {
  name: "createDoc",
  description: [
    "在当前空间中创建一个新文档（page），可以指定标题、分类和初始内容。",
    "如果需要绑定到指定分类，请先通过其它工具（如 createCategory / queryContentsByCategory）获取真实的 categoryId 再调用本工具。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      title: {
        type: "string",
        description: "页面标题。如果未提供，将在执行器中使用默认标题（例如“新页面”或日期格式）。",
      },
      spaceId: {
        type: "string",
        description: [
          "可选：要创建到哪个 space。",
          "优先级：如果传了真实 spaceId，就用它；如果不传，则优先使用当前已选中的 space；如果当前也没有 space，则仍允许创建为不归属任何 space 的文档。",
          '不需要指定时传空字符串 ""。',
        ].join("\n"),
      },
      categoryId: {
        type: "string",
        description: [
          "页面所属的分类ID（数据库中的真实 ID）：",
          "- 只有在你已经从其它工具的结果或用户输入中拿到 categoryId 时，才填写真实 ID；",
          '- 如果目前没有可用的分类ID（模型自己想的名称不算），请传空字符串 ""。',
        ].join("\n"),
      },
      content: {
        type: "string",
        description: [
          "页面的初始内容，使用 Markdown 格式。",
          "支持 mention 语法引用其他资源，格式：@[type:dbKey|显示标签]",
          "支持的类型：",
          "- @[page:PAGE-xxx|标题]     引用另一个页面，读取时会展开页面内容",
          "- @[agent:agent-xxx|名称]   引用一个 Agent，可作为 reference 挂载",
          "- @[space:space-xxx|名称]   引用一个 Space 目录",
          "例：@[page:PAGE-abc|产品规范] @[agent:agent-xyz|写作助手]",
          '不需要初始内容时传空字符串 ""。',
        ].join("\n"),
      },
    },
    required: ["title", "categoryId", "content"],
  },
};

/**
 * The space a knowledge-capture tool saves into: none for exactly "", the
 * given id when it has text, else the current space (white space included).
 */
export function knowledgeCaptureTargetSpace(spaceId: unknown): string | undefined {
  if (spaceId === "") return undefined;
  return asOptionalTrimmedString(spaceId) ?? getCurrentSpaceId() ?? undefined;
}

/** What the log may say of a call: its argument names and sizes, never the content itself. */
export function argumentOutline(args: JsonRecord): JsonRecord {
  const outline: JsonRecord = {};
  for (const [name, value] of Object.entries(args)) {
    outline[name] = typeof value === "string" ? `${value.length} chars` : typeof value;
  }
  return outline;
}

export async function createDocFunc(input: unknown, api: ToolCallApi): Promise<ToolResult> {
  const args: JsonRecord = isRecord(input) ? input : {};
  log.info({ args: argumentOutline(args) }, "[createDocTool] Received args:");
  const title = asOptionalTrimmedString(args.title) ?? UNTITLED_DOCUMENT_TITLE;
  const categoryId = asOptionalTrimmedString(args.categoryId);
  const content = asOptionalTrimmedString(args.content);
  const spaceId = knowledgeCaptureTargetSpace(args.spaceId);
  if (hasSkillMetadataCommentBlocks(content)) {
    throw new ToolResultError(SKILL_BLOCKS_REFUSED_TEXT, {
      code: SKILL_BLOCKS_REFUSED_CODE,
      retryable: false,
      displayData: SKILL_BLOCKS_REFUSED_TEXT,
    });
  }
  requireKnowledgeCaptureConfirmation(args, "createDoc", {
    title,
    content: content ?? "",
    categoryId: categoryId ?? "",
    spaceId: spaceId ?? "",
  });
  const context = { dispatch: api.dispatch, getState: api.getState };
  await checkKnowledgeCaptureTarget(spaceId, context);
  let dbKey: string;
  try {
    log.info(
      { title, spaceId: spaceId ?? "", categoryId: categoryId ?? "" },
      "[createDocTool] dispatching createDoc with:",
    );
    dbKey = await createDocState(
      {
        title,
        spaceId: spaceId ?? "",
        ...(categoryId !== undefined ? { categoryId } : {}),
        ...(content !== undefined ? { content } : {}),
      },
      context,
    );
    log.info({ id: dbKey }, "[createDocTool] createDoc success, id:");
  } catch (error) {
    log.error({ error: toErrorMessage(error) }, "[createDocTool] Error creating doc:");
    throw new Error(`${CREATE_DOC_FAILED_PREFIX}${messageOf(error)}`, { cause: error });
  }
  return {
    rawData: {
      success: true,
      id: dbKey,
      dbKey,
      title,
      spaceId: spaceId ?? null,
      categoryId: categoryId ?? null,
    },
    displayData:
      categoryId !== undefined
        ? `页面《${title}》已成功创建并关联到分类。`
        : `页面《${title}》已成功创建。`,
  };
}

/** The failure's own message, else its JSON text. */
function messageOf(error: unknown): string {
  if (isRecord(error) && typeof error.message === "string") return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
