/**
 * The account-wide policies whose allowed values the client fixes: the skills
 * a user may switch on for the whole account, the fields an agent may change
 * on itself without asking, the built-in agent capabilities with their
 * defaults, and the media allowance limits. Every normaliser is pure.
 */
import { trimText } from "#core/values.ts";

export const NEW_ACCOUNT_DEFAULT_WORKFLOW_SKILLS: readonly string[] = Object.freeze([
  "response-presentation",
  "external-copywriting",
]);

export const SUPPORTED_USER_SKILL_SLUGS: readonly string[] = Object.freeze([
  "ub-mode",
  "auto-review",
  "code-style",
  "worktree-isolation",
  "systematic-investigation",
  "show-me",
  "caveman",
  "secrets-manager",
  "skill-creator",
  "code-planning",
  "coding",
  "coding-review",
  "android-adb",
  "mihome-assistant",
  "stock-quotes",
  "unslop-ui",
  "motion-polish",
  ...NEW_ACCOUNT_DEFAULT_WORKFLOW_SKILLS,
]);

export const RECOMMENDED_USER_SKILL_SLUGS: readonly string[] = Object.freeze([
  "ub-mode",
  "auto-review",
]);

/** The whole set of values the prompt-skill setting `enabledPromptSkills` accepts. */
export const RECOMMENDED_PROMPT_SKILL_SLUGS: readonly string[] = Object.freeze(["ub-mode"]);

export const AGENT_UPDATE_FIELD_NAMES: readonly string[] = Object.freeze([
  "name",
  "handle",
  "model",
  "provider",
  "prompt",
  "introduction",
  "greeting",
  "isPublic",
  "tags",
  "tools",
  "references",
  "temperature",
  "top_p",
  "frequency_penalty",
  "presence_penalty",
  "max_tokens",
  "reasoning_effort",
]);

export const PRIMARY_AUTO_APPROVE_SELF_UPDATE_FIELDS: readonly string[] = Object.freeze([
  "greeting",
  "introduction",
  "tags",
]);

/** The default of `autoApproveSelfUpdateFields`; a list of its own, not the one above. */
export const DEFAULT_AUTO_APPROVED_SELF_UPDATE_FIELDS: readonly string[] = Object.freeze([
  "greeting",
  "introduction",
  "tags",
]);

export const HIGH_IMPACT_SELF_UPDATE_FIELDS: readonly string[] = Object.freeze([
  "prompt",
  "tools",
  "references",
  "model",
  "provider",
  "isPublic",
  "handle",
]);

export interface SystemAgentCapability {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly tools: readonly string[];
  readonly defaultEnabled: boolean;
  readonly icon: string;
}

export const SYSTEM_AGENT_CAPABILITIES: readonly SystemAgentCapability[] = Object.freeze(
  [
    {
      id: "web-search",
      label: "联网搜索",
      description: "让 agent 能搜索互联网、抓取网页内容，获取最新信息。",
      tools: ["exa_search", "fetchWebpage"],
      defaultEnabled: true,
      icon: "\u{1F310}",
    },
    {
      id: "web-scrape",
      label: "深度网页抓取",
      description:
        "在普通联网搜索之外，用 Firecrawl 做结构化搜索与整页抓取，适合需要完整正文、文档站点或站内检索的场景。",
      tools: ["firecrawl_search", "firecrawl_scrape"],
      defaultEnabled: false,
      icon: "\u{1F578}\u{FE0F}",
    },
    {
      id: "agent-orchestration",
      label: "多 agent 编排",
      description:
        "先按收藏、简介、能力和成本列出安全 agent 摘要，按需读取候选配置解析可运行 key，再后台启动其他 agent 执行子任务，并观察、查询、停止运行中的 agent run——适合并行派发、长任务跟踪、中途叫停等编排场景。",
      tools: ["startAgentRun", "controlAgentRun", "listAgents", "listRuntimes"],
      defaultEnabled: true,
      icon: "\u{1F9E9}",
    },
  ].map((row) => Object.freeze({ ...row, tools: Object.freeze(row.tools) })),
);

export const SYSTEM_AGENT_CAPABILITY_IDS: readonly string[] = Object.freeze(
  SYSTEM_AGENT_CAPABILITIES.map((row) => row.id),
);

export const DEFAULT_SYSTEM_AGENT_CAPABILITIES: Readonly<Record<string, boolean>> = Object.freeze(
  Object.fromEntries(SYSTEM_AGENT_CAPABILITIES.map((row) => [row.id, row.defaultEnabled])),
);

export const MEDIA_ALLOWANCE_MAX = 10_000;
export const MEDIA_ALLOWANCE_ENDPOINT = "/api/user-settings/media-allowance";
export const MEDIA_CONFIRMATION_HEADER = "X-Media-User-Confirmation";

const inSet = (set: readonly string[], value: unknown): value is string =>
  typeof value === "string" && set.includes(trimText(value));

export function isUserSkillToggleable(value: unknown): boolean {
  return inSet(SUPPORTED_USER_SKILL_SLUGS, value);
}

export function isAccountOnDemandWorkflowSkill(value: unknown): boolean {
  return inSet(NEW_ACCOUNT_DEFAULT_WORKFLOW_SKILLS, value);
}

/** The list's allowed members, trimmed, each once at its first place. */
function normalizeSlugList(value: unknown, allowed: readonly string[]): string[] {
  if (!Array.isArray(value)) return [];
  const result: string[] = [];
  for (const item of value) {
    if (typeof item !== "string") continue;
    const slug = trimText(item);
    if (allowed.includes(slug) && !result.includes(slug)) result.push(slug);
  }
  return result;
}

export function normalizeEnabledSkills(value: unknown): string[] {
  return normalizeSlugList(value, SUPPORTED_USER_SKILL_SLUGS);
}

export function normalizeEnabledPromptSkills(value: unknown): string[] {
  return normalizeSlugList(value, RECOMMENDED_PROMPT_SKILL_SLUGS);
}

/**
 * `enabledSkills` wins whenever the record has it, even an empty or invalid
 * list (the user switched everything off); else the older prompt-skill list.
 */
export function resolveUserEnabledSkills(record: unknown): string[] {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return [];
  const fields = record as Record<string, unknown>;
  if (Object.hasOwn(fields, "enabledSkills")) return normalizeEnabledSkills(fields.enabledSkills);
  if (Object.hasOwn(fields, "enabledPromptSkills")) {
    return normalizeEnabledPromptSkills(fields.enabledPromptSkills).filter((slug) =>
      SUPPORTED_USER_SKILL_SLUGS.includes(slug),
    );
  }
  return [];
}

/** Names are compared as given, without trimming: a field name is exact. */
export function normalizeAgentUpdateFieldList(
  value: unknown,
  fallback: readonly string[] = DEFAULT_AUTO_APPROVED_SELF_UPDATE_FIELDS,
): string[] {
  if (!Array.isArray(value)) return [...fallback];
  const result: string[] = [];
  for (const item of value) {
    if (typeof item === "string" && AGENT_UPDATE_FIELD_NAMES.includes(item)) {
      if (!result.includes(item)) result.push(item);
    }
  }
  return result;
}

/** The number typed in an allowance field, or null when it is not an allowed amount. */
export function parseMediaAllowanceDraft(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const trimmed = trimText(text);
  if (trimmed.length === 0) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || value < 0 || value > MEDIA_ALLOWANCE_MAX) return null;
  return value;
}
