/**
 * The two process-wide space stores: the current user's member spaces with
 * the state of the last membership load, and the current space with the
 * list's view mode.
 */
import { atom } from "nanostores";
import type { MemberSpaceEntry, SpaceRecord, SpaceViewMode } from "./space-types.ts";

export interface MemberSpaceState {
  memberSpaces: MemberSpaceEntry[] | null;
  loading: boolean;
  error: string | null;
  offline: boolean;
}

export interface CurrentSpaceState {
  currentSpaceId: string | null;
  currentSpace: SpaceRecord | null;
  viewMode: SpaceViewMode;
}

export const INITIAL_MEMBER_SPACE_STATE: Readonly<MemberSpaceState> = Object.freeze({
  memberSpaces: null,
  loading: false,
  error: null,
  offline: false,
});

export const $memberSpaces = atom<MemberSpaceState>(INITIAL_MEMBER_SPACE_STATE);

export const $currentSpace = atom<CurrentSpaceState>({
  currentSpaceId: null,
  currentSpace: null,
  viewMode: "all",
});

export function updateMemberSpaces(fields: Partial<MemberSpaceState>): void {
  $memberSpaces.set({ ...$memberSpaces.get(), ...fields });
}

export function updateCurrentSpace(fields: Partial<CurrentSpaceState>): void {
  $currentSpace.set({ ...$currentSpace.get(), ...fields });
}

/** The view mode a start begins in: "categories" only when local storage says so. */
export function readStoredViewMode(read: (key: string) => string | null): SpaceViewMode {
  try {
    return read("orva-space-view-mode") === "categories" ? "categories" : "all";
  } catch {
    return "all";
  }
}

/** Back to the start values, for tests and for an account-scoped reset. */
export function resetSpaceStores(): void {
  $memberSpaces.set(INITIAL_MEMBER_SPACE_STATE);
  $currentSpace.set({ currentSpaceId: null, currentSpace: null, viewMode: "all" });
}
