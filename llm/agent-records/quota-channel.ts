/** An agent's provider quota state belongs to its provider channel and goes when the channel changes. */
import type { JsonRecord } from "#core/values.ts";

export const AGENT_CHANNEL_FIELDS: readonly string[] = Object.freeze([
  "provider",
  "apiSource",
  "apiKeyRef",
  "customProviderUrl",
]);
export const AGENT_QUOTA_FIELDS: readonly string[] = Object.freeze([
  "quota",
  "quotaExhaustion",
  "nextAvailableAt",
]);

const orAbsent = (value: unknown) => (value === null ? undefined : value);

/** Removes the quota fields from `next` when a channel field differs (null and absent are equal). */
export function clearQuotaOnAgentChannelChange(previous: JsonRecord, next: JsonRecord): void {
  const changed = AGENT_CHANNEL_FIELDS.some(
    (field) => orAbsent(previous?.[field]) !== orAbsent(next[field]),
  );
  if (!changed) return;
  for (const field of AGENT_QUOTA_FIELDS) delete next[field];
}
