/**
 * The assembled English `common`: 963 top-level keys, each from the one
 * module that owns it in the assembly order, with `seo` set after them.
 */
import { describe, expect, it } from "vitest";
import { localeTables, resources } from "./loading/resources.ts";
import { COMMON_TABLES } from "./resource-assembly.ts";

const CONTRIBUTIONS: ReadonlyArray<readonly [(typeof COMMON_TABLES)[number], number]> = [
  ["common", 768],
  ["errors", 30],
  ["myApps", 149],
  ["pricing", 1],
  ["recharge", 1],
  ["lifeAdmin", 2],
  ["privacy", 1],
  ["terms", 1],
  ["aup", 1],
  ["footer", 1],
  ["localFirst", 1],
  ["openAuditable", 1],
  ["homeLanding", 3],
  ["homeLandingV2", 1],
  ["mcpConsent", 1],
];

describe("the assembled English common", () => {
  it("has 963 top-level keys: every module's own, then seo", () => {
    const keys = Object.keys(resources.en.common);
    expect(keys).toHaveLength(963);
    expect(CONTRIBUTIONS.map(([name]) => name)).toEqual(COMMON_TABLES);
    const owned = CONTRIBUTIONS.flatMap(([name, count]) => {
      const own = Object.keys(localeTables[name].en.translation);
      expect(own, name).toHaveLength(count);
      return own;
    });
    expect(keys).toEqual([...owned, "seo"]);
  });
});
