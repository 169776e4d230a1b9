/**
 * Whether a newer quota snapshot lifts a running credential cooldown early:
 * only when it was observed after the cooldown was marked and shows every
 * subscription window of the model's family funded again.
 *
 * No flow of the phone calls it: the phone only reads deadlines from records; a host that keeps
 * cooldowns clears them with it.
 */
import { isRecord } from "#core/values.ts";
import { isFiniteNumber as finite } from "./quota-readers.ts";
import { isQuotaWindowRelevantToFamily, resolveQuotaWindowFamily } from "./quota-window-family.ts";
import { isQuotaWindowExpired } from "./select-quota-windows.ts";
import { isExhaustedWindow, isSubscriptionPeriodWindow } from "./window-exhaustion.ts";

export interface CredentialCooldown {
  /** The deadline, epoch milliseconds. */
  nextAvailableAt?: unknown;
  /** When the cooldown was set, epoch milliseconds. */
  markedAt?: unknown;
}

function isFunded(window: Record<string, unknown>): boolean {
  const { utilization, remaining } = window;
  const hasUtilization = typeof utilization === "number";
  const hasRemaining = typeof remaining === "number";
  if (!hasUtilization && !hasRemaining) return false;
  return (!hasUtilization || utilization < 0.95) && (!hasRemaining || remaining > 0);
}

export function shouldClearCooldownFromQuota(
  cooldown: CredentialCooldown | null | undefined,
  snapshot: unknown,
  now: number,
  options?: { model?: unknown } | null,
): boolean {
  if (!isRecord(cooldown) || !isRecord(snapshot)) return false;
  const { nextAvailableAt, markedAt } = cooldown;
  if (typeof nextAvailableAt !== "number" || !(nextAvailableAt > now) || !finite(markedAt))
    return false;
  if (typeof snapshot.observedAt !== "number" || !(snapshot.observedAt > markedAt)) return false;
  if (!Array.isArray(snapshot.windows)) return false;
  const family = resolveQuotaWindowFamily(options?.model);
  const relevant = snapshot.windows.filter(
    (window): window is Record<string, unknown> =>
      isRecord(window) && isQuotaWindowRelevantToFamily(window.scope, family, window.source),
  );
  const subscription = relevant.filter(isSubscriptionPeriodWindow);
  if (subscription.length === 0 || relevant.some(isExhaustedWindow)) return false;
  return subscription.every((window) => !isQuotaWindowExpired(window, now) && isFunded(window));
}
