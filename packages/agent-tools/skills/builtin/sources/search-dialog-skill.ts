/**
 * Source 9, "search-dialog-messages": finding a dialog, reading it and
 * searching one dialog's raw messages for exact wording and evidence.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { BuiltinSkillSeed } from "./builtin-skill-family.ts";
import { createSeedListSource } from "./seed-list-source.ts";

/**
 * The text is markdown for the model, one array element per line, and an empty string gives the
 * blank line between blocks. `search-skills.test.ts` looks for several of its limits and parameter
 * names literally, expects no heading at the start, and wants each granted tool named in
 * backticks, so edits here may need matching edits there.
 */
const BODY = [
  "你是对话检索能力的使用者：按需要在 `listDialogs`、`readDialog` 和 `searchDialogMessages` 三个工具之间选择。",
  "",
  "## 何时使用",
  "- 用户要找确切的旧消息、原话、谁说了什么、某个决定为什么做出，或早期的细节。",
  "- 需要被引用对话中的文件或工具证据、失败的尝试，或与之前的工作做对比。",
  "- 目标对话不明确：先列出对话。",
  "- 上下文里只有有损的对话摘要，而用户需要证据或出处：使用本技能，不要根据摘要猜测。",
  "",
  "## listDialogs",
  "```",
  "listDialogs({ limit?, space?, includeScheduled? })",
  "```",
  "- 返回 `total` 和 `dialogs`，每项含 `id`、`dbKey`、`title`、`status`、`updatedAt`、`createdAt`、`spaceId`、`triggerType`、`primaryAgentKey`，最近更新的在前。",
  "- `limit` 默认 100，最多 500；`space` 接受空间 id 或 URL；定时和后台运行的对话默认不列出，除非设置 `includeScheduled`。",
  "- 把结果里的 `dbKey` 或 URL 传给另外两个工具，不要传裸 id。",
  "",
  "## readDialog",
  "```",
  "readDialog({ dialog, limit? })",
  "```",
  "- `dialog` 用完整的 key 或 URL；裸 id 只对当前登录用户有效，对其他用户或服务器不可靠；不确定时先列出。",
  "- `limit` 默认 120 条消息，最多 1000。",
  "",
  "## searchDialogMessages",
  "```",
  'searchDialogMessages({ dialogKey: "dialog-<userId>-01ABC...", query: "原话里的关键词" })',
  "```",
  "- `dialogKey`：对话 key，例如 `dialog-<userId>-01ABC...`。",
  "- `query`：精确或模糊的文本。",
  "- `limit`：匹配条数，最多 10。",
  "- `scanLimit`：从服务器读取时扫描的消息数，最多 500。",
  "- `contextMessages`：每个匹配前后的相邻消息数，最多 3。",
  "- `role`：user、assistant、tool 或 system。",
  "- `includeTools`：是否包含工具消息。",
  "",
  "## 返回内容",
  "每个匹配的消息 id、角色、裁剪后的原文片段和相邻上下文。根据片段回答并逐字引用；片段被截断时缩小查询范围或换关键词。",
  "",
  "## 边界",
  "- 一次搜索只覆盖一个对话；跨对话或按主题查询用 `queryDialogsBySubjectRef`。",
  "- `listDialogs` 只列出当前登录用户的对话，不能跨用户或跨服务器搜索。",
  "- 调大 `scanLimit` 或 `limit` 不能替代 `readDialog` 的完整读取。",
  "- 没有找到就如实说明，绝不根据摘要或记忆编造原话。",
].join("\n");

/**
 * The slug is what the id is hashed from, so renaming it changes the id and the page keys of all
 * owners. The seed sets no trigger mode, and the built config then has no `triggerMode` key at
 * all. Deep freezing also covers `toolNames`, which repeated builds read from this one seed.
 */
export const SEARCH_DIALOG_SKILL_SEEDS: readonly BuiltinSkillSeed[] = freezeDeep([
  {
    slug: "search-dialog-messages",
    title: "对话检索",
    description:
      "`listDialogs` 列出当前用户的对话（默认 100 条，最多 500），在目标不明确时定位对话；`readDialog` 读取对话的元数据和最近消息，对话最好给完整 key `dialog-<userId>-<id>` 或 URL，裸 id 只对当前登录用户有效；`searchDialogMessages` 按精确或模糊文本搜索一个对话的原始消息，返回匹配消息的 id、角色、裁剪后的原文片段和相邻上下文，而不把整个对话倒进模型上下文。",
    body: BODY,
    toolNames: ["listDialogs", "readDialog", "searchDialogMessages"],
  },
]);

/**
 * `pageRecordsOperation` is a plain string used in the error for a blank owner; renaming the
 * exported function does not update it. `label` likewise appears in the unknown-slug error.
 */
const SOURCE = createSeedListSource({
  seeds: SEARCH_DIALOG_SKILL_SEEDS,
  label: "search-dialog",
  pageRecordsOperation: "buildSearchDialogSkillPageRecords",
});

/**
 * These can be taken off the source and called alone because they are closures over the seed list
 * and do not use `this`.
 */
export const SEARCH_DIALOG_SKILL_SLUGS = SOURCE.slugs;
export const buildSearchDialogSkillId = SOURCE.buildSkillId;
export const buildSearchDialogSkillPageKey = SOURCE.buildPageKey;
export const buildSearchDialogSkillConfig = SOURCE.buildConfig;
export const buildSearchDialogSkillContentBySlug = SOURCE.buildContent;
export const buildSearchDialogSkillPageRecords = SOURCE.buildPageRecords;
/**
 * Returns null for anything but the exact slug, non-strings included, although the id builder
 * accepts looser spellings.
 */
export const resolveSearchDialogBuiltinSlug = SOURCE.resolveBuiltinSlug;
export const SEARCH_DIALOG_SKILL_SOURCE = SOURCE;
