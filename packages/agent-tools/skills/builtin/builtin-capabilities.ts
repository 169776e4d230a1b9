/**
 * The capability packs seen as built-in entries, for the screens that list
 * skills and capabilities side by side and for agent skill modes that name a
 * pack. Built once, in pack-table order.
 */
import { CAPABILITY_PACKS, resolveCanonicalPackId } from "../packs/capability-packs.ts";

export interface BuiltinCapabilityEntry {
  readonly kind: "capability";
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly toolNames: readonly string[];
  readonly promptPatch?: string;
  readonly icon: string;
  readonly defaultEnabled: boolean;
}

/** The slugs that name both a capability pack and a built-in skill. */
export const CAPABILITY_SLUG_COLLISIONS: readonly string[] = Object.freeze(["orva-app"]);

const CAPABILITIES: readonly BuiltinCapabilityEntry[] = Object.freeze(
  CAPABILITY_PACKS.map((pack) =>
    Object.freeze({
      kind: "capability" as const,
      slug: pack.id,
      title: pack.label,
      description: pack.description,
      toolNames: pack.tools,
      ...(pack.promptPatch ? { promptPatch: pack.promptPatch } : {}),
      icon: pack.icon,
      defaultEnabled: pack.defaultEnabled,
    }),
  ),
);

const BY_SLUG: ReadonlyMap<string, BuiltinCapabilityEntry> = new Map(
  CAPABILITIES.map((entry) => [entry.slug, entry]),
);

export function listBuiltinCapabilities(): BuiltinCapabilityEntry[] {
  return [...CAPABILITIES];
}

/** By pack id, trimmed, aliases resolved ("app-builder" finds "orva-app"). */
export function resolveBuiltinCapability(identifier: unknown): BuiltinCapabilityEntry | undefined {
  const text = typeof identifier === "string" ? identifier.trim() : "";
  return text === "" ? undefined : BY_SLUG.get(resolveCanonicalPackId(text));
}
