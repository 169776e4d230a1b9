/*
 * Checks the module-level store of the current space, the stored view mode, and the choice between
 * the store's copy of a space and the one in the record cache. The tests drive the store through
 * its setters and observe it through its readers, its listeners and a snapshot number that counts
 * changes. Since that state is shared by the whole module, it is reset after each test, and each
 * test starts with no space in the "all" mode. Tests that need a visible current space therefore
 * switch to "categories" first.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SpaceRecord } from "../space-types.ts";
import {
  appendDialogContentEntry,
  getCurrentSpaceId,
  getCurrentSpaceIdRaw,
  getCurrentSpaceRaw,
  getCurrentSpaceSnapshot,
  getViewMode,
  readStoredViewMode,
  resetSpaceCurrentState,
  SPACE_VIEW_MODE_KEY,
  setCurrentSpace,
  setCurrentSpaceBoth,
  setCurrentSpaceId,
  setViewMode,
  subscribeCurrentSpace,
  updateCurrentSpaceIfMatch,
} from "./current-space-store.ts";
import {
  getCurrentSpace,
  selectDialogStatusFromEntity,
  selectIsDialogUnreadFromEntity,
  selectSpaceById,
} from "./get-current-space.ts";

afterEach(resetSpaceCurrentState);

/**
 * `updatedAt` is unknown so that cases can pass numbers, ISO texts or unreadable text. The name
 * tells which copy a reader picked.
 */
const space = (updatedAt: unknown, name = "store"): SpaceRecord =>
  ({ id: "abc", name, updatedAt }) as SpaceRecord;

describe("the current space store", () => {
  it("hides the current space in the 'all' mode from the aware readers only", () => {
    // No mode is set beforehand: "all" is what the reset leaves, and it hides the space although
    // its id and record are stored.
    setCurrentSpaceBoth("abc", space(1));
    expect(getViewMode()).toBe("all");
    expect([getCurrentSpaceId(), getCurrentSpace({})]).toEqual([null, null]);
    expect([getCurrentSpaceIdRaw(), getCurrentSpaceRaw()?.name]).toEqual(["abc", "store"]);
    setViewMode("categories");
    expect(getCurrentSpaceId()).toBe("abc");
    expect(getCurrentSpace({})?.name).toBe("store");
  });

  it("counts a version on every setter call, even an unchanged one, but not for the same mode", () => {
    const record = space(1);
    setCurrentSpace(record);
    const before = getCurrentSpaceSnapshot();
    setCurrentSpace(record);
    // The id is null already, yet the call counts. With the repeated record before it, that makes
    // the `before + 2` expected below.
    setCurrentSpaceId(null);
    expect(getCurrentSpaceSnapshot()).toBe(before + 2);
    setViewMode("all");
    expect(getCurrentSpaceSnapshot()).toBe(before + 2);
  });

  // Ids match with or without the "space-" prefix on either side. "abd" differs from "abc" only in
  // its last letter, so a match on length or on a leading part would fail here.
  it.each([
    ["the prefixed id of the current space", "abc", "space-abc", true],
    ["the bare id of a prefixed current id", "space-abc", "abc", true],
    ["another space", "abc", "abd", false],
    ["no current space", null, "abc", false],
  ])("replaces the cached copy for %s: %s", (_name, currentId, given, replaced) => {
    setCurrentSpaceBoth(currentId, space(1, "old"));
    const before = getCurrentSpaceSnapshot();
    updateCurrentSpaceIfMatch(given, space(2, "new"));
    expect(getCurrentSpaceRaw()?.name).toBe(replaced ? "new" : "old");
    expect(getCurrentSpaceSnapshot()).toBe(replaced ? before + 1 : before);
  });

  it("appends a dialog entry to the cached space, replacing one of the same key whole", () => {
    // With no record held there is nothing to append to: the record stays null, and the second
    // call shows that no version is counted either.
    appendDialogContentEntry("dialog-u-1", "无", 5);
    expect(getCurrentSpaceRaw()).toBeNull();
    const before = getCurrentSpaceSnapshot();
    appendDialogContentEntry("dialog-u-1", "无", 5);
    expect(getCurrentSpaceSnapshot()).toBe(before);

    // The old entry has a category and is pinned. Neither survives in the expected result, which
    // shows that the entry is replaced and not merged.
    const held = {
      ...space(1),
      contents: { "dialog-u-1": { title: "old", categoryId: "c1", pinned: true } },
    };
    setCurrentSpaceBoth("abc", held);
    appendDialogContentEntry("dialog-u-1", "新对话", 99);
    // The time passed in, 99, becomes the entry's two times and also the space's own `updatedAt`,
    // which was 1.
    expect(getCurrentSpaceRaw()).toEqual({
      id: "abc",
      name: "store",
      updatedAt: 99,
      contents: {
        "dialog-u-1": {
          title: "新对话",
          type: "dialog",
          contentKey: "dialog-u-1",
          pinned: false,
          createdAt: 99,
          updatedAt: 99,
        },
      },
    });
    // The object handed to the store keeps its old entry, so the append must build new objects
    // instead of writing into the held one.
    expect(held.contents["dialog-u-1"].title).toBe("old");
  });

  it("keeps notifying after a listener throws, and renotifies when a listener changes the store", () => {
    const seen: Array<string | null> = [];
    const unsubscribeFailing = subscribeCurrentSpace(() => {
      throw new Error("screen broke");
    });
    const unsubscribeChanging = subscribeCurrentSpace(() => {
      // The condition ends the recursion: in the nested round the id is already "second", so this
      // listener does nothing.
      if (getCurrentSpaceIdRaw() === "first") setCurrentSpaceId("second");
    });
    const unsubscribeWatching = subscribeCurrentSpace(() => seen.push(getCurrentSpaceIdRaw()));
    setCurrentSpaceId("first");
    // All three are removed before the expectations, so a failing expectation cannot leave them
    // subscribed for later tests.
    unsubscribeFailing();
    unsubscribeChanging();
    unsubscribeWatching();
    expect(getCurrentSpaceIdRaw()).toBe("second");
    // The nested change is seen first; the outer notification then reads the newest state too.
    expect(seen).toEqual(["second", "second"]);
  });

  it("resets to no space and the 'all' mode", () => {
    setCurrentSpaceBoth("abc", space(1));
    setViewMode("categories");
    resetSpaceCurrentState();
    expect([getCurrentSpaceIdRaw(), getCurrentSpaceRaw(), getViewMode()]).toEqual([
      null,
      null,
      "all",
    ]);
  });
});

describe("the stored view mode", () => {
  // Only the exact text "categories" selects that mode; other casing, a longer text or nothing
  // stored falls back to "all".
  it.each([
    ["categories", "categories"],
    ["Categories", "all"],
    ["categories1", "all"],
    [null, "all"],
  ])("reads %j as %s", (stored, expected) => {
    const storage = { getItem: () => stored, setItem: () => undefined };
    expect(readStoredViewMode(storage)).toBe(expected);
  });

  it("starts in 'all' without storage or when reading it fails", () => {
    expect(readStoredViewMode(null)).toBe("all");
    const failing = {
      getItem: (): string | null => {
        throw new Error("storage disabled");
      },
      setItem: () => undefined,
    };
    expect(readStoredViewMode(failing)).toBe("all");
  });

  it("writes each new mode under its key", async () => {
    // Reads back through the shared storage, not a stub, because `setViewMode` is given no storage
    // to write to.
    const { getSyncTextStorage } = await import("#core/storage/sync-text-storage.ts");
    setViewMode("categories");
    expect(getSyncTextStorage().getItem(SPACE_VIEW_MODE_KEY)).toBe("categories");
    resetSpaceCurrentState();
    // The reset is a mode change as well and overwrites the stored "categories".
    expect(getSyncTextStorage().getItem(SPACE_VIEW_MODE_KEY)).toBe("all");
  });
});

describe("the current space with the record cache", () => {
  // Times are compared as milliseconds, whatever their form. The ISO text for 2026-01-01 is
  // 1767225600000, so it beats 1000 but loses to 2026-01-02 at 1767312000000. A plain `>` between
  // that text and 1000 would be false and wrongly keep the store's copy. Unreadable text loses to
  // 1000, and a tie goes to the store.
  it.each([
    ["equal numbers", 1000, 1000, "store"],
    ["a later number in the cache", 1000, 1001, "cache"],
    ["a later ISO text in the cache", 1000, "2026-01-01T00:00:00.000Z", "cache"],
    ["an earlier ISO text in the cache", Date.parse("2026-01-02"), "2026-01-01T00:00:00Z", "store"],
    ["an unreadable text in the cache", 1000, "yesterday", "store"],
    ["a cache copy against an ISO store copy", "2026-01-01T00:00:00Z", 1, "store"],
  ])("picks by %s", (_name, own, cached, winner) => {
    setViewMode("categories");
    setCurrentSpaceBoth("abc", space(own));
    // The cache key carries the "space-" prefix while the store holds the bare "abc", so the
    // lookup has to add it.
    const entities = { "space-abc": space(cached, "cache") };
    expect(getCurrentSpace(entities)?.name).toBe(winner);
  });

  it("takes the cached record while the store holds no copy", () => {
    setViewMode("categories");
    // Only the id is set, as when a space is chosen before its record has loaded; the cache then
    // decides alone, and an empty one gives null.
    setCurrentSpaceId("abc");
    expect(getCurrentSpace({ "space-abc": space(1, "cache") })?.name).toBe("cache");
    expect(getCurrentSpace({})).toBeNull();
  });

  // The selectors read `state.db.entities` by the full key. An unread dialog needs a numeric
  // `unreadAt`: 5 counts, the text "5" does not.
  it("selects a cached space by id and two dialog facts", () => {
    const state = {
      db: {
        entities: {
          "space-s1": { id: "s1" },
          "dialog-u-1": { status: "running", unreadAt: 5 },
          "dialog-u-2": { unreadAt: "5" },
        },
      },
    };
    expect(selectSpaceById(state, "space-s1")).toEqual({ id: "s1" });
    // An empty id gives null rather than undefined, so callers can test for one absent value.
    expect(selectSpaceById(state, "")).toBeNull();
    expect(selectDialogStatusFromEntity("dialog-u-1")(state)).toBe("running");
    expect(selectIsDialogUnreadFromEntity("dialog-u-1")(state)).toBe(true);
    expect(selectIsDialogUnreadFromEntity("dialog-u-2")(state)).toBe(false);
  });
});
