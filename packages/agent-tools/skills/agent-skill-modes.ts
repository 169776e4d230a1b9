/**
 * Agent skill modes: per skill or pack, whether it is loaded for every turn
 * ("required"), offered as a hint ("recommended") or refused ("disabled").
 * Reads an agent's `skills` map (or its legacy `enabledPacks` list) into one
 * resolved map, and answers list, patch, surface, recommendation and
 * validation questions from it. Pure functions; none fails on any input.
 */
import { isRecord } from "#core/values.ts";
import type { AgentSkillMode } from "#models/agents/agent-record.ts";
import { resolveBuiltinCapability } from "./builtin/builtin-capabilities.ts";
import { resolveBuiltinSkillEntry } from "./builtin/builtin-skill-registry.ts";

export type { AgentSkillMode };

export const AGENT_SKILL_MODES: readonly AgentSkillMode[] = Object.freeze([
  "required",
  "recommended",
  "disabled",
]);

/** Skills every agent recommends unless it configures them itself. */
export const DEFAULT_RECOMMENDED_SKILL_SLUGS: readonly string[] = Object.freeze([
  "systematic-investigation",
  "show-me",
  "secrets-manager",
]);

/** Slug to mode, in the stored key order. */
export type AgentSkillConfig = Record<string, AgentSkillMode>;

export type AgentSkillConfigIssueReason = "invalid-skills-field" | "invalid-slug" | "invalid-mode";

export interface AgentSkillConfigIssue {
  slug: string;
  value: unknown;
  reason: AgentSkillConfigIssueReason;
}

export interface InvalidAgentSkillModeEntry {
  slug: string;
  value: unknown;
}

export interface AgentSkillLookupEntry {
  title?: unknown;
  toolNames?: unknown;
  promptPatch?: unknown;
}

export type AgentSkillLookup = (slug: string) => AgentSkillLookupEntry | null | undefined;

export interface AgentSkillSurface {
  requiredTools: string[];
  recommendedTools: string[];
  promptPatches: string[];
  recommendedNames: string[];
}

export interface AgentSkillConfigPatch {
  skills: Record<string, AgentSkillMode | null>;
  enabledPacks: string[];
}

const DESCRIPTION_TEXT_LIMIT = 40;
const DESCRIPTION_LIMIT = 60;
const ELLIPSIS = "\u2026";

export function isAgentSkillMode(value: unknown): value is AgentSkillMode {
  return typeof value === "string" && (AGENT_SKILL_MODES as readonly string[]).includes(value);
}

/** Null, absent or an object that is not a list. */
export function isAgentSkillModesFieldShapeValid(value: unknown): boolean {
  return value === null || value === undefined || isRecord(value);
}

/** Entries of a patch whose value is neither a mode nor null (null removes the slug). */
export function collectInvalidAgentSkillModes(value: unknown): InvalidAgentSkillModeEntry[] {
  if (!isRecord(value)) return [];
  return Object.entries(value)
    .filter(([, mode]) => mode !== null && !isAgentSkillMode(mode))
    .map(([slug, mode]) => ({ slug, value: mode }));
}

function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}${ELLIPSIS}` : text;
}

/**
 * The printable form of a rejected value: a long text cut before quoting,
 * anything else as JSON, and the whole cut to 60 code units. A value JSON
 * cannot write (a cycle, a BigInt, a function) is described by its type.
 */
export function describeAgentSkillModeValue(value: unknown): string {
  let described: string;
  if (typeof value === "string") described = JSON.stringify(cut(value, DESCRIPTION_TEXT_LIMIT));
  else if (value === undefined) described = "undefined";
  else {
    try {
      described = JSON.stringify(value) ?? typeof value;
    } catch {
      described = typeof value;
    }
  }
  return cut(described, DESCRIPTION_LIMIT);
}

export function formatInvalidAgentSkillModeMessage(
  entry: InvalidAgentSkillModeEntry,
  allowed: readonly string[] = AGENT_SKILL_MODES,
): string {
  return `Invalid agent skill mode for "${entry.slug}": ${describeAgentSkillModeValue(entry.value)}. Allowed values: ${allowed.join(", ")}.`;
}

export function formatInvalidAgentSkillModesFieldMessage(
  allowed: readonly string[] = AGENT_SKILL_MODES,
): string {
  return `Invalid agent skills field: expected an object mapping slug \u2192 mode (${allowed.join(" | ")}).`;
}

function fieldsOf(agent: unknown): { skills: unknown; enabledPacks: unknown } {
  return isRecord(agent)
    ? { skills: agent.skills, enabledPacks: agent.enabledPacks }
    : { skills: undefined, enabledPacks: undefined };
}

/**
 * The agent's resolved skill map. A `skills` object wins, even an empty one:
 * trimmed keys, valid modes only, the later of two equal keys deciding. Without
 * one, every non-blank text of `enabledPacks`, trimmed, is required.
 */
export function resolveAgentSkillConfig(agent: unknown): AgentSkillConfig {
  const { skills, enabledPacks } = fieldsOf(agent);
  const config: AgentSkillConfig = {};
  if (!isRecord(skills)) {
    for (const entry of Array.isArray(enabledPacks) ? enabledPacks : []) {
      const slug = typeof entry === "string" ? entry.trim() : "";
      if (slug !== "") config[slug] = "required";
    }
    return config;
  }
  for (const [key, mode] of Object.entries(skills)) {
    const slug = key.trim();
    if (slug !== "" && isAgentSkillMode(mode)) config[slug] = mode;
  }
  return config;
}

/** What is wrong with the agent's `skills` field; the legacy list is not examined. */
export function collectAgentSkillConfigIssues(agent: unknown): AgentSkillConfigIssue[] {
  const { skills } = fieldsOf(agent);
  if (skills === null || skills === undefined) return [];
  if (!isRecord(skills)) return [{ slug: "", value: skills, reason: "invalid-skills-field" }];
  const issues: AgentSkillConfigIssue[] = [];
  for (const [key, value] of Object.entries(skills)) {
    const slug = key.trim();
    if (slug === "") issues.push({ slug: key, value, reason: "invalid-slug" });
    else if (!isAgentSkillMode(value)) issues.push({ slug, value, reason: "invalid-mode" });
  }
  return issues;
}

export function resolveAgentSkillMode(
  config: AgentSkillConfig,
  slug: string,
): AgentSkillMode | null {
  return Object.hasOwn(config, slug) ? config[slug]! : null;
}

/** The default sort of texts is by UTF-16 code units, which is the order wanted here. */
const sortedSlugs = (slugs: string[]): string[] => slugs.sort();

export function listAgentSkillsByMode(config: AgentSkillConfig, mode: AgentSkillMode): string[] {
  return sortedSlugs(Object.keys(config).filter((slug) => config[slug] === mode));
}

export function toLegacyEnabledPacks(config: AgentSkillConfig): string[] {
  return listAgentSkillsByMode(config, "required");
}

/** The next map, every slug the previous one had and the next lacks set to null, and the legacy list. */
export function buildAgentSkillConfigPatch(
  next: AgentSkillConfig,
  previous?: AgentSkillConfig,
): AgentSkillConfigPatch {
  const skills: Record<string, AgentSkillMode | null> = { ...next };
  for (const slug of Object.keys(previous ?? {}))
    if (!Object.hasOwn(next, slug)) skills[slug] = null;
  return { skills, enabledPacks: toLegacyEnabledPacks(next) };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Tools, patches and names of the map's skills, visited in sorted slug order. */
export function resolveAgentSkillSurface(
  config: AgentSkillConfig,
  lookup: AgentSkillLookup,
): AgentSkillSurface {
  const required = new Set<string>();
  const recommended = new Set<string>();
  const promptPatches: string[] = [];
  const recommendedNames: string[] = [];
  for (const slug of sortedSlugs(Object.keys(config))) {
    const entry = lookup(slug);
    if (!isRecord(entry)) continue;
    const tools = Array.isArray(entry.toolNames)
      ? entry.toolNames.filter((tool): tool is string => typeof tool === "string")
      : [];
    if (config[slug] === "required") {
      for (const tool of tools) required.add(tool);
      const patch = nonEmptyText(entry.promptPatch);
      if (patch !== undefined) promptPatches.push(patch);
    } else if (config[slug] === "recommended") {
      for (const tool of tools) recommended.add(tool);
      const title = nonEmptyText(entry.title);
      if (title !== undefined) recommendedNames.push(title);
    }
  }
  return {
    requiredTools: [...required],
    recommendedTools: [...recommended],
    promptPatches,
    recommendedNames,
  };
}

/** The required slugs in the map's own order, not sorted. */
export function resolveAgentRequiredPackIds(agent: unknown): string[] {
  const config = resolveAgentSkillConfig(agent);
  return Object.keys(config).filter((slug) => config[slug] === "required");
}

/** A built-in capability's title, else a built-in skill's title. */
function builtinTitleLookup(slug: string): AgentSkillLookupEntry | null {
  const title = resolveBuiltinCapability(slug)?.title ?? resolveBuiltinSkillEntry(slug)?.title;
  return title === undefined ? null : { title };
}

/**
 * The names of the recommended skills in the map's order, then of the default
 * recommendations the map does not mention in any mode; a name is the
 * lookup's title, else the slug; each name once.
 */
export function resolveAgentRecommendedSkillNames(
  agent: unknown,
  lookup: AgentSkillLookup = builtinTitleLookup,
): string[] {
  const config = resolveAgentSkillConfig(agent);
  const nameOf = (slug: string) => nonEmptyText(lookup(slug)?.title) ?? slug;
  const recommended = Object.keys(config).filter((slug) => config[slug] === "recommended");
  const defaults = DEFAULT_RECOMMENDED_SKILL_SLUGS.filter((slug) => !Object.hasOwn(config, slug));
  return [...new Set([...recommended, ...defaults].map(nameOf))];
}

/** Whether the map disables exactly that slug; the slug is not trimmed. */
export function isAgentSkillDisabled(agent: unknown, slug: string): boolean {
  return resolveAgentSkillMode(resolveAgentSkillConfig(agent), slug) === "disabled";
}
