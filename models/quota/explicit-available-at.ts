/**
 * The explicit time at which a credential is available again, as a reply
 * states it: a Retry-After header or body field, a reset in the body or its
 * details, a "resets at <date>" phrase, a weekly or monthly usage limit, or a
 * duration in the text. Every time lies between now and 24 hours ahead.
 */
import { isRecord } from "#core/values.ts";
import { DEFAULT_PROVIDER_RETRY_MS, MAX_COOLDOWN_MS } from "./cooldown-constants.ts";
import { parseDateText } from "./date-text.ts";
import { isHeaderObject } from "./normalize-headers.ts";
import {
  firstPresentMember as firstPresent,
  isPresentMember as isPresent,
  numericText,
} from "./quota-readers.ts";
import {
  CAPACITY_NEGATION_PATTERN,
  CAPACITY_PATTERN,
  isQuotaExhaustedText,
  replyText,
} from "./reply-phrases.ts";
import { parseResetsInMs } from "./resets-in.ts";
import { PERIOD_USAGE_LIMIT_PATTERN } from "./run-failure.ts";

const EPOCH_MS_ABOVE = 1_000_000_000_000;
const RESET_FIELDS = ["resets_at", "resetsAt", "reset_at", "resetAt"];
const RETRY_AFTER_FIELDS = ["retryAfter", "retry_after", "Retry-After"];
const RESETS_AT_DATE =
  /resets?\s+at\s+(\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:z|[+-]\d{2}:?\d{2})?)?)/i;

/** A reset stated in the body: a details retry delay, else a reset member in epoch seconds or milliseconds. */
export function readResetTimestamp(body: unknown, now: number): number | undefined {
  if (!isRecord(body)) return undefined;
  const target = isRecord(body.error) ? body.error : body;
  if (Array.isArray(target.details)) {
    for (const detail of target.details) {
      if (!isRecord(detail) || typeof detail.retryDelay !== "string") continue;
      const delay = parseResetsInMs(detail.retryDelay);
      if (delay !== undefined && Number.isFinite(delay)) return now + delay;
    }
  }
  const holders = isRecord(target.details) ? [target, target.details] : [target];
  const value = firstPresent(holders, RESET_FIELDS);
  if (typeof value === "number" && Number.isFinite(value)) {
    return value > EPOCH_MS_ABOVE ? value : value * 1000;
  }
  return typeof value === "string" ? parseDateText(value) : undefined;
}

function retryAfterHeader(headers: unknown): unknown {
  if (isHeaderObject(headers)) return headers.get("retry-after");
  if (!isRecord(headers)) return undefined;
  return isPresent(headers, "retry-after") ? headers["retry-after"] : headers["Retry-After"];
}

const isGiven = (value: unknown) =>
  value !== undefined &&
  value !== null &&
  value !== 0 &&
  !(typeof value === "string" && value.trim() === "");

/** A Retry-After value: epoch milliseconds above 1e12, otherwise seconds from now; or a date text. */
function readRetryAfter(value: unknown, now: number): number | undefined {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return undefined;
    return value > EPOCH_MS_ABOVE ? value : now + Math.max(value, 0) * 1000;
  }
  if (typeof value !== "string") return undefined;
  const seconds = value.trim() === "" ? undefined : numericText(value);
  if (seconds !== undefined) return now + Math.max(seconds, 0) * 1000;
  return parseDateText(value);
}

export function parseExplicitAvailableAt(
  body: unknown,
  now: number,
  headers?: unknown,
): number | undefined {
  const clamp = (at: number) => Math.min(Math.max(at, now), now + MAX_COOLDOWN_MS);
  const header = retryAfterHeader(headers);
  const candidate = isGiven(header)
    ? header
    : isRecord(body)
      ? firstPresent([body], RETRY_AFTER_FIELDS)
      : undefined;
  const retryAt = readRetryAfter(candidate, now);
  if (retryAt !== undefined && retryAt > now) return clamp(retryAt);
  const resetAt = readResetTimestamp(body, now);
  if (resetAt !== undefined && resetAt > now) return clamp(resetAt);
  const text = replyText(body);
  const dated = RESETS_AT_DATE.exec(text);
  const datedAt = dated ? parseDateText(dated[1] as string) : undefined;
  if (datedAt !== undefined && datedAt > now) return clamp(datedAt);
  if (PERIOD_USAGE_LIMIT_PATTERN.test(text)) return now + MAX_COOLDOWN_MS;
  const duration = parseResetsInMs(text);
  return duration === undefined ? undefined : clamp(now + duration);
}

/** The explicit time, else the default retry of five minutes. */
export function resolveNextAvailableAt(body: unknown, now: number, headers?: unknown): number {
  return parseExplicitAvailableAt(body, now, headers) ?? now + DEFAULT_PROVIDER_RETRY_MS;
}

/** A 429 that only reports saturated provider capacity: no time, no quota words, no denial. */
export function isCapacitySaturatedRateLimit(
  body: unknown,
  now: number,
  headers?: unknown,
): boolean {
  if (parseExplicitAvailableAt(body, now, headers) !== undefined) return false;
  const text = replyText(body);
  if (text === "" || isQuotaExhaustedText(text)) return false;
  return !CAPACITY_NEGATION_PATTERN.test(text) && CAPACITY_PATTERN.test(text);
}
