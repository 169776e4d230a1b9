/** How long credentials cool down and how long quota observations count, in milliseconds. */

/** The cooldown when a reply gives no explicit time; also the fallback of a quota-exhausted agent without reset. */
export const DEFAULT_PROVIDER_RETRY_MS = 300_000;
/** The cooldown after a 429 that only reports saturated provider capacity. */
export const THIN_RATE_LIMIT_COOLDOWN_MS = 60_000;
/** The furthest an explicit time may reach; also the cooldown of a weekly or monthly limit without a time. */
export const MAX_COOLDOWN_MS = 86_400_000;
/** Age from `observedAt` after which a snapshot or an exhaustion mark no longer counts. */
export const QUOTA_SNAPSHOT_STALE_MS = 7_200_000;
/**
 * How far ahead of now an observation may lie and still count: clocks drift a
 * little, but a mark from far in the future would hold an agent out of work
 * for as long as the skew lasts.
 */
export const QUOTA_OBSERVATION_MAX_AHEAD_MS = 300_000;
