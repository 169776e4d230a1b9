/**
 * Which server holds authority over a user's and a record's data. A record
 * names its own authority first, the owner's registry entry second, the
 * current server only for the signed-in user's own records, its origin last.
 */

import { normalizeAuthorityHomeServerSetting } from "#core/identity.ts";
import { parseOwnerUserIdFromDbKey } from "#core/records/record-owner.ts";
import { asOptionalTrimmedString, isRecord } from "#core/values.ts";

/**
 * An entry is either the origin itself or a record with up to three candidate origins. The fields
 * are unknown because they are checked only when an entry is read.
 */
export type UserAuthorityEntry =
  string | { authorityServer?: unknown; homeServer?: unknown; primaryServer?: unknown };

export type UserAuthorityRegistry = Readonly<Record<string, UserAuthorityEntry>>;

/**
 * serverOrigin is reported separately, so a caller can see where a record came from even when
 * authority lies elsewhere or is null.
 */
export interface RecordAuthority {
  ownerUserId: string | null;
  authorityServer: string | null;
  serverOrigin: string | null;
}

/** Only http and https origins can hold authority; the same rule as the stored home setting. */
export const normalizeAuthorityServerOrigin: (value: unknown) => string | null =
  normalizeAuthorityHomeServerSetting;

/**
 * The first field that normalises to an origin wins, so an unusable authorityServer does not hide
 * a good homeServer. A text entry has no such fallback: if it is unusable, the answer is null.
 */
export function resolveUserAuthorityServer(input: {
  ownerUserId: unknown;
  registry: unknown;
}): string | null {
  const owner = asOptionalTrimmedString(input.ownerUserId);
  const registry = input.registry;
  if (!owner || typeof registry !== "object" || registry === null) return null;
  // Looks at own keys only, so an owner id that matches an inherited name such as "constructor"
  // finds nothing.
  if (!Object.hasOwn(registry, owner)) return null;
  const entry = (registry as Record<string, unknown>)[owner];
  if (typeof entry === "string") return normalizeAuthorityServerOrigin(entry);
  if (!isRecord(entry)) return null;
  return (
    normalizeAuthorityServerOrigin(entry.authorityServer) ??
    normalizeAuthorityServerOrigin(entry.homeServer) ??
    normalizeAuthorityServerOrigin(entry.primaryServer)
  );
}

export interface RecordAuthorityInput {
  dbKey: string;
  record?: unknown;
  currentUserId?: string | null;
  currentServer?: string | null;
  userAuthorityRegistry?: unknown;
}

export function resolveRecordAuthority(input: RecordAuthorityInput): RecordAuthority {
  const record = isRecord(input.record) ? input.record : {};
  const recordUserId = asOptionalTrimmedString(record.userId) ?? null;
  const currentUserId = asOptionalTrimmedString(input.currentUserId) ?? null;
  const registry = isRecord(input.userAuthorityRegistry) ? input.userAuthorityRegistry : undefined;
  // The ids known here are offered to the key parser as possible owners. The record's userId is
  // used as the owner only when the parser finds none.
  const candidates = [recordUserId, currentUserId, ...(registry ? Object.keys(registry) : [])];
  const ownerUserId =
    parseOwnerUserIdFromDbKey(input.dbKey, { candidateOwnerUserIds: candidates }) ?? recordUserId;
  const serverOrigin = normalizeAuthorityServerOrigin(record.serverOrigin);
  // The null test matters when nobody is signed in: an unknown owner and a missing user are both
  // null, and comparing them alone would give the current server authority over an ownerless
  // record.
  const authorityServer =
    normalizeAuthorityServerOrigin(record.authorityServer) ??
    resolveUserAuthorityServer({ ownerUserId, registry }) ??
    (ownerUserId !== null && ownerUserId === currentUserId
      ? normalizeAuthorityServerOrigin(input.currentServer)
      : null) ??
    serverOrigin;
  return { ownerUserId, authorityServer, serverOrigin };
}
