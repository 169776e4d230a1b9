/**
 * Loads the user's memberships (the device now; servers join with the spaces
 * work) and applies them when this is still the newest request. A failure of
 * the newest request is recorded in the member-space store and rejects.
 */

import {
  setMemberSpaces,
  setMembershipLoading,
  setMembershipRejected,
} from "./member-space-store.ts";
import { beginMembershipRequest, getLatestMembershipRequestId } from "./membership-requests.ts";
import type { SpaceDeviceSource } from "./space-device-source.ts";
import type { MemberSpaceEntry } from "./space-types.ts";

export async function fetchUserSpaceMemberships(
  userId: string,
  source: SpaceDeviceSource,
): Promise<MemberSpaceEntry[]> {
  const request = beginMembershipRequest();
  setMembershipLoading();
  try {
    const entries = await source.readMemberships(userId);
    if (request === getLatestMembershipRequestId()) setMemberSpaces(entries);
    return entries;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (request === getLatestMembershipRequestId()) setMembershipRejected(message);
    throw error instanceof Error ? error : new Error(message);
  }
}
