/**
 * Dispatch circuit breakers: per-target entries that reject dispatch to a
 * target until a time has passed (6 hours, or the provider's reset, after a
 * quota failure; 15 minutes after a missing agent). The store keeps entries
 * for the life of the process and never expires them itself; a passed entry
 * is inert until replaced or cleared.
 *
 * No flow of the phone calls it; it waits for a host that dispatches runs.
 */

export const DEFAULT_QUOTA_BREAKER_MS = 21_600_000;
export const DEFAULT_AGENT_NOT_FOUND_BREAKER_MS = 900_000;

export type BreakerKind = "quota" | "agent-not-found";

export interface BreakerEntry {
  /** What dispatch goes to, such as an agent key; one entry per target in a store. */
  target: string;
  kind: BreakerKind;
  /** Epoch milliseconds; dispatch is rejected while the current time is before it. */
  until: number;
  /** Quota only: when the provider said the quota resets. */
  resetsAt?: number;
}

export interface CircuitBreakerStore {
  get(target: string): BreakerEntry | undefined;
  set(entry: BreakerEntry): void;
  clear(target: string): void;
  clearAll(): void;
}

export function buildBreakerEntry(
  now: number,
  target: string,
  kind: BreakerKind,
  resetDelayMs?: number,
): BreakerEntry {
  if (kind !== "quota") {
    return { target, kind, until: now + DEFAULT_AGENT_NOT_FOUND_BREAKER_MS };
  }
  const hasDelay = typeof resetDelayMs === "number" && Number.isFinite(resetDelayMs);
  const until = hasDelay && resetDelayMs > 0 ? now + resetDelayMs : now + DEFAULT_QUOTA_BREAKER_MS;
  return hasDelay ? { target, kind, until, resetsAt: now + resetDelayMs } : { target, kind, until };
}

/** The first entry of the target, in the order given, that is still active at `now`. */
export function findActiveBreaker(
  now: number,
  entries: Iterable<BreakerEntry>,
  target: string,
): BreakerEntry | undefined {
  if (typeof now !== "number" || !Number.isFinite(now)) return undefined;
  for (const entry of entries) {
    if (entry.target === target && typeof entry.until === "number" && entry.until > now) {
      return entry;
    }
  }
  return undefined;
}

export function shouldRejectDispatch(
  now: number,
  entries: Iterable<BreakerEntry>,
  target: string,
): boolean {
  return findActiveBreaker(now, entries, target) !== undefined;
}

export function createInMemoryCircuitBreakerStore(): CircuitBreakerStore {
  const entries = new Map<string, BreakerEntry>();
  return {
    get: (target) => entries.get(target),
    set: (entry) => {
      entries.set(entry.target, entry);
    },
    clear: (target) => {
      entries.delete(target);
    },
    clearAll: () => entries.clear(),
  };
}
