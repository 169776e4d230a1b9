/*
 * Checks how a plain contents map turns into the lists and counts behind the assets tab, with
 * nothing rendered. The cases build entries through one helper, hand the map or a whole space
 * record to the sorting, grouping or chip functions, and mostly compare the resulting keys, which
 * shows membership and sequence at once. Small millisecond stamps decide the positions, and
 * entries that leave the stamp out tie at 0. The cases share no changing state.
 */
import { describe, expect, it } from "vitest";
import type { SpaceRecord } from "#content/spaces/space-types.ts";
import { countAssetChips, filterAssetEntries } from "./asset-chips.ts";
import { filterAndSortContentItems } from "./content-order.ts";
import { groupSpaceContent } from "./grouped-content.ts";

/**
 * The given fields are spread last and override the defaults, even with undefined. The default
 * time 0 is a valid stamp, so it sorts behind positive ones.
 */
const entry = (contentKey: string, fields: Record<string, unknown> = {}) => ({
  contentKey,
  type: "page",
  title: contentKey,
  pinned: false,
  updatedAt: 0,
  ...fields,
});

const space = (fields: Partial<SpaceRecord>): SpaceRecord => ({ id: "s1", ...fields });
const keys = (list: { contentKey: string }[]) => list.map((item) => item.contentKey);

describe("content order", () => {
  it("puts pinned first, then the latest time, then the key; a bad time ties", () => {
    // The ISO text of page-b parses to 9 ms and ranks above the 5 of page-c and page-d, which tie
    // and fall to their keys. The pinned entry leads despite its time of 1, and the null is
    // dropped before the sort.
    const contents = {
      c: entry("page-c", { updatedAt: 5 }),
      b: entry("page-b", { updatedAt: "1970-01-01T00:00:00.009Z" }),
      pin: entry("page-pin", { pinned: true, updatedAt: 1 }),
      same: entry("page-d", { updatedAt: 5 }),
      gone: null,
    };
    expect(keys(filterAndSortContentItems(contents as never))).toEqual([
      "page-pin",
      "page-b",
      "page-c",
      "page-d",
    ]);
    expect(filterAndSortContentItems(undefined)).toEqual([]);
  });

  it("ties on a time that does not parse, so the keys decide", () => {
    // Only page-y has a usable time, so each pair involves a NaN, the time difference counts as 0
    // and the key decides.
    const contents = {
      z: entry("page-z", { updatedAt: "not a time" }),
      y: entry("page-y", { updatedAt: 7 }),
      x: entry("page-x", { updatedAt: undefined }),
    };
    expect(keys(filterAndSortContentItems(contents as never))).toEqual([
      "page-x",
      "page-y",
      "page-z",
    ]);
  });
});

describe("grouping a space by category", () => {
  it("splits live categories from the rest and sorts categories by order", () => {
    const grouped = groupSpaceContent(
      space({
        categories: {
          two: { name: "Two", order: "2" as never },
          none: { name: "None" } as never,
          one: { name: "One", order: 1, updatedAt: "2024-01-01T00:00:00Z" },
          x: { name: "X", order: "x" as never },
          removed: null as never,
        },
        contents: {
          a: entry("page-a", { categoryId: "one", updatedAt: 1 }),
          b: entry("page-b", { categoryId: "one", updatedAt: 2 }),
          c: entry("page-c", { categoryId: "removed" }),
          d: entry("page-d", { categoryId: "nowhere" }),
          e: entry("page-e", { categoryId: "" }),
          f: entry("page-f", { categoryId: "two", pinned: true }),
        },
      }),
    );
    // Order "2" is read as the number 2, while a missing order and the text "x" both become 0.
    expect(grouped.sortedCategories.map((c) => [c.id, c.order])).toEqual([
      ["none", 0],
      ["x", 0],
      ["one", 1],
      ["two", 2],
    ]);
    expect(grouped.sortedCategories[2]?.updatedAt).toBe(Date.parse("2024-01-01T00:00:00Z"));
    expect(keys(grouped.groupedData.categorized.one ?? [])).toEqual(["page-b", "page-a"]);
    expect(grouped.groupedData.categorized.none).toEqual([]);
    // Three ways to have no live category end here: an id whose category is null, an id not in the
    // map, and an empty id.
    expect(keys(grouped.groupedData.uncategorized)).toEqual(["page-c", "page-d", "page-e"]);
    expect(Object.keys(grouped.groupedData.categorized)).not.toContain("removed");
  });

  it.each([
    ["nothing", null],
    ["no maps", space({})],
  ])("gives the empty result for %s", (_name, given) => {
    expect(groupSpaceContent(given)).toEqual({
      groupedData: { categorized: {}, uncategorized: [] },
      sortedCategories: [],
    });
  });
});

describe("the asset chips", () => {
  const contents = {
    agentDialog: entry("agent-1-a", { type: "dialog", updatedAt: 3 }),
    agent: entry("x-agent", { type: "Agent", updatedAt: 1 }),
    dialog: entry("dialog-1", { type: "dialog", updatedAt: 2 }),
    pageImage: entry("page-1", { title: "shot.JPG", updatedAt: 4 }),
    table: entry("meta-1", { type: "table" }),
    image: entry("img", { type: "image" }),
    photo: entry("file-1", { type: "file", originalName: "photo.PNG" }),
    app: entry("app-1", { type: "app" }),
    task: entry("task-1", { type: "task", mimeType: "image/png" }),
    gone: null,
  };

  it("counts each entry under its first chip and lists it under every chip it matches", () => {
    // The four chips add up to 2 + 1 + 1 + 4 = 8, one short of the total, because app-1 matches
    // none. page-1 has an image title but counts as a page, since that chip is tried before file.
    expect(countAssetChips(contents)).toEqual({ all: 9, agent: 2, dialog: 1, page: 1, file: 4 });
    expect(keys(filterAssetEntries(contents, "agent"))).toEqual(["agent-1-a", "x-agent"]);
    expect(keys(filterAssetEntries(contents, "dialog"))).toEqual(["agent-1-a", "dialog-1"]);
    expect(keys(filterAssetEntries(contents, "page"))).toEqual(["page-1"]);
    // page-1 leads with time 4; the other four share time 0 and keep the order of the map.
    expect(keys(filterAssetEntries(contents, "file"))).toEqual([
      "page-1",
      "meta-1",
      "img",
      "file-1",
      "task-1",
    ]);
  });

  it("counts 0 everywhere for an empty or missing map", () => {
    const zero = { all: 0, agent: 0, dialog: 0, page: 0, file: 0 };
    expect(countAssetChips({})).toEqual(zero);
    expect(countAssetChips(undefined)).toEqual(zero);
    expect(filterAssetEntries(undefined, "file")).toEqual([]);
  });

  it("lists a chip by time alone, pinning aside", () => {
    // The content order would put the pinned entry first; here time 9 goes before time 1.
    const listed = filterAssetEntries(
      {
        old: entry("page-old", { pinned: true, updatedAt: 1 }),
        fresh: entry("page-new", { updatedAt: 9 }),
      },
      "page",
    );
    expect(keys(listed)).toEqual(["page-new", "page-old"]);
  });
});
