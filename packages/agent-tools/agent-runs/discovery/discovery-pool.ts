/**
 * Which candidate summaries a discovery scope holds: one copy of each agent
 * (the user's own before its catalog copy), then the preferred ones, the
 * public ones or all of them, and the text query over their names and keys.
 */
import type { DiscoveryScope } from "./discovery-args.ts";

export interface PoolSummary {
  agentKey?: unknown;
  publicKey?: unknown;
  id?: unknown;
  isOwned?: unknown;
  isOAuth?: unknown;
  isPublic?: unknown;
  billingSource?: unknown;
}

const PREFERRED_BILLING: ReadonlySet<unknown> = new Set(["user_subscription", "user_api", "local"]);
const QUERY_FIELDS = [
  "name",
  "model",
  "provider",
  "handle",
  "agentKey",
  "publicKey",
  "id",
] as const;

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

export function isPreferredAgent(summary: PoolSummary): boolean {
  return (
    summary.isOwned === true ||
    summary.isOAuth === true ||
    PREFERRED_BILLING.has(summary.billingSource)
  );
}

export function isPublicDiscoveryAgent(summary: PoolSummary): boolean {
  return summary.isPublic === true && !isPreferredAgent(summary);
}

export function agentIdentityKeys(summary: PoolSummary): string[] {
  return [summary.agentKey, summary.publicKey, summary.id].filter(nonEmpty);
}

export function deduplicateAgentSummaries<S extends PoolSummary>(summaries: readonly S[]): S[] {
  // Insertion order of the index is the position each key first entered it.
  const index = new Map<string, S>();
  for (const summary of summaries) {
    const keys = agentIdentityKeys(summary);
    const existingKey = keys.find((key) => index.has(key));
    if (existingKey === undefined) {
      for (const key of keys) index.set(key, summary);
      continue;
    }
    const existing = index.get(existingKey) as S;
    const winner = isPreferredAgent(summary) && !isPreferredAgent(existing) ? summary : existing;
    for (const key of [...agentIdentityKeys(existing), ...keys]) index.set(key, winner);
  }
  // A summary without any identity key cannot be addressed and has no place in the index.
  return [...new Set(index.values())];
}

export function filterAgentsByScope<S extends PoolSummary>(
  summaries: readonly S[],
  scope: DiscoveryScope,
): S[] {
  const unique = deduplicateAgentSummaries(summaries);
  if (scope === "preferred") return unique.filter(isPreferredAgent);
  if (scope === "public") return unique.filter(isPublicDiscoveryAgent);
  return unique;
}

export function matchesAgentQuery(summary: object, query: unknown): boolean {
  if (typeof query !== "string" || query.trim() === "") return true;
  const needle = query.trim().toLowerCase();
  const record = summary as Record<string, unknown>;
  return QUERY_FIELDS.some((field) => {
    const value = record[field];
    return typeof value === "string" && value.toLowerCase().includes(needle);
  });
}
