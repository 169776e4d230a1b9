import { describe, expect, it } from "vitest";
import {
  flatSpaceGroupKey,
  groupFlatWorkspaceItems,
  matchesFlatWorkspaceFilter,
  OTHER_SPACES_GROUP,
  resolveFlatWorkspaceGroupExpanded,
  toggleFlatWorkspaceGroup,
} from "./flat-workspace-grouping.ts";

const item = (contentKey: string, fields: Record<string, unknown> = {}) => ({
  contentKey,
  type: "dialog",
  updatedAt: 0,
  ...fields,
});

describe("groupFlatWorkspaceItems", () => {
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
    expect(groups.map((group) => [group.spaceId, group.label, group.realSpaceOrdinal])).toEqual([
      [null, "空间外", 0],
      ["s-current", "当前", 0],
      ["s-new", "新", 1],
      ["s-mid", "中", 2],
      [OTHER_SPACES_GROUP, "其他空间", 3],
    ]);
    expect(groups[4]?.updatedAt).toBe(99);
  });

  it("orders spaces of equal time by id, and rows pinned first, then newest, then by key", () => {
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

  it("names a space by what its items carry, over the member name", () => {
    const [group] = groupFlatWorkspaceItems([item("d", { spaceId: "s1", spaceName: "自带" })], {
      memberSpaces: [{ spaceId: "s1", spaceName: "成员" }],
    });
    expect(group?.label).toBe("自带");
  });
});

describe("group expansion", () => {
  const spaces = Array.from({ length: 5 }, (_, index) =>
    item(`d${index}`, { spaceId: `s${index}`, spaceName: `S${index}`, updatedAt: 10 - index }),
  );
  const groups = groupFlatWorkspaceItems([
    item("outside"),
    ...spaces,
    item("u", { spaceId: "nameless" }),
  ]);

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
    expect(groups.map((group) => flatSpaceGroupKey(group.spaceId)).slice(0, 2)).toEqual([
      "null",
      '"s0"',
    ]);
  });

  it("stores the opposite of what was shown, keeping the old map as it was", () => {
    const fourth = groups[4]!;
    const before = {};
    const after = toggleFlatWorkspaceGroup(before, fourth);
    expect(after).toEqual({ '"s3"': true });
    expect(before).toEqual({});
    expect(resolveFlatWorkspaceGroupExpanded(after, fourth)).toBe(true);
    expect(
      resolveFlatWorkspaceGroupExpanded(toggleFlatWorkspaceGroup(after, groups[0]!), groups[0]!),
    ).toBe(false);
  });
});

describe("matchesFlatWorkspaceFilter", () => {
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
