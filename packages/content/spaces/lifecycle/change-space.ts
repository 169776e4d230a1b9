/**
 * "space/changeSpace": makes a space current, local-first, within 10 s. A
 * space found on the device is shown at once and the authority's copy is
 * fetched behind it; a space missing on the device waits for the authority.
 *
 * Switches may overlap; the newest wins. Each takes the next switch
 * generation, and one that ends after a newer switch has started (or after
 * its own time-out) changes no store, so the space shown is the one picked
 * last.
 */
import { defineOperation } from "#core/store/operation.ts";
import { toTimestampMs } from "#data/patch-merge.ts";
import {
  setMembershipLoaded,
  setMembershipLoading,
  setMembershipRejected,
} from "../membership/member-space-store.ts";
import type { CollapsedCategories } from "./collapsed-categories-storage.ts";
import {
  getCurrentSpaceIdRaw,
  getCurrentSpaceRaw,
  setCurrentSpace,
  setCurrentSpaceBoth,
} from "./current-space-store.ts";
import {
  applyFetchSpaceFulfilled,
  bareSpaceId,
  fetchSpaceAction,
  fetchSpaceSidebarStateAction,
  type SpaceLoadContext,
  type SpaceLoadResult,
} from "./fetch-space.ts";
import { setCollapsedCategories } from "./space-ui-state.ts";

export const SPACE_SWITCH_TIMEOUT_MS = 10_000;
export const CHANGE_SPACE_TIMEOUT_TEXT = "切换空间超时：本地存储或服务端未在时限内返回";
export const SPACE_NOT_FOUND_TEXT = "空间不存在或加载失败";
export const CHANGE_SPACE_FAILED_TEXT = "切换空间失败";
export const CHANGE_SPACE_SUPERSEDED_TEXT = "已切换到其他空间";

export interface SpaceSwitchResult extends SpaceLoadResult {
  sidebarState: { collapsedCategories: CollapsedCategories };
}

let latestSwitch = 0;

function isCurrent(spaceId: string): boolean {
  return bareSpaceId(getCurrentSpaceIdRaw() ?? "") === spaceId;
}

/** The authority's copy, shown when the space is still current and the copy is not older. */
function refreshInBackground(spaceId: string, context: SpaceLoadContext): void {
  fetchSpaceAction({ spaceId, fresh: true }, context).then(
    (result) => {
      if (!isCurrent(spaceId)) return;
      const held = toTimestampMs(getCurrentSpaceRaw()?.updatedAt);
      if (toTimestampMs(result.spaceData.updatedAt) < held) return;
      applyFetchSpaceFulfilled(result);
    },
    () => undefined,
  );
}

export async function changeSpaceAction(
  rawSpaceId: string,
  context: SpaceLoadContext,
): Promise<SpaceSwitchResult> {
  const spaceId = bareSpaceId(rawSpaceId);
  const sidebar = fetchSpaceSidebarStateAction(spaceId).catch(() => ({ collapsedCategories: {} }));
  let loaded = await fetchSpaceAction(spaceId, context).catch(() => null);
  if (loaded) refreshInBackground(spaceId, context);
  else {
    loaded = await fetchSpaceAction({ spaceId, fresh: true }, context);
    if (!loaded?.spaceData) throw new Error(SPACE_NOT_FOUND_TEXT);
  }
  return { ...loaded, sidebarState: await sidebar };
}

function withinSwitchLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(CHANGE_SPACE_TIMEOUT_TEXT)), SPACE_SWITCH_TIMEOUT_MS);
  });
  // A late failure of the abandoned work is nobody's to report.
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export const changeSpace = defineOperation<string, SpaceSwitchResult>(
  "space/changeSpace",
  async (rawSpaceId, api) => {
    const generation = ++latestSwitch;
    const spaceId = bareSpaceId(rawSpaceId);
    if (!isCurrent(spaceId)) {
      setMembershipLoading();
      setCurrentSpace(null);
    }
    try {
      const result = await withinSwitchLimit(changeSpaceAction(spaceId, api));
      if (generation !== latestSwitch) throw new Error(CHANGE_SPACE_SUPERSEDED_TEXT);
      setCurrentSpaceBoth(result.spaceId, result.spaceData);
      setMembershipLoaded();
      setCollapsedCategories(result.sidebarState.collapsedCategories ?? {}, result.spaceId);
      return result;
    } catch (error) {
      if (generation === latestSwitch) {
        const message =
          error instanceof Error && error.message ? error.message : CHANGE_SPACE_FAILED_TEXT;
        setMembershipRejected(message);
        setCurrentSpaceBoth(null, null);
        setCollapsedCategories({}, null);
      }
      throw error;
    }
  },
);
