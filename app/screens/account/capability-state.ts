/** Whether a system agent capability shows on, from the stored preference map. */
import type { SystemAgentCapability } from "#auth/settings/account-policy.ts";

/** On unless the stored map says exactly false; a missing id takes the capability's default. */
export function isCapabilityOn(map: unknown, capability: SystemAgentCapability): boolean {
  const value =
    typeof map === "object" && map !== null
      ? (map as Record<string, unknown>)[capability.id]
      : undefined;
  if (value === undefined) return capability.defaultEnabled;
  return value !== false;
}
