/**
 * The two identifiers every public agent shape shares: the public id and the
 * public key "agent-pub-" + id. Copies from the device, rows from a server
 * with only an `id`, private records and legacy "welko" records all map onto
 * them, so the catalogue can match copies, tombstones, hidden ids and prunes.
 */
import { PUBLIC_AGENT_KEY_PREFIX, publicAgentKey } from "#core/keys/agent-keys.ts";
import { asOptionalTrimmedString, isRecord } from "#core/values.ts";

const LEGACY_KEY_PREFIX = "welko-";
const LEGACY_TYPE = "welko";

function field(record: unknown, name: "id" | "dbKey" | "type"): string | undefined {
  return isRecord(record) ? asOptionalTrimmedString(record[name]) : undefined;
}

/** The public id; empty text for an `id` or `dbKey` that is the bare prefix (callers treat it as none). */
export function getPublicAgentId(record: unknown): string | undefined {
  const id = field(record, "id");
  if (id !== undefined) {
    return id.startsWith(PUBLIC_AGENT_KEY_PREFIX) ? id.slice(PUBLIC_AGENT_KEY_PREFIX.length) : id;
  }
  const dbKey = field(record, "dbKey");
  if (dbKey?.startsWith(PUBLIC_AGENT_KEY_PREFIX))
    return dbKey.slice(PUBLIC_AGENT_KEY_PREFIX.length);
  return undefined;
}

export function getPublicAgentDbKey(record: unknown): string | undefined {
  const dbKey = field(record, "dbKey");
  if (dbKey !== undefined) return dbKey.startsWith(LEGACY_KEY_PREFIX) ? undefined : dbKey;
  const id = field(record, "id");
  if (id?.startsWith(PUBLIC_AGENT_KEY_PREFIX)) return id;
  const publicId = getPublicAgentId(record);
  if (!publicId || field(record, "type") === LEGACY_TYPE) return undefined;
  return publicAgentKey(publicId);
}

/** The distinct non-empty identifiers: the public key first, then the public id. */
export function getPublicAgentIdentifiers(record: unknown): string[] {
  const found: string[] = [];
  for (const value of [getPublicAgentDbKey(record), getPublicAgentId(record)]) {
    if (value && !found.includes(value)) found.push(value);
  }
  return found;
}

export function getPublicAgentPruneDbKey(record: unknown): string | undefined {
  return getPublicAgentDbKey(record) || getPublicAgentId(record) || undefined;
}

export function matchesPublicAgentIdentifiers(
  record: unknown,
  identifiers: ReadonlySet<string>,
): boolean {
  if (identifiers.size === 0) return false;
  return getPublicAgentIdentifiers(record).some((value) => identifiers.has(value));
}
