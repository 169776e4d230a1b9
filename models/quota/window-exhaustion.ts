/**
 * Exhausted quota windows: the verdict on one window (stored or a provider's
 * raw record), which kind of window a snapshot's active exhaustion is, and
 * whether a snapshot may still count at all.
 */
import { asTrimmedLowercaseString, isRecord, type JsonRecord } from "#core/values.ts";
import { QUOTA_OBSERVATION_MAX_AHEAD_MS, QUOTA_SNAPSHOT_STALE_MS } from "./cooldown-constants.ts";
import { isFiniteNumber as finite } from "./quota-readers.ts";
import { parseQuotaWindowScope } from "./quota-window-family.ts";

export type QuotaWindowScopeType = "5h" | "weekly" | "limit";

export interface QuotaWindowExhaustion {
  isExhausted: true;
  /** The exhaustion still holds. */
  isActive: boolean;
  /** The reset has passed or none is given. */
  isResetPending: boolean;
  scopeType: QuotaWindowScopeType;
  /** Epoch milliseconds; only when a reset is given. */
  resetAt?: number;
  remainingZero: boolean;
  utilizationHigh: boolean;
}

export const SUBSCRIPTION_PERIODS: ReadonlySet<string> = new Set([
  "5h",
  "7d",
  "daily",
  "weekly",
  "monthly",
]);

const HIGH_UTILIZATION_PERCENT = 95;
const FIVE_HOURS_S = 18_000;
const WEEK_S = 604_800;
const MONTH_S = 2_592_000;
const EPOCH_MS_FROM = 1_000_000_000_000;

/**
 * Whether a snapshot or an exhaustion mark still counts at `now`: observed at
 * most two hours ago, and at most five minutes ahead, so a skewed clock
 * cannot hold an agent out of work.
 */
export function isAdmissibleQuotaSnapshot(snapshot: unknown, now: number = Date.now()): boolean {
  if (!isRecord(snapshot) || !finite(snapshot.observedAt)) return false;
  const age = now - snapshot.observedAt;
  return age <= QUOTA_SNAPSHOT_STALE_MS && age >= -QUOTA_OBSERVATION_MAX_AHEAD_MS;
}

function scopeTypeOf(scope: string, lengthSeconds: number | undefined): QuotaWindowScopeType {
  if (scope.includes("5h") || scope.includes("5-hour") || lengthSeconds === FIVE_HOURS_S)
    return "5h";
  if (
    scope.includes("7d") ||
    scope.includes("week") ||
    scope.includes("month") ||
    lengthSeconds === WEEK_S ||
    lengthSeconds === MONTH_S
  ) {
    return "weekly";
  }
  return "limit";
}

function resetOf(window: JsonRecord): number | undefined {
  if (finite(window.resetAt)) return window.resetAt;
  const raw = finite(window.reset_at)
    ? window.reset_at
    : finite(window.resets_at)
      ? window.resets_at
      : undefined;
  if (raw === undefined) return undefined;
  return raw >= EPOCH_MS_FROM ? raw : raw * 1000;
}

export function inspectQuotaWindowExhaustion(
  window: unknown,
  now: number,
): QuotaWindowExhaustion | undefined {
  if (!isRecord(window)) return undefined;
  const lengthSeconds =
    typeof window.limit_window_seconds === "number"
      ? window.limit_window_seconds
      : typeof window.window_seconds === "number"
        ? window.window_seconds
        : undefined;
  const usedPercent =
    typeof window.used_percent === "number"
      ? window.used_percent
      : typeof window.utilization === "number"
        ? window.utilization * 100
        : undefined;
  const utilizationHigh = finite(usedPercent) && usedPercent >= HIGH_UTILIZATION_PERCENT;
  const remainingZero = window.remaining === 0;
  if (!utilizationHigh && !remainingZero) return undefined;
  const scope = typeof window.scope === "string" ? window.scope.toLowerCase() : "";
  const resetAt = resetOf(window);
  const scopeType = scopeTypeOf(scope, lengthSeconds);
  if (resetAt === undefined) {
    return {
      isExhausted: true,
      isActive: true,
      isResetPending: true,
      scopeType,
      remainingZero,
      utilizationHigh,
    };
  }
  const isActive = resetAt > now;
  return {
    isExhausted: true,
    isActive,
    isResetPending: !isActive,
    scopeType,
    resetAt,
    remainingZero,
    utilizationHigh,
  };
}

/** Exhausted as a stored window says it: nothing left, or 95 % used. */
export function isExhaustedWindow(window: unknown): boolean {
  if (!isRecord(window)) return false;
  return (
    window.remaining === 0 || (typeof window.utilization === "number" && window.utilization >= 0.95)
  );
}

function activeTypeOf(window: unknown, now: number): QuotaWindowScopeType | undefined {
  const verdict = inspectQuotaWindowExhaustion(window, now);
  return verdict?.isActive ? verdict.scopeType : undefined;
}

/** The kind of window whose exhaustion holds now: a five-hour, a weekly or another limit. */
export function resolveWindowFromQuotaSnapshot(
  snapshot: unknown,
  now: number = Date.now(),
): QuotaWindowScopeType | undefined {
  if (!isAdmissibleQuotaSnapshot(snapshot, now) || !isRecord(snapshot)) return undefined;
  const rateLimit = isRecord(snapshot.rate_limit) ? snapshot.rate_limit : snapshot;
  const rawWindows = [rateLimit.primary_window, rateLimit.secondary_window];
  for (const window of rawWindows) {
    const type = activeTypeOf(window, now);
    if (type !== undefined && type !== "limit") return type;
  }
  if (Array.isArray(snapshot.windows)) {
    let sawLimit = false;
    for (const window of snapshot.windows) {
      const type = activeTypeOf(window, now);
      if (type === "5h" || type === "weekly") return type;
      if (type === "limit") sawLimit = true;
    }
    if (sawLimit) return "limit";
  }
  return rawWindows.some((window) => activeTypeOf(window, now) === "limit") ? "limit" : undefined;
}

/** Whether the window's period is one a subscription renews: five hours, seven days, a day, a week or a month. */
export function isSubscriptionPeriodWindow(window: unknown): boolean {
  if (!isRecord(window) || typeof window.scope !== "string") return false;
  return SUBSCRIPTION_PERIODS.has(
    asTrimmedLowercaseString(parseQuotaWindowScope(window.scope).period),
  );
}
