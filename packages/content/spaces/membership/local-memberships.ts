/**
 * The device's side of a membership load: the device-local user's
 * membership records, and the check that keeps a candidate membership. A
 * device-local membership counts only while the device holds its live space
 * record listing the user; a server's membership counts as the server gives it.
 */
import type { ClientDatabase } from "#core/db/client-database.ts";
import { getOptional } from "#core/db/not-found.ts";
import { createClientLogger } from "#core/logger.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { bareSpaceId, createSpaceKey } from "../space-keys.ts";
import type { MemberSpaceEntry } from "../space-types.ts";
import { membershipBelongsToUser } from "./membership-fetch.ts";
import { spaceListsUser } from "./remote-space-fetch.ts";

const log = createClientLogger("spaces");

/** A candidate of a load, with the working fields that never reach the store. */
export interface MembershipCandidate extends MemberSpaceEntry {
  sourceServer?: string;
  requiresRemoteSpaceVerification?: boolean;
  deviceLocal?: boolean;
}

/** One user's live membership records on the device, from "space-member-<userId>" on. */
export async function fetchLocalForUser(
  db: ClientDatabase | null | undefined,
  userId: string,
): Promise<JsonRecord[]> {
  if (!db) return [];
  const start = `space-member-${userId}`;
  const found: JsonRecord[] = [];
  for await (const [, value] of db.iterator({ gte: start, lte: `${start}\u00ff` })) {
    if (!isRecord(value) || isTombstoneRecord(value)) continue;
    if (typeof value.spaceId !== "string" || value.spaceId === "") continue;
    found.push(value);
  }
  return found;
}

/** The device-local user's memberships, marked as device-local; none when the device cannot be read. */
export async function fetchLocalUnion(
  db: ClientDatabase | null | undefined,
): Promise<MembershipCandidate[]> {
  try {
    const records = await fetchLocalForUser(db, DEVICE_LOCAL_OWNER_ID);
    return records.map((record) => ({
      ...record,
      spaceId: bareSpaceId(record.spaceId),
      userId: typeof record.userId === "string" ? record.userId : DEVICE_LOCAL_OWNER_ID,
      deviceLocal: true,
    }));
  } catch (error) {
    log.error({ error }, "Error fetching local memberships:");
    return [];
  }
}

/** The device's space record, or null when it is missing or cannot be read. */
export async function readLocalSpaceData(
  db: ClientDatabase | null | undefined,
  spaceId: string,
): Promise<JsonRecord | null> {
  if (!db) return null;
  try {
    const value = await getOptional(db, createSpaceKey.space(spaceId));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The first, synchronous part of the check: "drop", "keep", or "device" when
 * the device's space record decides (a device-local membership). A load of
 * thousands of server memberships so checks them without waiting.
 */
export function screenCandidate(
  candidate: MembershipCandidate,
  requestedUserId: string,
): "drop" | "keep" | "device" {
  if (isTombstoneRecord(candidate)) return "drop";
  const local = candidate.userId === DEVICE_LOCAL_OWNER_ID;
  const userToCheck = local ? DEVICE_LOCAL_OWNER_ID : requestedUserId;
  if (!membershipBelongsToUser(candidate, userToCheck)) return "drop";
  return candidate.deviceLocal || local ? "device" : "keep";
}

/** The candidate as it survives, or null when it is dropped. */
export async function verifyActiveSpaceMembership(
  db: ClientDatabase | null | undefined,
  candidate: MembershipCandidate,
  requestedUserId: string,
): Promise<MembershipCandidate | null> {
  const screened = screenCandidate(candidate, requestedUserId);
  if (screened !== "device") return screened === "keep" ? candidate : null;
  const space = await readLocalSpaceData(db, bareSpaceId(candidate.spaceId));
  if (!space || !spaceListsUser(space, DEVICE_LOCAL_OWNER_ID)) return null;
  return { ...candidate, userId: DEVICE_LOCAL_OWNER_ID };
}

const WORKING_FIELDS = ["sourceServer", "requiresRemoteSpaceVerification", "deviceLocal"] as const;

/**
 * The entry as the store keeps it: bare space id, no working fields. An
 * entry that already is so is kept as it is (entries are never changed in
 * place), which saves a copy per membership of a large load.
 */
export function toMemberSpaceEntry(candidate: MembershipCandidate): MemberSpaceEntry {
  const spaceId = bareSpaceId(candidate.spaceId);
  const clean = !WORKING_FIELDS.some((field) => Object.hasOwn(candidate, field));
  if (clean && spaceId === candidate.spaceId) return candidate;
  const {
    sourceServer: _server,
    requiresRemoteSpaceVerification: _verify,
    deviceLocal: _local,
    ...entry
  } = candidate;
  return { ...entry, spaceId };
}
