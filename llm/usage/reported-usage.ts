/** Whether a provider's usage object reports usage at all: a token count key, or a numeric cost. */
import { isRecord } from "#core/values.ts";

export const REPORTED_USAGE_KEYS: readonly string[] = Object.freeze([
  "prompt_tokens",
  "completion_tokens",
  "total_tokens",
  "input_tokens",
  "output_tokens",
]);

/** {cost: 0} reports usage; {} and {cost: "1"} do not. Own fields only. */
export function hasReportedTokenOrCostUsage(usage: unknown): boolean {
  if (!isRecord(usage)) return false;
  return (
    REPORTED_USAGE_KEYS.some((key) => Object.hasOwn(usage, key)) ||
    (Object.hasOwn(usage, "cost") && typeof usage.cost === "number")
  );
}
