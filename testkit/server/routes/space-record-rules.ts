/**
 * Space records on the loopback server's plain record routes. Server space
 * rows ("sp:…", "usr:…") are reached only through the scan and mutate
 * routes, which check rights; the plain routes never read or change them.
 * Beside its owner, a member of a space may read its legacy record
 * "space-<id>" and patch its `contents` (adding and moving content patch it
 * from members' devices); anyone signed in may read a public space's record.
 * Membership is read from the stored space and membership rows.
 */
import {
  LEGACY_SPACE_PREFIX,
  normalizeSpaceIdSegment,
} from "#content/spaces/projection/space-key-rules.ts";
import { readSpaceProjection } from "#content/spaces/projection/space-projection.ts";
import { hasSpaceMembership } from "#content/spaces/projection/space-record-access.ts";
import type { ServerState } from "../context.ts";
import { spaceKeyStoreOf } from "../space-host.ts";

/** What a member's patch of a space record may change. */
const MEMBER_PATCH_FIELDS: ReadonlySet<string> = new Set(["contents", "updatedAt"]);

export function isServerSpaceRowKey(key: string): boolean {
  return key.startsWith("sp:") || key.startsWith("usr:");
}

/** The space id of a legacy space record key; null for every other key, member keys included. */
function legacySpaceIdOf(key: string): string | null {
  if (!key.startsWith(LEGACY_SPACE_PREFIX) || key.startsWith("space-member-")) return null;
  if (key.startsWith("space-setting-")) return null;
  const spaceId = normalizeSpaceIdSegment(key);
  return spaceId !== null && !spaceId.includes("-") ? spaceId : null;
}

export async function mayReadSpaceRecord(
  state: ServerState,
  key: string,
  callerId: string | undefined,
): Promise<boolean> {
  const spaceId = legacySpaceIdOf(key);
  if (spaceId === null || callerId === undefined) return false;
  const store = spaceKeyStoreOf(state.records);
  if (await hasSpaceMembership(store, callerId, spaceId)) return true;
  const projection = await readSpaceProjection(store, spaceId);
  return projection.active && projection.record?.visibility === "public";
}

export async function mayPatchSpaceRecordAsMember(
  state: ServerState,
  key: string,
  callerId: string,
  changes: Record<string, unknown>,
): Promise<boolean> {
  const spaceId = legacySpaceIdOf(key);
  if (spaceId === null) return false;
  if (!Object.keys(changes).every((field) => MEMBER_PATCH_FIELDS.has(field))) return false;
  return hasSpaceMembership(spaceKeyStoreOf(state.records), callerId, spaceId);
}
