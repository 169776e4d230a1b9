/*
 * Checks that surrogate pairs stay whole, as in "🚀", and that an empty name gives the fallback.
 */
import { describe, expect, it } from "vitest";
import { avatarLetter } from "./avatar-letter.ts";

describe("avatarLetter", () => {
  it.each([
    ["alice", "A"],
    ["🚀 rockets", "🚀"],
    ["𝒜lpha", "𝒜"],
    ["空间", "空"],
    ["", "U"],
  ])("of %j is %j", (name, letter) => {
    expect(avatarLetter(name, "U")).toBe(letter);
  });
});
