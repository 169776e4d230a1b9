/*
 * Checks the helpers that read the parts of a record key, the origin normaliser and the copy that
 * leaves keys out. The tables pin down what happens when a key has fewer segments than usual or an
 * id holds hyphens itself.
 */
import { describe, expect, it } from "vitest";
import { extractCustomId, extractUserId, normalizeServerOrigin, omitKeys } from "./identity.ts";

describe("key parts", () => {
  it.each([
    ["page-u1-p1", "u1"],
    ["u1-settings", "u1"],
    ["user-pref-u7-theme", "u7"],
    ["nohyphen", undefined],
    ["dialog-u1-a-b", "u1"],
  ])("extractUserId(%j) = %j", (key, expected) => {
    expect(extractUserId(key)).toBe(expected);
  });

  // "dialog-u1-part-last" keeps only the text after the last hyphen, while "-msg-" in a key makes
  // it drop two segments and keep "d1-msg-m1" whole.
  it.each([
    ["dialog-u1-part-last", "last"],
    ["dialog-u1-d1-msg-m1", "d1-msg-m1"],
    ["agent-pub", ""],
    ["page-u1-p-1", "p-1"],
    ["x", ""],
  ])("extractCustomId(%j) = %j", (key, expected) => {
    expect(extractCustomId(key)).toBe(expected);
  });
});

describe("normalizeServerOrigin", () => {
  it("trims and drops trailing slashes only", () => {
    expect(normalizeServerOrigin("  HTTPS://Api.Example.test:8443/x///  ")).toBe(
      "HTTPS://Api.Example.test:8443/x",
    );
    expect(normalizeServerOrigin(42)).toBe("");
    expect(normalizeServerOrigin("   ")).toBe("");
    expect(normalizeServerOrigin("///")).toBe("");
  });
});

describe("omitKeys", () => {
  it("copies without the listed keys and leaves the argument alone", () => {
    const source = { a: 1, b: 2, c: 3 };
    expect(omitKeys(source, ["b"])).toEqual({ a: 1, c: 3 });
    expect(source).toEqual({ a: 1, b: 2, c: 3 });
  });
});
