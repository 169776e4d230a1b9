/**
 * Each space's collapsed categories in the host's local storage, under
 * "space-collapsed-categories:<spaceId>" as JSON {categoryId: collapsed}.
 * Only boolean members are kept; storage failures are logged and never fail
 * the caller. A host without local storage reads empty maps and writes
 * nothing, so the sidebar state then lasts for the process.
 */
import { createClientLogger } from "#core/logger.ts";
import type { SyncTextStorage } from "#core/storage/local-storage.ts";
import { pageSyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { asRecordOrEmpty } from "#core/values.ts";
import { UNCATEGORIZED_ID } from "../space-types.ts";

const log = createClientLogger("Space");

export const COLLAPSED_CATEGORIES_KEY_PREFIX = "space-collapsed-categories:";
export const FAVORITES_COLLAPSED_KEY = "orva-sidebar-favorites-collapsed";

export type CollapsedCategories = Record<string, boolean>;

/** The host's local storage, or null where the host has none (the phone). */
export function spaceUiStorage(): SyncTextStorage | null {
  return pageSyncTextStorage();
}

/** The boolean members of a stored value, in their order; an empty map for anything but a record. */
export function normalizeCollapsedCategories(value: unknown): CollapsedCategories {
  const normalized = new Map<string, boolean>();
  for (const [id, collapsed] of Object.entries(asRecordOrEmpty(value))) {
    if (typeof collapsed === "boolean") normalized.set(id, collapsed);
  }
  return Object.fromEntries(normalized);
}

export function readStoredCollapsedCategories(
  spaceId: string | null | undefined,
  storage: SyncTextStorage | null | undefined = spaceUiStorage(),
): CollapsedCategories {
  if (!spaceId || !storage) return {};
  try {
    const stored = storage.getItem(`${COLLAPSED_CATEGORIES_KEY_PREFIX}${spaceId}`);
    if (!stored) return { [UNCATEGORIZED_ID]: false };
    return normalizeCollapsedCategories(JSON.parse(stored));
  } catch (error) {
    log.warn({ error }, "[Space] 读取分类折叠状态失败:");
    return {};
  }
}

export function writeStoredCollapsedCategories(
  spaceId: string | null | undefined,
  collapsed: CollapsedCategories,
  storage: SyncTextStorage | null | undefined = spaceUiStorage(),
): void {
  if (!spaceId || !storage) return;
  try {
    storage.setItem(
      `${COLLAPSED_CATEGORIES_KEY_PREFIX}${spaceId}`,
      JSON.stringify(normalizeCollapsedCategories(collapsed)),
    );
  } catch (error) {
    log.warn({ error }, "[Space] 保存分类折叠状态失败:");
  }
}
