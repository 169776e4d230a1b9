/**
 * The usage of a whole turn: each round's usage (in the chat-completions
 * shape `updateTotalUsage` gives) added to the running sum. Token counts and
 * cost are summed; numeric fields of the detail records are summed field by
 * field; billing texts (provider, model, call id) are the latest round's.
 * Each round is billed on its own by its model client; this sum is what the
 * turn reports. Never fails and never changes its arguments.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { updateTotalUsage } from "./update-total-usage.ts";

const SUMMED_FIELDS = ["prompt_tokens", "completion_tokens", "total_tokens", "cost"] as const;
const DETAIL_FIELDS = ["prompt_tokens_details", "completion_tokens_details", "cost_details"];

const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function sumDetails(left: unknown, right: unknown): JsonRecord {
  const out: JsonRecord = isRecord(left) ? { ...left } : {};
  if (!isRecord(right)) return out;
  for (const [field, value] of Object.entries(right)) {
    const earlier = out[field];
    out[field] = isNumber(value) && isNumber(earlier) ? earlier + value : value;
  }
  return out;
}

export function sumTurnUsage(running: unknown, roundUsage: unknown): JsonRecord | undefined {
  const round = updateTotalUsage(undefined, roundUsage);
  const current = isRecord(running) ? running : undefined;
  if (!round) return current;
  if (!current) return round;
  // Everything else (billing texts, flags) is the latest round's.
  const sum: JsonRecord = { ...current, ...round };
  for (const field of SUMMED_FIELDS) {
    const a = current[field];
    const b = round[field];
    if (isNumber(a) && isNumber(b)) sum[field] = a + b;
    else if (isNumber(a)) sum[field] = a;
  }
  for (const field of DETAIL_FIELDS) {
    if (current[field] === undefined && round[field] === undefined) continue;
    sum[field] = sumDetails(current[field], round[field]);
  }
  return sum;
}
