/**
 * Server origins that come from record data (a record's `authorityServer` or
 * `serverOrigin`, the fields of patch changes, a caller's preferred origin
 * taken from such data) are used as a replication target only when they are
 * a strict origin (https; http only for loopback hosts) and a server the
 * account knows. Anything else is ignored with a warning, and the planning
 * falls back to the configured servers, so neither the record nor the
 * account's token reaches a server named only by data.
 */
import { isKnownTokenServer } from "#auth/authority/token-scope.ts";
import { toStrictOrigin } from "#auth/servers/strict-origin.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { isBlank, isRecord, type JsonRecord } from "#core/values.ts";
import { originForLog } from "../requests/request-outcome.ts";

/** The one strict-origin rule, shared with home moves. */
export function isStrictOrigin(origin: string): boolean {
  return toStrictOrigin(origin) !== null;
}

export function isTrustedTarget(candidate: unknown, knownServers: readonly string[]): boolean {
  if (typeof candidate !== "string" || isBlank(candidate)) return false;
  const origin = normalizeServerOrigin(candidate);
  return isStrictOrigin(origin) && isKnownTokenServer(origin, knownServers);
}

function warnUntrusted(field: string, candidate: string, dbKey: string): void {
  console.warn(
    `[Replication] Ignoring ${field} ${originForLog(candidate)} for ${dbKey}: not a server this account knows; using the fallback target`,
  );
}

/** The candidate when it may be a target; undefined (after a warning) when it may not. */
export function trustedOrigin(
  candidate: unknown,
  knownServers: readonly string[],
  field: string,
  dbKey: string,
): string | undefined {
  if (typeof candidate !== "string") return undefined;
  if (isBlank(candidate)) return candidate;
  if (isTrustedTarget(candidate, knownServers)) return candidate;
  warnUntrusted(field, candidate, dbKey);
  return undefined;
}

const DATA_ORIGIN_FIELDS = ["authorityServer", "serverOrigin"] as const;

/** The record without origin fields that may not be targets. */
export function withTrustedOrigins(
  record: unknown,
  knownServers: readonly string[],
  dbKey: string,
): JsonRecord | undefined {
  if (!isRecord(record)) return undefined;
  let out: JsonRecord | undefined;
  for (const field of DATA_ORIGIN_FIELDS) {
    const value = record[field];
    if (typeof value !== "string" || isBlank(value) || isTrustedTarget(value, knownServers)) {
      continue;
    }
    warnUntrusted(field, value, dbKey);
    out ??= { ...record };
    delete out[field];
  }
  return out ?? record;
}
