/**
 * Which agent a dialog runs with. A dialog has a fixed agent or runs in auto
 * mode, where the platform runs the built-in product agent of an auto tier.
 */

import type { AgentRecord } from "#models/agents/agent-record.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import {
  type BuiltinPlatformAgentConfig,
  resolveBuiltinPlatformAgentRecord,
} from "#models/agents/builtin-agent-runtime.ts";
import {
  type DialogAgentMode,
  type DialogRecord,
  getActiveDialogAgentId,
} from "./dialog-record.ts";

export type { DialogAgentMode };

export type AutoExecutionTier = "flash" | "balanced" | "quality" | "image";

/**
 * DEFAULT_AUTO_EXECUTION_PROFILE names the flash profile directly and does not read this constant,
 * so a change of the default tier has to be made in both places.
 */
export const DEFAULT_AUTO_EXECUTION_TIER: AutoExecutionTier = "flash";

/** A built-in platform agent's config, with the auto tier it runs for. */
export interface AutoExecutionProfile extends BuiltinPlatformAgentConfig {
  readonly id: string;
  readonly tier: AutoExecutionTier;
  readonly legacyAgentKey: string;
}

/**
 * Only the tier differs between the four profiles: id, key, provider and model are the same
 * whichever tier is passed. The profile and its rawRecord are frozen one by one, because
 * Object.freeze reaches only the top level and both are shared by every caller.
 */
function profileOf(tier: AutoExecutionTier): AutoExecutionProfile {
  return Object.freeze({
    id: "builtin:auto:orva",
    tier,
    legacyAgentKey: BUILTIN_ORVA_AGENT_KEY,
    key: BUILTIN_ORVA_AGENT_KEY,
    name: "orva",
    provider: "orva",
    model: "deepseek-flash",
    apiSource: "platform",
    useServerProxy: true,
    rawRecord: Object.freeze({
      dbKey: BUILTIN_ORVA_AGENT_KEY,
      isPublic: true,
      provider: "orva",
      model: "deepseek-flash",
      apiSource: "platform",
      useServerProxy: true,
    } as AgentRecord),
  });
}

export const AUTO_EXECUTION_PROFILES: Readonly<Record<AutoExecutionTier, AutoExecutionProfile>> =
  Object.freeze({
    flash: profileOf("flash"),
    balanced: profileOf("balanced"),
    quality: profileOf("quality"),
    image: profileOf("image"),
  });

export const DEFAULT_AUTO_EXECUTION_PROFILE = AUTO_EXECUTION_PROFILES.flash;

type DialogLike = Partial<DialogRecord> | null | undefined;

/**
 * An explicit agentMode wins over whatever agent the dialog names. Without one the mode is
 * inferred: an active agent id means "fixed", none means "auto", and so does a missing dialog.
 */
export function resolveDialogAgentMode(dialog: DialogLike): DialogAgentMode {
  if (!dialog) return "auto";
  if (dialog.agentMode === "auto" || dialog.agentMode === "fixed") return dialog.agentMode;
  return getActiveDialogAgentId(dialog) ? "fixed" : "auto";
}

export function isAutoDialog(dialog: DialogLike): boolean {
  return resolveDialogAgentMode(dialog) === "auto";
}

/**
 * The sticky tier is trimmed before it is matched, so " quality " gives "quality". A sticky
 * "image" becomes "flash", which keeps image out of the return type. Other text, or a value that
 * is not a string, gives undefined, and resolveAutoExecutionProfile turns that into the flash
 * profile.
 */
export function resolveDialogAutoTier(
  dialog: DialogLike,
): "flash" | "balanced" | "quality" | undefined {
  const sticky = dialog?.autoRoute?.stickyTier;
  const tier = typeof sticky === "string" ? sticky.trim() : "";
  if (tier === "image") return "flash";
  return tier === "flash" || tier === "balanced" || tier === "quality" ? tier : undefined;
}

export function resolveAutoExecutionProfile(tier?: string): AutoExecutionProfile {
  // Object.hasOwn keeps inherited names out: "toString" is found on the object's prototype but is
  // no tier, so it gets the default profile.
  return tier !== undefined && Object.hasOwn(AUTO_EXECUTION_PROFILES, tier)
    ? AUTO_EXECUTION_PROFILES[tier as AutoExecutionTier]
    : DEFAULT_AUTO_EXECUTION_PROFILE;
}

export function resolveDialogAutoAgentConfig(dialog: DialogLike): AgentRecord | null {
  if (!isAutoDialog(dialog)) return null;
  const profile = resolveAutoExecutionProfile(resolveDialogAutoTier(dialog));
  // The spread makes a fresh, unfrozen record, so a caller that changes its fields leaves the
  // shared profile as it was. The id becomes "builtin:auto:orva", while dbKey keeps the built-in
  // agent's key.
  return { ...profile.rawRecord, id: profile.id, name: profile.name } as AgentRecord;
}

/**
 * The first match wins: a non-blank agentKey (trimmed), then the active agent of a fixed dialog,
 * then the built-in key of the auto profile. A fixed dialog without an active agent therefore
 * still gets a key, and the result is never empty through a blank argument.
 */
export function resolveDialogRuntimeAgentKey(dialog: DialogLike, agentKey?: string | null): string {
  const given = typeof agentKey === "string" ? agentKey.trim() : "";
  if (given !== "") return given;
  if (resolveDialogAgentMode(dialog) === "fixed") {
    const active = getActiveDialogAgentId(dialog);
    if (active) return active;
  }
  return resolveAutoExecutionProfile(resolveDialogAutoTier(dialog)).legacyAgentKey;
}

export function resolveDialogRuntimeAgentConfig(
  dialog: DialogLike,
  agentKey?: string | null,
): AgentRecord | null {
  // A fixed dialog gives null even when agentKey is passed; the key matters only in auto mode.
  if (!isAutoDialog(dialog)) return null;
  return resolveBuiltinPlatformAgentRecord(resolveDialogRuntimeAgentKey(dialog, agentKey));
}
