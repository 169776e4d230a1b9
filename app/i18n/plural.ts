/**
 * Plural categories. Two fixed groups answer without the platform: languages
 * that have no plural forms, and languages whose only forms are one (exactly
 * ±1) and other. Every other language takes the platform's cardinal rules,
 * made once per code and kept in a bounded process-wide cache.
 */

export type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

export const PLURAL_RULES_CACHE_LIMIT = 128;

const NO_PLURAL_FORMS: ReadonlySet<string> = new Set(["zh", "ja", "ko", "vi", "th", "id"]);
const ONE_OTHER_FORMS: ReadonlySet<string> = new Set([
  "en",
  "de",
  "nl",
  "sv",
  "nb",
  "no",
  "fi",
  "el",
  "bg",
  "hu",
  "tr",
]);

const pluralRulesCache = new Map<string, Intl.PluralRules>();

export function pluralRulesCacheSize(): number {
  return pluralRulesCache.size;
}

function oneOther(count: number): PluralCategory {
  return Math.abs(count) === 1 ? "one" : "other";
}

function rulesFor(code: string): Intl.PluralRules | undefined {
  const cached = pluralRulesCache.get(code);
  if (cached !== undefined) return cached;
  let rules: Intl.PluralRules;
  try {
    rules = new Intl.PluralRules(code, { type: "cardinal" });
  } catch {
    return undefined;
  }
  if (pluralRulesCache.size < PLURAL_RULES_CACHE_LIMIT) pluralRulesCache.set(code, rules);
  return rules;
}

type FixedGroup = "none" | "one-other" | "platform";

// The group of a language tag, kept per tag as given: every plural look-up asks for it.
const groupsByTag = new Map<string, FixedGroup>();

function groupOf(language: string): FixedGroup {
  const known = groupsByTag.get(language);
  if (known !== undefined) return known;
  const code = language.replaceAll("_", "-");
  const dash = code.indexOf("-");
  const primary = (dash === -1 ? code : code.slice(0, dash)).toLowerCase();
  const group = NO_PLURAL_FORMS.has(primary)
    ? "none"
    : ONE_OTHER_FORMS.has(primary)
      ? "one-other"
      : "platform";
  if (groupsByTag.size < PLURAL_RULES_CACHE_LIMIT) groupsByTag.set(language, group);
  return group;
}

export function pluralCategory(language: string, count: number): PluralCategory {
  const group = groupOf(language);
  if (group === "none") return "other";
  if (group === "one-other") return oneOther(count);
  if (typeof Intl === "undefined" || typeof Intl.PluralRules !== "function") return oneOther(count);
  const rules = rulesFor(language.replaceAll("_", "-"));
  return rules === undefined ? oneOther(count) : rules.select(count);
}
