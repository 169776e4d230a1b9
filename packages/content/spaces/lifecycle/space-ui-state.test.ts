/*
 * Checks the collapse state of the sidebar at three levels: the maps kept in storage, the state
 * held in memory, and the operations that update both. Each test gets a fresh in-memory storage
 * behind a web host, so what the code persists can be read back as exact text. The in-memory state
 * is shared by the whole process and is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { UNCATEGORIZED_ID } from "../space-types.ts";
import {
  FAVORITES_COLLAPSED_KEY,
  normalizeCollapsedCategories,
  readStoredCollapsedCategories,
  writeStoredCollapsedCategories,
} from "./collapsed-categories-storage.ts";
import { resetSpaceCurrentState, setCurrentSpaceBoth, setViewMode } from "./current-space-store.ts";
import {
  setAllCategoriesCollapsedAction,
  toggleCategoryCollapseAction,
} from "./space-sidebar-operations.ts";
import {
  expandCategoryInCollapsed,
  getCollapsedCategories,
  getFavoritesCollapsed,
  getIsCategoryCollapsed,
  getSpaceUiState,
  resetSpaceUiState,
  setCollapsedCategories,
  toggleCategoryCollapse,
  toggleFavoritesCollapse,
} from "./space-ui-state.ts";

/**
 * The storage key for space "S1". Assertions on it show whether a call persisted anything, and
 * under which space.
 */
const KEY = "space-collapsed-categories:S1";
let storage: ReturnType<typeof createMemorySyncTextStorage>;
let restoreHost: () => void;

beforeEach(() => {
  storage = createMemorySyncTextStorage();
  restoreHost = presentHost(HOST_PROFILES.web({ localStorage: storage }));
});
afterEach(() => {
  // Resetting the sidebar also writes the favourites flag, so it runs while the test's host is
  // still present.
  resetSpaceUiState();
  resetSpaceCurrentState();
  restoreHost();
});

/**
 * A storage whose reads and writes both throw, for the paths that must survive a storage that
 * refuses access.
 */
const throwing = {
  getItem: (): string | null => {
    throw new Error("storage disabled");
  },
  setItem: () => {
    throw new Error("quota");
  },
};

describe("stored collapse maps", () => {
  // Only true and false survive. Truthy values such as "yes" or 1 are dropped, not converted, and
  // anything but a plain object gives an empty map.
  it.each([
    ["an object", { a: true, b: "yes", c: false, d: 1 }, { a: true, c: false }],
    ["a list", [true, false], {}],
    ["a text", "x", {}],
    ["null", null, {}],
  ])("normalise %s to its boolean members", (_name, value, expected) => {
    expect(normalizeCollapsedCategories(value)).toEqual(expected);
  });

  // Nothing stored and an empty text both give the default map with the uncategorised group
  // expanded. Stored content that is unusable gives an empty map instead, and only text that fails
  // to parse also logs a warning.
  it.each([
    ["nothing stored", null, { [UNCATEGORIZED_ID]: false }, false],
    ["an empty text", "", { [UNCATEGORIZED_ID]: false }, false],
    ["a JSON list", "[1,2]", {}, false],
    ["text that is no JSON", "{oops", {}, true],
    ["a map with a non-boolean", '{"c1":true,"c2":"no"}', { c1: true }, false],
  ])("read %s", (_name, stored, expected, warned) => {
    if (stored !== null) storage.setItem(KEY, stored);
    const log = captureLogLines();
    try {
      expect(readStoredCollapsedCategories("S1", storage)).toEqual(expected);
    } finally {
      log.restore();
    }
    expect(log.lines.some((line) => line.includes("读取分类折叠状态失败"))).toBe(warned);
  });

  it("reads an empty map without a space, without storage, or from a storage that throws", () => {
    const log = captureLogLines();
    try {
      expect(readStoredCollapsedCategories("", storage)).toEqual({});
      expect(readStoredCollapsedCategories("S1", null)).toEqual({});
      expect(readStoredCollapsedCategories("S1", throwing)).toEqual({});
      writeStoredCollapsedCategories("S1", { a: true }, throwing);
    } finally {
      log.restore();
    }
    // Four calls, two log lines: the missing space and the missing storage are silent, while the
    // failed read and the failed write log one line each.
    expect(log.lines.filter((line) => line.includes("分类折叠状态失败"))).toHaveLength(2);
  });

  it("writes the normalised map", () => {
    // The cast lets a non-boolean past the type checker, to show that the writer filters on its
    // own.
    writeStoredCollapsedCategories("S1", { a: true, b: "x" } as never, storage);
    expect(storage.getItem(KEY)).toBe('{"a":true}');
  });
});

describe("the sidebar state", () => {
  it("collapses real categories and expands the uncategorised group by default", () => {
    expect([getIsCategoryCollapsed("c1"), getIsCategoryCollapsed(UNCATEGORIZED_ID)]).toEqual([
      true,
      false,
    ]);
    // Neither id has an entry yet, so each toggle starts from its default: "c1" goes from
    // collapsed to false, the uncategorised group from expanded to true.
    toggleCategoryCollapse("c1");
    toggleCategoryCollapse(UNCATEGORIZED_ID);
    expect(getCollapsedCategories()).toEqual({ c1: false, [UNCATEGORIZED_ID]: true });
    // The plain toggle changes memory only. Persisting is left to the sidebar operation that calls
    // it.
    expect(storage.getItem(KEY)).toBeNull();
  });

  it("expands a category and stores the map under the space given, ignoring the uncategorised group", () => {
    // The state belongs to "S0" while the calls below name "S1", which keeps the two effects
    // apart: the map is stored under "S1", but the state still records "S0" as its space.
    setCollapsedCategories({ c1: true }, "S0");
    expandCategoryInCollapsed(UNCATEGORIZED_ID, "S1");
    expandCategoryInCollapsed("", "S1");
    // The uncategorised group and an empty id return without writing anything.
    expect(storage.getItem(KEY)).toBeNull();
    expandCategoryInCollapsed("c1", "S1");
    expect(getSpaceUiState()).toMatchObject({
      collapsedCategories: { c1: false },
      collapsedCategoriesSpaceId: "S0",
    });
    expect(storage.getItem(KEY)).toBe('{"c1":false}');
  });

  it("flips and stores the favourites flag, and resets to expanded", () => {
    toggleFavoritesCollapse();
    expect([getFavoritesCollapsed(), storage.getItem(FAVORITES_COLLAPSED_KEY)]).toEqual([
      true,
      "1",
    ]);
    // The reset persists as well: the stored flag becomes "0" and is not removed.
    resetSpaceUiState();
    expect([getFavoritesCollapsed(), storage.getItem(FAVORITES_COLLAPSED_KEY)]).toEqual([
      false,
      "0",
    ]);
  });
});

describe("the sidebar operations", () => {
  it("collapse every category of the current space, the uncategorised group with them", () => {
    // Needed because the operations find no current space in the view mode "all".
    setViewMode("categories");
    setCurrentSpaceBoth("S1", { id: "S1", categories: { c1: { name: "a", order: 0 } } });
    expect(setAllCategoriesCollapsedAction({ collapsed: true })).toEqual({
      c1: true,
      [UNCATEGORIZED_ID]: true,
    });
    // The same space without categories. The new map replaces the old one, so "c1" disappears and
    // only the uncategorised group remains.
    setCurrentSpaceBoth("S1", { id: "S1" });
    expect(setAllCategoriesCollapsedAction({ collapsed: true })).toEqual({
      [UNCATEGORIZED_ID]: true,
    });
    expect(getSpaceUiState().collapsedCategoriesSpaceId).toBe("S1");
    expect(storage.getItem(KEY)).toBe(`{"${UNCATEGORIZED_ID}":true}`);
  });

  it("toggle the uncategorised group to collapsed and a real category to expanded", () => {
    setViewMode("categories");
    setCurrentSpaceBoth("S1", { id: "S1" });
    expect(toggleCategoryCollapseAction({ categoryId: UNCATEGORIZED_ID })).toEqual({
      [UNCATEGORIZED_ID]: true,
    });
    // The map builds on the one held: the entry from the first toggle stays, and "c1", collapsed
    // by default, is added as false.
    expect(toggleCategoryCollapseAction({ categoryId: "c1" })).toEqual({
      [UNCATEGORIZED_ID]: true,
      c1: false,
    });
    expect(() => toggleCategoryCollapseAction({ categoryId: "" })).toThrow("无效的分类ID。");
  });

  // A current space is set, yet the mode is still "all", so both operations throw. Their error
  // lines are captured to keep them out of the test output.
  it("fail in the 'all' view mode unless a space is named", () => {
    setCurrentSpaceBoth("S1", { id: "S1" });
    const log = captureLogLines();
    try {
      expect(() => toggleCategoryCollapseAction({ categoryId: "c1" })).toThrow(
        "无法切换折叠状态：没有活动的空间。",
      );
      expect(() => setAllCategoriesCollapsedAction({ collapsed: false })).toThrow(
        "无法切换折叠状态：没有活动的空间。",
      );
    } finally {
      log.restore();
    }
    // Naming the space skips the lookup that failed above, so the same view mode no longer
    // matters. The stored space has no categories, which leaves one entry.
    expect(setAllCategoriesCollapsedAction({ spaceId: "S1", collapsed: false })).toEqual({
      [UNCATEGORIZED_ID]: false,
    });
  });
});
