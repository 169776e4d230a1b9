/**
 * A small record of how a turn read the user's skill preferences and the
 * agent's skill modes, written once per distinct content to the host's error
 * stream when `ORVA_SKILL_DIAGNOSTICS` is "1" or "true" (only hosts with an
 * environment and an error stream; on the phone nothing is written).
 */

import {
  collectAgentSkillConfigIssues,
  describeAgentSkillModeValue,
  resolveAgentSkillConfig,
} from "#agent-tools/skills/agent-skill-modes.ts";
import { getHost } from "#core/host.ts";
import { isRecord } from "#core/values.ts";

export type AgentSkillPreferenceSource = "settings-record" | "legacy-field" | "empty";

export interface AgentSkillPreferenceDiagnostic {
  event: "agent_skill_preference_resolved";
  preferenceSource: AgentSkillPreferenceSource;
  preferenceField: "enabledSkills" | "enabledPromptSkills" | null;
  /**
   * In the order the caller gave, unlike the modes, which are sorted.
   */
  enabledSkills: string[];
  enabledSkillCount: number;
  agentSkillModes: Record<string, string>;
  agentSkillCount: number;
  /**
   * Skill mode entries of the agent that were reported as issues, each with its value described as
   * text and the reason.
   */
  discardedSkills: { slug: string; value: string; reason: string }[];
  discardedSkillCount: number;
}

const DIAGNOSTICS_VARIABLE = "ORVA_SKILL_DIAGNOSTICS";
const LINE_PREFIX = "[orva.skill.diagnostics] ";
/**
 * Held at module level, so it spans turns and grows by one entry for each distinct record until it
 * is reset.
 */
const reported = new Set<string>();

/**
 * Presence decides, not content: `{ enabledSkills: [] }` counts as "settings-record". When both
 * fields exist, `enabledSkills` wins. Inherited properties do not count.
 */
export function resolveAgentSkillPreferenceSource(preferences: unknown): {
  source: AgentSkillPreferenceSource;
  field: AgentSkillPreferenceDiagnostic["preferenceField"];
} {
  if (isRecord(preferences) && Object.hasOwn(preferences, "enabledSkills")) {
    return { source: "settings-record", field: "enabledSkills" };
  }
  if (isRecord(preferences) && Object.hasOwn(preferences, "enabledPromptSkills")) {
    return { source: "legacy-field", field: "enabledPromptSkills" };
  }
  return { source: "empty", field: null };
}

export function buildAgentSkillPreferenceDiagnostic(input: {
  agentConfig: unknown;
  preferences: unknown;
  enabledSkills: readonly string[];
}): AgentSkillPreferenceDiagnostic {
  const { source, field } = resolveAgentSkillPreferenceSource(input.preferences);
  const modes = resolveAgentSkillConfig(input.agentConfig);
  const agentSkillModes: Record<string, string> = {};
  // Sorting the slugs makes two configurations that differ only in key order serialise alike, so
  // the second is recognised as already reported.
  for (const slug of Object.keys(modes).sort()) agentSkillModes[slug] = modes[slug]!;
  const discardedSkills = collectAgentSkillConfigIssues(input.agentConfig).map((issue) => ({
    slug: issue.slug,
    value: describeAgentSkillModeValue(issue.value),
    reason: issue.reason,
  }));
  return {
    event: "agent_skill_preference_resolved",
    preferenceSource: source,
    preferenceField: field,
    enabledSkills: [...input.enabledSkills],
    enabledSkillCount: input.enabledSkills.length,
    agentSkillModes,
    agentSkillCount: Object.keys(agentSkillModes).length,
    discardedSkills,
    discardedSkillCount: discardedSkills.length,
  };
}

/**
 * Surrounding spaces are ignored but case is not: " 1 " enables, "TRUE" does not. A host without
 * an environment counts as disabled.
 */
export function skillDiagnosticsEnabled(
  env: Readonly<Record<string, string | undefined>> | undefined = getHost().env,
): boolean {
  const value = env?.[DIAGNOSTICS_VARIABLE]?.trim();
  return value === "1" || value === "true";
}

/** Writes the record once per distinct content; a given writer is used whatever the environment says. */
export function reportAgentSkillPreferenceDiagnostic(
  record: AgentSkillPreferenceDiagnostic,
  writer?: (text: string) => void,
): boolean {
  // A given writer skips the environment check, but the check for repeats below still applies to
  // it.
  let write = writer;
  if (write === undefined) {
    const stderr = getHost().stderr;
    // Leaves before the text is remembered, so a record held back here can still be written once
    // diagnostics are enabled.
    if (!skillDiagnosticsEnabled() || stderr === undefined) return false;
    write = (text) => stderr.write(text);
  }
  // The serialised text is the identity of a record; a change in any field, even the order of
  // `enabledSkills`, makes it a new one.
  const text = JSON.stringify(record);
  if (reported.has(text)) return false;
  reported.add(text);
  write(`${LINE_PREFIX}${text}\n`);
  return true;
}

/**
 * After this, a record that was already written counts as new and is written again.
 */
export function resetAgentSkillPreferenceDiagnosticState(): void {
  reported.clear();
}
