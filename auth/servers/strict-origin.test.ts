/*
 * Pins down which texts pass as a strict origin, first with fixed examples and then with generated
 * strings and web URLs. The examples fix the exact answers, and the property checks what must hold
 * for whatever else is accepted.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { toStrictOrigin } from "./strict-origin.ts";

describe("toStrictOrigin", () => {
  it.each([
    ["https://a.example", "https://a.example"],
    ["  https://a.example:8443//  ", "https://a.example:8443"],
    ["http://127.0.0.1:3000/", "http://127.0.0.1:3000"],
    ["http://localhost", "http://localhost"],
    ["http://[::1]:9/", "http://[::1]:9"],
  ])("accepts %j as %j", (input, origin) => {
    expect(toStrictOrigin(input)).toBe(origin);
  });

  it.each([
    "http://a.example",
    "ftp://a.example",
    "https://user:pw@a.example",
    "https://a.example/api",
    "https://a.example?x=1",
    "https://a.example/?",
    "https://a.example#frag",
    "not a url",
    "",
    42,
    null,
  ])("refuses %j", (input) => {
    expect(toStrictOrigin(input)).toBeNull();
  });

  it("never throws and answers only https or loopback http origins", () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.webUrl()), (text) => {
        const origin = toStrictOrigin(text);
        if (origin === null) return;
        const url = new URL(origin);
        // An accepted answer must already be in normal form: parsing it again yields the same
        // text.
        expect(url.origin).toBe(origin);
        expect(
          url.protocol === "https:" || ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname),
        ).toBe(true);
      }),
    );
  });
});
