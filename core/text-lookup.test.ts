/*
 * Checks that a slot returns the bound lookup's text only when that text is usable, and otherwise
 * the default passed with the same call.
 */
import { describe, expect, it } from "vitest";
import { createTextLookupSlot, type TextLookup } from "./text-lookup.ts";

const KEY = "homeTabs.myContent";
const DEFAULT = "我的内容";

describe("a text lookup slot", () => {
  it.each<[string, TextLookup | undefined]>([
    ["unbound", undefined],
    [
      "a lookup that throws",
      () => {
        throw new Error("engine not ready");
      },
    ],
    ["an empty text", () => ""],
    ["the key itself", (key) => key],
    ["a value that is not text", () => ({ text: "My Content" })],
  ])("gives the built-in default for %s", (_case, lookup) => {
    // The binding lives inside the slot, so a new slot per case keeps one lookup from reaching the
    // next.
    const slot = createTextLookupSlot();
    slot.bind(lookup);
    expect(slot.text(KEY, DEFAULT)).toBe(DEFAULT);
  });

  it("gives the bound text, and the default again once unbound", () => {
    const slot = createTextLookupSlot();
    // Answering one key and handing back the fallback for others lets a single binding show both
    // outcomes.
    slot.bind((key, fallback) => (key === KEY ? "My Content" : fallback));
    expect([slot.text(KEY, DEFAULT), slot.text("other.key", "其他")]).toEqual([
      "My Content",
      "其他",
    ]);
    slot.bind(undefined);
    expect(slot.text(KEY, DEFAULT)).toBe(DEFAULT);
  });
});
