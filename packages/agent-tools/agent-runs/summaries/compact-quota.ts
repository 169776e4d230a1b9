/**
 * The short form of a quota snapshot shown to a dispatching model: the time
 * it was seen, each window's scope and figures, and the plan's name.
 */
import { isRecord } from "#core/values.ts";

export interface CompactQuotaWindow {
  scope: string;
  utilization?: number;
  remaining?: number;
  limit?: number;
  unit?: string;
  resetAt?: number;
}

export interface CompactQuota {
  observedAt: number;
  windows: CompactQuotaWindow[];
  plan?: { name: string; monthlyCreditsUsd?: number };
}

/**
 * Numeric strings, NaN and the infinities all fail, so a figure is either a usable number or left
 * out.
 */
const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * A window without a scope is rejected whole, while a bad figure loses only itself: `{ scope:
 * "5h", remaining: 3, limit: "9" }` becomes `{ scope: "5h", remaining: 3 }`.
 */
function compactWindow(window: unknown): CompactQuotaWindow | undefined {
  if (!isRecord(window) || typeof window.scope !== "string" || window.scope === "")
    return undefined;
  const compact: CompactQuotaWindow = { scope: window.scope };
  if (finite(window.utilization)) compact.utilization = window.utilization;
  if (finite(window.remaining)) compact.remaining = window.remaining;
  if (finite(window.limit)) compact.limit = window.limit;
  if (typeof window.unit === "string" && window.unit !== "") compact.unit = window.unit;
  if (finite(window.resetAt)) compact.resetAt = window.resetAt;
  return compact;
}

/**
 * Needs a windows array and a finite `observedAt`. An empty array still gives a result, so callers
 * that need windows must test the length themselves.
 */
export function compactQuotaForSummary(quota: unknown): CompactQuota | undefined {
  if (!isRecord(quota) || !Array.isArray(quota.windows) || !finite(quota.observedAt)) {
    return undefined;
  }
  // Rejected windows vanish silently, so the list can end up shorter or empty.
  const windows = quota.windows
    .map(compactWindow)
    .filter((window): window is CompactQuotaWindow => window !== undefined);
  const compact: CompactQuota = { observedAt: quota.observedAt, windows };
  const plan = quota.plan;
  if (isRecord(plan) && typeof plan.name === "string" && plan.name !== "") {
    // Credits are kept only beside a plan name.
    compact.plan = finite(plan.monthlyCreditsUsd)
      ? { name: plan.name, monthlyCreditsUsd: plan.monthlyCreditsUsd }
      : { name: plan.name };
  }
  return compact;
}
