/**
 * Error codes the product's servers put in a refused write or patch. A field
 * of the answer reaches the failure line only when its value is one of these
 * (compared exactly, case included); the client takes no other action on them.
 */

export const KNOWN_SERVER_CODES: ReadonlySet<string> = new Set([
  "AUTHORITY_HOME_CONTROLLED",
  "AUTHORITY_MISMATCH",
  "USER_BATCH_AUTHORITY_CONTROLLED",
  "SPACE_OWNER_AGENT_FORBIDDEN",
  "APP_WRITE_FORBIDDEN",
  "INCOMPLETE_APP_PAYLOAD",
  "REVISION_CONFLICT",
  "tombstone_conflict",
  "INVALID_REQUEST",
  "FORBIDDEN",
  "TOKEN_STATS_SERVER_MANAGED",
  "PATCH_PERMISSION_DENIED",
  "WRITE_PERMISSION_DENIED",
  "UNSUPPORTED_OAUTH_PROVIDER",
  "INVALID_AGENT_SKILL_MODE",
  "AUTOMATION_OWNER_AGENT_FORBIDDEN",
  "PROTOCOL_UNAVAILABLE",
  "INVALID_IF_MATCH",
  "provider_model_mismatch",
]);

const CODE_FIELDS = ["error", "code", "message"] as const;

/** "(code=REVISION_CONFLICT)"-style text of the known codes in a parsed answer, or "". */
export function describeKnownServerCodes(parsed: unknown): string {
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return "";
  const kept: string[] = [];
  for (const field of CODE_FIELDS) {
    const value = (parsed as Record<string, unknown>)[field];
    if (typeof value === "string" && KNOWN_SERVER_CODES.has(value)) kept.push(`${field}=${value}`);
  }
  return kept.length > 0 ? `(${kept.join(", ")})` : "";
}
