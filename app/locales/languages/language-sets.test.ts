/**
 * Each language's set of texts (the chunk the web edition fetches when the
 * language is picked) and the tables that join every language must hold the
 * same entries: a set that took another language's module, left a table out
 * or carried an entry the table lacks would give that language other texts
 * on the web than in the full assembly.
 */
import { describe, expect, it } from "vitest";
import { LANGUAGE_CODES, type LanguageCode } from "../../i18n/languages.ts";
import { localeTables } from "../loading/resources.ts";
import { type LanguageEntries, type LocaleTables, tablesOf } from "../resource-assembly.ts";
import { deEntries } from "./de.ts";
import { enEntries } from "./en.ts";
import { esEntries } from "./es.ts";
import { jaEntries } from "./ja.ts";
import { koEntries } from "./ko.ts";
import { zhCnEntries } from "./zh-cn.ts";
import { zhHantEntries } from "./zh-hant.ts";

const TABLE_NAMES = Object.keys(localeTables) as (keyof LocaleTables)[];

const SETS: Readonly<Record<LanguageCode, LanguageEntries>> = {
  en: enEntries,
  "zh-CN": zhCnEntries,
  "zh-Hant": zhHantEntries,
  ja: jaEntries,
  ko: koEntries,
  de: deEntries,
  es: esEntries,
};

describe("the per-language sets of texts", () => {
  it.each(LANGUAGE_CODES.map((language) => [language]))(
    "%s holds each table's own entry for it, and none where the table has none",
    (language) => {
      for (const name of TABLE_NAMES) {
        const table: Partial<Record<LanguageCode, unknown>> = localeTables[name];
        expect({ name, entry: SETS[language][name] }).toEqual({ name, entry: table[language] });
      }
    },
  );

  it("joined again, give the tables of every language", () => {
    expect(tablesOf(SETS)).toEqual(localeTables);
  });
});
