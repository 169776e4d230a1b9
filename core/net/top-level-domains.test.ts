import { describe, expect, it } from "vitest";
import { readsAsTopLevelDomain } from "./top-level-domains.ts";

describe("readsAsTopLevelDomain", () => {
  it.each([
    ["com", true],
    ["COM", true],
    ["md", true],
    ["zip", true],
    ["рф", true],
    ["中国", true],
    ["example", true],
    ["local", true],
    ["localhost", true],
    // Look-alikes read as what they look like.
    ["c\u03BFm", true],
    ["corn", true],
    ["c0m", true],
    ["exαmple", true],
    // No top-level domain, or none a reader sees.
    ["js", false],
    ["ts", false],
    ["merge", false],
    ["getRandomValues", false],
    ["101", false],
    ["", false],
  ])("%j: %s", (label, reads) => {
    expect(readsAsTopLevelDomain(label)).toBe(reads);
  });
});
