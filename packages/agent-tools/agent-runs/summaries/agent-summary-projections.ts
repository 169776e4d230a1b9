/**
 * The shorter forms of a summary a dispatching model is shown, and the order
 * in which summaries are listed.
 */
import { compareAgentSelection } from "./agent-selection-priority.ts";
import { compactQuotaForSummary } from "./compact-quota.ts";

export { resolveBillingSource } from "#llm/billing/billing-source.ts";
export { resolveAgentAvailability } from "#models/quota/agent-availability.ts";
export {
  compareAgentSelection,
  isUserConfiguredAgent,
  resolveAgentSelectionPriority,
} from "./agent-selection-priority.ts";

type Summary = object;

/**
 * Key order of a projection follows this list, because `project` walks it rather than the summary.
 * Moving an entry therefore changes the output.
 */
export const COMPACT_AGENT_SUMMARY_FIELDS = Object.freeze([
  "agentKey",
  "name",
  "model",
  "modelTier",
  "billingSource",
  "requiresPaidApproval",
  "availabilityStatus",
  "credentialGroup",
  "isFavorite",
  "isOAuth",
  "isOwned",
  "isPublic",
  "provider",
  "apiSource",
  "credentialKind",
  "credentialed",
  "nextAvailableAt",
  "availabilityReason",
  "economics",
  "roleHint",
  "tools",
  "quota",
] as const);

/**
 * Filtered from the compact list, so a field added there reaches this form too, in the same place.
 */
export const ULTRA_COMPACT_AGENT_SUMMARY_FIELDS = Object.freeze(
  COMPACT_AGENT_SUMMARY_FIELDS.filter((field) => field !== "roleHint"),
);

/**
 * Drops just undefined and null: `false`, `0` and `""` are kept, so `isOwned: false` still reaches
 * the reader.
 */
function project(summary: Summary, fields: readonly string[]): Record<string, unknown> {
  const source = summary as Record<string, unknown>;
  const projected: Record<string, unknown> = {};
  for (const field of fields) {
    const value = source[field];
    if (value !== undefined && value !== null) projected[field] = value;
  }
  return projected;
}

export function toCompactAgentSummary(summary: Summary): Record<string, unknown> {
  return project(summary, COMPACT_AGENT_SUMMARY_FIELDS);
}

export function toUltraCompactAgentSummary(summary: Summary): Record<string, unknown> {
  const projected = project(summary, ULTRA_COMPACT_AGENT_SUMMARY_FIELDS);
  // A quota that cannot be compacted is removed, so the raw snapshot never stands in for the short
  // form.
  if ("quota" in projected) {
    const compact = compactQuotaForSummary(projected.quota);
    if (compact === undefined) delete projected.quota;
    else projected.quota = compact;
  }
  return projected;
}

/**
 * The summary's own keys serve as the field list, so unlisted fields such as `introduction`
 * survive, in their original order.
 */
export function omitNullishAgentSummaryFields(summary: Summary): Record<string, unknown> {
  return project(summary, Object.keys(summary));
}

/** Selection priority group first, then newest first; a stable sort of a copy. */
export function sortSafeAgentSummaries<S extends Summary>(summaries: readonly S[]): S[] {
  // `sort` reorders in place, so the spread keeps the caller's array as it was.
  return [...summaries].sort(compareAgentSelection);
}
