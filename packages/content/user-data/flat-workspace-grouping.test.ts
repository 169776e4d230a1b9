/*
 * Pins down how workspace content is sorted into space groups, how those groups are ordered and
 * labelled, and which of them stand open. Items go in as plain objects and come out either through
 * groupFlatWorkspaceItems or through the row-level groupWorkDialogsBySpace that it builds on. The
 * expansion tests feed the resulting groups into the default and toggle functions, because the
 * default depends on a group's position among the named spaces. The kind filter is tested by
 * itself at the end.
 */
import { describe, expect, it } from "vitest";
import {
  flatSpaceGroupKey,
  groupFlatWorkspaceItems,
  groupWorkDialogsBySpace,
  matchesFlatWorkspaceFilter,
  OTHER_SPACES_GROUP,
  projectWorkDialogSpacePreferences,
  realSpaceOrdinalAt,
  resolveFlatWorkspaceGroupExpanded,
  toggleFlatWorkspaceGroup,
  toWorkDialogFlatRow,
  type WorkDialogRow,
} from "./flat-workspace-grouping.ts";

/**
 * The time defaults to 0, so an item without its own updatedAt is the oldest of its group.
 */
const item = (contentKey: string, fields: Record<string, unknown> = {}) => ({
  contentKey,
  type: "dialog",
  updatedAt: 0,
  ...fields,
});

describe("groupFlatWorkspaceItems", () => {
  // Ids appear with and without the space- prefix on purpose: items, members and the current space
  // must meet on one normalised id.
  it("puts content outside spaces first, the current space next, named spaces newest first, unknown spaces last", () => {
    const groups = groupFlatWorkspaceItems(
      [
        item("d-old-current", { spaceId: "s-current", updatedAt: 1 }),
        item("d-outside", { updatedAt: 5 }),
        item("d-new", { spaceId: "space-s-new", updatedAt: 9 }),
        item("d-mid", { spaceId: "s-mid", updatedAt: 4 }),
        item("d-unknown", { spaceId: "s-unknown", updatedAt: 99 }),
      ],
      {
        currentSpaceId: "space-s-current",
        memberSpaces: [
          { spaceId: "s-current", spaceName: " 当前 " },
          { spaceId: "s-new", spaceName: "新" },
          { spaceId: "space-s-mid", spaceName: "中" },
        ],
      },
    );
    // The ordinal counts the named spaces before a group. The outside group adds nothing to it, so
    // the current space also has 0, and the last group has 3 after three named spaces.
    expect(groups.map((group) => [group.spaceId, group.label, group.realSpaceOrdinal])).toEqual([
      [null, "空间外", 0],
      ["s-current", "当前", 0],
      ["s-new", "新", 1],
      ["s-mid", "中", 2],
      [OTHER_SPACES_GROUP, "其他空间", 3],
    ]);
    // The newest item of all is in the last group: rank is compared before time, so 99 does not
    // move it up.
    expect(groups[4]?.updatedAt).toBe(99);
  });

  it("orders spaces of equal time by id, and rows pinned first, then newest, then by key", () => {
    // Both groups have 3 as their newest time, so the ids decide and s1 leads. Within s2 the pin
    // lifts a row of time 1 over two rows of time 3, which then fall back to their keys.
    const groups = groupFlatWorkspaceItems(
      [
        item("b", { spaceId: "s2", updatedAt: 3 }),
        item("a", { spaceId: "s2", updatedAt: 3 }),
        item("old-pinned", { spaceId: "s2", updatedAt: 1, pinned: true }),
        item("x", { spaceId: "s1", updatedAt: 3 }),
      ],
      {
        memberSpaces: [
          { spaceId: "s1", spaceName: "一" },
          { spaceId: "s2", spaceName: "二" },
        ],
      },
    );
    expect(groups.map((group) => group.spaceId)).toEqual(["s1", "s2"]);
    expect(groups[1]?.items.map((row) => row.contentKey)).toEqual(["old-pinned", "a", "b"]);
  });

  // Names found on items are passed on as overrides, and a non-empty override replaces the member
  // name.
  it("names a space by what its items carry, over the member name", () => {
    const [group] = groupFlatWorkspaceItems([item("d", { spaceId: "s1", spaceName: "自带" })], {
      memberSpaces: [{ spaceId: "s1", spaceName: "成员" }],
    });
    expect(group?.label).toBe("自带");
  });
});

describe("groupWorkDialogsBySpace", () => {
  // The conversion sets shared to false, so the flag has to come after the spread to take effect.
  const row = (key: string, fields: Record<string, unknown>, shared = false): WorkDialogRow => ({
    ...toWorkDialogFlatRow(item(key, fields)),
    shared,
  });
  const LABELS = { other: "O", unassociated: "U" };

  // Ids that are also names on Object.prototype would find inherited values in a plain object.
  // Here toString has no known name and must land in the last group, although its time of 9 is the
  // newest.
  it("groups ids such as constructor and __proto__ like any other, with and without space-", () => {
    const groups = groupWorkDialogsBySpace(
      [
        row("a", { spaceId: "constructor", updatedAt: 3 }),
        row("b", { spaceId: "space-constructor", updatedAt: 2 }),
        row("c", { spaceId: "__proto__", updatedAt: 1 }),
        row("d", { spaceId: "toString", updatedAt: 9 }),
        row("e", {}),
      ],
      null,
      [{ spaceId: "space-constructor", spaceName: " 构造 " }],
      new Map([
        ["__proto__", "原型"],
        ["hasOwnProperty", "x"],
      ]),
      LABELS,
    );
    // Rows a and b share a group because space-constructor normalises to constructor. The name
    // given for hasOwnProperty creates no group, since groups come from rows alone.
    expect(
      groups.map((group) => [group.spaceId, group.label, group.rows.map((r) => r.key)]),
    ).toEqual([
      [null, "U", ["e"]],
      ["constructor", "构造", ["a", "b"]],
      ["__proto__", "原型", ["c"]],
      [OTHER_SPACES_GROUP, "O", ["d"]],
    ]);
  });

  // Override names are trimmed before use and skipped when nothing is left; their ids are
  // normalised like the members' ids.
  it.each([
    { name: "a blank override keeps the member name", names: [["s1", "  "]], label: "成员" },
    { name: "an override by a prefixed id wins", names: [["space-s1", " 覆盖 "]], label: "覆盖" },
  ])("$name", ({ names, label }) => {
    const [group] = groupWorkDialogsBySpace(
      [row("a", { spaceId: "s1" })],
      null,
      [{ spaceId: "s1", spaceName: "成员" }],
      new Map(names as Array<[string, string]>),
    );
    expect(group?.label).toBe(label);
  });

  // A pin counts only on a row that is not shared, so the pinned shared row of time 1 stays below
  // the unpinned row of time 2.
  it("does not lift a shared row by its pin", () => {
    const [group] = groupWorkDialogsBySpace(
      [
        row("shared", { spaceId: "s1", pinned: true, updatedAt: 1 }, true),
        row("own", { spaceId: "s1", updatedAt: 2 }),
      ],
      null,
      [{ spaceId: "s1", spaceName: "S" }],
    );
    expect(group?.rows.map((r) => r.key)).toEqual(["own", "shared"]);
  });
});

describe("realSpaceOrdinalAt and projectWorkDialogSpacePreferences", () => {
  const groups = [
    { spaceId: null },
    { spaceId: "a" },
    { spaceId: OTHER_SPACES_GROUP },
    { spaceId: "b" },
  ];
  it("counts the real spaces before a position", () => {
    // Only a at index 1 and b at index 3 count. Position 2 has a before it and gives 1; position 9
    // lies past the end and gives 2, the total.
    expect([0, 1, 2, 3, 4, 9].map((at) => realSpaceOrdinalAt(groups, at))).toEqual([
      0, 0, 1, 1, 2, 2,
    ]);
  });
  // The second case goes through JSON.parse because that makes __proto__ an own key, which an
  // object literal would not. The array gives nothing because only plain objects are read.
  it.each([
    {
      stored: { null: false, '"a"': true, '"gone"': true, '"b"': "yes" },
      expected: { null: false, '"a"': true },
    },
    { stored: JSON.parse('{"__proto__": true, "\\"a\\"": false}'), expected: { '"a"': false } },
    { stored: [true], expected: {} },
    { stored: "x", expected: {} },
    { stored: null, expected: {} },
  ])("keeps of $stored only booleans of current groups", ({ stored, expected }) => {
    expect(projectWorkDialogSpacePreferences(stored, groups)).toEqual(expected);
  });
});

describe("group expansion", () => {
  // The times fall from 10 to 6, so the groups come out as s0 to s4. With no member list given,
  // their names come from the items.
  const spaces = Array.from({ length: 5 }, (_, index) =>
    item(`d${index}`, { spaceId: `s${index}`, spaceName: `S${index}`, updatedAt: 10 - index }),
  );
  const groups = groupFlatWorkspaceItems([
    item("outside"),
    ...spaces,
    item("u", { spaceId: "nameless" }),
  ]);

  // The outside group is open by a rule of its own and uses up none of the three places. The last
  // group starts closed wherever it stands.
  it("opens the outside group and the first three spaces, keys groups by the JSON of their id", () => {
    expect(groups.map((group) => resolveFlatWorkspaceGroupExpanded({}, group))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // JSON keeps the null of the outside group apart from a space whose id is the text null, which
    // would be stored with quotes.
    expect(groups.map((group) => flatSpaceGroupKey(group.spaceId)).slice(0, 2)).toEqual([
      "null",
      '"s0"',
    ]);
  });

  it("stores the opposite of what was shown, keeping the old map as it was", () => {
    // Index 4 is s3, the fourth named space: its ordinal is 3, so it starts closed and the first
    // toggle stores true.
    const fourth = groups[4]!;
    const before = {};
    const after = toggleFlatWorkspaceGroup(before, fourth);
    expect(after).toEqual({ '"s3"': true });
    expect(before).toEqual({});
    expect(resolveFlatWorkspaceGroupExpanded(after, fourth)).toBe(true);
    // The outside group is open by default, so toggling stores false, and a stored false must win
    // over the default.
    expect(
      resolveFlatWorkspaceGroupExpanded(toggleFlatWorkspaceGroup(after, groups[0]!), groups[0]!),
    ).toBe(false);
  });
});

describe("matchesFlatWorkspaceFilter", () => {
  // Entries without a type are placed by their key, a meta key counting as a table. The file and
  // attachment filters take in images and video too, while image takes images alone; an unknown or
  // absent filter lets everything pass.
  it.each([
    [{ contentKey: "dialog-u-1" }, "dialog", true],
    [{ contentKey: "page-u-1" }, "dialog", false],
    [{ contentKey: "x", type: "file", fileCategory: "video" }, "attachment", true],
    [{ contentKey: "x", type: "image" }, "file", true],
    [{ contentKey: "x", type: "file", fileCategory: "audio" }, "image", false],
    [{ contentKey: "meta-u-1" }, "table", true],
    [{ contentKey: "app-u-1" }, "app", true],
    [{ contentKey: "page-u-1" }, "unknown-filter", true],
    [{ contentKey: "page-u-1" }, undefined, true],
  ])("%o under %s: %s", (entry, filter, passes) => {
    expect(matchesFlatWorkspaceFilter(entry, filter)).toBe(passes);
  });
});
