/**
 * The subclass of a provider failure for cooldown and dispatch decisions:
 * refused credentials, balance, saturated capacity, a short rate limit, or
 * an exhausted five-hour, weekly or other quota.
 *
 * No flow of the phone calls it; it serves the hosts that dispatch runs and cool credentials down.
 */
import { isRecord } from "#core/values.ts";
import { isCapacitySaturatedRateLimit } from "./explicit-available-at.ts";
import {
  AUTH_FAILURE_PATTERN,
  BALANCE_FAILURE_PATTERN,
  FIVE_HOUR_PATTERN,
  isQuotaExhaustedText,
  matchesQuotaLimited403,
  QUOTA_NEGATION_PATTERN,
  RATE_LIMIT_PATTERN,
  replyText,
  WEEKLY_PATTERN,
} from "./reply-phrases.ts";
import { failureStatus } from "./run-failure.ts";
import { resolveWindowFromQuotaSnapshot } from "./window-exhaustion.ts";

/**
 * "quota_limit" is the answer when a quota signal names neither five hours nor a week; "unknown"
 * means that no rule matched.
 */
export type FailureSubclass =
  | "auth"
  | "balance"
  | "capacity"
  | "rate_limit"
  | "quota_5h"
  | "quota_weekly"
  | "quota_limit"
  | "unknown";

interface FailureParts {
  status?: number;
  rawMessage: string;
  body?: unknown;
  headers?: unknown;
  quota?: unknown;
}

/**
 * A record with neither `status` nor `message` is taken as the reply body itself, so a bare `{
 * error: … }` can be classified. With either member present and no body, the body stays undefined.
 */
function partsOf(failure: unknown): FailureParts {
  if (typeof failure === "string") return { rawMessage: failure };
  if (!isRecord(failure)) return { rawMessage: "" };
  const status = failureStatus(failure);
  const body =
    failure.body !== undefined && failure.body !== null
      ? failure.body
      : !("status" in failure) && !("message" in failure)
        ? failure
        : undefined;
  return {
    status,
    rawMessage: typeof failure.message === "string" ? failure.message : "",
    body,
    headers: failure.headers,
    quota: failure.quota,
  };
}

export function classifyFailureSubclass(
  failure: unknown,
  now: number = Date.now(),
): FailureSubclass {
  const { status, rawMessage, body, headers, quota } = partsOf(failure);
  const message = `${rawMessage} ${replyText(body)}`.trim();
  if (status === 401) return "auth";
  if (status === 402) return "balance";
  if (status === 403 && !matchesQuotaLimited403(message)) return "auth";
  // Computed on first use and then kept, since two later checks may need it.
  let exhausted: boolean | undefined;
  const quotaExhausted = () => {
    exhausted ??= isQuotaExhaustedText(message);
    return exhausted;
  };
  const balance = BALANCE_FAILURE_PATTERN.test(message);
  // Quota or balance words outrank refusal words, so a text with both is not taken for bad
  // credentials.
  if (AUTH_FAILURE_PATTERN.test(message) && !quotaExhausted() && !balance) return "auth";
  if (balance) return "balance";
  // The joined text replaces the body's own `message`, while its retry and reset members stay
  // readable for the capacity check.
  const context = isRecord(body) ? { ...body, rawMessage, message } : message;
  if (isCapacitySaturatedRateLimit(context, now, headers)) return "capacity";
  const windowType =
    resolveWindowFromQuotaSnapshot(quota, now) ?? resolveWindowFromQuotaSnapshot(body, now);
  const denied = QUOTA_NEGATION_PATTERN.test(message);
  // A 403 that gets this far has already matched the quota wording, so it counts as a signal
  // unless the text denies it.
  const quotaSignal = windowType !== undefined || (status === 403 && !denied);
  if (!quotaSignal && !quotaExhausted()) {
    return status === 429 || RATE_LIMIT_PATTERN.test(message) ? "rate_limit" : "unknown";
  }
  // Five hours is tested first, so undenied text naming it wins even over a "weekly" window. A
  // denial silences the text but not the window.
  if (windowType === "5h" || (FIVE_HOUR_PATTERN.test(message) && !denied)) return "quota_5h";
  if (windowType === "weekly" || (WEEKLY_PATTERN.test(message) && !denied)) return "quota_weekly";
  return "quota_limit";
}

/** The same classification under the name dispatch code uses. */
export const classifyRunFailureSubclass = classifyFailureSubclass;
