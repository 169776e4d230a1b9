/**
 * The public site's bundles merged into common: page titles, both landing
 * pages, the legal pages, the footer and the auditability section, checked
 * against the shared form and the shapes their readers rely on.
 */
import { describe, expect, it } from "vitest";
import { aupTranslations } from "./aup/index.ts";
import {
  checkLocaleTables,
  checkTree,
  compareWithEnglish,
  countTexts,
  type Finding,
  findTopLevelCollisions,
  placeholdersByPath,
  textEntries,
} from "./bundle-checks.ts";
import { isRecord, valueAt } from "./bundle-rules.fixture.ts";
import { footerTranslations } from "./footer/index.ts";
import { homeLandingTranslations } from "./home-landing/index.ts";
import { homeLandingV2Translations } from "./home-landing-v2/index.ts";
import { localeTables, resources } from "./loading/resources.ts";
import { openAuditableTranslations } from "./open-auditable/index.ts";
import { OPERATOR_VALUES } from "./operator-values.ts";
import { privacyTranslations } from "./privacy/index.ts";
import { COMMON_TABLES } from "./resource-assembly.ts";
import { seoTranslations } from "./seo/index.ts";
import { termsTranslations } from "./terms/index.ts";

/**
 * Turns findings into short strings, so that a failed comparison with an empty list prints the
 * kind, source and path of each finding. The trim drops the space left at the end when the path is
 * empty.
 */
const where = (findings: readonly Finding[]) =>
  findings.map((item) => `${item.kind} ${item.source} ${item.path}`.trim());
/**
 * The languages that the first landing page, the legal pages, the footer and the auditability
 * section are written in. The order counts, as the tables' keys are compared with it.
 */
const SITE = ["en", "zh-CN", "zh-Hant", "ja"] as const;
/**
 * Every UI language; only the second landing page is read in all of them here.
 */
const ALL = ["en", "zh-CN", "zh-Hant", "ja", "ko", "de", "es"] as const;
/**
 * Reads the assembled bundle, after fallback to English, where the tables below hold only what
 * each language itself provides.
 */
const common = (language: (typeof ALL)[number]) => resources[language].common;

/**
 * The page title table is left out because its entries are bare trees with no `translation` around
 * them. For the legal pages, the footer and the auditability section the key here must equal the
 * group name inside the table, since the last test uses it for both.
 */
const TABLES = {
  homeLanding: homeLandingTranslations,
  homeLandingV2: homeLandingV2Translations,
  privacy: privacyTranslations,
  terms: termsTranslations,
  aup: aupTranslations,
  footer: footerTranslations,
  openAuditable: openAuditableTranslations,
};

describe("every site bundle keeps the shared form", () => {
  it("passes the shared checks, and holds no placeholder", () => {
    expect(where(checkLocaleTables({ ...TABLES, seo: seoTranslations }))).toEqual([]);
    // The title table joins the loop here, so both entry forms occur and the tree has to be picked
    // by looking for `translation`.
    for (const table of [...Object.values(TABLES), seoTranslations]) {
      for (const entry of Object.values(table)) {
        const tree = "translation" in entry ? entry.translation : entry;
        expect(placeholdersByPath(tree).size).toBe(0);
      }
    }
  });

  it("shares no top-level name with another table of common", () => {
    // One table can bring several groups: the first landing page alone adds three of these names.
    // `seo` is listed although it is no table of common, because the assembly sets a field of that
    // name.
    const own = [
      "homeLandingHero",
      "homeLandingWhy",
      "homeLandingFaq",
      "homeLandingV2",
      "privacy",
      "terms",
      "aup",
      "footer",
      "openAuditable",
      "seo",
    ];
    // Collisions are looked for across all the common tables but kept only for the names above, so
    // a clash between two other tables does not fail this test.
    const clashes = findTopLevelCollisions(localeTables, COMMON_TABLES).filter((item) =>
      own.includes(item.path),
    );
    expect(where(clashes)).toEqual([]);
    // The assembly sets `common.seo` after copying the tables, so a table with its own `seo` group
    // would lose it without any error.
    for (const name of COMMON_TABLES) {
      for (const entry of Object.values(localeTables[name])) {
        // A table may have no entry for a language; the empty object lets such a gap pass.
        expect(Object.hasOwn(entry?.translation ?? {}, "seo")).toBe(false);
      }
    }
  });

  it("has exactly English's keys, in English's order, in every language of each bundle", () => {
    for (const table of Object.values(TABLES)) {
      // Paths are compared as an ordered list, so a key that is present but moved fails just as a
      // missing one does.
      const english = textEntries(table.en.translation).map((entry) => entry.path);
      for (const entry of Object.values(table)) {
        expect(textEntries(entry.translation).map((text) => text.path)).toEqual(english);
      }
    }
  });
});

describe("page titles", () => {
  const PAGES = ["home", "pricing", "explore", "shareCommunity", "notFound", "privacy", "terms"];
  const LATER = ["downloads", "login", "signup", "aup", "guide"];

  // 29 is the site title and description, two texts for each of twelve pages and three extra for
  // `notFound`: 2 + 24 + 3. With seven pages it is 2 + 14 + 3 = 19.
  it.each([
    ["en", 29],
    ["zh-CN", 29],
    ["zh-Hant", 19],
    ["ja", 19],
    ["ko", 19],
  ] as const)("%s holds %i texts in the fixed key order", (language, texts) => {
    const tree = seoTranslations[language];
    expect(countTexts(tree)).toBe(texts);
    // The text count also decides which page list applies: 29 means the later five pages must be
    // there, 19 that they must not.
    const pages = texts === 29 ? [...PAGES, ...LATER] : PAGES;
    expect(Object.keys(tree)).toEqual(["title", "description", ...pages]);
    for (const page of pages) {
      const keys =
        page === "notFound"
          ? ["title", "description", "heading", "message", "backHome"]
          : ["title", "description"];
      expect(Object.keys(tree[page] as object)).toEqual(keys);
    }
    // A tree may lack English's keys but must not differ from it in any other way. A complete tree
    // with no findings passes as well, because `every` is true for an empty list.
    expect(
      where(compareWithEnglish(tree, seoTranslations.en)).every((line) =>
        line.startsWith("missing"),
      ),
    ).toBe(true);
  });

  it("repeats the home title as the site title everywhere, and the home description only in English", () => {
    // The language is put beside the result so that a failure names the tree at fault. For English
    // the pair must be `["en", true]`, for each other language it ends in `false`.
    for (const [language, tree] of Object.entries(seoTranslations)) {
      expect(tree.title).toBe(valueAt(tree, "home.title"));
      const same = tree.description === valueAt(tree, "home.description");
      expect([language, same]).toEqual([language, language === "en"]);
    }
  });

  // The site's default description names the same five things in every language:
  // the relay's four steps, the choice of model and computer per step, the
  // user's own subscriptions or keys, and the open-source client.
  it.each([
    ["en", ["plan", "review", "model and computer per step", "subscriptions", "open-source"]],
    ["zh-CN", ["规划", "审查", "模型与连接的电脑", "订阅", "开源"]],
    ["zh-Hant", ["規劃", "審查", "模型與連線的電腦", "訂閱", "開源"]],
    ["ja", ["計画", "レビュー", "モデルと接続したコンピューター", "サブスク", "オープンソース"]],
    ["ko", ["계획", "검토", "모델과 연결된 컴퓨터", "구독", "오픈 소스"]],
  ] as const)(
    "%s: the default description tells of the relay, the choices and the open client",
    (language, words) => {
      // The words are matched as exact, case-sensitive parts of the text, so rewording the
      // description means changing the list above with it.
      const description = seoTranslations[language].description as string;
      for (const word of words) expect(description).toContain(word);
    },
  );

  // The forms are the brand followed by a dash for the site title, a page name followed by the
  // brand, and a lead followed by a tagline or the host after a vertical bar.
  it("writes titles in their three forms", () => {
    const { brand } = OPERATOR_VALUES;
    for (const tree of Object.values(seoTranslations)) {
      expect(tree.title).toMatch(new RegExp(`^${brand} \u2014 \\S`));
      for (const page of ["notFound", "privacy", "terms", "login", "signup", "aup", "guide"]) {
        const title = valueAt(tree, `${page}.title`);
        // Three of the trees end before `login`, so an absent title is skipped here; that the
        // pages exist where they should is checked by the key order test.
        if (title !== undefined) expect(title).toMatch(new RegExp(`^\\S.* \\| ${brand}$`));
      }
    }
    // Only these two languages have a `downloads` page. The brand may stand anywhere before the
    // bar, as it comes first in the pricing title but after the verb in the downloads one.
    for (const language of ["en", "zh-CN"] as const) {
      for (const page of ["pricing", "explore", "downloads"]) {
        expect(valueAt(seoTranslations[language], `${page}.title`)).toMatch(
          new RegExp(`${brand}.* \\| \\S`),
        );
      }
    }
    const host = OPERATOR_VALUES.webHost;
    expect(valueAt(seoTranslations.en, "shareCommunity.title")).toMatch(
      new RegExp(`^Community.* \\| .*${host}$`),
    );
    // These two put the host after the bar where English and Simplified Chinese have a tagline in
    // the `explore` title.
    for (const language of ["ja", "ko"] as const) {
      for (const page of ["explore", "shareCommunity"]) {
        expect(valueAt(seoTranslations[language], `${page}.title`)).toMatch(
          new RegExp(` \\| ${host}$`),
        );
      }
    }
  });

  it("keeps descriptions within their lengths", () => {
    // Spreading the string counts code points instead of UTF-16 units, so a character outside the
    // basic plane counts once. The site description and those of all pages are measured together.
    const lengths = (language: "en" | "zh-CN") =>
      textEntries(seoTranslations[language])
        .filter((entry) => entry.path.endsWith("description"))
        .map((entry) => [...entry.text].length);
    expect(Math.min(...lengths("en"))).toBeGreaterThanOrEqual(58);
    expect(Math.max(...lengths("en"))).toBeLessThanOrEqual(237);
    expect(Math.min(...lengths("zh-CN"))).toBeGreaterThanOrEqual(23);
    expect(Math.max(...lengths("zh-CN"))).toBeLessThanOrEqual(121);
  });

  it("lands in common: each language's own tree, English for German and Spanish, nothing before the full set-up", () => {
    for (const language of ["en", "zh-CN", "zh-Hant", "ja", "ko"] as const) {
      // `toBe` asks for the very same object: the assembly must hand the tree on by reference,
      // neither copied nor merged with English.
      expect(common(language).seo).toBe(seoTranslations[language]);
    }
    expect(common("de").seo).toBe(seoTranslations.en);
    expect(common("es").seo).toBe(seoTranslations.en);
    // The later pages must be really absent from these bundles. Filling them from English during
    // assembly would break this, although the texts shown might look the same.
    for (const language of ["zh-Hant", "ja", "ko"] as const) {
      for (const page of LATER)
        expect(Object.hasOwn(common(language).seo as object, page)).toBe(false);
    }
  });
});

describe("landing pages", () => {
  it("hold 19 and 57 texts in each of their languages", () => {
    // The first landing page is counted in four languages only, since Korean, German and Spanish
    // have no texts of their own to count here; the second is counted in all seven.
    for (const language of SITE)
      expect(countTexts(homeLandingTranslations[language].translation)).toBe(19);
    for (const language of ALL)
      expect(countTexts(homeLandingV2Translations[language].translation)).toBe(57);
  });

  it("have lists of fixed lengths and the fixed texts of the relay", () => {
    for (const language of SITE) {
      const why = valueAt(homeLandingTranslations[language].translation, "homeLandingWhy");
      // The two lists have the same fixed length, so adding an item to one side of the comparison
      // alone fails here.
      expect((valueAt(why, "singleItems") as unknown[]).length).toBe(4);
      expect((valueAt(why, "orvaItems") as unknown[]).length).toBe(4);
      expect(valueAt(why, "orvaLabel")).toBe(OPERATOR_VALUES.brand);
    }
    // The numbers are the same everywhere, but German and Spanish write a decimal comma, and
    // Chinese and Japanese put a space before the unit where Korean has none.
    const seconds = {
      en: ["9.7s", "12.7s", "17.7s"],
      "zh-CN": ["9.7 秒", "12.7 秒", "17.7 秒"],
      "zh-Hant": ["9.7 秒", "12.7 秒", "17.7 秒"],
      ja: ["9.7 秒", "12.7 秒", "17.7 秒"],
      ko: ["9.7초", "12.7초", "17.7초"],
      de: ["9,7s", "12,7s", "17,7s"],
      es: ["9,7s", "12,7s", "17,7s"],
    };
    for (const language of ALL) {
      const v2 = valueAt(homeLandingV2Translations[language].translation, "homeLandingV2");
      const steps = valueAt(v2, "relay.steps") as Array<Record<string, string>>;
      // Models and machines are names that stay untranslated, so one expected list serves every
      // language.
      expect(steps.map((step) => [step.model, step.machine])).toEqual([
        ["GPT", "Mac"],
        ["DeepSeek", "Linux"],
        ["Gemini", "Mac"],
      ]);
      expect(steps.map((step) => step.seconds)).toEqual(seconds[language]);
      expect(
        (valueAt(v2, "steps.items") as Array<Record<string, string>>).map((item) => item.num),
      ).toEqual(["01", "02", "03"]);
      expect((valueAt(v2, "traits") as unknown[]).length).toBe(3);
      expect((valueAt(v2, "faq.items") as unknown[]).length).toBe(3);
      expect((valueAt(v2, "closing.trust") as unknown[]).length).toBe(2);
      // The hero title is two lines in one string, split by exactly one line break.
      expect((valueAt(v2, "hero.title") as string).split("\n")).toHaveLength(2);
      // This text ends in a space and a middle dot, so it is only the first half of a line; the
      // note checked next has text on both sides of its dot.
      expect(valueAt(v2, "closing.makerLead")).toMatch(/ \u00b7$/);
      expect(valueAt(v2, "cta.starterNote")).toMatch(/^\S[^·]* \u00b7 \S[^·]*$/);
    }
    // Roles are translated, unlike models and machines, and are checked in three languages as
    // samples.
    const roles = (language: "en" | "zh-CN" | "es") =>
      (
        valueAt(
          homeLandingV2Translations[language].translation,
          "homeLandingV2.relay.steps",
        ) as Array<{ role: string }>
      ).map((step) => step.role);
    expect(roles("en")).toEqual(["Plan", "Build", "Review"]);
    expect(roles("zh-CN")).toEqual(["规划", "实现", "审查"]);
    expect(roles("es")).toEqual(["Plan", "Build", "Revisión"]);
  });

  it("has no line break anywhere else", () => {
    for (const table of [homeLandingTranslations, homeLandingV2Translations]) {
      for (const entry of Object.values(table)) {
        const breaks = textEntries(entry.translation).filter((text) => text.text.includes("\n"));
        // The expected list holds exactly one path for the second landing page, so the check fails
        // both when another text gains a break and when the hero title loses its own.
        expect(breaks.map((text) => text.path)).toEqual(
          table === homeLandingV2Translations ? ["homeLandingV2.hero.title"] : [],
        );
      }
    }
  });

  it("keeps the English kickers in Japanese", () => {
    const ja = homeLandingTranslations.ja.translation;
    const en = homeLandingTranslations.en.translation;
    // Compared with the English entry instead of a literal, so a change to the English kicker has
    // to be made in Japanese too.
    expect(valueAt(ja, "homeLandingWhy.kicker")).toBe(valueAt(en, "homeLandingWhy.kicker"));
    expect(valueAt(ja, "homeLandingFaq.kicker")).toBe(valueAt(en, "homeLandingFaq.kicker"));
  });

  it("lands in common: English landing for Korean with its own second page; English for German and Spanish", () => {
    // Korean has an entry for the second landing page but none for the first, and the assembly
    // falls back table by table, so its bundle mixes the two languages.
    expect(common("ko").homeLandingHero).toBe(
      homeLandingTranslations.en.translation.homeLandingHero,
    );
    expect(common("ko").homeLandingV2).toBe(homeLandingV2Translations.ko.translation.homeLandingV2);
    for (const language of ["de", "es"] as const) {
      expect(common(language).homeLandingWhy).toBe(
        homeLandingTranslations.en.translation.homeLandingWhy,
      );
      // German and Spanish have their own texts for this page, as counted above, yet their bundles
      // carry the English ones: the assembly overlays partial languages only for a fixed set of
      // common tables, and the landing pages are not in it.
      expect(common(language).homeLandingV2).toBe(
        homeLandingV2Translations.en.translation.homeLandingV2,
      );
    }
  });
});

describe("legal pages, footer and auditability section", () => {
  it.each([
    ["privacy", privacyTranslations, 32],
    ["terms", termsTranslations, 19],
    ["aup", aupTranslations, 23],
    ["footer", footerTranslations, 4],
    ["openAuditable", openAuditableTranslations, 11],
  ] as const)("%s holds one group of %i texts in four languages", (group, table, texts) => {
    // The table must hold just these four languages, in this order. Adding a fifth one would also
    // change which text its readers get from common.
    expect(Object.keys(table)).toEqual([...SITE]);
    for (const language of SITE) {
      const tree = table[language].translation;
      expect(Object.keys(tree)).toEqual([group]);
      expect(countTexts(tree)).toBe(texts);
      expect(where(checkTree(tree))).toEqual([]);
    }
  });

  it("numbers the section headings from 1 in group order, the browser extension as 6", () => {
    for (const table of [privacyTranslations, termsTranslations, aupTranslations]) {
      for (const language of SITE) {
        // The first value is the whole group, which works because each of these trees has a single
        // top-level name. The filter then keeps the sections and drops plain texts such as the
        // intro and the revision line.
        const group = Object.values(table[language].translation)[0] as Record<string, unknown>;
        const headings = Object.values(group)
          .filter(isRecord)
          .map((section) => section.title as string);
        headings.forEach((heading, index) => {
          // The number comes from the section's position, so the first must start with "1. " and
          // the third with "3. ". Inserting a section means renumbering all that follow it.
          expect(heading.startsWith(`${index + 1}. `)).toBe(true);
        });
      }
    }
    for (const language of SITE) {
      const privacy = privacyTranslations[language].translation;
      // The browser extension section stands sixth, which moves `section6` to heading 7: from
      // there on, key and shown number differ by one.
      expect(valueAt(privacy, "privacy.browserExtension.title")).toMatch(/^6\. /);
      expect(valueAt(privacy, "privacy.section6.title")).toMatch(/^7\. /);
      const steps = ["warning", "limit", "ban", "legal"].map(
        (key) => valueAt(aupTranslations[language].translation, `aup.section3.${key}`) as string,
      );
      // The enforcement steps carry their number inside the text, so the first three characters
      // are the digit, the dot and the space.
      expect(steps.map((step) => step.slice(0, 3))).toEqual(["1. ", "2. ", "3. ", "4. "]);
    }
  });

  it("names the safety contact and the brand in the texts that carry them", () => {
    const { safetyContact, brand } = OPERATOR_VALUES;
    // `as const` keeps the table names as literal types, so that they can index the tables in the
    // loops below.
    const contact = [
      ["privacy", "privacy.section6.desc"],
      ["terms", "terms.section3.desc"],
      ["terms", "terms.section5.desc"],
      ["terms", "terms.section7.desc"],
      ["terms", "terms.section8.desc"],
      ["aup", "aup.section4.desc"],
      ["aup", "aup.section5.desc"],
    ] as const;
    const named = [
      ["privacy", "privacy.intro"],
      ["privacy", "privacy.browserExtension.title"],
      ["privacy", "privacy.browserExtension.desc"],
      ["privacy", "privacy.browserExtension.local"],
      ["privacy", "privacy.section6.desc"],
      ["terms", "terms.intro"],
      ["terms", "terms.section8.desc"],
      ["aup", "aup.intro"],
      ["aup", "aup.section5.desc"],
      ["openAuditable", "openAuditable.description"],
    ] as const;
    for (const language of SITE) {
      for (const [table, path] of contact) {
        expect(valueAt(TABLES[table][language].translation, path)).toContain(safetyContact);
      }
      for (const [table, path] of named) {
        expect(valueAt(TABLES[table][language].translation, path)).toContain(brand);
      }
    }
    // Checked in English only; the other languages are free to leave the brand out of this text.
    expect(valueAt(termsTranslations.en.translation, "terms.section1.desc")).toContain(brand);
  });

  it("dates each revision in the language's form", () => {
    // The pattern is tied to the end of the text, so the wording before the date is free. A new
    // revision has to be dated in all four languages at once, or this test fails.
    expect(valueAt(privacyTranslations.en.translation, "privacy.lastUpdated")).toMatch(
      /September 16, 2026$/,
    );
    expect(valueAt(termsTranslations.en.translation, "terms.lastUpdated")).toMatch(
      /August 27, 2026$/,
    );
    expect(valueAt(aupTranslations.en.translation, "aup.lastUpdated")).toMatch(/August 24, 2026$/);
    for (const language of ["zh-CN", "zh-Hant", "ja"] as const) {
      expect(valueAt(privacyTranslations[language].translation, "privacy.lastUpdated")).toMatch(
        /2026年9月16日$/,
      );
      expect(valueAt(termsTranslations[language].translation, "terms.lastUpdated")).toMatch(
        /2026年8月27日$/,
      );
      expect(valueAt(aupTranslations[language].translation, "aup.lastUpdated")).toMatch(
        /2026年8月24日$/,
      );
    }
  });

  it("lands in common, in English for Korean, German and Spanish", () => {
    for (const language of ["ko", "de", "es"] as const) {
      // The landing pages are left out because Korean has its own second one, and their place in
      // common is checked separately.
      for (const [group, table] of Object.entries(TABLES).filter(
        ([name]) => name !== "homeLandingV2" && name !== "homeLanding",
      )) {
        // Korean gets the English group because the table has no entry for it. German and Spanish
        // get it because the assembly reads these tables in English for partial languages,
        // whatever entries they hold.
        expect(common(language)[group]).toBe(
          (table.en.translation as Record<string, unknown>)[group],
        );
      }
    }
  });
});
