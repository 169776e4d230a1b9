/**
 * Screen subscriptions to the space stores (current space, member spaces,
 * sidebar). Each re-renders its screen on every change of its store and
 * yields what the store's reader gives.
 */
import { useMemo, useSyncExternalStore } from "react";
import {
  getMemberSpaceState,
  getMemberSpacesLoaded,
  getMemberSpacesSnapshot,
  getMembershipStatus,
  getSpaceInitialized,
  getSpaceLoading,
  type MembershipStatus,
  orderMemberSpaces,
  ownedMemberSpacesOf,
  subscribeMemberSpaces,
} from "../membership/member-space-store.ts";
import type { MemberSpaceEntry, SpaceViewMode } from "../space-types.ts";
import type { CollapsedCategories } from "./collapsed-categories-storage.ts";
import {
  getCurrentSpaceId,
  getCurrentSpaceSnapshot,
  getViewMode,
  subscribeCurrentSpace,
} from "./current-space-store.ts";
import {
  getCollapsedCategories,
  getFavoritesCollapsed,
  getIsCategoryCollapsed,
  getSpaceUiSnapshot,
  subscribeSpaceUiState,
} from "./space-ui-state.ts";

function useCurrentSpaceVersion(): number {
  return useSyncExternalStore(
    subscribeCurrentSpace,
    getCurrentSpaceSnapshot,
    getCurrentSpaceSnapshot,
  );
}

function useMemberSpacesVersion(): number {
  return useSyncExternalStore(
    subscribeMemberSpaces,
    getMemberSpacesSnapshot,
    getMemberSpacesSnapshot,
  );
}

export function useCurrentSpaceId(): string | null {
  useCurrentSpaceVersion();
  return getCurrentSpaceId();
}

export function useViewMode(): SpaceViewMode {
  useCurrentSpaceVersion();
  return getViewMode();
}

/** Subscribes only: the screen re-reads the current space store and the record cache on every change. */
export function useStoreSnapshot(): void {
  useCurrentSpaceVersion();
}

const listOf = () => getMemberSpaceState().memberSpaces;

/** The stored list itself; it is replaced, never changed in place, so it can key a memo. */
function useStoredMemberSpaces(): MemberSpaceEntry[] | null {
  return useSyncExternalStore(subscribeMemberSpaces, listOf, listOf);
}

export function useAllMemberSpaces(): MemberSpaceEntry[] {
  const list = useStoredMemberSpaces();
  return useMemo(() => orderMemberSpaces(list), [list]);
}

export function useOwnedMemberSpaces(): MemberSpaceEntry[] {
  const list = useStoredMemberSpaces();
  return useMemo(() => ownedMemberSpacesOf(list), [list]);
}

export function useMemberSpacesLoaded(): boolean {
  useMemberSpacesVersion();
  return getMemberSpacesLoaded();
}

export function useMembershipStatus(): MembershipStatus {
  useMemberSpacesVersion();
  return getMembershipStatus();
}

export function useSpaceInitialized(): boolean {
  useMemberSpacesVersion();
  return getSpaceInitialized();
}

export function useSpaceLoading(): boolean {
  useMemberSpacesVersion();
  return getSpaceLoading();
}

function useSpaceUiVersion(): number {
  return useSyncExternalStore(subscribeSpaceUiState, getSpaceUiSnapshot, getSpaceUiSnapshot);
}

export function useCollapsedCategories(): CollapsedCategories {
  useSpaceUiVersion();
  return getCollapsedCategories();
}

export function useFavoritesCollapsed(): boolean {
  useSpaceUiVersion();
  return getFavoritesCollapsed();
}

export function useIsCategoryCollapsed(categoryId: string): boolean {
  useSpaceUiVersion();
  return getIsCategoryCollapsed(categoryId);
}
