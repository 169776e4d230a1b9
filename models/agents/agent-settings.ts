/**
 * Defaults of agent policies and user preference profiles, and the normalisers
 * applied to their stored setting values (the default agent, tone presets,
 * policy levels, built-in skill switches).
 */
import { isBlank, trimText } from "#core/values.ts";
import { orvaAgentId } from "./builtin-agent-keys.ts";

/**
 * A marker kept in the setting in place of the built-in agent's key. It is not an agent key
 * itself, so pass a setting through `selectResolvedDefaultAgentId` before using it to find an
 * agent.
 */
export const SYSTEM_DEFAULT_AGENT_ID = "system-default";

export type TonePreset = "professional" | "friendly" | "direct" | "pragmatic" | "default";
export type PolicyLevel = 1 | 2 | 3 | 4;

export const TONE_PRESETS: readonly TonePreset[] = Object.freeze([
  "professional",
  "friendly",
  "direct",
  "pragmatic",
  "default",
]);

/**
 * `Object.freeze` is shallow, so the nested tone is frozen separately; otherwise shared defaults
 * could be changed through it.
 */
export const DEFAULT_AGENT_BASE_POLICY = Object.freeze({
  version: 1,
  tone: Object.freeze({ preset: "default", resolutionMode: "blend" }),
  knowledgeCaptureMaxLevel: 4,
  spaceContextMaxLevel: 4,
  selfEvolutionMode: "knowledge_only",
} as const);

export const DEFAULT_USER_PREFERENCE_PROFILE = Object.freeze({
  version: 1,
  tone: Object.freeze({ preset: "default" }),
  knowledgeCaptureLevel: 2,
  spaceContextLevel: 3,
} as const);

/**
 * Gives the form to store: undefined for blank or non-text values, the marker for the built-in
 * agent's key, and other ids exactly as given, surrounding spaces included.
 */
export function normalizeDefaultAgentIdSetting(value: unknown): string | undefined {
  if (typeof value !== "string" || isBlank(value)) return undefined;
  return value === orvaAgentId || value === SYSTEM_DEFAULT_AGENT_ID
    ? SYSTEM_DEFAULT_AGENT_ID
    : value;
}

export function resolveDefaultAgentIdSetting(value: unknown): string {
  return normalizeDefaultAgentIdSetting(value) ?? SYSTEM_DEFAULT_AGENT_ID;
}

/**
 * Goes the opposite way to storing: unset, blank and marker values all end as the built-in agent's
 * key.
 */
export function selectResolvedDefaultAgentId(value: unknown): string {
  const resolved = resolveDefaultAgentIdSetting(value);
  return resolved === SYSTEM_DEFAULT_AGENT_ID ? orvaAgentId : resolved;
}

export function normalizeTonePresetSetting(value: unknown): TonePreset {
  return TONE_PRESETS.includes(value as TonePreset)
    ? (value as TonePreset)
    : DEFAULT_USER_PREFERENCE_PROFILE.tone.preset;
}

/**
 * Reads true as 1, and false and null as 0. Objects, arrays and undefined give no number.
 */
function readAsNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const trimmed = trimText(value);
    // The pattern comes first because `Number` alone would read "" as 0 and accept "0x4". " 3 "
    // gives 3 and "4e0" gives 4.
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : undefined;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return undefined;
}

/**
 * Nothing is rounded or clamped: 2.5, 0 and 5 all return the caller's fallback, which may be of
 * another type.
 */
export function normalizePolicyLevelSetting<F>(value: unknown, fallback: F): PolicyLevel | F {
  const level = readAsNumber(value);
  return level === 1 || level === 2 || level === 3 || level === 4 ? level : fallback;
}

export function normalizeSystemBuiltinSkills(
  stored: unknown,
  defaults: Readonly<Record<string, boolean>>,
): Record<string, boolean> {
  // Starts from a copy, so the caller's defaults are not altered. Stored keys absent from the
  // defaults are added too.
  const result: Record<string, boolean> = { ...defaults };
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return result;
  for (const key of Object.keys(stored)) {
    // Plain truthiness decides, so 0 turns a skill off but any non-empty text, even "false", turns
    // it on.
    result[key] = Boolean((stored as Record<string, unknown>)[key]);
  }
  return result;
}
