/*
 * Checks how the record's cost and prices are chosen and which key a call is stored under, using
 * plain values and no store.
 */
import { describe, expect, it } from "vitest";
import { createTokenRecord, tokenRecordKey } from "./token-record.ts";

describe("createTokenRecord", () => {
  // The inputPrice of 99 is there to be dropped or replaced: no expected row keeps it.
  const assembled = { cost: 3, inputPrice: 99, model: "m" };

  it.each<[string, Parameters<typeof createTokenRecord>[1], Record<string, unknown>]>([
    ["the charged cost replaces the assembled one", { cost: 5 }, { cost: 5, model: "m" }],
    ["a cost of 0 leaves it", { cost: 0 }, { cost: 3, model: "m" }],
    ["no prices given: none kept", undefined, { cost: 3, model: "m" }],
    [
      "the given prices are set",
      { inputPrice: 1.5, outputPrice: 6 },
      { cost: 3, model: "m", inputPrice: 1.5, outputPrice: 6 },
    ],
  ])("%s", (_, prices, expected) => {
    expect(createTokenRecord(assembled, prices)).toEqual(expected);
  });
});

describe("tokenRecordKey", () => {
  it("keys a named call by its id, URI-encoded, and any other by its time", () => {
    expect(tokenRecordKey("u1", "a/b c", 5)).toBe("token-u1-call-a%2Fb%20c");
    expect(tokenRecordKey("u1", undefined, 1_700_000_000_000)).toBe("token-u1-1700000000000");
    // A lone low surrogate has no UTF-8 form, so URI encoding throws instead of yielding a key.
    expect(() => tokenRecordKey("u1", "\uDC00", 5)).toThrow(URIError);
  });
});
