/**
 * A waiting time written in a provider's message or retry-delay text: the sum
 * of its durations ("resets in 2h 30m" is 9,000,000 ms). Trace ids and long
 * hexadecimal words are removed first so their digits never read as times.
 * Units are whole words: "5 more minutes" holds no duration; "500ms" is 500
 * milliseconds and "1.5s" 1.5 seconds.
 */

/** A single duration longer than this is skipped; one of exactly 7 days counts. */
export const MAX_RESET_DURATION_MS = 604_800_000;

const TRACE_ID = /trace[\s_-]?id[^)\n]*/gi;
const LONG_HEX_WORD = /\b[0-9a-f]{16,}\b/gi;
/** A number that starts a digit run (not the tail of another number), a unit, then no letter. */
const DURATION =
  /(?<![\d.])(\d+(?:\.\d+)?)\s*(milliseconds?|msecs?|ms|days?|d|hours?|hrs?|h|minutes?|mins?|m|seconds?|secs?|s)(?![a-z])/gi;

function unitMs(unit: string): number {
  const lower = unit.toLowerCase();
  if (lower.startsWith("ms") || lower.startsWith("milli")) return 1;
  switch (lower[0]) {
    case "d":
      return 86_400_000;
    case "h":
      return 3_600_000;
    case "m":
      return 60_000;
    default:
      return 1000;
  }
}

export function parseResetsInMs(text: unknown): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const cleaned = text.replace(TRACE_ID, " ").replace(LONG_HEX_WORD, " ");
  let total: number | undefined;
  for (const match of cleaned.matchAll(DURATION)) {
    const worth = Number(match[1]) * unitMs(match[2] as string);
    if (!Number.isFinite(worth) || worth > MAX_RESET_DURATION_MS) continue;
    total = (total ?? 0) + worth;
  }
  return total === undefined ? undefined : Math.round(total);
}
