/**
 * The process-wide list of the spaces the current user belongs to, with the
 * state of the last membership load. The list stays as set (no sorting, no
 * merging); readers get it de-duplicated by space id and newest first.
 *
 * Status of the last load:
 *
 *   any ──loading──► "loading" ──setMemberSpaces──► "fresh"
 *    │                  │
 *    │                  └──rejected / discarded────► "idle"
 *    └──rejected, remote unavailable──────────────► "offline"
 *
 * A rejection without the remote-unavailable flag, or a discard, leaves
 * "idle", "fresh" and "offline" as they are; only a reset returns to "idle".
 */
import { toTimestampMs } from "#data/patch-merge.ts";
import { normalizeSpaceId } from "../space-keys.ts";
import { MemberRole, type MemberSpaceEntry } from "../space-types.ts";
import { createVersionedStore } from "../versioned-store.ts";
import { invalidateMembershipRequests } from "./membership-requests.ts";

export type MembershipStatus = "idle" | "loading" | "fresh" | "offline";

export interface MemberSpaceState {
  memberSpaces: MemberSpaceEntry[] | null;
  loading: boolean;
  membershipStatus: MembershipStatus;
  initialized: boolean;
  error?: string;
}

const INITIAL_STATE: MemberSpaceState = Object.freeze({
  memberSpaces: null,
  loading: false,
  membershipStatus: "idle",
  initialized: false,
}) as MemberSpaceState;

const store = createVersionedStore<MemberSpaceState>(INITIAL_STATE);

export const subscribeMemberSpaces = store.subscribe;
export const getMemberSpacesSnapshot = store.getSnapshot;
export const getMemberSpaceState = store.get;

const TIME_FIELDS = [
  "spaceUpdatedAt",
  "memberUpdatedAt",
  "updatedAt",
  "createdAt",
  "joinedAt",
] as const;

/** The first present time of the entry (even one that reads as 0); 0 without any. */
export function memberSpaceTimestamp(entry: MemberSpaceEntry | null | undefined): number {
  if (!entry) return 0;
  for (const field of TIME_FIELDS) {
    const value = entry[field];
    if (value !== undefined && value !== null) return toTimestampMs(value);
  }
  return 0;
}

/**
 * One entry per `spaceId` (exact text): an entry replaces the one chosen so
 * far when its time is not older, taking that entry's place.
 */
export function dedupeMemberSpacesById(entries: readonly MemberSpaceEntry[]): MemberSpaceEntry[] {
  return dedupeTimed(entries).map((held) => held.entry);
}

interface TimedEntry {
  entry: MemberSpaceEntry;
  time: number;
}

function dedupeTimed(entries: readonly MemberSpaceEntry[]): TimedEntry[] {
  const chosen = new Map<string, TimedEntry>();
  for (const entry of entries) {
    const time = memberSpaceTimestamp(entry);
    const held = chosen.get(entry.spaceId);
    if (!held || time >= held.time) chosen.set(entry.spaceId, { entry, time });
  }
  return [...chosen.values()];
}

/** Newest first; the sort is stable, so equal times keep their order. */
function newestFirst(timed: TimedEntry[]): MemberSpaceEntry[] {
  timed.sort((a, b) => b.time - a.time);
  return timed.map((item) => item.entry);
}

function change(fields: Partial<MemberSpaceState>, drop: "error"[] = []): void {
  const next: MemberSpaceState = { ...store.get(), ...fields };
  for (const field of drop) delete next[field];
  store.set(next);
}

export function setMemberSpaces(entries: MemberSpaceEntry[]): void {
  change({ memberSpaces: entries, loading: false, membershipStatus: "fresh", initialized: true }, [
    "error",
  ]);
}

export function setMembershipLoading(): void {
  change({ loading: true, membershipStatus: "loading" });
}

export function setMembershipLoaded(): void {
  change({ loading: false }, ["error"]);
}

export function setMembershipRejected(error: string, remoteUnavailable = false): void {
  const { membershipStatus } = store.get();
  const status: MembershipStatus = remoteUnavailable
    ? "offline"
    : membershipStatus === "loading"
      ? "idle"
      : membershipStatus;
  change({ loading: false, error, membershipStatus: status });
}

export function setMembershipDiscarded(): void {
  const { membershipStatus } = store.get();
  change({
    loading: false,
    membershipStatus: membershipStatus === "loading" ? "idle" : membershipStatus,
  });
}

export function setSpaceInitialized(): void {
  change({ initialized: true });
}

export function addMemberSpace(entry: MemberSpaceEntry): void {
  change({ memberSpaces: dedupeMemberSpacesById([...(store.get().memberSpaces ?? []), entry]) });
}

/** Extends the list with memberships found by recovery, ordered by `joinedAt` when already loaded. */
export function appendRecoveredMemberships(
  entries: readonly MemberSpaceEntry[] | null | undefined,
): void {
  if (!entries || entries.length === 0) return;
  const held = store.get().memberSpaces;
  if (held === null) {
    change({ memberSpaces: dedupeMemberSpacesById(entries) });
    return;
  }
  const merged = dedupeMemberSpacesById([...held, ...entries]).map((entry) => ({
    entry,
    time: toTimestampMs(entry.joinedAt),
  }));
  change({ memberSpaces: newestFirst(merged) });
}

/** Fills a list never set yet from the device's copies. */
export function hydrateMemberSpacesFromLocal(entries: readonly MemberSpaceEntry[]): void {
  if (store.get().memberSpaces !== null || entries.length === 0) return;
  change({ memberSpaces: dedupeMemberSpacesById(entries), loading: false });
}

export function removeMemberSpace(spaceId: string): void {
  const held = store.get().memberSpaces;
  if (held === null) return;
  const target = normalizeSpaceId(spaceId);
  change({ memberSpaces: held.filter((entry) => normalizeSpaceId(entry.spaceId) !== target) });
}

export function updateMemberSpaceName(spaceId: string, name: string): void {
  const held = store.get().memberSpaces;
  if (held === null || !name) return;
  change({
    memberSpaces: held.map((entry) =>
      entry.spaceId === spaceId ? { ...entry, spaceName: name } : entry,
    ),
  });
}

/** Empties the store and makes every running membership load stale. */
export function resetSpaceMembershipState(): void {
  invalidateMembershipRequests();
  store.set(INITIAL_STATE);
}

export function getMemberSpaces(): MemberSpaceEntry[] | null {
  return store.get().memberSpaces;
}

export function getMemberSpacesLoaded(): boolean {
  return store.get().memberSpaces !== null;
}

export function getMembershipStatus(): MembershipStatus {
  return store.get().membershipStatus ?? "idle";
}

export function getSpaceError(): string | undefined {
  return store.get().error;
}

export function getSpaceInitialized(): boolean {
  return store.get().initialized;
}

export function getSpaceLoading(): boolean {
  return store.get().loading;
}

/** A list de-duplicated by space id and ordered newest first (stable); empty for no list. */
export function orderMemberSpaces(entries: readonly MemberSpaceEntry[] | null): MemberSpaceEntry[] {
  return entries === null ? [] : newestFirst(dedupeTimed(entries));
}

export function ownedMemberSpacesOf(
  entries: readonly MemberSpaceEntry[] | null,
): MemberSpaceEntry[] {
  return orderMemberSpaces(entries).filter((entry) => entry.role === MemberRole.OWNER);
}

export function getAllMemberSpaces(): MemberSpaceEntry[] {
  return orderMemberSpaces(store.get().memberSpaces);
}

export function getOwnedMemberSpaces(): MemberSpaceEntry[] {
  return ownedMemberSpacesOf(store.get().memberSpaces);
}
