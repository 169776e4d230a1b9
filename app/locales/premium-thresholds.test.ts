/**
 * The pricing and recharge texts take the premium-tier thresholds from the
 * billing constants when they load: loaded afresh with other values, every
 * text that names a threshold carries the new digits exactly once, in all
 * six languages, and no text writes the numbers itself.
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { textEntries } from "./bundle-checks.ts";
import type { TranslationTable } from "./types.ts";

/**
 * `as const` keeps the codes as literal types, from which `Table` takes the languages a table must
 * have.
 */
const LANGUAGES = ["en", "zh-CN", "zh-Hant", "ja", "de", "es"] as const;
type Table = TranslationTable<(typeof LANGUAGES)[number]>;

/** The texts that hold each threshold, per table and group. */
const HOLDERS = {
  pricing: {
    group: "pricing",
    pro: [
      "subtitle",
      "tiers.pro.meta",
      "tiers.pro.price",
      "tiers.pro.priceValue",
      "cta.descLoggedIn",
      "faq[4].q",
      "faq[4].a",
    ],
    advanced: [
      "tiers.advanced.meta",
      "tiers.advanced.price",
      "tiers.advanced.priceValue",
      "cta.descLoggedIn",
      "faq[5].a",
    ],
  },
  recharge: { group: "recharge_page", pro: ["notes[0]"], advanced: ["notes[1]"] },
} as const;

/** How often the digits stand as a number of their own (not inside a longer one or a decimal). */
function occurrences(text: string, digits: string): number {
  // The look-behind refuses a digit, point or comma before the number; the look-ahead refuses a
  // digit after it, or a point or comma that leads into one. So 19 is not found in "199" or
  // "19.5", but is found in "19." at the end of a sentence.
  return [...text.matchAll(new RegExp(`(?<![\\d.,])${digits}(?![\\d]|[.,]\\d)`, "g"))].length;
}

async function loadWith(
  pro: number,
  advanced: number,
): Promise<Record<keyof typeof HOLDERS, Table>> {
  // The order matters: the texts take in the thresholds while they load, so cached modules are
  // dropped and the constants replaced before the import. `doMock` is not hoisted, which lets it
  // use the arguments, and it acts only on imports that come after it.
  vi.resetModules();
  vi.doMock("#models/billing/premium-tier.ts", () => ({
    ADVANCED_FEATURE_MIN_BALANCE: pro,
    GPT_PRO_REQUIRED_RECHARGE_AMOUNT: advanced,
  }));
  const [{ pricingTranslations }, { rechargeTranslations }] = await Promise.all([
    import("./pricing/index.ts"),
    import("./recharge/index.ts"),
  ]);
  return { pricing: pricingTranslations, recharge: rechargeTranslations };
}

afterEach(() => {
  // Both steps are needed: the first ends the replacement, the second drops the modules already
  // loaded with it.
  vi.doUnmock("#models/billing/premium-tier.ts");
  vi.resetModules();
});

describe("the premium-tier thresholds in the texts", () => {
  // In the first row one number begins with the other, the next two swap which is larger, and the
  // zeros must be written as 0 rather than left out.
  it.each([
    [19, 199],
    [1234, 5000],
    [5000, 1234],
    [0, 1234],
    [1234, 0],
  ])(
    "with Pro at %i and Advanced at %i, each holder carries its digits once",
    async (pro, advanced) => {
      const tables = await loadWith(pro, advanced);
      for (const [name, holders] of Object.entries(HOLDERS) as Array<
        [keyof typeof HOLDERS, (typeof HOLDERS)[keyof typeof HOLDERS]]
      >) {
        for (const language of LANGUAGES) {
          const tree = tables[name][language].translation[holders.group];
          for (const { path, text } of textEntries(tree)) {
            const where = `${name} ${language} ${path}: ${text}`;
            const proHolder = (holders.pro as readonly string[]).includes(path);
            const advancedHolder = (holders.advanced as readonly string[]).includes(path);
            // Every text is checked, not just the holders, so a threshold that turns up in an
            // unlisted text fails too. `cta.descLoggedIn` is in both lists and must carry each
            // number once.
            expect(occurrences(text, String(pro)), where).toBe(proHolder ? 1 : 0);
            expect(occurrences(text, String(advanced)), where).toBe(advancedHolder ? 1 : 0);
          }
        }
      }
    },
  );

  it.each(LANGUAGES)("writes four digits without a grouping separator in %s", async (language) => {
    const { pricing, recharge } = await loadWith(1234, 5000);
    const tree = pricing[language].translation.pricing;
    const texts = [...textEntries(tree), ...textEntries(recharge[language].translation)].map(
      (entry) => entry.text,
    );
    expect(resolvePricing(tree, "pro")).toBe("1234");
    expect(resolvePricing(tree, "advanced")).toBe("5000");
    // The escapes are the no-break space and the narrow no-break space, which look like a plain
    // space in print.
    for (const grouped of ["1,234", "1.234", "1 234", "1\u00a0234", "1\u202f234", "5,000", "5.000"])
      for (const text of texts) expect(text).not.toContain(grouped);
  });

  it("types neither threshold in the texts' modules", () => {
    const folder = new URL(".", import.meta.url);
    const files = [
      "premium-thresholds.ts",
      ...readdirSync(new URL("pricing/", folder)).map((file) => `pricing/${file}`),
      ...readdirSync(new URL("recharge/", folder)).map((file) => `recharge/${file}`),
    ];
    // Guards the loop below, which would pass without checking much if the folders held few files.
    expect(files.length).toBeGreaterThan(12);
    for (const file of files) {
      const source = readFileSync(new URL(file, folder), "utf8");
      // Reads the raw source, comments included. Digits on either side rule a match out, so 2019
      // or 1990 may stand, while a lone 19 or 199 may not.
      expect(source.match(/(?<!\d)(19|199)(?!\d)/g), file).toBeNull();
    }
  });
});

/**
 * Takes the `pricing` group itself, not the whole translation, and gives undefined for a level
 * that is missing.
 */
function resolvePricing(tree: unknown, level: "pro" | "advanced"): unknown {
  const tiers = (tree as { tiers: Record<string, { priceValue: unknown }> }).tiers;
  return tiers[level]?.priceValue;
}
