/**
 * When a provider call started and when its first meaningful output came,
 * on a monotonic clock so a wall-clock jump cannot produce a negative time.
 */
import type { JsonRecord } from "#core/values.ts";
import { isRecord } from "#core/values.ts";

/**
 * Returns milliseconds. Only differences between two readings of the same clock are used, so its
 * origin does not matter.
 */
export type Clock = () => number;

export interface ProviderCallTimingTracker {
  startMonotonicMs: number;
  now: Clock;
  firstMeaningfulMonotonicMs?: number;
}

export interface ProviderCallTiming {
  firstOutputMs?: number;
  callDurationMs?: number;
}

/**
 * Where performance.now is missing the wall clock is used, which can step backwards;
 * finalizeProviderCallTiming clamps for that.
 */
const defaultClock: Clock =
  typeof performance !== "undefined" && typeof performance.now === "function"
    ? () => performance.now()
    : () => Date.now();

/** Rounds halves upwards; negative and non-numeric values give nothing. */
export function normalizeTimingMs(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return undefined;
  return Math.floor(value + 0.5);
}

/**
 * Reads the clock at once, so create the tracker right as the call starts.
 */
export function createProviderCallTimingTracker(
  clock: Clock = defaultClock,
): ProviderCallTimingTracker {
  return { startMonotonicMs: clock(), now: clock };
}

/**
 * Only the first observation counts; later ones leave it unchanged. The given time must come from
 * the tracker's own clock, or the difference to the start means nothing.
 */
export function observeMeaningfulProviderResponseAt(
  tracker: ProviderCallTimingTracker | undefined,
  at: number,
): void {
  if (tracker && tracker.firstMeaningfulMonotonicMs === undefined) {
    tracker.firstMeaningfulMonotonicMs = at;
  }
}

export function observeMeaningfulProviderResponse(
  tracker: ProviderCallTimingTracker | undefined,
): void {
  if (tracker) observeMeaningfulProviderResponseAt(tracker, tracker.now());
}

/**
 * With a start of 100, a first output at 350.4 and a reading of 900 now, this gives firstOutputMs
 * 250 and callDurationMs 800. The tracker is not changed, so a later call reports a longer
 * duration.
 */
export function finalizeProviderCallTiming(
  tracker: ProviderCallTimingTracker | undefined,
): ProviderCallTiming {
  if (!tracker) return {};
  const now = tracker.now();
  const timing: ProviderCallTiming = {};
  const first = tracker.firstMeaningfulMonotonicMs;
  if (first !== undefined) {
    const firstOutputMs = normalizeTimingMs(Math.max(0, first - tracker.startMonotonicMs));
    if (firstOutputMs !== undefined) timing.firstOutputMs = firstOutputMs;
  }
  const callDurationMs = normalizeTimingMs(Math.max(0, now - tracker.startMonotonicMs));
  if (callDurationMs !== undefined) timing.callDurationMs = callDurationMs;
  return timing;
}

/**
 * Works on a copy, leaving the caller's usage as it was. A timing that was not measured does not
 * overwrite a field already there.
 */
export function withProviderCallTimingFields(usage: unknown, timing: ProviderCallTiming): unknown {
  if (!isRecord(usage)) return usage;
  const copy: JsonRecord = { ...usage };
  if (timing.firstOutputMs !== undefined) copy.firstOutputMs = timing.firstOutputMs;
  if (timing.callDurationMs !== undefined) copy.callDurationMs = timing.callDurationMs;
  return copy;
}
