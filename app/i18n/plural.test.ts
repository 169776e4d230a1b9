/*
 * Checks the category chosen for a language and count along each route: the two fixed groups, the
 * platform's rules, and the one/other answer used when the platform rejects a tag. The rules cache
 * is shared by the whole module, so entries from earlier tests count towards its limit in the last
 * one.
 */
import { describe, expect, it } from "vitest";
import { PLURAL_RULES_CACHE_LIMIT, pluralCategory, pluralRulesCacheSize } from "./plural.ts";

describe("pluralCategory", () => {
  // The seven UI languages and a few neighbours, count by count.
  it.each([
    ["en", [0, 1, -1, 1.0, 1.5, 2], ["other", "one", "one", "one", "other", "other"]],
    ["de", [0, 1, 1.5, 2], ["other", "one", "other", "other"]],
    ["zh-CN", [0, 1, 2], ["other", "other", "other"]],
    ["zh-Hant", [1], ["other"]],
    ["zh_Hant", [1], ["other"]],
    ["ja", [0, 1, 2], ["other", "other", "other"]],
    ["ko", [1], ["other"]],
    ["es", [0, 1, 2, 1_000_000], ["other", "one", "other", "many"]],
    ["EN-gb", [1, 2], ["one", "other"]],
    ["ru", [1, 2, 5, 21], ["one", "few", "many", "one"]],
    ["ar", [0, 2], ["zero", "two"]],
  ] as const)("%s", (language, counts, categories) => {
    expect(counts.map((count) => pluralCategory(language, count))).toEqual(categories);
  });

  it("takes the platform's rules for pt-BR and keeps the tag's case", () => {
    const rules = new Intl.PluralRules("pt-BR");
    expect([0, 1, 2].map((count) => pluralCategory("pt_BR", count))).toEqual(
      [0, 1, 2].map((count) => rules.select(count)),
    );
  });

  // "en US" has no hyphen, so its whole text is taken as the primary part and misses the fixed
  // "en" group; Intl.PluralRules then throws.
  it.each(["not a tag", "x", "en US"])("answers one/other for the invalid tag %j", (tag) => {
    expect([pluralCategory(tag, 1), pluralCategory(tag, 2)]).toEqual(["one", "other"]);
  });

  it("keeps at most its limit of rules objects after 10,000 distinct codes", () => {
    for (let index = 0; index < 10_000; index++) {
      const code = `fr-v${String(index).padStart(4, "0")}`;
      expect(pluralCategory(code, 2)).toBe("other");
    }
    expect(pluralRulesCacheSize()).toBe(PLURAL_RULES_CACHE_LIMIT);
    // This code came after the cache filled, so its rules are made afresh. French puts 0 under
    // "one", where the one/other answer would be "other".
    expect(pluralCategory("fr-v9999", 0)).toBe("one");
  });
});
