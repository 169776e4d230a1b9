/*
 * Pins, with two tables of literal addresses, how an address is reduced to its origin and when two
 * addresses count as one server.
 */
import { describe, expect, it } from "vitest";
import { isSameServerOrigin, normalizeServerOrigin } from "./server-origin.ts";

describe("server origins", () => {
  // The null rows take different paths: "own.example" and "" make the URL constructor throw, while
  // "javascript:alert(1)" parses but has the origin "null".
  it.each([
    ["https://own.example", "https://own.example"],
    ["https://OWN.example", "https://own.example"],
    ["https://own.example:443", "https://own.example"],
    ["https://own.example/path", "https://own.example"],
    ["https://own.example/path/?q=1#top", "https://own.example"],
    ["  https://own.example///  ", "https://own.example"],
    ["HTTPS://Own.Example:8443/api/x/", "https://own.example:8443"],
    ["http://127.0.0.1:80/", "http://127.0.0.1"],
    ["own.example", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("%j → %j", (url, origin) => {
    expect(normalizeServerOrigin(url)).toBe(origin);
  });

  // The last two rows compare identical texts yet expect false: both sides normalise to null, and
  // without the null check on the left side they would match.
  it.each([
    ["https://OWN.example", "https://own.example", true],
    ["https://own.example:443", "https://own.example/", true],
    ["https://own.example/path", "https://own.example", true],
    ["https://own.example:8443", "https://own.example", false],
    ["http://own.example", "https://own.example", false],
    ["https://other.example", "https://own.example", false],
    ["own.example", "own.example", false],
    ["javascript:alert(1)", "javascript:alert(1)", false],
  ])("%j and %j are one server: %s", (a, b, same) => {
    expect(isSameServerOrigin(a, b)).toBe(same);
  });
});
