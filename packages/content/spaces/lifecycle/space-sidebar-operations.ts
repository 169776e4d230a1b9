/**
 * Collapsing a space's categories in the sidebar: every category at once, or
 * one. The new map is stored under the space and held by the sidebar state.
 * Neither needs the network; both need a space to act on.
 *
 * No screen of the phone has a space sidebar or dispatches these; the other editions' sidebar
 * does.
 */
import { createClientLogger } from "#core/logger.ts";
import { defineOperation } from "#core/store/operation.ts";
import { isRecord } from "#core/values.ts";
import { UNCATEGORIZED_ID } from "../space-types.ts";
import {
  type CollapsedCategories,
  writeStoredCollapsedCategories,
} from "./collapsed-categories-storage.ts";
import { getCurrentSpaceId, getCurrentSpaceRaw } from "./current-space-store.ts";
import {
  effectiveCollapsed,
  toggleCategoryCollapse as flipCategoryInSidebar,
  getCollapsedCategories,
  setCollapsedCategories,
} from "./space-ui-state.ts";

const log = createClientLogger("spaces");
const NO_ACTIVE_SPACE_TEXT = "无法切换折叠状态：没有活动的空间。";

export function setAllCategoriesCollapsedAction(arg: {
  spaceId?: string;
  collapsed: boolean;
}): CollapsedCategories {
  try {
    const spaceId = arg.spaceId || getCurrentSpaceId();
    if (!spaceId) throw new Error(NO_ACTIVE_SPACE_TEXT);
    const space = getCurrentSpaceRaw();
    const ids = [
      ...Object.keys(isRecord(space?.categories) ? space.categories : {}),
      UNCATEGORIZED_ID,
    ];
    const map = Object.fromEntries(ids.map((id) => [id, arg.collapsed === true]));
    writeStoredCollapsedCategories(spaceId, map);
    setCollapsedCategories(map, spaceId);
    return map;
  } catch (error) {
    log.error(
      `批量切换分类折叠状态失败: ${error instanceof Error ? error.message : String(error)}`,
    );
    throw error;
  }
}

export function toggleCategoryCollapseAction(arg: { categoryId: unknown }): CollapsedCategories {
  try {
    const spaceId = getCurrentSpaceId();
    if (!spaceId) throw new Error(NO_ACTIVE_SPACE_TEXT);
    if (typeof arg.categoryId !== "string" || arg.categoryId === "")
      throw new Error("无效的分类ID。");
    const categoryId = arg.categoryId;
    const held = getCollapsedCategories();
    const map = { ...held, [categoryId]: !effectiveCollapsed(held, categoryId) };
    writeStoredCollapsedCategories(spaceId, map);
    flipCategoryInSidebar(categoryId);
    return map;
  } catch (error) {
    log.error(`切换分类折叠状态失败: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

export const setAllCategoriesCollapsed = defineOperation<
  { spaceId?: string; collapsed: boolean },
  CollapsedCategories
>("space/setAllCategoriesCollapsed", async (arg) => setAllCategoriesCollapsedAction(arg));
export const toggleCategoryCollapse = defineOperation<{ categoryId: unknown }, CollapsedCategories>(
  "space/toggleCategoryCollapse",
  async (arg) => toggleCategoryCollapseAction(arg),
);
