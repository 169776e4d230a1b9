/**
 * What discovery suggests to the calling agent: one candidate per dispatch
 * tier, and whether to plan a task itself or delegate it to a stronger agent.
 */
import { isSubscriptionPeriodWindow } from "#models/quota/window-exhaustion.ts";
import { resolveAgentSelectionPriority } from "../summaries/agent-selection-priority.ts";
import {
  DISPATCH_TIER_RANK,
  type DispatchTier,
  type ModelTier,
  resolveModelTier,
} from "../summaries/model-tiers.ts";

/**
 * The fields are `unknown` and checked at each use; a missing one narrows what can be advised and
 * does not raise an error.
 */
export interface DiscoveryCaller {
  agentKey?: unknown;
  effectiveModel?: unknown;
  runKind?: unknown;
  credentialGroup?: unknown;
}

export interface TierHint {
  agentKey: string;
  name: unknown;
  model: unknown;
}

export type PlanningReason =
  | "bounded_subtask"
  | "caller_unknown"
  | "caller_tier_unknown"
  | "pool_incomplete"
  | "higher_suitable_agent"
  | "no_higher_suitable_agent"
  | "paid_approval_required";

/**
 * `agentKey` and `recommendedTier` are set just for the action "delegate". `requiresPaidApproval`
 * is true when stronger agents exist but none is known to be free of approval.
 */
export interface PlanningRecommendation {
  condition: "when_planning_needed_and_candidate_suitable";
  action: "self" | "delegate";
  currentTier: ModelTier;
  poolComplete: boolean;
  requiresPaidApproval: boolean;
  reason: PlanningReason;
  agentKey?: string;
  recommendedTier?: DispatchTier;
}

type Candidate = Record<string, unknown>;

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";
const FUNDED_UTILIZATION = 0.95;

/**
 * The group the caller states wins; otherwise it is read from the caller's own entry among the
 * candidates. `undefined` means unknown, and `buildTierHints` then treats no candidate as being in
 * another group.
 */
export function resolveCallerCredentialGroup(
  caller: DiscoveryCaller | undefined,
  candidates: readonly object[],
): string | undefined {
  const sorted = candidates as readonly Candidate[];
  if (nonBlank(caller?.credentialGroup)) return caller.credentialGroup.trim();
  if (!nonBlank(caller?.agentKey)) return undefined;
  const own = sorted.find((candidate) => candidate.agentKey === caller.agentKey);
  return nonEmpty(own?.credentialGroup) ? own.credentialGroup : undefined;
}

/**
 * The earliest future reset of a subscription window that still has quota, or infinity when there
 * is none, so that such candidates sort last. At time 1000, a window resetting at 5000 with
 * `remaining` 0 and `utilization` 1 is passed over for one resetting at 9000 with `utilization`
 * 0.4, giving 9000.
 */
function nearestFundedSubscriptionReset(candidate: Candidate, now: number): number {
  if (candidate.billingSource !== "user_subscription") return Number.POSITIVE_INFINITY;
  const quota = candidate.quota as { windows?: unknown } | undefined;
  const windows = Array.isArray(quota?.windows) ? (quota.windows as Candidate[]) : [];
  let nearest = Number.POSITIVE_INFINITY;
  for (const window of windows) {
    if (typeof window !== "object" || window === null) continue;
    const resetAt = window.resetAt;
    // Written as `!(resetAt > now)` so that `NaN` is skipped as well as a reset already past.
    if (typeof resetAt !== "number" || !(resetAt > now) || !isSubscriptionPeriodWindow(window))
      continue;
    // Either sign of quota is enough, since a window may carry just one of the two numbers.
    const funded =
      (typeof window.remaining === "number" && window.remaining > 0) ||
      (typeof window.utilization === "number" && window.utilization < FUNDED_UTILIZATION);
    if (funded && resetAt < nearest) nearest = resetAt;
  }
  return nearest;
}

/**
 * Input and output price are added into one figure for comparison. Subscriptions and candidates
 * with no positive price get infinity; a sum of 0 would make an unpriced candidate look like the
 * cheapest.
 */
function meteredUnitPrice(candidate: Candidate): number {
  if (
    candidate.billingSource === "user_subscription" ||
    candidate.billingSource === "owner_subscription"
  ) {
    return Number.POSITIVE_INFINITY;
  }
  const price = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? value : 0;
  const input = price(candidate.inputPrice);
  const output = price(candidate.outputPrice);
  return input > 0 || output > 0 ? input + output : Number.POSITIVE_INFINITY;
}

interface TierBest {
  priority: number;
  otherGroup: boolean;
  reset: number;
  price: number;
}

/**
 * Picks one candidate per tier in a single pass. The order of the input matters: the first
 * eligible candidate of a tier fixes the priority for that tier, and later ones compete just when
 * theirs is equal, so the list must already be sorted by preference.
 */
export function buildTierHints(
  candidates: readonly object[],
  caller: DiscoveryCaller | undefined,
  now: number,
): Record<string, TierHint> {
  const sorted = candidates as readonly Candidate[];
  const callerGroup = resolveCallerCredentialGroup(caller, sorted);
  const best = new Map<string, TierBest>();
  const hints: Record<string, TierHint> = {};
  for (const candidate of sorted) {
    const tier = candidate.modelTier;
    // Approval must be known to be unneeded; a missing flag excludes the candidate just as `true`
    // does.
    if (!nonEmpty(candidate.agentKey) || candidate.requiresPaidApproval !== false) continue;
    if (typeof tier !== "string" || tier === "unknown") continue;
    if (
      candidate.availabilityStatus === "quota_exhausted" ||
      candidate.availabilityStatus === "rate_limited"
    ) {
      continue;
    }
    const priority = resolveAgentSelectionPriority(candidate);
    const current = best.get(tier);
    if (current !== undefined && current.priority !== priority) continue;
    const otherGroup =
      callerGroup !== undefined &&
      nonEmpty(candidate.credentialGroup) &&
      candidate.credentialGroup !== callerGroup;
    const reset = nearestFundedSubscriptionReset(candidate, now);
    // A funded subscription is compared by its reset, so its price is set to infinity. Price
    // therefore decides only between candidates that have no such reset or share the same one.
    const price = Number.isFinite(reset) ? Number.POSITIVE_INFINITY : meteredUnitPrice(candidate);
    let replaces = current === undefined;
    if (current !== undefined) {
      // A different credential group than the caller's outweighs reset and price. Say the caller
      // is in group A: a candidate in A resetting in one hour loses to one in B resetting in
      // three, which in turn loses to one in B resetting in two. The comparisons are strict, so a
      // full tie keeps the earlier candidate.
      if (current.otherGroup !== otherGroup) replaces = otherGroup;
      else replaces = reset < current.reset || (reset === current.reset && price < current.price);
    }
    if (!replaces) continue;
    best.set(tier, { priority, otherGroup, reset, price });
    hints[tier] = { agentKey: candidate.agentKey, name: candidate.name, model: candidate.model };
  }
  return hints;
}

/**
 * The checks run from what rules out delegation outright to what needs the pool, and the first
 * that applies gives the reason. A subtask is thus told to plan itself even when the pool is
 * incomplete or its caller unknown.
 */
export function recommendPlanning(
  candidates: readonly object[],
  caller: DiscoveryCaller | undefined,
  poolComplete: boolean,
): PlanningRecommendation {
  const sorted = candidates as readonly Candidate[];
  const callerKey = nonBlank(caller?.agentKey) ? caller.agentKey : undefined;
  let currentTier: ModelTier = "unknown";
  if (callerKey !== undefined) {
    // The model the caller really runs on takes precedence over the one listed for its agent;
    // `undefined` and `null` both fall back to the listed one. Without a caller key the tier stays
    // "unknown" even if a model was given.
    const model =
      caller?.effectiveModel === undefined || caller.effectiveModel === null
        ? sorted.find((candidate) => candidate.agentKey === callerKey)?.model
        : caller.effectiveModel;
    currentTier = resolveModelTier(model);
  }
  const base = {
    condition: "when_planning_needed_and_candidate_suitable" as const,
    currentTier,
    poolComplete,
    requiresPaidApproval: false,
  };
  const self = (reason: PlanningReason): PlanningRecommendation => ({
    ...base,
    action: "self",
    reason,
  });
  if (caller?.runKind === "subtask") return self("bounded_subtask");
  if (callerKey === undefined) return self("caller_unknown");
  if (currentTier === "unknown") return self("caller_tier_unknown");
  // In an incomplete pool the absence of a stronger agent proves nothing, so no comparison is
  // made.
  if (!poolComplete) return self("pool_incomplete");
  const callerRank = DISPATCH_TIER_RANK[currentTier];
  // A tier name that is not in the rank table counts as -1 instead of yielding `undefined` in the
  // comparison.
  const higher = sorted.filter(
    (candidate) =>
      candidate.agentKey !== callerKey &&
      typeof candidate.modelTier === "string" &&
      candidate.modelTier !== "unknown" &&
      (DISPATCH_TIER_RANK[candidate.modelTier as DispatchTier] ?? -1) > callerRank,
  );
  if (higher.length === 0) return self("no_higher_suitable_agent");
  let chosen: Candidate | undefined;
  // The highest tier wins, and the strict comparison keeps the first of equals: with ranks 2, 3
  // and 3 the second candidate is chosen. Candidates needing approval are skipped here but still
  // counted in `higher`, which is how the paid case below is told apart from having no stronger
  // agent.
  for (const candidate of higher) {
    if (candidate.requiresPaidApproval !== false) continue;
    const rank = DISPATCH_TIER_RANK[candidate.modelTier as DispatchTier];
    if (chosen === undefined || rank > DISPATCH_TIER_RANK[chosen.modelTier as DispatchTier])
      chosen = candidate;
  }
  if (chosen === undefined) {
    return {
      ...base,
      action: "self",
      requiresPaidApproval: true,
      reason: "paid_approval_required",
    };
  }
  return {
    ...base,
    action: "delegate",
    reason: "higher_suitable_agent",
    agentKey: chosen.agentKey as string,
    recommendedTier: chosen.modelTier as DispatchTier,
  };
}

const tierOf = (model: unknown): ModelTier => resolveModelTier(model);

/**
 * Whether no free candidate is stronger than the caller: true, false, or
 * nothing when the pool cannot tell (unknown tiers or unknown paid approval).
 */
export function isCallerAtFreePoolTop(
  caller: unknown,
  list: readonly object[] | undefined,
): boolean | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const candidates = list as readonly Candidate[];
  // The caller may be an agent record or a bare model value; a bare value has no key, so no
  // candidate is then left out as being the caller.
  const record = typeof caller === "object" && caller !== null ? (caller as Candidate) : undefined;
  const callerTier = tierOf(record === undefined ? caller : record.model);
  if (callerTier === "unknown") return undefined;
  const callerKey = nonEmpty(record?.agentKey) ? record.agentKey.trim() : undefined;
  const others = candidates.filter(
    (candidate) =>
      callerKey === undefined ||
      !(nonEmpty(candidate.agentKey) && candidate.agentKey === callerKey),
  );
  // The list held nobody but the caller, so nothing stands above it. An empty list was answered
  // with `undefined` earlier, as it says nothing about the pool.
  if (others.length === 0) return true;
  const rank = DISPATCH_TIER_RANK[callerTier];
  const above = (tier: ModelTier) => tier !== "unknown" && DISPATCH_TIER_RANK[tier] > rank;
  // One stronger candidate known to be free settles the answer, whatever is unknown about the
  // others, so this test comes before the doubtful cases.
  if (
    others.some(
      (candidate) => candidate.requiresPaidApproval === false && above(tierOf(candidate.model)),
    )
  ) {
    return false;
  }
  // Candidates that need approval are not part of the free pool and raise no doubt. With a caller
  // of rank 2, a paid candidate of rank 3 and a free one of rank 1 give `true`; adding a free one
  // of unknown tier turns that into `undefined`.
  const mightBeAbove = others.some((candidate) => {
    if (candidate.requiresPaidApproval === true) return false;
    const tier = tierOf(candidate.model);
    return tier === "unknown" || (candidate.requiresPaidApproval === undefined && above(tier));
  });
  return mightBeAbove ? undefined : true;
}
