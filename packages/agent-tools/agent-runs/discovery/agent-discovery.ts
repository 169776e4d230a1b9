/**
 * Agent discovery: from the candidate summaries of a dispatch decision, the
 * page the calling agent sees, with availability re-evaluated, the size of
 * the whole pool, credential groups, tier hints and a planning
 * recommendation. Pure; throws only the argument errors, before any work.
 */

import { isRecord } from "#core/values.ts";
import {
  DEFAULT_PROVIDER_RETRY_MS,
  isAgentUnavailableNow,
  resolveAgentAvailability,
} from "#models/quota/agent-availability.ts";
import {
  omitNullishAgentSummaryFields,
  sortSafeAgentSummaries,
  toCompactAgentSummary,
  toUltraCompactAgentSummary,
} from "../summaries/agent-summary-projections.ts";
import {
  type CredentialGroup,
  promoteSharedCredentialGroupQuota,
  summarizeCredentialGroups,
} from "../summaries/credential-groups.ts";
import {
  type SafeAgentSummary,
  type SafeAgentSummaryOptions,
  toSafeAgentSummary,
} from "../summaries/safe-agent-summary.ts";
import {
  type DiscoveryScope,
  resolveDiscoveryScope,
  resolvePaginationArgs,
} from "./discovery-args.ts";
import {
  buildTierHints,
  type DiscoveryCaller,
  type PlanningRecommendation,
  recommendPlanning,
  type TierHint,
} from "./discovery-guidance.ts";
import { filterAgentsByScope, isPreferredAgent, matchesAgentQuery } from "./discovery-pool.ts";
import { normalizeListAgentsKeys } from "./list-agents-keys.ts";

export { resolveBillingSource } from "#llm/billing/billing-source.ts";

/**
 * Most fields are unknown because they are checked where they are read: the flags count only when
 * exactly true, now only when finite, and upstreamTotal only when it is a number other than NaN.
 */
export interface AgentDiscoveryInput {
  agents?: readonly SafeAgentSummary[];
  scope?: unknown;
  publicOnly?: unknown;
  query?: unknown;
  agentKeys?: unknown;
  limit?: unknown;
  offset?: unknown;
  verbose?: unknown;
  compact?: unknown;
  caller?: DiscoveryCaller;
  upstreamTotal?: unknown;
  upstreamTruncated?: unknown;
  /**
   * Affects nothing but poolComplete, which it turns false when exactly true.
   */
  poolRestricted?: unknown;
  now?: unknown;
  [other: string]: unknown;
}

/**
 * The counts, hints and recommendation cover the filtered pool before paging, while agents holds
 * the page alone. Optional fields are absent when they do not apply.
 */
export interface AgentDiscoveryResult {
  total: number;
  offset?: number;
  limit?: number;
  truncated?: true;
  unavailableCount: number;
  /**
   * Counts every agent left after filtering, including those in unavailableCount, so the two do
   * not add up to a total.
   */
  availableCount: number;
  agents: Record<string, unknown>[];
  planningRecommendation: PlanningRecommendation;
  tierHints?: Record<string, TierHint>;
  credentialGroups: CredentialGroup[];
}

/**
 * Excludes NaN, which would otherwise pass through Math.max into the total.
 */
const number = (value: unknown): value is number =>
  typeof value === "number" && !Number.isNaN(value);

/**
 * The record's mark can only switch the option on. A record without it leaves the given options as
 * they are.
 */
export function toDiscoverySafeAgentSummary(
  record: unknown,
  options: SafeAgentSummaryOptions = {},
): SafeAgentSummary {
  const saysPublic = isRecord(record) && record.publicRecordExists === true;
  return toSafeAgentSummary(
    record,
    saysPublic ? { ...options, publicRecordExists: true } : options,
  );
}

/**
 * Writes to a copy, so the caller's summaries stay unchanged. The status found at now replaces the
 * one the candidate carried.
 */
function annotateAvailability(candidate: SafeAgentSummary, now: number): SafeAgentSummary {
  const availability = resolveAgentAvailability(candidate, now);
  const copy: SafeAgentSummary = {
    ...candidate,
    availabilityStatus: availability.status,
    availabilityReason: availability.reason,
  };
  // Without a known reset, now plus the default retry delay is the expected time. For other
  // statuses the candidate's own times are kept.
  if (availability.status === "quota_exhausted") {
    const own = candidate.nextAvailableAt;
    const expected = availability.resetAt ?? now + DEFAULT_PROVIDER_RETRY_MS;
    // A cooldown the candidate already carries that ends later than the expected reset wins.
    const at = typeof own === "number" && own > expected ? own : expected;
    // Both fields get the same time, so readers of either one agree.
    copy.nextAvailableAt = at;
    copy.availableAt = at;
  }
  return copy;
}

/**
 * Estimates the size of the pool behind the candidates. The upstream total may raise the number of
 * matches but never lower it.
 */
function poolTotal(
  scope: DiscoveryScope,
  matched: readonly SafeAgentSummary[],
  narrowed: boolean,
  upstreamTotal: unknown,
  upstreamTruncated: boolean,
): number {
  const count = matched.length;
  // The upstream total describes the pool before narrowing, so it says nothing about what is left
  // here.
  if (narrowed) return count;
  if (scope === "all") {
    if (!upstreamTruncated) return count;
    const own = matched.filter(
      (agent) => isPreferredAgent(agent) && agent.isPublic !== true,
    ).length;
    // The public side is every public candidate, the user's own public agents
    // included: the catalog lists them too, and they are in no other count.
    const publicCount = matched.filter((agent) => agent.isPublic === true).length;
    // With 3 private own agents, 5 public ones and an upstream total of 40 this gives 43; without
    // an upstream total it gives 3 + 5 = 8.
    return own + Math.max(number(upstreamTotal) ? upstreamTotal : 0, publicCount);
  }
  return number(upstreamTotal) && upstreamTotal > count ? upstreamTotal : count;
}

function project(
  page: readonly SafeAgentSummary[],
  input: AgentDiscoveryInput,
): Record<string, unknown>[] {
  if (input.verbose === true) return page.map(omitNullishAgentSummaryFields);
  if (input.compact === true) return page.map(toUltraCompactAgentSummary);
  return page.map(toCompactAgentSummary);
}

/**
 * Filters, annotates, sorts and only then pages. The totals, tier hints and recommendation are
 * taken from the whole sorted list, so asking for another page does not change them.
 */
export function buildAgentDiscoveryResult(input: AgentDiscoveryInput): AgentDiscoveryResult {
  const scope = resolveDiscoveryScope(input);
  // Read once, so that every availability decision in this result uses the same moment.
  const now = typeof input.now === "number" && Number.isFinite(input.now) ? input.now : Date.now();
  const keys = normalizeListAgentsKeys(input.agentKeys);
  const paging = resolvePaginationArgs(input);
  const agents = Array.isArray(input.agents) ? input.agents : [];
  let matched = filterAgentsByScope(agents, scope);
  if (keys.length > 0) {
    // Keys that match no candidate are dropped silently; the caller sees them only by their
    // absence.
    const wanted = new Set(keys);
    matched = matched.filter(
      (agent) => typeof agent.agentKey === "string" && wanted.has(agent.agentKey),
    );
  }
  // A blank query counts as none, so it does not mark the pool as filtered.
  const queried = typeof input.query === "string" && input.query.trim() !== "";
  if (queried) matched = matched.filter((agent) => matchesAgentQuery(agent, input.query));
  const filtered = queried || keys.length > 0;
  // Also true when the scope filter alone removed candidates: of 8 agents with 6 left, the total
  // is 6 whatever the upstream total says.
  const reduced = matched.length < agents.length;
  const annotated = matched.map((agent) => annotateAvailability(agent, now));
  const unavailableCount = annotated.filter((agent) => isAgentUnavailableNow(agent, now)).length;
  const sorted = sortSafeAgentSummaries(annotated);
  const upstreamTruncated = input.upstreamTruncated === true;
  const total = poolTotal(
    scope,
    matched,
    filtered || reduced,
    input.upstreamTotal,
    upstreamTruncated,
  );
  // An upstream total above the matches shows a cut by itself, but only for an unnarrowed pool. A
  // short page does not count as truncated.
  const truncated =
    upstreamTruncated ||
    (!filtered && !reduced && number(input.upstreamTotal) && input.upstreamTotal > matched.length);
  const paged = paging.limit !== undefined || paging.offset !== undefined;
  const start = paging.offset ?? 0;
  // Offset 1 with limit 2 takes positions 1 and 2. An offset past the end gives an empty page, not
  // an error.
  const page = paged
    ? sorted.slice(start, paging.limit === undefined ? undefined : start + paging.limit)
    : sorted;
  // A recheck by key gets the groups of its page; any other call gets those of the whole list,
  // even for a small page.
  let credentialGroups = summarizeCredentialGroups(keys.length > 0 ? page : sorted, now);
  let projected = project(page, input);
  // Agents and groups must be replaced together: the shared quota moves from the one to the other,
  // and the agents then only refer to it.
  if (input.compact === true && input.verbose !== true) {
    const promoted = promoteSharedCredentialGroupQuota(projected, credentialGroups);
    projected = promoted.agents;
    credentialGroups = promoted.groups;
  }
  // Tells the caller whether it has weighed every candidate there is. Paging has no influence on
  // it.
  const poolComplete = !truncated && scope === "all" && !filtered && input.poolRestricted !== true;
  const tierHints = keys.length > 0 ? {} : buildTierHints(sorted, input.caller, now);
  return {
    total,
    ...(paging.offset === undefined ? {} : { offset: paging.offset }),
    ...(paging.limit === undefined ? {} : { limit: paging.limit }),
    ...(truncated ? { truncated: true as const } : {}),
    unavailableCount,
    availableCount: sorted.length,
    agents: projected,
    planningRecommendation: recommendPlanning(sorted, input.caller, poolComplete),
    ...(Object.keys(tierHints).length > 0 ? { tierHints } : {}),
    credentialGroups,
  };
}

export interface AssembleDiscoveryInput extends Omit<AgentDiscoveryInput, "agents"> {
  records?: readonly unknown[];
  /**
   * Either one set of options for all records or a function that picks them for each record.
   */
  summaryOptions?: SafeAgentSummaryOptions | ((record: unknown) => SafeAgentSummaryOptions);
}

export function assembleAgentDiscoveryResult(input: AssembleDiscoveryInput): AgentDiscoveryResult {
  const { records = [], summaryOptions, ...rest } = input;
  const agents = records.map((record) =>
    toDiscoverySafeAgentSummary(
      record,
      typeof summaryOptions === "function" ? summaryOptions(record) : (summaryOptions ?? {}),
    ),
  );
  // The agents come after the spread, so an agents field hidden among the other arguments cannot
  // replace the ones built here.
  return buildAgentDiscoveryResult({ ...rest, agents });
}
