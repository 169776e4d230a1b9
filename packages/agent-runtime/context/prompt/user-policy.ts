/**
 * How far an agent goes on its own in the user's workspace (saving results as
 * documents or tables, reading the spaces the user can see) and the tone it
 * takes: the agent's base policy, the user's preference profile, intent tests
 * on plain text, the policy of one turn and the two fixed policy texts.
 */
import { isRecord } from "#core/values.ts";
import {
  DEFAULT_AGENT_BASE_POLICY,
  DEFAULT_USER_PREFERENCE_PROFILE,
  normalizePolicyLevelSetting,
} from "#models/agents/agent-settings.ts";

export type TonePreset = "professional" | "friendly" | "direct" | "pragmatic" | "default";
export type ToneResolutionMode = "agent_first" | "user_first" | "blend";
export type SelfEvolutionMode = "none" | "knowledge_only" | "prompt_and_refs" | "full";
/**
 * Levels are ordered, a higher one allowing more, so a user's level can be held under an agent's
 * maximum with a plain minimum.
 */
export type PolicyLevel = 1 | 2 | 3 | 4;
export type CaptureIntent = "strong" | "possible" | "none";
export type SpaceNeed = "none" | "light" | "deep";

export interface AgentBasePolicy {
  version: 1;
  tone: { preset: TonePreset; resolutionMode: ToneResolutionMode };
  knowledgeCaptureMaxLevel: PolicyLevel;
  spaceContextMaxLevel: PolicyLevel;
  selfEvolutionMode: SelfEvolutionMode;
}

export interface UserPreferenceProfile {
  version: 1;
  tone: { preset: TonePreset };
  knowledgeCaptureLevel: PolicyLevel;
  spaceContextLevel: PolicyLevel;
}

/**
 * The literal types record what is the same on every turn: tone, resolution mode, asking before
 * capture. The agent's and the user's own tone presets are therefore not found here but in the two
 * resolved profiles.
 */
export interface RuntimePolicy {
  tonePreset: "default";
  toneResolutionMode: "blend";
  knowledgeCapture: {
    level: PolicyLevel;
    mode: "ask";
    explicitRequest: false;
    maxAutoCreatesPerDialog: number;
    currentAutoCreates: number;
    captureIntent: CaptureIntent;
  };
  spaceContext: {
    level: PolicyLevel;
    /**
     * True when the user's own input mentions the space; a need that comes from the agent's
     * references alone leaves it false.
     */
    explicitRequest: boolean;
    need: SpaceNeed;
    maxReadCallsPerTurn: number;
    maxReadCallsPerDialog: number;
    currentAutoReads: number;
    preloadSummaryCount: number;
    preloadBudgetRatio: number;
  };
  selfEvolutionMode: SelfEvolutionMode;
}

export interface RuntimePolicyInput {
  agentConfig?: unknown;
  userInput?: unknown;
  dialogPolicyState?: unknown;
  settingsRecord?: unknown;
}

/**
 * Count and ratio are absent, not zero, when the level is not one of the four known ones, so a
 * reader has to handle undefined apart from 0.
 */
export interface SpaceContextPreloadPlan {
  preloadSummaryCount?: number;
  preloadBudgetRatio?: number;
  includeRecentContent: boolean;
}

const TONE_PRESETS: readonly TonePreset[] = [
  "professional",
  "friendly",
  "direct",
  "pragmatic",
  "default",
];
const RESOLUTION_MODES: readonly ToneResolutionMode[] = ["agent_first", "user_first", "blend"];
const EVOLUTION_MODES: readonly SelfEvolutionMode[] = [
  "none",
  "knowledge_only",
  "prompt_and_refs",
  "full",
];

/**
 * Matching is exact, including case, and a value of any other type simply fails the lookup, which
 * is what makes the cast on the found value sound.
 */
function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/**
 * Takes numbers only: "2", 2.5 and 5 all give undefined, and the caller chooses the fallback.
 */
function strictLevel(value: unknown): PolicyLevel | undefined {
  return value === 1 || value === 2 || value === 3 || value === 4 ? value : undefined;
}

/**
 * Each field falls back on its own, so one bad value does not discard its neighbours: a tone of
 * preset "loud" with mode "user_first" becomes "default" with "user_first". The levels go through
 * the shared normalizer rather than strictLevel, so a stored "3" still counts as 3.
 */
export function resolveAgentBasePolicy(agent?: unknown): AgentBasePolicy {
  const policy = isRecord(agent) && isRecord(agent.basePolicy) ? agent.basePolicy : {};
  const tone = isRecord(policy.tone) ? policy.tone : {};
  const defaults = DEFAULT_AGENT_BASE_POLICY;
  return {
    version: 1,
    tone: {
      preset: oneOf(TONE_PRESETS, tone.preset, defaults.tone.preset),
      resolutionMode: oneOf(RESOLUTION_MODES, tone.resolutionMode, defaults.tone.resolutionMode),
    },
    knowledgeCaptureMaxLevel: normalizePolicyLevelSetting(
      policy.knowledgeCaptureMaxLevel,
      defaults.knowledgeCaptureMaxLevel,
    ),
    spaceContextMaxLevel: normalizePolicyLevelSetting(
      policy.spaceContextMaxLevel,
      defaults.spaceContextMaxLevel,
    ),
    selfEvolutionMode: oneOf(EVOLUTION_MODES, policy.selfEvolutionMode, defaults.selfEvolutionMode),
  };
}

/**
 * An explicit valid spaceContextLevel wins over enableReadCurrentSpace. Without one, only the
 * boolean false lowers the level to 1; a missing switch or another falsy value such as 0 keeps the
 * default.
 */
export function resolveUserPreferenceProfile(settings?: unknown): UserPreferenceProfile {
  const record = isRecord(settings) ? settings : {};
  const defaults = DEFAULT_USER_PREFERENCE_PROFILE;
  return {
    version: 1,
    tone: { preset: oneOf(TONE_PRESETS, record.userTonePreset, defaults.tone.preset) },
    knowledgeCaptureLevel:
      strictLevel(record.knowledgeCaptureLevel) ?? defaults.knowledgeCaptureLevel,
    spaceContextLevel:
      strictLevel(record.spaceContextLevel) ??
      (record.enableReadCurrentSpace === false ? 1 : defaults.spaceContextLevel),
  };
}

/**
 * Entries must be lower case, because the pattern runs on lowercased text without a
 * case-insensitive flag.
 */
const REFUSAL_WORDS = [
  "不要",
  "不必",
  "无需",
  "别",
  "不能",
  "禁止",
  "拒绝",
  "暂不",
  "不予",
  "不需要",
  "don't",
  "do not",
  "never",
  "no need to",
];
/**
 * Used only to complete a refusal, so the list is broader than the strong phrases: 写 or "create"
 * alone shows no wish to save, but after a refusal word it is enough to rule capture out.
 */
const CAPTURE_VERBS = [
  "保存",
  "存",
  "沉淀",
  "记住",
  "写",
  "创建",
  "建立",
  "建表",
  "记录",
  "导入",
  "save",
  "write",
  "create",
  "record",
  "import",
];
/**
 * The words are joined into pattern source, so a character such as "." must lose its special
 * meaning; "$&" puts the matched character back after the backslash. Only syntax characters may be
 * in this set: under the "u" flag an escaped ordinary character, such as a quote, makes the RegExp
 * constructor throw.
 */
const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// A refusal word, optional blanks, at most 20 other characters on the line, then a capture verb.
const REFUSAL = new RegExp(
  `(?:${REFUSAL_WORDS.map(escapeForPattern).join("|")})\\s*[^\\n\\r]{0,20}?(?:${CAPTURE_VERBS.map(escapeForPattern).join("|")})`,
  "u",
);
/**
 * Phrases are looked up anywhere in lowercased text, so new entries must be lower case, as
 * "createtable" is. A short entry also covers longer ones: 保存 already matches 保存到 table.
 */
const STRONG_CAPTURE = [
  "保存",
  "存一下",
  "沉淀",
  "记住",
  "写入文档",
  "建文档",
  "创建文档",
  "导入 skill",
  "导入这个 skill",
  "确认导入",
  "确认导入这个 skill",
  "导入这个技能",
  "确认导入这个技能",
  "创建 skill",
  "创建这个 skill",
  "skill 文档",
  "创建表格",
  "createtable",
  "addtablerow",
  "addtablerows",
  "建表",
  "建个表",
  "做个表",
  "做一张表",
  "写表",
  "写入表",
  "写入一行",
  "写入 table",
  "放到 table",
  "存到 table",
  "保存到 table",
  "记录下来",
  "采集",
  "做数据集",
  "做成数据集",
  "整理成数据集",
  "整理成表",
  "整理成一张表",
  "建立一个表",
  "建立一张表",
  "建立成表",
  "建立成一张表",
  "创建这个表格",
  "确认创建",
  "确认创建这张表格",
  "create doc",
  "import skill",
  "confirm import",
  "create skill",
  "create table",
  "write table",
  "save to table",
  "dataset",
  "save this",
  "remember this",
  "document this",
];
/**
 * Consulted only after the refusal pattern and the strong phrases have found nothing. Matching
 * ignores word borders, so "inspect" counts through "spec".
 */
const POSSIBLE_CAPTURE = [
  "总结",
  "方案",
  "调研",
  "规范",
  "会议纪要",
  "总结一下",
  "research",
  "proposal",
  "spec",
  "summary",
];
const DEEP_SPACE = [
  "当前空间",
  "这个空间",
  "这些文档",
  "根据空间",
  "workspace",
  "current space",
  "these docs",
  "based on the docs",
];
/**
 * Several deep phrases contain a light one, "these docs" for instance contains "docs", which is
 * why the deep list has to be tested first.
 */
const LIGHT_SPACE = ["文档", "文件", "页面", "目录", "page", "pages", "docs", "files", "目录结构"];
/**
 * Matched against the agent's own texts and its references, not against what the user typed.
 */
const DEEP_AGENT = [
  "readdoc",
  "读取总索引",
  "读取对应 doc",
  "先读取",
  "课程资料",
  "挂载资料",
  "资料索引",
  "知识库",
  "总索引",
  "docs index",
  "doc index",
  "knowledge",
  "references",
  "source docs",
  "based on the docs",
];
/**
 * Needs are compared through these ranks because the names themselves sort the other way round:
 * "deep" < "light" < "none".
 */
const SPACE_NEED_RANK: Readonly<Record<SpaceNeed, number>> = { none: 0, light: 1, deep: 2 };

/**
 * An empty phrase in a list would match every text, since every string includes "".
 */
const containsAny = (text: string, phrases: readonly string[]) =>
  phrases.some((phrase) => text.includes(phrase));

/**
 * Refusal has to come first: "don't save this" also contains the strong phrase "save this" and
 * would otherwise count as a request. The pattern has no "g" flag, so test() keeps no position
 * between calls. Input that is not a string is read as empty and gives "none".
 */
export function inferCaptureIntent(text: unknown): CaptureIntent {
  const lower = typeof text === "string" ? text.toLowerCase() : "";
  if (REFUSAL.test(lower)) return "none";
  if (containsAny(lower, STRONG_CAPTURE)) return "strong";
  return containsAny(lower, POSSIBLE_CAPTURE) ? "possible" : "none";
}

export function inferSpaceNeed(text: unknown): SpaceNeed {
  const lower = typeof text === "string" ? text.toLowerCase() : "";
  if (containsAny(lower, DEEP_SPACE)) return "deep";
  return containsAny(lower, LIGHT_SPACE) ? "light" : "none";
}

/**
 * The line break between fields keeps a phrase from forming across them: a title "docs" followed
 * by a name "index" does not read as "docs index".
 */
function referenceEntry(reference: unknown): string {
  if (!isRecord(reference)) return "";
  return ["title", "name", "type", "dbKey", "key"]
    .map((field) => reference[field])
    .filter((value): value is string => typeof value === "string")
    .join("\n");
}

/**
 * References are the precondition: without them the answer is "none", whatever the prompt says.
 * With at least one, the result is never below "light", and a deep phrase in the agent's texts or
 * in a reference's title, name, type or key raises it to "deep".
 */
export function inferAgentSpaceNeed(agent?: unknown): SpaceNeed {
  if (!isRecord(agent) || !Array.isArray(agent.references) || agent.references.length === 0) {
    return "none";
  }
  const own = ["prompt", "systemPrompt", "instructions", "introduction"]
    .map((field) => agent[field])
    .filter((value): value is string => typeof value === "string");
  const text = [...own, ...agent.references.map(referenceEntry)].join("\n").toLowerCase();
  return containsAny(text, DEEP_AGENT) ? "deep" : "light";
}

/**
 * Stored counters may be missing or damaged: -2, NaN, Infinity and "3" all become 0. Fractions
 * pass unchanged.
 */
function autoCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, value) : 0;
}

/**
 * The policy of one turn. Both levels follow the user's profile, held within
 * the agent's maximum levels, so a user who switched off reading the current
 * space (level 1) is not read for by an agent that allows more.
 */
export function resolveRuntimePolicy(input: RuntimePolicyInput): RuntimePolicy {
  const base = resolveAgentBasePolicy(input.agentConfig);
  const profile = resolveUserPreferenceProfile(input.settingsRecord);
  const inputNeed = inferSpaceNeed(input.userInput);
  const agentNeed = inferAgentSpaceNeed(input.agentConfig);
  // The stronger need wins. A light input with a deep agent gives "deep"; on a tie both names are
  // the same, so the side chosen does not matter.
  const need = SPACE_NEED_RANK[inputNeed] >= SPACE_NEED_RANK[agentNeed] ? inputNeed : agentNeed;
  const state = isRecord(input.dialogPolicyState) ? input.dialogPolicyState : {};
  // Both counters are only reported next to their limits; nothing here compares or raises them.
  // The per-dialog read limit is Infinity, which JSON would turn into null. The preload fields
  // stay 0 at every level, the amounts per level coming from resolveSpaceContextPreloadPlan.
  return {
    tonePreset: "default",
    toneResolutionMode: "blend",
    knowledgeCapture: {
      level: Math.min(profile.knowledgeCaptureLevel, base.knowledgeCaptureMaxLevel) as PolicyLevel,
      mode: "ask",
      explicitRequest: false,
      maxAutoCreatesPerDialog: 1,
      currentAutoCreates: autoCount(state.autoKnowledgeCaptureCount),
      captureIntent: inferCaptureIntent(input.userInput),
    },
    spaceContext: {
      level: Math.min(profile.spaceContextLevel, base.spaceContextMaxLevel) as PolicyLevel,
      explicitRequest: inputNeed !== "none",
      need,
      maxReadCallsPerTurn: 8,
      maxReadCallsPerDialog: Number.POSITIVE_INFINITY,
      currentAutoReads: autoCount(state.autoSpaceReadCount),
      preloadSummaryCount: 0,
      preloadBudgetRatio: 0,
    },
    selfEvolutionMode: base.selfEvolutionMode,
  };
}

/**
 * Shares its second line with USER_POLICY_TEXT, so a change to the reading rule belongs in both.
 * The tests check the total length, 137 here and 140 there.
 */
export const STATIC_USER_POLICY_TEXT = [
  "主动发现值得保存的结果并提出简短具体的建议；持久保存前按现有权限边界取得用户同意，已有明确授权按其范围执行。",
  "按任务需要读取当前已授权空间的必要内容；遵守本轮不读要求，访问被拒绝时停止，不绕过权限。",
  "请尽量保留 agent 自身角色设定，同时按用户偏好调整表达和自动化程度。",
].join("\n");

/**
 * Differs from the static text in its last line, which tells the model not to retry the same path
 * after a tool reports a policy limit.
 */
export const USER_POLICY_TEXT = [
  "主动判断值得沉淀的结果，提出简短具体的保存建议；创建文档或表格前按现有权限边界取得用户同意。",
  "按任务需要读取当前已授权空间的必要内容；遵守本轮不读要求，访问被拒绝时停止，不绕过权限。",
  "如果工具返回 policy limit，不要重试同一路径，应改为解释限制、先给答案或向用户确认。",
].join("\n");

/**
 * The argument is accepted but ignored, so the text is identical for every user and turn.
 */
export function buildStaticUserPolicyContext(_input?: unknown): string {
  return STATIC_USER_POLICY_TEXT;
}

export function buildUserPolicyContext(_input?: unknown): string {
  return USER_POLICY_TEXT;
}

/**
 * Level 2 sets aside a small share of the budget but no summaries; recent content starts at level
 * 3.
 */
const PRELOAD_PLANS: Readonly<Record<number, SpaceContextPreloadPlan>> = {
  1: { preloadSummaryCount: 0, preloadBudgetRatio: 0, includeRecentContent: false },
  2: { preloadSummaryCount: 0, preloadBudgetRatio: 0.01, includeRecentContent: false },
  3: { preloadSummaryCount: 8, preloadBudgetRatio: 0.04, includeRecentContent: true },
  4: { preloadSummaryCount: 16, preloadBudgetRatio: 0.08, includeRecentContent: true },
};

export function resolveSpaceContextPreloadPlan(level: unknown): SpaceContextPreloadPlan {
  // The strict check comes before the lookup because object keys are strings: "3" would otherwise
  // find the plan of level 3.
  const plan = strictLevel(level) === undefined ? undefined : PRELOAD_PLANS[level as number];
  // A copy is returned so that a caller changing its plan does not alter the shared table.
  if (plan) return { ...plan };
  // Numbers outside the table still decide on recent content: 7 gives true, 0 gives false, and the
  // string "3" gives false.
  return { includeRecentContent: typeof level === "number" && level >= 3 };
}

/**
 * The hyphen is part of each prefix, so "pages-1" does not match, and "table_row-" needs its own
 * entry because "table-" does not cover it.
 */
const BUDGETED_READ_PREFIXES = [
  "page-",
  "dialog-",
  "space-",
  "table-",
  "table_row-",
  "row-",
  "meta-",
];

/**
 * Case is ignored but position is not: "PAGE-u1-1" counts, while a key with "page-" further inside
 * does not.
 */
export function isBudgetedWorkspaceReadKey(key: unknown): boolean {
  if (typeof key !== "string") return false;
  const lower = key.toLowerCase();
  return BUDGETED_READ_PREFIXES.some((prefix) => lower.startsWith(prefix));
}
