/**
 * Quota windows in a reply body: quota objects on the body or its `error`,
 * and Google-style error details (a RetryInfo delay, QuotaFailure violations).
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { mergeWindow, type QuotaWindowMap } from "./merge-quota-windows.ts";
import {
  firstPresentMember,
  isPresentMember as isPresent,
  readNumber,
  readResetAt,
} from "./quota-readers.ts";
import type { QuotaWindow } from "./quota-types.ts";

const firstPresent = (record: JsonRecord, fields: readonly string[]) =>
  firstPresentMember([record], fields);

/**
 * Within each list the first present member wins, even when its value cannot be read. With
 * remaining "n/a" and remaining_amount 5, the window gets no remaining count, because the second
 * name is not consulted.
 */
const REMAINING_FIELDS = ["remaining", "remaining_amount"];
const LIMIT_FIELDS = ["limit", "total", "quota"];
const RESET_FIELDS = ["reset_at", "resets_at", "resetAt", "resetTime", "reset_time"];
const DEFAULT_QUOTA_SCOPE = "daily";

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Accepts several spellings of each field and builds a window only when a count or a reset time
 * reads. Scope and unit alone describe no quota, so { scope: "weekly" } gives undefined.
 */
function quotaObjectWindow(quota: JsonRecord, now: number): QuotaWindow | undefined {
  const remaining = readNumber(firstPresent(quota, REMAINING_FIELDS));
  const limit = readNumber(firstPresent(quota, LIMIT_FIELDS));
  const resetAt = readResetAt(firstPresent(quota, RESET_FIELDS), now);
  if (remaining === undefined && limit === undefined && resetAt === undefined) return undefined;
  const window: QuotaWindow = {
    scope: nonEmptyText(quota.scope) ? quota.scope : DEFAULT_QUOTA_SCOPE,
  };
  if (remaining !== undefined) window.remaining = remaining;
  if (limit !== undefined) window.limit = limit;
  if (nonEmptyText(quota.unit)) window.unit = quota.unit;
  if (resetAt !== undefined) window.resetAt = resetAt;
  window.source = "body.quota";
  return window;
}

/**
 * A details member present on the error wins whatever its type. If it is not an array, the caller
 * scans nothing, even when body.details is one.
 */
function detailsOf(body: JsonRecord): unknown {
  const error = body.error;
  if (isRecord(error) && isPresent(error, "details")) return error.details;
  return body.details;
}

/**
 * Delays and violations sit in separate entries in either order, so both are gathered first and
 * combined after the loop.
 */
function scanDetails(details: readonly unknown[], now: number, map: QuotaWindowMap): void {
  let reset: number | undefined;
  // A set, so a metric violated twice still gives one window.
  const scopes = new Set<string>();
  for (const detail of details) {
    if (!isRecord(detail)) continue;
    const type = typeof detail["@type"] === "string" ? detail["@type"] : "";
    if (type.includes("RetryInfo")) {
      const delay = isPresent(detail, "retryDelay") ? detail.retryDelay : detail.retry_delay;
      const at = readResetAt(delay, now);
      // The latest reset wins: delays of "5s" and "30s" give now + 30000.
      if (at !== undefined && (reset === undefined || at > reset)) reset = at;
    } else if (type.includes("QuotaFailure") && Array.isArray(detail.violations)) {
      for (const violation of detail.violations) {
        if (isRecord(violation) && nonEmptyText(violation.quotaMetric)) {
          scopes.add(`model:${violation.quotaMetric}`);
        }
      }
    }
  }
  // A delay without a named metric still says when to come back, so it becomes one window of scope
  // "user".
  if (scopes.size === 0) {
    if (reset !== undefined) {
      mergeWindow(map, { scope: "user", resetAt: reset, source: "body.details.RetryInfo" });
    }
    return;
  }
  // The delay is not tied to one metric, so each violated metric gets the same reset. A violation
  // without a delay gives a window with scope and source only.
  for (const scope of scopes) {
    const window: QuotaWindow = { scope };
    if (reset !== undefined) window.resetAt = reset;
    window.source = "body.details.QuotaFailure";
    mergeWindow(map, window);
  }
}

/**
 * Merges in a fixed order: the quota object of the body, then that of its error, then the details.
 * A body that is not a record leaves the map untouched.
 */
export function scanBody(body: unknown, now: number, map: QuotaWindowMap): void {
  if (!isRecord(body)) return;
  for (const holder of [body, body.error]) {
    if (!isRecord(holder) || !isRecord(holder.quota)) continue;
    const window = quotaObjectWindow(holder.quota, now);
    if (window !== undefined) mergeWindow(map, window);
  }
  const details = detailsOf(body);
  if (Array.isArray(details)) scanDetails(details, now, map);
}
