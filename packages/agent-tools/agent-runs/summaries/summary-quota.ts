/**
 * The quota a summary carries: the record's snapshot reduced to the fields
 * dispatch reads, keeping only the windows that speak for the agent's own
 * credential. A window that names another sign-in's family, or any sign-in
 * family while the agent runs on the platform route, is dropped.
 */
import { isRecord } from "#core/values.ts";
import { isOAuthApiKeyRef } from "#llm/call-plan/credential-refs.ts";

/**
 * Spread into the summary and into the availability input, so a missing part has to be an absent
 * key.
 */
export interface SummaryQuota {
  quota?: Record<string, unknown>;
  quotaExhaustion?: { observedAt: number };
}

export interface SummaryQuotaAgent {
  reference: string | undefined;
  credentialGroup: unknown;
  provider: string | null;
  apiSource: string | null;
}

/**
 * In lower case because sources are lowered before they are compared.
 */
const POOL_SOURCE = "fetchavailablemodels:pool:";
/**
 * The token must stand alone: "x:codex-oauth:y" matches, while "my-codex-oauth" and "codex-oauth2"
 * do not.
 */
const OAUTH_SOURCE_TOKEN =
  /(?:^|[^a-z0-9-])(antigravity|codex|anthropic|claude|cursor|devin|xai)-oauth(?=$|[^a-z0-9-])/;
const FAMILY_ALIASES: Readonly<Record<string, string>> = { codex: "chatgpt", anthropic: "claude" };
const WINDOW_FIELDS = ["scope", "source", "utilization", "remaining", "limit", "unit", "resetAt"];

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Undefined means the source names no sign-in family, and such a window is kept. The pool marker
 * is tested first; "codex-oauth" gives "chatgpt" through the aliases.
 */
export function windowSourceFamily(source: unknown): string | undefined {
  if (typeof source !== "string") return undefined;
  const lower = source.toLowerCase();
  if (lower.includes(POOL_SOURCE)) return "antigravity";
  const name = OAUTH_SOURCE_TOKEN.exec(lower)?.[1];
  return name === undefined ? undefined : (FAMILY_ALIASES[name] ?? name);
}

/**
 * The reference goes before the group. The result is lowered because it is compared directly with
 * family names.
 */
function oauthReferenceOf(agent: SummaryQuotaAgent): string | undefined {
  for (const candidate of [agent.reference, agent.credentialGroup]) {
    if (typeof candidate !== "string") continue;
    const lower = candidate.trim().toLowerCase();
    if (isOAuthApiKeyRef(lower)) return lower;
  }
  return undefined;
}

/**
 * Leaves out undefined fields only; null and 0 are kept.
 */
function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (record[field] !== undefined) picked[field] = record[field];
  return picked;
}

function planOf(plan: unknown): Record<string, unknown> | undefined {
  return isRecord(plan) ? pick(plan, ["name", "monthlyCreditsUsd"]) : undefined;
}

export function resolveSummaryQuota(
  record: Record<string, unknown>,
  agent: SummaryQuotaAgent,
): SummaryQuota {
  const raw = record.quota;
  // Without a windows array and a finite `observedAt` the snapshot is ignored, but the exhaustion
  // mark below can still be reported.
  const counts = isRecord(raw) && Array.isArray(raw.windows) && finite(raw.observedAt);
  const oauth = oauthReferenceOf(agent);
  const provider = agent.provider?.trim().toLowerCase();
  // A sign-in reference outweighs the provider name. A blank provider leaves the family unknown,
  // which off the platform route keeps all windows.
  const family =
    oauth ?? (provider === "google-antigravity" ? "antigravity" : provider || undefined);
  const platformRoute =
    agent.apiSource === "platform" ||
    (provider === "orva" && oauth === undefined && agent.apiSource !== "custom");
  const result: SummaryQuota = {};
  if (counts) {
    const listed = raw.windows as unknown[];
    const windows = listed.filter(isRecord);
    const survivors = windows.filter((window) => {
      // For family "claude", a "codex-oauth" window is named "chatgpt" and goes, a "claude-oauth"
      // one stays.
      const named = windowSourceFamily(window.source);
      if (named === undefined) return true;
      return !platformRoute && (family === undefined || family === named);
    });
    // If windows were listed and none is left, the exhaustion mark is withheld too. A list that
    // was empty from the start passes and gives a quota with no windows.
    if (listed.length > 0 && survivors.length === 0) return {};
    const quota: Record<string, unknown> = {
      observedAt: raw.observedAt,
      windows: survivors.map((window) => pick(window, WINDOW_FIELDS)),
    };
    const plan = planOf(raw.plan);
    if (plan !== undefined) quota.plan = plan;
    result.quota = quota;
  }
  const exhaustion = record.quotaExhaustion;
  if (isRecord(exhaustion) && finite(exhaustion.observedAt)) {
    result.quotaExhaustion = { observedAt: exhaustion.observedAt };
  }
  return result;
}
