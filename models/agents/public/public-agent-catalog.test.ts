/*
 * Exercises the community list from single rows up to the full view: pricing, removal of
 * duplicates, masking by tombstones, merging, and the plan of what to show, hide and prune. Rows
 * are small literals holding just the fields a case needs. Time is passed in as a fixed value
 * wherever age matters, so results don't depend on the clock. Pricing cases use the real model
 * catalogue and change with it.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import {
  buildPublicAgentCatalogList,
  dedupeRemotePublicAgents,
  maskRemoteAgentsByLocalTombstones,
  mergePublicAgentSources,
  normalizePublicAgentPlatformPricing,
  planPublicAgentCatalogView,
  shouldPruneStalePublicAgentCache,
} from "./public-agent-catalog.ts";

const NOW = Date.UTC(2026, 0, 31);
/**
 * Ten days back, far beyond the five-minute grace period that protects fresh copies from pruning.
 */
const OLD = NOW - 10 * 86_400_000;
const ids = (rows: readonly JsonRecord[]) => rows.map((row) => row.id);

describe("pricing normalisation", () => {
  // gpt-5.6-luna costs 1.6 in and 9.6 out in the catalog.
  const base = { provider: "openai", model: "gpt-5.6-luna", inputPrice: 0.1, outputPrice: 0.2 };
  // The floor works on each price separately: with an own output price of 20, the input still
  // rises from 0.1 to 1.6 while 20 stays, being above 9.6.
  it.each([
    ["custom provider keeps its prices", { ...base, provider: "custom" }, 0.1, 0.2],
    ["platform takes the catalog's prices", { ...base, apiSource: "platform" }, 1.6, 9.6],
    ["own key is floored at the catalog", { ...base, apiSource: "custom" }, 1.6, 9.6],
    [
      "own key above the floor keeps it",
      { ...base, apiSource: "custom", outputPrice: 20 },
      1.6,
      20,
    ],
    ["an unknown model keeps its prices", { ...base, model: "gpt-unknown" }, 0.1, 0.2],
  ])("%s", (_name, row, input, output) => {
    expect(normalizePublicAgentPlatformPricing(row)).toMatchObject({
      inputPrice: input,
      outputPrice: output,
    });
  });

  it("fills the image model of platform image agents", () => {
    // "gpt-unknown" has no catalogue price, so these cases show that the image step runs even when
    // the price step changed nothing.
    const row = { provider: "openai", model: "gpt-unknown", tools: ["openAIGptImageEdit"] };
    expect(normalizePublicAgentPlatformPricing(row)).toMatchObject({
      imageModel: "gpt-image-2.6-flare",
      imageConfig: { enabled: true },
      hasImageOutput: true,
    });
    const edit = {
      provider: "openai",
      model: "gpt-unknown",
      imageModel: "gpt-image-2",
      imageWorkflow: "edit",
    };
    // The superseded "gpt-image-2" is replaced according to the workflow, here "edit". The same
    // row under a custom provider keeps its model.
    expect(normalizePublicAgentPlatformPricing(edit).imageModel).toBe("gpt-image-2.6-sunburst");
    expect(normalizePublicAgentPlatformPricing({ ...edit, provider: "custom" }).imageModel).toBe(
      "gpt-image-2",
    );
    const bare = { tools: ["openAIGptImage"], imageModel: "gpt-image-2" };
    // Without provider and model the row comes back as the same object, image tool or not.
    expect(normalizePublicAgentPlatformPricing(bare)).toBe(bare);
  });
});

describe("remote rows", () => {
  it("keeps one row per id: the strictly later one, else the first; a bare prefix id is its own key", () => {
    const rows = [
      { id: "a", updatedAt: 5, v: 1 },
      { id: "agent-pub-a", updatedAt: 5, v: 2 },
      { dbKey: "agent-pub-b", updatedAt: 1, v: 3 },
      { id: "b", updatedAt: 2, v: 4 },
      { name: "no id" },
      { id: "agent-pub-", v: 5 },
      { dbKey: "agent-pub-", v: 6 },
    ];
    // Rows 1 and 2 share the key "a" at equal times, so the first stays. Row 4 is later than row 3
    // under "b" and takes its place. Row 5 is keyed by the text of its id, while row 6 has a bare
    // prefix as dbKey and no id, so it has no key and is dropped.
    expect(dedupeRemotePublicAgents(rows).map((row) => row.v)).toEqual([1, 4, 5]);
  });

  it.each([
    ["an equal-time tombstone drops the row", 5, undefined, 0],
    ["a row one millisecond newer stays", 6, undefined, 1],
    ["signed in, another author's row is not masked", 1, "me", 1],
    ["signed in, the user's own row is masked", 1, "owner", 0],
  ])("%s", (_name, rowTime, currentUserId, kept) => {
    const tombstone = { dbKey: "agent-pub-a", userId: "owner", updatedAt: 5, deletedAt: "x" };
    // For "me" both the row and the tombstone belong to somebody else, so the tombstone is ignored
    // although the row is older (1 against 5).
    const row = { id: "a", userId: currentUserId === "me" ? "other" : "owner", updatedAt: rowTime };
    expect(maskRemoteAgentsByLocalTombstones([row], [tombstone], { currentUserId })).toHaveLength(
      kept,
    );
  });

  // A tombstone without a time still beats a row without one, because a tie goes to the tombstone;
  // any real time, even 1, wins over it.
  it("masks by a tombstone without a time only rows without one", () => {
    const tombstone = { id: "a", deletedAt: "yes" };
    expect(
      maskRemoteAgentsByLocalTombstones([{ id: "a" }, { id: "a", updatedAt: 1 }], [tombstone]),
    ).toEqual([{ id: "a", updatedAt: 1 }]);
  });
});

describe("merging the device's copies with the answer", () => {
  // Row a ties at 5, so the remote name wins and the local extra field survives. Row b is newer
  // locally (9 against 2), so its name stays and the remote extra is added. Row c exists on the
  // device alone and is listed for deletion, yet still appears in the merged list.
  it("overlays copies by time and lists local-only ids for deletion", () => {
    const local = [
      { id: "a", updatedAt: 5, name: "local a", onlyLocal: true },
      { id: "b", updatedAt: 9, name: "local b" },
      { id: "c", updatedAt: 1 },
    ];
    const remote = [
      { id: "a", updatedAt: 5, name: "remote a" },
      { id: "b", updatedAt: 2, name: "remote b", extra: 1 },
      { id: "d", updatedAt: 1 },
    ];
    const { merged, toDeleteIds } = mergePublicAgentSources(local, remote, NOW);
    expect(ids(merged)).toEqual(["a", "b", "c", "d"]);
    expect(merged[0]).toMatchObject({ name: "remote a", onlyLocal: true });
    expect(merged[1]).toMatchObject({ name: "local b", extra: 1 });
    expect(toDeleteIds).toEqual(["c"]);
    expect(merged.every((row) => row.__sort !== undefined)).toBe(true);
  });

  // The local id is the number 5 and the remote one the text "5". They match by text, and the
  // merged row then carries the remote id, which must keep the remote row from being appended
  // again.
  it("lists a remote row once when it overlays a local copy known only by a numeric id", () => {
    const { merged, toDeleteIds } = mergePublicAgentSources(
      [{ id: 5, updatedAt: 1, name: "local" }],
      [{ id: "5", updatedAt: 2, name: "remote" }],
      NOW,
    );
    expect(merged).toMatchObject([{ id: "5", name: "remote" }]);
    expect(toDeleteIds).toEqual([]);
  });
});

describe("planning the view", () => {
  // All but "kept" are absent from the answer below. "gone" has no exemption; the others are
  // spared for their owner, their age of one second, and their local origin.
  const local = [
    { id: "kept", createdAt: OLD, updatedAt: OLD },
    { id: "gone", createdAt: OLD, updatedAt: OLD },
    { id: "mine", userId: "me", createdAt: OLD },
    { id: "young", createdAt: NOW - 1_000 },
    { id: "made-here", createdAt: OLD, meta: { origin: "local" } },
  ];
  const remote = [
    { id: "kept", updatedAt: OLD },
    { id: "new", updatedAt: OLD },
  ];

  it("hides and prunes what a successful answer lacks, sparing the exempt copies", () => {
    const view = planPublicAgentCatalogView({
      localAgents: local,
      remoteAgents: remote,
      hasAuthoritativeRemoteResult: true,
      currentUserId: "me",
      options: { sortBy: "newest" },
      nowMs: NOW,
    });
    // Compared as sets, so the order of the rows is not part of this check.
    expect(new Set(ids(view.visibleAgents))).toEqual(new Set(["kept", "new"]));
    // Hiding is wider than pruning: the exempt copies vanish from the list too, but just "gone" is
    // removed from the device.
    expect(view.staleIdsToHide).toEqual(["gone", "mine", "young", "made-here"]);
    expect(view.pruneIds).toEqual(["gone"]);
    // The fallback is built from the device's copies alone, so the answer takes nothing out of it.
    expect(ids(view.localFallbackAgents)).toHaveLength(5);
  });

  // An empty answer that isn't authoritative must not be read as an empty catalogue; otherwise the
  // five local copies would be hidden.
  it("without a successful answer hides and prunes nothing", () => {
    const view = planPublicAgentCatalogView({
      localAgents: local,
      remoteAgents: [],
      hasAuthoritativeRemoteResult: false,
      currentUserId: null,
      nowMs: NOW,
    });
    expect(view.staleIdsToHide).toEqual([]);
    expect(view.pruneIds).toEqual([]);
    expect(view.visibleAgents).toHaveLength(5);
  });

  // "math" matches x by name and y by its upper-case tag, and drops z. Ascending price puts y (1)
  // before x (3), and the limit of 1 then keeps y.
  it("filters, sorts, cuts and summarises the list", () => {
    const list = buildPublicAgentCatalogList({
      agents: [
        { id: "x", name: "Math Tutor", outputPrice: 3, secretish: 1, originServer: "s" },
        { id: "y", name: "Poet", tags: ["MATH"], outputPrice: 1 },
        { id: "z", name: "Chef", introduction: "cooks" },
      ],
      searchName: "math",
      sortBy: "outputPriceAsc",
      limit: 1,
      summary: true,
      nowMs: NOW,
    });
    expect(ids(list)).toEqual(["y"]);
    // The summary keeps the source order of the fields, and __sort, added by sorting, is allowed
    // through.
    expect(Object.keys(list[0] ?? {})).toEqual(["id", "name", "tags", "outputPrice", "__sort"]);
  });

  // A single space counts as a search, since the text is not trimmed.
  it("prunes only outside a search", () => {
    expect(shouldPruneStalePublicAgentCache({ searchName: "" })).toBe(true);
    expect(shouldPruneStalePublicAgentCache({})).toBe(true);
    expect(shouldPruneStalePublicAgentCache({ searchName: " " })).toBe(false);
  });
});
