/**
 * Whether a content record is the user's to delete. A record names its owner
 * in `userId` (table metas in `tenantId`); only when no record could be read,
 * or it names nobody, does the key decide, and then only a key of exactly
 * "<kind>-<user>-<id>". A longer key is ambiguous (the owner of
 * "dialog-u-1-x" may be "u" or "u-1"), so it proves nothing.
 */
import { isSystemAdmin } from "#core/identity.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";

const KEY_OWNER_SEGMENTS = 3;

function ownerFieldOf(record: unknown, key: string): string {
  if (!isRecord(record)) return "";
  const field = key.startsWith("meta-") ? record.tenantId : record.userId;
  return asTrimmedString(field);
}

function ownerFromKey(key: string): string {
  const segments = key.split("-");
  if (segments.length !== KEY_OWNER_SEGMENTS) return "";
  if (segments.some((segment) => segment === "") || segments[1] === "pub") return "";
  return segments[1]!;
}

/** True when the record (or, without an owner field, its key) names the user. */
export function isContentOwnedByUser(record: unknown, key: string, userId: unknown): boolean {
  const user = asTrimmedString(userId);
  if (user === "") return false;
  const owner = ownerFieldOf(record, key) || ownerFromKey(asTrimmedString(key));
  return owner !== "" && owner === user;
}

/** The rule every deleter of space content follows: the owner, or the system administrator. */
export function mayDeleteContent(record: unknown, key: string, userId: unknown): boolean {
  const user = asTrimmedString(userId);
  return isContentOwnedByUser(record, key, user) || (user !== "" && isSystemAdmin(user));
}
