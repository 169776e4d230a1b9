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
/** Whole numbers with an optional fraction; each find starts a run of digits. */
const NUMBER = /\d+(?:\.\d+)?/g;
/** The unit right after a number: optional white space, a unit word, then no letter. */
const UNIT_AFTER =
  /\s*(milliseconds?|msecs?|ms|days?|d|hours?|hrs?|h|minutes?|mins?|m|seconds?|secs?|s)(?![a-z])/iy;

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
  // Numbers are found run by run and their unit read in place, so a long run
  // of digits without a unit is passed over once.
  for (const number of cleaned.matchAll(NUMBER)) {
    // The tail of a dotted number ("3" of "1.2.3") is no number of its own.
    if (cleaned[number.index - 1] === ".") continue;
    UNIT_AFTER.lastIndex = number.index + number[0].length;
    const unit = UNIT_AFTER.exec(cleaned);
    if (unit === null) continue;
    const worth = Number(number[0]) * unitMs(unit[1] as string);
    if (!Number.isFinite(worth) || worth > MAX_RESET_DURATION_MS) continue;
    total = (total ?? 0) + worth;
  }
  return total === undefined ? undefined : Math.round(total);
}
