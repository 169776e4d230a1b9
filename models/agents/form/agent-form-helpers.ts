/** Defaults offered to agent forms and small readers of agent fields. */

import { isLoopbackUrl } from "#auth/servers/known-servers.ts";
import { isRecord } from "#core/values.ts";
import type { ReasoningEffort } from "../../reasoning/effort-scale.ts";
import {
  GENERIC_REASONING_EFFORTS,
  PROVIDER_REASONING_EFFORT_VALUES,
} from "../../reasoning/reasoning-tables.ts";

export { REASONING_EFFORT_OPTIONS } from "../../reasoning/effort-scale.ts";
export { PROVIDER_REASONING_EFFORT_VALUES } from "../../reasoning/reasoning-tables.ts";

export const DEFAULT_TEMPERATURE = 0.7;
export const DEFAULT_TOP_P = 1;
export const DEFAULT_FREQUENCY_PENALTY = 0;
export const DEFAULT_PRESENCE_PENALTY = 0;
export const DEFAULT_MAX_TOKENS = 4096;
/**
 * The largest max_tokens the create form accepts, bound included: its tests pass 500000 and refuse
 * 500001.
 */
export const MAX_TOKENS_LIMIT = 500000;
export const DEFAULT_REASONING_EFFORT: ReasoningEffort = "medium";

/**
 * Ignores letter case, so "Anthropic" and "anthropic" both give an empty list, meaning no efforts
 * to offer. A provider without a table, or a value that is not a string, gets the generic list.
 */
export function getAvailableReasoningEfforts(provider: unknown): readonly ReasoningEffort[] {
  const key = typeof provider === "string" ? provider.toLowerCase() : "";
  if (key === "anthropic" || key === "google") return [];
  return Object.hasOwn(PROVIDER_REASONING_EFFORT_VALUES, key)
    ? PROVIDER_REASONING_EFFORT_VALUES[key]!
    : GENERIC_REASONING_EFFORTS;
}

export function isLocalCustomProviderUrl(url: unknown): boolean {
  return isLoopbackUrl(url);
}

export interface AgentReference {
  dbKey: string;
  title: string;
  type: string;
}

/**
 * Keeps one output per array item, in order, even for malformed ones: `{ dbKey: "j" }` gets an
 * empty title and the type "knowledge". The type "page" also becomes "knowledge", while other
 * non-empty types stay. Duplicates are not removed here.
 */
export function normalizeReferences(value: unknown): AgentReference[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    const entry = isRecord(item) ? item : {};
    const type =
      typeof entry.type === "string" && entry.type !== "" && entry.type !== "page"
        ? entry.type
        : "knowledge";
    return {
      dbKey: typeof entry.dbKey === "string" ? entry.dbKey : "",
      title: typeof entry.title === "string" ? entry.title : "",
      type,
    };
  });
}

/**
 * Either condition is enough: the tool "execShell" in the list, or a workspace in "lease" mode.
 */
export function runtimePolicyAllowsHostedExec(policy: unknown): boolean {
  if (!isRecord(policy)) return false;
  // The array check matters because a plain string also has `includes`, so `runtimeTools:
  // "execShell"` would otherwise pass.
  if (Array.isArray(policy.runtimeTools) && policy.runtimeTools.includes("execShell")) return true;
  return isRecord(policy.workspace) && policy.workspace.mode === "lease";
}
