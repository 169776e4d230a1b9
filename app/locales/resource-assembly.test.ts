/*
 * Pins down how translation tables are merged into per-language bundles, using one shared set of
 * fixture tables. Full languages take a table's own entry or else the English one, partial
 * languages are laid over English, and buildResources gathers the bundles of all languages.
 * Expectations use toEqual for exact content and toBe where the very same object must be handed
 * on.
 */
import { describe, expect, it } from "vitest";
import { FIXTURE_TABLES } from "../i18n/fixture-tables.ts";
import {
  buildFullLanguageResources,
  buildPartialLanguageResources,
  buildResources,
} from "./resource-assembly.ts";

describe("buildFullLanguageResources", () => {
  it("copies each common table's own entry, else English, over common in order", () => {
    const { common } = buildFullLanguageResources(FIXTURE_TABLES, "ja");
    // An exact match: onlyEn, which the German bundle below inherits, is absent, so a full
    // language gets no English filler for single keys.
    expect(common).toEqual({
      hello: "こんにちは",
      failed: "失敗",
      myApps_title: "マイアプリ",
      privacy: { title: "Privacy" },
      localFirst: { from: "localFirst" },
      homeLandingV2: { title: "Welcome" },
      seo: { title: "Orva" },
    });
  });

  it("gives Korean its own entries where a table has them and English everywhere else", () => {
    const ko = buildFullLanguageResources(FIXTURE_TABLES, "ko");
    expect(ko.common).toMatchObject({
      hello: "Hello",
      group: { a: "en a", b: "en b" },
      homeLandingV2: { title: "환영합니다" },
      seo: { title: "오르바" },
    });
    // Identity, not equality: the fallback is the English object itself.
    expect(ko.ai).toBe(FIXTURE_TABLES.ai.en.translation);
  });

  it("takes namespace bundles whole, without copying", () => {
    const zh = buildFullLanguageResources(FIXTURE_TABLES, "zh-CN");
    expect(zh.chat).toBe(FIXTURE_TABLES.chat["zh-CN"]?.translation);
    expect(zh.space).toBe(FIXTURE_TABLES.space.en.translation);
  });
});

describe("buildPartialLanguageResources", () => {
  it("lays the language over English at the top level, replacing a provided group whole", () => {
    const de = buildPartialLanguageResources(FIXTURE_TABLES, "de");
    // The English group also has b, yet only "de a" remains, because the merge does not descend
    // into groups.
    expect(de.common).toEqual({
      hello: "Hallo",
      onlyEn: "only en",
      group: { a: "de a" },
      items_one: "{{count}} item",
      items_other: "{{count}} items",
      errors: { network: "Netzwerkfehler" },
      failed: "Failed",
      myApps_title: "My apps",
      privacy: { title: "Privacy" },
      localFirst: { from: "localFirst" },
      homeLandingV2: { title: "Welcome" },
      seo: { title: "Orva" },
    });
    // Here model is replaced while tools, missing in German, comes from English.
    expect(de.ai).toEqual({ model: "Modell", tools: { read: "Read a page" } });
    expect(de.chat).toBe(FIXTURE_TABLES.chat.en.translation);
  });

  it("overlays localFirst for Spanish but takes homeLandingV2 in English alone", () => {
    const es = buildPartialLanguageResources(FIXTURE_TABLES, "es");
    expect(es.common).toMatchObject({ hello: "Hola", localFirst: { from: "localFirst es" } });
    expect(buildPartialLanguageResources(FIXTURE_TABLES, "de").common.homeLandingV2).toEqual({
      title: "Welcome",
    });
  });

  it("never copies unsafe fields of a table", () => {
    // JSON.parse makes "__proto__" an ordinary own key; in an object literal it would set the
    // prototype instead.
    const tables = {
      ...FIXTURE_TABLES,
      errors: JSON.parse('{"en": {"translation": {"__proto__": {"polluted": 1}, "ok": "fine"}}}'),
    };
    const { common } = buildPartialLanguageResources(tables, "es");
    expect(common.ok).toBe("fine");
    // Fails if the key was assigned during the merge, which would swap the prototype of common.
    expect(Object.getPrototypeOf(common)).toBe(Object.prototype);
    // A fresh object shows that Object.prototype itself was not changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("buildResources", () => {
  it("holds the four namespaces for each of the seven languages", () => {
    const resources = buildResources(FIXTURE_TABLES);
    // Comparing arrays also fixes the order of the languages.
    expect(Object.keys(resources)).toEqual(["en", "zh-CN", "zh-Hant", "ja", "ko", "de", "es"]);
    for (const bundles of Object.values(resources)) {
      expect(Object.keys(bundles)).toEqual(["common", "space", "ai", "chat"]);
    }
  });
});
