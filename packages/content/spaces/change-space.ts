/**
 * Makes a space current. A different id marks the memberships loading and
 * clears the current space, then reads the space (the device now; servers
 * join with the spaces work) within 10 s. On failure the error goes to the
 * member-space store, the current space stays clear and the promise rejects.
 */
import { withTimeLimit } from "#core/net/time-limit.ts";
import type { SpaceDeviceSource } from "./space-device-source.ts";
import { $currentSpace, updateCurrentSpace, updateMemberSpaces } from "./space-stores.ts";
import type { SpaceRecord } from "./space-types.ts";

export const CHANGE_SPACE_TIMEOUT_MS = 10_000;
export const CHANGE_SPACE_TIMEOUT_TEXT = "切换空间超时：本地存储或服务端未在时限内返回";
export const SPACE_NOT_FOUND_TEXT = "空间不存在或加载失败";

export async function changeSpace(
  spaceId: string,
  source: SpaceDeviceSource,
  timeoutMs = CHANGE_SPACE_TIMEOUT_MS,
): Promise<SpaceRecord> {
  const current = $currentSpace.get();
  if (current.currentSpaceId === spaceId && current.currentSpace) return current.currentSpace;
  updateMemberSpaces({ loading: true });
  updateCurrentSpace({ currentSpaceId: null, currentSpace: null });
  try {
    const space = await withTimeLimit(timeoutMs, undefined, () => source.readSpace(spaceId)).catch(
      (error: unknown) => {
        throw error instanceof Error && error.name === "TimeoutError"
          ? new Error(CHANGE_SPACE_TIMEOUT_TEXT)
          : error;
      },
    );
    if (!space) throw new Error(SPACE_NOT_FOUND_TEXT);
    updateCurrentSpace({ currentSpaceId: spaceId, currentSpace: space });
    updateMemberSpaces({ loading: false, error: null });
    return space;
  } catch (error) {
    const message = error instanceof Error ? error.message : SPACE_NOT_FOUND_TEXT;
    updateMemberSpaces({ loading: false, error: message });
    updateCurrentSpace({ currentSpaceId: null, currentSpace: null });
    throw error instanceof Error ? error : new Error(message);
  }
}
