/*
 * Checks that an address which is not a strict origin ends the exchange before any request is
 * made.
 */
import { describe, expect, it } from "vitest";
import { exchangeMobilePairCode, PAIR_NETWORK_TEXT } from "./exchange-mobile-pair-code.ts";

describe("exchangeMobilePairCode", () => {
  it.each([
    ["plain http off loopback", "http://pair.example"],
    ["credentials", "https://user:pw@pair.example"],
    ["a path", "https://pair.example/base"],
    ["a query", "https://pair.example/?next=1"],
    ["no address at all", "not an address"],
  ])("sends the code nowhere for an address with %s", async (_name, serverUrl) => {
    const asked: string[] = [];
    const result = await exchangeMobilePairCode({
      serverUrl,
      code: "ABCDEFGH",
      // Records every address asked. Its "{}" answer would lead to PAIR_FAILED_TEXT, so the
      // network text expected below also shows that the refusal came earlier.
      fetch: async (input) => {
        asked.push(String(input));
        return new Response("{}");
      },
    });
    expect(result).toEqual({ ok: false, error: PAIR_NETWORK_TEXT });
    expect(asked).toEqual([]);
  });
});
