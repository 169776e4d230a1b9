/** Screen hooks over the two space stores; each re-renders on changes of its store. */

import type { ReadableAtom } from "nanostores";
import { useMemo, useSyncExternalStore } from "react";
import { $currentSpace, $memberSpaces } from "./space-stores.ts";
import type { MemberSpaceEntry } from "./space-types.ts";

/**
 * `listen` reports later changes only, which suits React, as it reads the current value through
 * `get` itself. The same getter serves server rendering.
 */
function useAtom<T>(store: ReadableAtom<T>): T {
  return useSyncExternalStore(
    (listener) => store.listen(listener),
    () => store.get(),
    () => store.get(),
  );
}

const stampOf = (entry: MemberSpaceEntry): number =>
  Math.max(entry.updatedAt ?? 0, entry.createdAt ?? 0);

/** One row per space id, the newest by its time stamps, newest first. */
export function dedupeMemberSpaces(entries: readonly MemberSpaceEntry[]): MemberSpaceEntry[] {
  const newest = new Map<string, MemberSpaceEntry>();
  for (const entry of entries) {
    const held = newest.get(entry.spaceId);
    // On equal stamps the entry seen first stays. An entry created at 5 and updated at 9 counts as
    // 9, so it replaces one stamped 7.
    if (!held || stampOf(entry) > stampOf(held)) newest.set(entry.spaceId, entry);
  }
  return [...newest.values()].sort((a, b) => stampOf(b) - stampOf(a));
}

export function useAllMemberSpaces(): MemberSpaceEntry[] {
  const { memberSpaces } = useAtom($memberSpaces);
  // Keyed on the list alone, so a change of `loading` neither sorts again nor yields a new array.
  return useMemo(() => dedupeMemberSpaces(memberSpaces ?? []), [memberSpaces]);
}

export function useSpaceInitialized(): boolean {
  // `null` means no list has been set yet; an empty list already counts as initialized.
  return useAtom($memberSpaces).memberSpaces !== null;
}

export function useSpaceLoading(): boolean {
  return useAtom($memberSpaces).loading;
}

export function useStoreSnapshot(): void {
  useAtom($currentSpace);
}
