/**
 * The rules that turn pack ids and the user's switches into a turn's packs,
 * tools and prompt patches: the effective packs with their fallbacks and the
 * always-on packs, the packs' prompt patches, the default orchestration tools,
 * the built-in capability switches and the agent's own disabled tools. No rule
 * changes its arguments and none fails.
 */
import { isRecord } from "#core/values.ts";
import {
  ALWAYS_ON_PACK_IDS,
  CAPABILITY_PACK_BY_ID,
  collectPackIdsWithIncludes,
  DEFAULT_SYSTEM_CAPABILITY_IDS,
  expandEnabledPacks,
  FORCED_TOOLS,
  SYSTEM_BUILTIN_SKILL_PACK_IDS,
} from "./packs/capability-packs.ts";

export interface SkillPromptContribution {
  skillId?: unknown;
  content?: unknown;
}

export interface EffectivePackInput {
  enabledPacks?: unknown;
  declaredOnly?: unknown;
  emptyFallbackPacks?: unknown;
  hostPacks?: unknown;
  includeAlwaysOnPacks?: unknown;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

function unique(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

/**
 * The declared packs, then the fallback packs when none is declared, the
 * host's packs and the always-on packs, each once. With `declaredOnly` the
 * declared list alone, repeats included. Aliases stay as they are here.
 */
export function resolveEffectiveEnabledPacks(input: EffectivePackInput | undefined): string[] {
  const declared = texts(input?.enabledPacks);
  if (input?.declaredOnly === true) return declared;
  return unique([
    ...declared,
    ...(declared.length === 0 ? texts(input?.emptyFallbackPacks) : []),
    ...texts(input?.hostPacks),
    ...(input?.includeAlwaysOnPacks === false ? [] : ALWAYS_ON_PACK_IDS),
  ]);
}

/** The prompt patches of the packs and their includes, in visiting order; no repeats removed. */
export function expandEnabledPackPromptPatches(ids: readonly unknown[] | undefined): string[] {
  const patches: string[] = [];
  for (const id of collectPackIdsWithIncludes(ids)) {
    const patch = CAPABILITY_PACK_BY_ID.get(id)?.promptPatch;
    if (typeof patch === "string" && patch !== "") patches.push(patch);
  }
  return patches;
}

/**
 * The prompt with the packs' patches after it; a prompt that holds them
 * already comes back trimmed, so appending twice is appending once.
 */
export function appendEnabledPackPromptPatches(
  prompt: string | undefined,
  ids: readonly unknown[] | undefined,
): string | undefined {
  const patches = expandEnabledPackPromptPatches(ids);
  if (patches.length === 0) return prompt;
  const joined = patches.join("\n\n");
  const trimmed = typeof prompt === "string" ? prompt.trim() : "";
  if (trimmed === "") return joined;
  return trimmed.includes(joined) ? trimmed : `${trimmed}\n\n${joined}`;
}

export function getDefaultSystemCapabilityTools(): string[] {
  return expandEnabledPacks(DEFAULT_SYSTEM_CAPABILITY_IDS);
}

/** The names followed by the default system capabilities' tools, each once. */
export function addDefaultSystemCapabilityTools(names: readonly string[]): string[] {
  return unique([...names, ...getDefaultSystemCapabilityTools()]);
}

/**
 * Without a switch map the list comes back itself; a capability switched off
 * (exactly false) takes all its pack's tools, whoever brought them in.
 */
export function applySystemBuiltinSkillFilter(names: string[], switches?: unknown): string[];
export function applySystemBuiltinSkillFilter(
  names: readonly string[],
  switches?: unknown,
): readonly string[];
export function applySystemBuiltinSkillFilter(
  names: readonly string[],
  switches?: unknown,
): readonly string[] {
  if (!isRecord(switches)) return names;
  const removed = new Set<string>();
  for (const id of SYSTEM_BUILTIN_SKILL_PACK_IDS) {
    if (switches[id] !== false) continue;
    for (const tool of CAPABILITY_PACK_BY_ID.get(id)?.tools ?? []) removed.add(tool);
  }
  return removed.size === 0 ? names : names.filter((name) => !removed.has(name));
}

/** Without disabled tools the list comes back itself; otherwise a new list without them. */
export function applyDisabledTools(names: string[], disabled: unknown): string[];
export function applyDisabledTools(names: readonly string[], disabled: unknown): readonly string[];
export function applyDisabledTools(names: readonly string[], disabled: unknown): readonly string[] {
  const off = new Set(texts(disabled).filter((name) => !FORCED_TOOLS.has(name)));
  return off.size === 0 ? names : names.filter((name) => !off.has(name));
}

/** The first contribution of each non-empty `skillId`, in order; those without one are dropped. */
export function dedupeSkillPromptPatches<C extends SkillPromptContribution>(
  contributions: readonly C[],
): C[] {
  const seen = new Set<string>();
  const kept: C[] = [];
  for (const contribution of contributions) {
    const id = isRecord(contribution) ? contribution.skillId : undefined;
    if (typeof id !== "string" || id === "" || seen.has(id)) continue;
    seen.add(id);
    kept.push(contribution);
  }
  return kept;
}
