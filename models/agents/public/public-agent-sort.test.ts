/*
 * Pins down the arithmetic of the recommendation score, the merging of two copies into sort data,
 * and the resulting orders. Scores and catalogue sorts are computed against a fixed moment, so
 * ages do not drift with the clock. The sorting tests compare only ids or keys in sequence, which
 * makes ties and missing values visible as positions. The last group covers the separate ordering
 * of the user's own entries, where entries of one key are merged first.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import {
  buildSortMeta,
  firstFiniteNumber,
  getRecommendedScore,
  sortAgents,
  sortAgentsFavoriteOwnedPublic,
  toNumber,
  toTimeMs,
} from "./public-agent-sort.ts";

const NOW = Date.UTC(2026, 0, 31);
const DAY = 86_400_000;
const COMPLETE = {
  name: "A",
  introduction: "intro",
  cover: "c.png",
  tags: ["t"],
  tools: ["x"],
  greeting: { text: "hi" },
};
/**
 * Turns an age in days into a publication time before NOW; a negative age gives a time in the
 * future.
 */
const score = (row: Record<string, unknown>, favourites: number, ageDays: number) =>
  buildSortMeta(
    { ...row, metrics: { favoriteCount: favourites }, publishedAt: NOW - ageDays * DAY },
    undefined,
    NOW,
  ).recommendedScore;

describe("the recommendation score", () => {
  // The first row adds 2 for freshness, 0.55 * 1.5 = 0.825 for completeness and 0.75 for the cold
  // start, 3.575 in all. Going from 2 to 3 favourites at 10 days loses the 0.35 boost, yet the
  // total rises because 4 * ln 4 exceeds 4 * ln 3 by about 1.15.
  it.each([
    ["2 days, no favourites, name and introduction", { name: "A", introduction: "i" }, 0, 2, 3.575],
    ["complete, 10 favourites, 30 days", COMPLETE, 10, 30, 11.5416],
    ["complete, 2 favourites, 10 days", COMPLETE, 2, 10, 7.0944],
    ["complete, 3 favourites, 10 days (no boost)", COMPLETE, 3, 10, 7.8952],
    ["one favourite, a name, exactly 7 days", { name: "A" }, 1, 7, 4.6726],
    ["one favourite, a name, 8 days", { name: "A" }, 1, 8, 3.9726],
    ["older than 45 days, nothing", {}, 0, 46, 0],
    ["a negative favourite count, 1 day", {}, -5, 1, 2 + 0.75],
    ["a future publication", {}, 0, -3, 2 + 0.75],
  ])("%s", (_name, row, favourites, age, expected) => {
    expect(score(row, favourites, age)).toBeCloseTo(expected, 4);
  });

  it("follows the last update when that is the row's only time", () => {
    const meta = buildSortMeta({ updatedAt: NOW - DAY }, undefined, NOW);
    expect(meta.publishedAtMs).toBe(NOW - DAY);
    expect(meta.recommendedScore).toBe(getRecommendedScore(0, NOW - DAY, 0, NOW));
  });

  it("lets the second copy win where both give a value, and takes the later change", () => {
    const meta = buildSortMeta(
      { outputPrice: 5, metrics: { favoriteCount: 1 }, updatedAt: 10, dialogCount: 4, name: "A" },
      { outputPrice: "1.5", updatedAt: "1970-01-01T00:00:00.005Z", messageCount: 2 },
      NOW,
    );
    // The change times are 10 and 5, so 10 stays although it comes from the first copy. The use
    // count falls back to the first copy's dialogCount, the rating to the second copy's
    // messageCount.
    expect(meta).toMatchObject({
      createdAtMs: 10,
      outputPriceNum: 1.5,
      favoriteCount: 1,
      useCount: 4,
      rating: 2,
      completenessScore: 0.1,
    });
    expect(buildSortMeta({ outputPrice: Number.NaN }, { outputPrice: "x" }).outputPriceNum).toBe(
      Number.POSITIVE_INFINITY,
    );
    // A NaN updatedAt still counts as present, so createdAtMs becomes 0 instead of falling back to
    // createdAt. The publication time reads createdAt by itself and gets 5.
    expect(buildSortMeta({ updatedAt: Number.NaN, createdAt: 5 }, undefined, NOW)).toMatchObject({
      createdAtMs: 0,
      publishedAtMs: 5,
    });
  });
});

describe("number and time readers", () => {
  it.each([
    [["1.5"], 1.5],
    [[" 2px"], 2],
    [[Number.NaN, Number.POSITIVE_INFINITY, "x", 3], 3],
    [[null, undefined], undefined],
  ])("firstFiniteNumber(%j) is %s", (values, expected) => {
    expect(firstFiniteNumber(...values)).toBe(expected);
  });

  it("reads numbers and dates with fallbacks", () => {
    expect(toNumber("x", 7)).toBe(7);
    expect(toNumber(Number.POSITIVE_INFINITY, 7)).toBe(7);
    expect(toTimeMs("2026-01-01T00:00:00Z")).toBe(Date.UTC(2026, 0, 1));
    expect(toTimeMs("not a date")).toBe(0);
    expect(toTimeMs(undefined)).toBe(0);
  });
});

describe("sorting by a key", () => {
  const rows = [
    { id: "b", outputPrice: 3, metrics: { favoriteCount: 2 }, updatedAt: 3 },
    { id: "none1", metrics: { favoriteCount: -1 }, updatedAt: 1 },
    { id: "a", outputPrice: "1.5", metrics: { favoriteCount: 2 }, updatedAt: 2 },
    { id: "none2", updatedAt: 4 },
  ];
  const ids = (key: string, list: readonly JsonRecord[] = rows) =>
    sortAgents(list, key, NOW).map((row) => row.id);

  // The two rows without a price both carry infinity; their difference is NaN, which keeps input
  // order, so none1 stays before none2 in both directions. Rows a and b tie at 2 favourites and
  // are settled by id.
  it.each([
    ["outputPriceAsc", ["a", "b", "none1", "none2"]],
    ["outputPriceDesc", ["none1", "none2", "b", "a"]],
    ["favorite", ["a", "b", "none2", "none1"]],
    ["newest", ["none2", "b", "a", "none1"]],
    ["constructor", ["none2", "b", "a", "none1"]],
    ["valueOf", ["none2", "b", "a", "none1"]],
    ["__proto__", ["none2", "b", "a", "none1"]],
  ])("%s", (key, expected) => {
    expect(ids(key)).toEqual(expected);
  });

  it("orders equal scores by id whatever the input order", () => {
    const same = [{ id: "c" }, { id: "a" }, { id: "b" }];
    expect(ids("recommended", same)).toEqual(["a", "b", "c"]);
    expect(ids("recommended", [...same].reverse())).toEqual(["a", "b", "c"]);
  });

  it("sorts by carried sort data and adds it to rows without", () => {
    const carried = {
      id: "old",
      __sort: { ...buildSortMeta({}, undefined, NOW), recommendedScore: 99 },
    };
    const sorted = sortAgents([{ id: "fresh", name: "x" }, carried], "recommended", NOW);
    expect(sorted.map((row) => row.id)).toEqual(["old", "fresh"]);
    // Checks identity: a row that brings its own sort data is passed on, not copied.
    expect(sorted[0]).toBe(carried);
    expect(sorted[1]?.__sort.completenessScore).toBeCloseTo(0.1);
  });
});

describe("ordering the user's agents", () => {
  it("merges entries of one key and orders favourites, owned, public, newest, order, key", () => {
    const sorted = sortAgentsFavoriteOwnedPublic([
      { key: "k-plain-b", order: 2 },
      { key: "k-one", favoritedAt: 5 },
      { key: "k-public", isPublic: true },
      { key: "k-plain-a", order: 2 },
      { key: "k-one", isOwned: true },
      { key: "k-late-fav", favoritedAt: 9 },
      { key: "k-owned", isOwned: true },
      { key: "k-new", updatedAt: 50 },
      { key: "k-first", order: 1 },
    ]);
    // The two k-one entries become one favourite with time 5, behind k-late-fav with 9. The last
    // three have no update time, so order 1 goes before 2 and the key settles the rest.
    expect(sorted.map((entry) => entry.key)).toEqual([
      "k-late-fav",
      "k-one",
      "k-owned",
      "k-public",
      "k-new",
      "k-first",
      "k-plain-a",
      "k-plain-b",
    ]);
    expect(sorted[1]).toMatchObject({ favoritedAt: 5, isOwned: true });
  });

  it("adds no owned or public flag that neither entry of a key has", () => {
    // The expected updatedAt of 0 comes from the merge, which writes that field even when neither
    // entry has it.
    expect(
      sortAgentsFavoriteOwnedPublic([
        { key: "k", isPublic: false, note: "first" },
        { key: "k", note: "second" },
      ]),
    ).toEqual([{ key: "k", isPublic: false, note: "second", updatedAt: 0 }]);
  });
});
