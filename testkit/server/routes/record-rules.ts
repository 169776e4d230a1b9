/**
 * Who may read, create and change a record on the loopback server, shared
 * by the record routes and the snapshot route: the owner and `writers` change
 * a record, a new one may be made only under the caller's own key, and a
 * record is read by its owner, its writers, or anyone when it is public. A
 * record a test seeded without an owner is read by anyone signed in. Server
 * space rows are never created here (see `space-record-rules.ts`).
 */
import { parseOwnerUserIdFromDbKey } from "#core/records/record-owner.ts";
import type { StoredRecord } from "../context.ts";
import { isServerSpaceRowKey } from "./space-record-rules.ts";

/** The owner a key names for this caller, or null for keys of families without owners. */
export function keyOwner(key: string, callerId: string): string | null {
  return parseOwnerUserIdFromDbKey(key, { candidateOwnerUserIds: [callerId] });
}

export function mayChange(stored: StoredRecord, callerId: string): boolean {
  return stored.owner === callerId || (stored.writers ?? []).includes(callerId);
}

/** `owner` is the one the key names, unless the route knows the key's family better. */
export function mayCreate(
  key: string,
  callerId: string,
  claimedOwner: unknown,
  owner: string | null = keyOwner(key, callerId),
): boolean {
  if (isServerSpaceRowKey(key)) return false;
  if (owner !== null && owner !== callerId) return false;
  return claimedOwner === undefined || claimedOwner === callerId;
}

export function mayRead(stored: StoredRecord, callerId: string | undefined): boolean {
  if (stored.public) return true;
  if (callerId === undefined) return false;
  return stored.owner === undefined || mayChange(stored, callerId);
}
