/**
 * The sidebar's state, one per process: which categories of the held space
 * are collapsed and whether the favourites section is. A real category is
 * collapsed until expanded; the uncategorised group is expanded until
 * collapsed. Only the favourites flag and explicit expansions are written to
 * local storage here; the category operations store the maps they make.
 */
import { createClientLogger } from "#core/logger.ts";
import { UNCATEGORIZED_ID } from "../space-types.ts";
import { createVersionedStore } from "../versioned-store.ts";
import {
  type CollapsedCategories,
  FAVORITES_COLLAPSED_KEY,
  spaceUiStorage,
  writeStoredCollapsedCategories,
} from "./collapsed-categories-storage.ts";

const log = createClientLogger("Space");

export const DEFAULT_COLLAPSED_CATEGORIES: Readonly<CollapsedCategories> = Object.freeze({
  [UNCATEGORIZED_ID]: false,
});

export interface SpaceUiState {
  favoritesCollapsed: boolean;
  collapsedCategories: CollapsedCategories;
  collapsedCategoriesSpaceId: string | null;
}

function storedFavoritesCollapsed(): boolean {
  try {
    return spaceUiStorage()?.getItem(FAVORITES_COLLAPSED_KEY) === "1";
  } catch {
    return false;
  }
}

function storeFavoritesCollapsed(collapsed: boolean): void {
  try {
    spaceUiStorage()?.setItem(FAVORITES_COLLAPSED_KEY, collapsed ? "1" : "0");
  } catch (error) {
    log.warn({ error }, "[Space] 保存收藏折叠状态失败:");
  }
}

const store = createVersionedStore<SpaceUiState>({
  favoritesCollapsed: storedFavoritesCollapsed(),
  collapsedCategories: {},
  collapsedCategoriesSpaceId: null,
});

export const subscribeSpaceUiState = store.subscribe;
export const getSpaceUiSnapshot = store.getSnapshot;
export const getSpaceUiState = store.get;

function change(fields: Partial<SpaceUiState>): void {
  store.set({ ...store.get(), ...fields });
}

export function effectiveCollapsed(map: CollapsedCategories, categoryId: string): boolean {
  if (Object.hasOwn(map, categoryId)) return map[categoryId] === true;
  if (Object.hasOwn(DEFAULT_COLLAPSED_CATEGORIES, categoryId)) {
    return DEFAULT_COLLAPSED_CATEGORIES[categoryId] === true;
  }
  return true;
}

export function getCollapsedCategories(): CollapsedCategories {
  return store.get().collapsedCategories;
}

export function getFavoritesCollapsed(): boolean {
  return store.get().favoritesCollapsed;
}

export function getIsCategoryCollapsed(categoryId: string): boolean {
  return effectiveCollapsed(store.get().collapsedCategories, categoryId);
}

export function setCollapsedCategories(map: CollapsedCategories, spaceId: string | null): void {
  change({ collapsedCategories: { ...map }, collapsedCategoriesSpaceId: spaceId });
}

/** Expands one real category and stores the map under the space id given. */
export function expandCategoryInCollapsed(categoryId: string, spaceId: string | null): void {
  if (!categoryId || categoryId === UNCATEGORIZED_ID) return;
  const next = { ...store.get().collapsedCategories, [categoryId]: false };
  writeStoredCollapsedCategories(spaceId, next);
  change({ collapsedCategories: next });
}

export function toggleCategoryCollapse(categoryId: string): void {
  const map = store.get().collapsedCategories;
  change({ collapsedCategories: { ...map, [categoryId]: !effectiveCollapsed(map, categoryId) } });
}

export function toggleFavoritesCollapse(): void {
  const collapsed = !store.get().favoritesCollapsed;
  storeFavoritesCollapsed(collapsed);
  change({ favoritesCollapsed: collapsed });
}

export function resetSpaceUiState(): void {
  storeFavoritesCollapsed(false);
  change({ favoritesCollapsed: false, collapsedCategories: {}, collapsedCategoriesSpaceId: null });
}
