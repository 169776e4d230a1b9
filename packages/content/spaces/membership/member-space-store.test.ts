/*
 * Exercises the member-space store and the membership request counter through their exported
 * functions, with no server or screen involved. Both live at module level, so the tests share one
 * state: a test writes through the setters, reads back through the getters, and the reset after it
 * clears the list and status. The request counter survives that reset and even rises by it, which
 * is why ids are compared with each other and not with fixed numbers. The snapshot serves as a
 * change counter: an unchanged value proves that a call wrote nothing.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { MemberSpaceEntry } from "../space-types.ts";
import {
  addMemberSpace,
  appendRecoveredMemberships,
  dedupeMemberSpacesById,
  getAllMemberSpaces,
  getMemberSpaceState,
  getMemberSpaces,
  getMemberSpacesLoaded,
  getMemberSpacesSnapshot,
  getMembershipStatus,
  getOwnedMemberSpaces,
  getSpaceError,
  hydrateMemberSpacesFromLocal,
  memberSpaceTimestamp,
  removeMemberSpace,
  resetSpaceMembershipState,
  setMemberSpaces,
  setMembershipDiscarded,
  setMembershipLoaded,
  setMembershipLoading,
  setMembershipRejected,
  setSpaceInitialized,
  subscribeMemberSpaces,
  updateMemberSpaceName,
} from "./member-space-store.ts";
import {
  beginMembershipRequest,
  getLatestMembershipRequestId,
  invalidateMembershipRequests,
} from "./membership-requests.ts";

afterEach(resetSpaceMembershipState);

/**
 * Without time fields an entry is stamped 0, so entries built from an id alone tie with each other
 * and keep their order when sorted.
 */
const entry = (spaceId: string, fields: Partial<MemberSpaceEntry> = {}): MemberSpaceEntry => ({
  spaceId,
  ...fields,
});

describe("the member-space list", () => {
  it("is empty, not loaded and idle before any load", () => {
    expect([getAllMemberSpaces(), getMemberSpacesLoaded(), getMembershipStatus()]).toEqual([
      [],
      false,
      "idle",
    ]);
  });

  it("keeps the stored list as set and gives readers one newest row per space, newest first", () => {
    const list = [
      entry("a", { updatedAt: 1, role: "owner" }),
      entry("b", { updatedAt: "2026-01-02T00:00:00Z" }),
      entry("a", { updatedAt: Date.parse("2026-01-03"), spaceName: "新", role: "owner" }),
      entry("c", { joinedAt: 3 }),
    ];
    // The later "a" is newer than the first and replaces it, so the order by time is "a" (3
    // January), "b" (2 January), "c" (3 ms, from `joinedAt`).
    setMemberSpaces(list);
    // Identity, not equality: the setter must store the very array it was given, duplicates
    // included, since only the readers merge and sort.
    expect(getMemberSpaces()).toBe(list);
    expect(getAllMemberSpaces().map((row) => [row.spaceId, row.spaceName])).toEqual([
      ["a", "新"],
      ["b", undefined],
      ["c", undefined],
    ]);
    expect(getOwnedMemberSpaces().map((row) => row.spaceId)).toEqual(["a"]);
  });

  // Fields are tried in a fixed order, and the first that is neither null nor undefined decides.
  // In the first row `updatedAt` is present but unreadable, so the result is 0 and `joinedAt: 9`
  // is never reached.
  it.each([
    ["the first present time, even one reading as 0", { updatedAt: "not a date", joinedAt: 9 }, 0],
    ["a later field when earlier ones are null", { spaceUpdatedAt: null, memberUpdatedAt: 7 }, 7],
    ["a date text", { createdAt: "1970-01-01T00:00:01Z" }, 1000],
    ["no time at all", {}, 0],
  ])("stamps an entry by %s", (_name, fields, expected) => {
    expect(memberSpaceTimestamp(entry("x", fields))).toBe(expected);
  });

  it("lets the later of two equal-time entries win, in the first one's place", () => {
    // Time 5 against 5 replaces the held entry, 4 against 5 does not. Replacing a Map key keeps
    // its first position, so "a" stays ahead of "b" although "b" is newer: this function merges
    // but does not sort.
    const rows = dedupeMemberSpacesById([
      entry("a", { updatedAt: 5, spaceName: "first" }),
      entry("b", { updatedAt: 9 }),
      entry("a", { updatedAt: 5, spaceName: "second" }),
      entry("a", { updatedAt: 4, spaceName: "older" }),
    ]);
    expect(rows.map((row) => [row.spaceId, row.spaceName])).toEqual([
      ["a", "second"],
      ["b", undefined],
    ]);
  });

  it("treats prefixed and bare ids as two rows, and removes both by either form", () => {
    setMemberSpaces([entry("space-s1"), entry("s1"), entry("s2")]);
    expect(getAllMemberSpaces()).toHaveLength(3);
    // Removal normalises both the argument and the stored ids, while merging compares the exact
    // text.
    removeMemberSpace("space-s1");
    expect(getMemberSpaces()?.map((row) => row.spaceId)).toEqual(["s2"]);
  });

  it("renames only exact ids, and ignores an empty name without notifying", () => {
    setMemberSpaces([entry("s1", { spaceName: "old" })]);
    updateMemberSpaceName("space-s1", "new");
    expect(getMemberSpaces()?.[0]?.spaceName).toBe("old");
    // Taken after the unmatched rename, because that call still writes a new state; only the empty
    // name returns before any write.
    const before = getMemberSpacesSnapshot();
    updateMemberSpaceName("s1", "");
    expect(getMemberSpacesSnapshot()).toBe(before);
    updateMemberSpaceName("s1", "new");
    expect(getMemberSpaces()?.[0]?.spaceName).toBe("new");
  });

  it("makes a never-loaded store loaded by an added space, without initializing it", () => {
    addMemberSpace(entry("s1", { updatedAt: 2 }));
    expect(getMemberSpaceState()).toMatchObject({
      memberSpaces: [entry("s1", { updatedAt: 2 })],
      initialized: false,
      membershipStatus: "idle",
    });
    // Time 1 is older than the held 2, so the added entry is dropped whole and its name is not
    // merged in.
    addMemberSpace(entry("s1", { updatedAt: 1, spaceName: "older" }));
    expect(getMemberSpaces()).toEqual([entry("s1", { updatedAt: 2 })]);
  });

  it("appends recovered memberships re-sorted by join time, and nothing for an empty list", () => {
    const before = getMemberSpacesSnapshot();
    appendRecoveredMemberships([]);
    expect(getMemberSpacesSnapshot()).toBe(before);
    // On a list never set, the entries are merged but not sorted, so "b" stays first despite its
    // earlier join time.
    appendRecoveredMemberships([entry("b", { joinedAt: 1 }), entry("a", { joinedAt: 5 })]);
    expect(getMemberSpaces()?.map((row) => row.spaceId)).toEqual(["b", "a"]);
    // With a list present, everything is sorted by `joinedAt`, newest first: 5, 3, 1 gives "a",
    // "c", "b".
    appendRecoveredMemberships([entry("c", { joinedAt: "1970-01-01T00:00:00.003Z" })]);
    expect(getMemberSpaces()?.map((row) => row.spaceId)).toEqual(["a", "c", "b"]);
  });

  it("hydrates only a list never set", () => {
    // An empty local result must leave the list null, or a later hydration would be refused.
    hydrateMemberSpacesFromLocal([]);
    expect(getMemberSpaces()).toBeNull();
    setMembershipLoading();
    hydrateMemberSpacesFromLocal([entry("a"), entry("a")]);
    expect(getMemberSpaceState()).toMatchObject({ memberSpaces: [entry("a")], loading: false });
    hydrateMemberSpacesFromLocal([entry("b")]);
    expect(getMemberSpaces()).toEqual([entry("a")]);
  });
});

describe("the load status", () => {
  it.each([
    ["loading, then rejected offline", ["loading", "offline"], "offline"],
    ["loading, then rejected", ["loading", "rejected"], "idle"],
    ["loading, then discarded", ["loading", "discarded"], "idle"],
    ["fresh, then rejected", ["fresh", "rejected"], "fresh"],
    ["fresh, then rejected offline", ["fresh", "offline"], "offline"],
    ["offline, then discarded", ["offline", "discarded"], "offline"],
    ["loading, then loaded by a switch", ["loading", "loaded"], "loading"],
  ])("goes %s → %s", (_name, steps, expected) => {
    const step: Record<string, () => void> = {
      loading: setMembershipLoading,
      fresh: () => setMemberSpaces([entry("a")]),
      rejected: () => setMembershipRejected("boom"),
      offline: () => setMembershipRejected("no server", true),
      discarded: setMembershipDiscarded,
      loaded: setMembershipLoaded,
    };
    // Steps run in sequence on the same store, since the outcome of a rejection or discard depends
    // on the status before it.
    for (const name of steps) step[name]!();
    expect(getMembershipStatus()).toBe(expected);
    expect(getMemberSpaceState().loading).toBe(false);
  });

  it("keeps the list and records the error of a rejection; a load clears the error", () => {
    setMemberSpaces([entry("a")]);
    setMembershipRejected("no server", true);
    expect([getMemberSpaces(), getSpaceError()]).toEqual([[entry("a")], "no server"]);
    setMemberSpaces([]);
    expect(getSpaceError()).toBeUndefined();
    // The key itself must be gone; the getter would return undefined for a key holding undefined
    // too.
    expect("error" in getMemberSpaceState()).toBe(false);
  });

  it("initializes on an applied load or a fetched space, and only a reset undoes it", () => {
    setSpaceInitialized();
    expect(getMemberSpaceState().initialized).toBe(true);
    setMembershipRejected("x");
    expect(getMemberSpaceState().initialized).toBe(true);
    resetSpaceMembershipState();
    expect(getMemberSpaceState().initialized).toBe(false);
  });

  it("makes a running load stale on reset and empties the store at once", () => {
    const load = beginMembershipRequest();
    setMembershipLoading();
    setMemberSpaces([entry("a")]);
    resetSpaceMembershipState();
    expect(getLatestMembershipRequestId()).toBeGreaterThan(load);
    expect(getMemberSpaceState()).toEqual({
      memberSpaces: null,
      loading: false,
      membershipStatus: "idle",
      initialized: false,
    });
  });

  it("numbers each load and lets an invalidation overtake every earlier one", () => {
    const first = beginMembershipRequest();
    const second = beginMembershipRequest();
    expect(second).toBe(first + 1);
    expect(invalidateMembershipRequests()).toBe(second + 1);
    expect(getLatestMembershipRequestId()).not.toBe(second);
  });

  it("notifies the remaining subscribers when one throws, once per change", () => {
    let calls = 0;
    const off = [
      subscribeMemberSpaces(() => {
        throw new Error("broken screen");
      }),
      subscribeMemberSpaces(() => {
        calls += 1;
      }),
    ];
    const before = getMemberSpacesSnapshot();
    setMembershipLoading();
    // Resetting the state does not unsubscribe anyone, so these listeners would otherwise be
    // called by later tests.
    for (const unsubscribe of off) unsubscribe();
    expect([calls, getMemberSpacesSnapshot()]).toEqual([1, before + 1]);
  });
});
