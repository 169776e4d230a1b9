/** Kinds of window scopes: the subscription periods and the legacy names. */
import { asTrimmedLowercaseString } from "#core/values.ts";

export const SUBSCRIPTION_QUOTA_SCOPES: ReadonlySet<string> = new Set([
  "daily",
  "weekly",
  "monthly",
  "credits",
  "extra-usage",
]);

/** "5h" or "7d" as a token: at the start or after "-", "_", ":", and before one of those or the end. */
const SUBSCRIPTION_TOKEN = /(?:^|[-_:])(?:5h|7d)(?:[-_:]|$)/;
const LEGACY_SCOPE = /^(?:window|\d+[hd])$/;
const CURRENT_SCOPES: ReadonlySet<string> = new Set(["5h", "7d"]);

export function isSubscriptionQuotaScope(scope: unknown): boolean {
  const normalized = asTrimmedLowercaseString(scope);
  if (normalized === "") return false;
  return SUBSCRIPTION_QUOTA_SCOPES.has(normalized) || SUBSCRIPTION_TOKEN.test(normalized);
}

export function isLegacyQuotaWindowScope(scope: unknown): boolean {
  const normalized = asTrimmedLowercaseString(scope);
  return LEGACY_SCOPE.test(normalized) && !CURRENT_SCOPES.has(normalized);
}
