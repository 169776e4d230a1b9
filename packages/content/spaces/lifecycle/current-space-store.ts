/**
 * The process-wide answer to which space is current: its id (bare, as the
 * switch set it), a cached copy of its record, and the view mode of the
 * space list. In the "all" mode no space counts as current for the aware
 * readers, while the raw readers still give the last space switched to.
 *
 * The view mode starts from local storage ("categories" only when stored
 * exactly so) and every change of it is written back, best effort.
 */
import { getSyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { isRecord } from "#core/values.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import type { SpaceRecord, SpaceViewMode } from "../space-types.ts";
import { createVersionedStore } from "../versioned-store.ts";

export const SPACE_VIEW_MODE_KEY = "orva-space-view-mode";

export interface CurrentSpaceState {
  currentSpaceId: string | null;
  currentSpace: SpaceRecord | null;
  viewMode: SpaceViewMode;
}

interface ViewModeStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The mode a start begins in; any stored value but exactly "categories", or a failing read, is "all". */
export function readStoredViewMode(storage: ViewModeStorage | null | undefined): SpaceViewMode {
  try {
    return storage?.getItem(SPACE_VIEW_MODE_KEY) === "categories" ? "categories" : "all";
  } catch {
    return "all";
  }
}

function writeStoredViewMode(mode: SpaceViewMode): void {
  try {
    getSyncTextStorage().setItem(SPACE_VIEW_MODE_KEY, mode);
  } catch {
    // The mode still changes in memory; the next start simply begins in "all".
  }
}

function storedViewModeAtStart(): SpaceViewMode {
  try {
    return readStoredViewMode(getSyncTextStorage());
  } catch {
    return "all";
  }
}

const store = createVersionedStore<CurrentSpaceState>({
  currentSpaceId: null,
  currentSpace: null,
  viewMode: storedViewModeAtStart(),
});

function change(fields: Partial<CurrentSpaceState>): void {
  store.set({ ...store.get(), ...fields });
}

export const subscribeCurrentSpace = store.subscribe;
export const getCurrentSpaceSnapshot = store.getSnapshot;
export const getCurrentSpaceState = store.get;

/** The current space id; null in the "all" view mode. */
export function getCurrentSpaceId(): string | null {
  const state = store.get();
  return state.viewMode === "all" ? null : state.currentSpaceId;
}

/** The last space switched to, whatever the view mode. */
export function getCurrentSpaceIdRaw(): string | null {
  return store.get().currentSpaceId;
}

export function getCurrentSpaceRaw(): SpaceRecord | null {
  return store.get().currentSpace;
}

export function getViewMode(): SpaceViewMode {
  return store.get().viewMode;
}

export function setCurrentSpace(space: SpaceRecord | null): void {
  change({ currentSpace: space });
}

export function setCurrentSpaceId(spaceId: string | null): void {
  change({ currentSpaceId: spaceId });
}

export function setCurrentSpaceBoth(spaceId: string | null, space: SpaceRecord | null): void {
  change({ currentSpaceId: spaceId, currentSpace: space });
}

/** Changes, stores and announces the mode; the mode already set changes nothing. */
export function setViewMode(mode: SpaceViewMode): void {
  if (store.get().viewMode === mode) return;
  writeStoredViewMode(mode);
  change({ viewMode: mode });
}

/** Replaces the cached copy when the id names the current space, with or without "space-". */
export function updateCurrentSpaceIfMatch(spaceId: string, space: SpaceRecord): void {
  const currentId = store.get().currentSpaceId;
  if (!currentId || normalizeSpaceId(currentId) !== normalizeSpaceId(spaceId)) return;
  change({ currentSpace: space });
}

/**
 * Puts a dialog entry into the cached space (replacing any entry of that
 * key whole) without touching the database; nothing while no space is cached.
 */
export function appendDialogContentEntry(
  contentKey: string,
  title: string,
  createdAt: number,
): void {
  const cached = store.get().currentSpace;
  if (!cached) return;
  const contents = isRecord(cached.contents) ? cached.contents : {};
  change({
    currentSpace: {
      ...cached,
      contents: {
        ...contents,
        [contentKey]: {
          title,
          type: "dialog",
          contentKey,
          pinned: false,
          createdAt,
          updatedAt: createdAt,
        },
      },
      updatedAt: createdAt,
    },
  });
}

export function resetSpaceCurrentState(): void {
  writeStoredViewMode("all");
  change({ currentSpaceId: null, currentSpace: null, viewMode: "all" });
}
