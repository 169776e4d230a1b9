/*
 * Pins the hash and the layer compiler, first with worked cases and then with generated layer
 * lists. The compiler drops empty layers, cuts the rest at the first "turn" layer and derives the
 * texts, counts and hash from that cut, so the tests check the parts against each other as well as
 * against fixed values. Token figures depend on the shared estimator, and a change there can move
 * the budget and prefix numbers expected here.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import {
  type ContextCacheScope,
  type ContextLayer,
  compileContextLayers,
  hashStablePrefixContent,
} from "./context-layer.ts";

/**
 * Leaves the `cacheScope` key out altogether when none is given, so such a layer exercises the
 * default of "turn".
 */
const layer = (id: string, content: string, cacheScope?: ContextCacheScope): ContextLayer => ({
  id,
  owner: "platform",
  content,
  ...(cacheScope ? { cacheScope } : {}),
});

// The value for "abc" tells the double form from exact 32-bit FNV-1a, which gives 1a47e90b. The
// last product lies between 2^54 and 2^55, where doubles are 4 apart, so it rounds up to end in c.
// An exact integer multiply would fail this row and change the hashes of existing prefixes.
describe("hashStablePrefixContent", () => {
  it.each([
    ["", "811c9dc5"],
    ["a", "e40c292c"],
    ["abc", "1a47e90c"],
  ])("%j → %s", (text, hash) => {
    expect(hashStablePrefixContent(text)).toBe(hash);
  });

  // Guards the zero padding: a hash below 10000000 in hexadecimal would otherwise come out
  // shorter.
  it("always gives eight lowercase hexadecimal digits", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        expect(hashStablePrefixContent(text)).toMatch(/^[0-9a-f]{8}$/);
      }),
    );
  });
});

describe("compileContextLayers", () => {
  it("gives empty texts and the empty hash for no layers", () => {
    const result = compileContextLayers([]);
    expect(result).toMatchObject({
      content: "",
      stablePrefixContent: "",
      dynamicContent: "",
      layers: [],
    });
    expect(result.cacheProfile).toEqual({
      stablePrefixHash: "811c9dc5",
      stablePrefixLayerIds: [],
      stablePrefixCharCount: 0,
      stablePrefixEstimatedTokens: 0,
      misorderedLayerIds: [],
    });
  });

  // Layer "two" has no scope and so counts as "turn". The cut falls at index 1, and "three" stays
  // behind it in the caller's order, reported as misordered but not moved.
  it("ends the prefix at the first turn layer and reports later session layers", () => {
    const result = compileContextLayers([
      layer("one", "first", "static"),
      layer("two", "second"),
      layer("three", "third", "session"),
    ]);
    expect(result.cacheProfile.stablePrefixLayerIds).toEqual(["one"]);
    expect(result.stablePrefixContent).toBe("first");
    expect(result.dynamicContent).toBe("second\n\nthird");
    expect(result.layers.map((l) => [l.id, l.cacheScope])).toEqual([
      ["one", "static"],
      ["two", "turn"],
      ["three", "session"],
    ]);
    expect(result.cacheProfile.misorderedLayerIds).toEqual(["three"]);
  });

  // The cast lets layer "b" lack its content, which the type forbids; the compiler must skip it
  // rather than fail on its length.
  it("drops empty and absent contents", () => {
    const result = compileContextLayers([
      layer("a", ""),
      { id: "b", owner: "user" } as unknown as ContextLayer,
      layer("c", "kept", "session"),
    ]);
    expect(result.layers.map((l) => l.id)).toEqual(["c"]);
    expect(result.content).toBe("kept");
  });

  // The budget is inclusive: 40 letters fit into 10 tokens and the 41st goes over. Being over
  // budget only sets the status; the content is not cut.
  it.each([
    [10, "a".repeat(40), "within-budget"],
    [10, "a".repeat(41), "over-budget"],
  ])("measures against a budget of %d", (tokenBudget, content, status) => {
    const [compiled] = compileContextLayers([{ ...layer("x", content), tokenBudget }]).layers;
    expect(compiled?.budgetStatus).toBe(status);
    expect(compiled?.tokenBudget).toBe(tokenBudget);
  });

  // Compares the key list itself, because an equality check on the object could overlook budget
  // keys that are present but undefined.
  it("has no budget fields without a budget, and lists fields in order", () => {
    const [compiled] = compileContextLayers([layer("x", "中文", "session")]).layers;
    expect(Object.keys(compiled ?? {})).toEqual([
      "id",
      "owner",
      "content",
      "cacheScope",
      "charCount",
      "estimatedTokens",
    ]);
    // Two characters count as three tokens here, so the estimate is not simply a share of the
    // length.
    expect(compiled).toMatchObject({ charCount: 2, estimatedTokens: 3 });
  });

  // The prefix is "a", two line breaks and "a": 4 characters, estimated at 1 token. The two layers
  // on their own cost 1 each, so summing them would give 2.
  it("estimates the joined prefix once, separators included", () => {
    const result = compileContextLayers([layer("a", "a", "static"), layer("b", "a", "static")]);
    expect(result.layers.reduce((sum, l) => sum + l.estimatedTokens, 0)).toBe(2);
    expect(result.cacheProfile.stablePrefixEstimatedTokens).toBe(1);
    expect(result.cacheProfile.stablePrefixCharCount).toBe(4);
  });

  // Empty contents and undefined scopes are generated on purpose, to reach the dropping of layers
  // and the default scope. Ids may repeat, so the property compares them by position.
  const layersArbitrary = fc.array(
    fc.record({
      id: fc.string({ minLength: 1, maxLength: 6 }),
      owner: fc.constantFrom("platform", "agent", "user", "runtime" as const),
      content: fc.oneof(fc.constant(""), fc.string({ unit: "grapheme" })),
      cacheScope: fc.option(fc.constantFrom("static", "session", "turn" as const), {
        nil: undefined,
      }),
    }),
    { maxLength: 12 },
  );

  it("keeps content = prefix + separator + dynamic, and hashes the prefix", () => {
    fc.assert(
      fc.property(layersArbitrary, (layers) => {
        const result = compileContextLayers(layers as ContextLayer[]);
        expect(result.content.startsWith(result.stablePrefixContent)).toBe(true);
        // The separator appears only when both halves have text. Kept layers are never empty, so
        // an empty half means it has no layers.
        const joined =
          result.stablePrefixContent && result.dynamicContent
            ? `${result.stablePrefixContent}\n\n${result.dynamicContent}`
            : result.stablePrefixContent || result.dynamicContent;
        expect(result.content).toBe(joined);
        expect(result.cacheProfile.stablePrefixHash).toBe(
          hashStablePrefixContent(result.stablePrefixContent),
        );
        expect(result.cacheProfile.stablePrefixEstimatedTokens).toBe(
          estimateTokenCount(result.stablePrefixContent),
        );
        // Dropping empty layers must leave the order of the others unchanged.
        const kept = layers.filter((l) => l.content !== "");
        expect(result.layers.map((l) => l.id)).toEqual(kept.map((l) => l.id));
        const prefixCount = result.cacheProfile.stablePrefixLayerIds.length;
        expect(result.layers.slice(0, prefixCount).every((l) => l.cacheScope !== "turn")).toBe(
          true,
        );
        // When no "turn" layer exists, the index lies past the end and the fallback lets the check
        // pass; otherwise the layer right after the prefix must be the "turn" layer that ended it.
        expect(result.layers[prefixCount]?.cacheScope ?? "turn").toBe("turn");
      }),
    );
  });
});
