/*
 * Checks how one call is added to a stored day and how stored days of other shapes are read.
 * `applyTokenUsageToDayStats` first normalises the stored value, then adds the call to the total
 * and to the bucket it names in each map, so the first group covers both steps and the second
 * calls the normalisers directly. Expected figures are written out instead of computed. The tests
 * share only constants that nothing changes, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { freezeDeep } from "#core/freeze.ts";
import {
  applyTokenUsageToDayStats,
  DAY_STATS_BUCKET_MAPS,
  normalizeDayStats,
  normalizeStats,
  type UsageStats,
} from "./token-day-stats.ts";

/**
 * Both cache counts are fixed at 0, so a test that expects cache tokens has to replace `tokens`
 * after spreading the result.
 */
const stats = (count: number, input: number, output: number, cost: number, failedCount = 0) => ({
  count,
  tokens: { input, output, cacheRead: 0, cacheCreation: 0 },
  cost,
  failedCount,
});

/**
 * The token figures all differ, so two fields swapped in the addition give a wrong sum. Without a
 * `status` the call counts as a successful one.
 */
const call = {
  userId: "u1",
  timeKey: "2026-03-04",
  model: "m",
  provider: "p",
  input_tokens: 100,
  output_tokens: 20,
  cost: 0.5,
  cache_read_input_tokens: 30,
  cache_creation_input_tokens: 10,
  agentId: "a",
  entry_path: "web-chat",
  billingCategory: "platform",
};

/**
 * The total is always in the list, so a loop over it checks something even if the maps stay empty.
 * With `call` it holds seven buckets: the total and one from each of the six maps.
 */
const everyBucket = (day: ReturnType<typeof applyTokenUsageToDayStats>): UsageStats[] => [
  day.total,
  ...DAY_STATS_BUCKET_MAPS.flatMap((name) => Object.values(day[name])),
];

describe("applyTokenUsageToDayStats", () => {
  it("starts a day from one call: one bucket in each map, the day's user and date from the call", () => {
    // `undefined` is no record, so normalising builds an empty day, and only then do the user and
    // date arguments matter.
    const day = applyTokenUsageToDayStats(undefined, call);
    const one = {
      count: 1,
      tokens: { input: 100, output: 20, cacheRead: 30, cacheCreation: 10 },
      cost: 0.5,
      failedCount: 0,
    };
    expect(day).toEqual({
      userId: "u1",
      period: "day",
      timeKey: "2026-03-04",
      total: one,
      models: { m: one },
      providers: { p: one },
      agents: { a: one },
      entryPaths: { "web-chat": one },
      categories: { platform: one },
      modelCategories: { "m:::platform": one },
    });
  });

  it("counts a subscription call's tokens everywhere but none of its cost", () => {
    const day = applyTokenUsageToDayStats(undefined, { ...call, billingCategory: "subscription" });
    // The category sets the added cost to 0 although the call carries 0.5; the 100 input tokens
    // still count.
    for (const bucket of everyBucket(day)) {
      expect(bucket).toMatchObject({ count: 1, cost: 0, tokens: { input: 100 } });
    }
    // The category is part of the key, so the same model used on the platform would get a separate
    // bucket.
    expect(Object.keys(day.modelCategories)).toEqual(["m:::subscription"]);
  });

  it("counts a failed call in failedCount alone", () => {
    // A failed call returns early from the addition: its 100 input tokens and 0.5 cost are
    // dropped, yet its buckets are still created, each with `failedCount` 1.
    const day = applyTokenUsageToDayStats(undefined, { ...call, status: "failed" });
    for (const bucket of everyBucket(day)) expect(bucket).toEqual(stats(0, 0, 0, 0, 1));
  });

  it("rounds the cost after every addition: 0.1 then 0.2 is exactly 0.3", () => {
    const first = applyTokenUsageToDayStats(undefined, { ...call, cost: 0.1 });
    const second = applyTokenUsageToDayStats(first, { ...call, cost: 0.2 });
    // Plain floating-point addition gives 0.30000000000000004, which `toBe` would reject; rounding
    // the sum to 6 places gives 0.3.
    expect(second.total.cost).toBe(0.3);
    expect(second.models.m!.cost).toBe(0.3);
    expect(second.total.count).toBe(2);
  });

  // Each row holds the test name, the fields that replace those of `call`, and the keys expected
  // in the maps it names. An empty agent or entry path is still a string and counts as "unknown",
  // while `undefined` skips the map altogether.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ["an empty agent id counts under unknown", { agentId: "" }, { agents: ["unknown"] }],
    ["no agent id leaves agents alone", { agentId: undefined }, { agents: [] }],
    ["an empty entry path counts under unknown", { entry_path: "" }, { entryPaths: ["unknown"] }],
    ["no entry path leaves entryPaths alone", { entry_path: undefined }, { entryPaths: [] }],
    [
      "an empty model, provider and category are unknown, unknown and platform",
      { model: "", provider: "", billingCategory: "" },
      { models: ["unknown"], providers: ["unknown"], modelCategories: ["unknown:::platform"] },
    ],
  ])("%s", (_, fields, keys) => {
    // An explicit `undefined` in `fields` overwrites the value from `call` in the spread, which is
    // how a row takes the agent or entry path away.
    const day = applyTokenUsageToDayStats(undefined, { ...call, ...fields });
    for (const [map, names] of Object.entries(keys)) {
      expect(Object.keys(day[map] as object)).toEqual(names);
    }
  });

  it("keeps a stored day's own user, date and other fields and leaves the stored record unchanged", () => {
    // The record is frozen so that writing into it throws instead of passing unnoticed. It has no
    // providers, agents or entry paths, so those maps start empty.
    const stored = freezeDeep({
      userId: "someone",
      period: "day",
      timeKey: "2026-01-01",
      dbKey: "token-stats-day-user-someone-2026-01-01",
      note: "kept",
      total: stats(1, 5, 5, 1),
      models: { old: stats(1, 5, 5, 1) },
      categories: { platform: stats(1, 5, 5, 1) },
      modelCategories: { "old:::platform": stats(1, 5, 5, 1) },
    });
    const day = applyTokenUsageToDayStats(stored, call);
    expect(day).toMatchObject({
      userId: "someone",
      timeKey: "2026-01-01",
      note: "kept",
      dbKey: stored.dbKey,
    });
    // The stored 1 call, 5 input, 5 output and cost 1 grow by 1, 100, 20 and 0.5. `tokens` is
    // given again because `stats` cannot express the call's cache counts.
    expect(day.total).toEqual({
      ...stats(2, 105, 25, 1.5),
      tokens: { input: 105, output: 25, cacheRead: 30, cacheCreation: 10 },
    });
    // Stored buckets are copied into the new map before the call is added, so their names come
    // first.
    expect(Object.keys(day.models)).toEqual(["old", "m"]);
  });

  it("keeps a model id such as __proto__ as a plain bucket", () => {
    // Assigning to `__proto__` on a plain object would replace its prototype and add no key, so
    // the bucket has to be defined as a property.
    const day = applyTokenUsageToDayStats(undefined, { ...call, model: "__proto__" });
    expect(Object.keys(day.models)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(day.models)).toBe(Object.prototype);
    const stored = JSON.parse(JSON.stringify(day)).models;
    // A descriptor is found only for an own property, so an inherited prototype cannot make this
    // pass after the round trip through JSON.
    expect(Object.getOwnPropertyDescriptor(stored, "__proto__")?.value.count).toBe(1);
  });
});

describe("stored days of older shapes", () => {
  it("files a day from before billing categories under platform, by model too", () => {
    const day = normalizeDayStats(
      {
        userId: "u1",
        period: "day",
        timeKey: "2026-01-01",
        total: stats(3, 30, 6, 0.3),
        models: { a: stats(1, 10, 2, 0.1), b: stats(2, 20, 4, 0.2) },
      },
      "ignored",
      "ignored",
    );
    // With no categories stored, the active total is copied whole into the platform bucket.
    expect(day.categories).toEqual({ platform: stats(3, 30, 6, 0.3) });
    // The pairs are built from the model buckets, not from the total, so each keeps its own
    // figures.
    expect(day.modelCategories).toEqual({
      "a:::platform": stats(1, 10, 2, 0.1),
      "b:::platform": stats(2, 20, 4, 0.2),
    });
    expect(day.userId).toBe("u1");
  });

  it("keeps only the figures of a stored bucket, whatever else it carries", () => {
    // `m` has five fields instead of four, so it is rebuilt without `note`; `n` already has the
    // current shape and is taken over as it is.
    const day = normalizeDayStats(
      { models: { m: { ...stats(1, 2, 3, 4), note: "x" }, n: stats(5, 6, 7, 8) } },
      "u",
      "d",
    );
    expect(day.models).toEqual({ m: stats(1, 2, 3, 4), n: stats(5, 6, 7, 8) });
  });

  it("leaves the categories empty for a day without activity", () => {
    expect(normalizeDayStats({ total: stats(0, 0, 0, 0) }, "u", "d").categories).toEqual({});
  });

  it("reads old token names, non-record buckets, maps as lists and figures that are no numbers", () => {
    // The text "4" counts as 0, not as 4. A list in place of a map gives an empty map, but a
    // broken bucket inside a map keeps its name with zeros, and `q` keeps the one figure that is a
    // number.
    const day = normalizeDayStats(
      {
        total: { count: "4", cost: null, tokens: { input: 7, cache_read: 3, cache_creation: 2 } },
        models: [stats(1, 1, 1, 1)],
        providers: { p: "broken", q: { count: Number.NaN, tokens: "x", failedCount: 2 } },
      },
      "u",
      "d",
    );
    expect(day.total).toEqual({
      count: 0,
      tokens: { input: 7, output: 0, cacheRead: 3, cacheCreation: 2 },
      cost: 0,
      failedCount: 0,
    });
    expect(day.models).toEqual({});
    expect(day.providers).toEqual({ p: stats(0, 0, 0, 0), q: stats(0, 0, 0, 0, 2) });
    expect(day.agents).toEqual({});
  });

  it("writes old token names back under the current ones, and nothing else", () => {
    // Each cache count looks for its current name first and then the old one, so a bucket may mix
    // both.
    expect(
      normalizeStats({ count: 1, extra: true, tokens: { cache_read: 4, cacheCreation: 1 } }),
    ).toEqual({
      count: 1,
      tokens: { input: 0, output: 0, cacheRead: 4, cacheCreation: 1 },
      cost: 0,
      failedCount: 0,
    });
    expect(normalizeStats(undefined)).toEqual(stats(0, 0, 0, 0));
  });
});
