/**
 * Which windows of a snapshot matter now for a model, and which of them is
 * the tightest: the one the summary shows.
 */
import { isRecord } from "#core/values.ts";
import type { QuotaWindow } from "./quota-types.ts";
import { isQuotaWindowRelevantToFamily, resolveQuotaWindowFamily } from "./quota-window-family.ts";

export function isQuotaWindowExpired(window: unknown, now: number): boolean {
  if (!isRecord(window)) return false;
  const resetAt = window.resetAt;
  return typeof resetAt === "number" && Number.isFinite(resetAt) && resetAt <= now;
}

/** The windows neither expired at `now` nor of another family than the model's, in order. */
export function selectQuotaWindowsForModel(
  snapshot: unknown,
  now: number,
  model?: unknown,
): QuotaWindow[] {
  if (!isRecord(snapshot) || !Array.isArray(snapshot.windows)) return [];
  const family = resolveQuotaWindowFamily(model);
  return snapshot.windows.filter(
    (window): window is QuotaWindow =>
      isRecord(window) &&
      !isQuotaWindowExpired(window, now) &&
      isQuotaWindowRelevantToFamily(window.scope, family, window.source),
  );
}

const isNumber = (value: unknown): value is number => typeof value === "number";

/** How tight a window is: used share first, then a pending reset, then a bare count. */
function tightness(window: QuotaWindow, now: number): number {
  const { utilization, remaining, limit, resetAt } = window;
  if (isNumber(utilization) && utilization >= 0) return 500 + 500 * Math.min(utilization, 1);
  if (isNumber(remaining) && isNumber(limit) && limit > 0) {
    return 500 + 500 * Math.max(0, 1 - remaining / limit);
  }
  if (isNumber(resetAt) && resetAt > now) return 200;
  if (isNumber(remaining)) return 100;
  return 0;
}

/** The highest-scoring relevant window; the earlier one on equal scores. */
export function findTightestQuotaWindow(
  snapshot: unknown,
  now: number = Date.now(),
  options?: { model?: unknown } | null,
): QuotaWindow | undefined {
  const candidates = selectQuotaWindowsForModel(snapshot, now, options?.model);
  let best: QuotaWindow | undefined;
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const candidate of candidates) {
    const score = tightness(candidate, now);
    if (score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best ?? candidates[0];
}
