/**
 * Loads the user's memberships (the device now; servers join with the spaces
 * work) and applies them when this is still the newest request. A failure of
 * the newest request is recorded in the member-space store and rejects.
 */
import type { SpaceDeviceSource } from "./space-device-source.ts";
import { updateMemberSpaces } from "./space-stores.ts";
import type { MemberSpaceEntry } from "./space-types.ts";

let newestRequest = 0;

export async function fetchUserSpaceMemberships(
  userId: string,
  source: SpaceDeviceSource,
): Promise<MemberSpaceEntry[]> {
  const request = ++newestRequest;
  updateMemberSpaces({ loading: true });
  try {
    const entries = await source.readMemberships(userId);
    if (request === newestRequest) {
      updateMemberSpaces({ memberSpaces: entries, loading: false, error: null, offline: false });
    }
    return entries;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (request === newestRequest) updateMemberSpaces({ loading: false, error: message });
    throw error instanceof Error ? error : new Error(message);
  }
}
