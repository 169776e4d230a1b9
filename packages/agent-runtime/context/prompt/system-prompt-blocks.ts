/**
 * The blocks the system prompt builder writes itself: identity, space
 * context, skill guidance and the per-turn blocks (reference materials,
 * request context, app working memory, dialog summary, editing context).
 */

import {
  buildSkillGuidancePromptBlock,
  SKILL_GUIDANCE_DEFAULT_TITLE,
} from "#agent-tools/skills/skill-guidance-block.ts";
import { wrapHistoricalSummaryWithReplayGuard } from "#content/pages/replay-guard.ts";
import { asNonEmptyStringArray, asTrimmedString } from "#core/values.ts";

/**
 * Does not trim, so a text of nothing but spaces counts as present. Values that are not strings
 * are treated as absent instead of being converted.
 */
const textOrEmpty = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The title line is there even when no field is usable, so the result is never empty.
 */
export function buildIdentityBlock(input: {
  agentName?: unknown;
  agentId?: unknown;
  model?: unknown;
}): string {
  const lines = ["--- 身份信息 ---"];
  // A value that trims to nothing leaves out its whole line, so no label stands without a value.
  const field = (label: string, value: unknown) => {
    const trimmed = asTrimmedString(value);
    if (trimmed !== "") lines.push(`${label}${trimmed}`);
  };
  field("名称: ", input?.agentName);
  field("ID: ", input?.agentId);
  field("模型: ", input?.model);
  return lines.join("\n");
}

/**
 * Both lists are reduced to non-empty strings before they reach the shared block builder, since
 * the input is untyped.
 */
export function buildSkillGuidanceBlock(input: {
  recommendedSkillHints?: unknown;
  skillPromptPatches?: unknown;
}): string {
  return buildSkillGuidancePromptBlock({
    title: SKILL_GUIDANCE_DEFAULT_TITLE,
    recommendedSkillHints: asNonEmptyStringArray(input?.recommendedSkillHints),
    skillPromptPatches: asNonEmptyStringArray(input?.skillPromptPatches),
  });
}

/**
 * The instructions after the context speak of "this space", so they are added only when there is a
 * context; otherwise the whole block is an empty string.
 */
export function buildSpaceContextBlock(spaceContext: unknown): string {
  const context = textOrEmpty(spaceContext);
  if (context === "") return "";
  return [
    context,
    "",
    "重要指令 (Space Awareness)：",
    "- 你正处在这个工作空间中，回答与它相关的问题时以空间内的内容为准。",
    "- 关于空间内容、文件或知识的问题，用工具 `read` 读取记录与表格条目，不凭印象作答。",
    "- 重要的成果（总结、计划、代码等）可以保存为新页面：先询问用户，或用工具 `createDoc` 创建。",
    "",
    "跨空间导航 (Cross-Space Navigation)：",
    "- 工具 `listUserSpaces` 列出用户的所有空间及其 id 与名称。",
    '- 用 `read` 读取键 "space-{spaceId}" 可得到该空间的完整数据。',
    "- 其中 `categories` 是分类 id 到分类名称与排序的字典。",
    "- `contents` 是条目字典，每条含 `contentKey`（记录键）、`title`、`type` 与 `categoryId`。",
  ].join("\n");
}

/**
 * Rows run from highest to lowest priority, and the usage note tells the model that earlier
 * material wins, so the order must match the priority labels. The first item of a row is the
 * property read from the caller's contexts.
 */
const REFERENCE_SOURCES = [
  [
    "botInstructionsContext",
    "### 说明性文档（Instructional Documents） ",
    "（最高优先级：具体规则与流程） ",
  ],
  [
    "currentInputContext",
    "### 当前输入上下文（Current Input Context） ",
    "（高优先级：来自用户本次输入） ",
  ],
  [
    "historyContext",
    "### 会话历史引用（Conversation History References） ",
    "（中等优先级：来自过往消息） ",
  ],
  [
    "botKnowledgeContext",
    "### 知识库文档（Knowledge Base Documents） ",
    "（参考优先级：用于通用查阅） ",
  ],
] as const;

const REFERENCE_USAGE_NOTE = [
  "参考资料使用说明：",
  "- 下面的参考资料是回答的主要权威来源，优先依据它们作答。",
  "- 资料按优先级从高到低排列，越靠前的越优先。",
  "- 引用其中的事实、数据与名称时保持准确，不改写、不近似。",
  "- 资料中找不到答案时，先明确说明这一点，再使用通用知识补充。",
  "- 发现资料之间相互矛盾时，指出矛盾之处。",
  "- 通用指令与针对某个 Agent 或某份文档的更具体规则冲突时，以更具体、优先级更高的规则为准。",
].join("\n");

/**
 * The keys are derived from the table, which `as const` keeps as literal types: a new row there
 * adds its field here. Values stay `unknown` and are checked when read.
 */
export type ReferenceSources = Partial<Record<(typeof REFERENCE_SOURCES)[number][0], unknown>>;

export function buildReferenceMaterialsBlock(contexts: ReferenceSources): string {
  // `flatMap` lets a row yield one block or none, so absent sources leave neither a heading nor a
  // gap.
  const blocks = REFERENCE_SOURCES.flatMap(([field, heading, priority]) => {
    const text = textOrEmpty(contexts[field]);
    return text === "" ? [] : [`${heading}\n${priority}\n\n${text} `];
  });
  // Without this check the note would announce reference material that does not follow.
  if (blocks.length === 0) return "";
  return ["--- 参考资料 ---", REFERENCE_USAGE_NOTE, "", blocks.join("\n\n")].join("\n");
}

export function buildRequestContextBlocks(blocks: unknown): string {
  if (!Array.isArray(blocks)) return "";
  // Non-strings go first because `trim` would throw on them, and blanks go after trimming so that
  // they add no empty paragraphs. [" a ", 3, " "] gives "a".
  return blocks
    .filter((block): block is string => typeof block === "string")
    .map((block) => block.trim())
    .filter((block) => block !== "")
    .join("\n\n");
}

/** A heading, one line saying what follows, a blank line and the body; nothing without a body. */
function explainedBlock(heading: string, explanation: string, body: unknown): string {
  const text = textOrEmpty(body);
  return text === "" ? "" : [heading, explanation, "", text].join("\n");
}

/**
 * The explanation mentions a closed app panel because the facts come from earlier tool calls, not
 * from what is open now. No memory means no block.
 */
export function buildAppWorkingMemoryBlock(appWorkingMemory: unknown): string {
  return explainedBlock(
    "--- 最近应用工作记忆 ---",
    "以下是从本对话最近与应用相关的工具调用中提炼出的事实；用户提到那个应用、那个网站或那个项目时优先参考，即使应用侧栏已经关闭。",
    appWorkingMemory,
  );
}

/**
 * The summary passes through the replay guard before the heading is added, and an empty result
 * from the guard drops the heading too.
 */
export function buildDialogSummaryBlock(dialogSummary: unknown): string {
  const guarded = wrapHistoricalSummaryWithReplayGuard(dialogSummary);
  return guarded === "" ? "" : `--- 历史对话摘要 ---\n${guarded}`;
}

export function buildEditingContextBlock(editingContext: unknown): string {
  return explainedBlock(
    "--- 当前编辑上下文 ---",
    "这里描述的是用户此刻正在查看或编辑的对象；涉及修改、建议与结构调整时先参考它。",
    editingContext,
  );
}
