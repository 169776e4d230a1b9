/*
 * Checks how loaded rows and the directories of space records become groups, using small builders
 * for rows, entries and records. The projection cases are compared in a shortened form that keeps
 * ids, labels, row keys and counts. Further tests cover the claimed keys, the order within
 * categories, the quick test for more than one group, and the choice of the active group. Several
 * ids are names found on `Object.prototype`, such as `constructor`, to show that lookups do not
 * reach inherited members.
 */
import { afterEach, describe, expect, it } from "vitest";
import { clearSessionTombstones, markSessionTombstone } from "#core/records/session-tombstones.ts";
import { OTHER_SPACES_GROUP, type WorkDialogRow } from "./flat-workspace-grouping.ts";
import {
  collectClaimedDirectoryKeys,
  type DirectoryItem,
  type DirectorySpaceRecord,
  groupWorkDialogsByCategory,
  hasMultipleWorkSpaceGroups,
  projectWorkSpaceDirectories,
  resolveActiveSpaceGroupId,
} from "./space-directories.ts";

// Session tombstones are shared state: a key marked in one test would hide entries with that key
// in the next.
afterEach(() => clearSessionTombstones());

/**
 * Builds a row as the device would hold it. The row's own time is taken from `fields` only when it
 * is a number, otherwise it is 0, and the fields are spread last so that a case can replace the
 * type.
 */
const loaded = (
  key: string,
  fields: Record<string, unknown> = {},
): WorkDialogRow<DirectoryItem> => ({
  key,
  updatedAt: typeof fields.updatedAt === "number" ? fields.updatedAt : 0,
  item: { contentKey: key, type: "dialog", ...fields },
  shared: false,
});

const entry = (key: string, fields: Record<string, unknown> = {}) => ({
  contentKey: key,
  type: "dialog",
  ...fields,
});

/**
 * Leaving out `entries` gives a record without `contents`, which means no directory at all. An
 * empty array gives empty `contents`, which is a directory with nothing in it; the cases depend on
 * that difference.
 */
const space = (
  name: string | undefined,
  entries?: Array<ReturnType<typeof entry>>,
): DirectorySpaceRecord => ({
  ...(name === undefined ? {} : { name }),
  ...(entries ? { contents: Object.fromEntries(entries.map((e) => [e.contentKey, e])) } : {}),
});

/**
 * Shortens groups for comparison. A `*` after a key marks a shared row, and counts that are
 * undefined are left out, so an expected group without `dir` also asserts that no directory was
 * counted.
 */
const summary = (groups: ReturnType<typeof projectWorkSpaceDirectories>) =>
  groups.map((group) => ({
    id: group.spaceId,
    label: group.label,
    rows: group.rows.map((row) => (row.shared ? `${row.key}*` : row.key)),
    ...(group.directoryCount === undefined ? {} : { dir: group.directoryCount }),
    ...(group.loadedCount === undefined ? {} : { loaded: group.loadedCount }),
    ...(group.directoryUnavailable ? { unavailable: true } : {}),
  }));

describe("projectWorkSpaceDirectories", () => {
  it.each([
    {
      name: "a space without a directory shows its loaded items, marked unavailable",
      rows: [loaded("a", { spaceId: "s1" })],
      members: [{ spaceId: "s1", spaceName: "一" }],
      records: new Map([["s1", space("一")]]),
      expected: [{ id: "s1", label: "一", rows: ["a"], unavailable: true }],
    },
    {
      name: "a space without a directory and without loaded items does not show",
      rows: [loaded("a")],
      members: [{ spaceId: "s1", spaceName: "一" }],
      records: new Map(),
      expected: [{ id: null, label: "空间外", rows: ["a"] }],
    },
    {
      name: "a directory without any name hides the space; its items stay among other spaces",
      rows: [loaded("a", { spaceId: "s1" })],
      members: [{ spaceId: "s1", spaceName: " " }],
      records: new Map([["s1", space(undefined, [entry("a")])]]),
      expected: [{ id: OTHER_SPACES_GROUP, label: "其他空间", rows: ["a"] }],
    },
    {
      name: "an entry not loaded is a shared row that counts in the directory only",
      rows: [loaded("a", { spaceId: "s1" })],
      members: [{ spaceId: "space-s1", spaceName: "成员名" }],
      records: new Map([["s1", space(" 一 ", [entry("a"), entry("remote")])]]),
      expected: [{ id: "s1", label: "一", rows: ["a", "remote*"], dir: 2, loaded: 1 }],
    },
    {
      name: "a loaded item in a directory leaves the outside group; a deleted loaded item hides its entry and stays unclaimed",
      rows: [loaded("a"), loaded("gone", { deletedAt: 5 }), loaded("free")],
      members: [{ spaceId: "s1" }],
      records: new Map([["s1", space("一", [entry("a"), entry("gone")])]]),
      expected: [
        { id: null, label: "空间外", rows: ["free", "gone"] },
        { id: "s1", label: "一", rows: ["a*"], dir: 2, loaded: 1 },
      ],
    },
    {
      name: "an empty directory still shows; one whose entries all fail the include test does not",
      rows: [],
      members: [{ spaceId: "s1" }, { spaceId: "s2" }],
      records: new Map([
        ["s1", space("一", [])],
        ["s2", space("二", [entry("page-x", { type: "page" })])],
      ]),
      // The only entry of `s2` is a page, so this test rejects its row and the space disappears,
      // while `s1` stays because its directory was empty from the start.
      include: (row: WorkDialogRow<DirectoryItem>) => row.item.type === "dialog",
      expected: [{ id: "s1", label: "一", rows: [], dir: 0, loaded: 0 }],
    },
    {
      name: "deleted and session-deleted entries are not live; a typeless one counts but shows no row",
      rows: [],
      members: [{ spaceId: "constructor" }],
      records: new Map([
        [
          "constructor",
          space("构造", [
            entry("a"),
            entry("tomb", { deletedAt: "2024-01-01" }),
            entry("session-gone"),
            { contentKey: "untyped", type: "" },
          ]),
        ],
      ]),
      expected: [{ id: "constructor", label: "构造", rows: ["a*"], dir: 2, loaded: 0 }],
    },
  ])("$name", ({ rows, members, records, include, expected }) => {
    // Marked before the projection, which reads the session's deletions once at its start.
    markSessionTombstone("session-gone");
    const groups = projectWorkSpaceDirectories(
      rows,
      null,
      members,
      records as Map<string, DirectorySpaceRecord>,
      undefined,
      include,
    );
    expect(summary(groups)).toEqual(expected);
  });

  // Entry `a` has an empty title and no `pinned`, so both come from the loaded item, while its
  // time of 50 ms replaces the loaded 7. That puts `s1` (50) before `s2` (1), even though `s2` is
  // the current space. The repeated member `s1` adds no second group.
  it("fills a row from the entry over the loaded item, and orders groups by time, outside first", () => {
    const groups = projectWorkSpaceDirectories(
      [
        loaded("a", { spaceId: "s1", title: "loaded", pinned: true, updatedAt: 7, extra: 1 }),
        loaded("b", { spaceId: "s2", updatedAt: 1 }),
        loaded("free", { updatedAt: 0 }),
        loaded("lost", { spaceId: "nameless", updatedAt: 99 }),
      ],
      "s2",
      [{ spaceId: "s2" }, { spaceId: "s1" }, { spaceId: "s1" }],
      new Map([
        ["s1", space("一", [entry("a", { title: "", updatedAt: "1970-01-01T00:00:00.050Z" })])],
        ["s2", space("二", [entry("b", { pinned: false })])],
      ]),
    );
    // The outside group leads with time 0 and the other spaces come last with time 99: the kind of
    // group counts before its time.
    expect(groups.map((group) => group.spaceId)).toEqual([null, "s1", "s2", OTHER_SPACES_GROUP]);
    expect(groups[1]?.rows[0]).toEqual({
      key: "a",
      updatedAt: 50,
      shared: false,
      item: expect.objectContaining({ title: "loaded", pinned: true, extra: 1, spaceId: "s1" }),
    });
    // Entry `b` carries no time of its own, so the loaded row's 1 stands.
    expect(groups[2]?.rows[0]?.updatedAt).toBe(1);
    expect(groups[3]?.updatedAt).toBe(99);
  });
});

// `JSON.parse` creates `__proto__` as an own property. Copying it by plain assignment would change
// the prototype of the row's item instead, and `polluted` would then be readable through it.
it("keeps an entry's field named __proto__ a plain field of the row", () => {
  const hostile = JSON.parse('{"contentKey":"a","type":"page","__proto__":{"polluted":true}}');
  const [group] = projectWorkSpaceDirectories(
    [loaded("a", { spaceId: "s1" })],
    null,
    [{ spaceId: "s1" }],
    new Map([["s1", { name: "一", contents: { a: hostile } }]]),
  );
  const item = group?.rows[0]?.item as Record<string, unknown>;
  expect(Object.hasOwn(item, "__proto__")).toBe(true);
  expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
  expect(item.polluted).toBeUndefined();
});

describe("collectClaimedDirectoryKeys", () => {
  // `s1` has entries but no name from either side, and `s3` has a name but no directory, so
  // neither claims anything. `s2` is named by its member entry alone and claims `a`; its other
  // entry is held back by the deleted loaded item.
  it("claims the live entries of named spaces with a directory only", () => {
    const claimed = collectClaimedDirectoryKeys(
      [{ spaceId: "s1" }, { spaceId: "s2", spaceName: "二" }, { spaceId: "s3", spaceName: "三" }],
      new Map([
        ["s1", space(undefined, [entry("nameless")])],
        ["s2", space(undefined, [entry("a"), entry("deleted-here")])],
        ["s3", space("三")],
      ]),
      new Map([["deleted-here", loaded("deleted-here", { deletedAt: 1 })]]),
    );
    expect([...claimed]).toEqual(["a"]);
  });
});

describe("groupWorkDialogsByCategory", () => {
  const rows = [
    loaded("late", { updatedAt: 9 }),
    loaded("first", { updatedAt: 1 }),
    loaded("max", { updatedAt: 5 }),
    loaded("pinned", { updatedAt: 0, pinned: true }),
    loaded("loose", { updatedAt: 3 }),
    loaded("ghost", { updatedAt: 4 }),
  ];
  // The `__proto__` key is written in brackets because the plain form in an object literal would
  // set the prototype rather than add a category.
  const record: DirectorySpaceRecord = {
    categories: {
      c2: { name: "乙", order: 2 },
      c1: { name: "甲", order: 1 },
      blank: { name: "  ", order: 0 },
      empty: { name: "空", order: 3 },
      ["__proto__"]: { name: "原型", order: 4 },
    },
    contents: {
      late: entry("late", { categoryId: "c1" }),
      first: entry("first", { categoryId: "c1", order: 0 }),
      max: entry("max", { categoryId: "c1", order: Number.MAX_SAFE_INTEGER }),
      pinned: entry("pinned", { categoryId: "c1" }),
      loose: entry("loose", { categoryId: "blank" }),
      ghost: entry("ghost", { categoryId: "constructor" }),
    },
  };

  // In `c1` the order 0 puts `first` ahead. `pinned` and `late` have no order and count as the
  // largest safe integer, which ties with `max`; the pinned row then wins, and time decides
  // between `late` (9) and `max` (5). `loose` points to a category with a blank name and `ghost`
  // to one that does not exist, so both land in the last group, newer first.
  it("orders categories and rows, ignores blank names, and gathers the rest last", () => {
    const groups = groupWorkDialogsByCategory(rows, record);
    expect(
      groups.map((group) => [group.id, group.label, group.rows.map((row) => row.key)]),
    ).toEqual([
      ["c1", "甲", ["first", "pinned", "late", "max"]],
      ["c2", "乙", []],
      ["empty", "空", []],
      ["__proto__", "原型", []],
      [null, "", ["ghost", "loose"]],
    ]);
  });

  // Of the empty categories only the one in `keepCategoryIds` survives. When the sole category has
  // a blank name there is nothing to group by, and the rows come back unsorted.
  it("drops empty categories unless kept, and keeps the given order without categories", () => {
    const groups = groupWorkDialogsByCategory(rows, record, {
      dropEmpty: true,
      keepCategoryIds: new Set(["empty"]),
    });
    expect(groups.map((group) => group.id)).toEqual(["c1", "empty", null]);
    const plain = groupWorkDialogsByCategory(rows, { categories: { x: { name: "" } } });
    expect(plain).toEqual([{ id: null, label: "", rows }]);
  });
});

describe("hasMultipleWorkSpaceGroups and resolveActiveSpaceGroupId", () => {
  // With its directory, `s1` counts as a group even without rows; with a name only, it counts once
  // a row belongs to it.
  const withDirectory = new Map([["s1", space("一", [])]]);
  const nameOnly = new Map([["s1", space("一")]]);
  it.each([
    {
      name: "rows only outside spaces",
      rows: [loaded("a"), loaded("b")],
      records: nameOnly,
      expected: false,
    },
    {
      name: "one outside, one in a named space",
      rows: [loaded("a"), loaded("b", { spaceId: "s1" })],
      records: nameOnly,
      expected: true,
    },
    {
      name: "a named space with its directory and its own row",
      rows: [loaded("b", { spaceId: "space-s1" })],
      records: withDirectory,
      expected: false,
    },
    {
      name: "a named space with its directory and a row outside",
      rows: [loaded("c")],
      records: withDirectory,
      expected: true,
    },
    {
      name: "rows of two nameless spaces form one group",
      rows: [loaded("c", { spaceId: "x" }), loaded("d", { spaceId: "y" })],
      records: new Map(),
      expected: false,
    },
  ])("$name: $expected", ({ rows, records, expected }) => {
    expect(hasMultipleWorkSpaceGroups(rows, [{ spaceId: "s1" }], records)).toBe(expected);
  });

  // `space-s2` matches `s2` once normalised. When neither the current nor the preferred space
  // holds the row, the first group answers, here null for outside. A row found in no group gives
  // undefined, which is a different answer from null.
  it("prefers the current space, then the preferred one, then the first group holding the row", () => {
    const groups = [null, "s1", "s2"].map((spaceId) => ({
      spaceId,
      label: "",
      updatedAt: 0,
      rows: [loaded("k")],
    }));
    expect(resolveActiveSpaceGroupId("k", groups, "space-s2")).toBe("s2");
    expect(resolveActiveSpaceGroupId("k", groups, "other", "s1")).toBe("s1");
    expect(resolveActiveSpaceGroupId("k", groups, null, "nowhere")).toBeNull();
    expect(resolveActiveSpaceGroupId("k", groups.slice(1, 2), null)).toBe("s1");
    expect(resolveActiveSpaceGroupId("missing", groups, null)).toBeUndefined();
  });
});
