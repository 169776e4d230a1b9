/**
 * Whether an agent on an outside credential can take work now, from what its
 * record carries: a quota-exhaustion mark, a quota snapshot and a cooldown
 * deadline. Pure; never throws.
 */
import { isRecord } from "#core/values.ts";
import { isFiniteNumber as finite } from "./quota-readers.ts";
import { isQuotaWindowRelevantToFamily, resolveQuotaWindowFamily } from "./quota-window-family.ts";
import { isQuotaWindowExpired } from "./select-quota-windows.ts";
import { inspectQuotaWindowExhaustion, isAdmissibleQuotaSnapshot } from "./window-exhaustion.ts";

export {
  DEFAULT_PROVIDER_RETRY_MS,
  MAX_COOLDOWN_MS,
  QUOTA_SNAPSHOT_STALE_MS,
  THIN_RATE_LIMIT_COOLDOWN_MS,
} from "./cooldown-constants.ts";
export { parseQuotaWindowScope, resolveQuotaWindowFamily } from "./quota-window-family.ts";

export type AgentAvailabilityStatus =
  "available" | "quota_exhausted" | "rate_limited" | "unverified";

export type AgentAvailabilityReason =
  | "quota_exhausted_response"
  | "quota_remaining_zero"
  | "quota_utilization_high"
  | "quota_window_reset"
  | "cooldown_active"
  | "no_quota_snapshot"
  | "stale_quota_snapshot"
  | "quota_ok";

export interface AgentAvailability {
  status: AgentAvailabilityStatus;
  reason: AgentAvailabilityReason;
  /** Only for an exhausted window with a pending reset: the latest such reset. */
  resetAt?: number;
}

const verdict = (
  status: AgentAvailabilityStatus,
  reason: AgentAvailabilityReason,
): AgentAvailability => ({
  status,
  reason,
});

/** The snapshot's window records that speak for the candidate's model family. */
function relevantWindows(quota: unknown, model: unknown): Record<string, unknown>[] {
  if (!isRecord(quota) || !Array.isArray(quota.windows)) return [];
  const family = resolveQuotaWindowFamily(model);
  // A list entry that is not a record says nothing about any window.
  return quota.windows.filter(
    (window): window is Record<string, unknown> =>
      isRecord(window) && isQuotaWindowRelevantToFamily(window.scope, family, window.source),
  );
}

function exhaustionOf(
  windows: readonly Record<string, unknown>[],
  now: number,
): AgentAvailability | undefined {
  let remainingZero = false;
  let utilizationHigh = false;
  let resetPassed = false;
  let resetAt: number | undefined;
  for (const window of windows) {
    const inspected = inspectQuotaWindowExhaustion(window, now);
    if (inspected === undefined) continue;
    if (inspected.isResetPending) {
      resetPassed = true;
      continue;
    }
    remainingZero ||= inspected.remainingZero;
    utilizationHigh ||= inspected.utilizationHigh;
    if (inspected.resetAt !== undefined && (resetAt === undefined || inspected.resetAt > resetAt)) {
      resetAt = inspected.resetAt;
    }
  }
  if (remainingZero || utilizationHigh) {
    const reason = remainingZero ? "quota_remaining_zero" : "quota_utilization_high";
    return { status: "quota_exhausted", reason, ...(resetAt !== undefined ? { resetAt } : {}) };
  }
  return resetPassed ? verdict("unverified", "quota_window_reset") : undefined;
}

export function resolveAgentAvailability(
  candidate: unknown,
  now: number = Date.now(),
): AgentAvailability {
  const record = isRecord(candidate) ? candidate : {};
  if (isAdmissibleQuotaSnapshot(record.quotaExhaustion, now)) {
    return verdict("quota_exhausted", "quota_exhausted_response");
  }
  const quota = record.quota;
  const fresh = isAdmissibleQuotaSnapshot(quota, now);
  const observed = isRecord(quota) && finite(quota.observedAt);
  const windows = relevantWindows(quota, record.model);
  if (fresh && windows.length > 0) {
    const exhausted = exhaustionOf(windows, now);
    if (exhausted !== undefined) return exhausted;
  }
  if (isAgentUnavailableNow(record, now)) return verdict("rate_limited", "cooldown_active");
  if (!observed || windows.length === 0) return verdict("unverified", "no_quota_snapshot");
  if (!fresh) return verdict("unverified", "stale_quota_snapshot");
  if (windows.some((window) => !isQuotaWindowExpired(window, now))) {
    return verdict("available", "quota_ok");
  }
  return verdict("unverified", "quota_window_reset");
}

/** A cooldown deadline later than now. */
export function isAgentUnavailableNow(candidate: unknown, now: number = Date.now()): boolean {
  if (!isRecord(candidate)) return false;
  const deadline = candidate.nextAvailableAt;
  return finite(deadline) && deadline > now;
}

/** The later of two deadlines; the new one when the existing one is no finite number. */
export function mergeAvailabilityDeadline(existing: unknown, next: number): number {
  return finite(existing) ? Math.max(existing, next) : next;
}
