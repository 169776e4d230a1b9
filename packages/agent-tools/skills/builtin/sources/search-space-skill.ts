/**
 * Source 10, "search-all-spaces": searching everything synced to the device
 * across spaces, for the All view or any search that is not about one space.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { BuiltinSkillSeed } from "./builtin-skill-family.ts";
import { createSeedListSource } from "./seed-list-source.ts";

/**
 * Joined with line feeds, so each element is one markdown line and the code fence needs its own
 * elements. The tests want `search_workspace`, `loadSkill`, `rawData.contents` and `serverOrigin`
 * kept in backticks, and no heading at the start.
 */
const BODY = [
  "你是全空间搜索能力的使用者：需要跨空间查找内容，或当前没有空间时使用。",
  "",
  "## 何时使用",
  "- 用户要找的内容（页面、表格、对话）不限于一个空间。",
  "- 当前是“全部”视图：没有当前空间，`search_workspace` 不适用。",
  "- 需要知道某项内容属于哪个空间（结果带 `spaceId` 和 `spaceName`）。",
  "",
  "## 调用方式与结果",
  "调用 `search_all_spaces`，只传 `query`：",
  "```",
  'search_all_spaces({ query: "关键词" })',
  "```",
  "- `query` 匹配标题和文件名（`contentKey`）。",
  "- 结果在 `rawData.contents` 中，每项含 `title`、`type`、`contentKey`、`spaceId`、`spaceName`（有时才有）、`createdAt`、`updatedAt`，以及 `serverOrigin`（有时才有）。",
  "",
  "## 语义与边界",
  "- 范围是同步到本设备的用户数据（与“全部”视图中“最近”的语义相同），不是对远端数据库的全量搜索。",
  "- 结果可能跨越多个空间，逐项给出，不需要再搜一次。",
  "- 没有匹配就如实说明，不编造内容，也不编造所属空间。",
  "- 在分类视图中，用户只问当前空间时，优先使用始终存在的 `search_workspace`；只有需要跨空间搜索时才用 `loadSkill` 加载本技能。",
].join("\n");

/**
 * `toolNames` is the grant, while the body only describes the tool; a second tool would need both.
 * A new slug would mean a new id and new page keys.
 */
export const SEARCH_SPACE_SKILL_SEEDS: readonly BuiltinSkillSeed[] = freezeDeep([
  {
    slug: "search-all-spaces",
    title: "全空间搜索",
    description:
      "`search_all_spaces` 在同步到本设备的全部内容中搜索当前用户的数据（与“全部”视图中“最近”的内容语义相同），并给出每个结果所属的空间；适用于“全部”视图或任何跨空间的搜索。",
    body: BODY,
    toolNames: ["search_all_spaces"],
  },
]);

/**
 * The factory takes a list, and one page record is built per seed, so this source yields one
 * record for an owner.
 */
const SOURCE = createSeedListSource({
  seeds: SEARCH_SPACE_SKILL_SEEDS,
  label: "search-space",
  pageRecordsOperation: "buildSearchSpaceSkillPageRecords",
});

export const SEARCH_SPACE_SKILL_SLUGS = SOURCE.slugs;
/**
 * Hashes any slug after normalising it, without checking that it is a member; the config and
 * content builders are the ones that throw.
 */
export const buildSearchSpaceSkillId = SOURCE.buildSkillId;
export const buildSearchSpaceSkillPageKey = SOURCE.buildPageKey;
export const buildSearchSpaceSkillConfig = SOURCE.buildConfig;
export const buildSearchSpaceSkillContentBySlug = SOURCE.buildContent;
export const buildSearchSpaceSkillPageRecords = SOURCE.buildPageRecords;
export const resolveSearchSpaceBuiltinSlug = SOURCE.resolveBuiltinSlug;
export const SEARCH_SPACE_SKILL_SOURCE = SOURCE;
