/**
 * The agent tool "createSkillDoc": a skill page whose hidden skill-config
 * and eval-config blocks are written from the call's arguments, saved only
 * once the user has confirmed the full page markdown and its target space.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { createDocState } from "./create-doc-state.ts";
import { knowledgeCaptureTargetSpace } from "./create-doc-tool.ts";
import {
  checkKnowledgeCaptureTarget,
  requireKnowledgeCaptureConfirmation,
} from "./knowledge-capture.ts";
import { buildSkillDocFromArgs, buildSkillFollowupResult } from "./skill-authoring.ts";
import { SKILL_MODALITIES } from "./skill-metadata.ts";

/**
 * Matches by prefix, so a newly added reserved field is left out without a change here.
 */
const CONFIRMED_PREFIX = "__confirmed";
const stringList = (description: string) => ({
  type: "array",
  items: { type: "string" },
  description,
});

/**
 * Only description is required; title and name stand in for each other, as their descriptions tell
 * the model.
 */
export const createSkillDocFunctionSchema: FunctionSchema = {
  name: "createSkillDoc",
  description: [
    "创建一个本地 skill 文档，并自动写入隐藏的 skill-config / eval-config 协议块。",
    "适合把某个能力流程沉淀成可被 agent 引用的 skill，而不是手写协议注释。",
    "创建成功后，如果用户还没说明下一步，优先调用 ask_user 继续询问：仅保存、挂到现有 Agent，还是新建一个 Agent 来使用它。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      title: { type: "string", description: "可选：文档标题。未提供时回退到 name。" },
      name: { type: "string", description: "可选：skill 名称。未提供时回退到 title。" },
      description: { type: "string", description: "必填：skill 的用途说明。" },
      body: {
        type: "string",
        description: "可选：skill 的正文说明、步骤、注意事项等 Markdown 内容。",
      },
      spaceId: {
        type: "string",
        description: '可选：目标 spaceId；不传则优先使用当前 space。可传空字符串 ""。',
      },
      categoryId: {
        type: "string",
        description: '可选：目标分类 categoryId；不传时传空字符串 ""。',
      },
      toolNames: stringList("可选：该 skill 绑定的工具名列表。"),
      requiredSkills: stringList("可选：硬依赖的 skill key/page key 列表。"),
      recommendedSkills: stringList("可选：推荐但不强制的 skill key/page key 列表。"),
      promptPatch: { type: "string", description: "可选：附加到 system prompt 的技能提示。" },
      modalities: {
        type: "array",
        items: { type: "string", enum: [...SKILL_MODALITIES] },
        description: "可选：该 skill 涉及的模态。",
      },
      evalCases: {
        type: "array",
        description: "可选：skill 的评估用例，写入 eval-config。",
        items: {
          type: "object",
          properties: {
            input: { type: "string" },
            expectedTools: { type: "array", items: { type: "string" } },
            expectedSignals: { type: "array", items: { type: "string" } },
            forbiddenSignals: { type: "array", items: { type: "string" } },
          },
          required: ["input"],
        },
      },
    },
    required: ["description"],
  },
};

/**
 * The order matters: the page is built first so that its finished markdown can be confirmed, then
 * the target space is checked, and only then is the page created. A failure in any step leaves the
 * function as it is, with no wrapping message.
 */
export async function createSkillDocFunc(input: unknown, api: ToolCallApi): Promise<ToolResult> {
  const args: JsonRecord = isRecord(input) ? input : {};
  const built = buildSkillDocFromArgs(args);
  // Resolved once, so the space that is confirmed, checked and written to is the same one
  // throughout the call.
  const spaceId = knowledgeCaptureTargetSpace(args.spaceId);
  const category = typeof args.categoryId === "string" ? args.categoryId.trim() : "";
  // Every reserved "__confirmed…" field stays out of what is confirmed, not the
  // knowledge-capture token alone: no model call carries one, so a re-run's
  // input holds the same fields as the call the user was asked about.
  const given: JsonRecord = {};
  for (const [name, value] of Object.entries(args)) {
    if (!name.startsWith(CONFIRMED_PREFIX)) given[name] = value;
  }
  // The resolved space and trimmed category come after the spread and so replace the raw
  // arguments. An omitted category and an empty one both become the empty text and compare alike.
  const normalized = { ...given, spaceId: spaceId ?? "", categoryId: category };
  // Receives the unfiltered args as well, since the reserved fields removed from the normalized
  // input are still present there. The last argument holds the very title and content that are
  // saved below.
  requireKnowledgeCaptureConfirmation(args, "createSkillDoc", normalized, {
    title: built.title,
    content: built.content,
    spaceId: spaceId ?? "",
    categoryId: category,
  });
  const context = { dispatch: api.dispatch, getState: api.getState };
  // Awaited before creation, so a rejected target stops the call while no page has been written.
  await checkKnowledgeCaptureTarget(spaceId, context);
  // No space is passed as the empty text, not left out: page creation reads an absent spaceId as
  // the current space, which would put the page somewhere the user did not confirm. An empty
  // category, by contrast, is simply omitted.
  const dbKey = await createDocState(
    {
      title: built.title,
      spaceId: spaceId ?? "",
      ...(category !== "" ? { categoryId: category } : {}),
      content: built.content,
    },
    context,
  );
  // Absent values are made explicit for the follow-up: null for a missing skill id or space, an
  // empty list for no tools.
  return buildSkillFollowupResult({
    dbKey,
    title: built.title,
    skillId: built.skillConfig.id ?? null,
    spaceId: spaceId ?? null,
    toolNames: built.skillConfig.toolNames ?? [],
    hasEvalConfig: built.evalConfig !== undefined,
  });
}
