/**
 * The current space record: none while no space is current (always so in
 * the "all" view mode); else the newer by `updatedAt` of the cached record
 * and the store's own copy, the store's copy on a tie.
 */
import { $currentSpace, type CurrentSpaceState } from "./space-stores.ts";
import { type SpaceRecord, spaceRecordKey } from "./space-types.ts";

export function getCurrentSpace(
  entities: Readonly<Record<string, unknown>>,
  state: CurrentSpaceState = $currentSpace.get(),
): SpaceRecord | null {
  if (state.viewMode === "all" || !state.currentSpaceId) return null;
  const cached = entities[spaceRecordKey(state.currentSpaceId)] as SpaceRecord | undefined;
  const own = state.currentSpace;
  if (!cached) return own ?? null;
  if (!own) return cached;
  return (cached.updatedAt ?? 0) > (own.updatedAt ?? 0) ? cached : own;
}

/** The id of the current space; none in the all-spaces view or while no space is chosen. */
export function getCurrentSpaceId(state: CurrentSpaceState = $currentSpace.get()): string | null {
  if (state.viewMode === "all") return null;
  return state.currentSpaceId || null;
}

/** The space view mode: "all" while the user looks across every space. */
export function getViewMode(
  state: CurrentSpaceState = $currentSpace.get(),
): CurrentSpaceState["viewMode"] {
  return state.viewMode;
}

/** The current space id as stored, also in the all-spaces view; null while none is chosen. */
export function getCurrentSpaceIdRaw(
  state: CurrentSpaceState = $currentSpace.get(),
): string | null {
  return state.currentSpaceId || null;
}
