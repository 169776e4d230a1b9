/**
 * Merges usage updates into one running usage in the chat-completions shape.
 * Counts are replaced, never added: a stream's usage ends with the last
 * counts reported. Never fails and never changes its arguments.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

/**
 * Any one of these in the first update, even with the value 0, makes the three chat counts start
 * at 0.
 */
const COUNT_FIELDS = [
  "prompt_tokens",
  "completion_tokens",
  "total_tokens",
  "input_tokens",
  "output_tokens",
];
const BILLING_TEXT_FIELDS = ["billing_provider", "billing_model", "provider_call_id"] as const;

const recordOrEmpty = (value: unknown): JsonRecord => (isRecord(value) ? value : {});

/**
 * Builds a new object, because the details in `target` may still belong to the caller's usage.
 * Later sources win over earlier ones.
 */
function mergeInto(target: JsonRecord, field: string, ...sources: unknown[]): void {
  const merged: JsonRecord = { ...recordOrEmpty(target[field]) };
  for (const source of sources) Object.assign(merged, recordOrEmpty(source));
  target[field] = merged;
}

/**
 * The first update is copied with all its fields, whereas `mergedUsage` takes over only the fields
 * it names.
 */
function firstUsage(update: JsonRecord): JsonRecord {
  const hasCounts = COUNT_FIELDS.some((field) => Object.hasOwn(update, field));
  const usage: JsonRecord = hasCounts
    ? { completion_tokens: 0, prompt_tokens: 0, total_tokens: 0 }
    : {};
  // This has to follow the zeros, so that reported counts replace them.
  Object.assign(usage, update);
  // The input and output names win over the chat names if an update carries both: `input_tokens`
  // 10 sets `prompt_tokens` to 10.
  if (update.input_tokens !== undefined) usage.prompt_tokens = update.input_tokens;
  if (update.output_tokens !== undefined) usage.completion_tokens = update.output_tokens;
  if (update.input_tokens_details !== undefined) {
    mergeInto(usage, "prompt_tokens_details", update.input_tokens_details);
  }
  if (update.output_tokens_details !== undefined) {
    mergeInto(usage, "completion_tokens_details", update.output_tokens_details);
  }
  return usage;
}

function mergedUsage(running: JsonRecord, update: JsonRecord): JsonRecord {
  const usage: JsonRecord = { ...running };
  for (const field of ["completion_tokens", "prompt_tokens", "total_tokens"]) {
    if (update[field] !== undefined) usage[field] = update[field];
  }
  if (update.input_tokens !== undefined) usage.prompt_tokens = update.input_tokens;
  if (update.output_tokens !== undefined) usage.completion_tokens = update.output_tokens;
  // The chat-style details come last and so win for a key that both give. Without either, the
  // field still becomes an object, possibly an empty one.
  mergeInto(
    usage,
    "prompt_tokens_details",
    update.input_tokens_details,
    update.prompt_tokens_details,
  );
  mergeInto(
    usage,
    "completion_tokens_details",
    update.output_tokens_details,
    update.completion_tokens_details,
  );
  // A cost given as text is ignored and the running cost stays.
  if (typeof update.cost === "number") usage.cost = update.cost;
  if (update.cost_details !== undefined) mergeInto(usage, "cost_details", update.cost_details);
  for (const field of BILLING_TEXT_FIELDS) {
    const value = update[field];
    // A blank text must not wipe a known value; others are stored trimmed.
    if (typeof value === "string" && value.trim() !== "") usage[field] = value.trim();
  }
  return usage;
}

export function updateTotalUsage(running: unknown, update: unknown): JsonRecord | undefined {
  // A running value that is no record counts as none, so the next update starts afresh.
  const current = isRecord(running) ? running : undefined;
  if (!isRecord(update)) return current;
  return current ? mergedUsage(current, update) : firstUsage(update);
}
