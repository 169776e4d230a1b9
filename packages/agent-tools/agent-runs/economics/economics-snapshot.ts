/**
 * The economics period an agent's own provider endpoint is in: which policy
 * applies, peak or off-peak now, the multipliers in force and when that
 * changes. Platform-billed agents and unknown endpoints have none. Pure.
 */
import { asTrimmedLowercaseString, asTrimmedString } from "#core/values.ts";
import {
  BIGMODEL_OPEN_PLATFORM_HOST,
  DEEPSEEK_API_HOST,
  ECONOMICS_POLICIES,
  type EconomicsPolicy,
  type EconomicsSourceId,
} from "./economics-policies.ts";
import { getZonedWallClock, weekdayOfDate, zonedWallClockToEpochMs } from "./zoned-wall-clock.ts";

export type EconomicsPeriod = "peak" | "off_peak";

export interface EconomicsSnapshot {
  source: EconomicsSourceId;
  policyVersion: string;
  period: EconomicsPeriod;
  priceMultiplier?: number;
  quotaMultiplier?: number;
  changesAt?: number;
}

export interface EconomicsAgent {
  provider?: unknown;
  apiSource?: unknown;
  customProviderUrl?: unknown;
}

const BIGMODEL_CODING_PATH = "/api/coding/";
/** Dates visited per window when looking for the next start or end. */
const BOUNDARY_DATES = 8;

/**
 * Matches on the parsed host, not on a substring of the URL, so a proxy with the provider's name
 * in its path is not mistaken for it. A missing URL leaves host undefined and matches nothing. For
 * DeepSeek any path will do; for BigModel the path must lie under the coding prefix, since the
 * plan's terms cover only that.
 */
export function resolveEconomicsSourceId(agent: EconomicsAgent): EconomicsSourceId | null {
  const provider = asTrimmedLowercaseString(agent.provider);
  if (asTrimmedLowercaseString(agent.apiSource) === "platform") return null;
  const urlText = asTrimmedString(agent.customProviderUrl);
  let url: URL | null = null;
  if (urlText !== "") {
    try {
      url = new URL(urlText);
    } catch {
      return null;
    }
  }
  const host = url?.hostname.toLowerCase();
  if (provider === "deepseek") return host === DEEPSEEK_API_HOST ? "deepseek_api" : null;
  if (provider === "bigmodel") {
    return host === BIGMODEL_OPEN_PLATFORM_HOST && url?.pathname.startsWith(BIGMODEL_CODING_PATH)
      ? "bigmodel_glm_coding_plan"
      : null;
  }
  return null;
}

/**
 * Picks the version in force at time: effectiveFrom is included, effectiveUntil excluded, and a
 * missing bound is open. Among several in force the latest start wins, and one without a start
 * ranks lowest.
 */
export function selectEconomicsPolicyVersion(
  policies: readonly EconomicsPolicy[],
  id: string,
  time: number,
): EconomicsPolicy | null {
  let chosen: EconomicsPolicy | null = null;
  for (const policy of policies) {
    if (policy.id !== id) continue;
    if (policy.effectiveFrom !== undefined && policy.effectiveFrom > time) continue;
    if (policy.effectiveUntil !== undefined && policy.effectiveUntil <= time) continue;
    const from = policy.effectiveFrom ?? Number.NEGATIVE_INFINITY;
    // Later in the list wins a tie.
    if (chosen === null || from >= (chosen.effectiveFrom ?? Number.NEGATIVE_INFINITY)) {
      chosen = policy;
    }
  }
  return chosen;
}

/**
 * A start minute belongs to the peak and an end minute does not. Each window is read on its own
 * zone's clock, so the weekday is the local one. A policy without windows is always off-peak.
 */
export function resolveEconomicsPeriod(policy: EconomicsPolicy, time: number): EconomicsPeriod {
  for (const window of policy.windows) {
    const clock = getZonedWallClock(window.timezone, time);
    if (
      window.weekdays.includes(clock.weekday) &&
      window.startMinute <= clock.minutesOfDay &&
      clock.minutesOfDay < window.endMinute
    ) {
      return "peak";
    }
  }
  return "off_peak";
}

/**
 * Finds the earliest window start or end strictly after time, or undefined when there is none. An
 * instant lying exactly on a boundary therefore gets the following one.
 */
export function findNextEconomicsBoundary(
  policy: EconomicsPolicy,
  time: number,
): number | undefined {
  let next: number | undefined;
  for (const window of policy.windows) {
    const today = getZonedWallClock(window.timezone, time);
    // Today and the next seven dates are visited. The eighth is needed when a window has a single
    // weekday and today's start and end have both passed: the next one is then seven days away.
    for (let offset = 0; offset < BOUNDARY_DATES; offset++) {
      // Calendar arithmetic on the local date, read back as year, month and day.
      const date = new Date(0);
      // A day past the end of the month rolls over, so August 31 plus 1 reads back as September 1.
      // Working on UTC fields keeps the host's own time zone out of it.
      date.setUTCFullYear(today.year, today.month - 1, today.day + offset);
      const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
      if (!window.weekdays.includes(weekdayOfDate(year, month, day))) continue;
      // Windows and weekdays need not be sorted, so every candidate is compared and the smallest
      // later instant is kept.
      for (const minute of [window.startMinute, window.endMinute]) {
        const instant = zonedWallClockToEpochMs(window.timezone, year, month, day, minute);
        if (instant > time && (next === undefined || instant < next)) next = instant;
      }
    }
  }
  return next;
}

/**
 * Collects the changes that come from the versions and not from the windows: the end of the
 * current one, and the start of each later one with the same id.
 */
function policyChangesAfter(
  policy: EconomicsPolicy,
  policies: readonly EconomicsPolicy[],
  time: number,
): number[] {
  const changes: number[] = [];
  if (policy.effectiveUntil !== undefined && policy.effectiveUntil > time) {
    changes.push(policy.effectiveUntil);
  }
  for (const other of policies) {
    if (other.id === policy.id && other.effectiveFrom !== undefined && other.effectiveFrom > time) {
      changes.push(other.effectiveFrom);
    }
  }
  return changes;
}

export function resolveEconomicsSnapshot(
  agent: EconomicsAgent,
  time: number,
  policies: readonly EconomicsPolicy[] = ECONOMICS_POLICIES,
): EconomicsSnapshot | null {
  const source = resolveEconomicsSourceId(agent);
  if (source === null) return null;
  const policy = selectEconomicsPolicyVersion(policies, source, time);
  if (policy === null) return null;
  const period = resolveEconomicsPeriod(policy, time);
  const price = period === "peak" ? policy.peakPriceMultiplier : policy.offPeakPriceMultiplier;
  const quota = period === "peak" ? policy.peakQuotaMultiplier : policy.offPeakQuotaMultiplier;
  // A version change can fall before the next window boundary, so both kinds compete and the
  // earliest becomes changesAt.
  const candidates = [
    findNextEconomicsBoundary(policy, time),
    ...policyChangesAfter(policy, policies, time),
  ];
  const changes = candidates.filter((value): value is number => value !== undefined);
  const snapshot: EconomicsSnapshot = { source, policyVersion: policy.version, period };
  // Fields are added only when they have a value, so a policy that sets only quota terms yields no
  // priceMultiplier key at all. The order of these assignments is the key order of the result.
  if (price !== undefined) snapshot.priceMultiplier = price;
  if (quota !== undefined) snapshot.quotaMultiplier = quota;
  // The length test matters because Math.min of nothing is Infinity; with no known change the
  // field stays absent.
  if (changes.length > 0) snapshot.changesAt = Math.min(...changes);
  return snapshot;
}
