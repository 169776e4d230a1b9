import { describe, expect, it } from "vitest";
import { compareSemver, isClientVersionBelow, parseSemver } from "./semver.ts";

describe("parseSemver", () => {
  it.each([
    ["v1.2.3", 1, 2, 3, []],
    ["V1.2.3", 1, 2, 3, []],
    ["1", 1, 0, 0, []],
    ["1.2", 1, 2, 0, []],
    ["01.002.3", 1, 2, 3, []],
    ["1.0.0+build-5", 1, 0, 0, []],
    ["1.0.0-rc.1-2", 1, 0, 0, ["rc", "1-2"]],
    ["0.38.0-alpha.4", 0, 38, 0, ["alpha", 4]],
  ])("%s", (text, major, minor, patch, prerelease) => {
    expect(parseSemver(text)).toEqual({ major, minor, patch, prerelease });
  });

  it.each([
    "1.2.3.4",
    "1..2",
    "1.x",
    "",
    "   ",
    "-1.0.0",
    "1.0.0-",
    "1.0.0-alpha..1",
    "9007199254740992.0.0",
    "1.0.0-9007199254740992",
  ])("%j is not a version", (text) => {
    expect(parseSemver(text)).toBeNull();
    expect(compareSemver(text, "1.0.0")).toBeNull();
  });

  it("accepts the largest exact integer", () => {
    expect(parseSemver("9007199254740991")?.major).toBe(9007199254740991);
  });
});

describe("precedence", () => {
  const ascending = [
    "0.38.0-alpha",
    "0.38.0-alpha.3",
    "0.38.0-alpha.4",
    "0.38.0-alpha.10",
    "0.38.0-beta",
    "0.38.0",
    "0.38.1",
  ];
  it("orders pre-releases below their release", () => {
    for (let index = 1; index < ascending.length; index++) {
      expect(compareSemver(ascending[index - 1], ascending[index])).toBe(-1);
      expect(compareSemver(ascending[index], ascending[index - 1])).toBe(1);
    }
  });

  it.each([
    ["1.0.0-1", "1.0.0-a", -1],
    ["1.0.0-Beta", "1.0.0-alpha", -1],
    ["1.0.0", "v1.0.0+other", 0],
    ["1.0", "1.0.0", 0],
  ])("%s vs %s is %i", (a, b, expected) => {
    expect(compareSemver(a, b)).toBe(expected);
  });

  it.each([
    ["0.37.2", "0.38.0-alpha.4", true],
    ["0.38.0", "0.38.0-alpha.4", false],
    ["", "0.38.0-alpha.4", false],
    ["junk", "0.38.0-alpha.4", false],
    ["0.1.0", "", false],
    ["0.1.0", "junk", false],
  ])("isClientVersionBelow(%j, %j) is %s", (client, min, expected) => {
    expect(isClientVersionBelow(client, min)).toBe(expected);
  });
});
