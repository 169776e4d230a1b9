/**
 * Credential groups: an opaque id shared by every agent that runs on one
 * credential. OAuth sign-ins are named by their reference; API-key
 * references and custom endpoints only by a hash, so a dispatcher never sees
 * a key reference itself. Pure.
 */
import { isOAuthApiKeyRef } from "#llm/call-plan/credential-refs.ts";
import { compactQuotaForSummary } from "./compact-quota.ts";
import { fnv1a32Hex } from "./credential-group-hash.ts";

export type CredentialKind = "oauth" | "api-key";

export interface DerivedCredentialGroup {
  credentialGroup: string;
  credentialKind: CredentialKind;
}

export interface CredentialGroup {
  credentialGroup: string;
  credentialKind: string;
  agentCount: number;
  availableAt?: number;
  quota?: Record<string, unknown>;
}

type Agent = Record<string, unknown>;

/**
 * Trimming comes first, so " abc " and "abc" share `cred-1a47e90c`. OAuth references are also
 * lowercased, but key references keep their case, and "ABC" is hashed as a different text.
 */
export function deriveCredentialGroup(reference: unknown): DerivedCredentialGroup | undefined {
  if (typeof reference !== "string" || reference.trim() === "") return undefined;
  const trimmed = reference.trim();
  if (isOAuthApiKeyRef(trimmed)) {
    return { credentialGroup: trimmed.toLowerCase(), credentialKind: "oauth" };
  }
  return { credentialGroup: `cred-${fnv1a32Hex(trimmed)}`, credentialKind: "api-key" };
}

export function deriveCustomProviderCredentialGroup(
  scope: unknown,
  customProviderUrl: unknown,
): DerivedCredentialGroup | undefined {
  if (typeof customProviderUrl !== "string" || customProviderUrl.trim() === "") return undefined;
  const scopeText = scope === null || scope === undefined ? "" : String(scope);
  const hashed = `${scopeText}|${customProviderUrl.trim().toLowerCase()}`;
  return { credentialGroup: `custom-${fnv1a32Hex(hashed)}`, credentialKind: "api-key" };
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Skips agents without a group id or kind and those marked `isOwned: false`; an agent with no
 * `isOwned` at all is still counted. The first agent of a group sets its kind.
 */
export function summarizeCredentialGroups(
  summaries: readonly object[],
  now: number = Date.now(),
): CredentialGroup[] {
  const groups = new Map<string, CredentialGroup>();
  for (const summary of summaries as readonly Agent[]) {
    const id = summary.credentialGroup;
    const kind = summary.credentialKind;
    if (!nonEmpty(id) || !nonEmpty(kind) || summary.isOwned === false) continue;
    const next = summary.nextAvailableAt;
    // A deadline at or before `now` is over and must not mark the group as waiting.
    const future = typeof next === "number" && next > now ? next : undefined;
    const entry = groups.get(id);
    if (entry === undefined) {
      const created: CredentialGroup = { credentialGroup: id, credentialKind: kind, agentCount: 1 };
      if (future !== undefined) created.availableAt = future;
      groups.set(id, created);
      continue;
    }
    entry.agentCount += 1;
    // The latest deadline wins: `now + 9` and then `now + 20` give `now + 20`.
    if (future !== undefined) entry.availableAt = Math.max(future, entry.availableAt ?? 0);
  }
  return [...groups.values()].sort((a, b) => a.credentialGroup.localeCompare(b.credentialGroup));
}

/**
 * Returns a new object, which lets promotion drop fields without touching the caller's agents.
 */
function withoutField(record: Agent, field: string): Agent {
  const { [field]: _dropped, ...rest } = record;
  return rest;
}

/**
 * Shows a quota that several owned agents of one group share once, on the
 * group: those agents carry `quotaRef` instead. A list promoted before is
 * expanded first, so a sliced page can be promoted again.
 */
export function promoteSharedCredentialGroupQuota<A extends Agent, G extends CredentialGroup>(
  agents: readonly A[],
  groups: readonly G[],
): { agents: Agent[]; groups: CredentialGroup[] } {
  if (agents.length === 0 || groups.length === 0) {
    return { agents: [...agents], groups: [...groups] };
  }
  const byId = new Map(groups.map((group) => [group.credentialGroup, group]));
  // Reads the quotas from `byId`, built from the groups as passed in, before they are stripped
  // below. A reference to a group that has no quota is dropped with nothing in its place.
  const expanded: Agent[] = agents.map((agent) => {
    if (typeof agent.quotaRef !== "string") return agent;
    const rest = withoutField(agent, "quotaRef");
    const shared = byId.get(agent.quotaRef)?.quota;
    return shared === undefined ? rest : { ...rest, quota: shared };
  });
  // An earlier promotion's quota must go, or a page sliced to one agent would keep it on the group
  // as well as on the agent.
  const stripped = groups.map(({ quota: _dropped, ...group }): CredentialGroup => group);
  // Per group, buckets of agents whose compacted quotas are equal, in order of first appearance.
  const buckets = new Map<string, Map<string, { indexes: number[]; quota: Agent }>>();
  expanded.forEach((agent, index) => {
    const compact = compactQuotaForSummary(agent.quota);
    const group = agent.credentialGroup;
    // Ownership must be exactly `true` here, stricter than the count in
    // `summarizeCredentialGroups`, which lets a missing value pass.
    if (compact === undefined || compact.windows.length === 0 || agent.isOwned !== true) return;
    if (!nonEmpty(group) || !byId.has(group)) return;
    // `observedAt` is part of the key, so equal figures seen at different times fall into separate
    // buckets. Window order matters too.
    const key = JSON.stringify([compact.windows, compact.plan ?? null, compact.observedAt ?? null]);
    let groupBuckets = buckets.get(group);
    if (groupBuckets === undefined) {
      groupBuckets = new Map();
      buckets.set(group, groupBuckets);
    }
    const bucket = groupBuckets.get(key);
    // Indexes are positions in `expanded`, which stay valid for its copy `promotedAgents`.
    if (bucket === undefined) groupBuckets.set(key, { indexes: [index], quota: { ...compact } });
    else bucket.indexes.push(index);
  });
  const promotedAgents = [...expanded];
  const promotedGroups = stripped.map((group) => {
    const groupBuckets = buckets.get(group.credentialGroup);
    if (groupBuckets === undefined) return group;
    let winner: { indexes: number[]; quota: Agent } | undefined;
    for (const bucket of groupBuckets.values()) {
      // At least two agents must share a quota. The strict comparison gives a tie to the bucket
      // seen first: sizes 2, 3, 3 choose the second. Agents in losing buckets keep their own
      // quota.
      if (bucket.indexes.length >= 2 && bucket.indexes.length > (winner?.indexes.length ?? 0)) {
        winner = bucket;
      }
    }
    if (winner === undefined) return group;
    for (const index of winner.indexes) {
      const agent = promotedAgents[index] as Agent;
      promotedAgents[index] = { ...withoutField(agent, "quota"), quotaRef: group.credentialGroup };
    }
    return { ...group, quota: winner.quota };
  });
  return { agents: promotedAgents, groups: promotedGroups };
}
