/**
 * What a provider reply does to its credential's cooldown: a success clears
 * it (unless it carries the provider code 2056), a reply of an exhausted
 * quota, a 429 or a server failure marks it, anything else leaves it.
 *
 * No flow of the phone applies it: the phone keeps no cooldowns; a host that dispatches runs and
 * keeps them does.
 */
import { isRecord } from "#core/values.ts";
import { DEFAULT_PROVIDER_RETRY_MS, THIN_RATE_LIMIT_COOLDOWN_MS } from "./cooldown-constants.ts";
import { isCapacitySaturatedRateLimit, resolveNextAvailableAt } from "./explicit-available-at.ts";
import { isQuotaExhaustedText } from "./reply-phrases.ts";

export type AvailabilityAction =
  { kind: "clear" } | { kind: "mark"; nextAvailableAt: number } | { kind: "noop" };

const is2056 = (value: unknown) => value === 2056 || value === "2056";

/** A success body without choices whose code says the plan is exhausted. */
function isExhaustedSuccess(body: unknown): boolean {
  if (!isRecord(body)) return false;
  if (Array.isArray(body.choices) && body.choices.length > 0) return false;
  return (
    is2056(body.code) ||
    (isRecord(body.error) && is2056(body.error.code)) ||
    (isRecord(body.base_resp) && is2056(body.base_resp.status_code))
  );
}

const mark = (nextAvailableAt: number): AvailabilityAction => ({ kind: "mark", nextAvailableAt });

export function resolveAvailabilityAction(
  status: number,
  body: unknown,
  now: number,
  headers?: unknown,
): AvailabilityAction {
  if (status >= 200 && status <= 299) {
    return isExhaustedSuccess(body)
      ? mark(resolveNextAvailableAt(body, now, headers))
      : { kind: "clear" };
  }
  if (isQuotaExhaustedText(body)) return mark(resolveNextAvailableAt(body, now, headers));
  if (status !== 429) {
    // A server failure waits the default; its stated times are not trusted.
    return status >= 500 ? mark(now + DEFAULT_PROVIDER_RETRY_MS) : { kind: "noop" };
  }
  if (isCapacitySaturatedRateLimit(body, now, headers))
    return mark(now + THIN_RATE_LIMIT_COOLDOWN_MS);
  return mark(resolveNextAvailableAt(body, now, headers));
}
