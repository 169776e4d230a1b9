/*
 * Checks the locale look-up and the label table behind it. The look-up cases take their expected
 * text from the table itself, so rewording a label does not break them, while a few literal texts
 * pin the table's actual wording. Unknown languages must end at English, but unknown keys must
 * give undefined, even in English. The closing tests hold the six languages to one set of keys and
 * one punctuation pattern.
 */
import { describe, expect, it } from "vitest";
import { childRunObserverFallback, childRunObserverLabels } from "./index.ts";

describe("childRunObserverFallback", () => {
  // Each locale with the language whose openChildPage text it must give.
  const cases: ReadonlyArray<readonly [string | undefined, string]> = [
    ["zh-TW", "zh-Hant"],
    ["zh-HK", "zh-Hant"],
    ["zh-Hant", "zh-Hant"],
    ["zh-Hant-HK", "zh-Hant"],
    ["zh-hant-tw", "zh-Hant"],
    ["zh", "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["zh-Hans", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["zh-MO", "zh-CN"],
    ["zh_TW", "zh-CN"],
    ["ja-JP", "ja"],
    ["ja", "ja"],
    ["de-AT", "de"],
    ["es-419", "es"],
    ["EN-us", "en"],
    ["ko-KR", "en"],
    ["fr", "en"],
    ["pt-BR", "en"],
    ["", "en"],
    [undefined, "en"],
    ["__proto__", "en"],
    ["constructor", "en"],
    ["hasOwnProperty-x", "en"],
  ];

  // Prefixes are matched in lower case and with a hyphen: "zh-hant-tw" gives zh-Hant, while
  // "zh_TW" becomes "zh_tw", misses "zh-tw" and falls to the general "zh" rule, zh-CN.
  it.each(cases)("locale %j reads the %s labels", (locale, language) => {
    const expected =
      childRunObserverLabels[language as keyof typeof childRunObserverLabels].openChildPage;
    expect(childRunObserverFallback(locale, "openChildPage")).toBe(expected);
  });

  it("gives the Japanese and the English status texts of the table", () => {
    expect(childRunObserverFallback("ja", "persistedSnapshot")).toBe(
      "保存済み状態・リアルタイムではありません",
    );
    expect(childRunObserverFallback("ko", "persistedSnapshot")).toBe("Saved status · not live");
  });

  it.each(["workingGroup", "title", "", "__proto__", "constructor", "toString", "OPENCHILDPAGE"])(
    "gives nothing for the key %j in every language, English included",
    (key) => {
      // Korean and undefined both read the English entry, and keys stay case-sensitive although
      // locales are lowered.
      for (const locale of ["en", "zh-CN", "zh-TW", "ja", "de", "es", "ko", undefined]) {
        expect(childRunObserverFallback(locale, key)).toBeUndefined();
      }
    },
  );

  it("throws for no locale value a caller can hand over", () => {
    // Non-strings count as "en"; "zh-" gives zh-CN; "-" and "--x" have nothing before the first
    // dash, match no entry and read English.
    const odd = [null, 42, {}, "zh-", "-", "--x"] as unknown as Array<string | undefined>;
    for (const locale of odd) {
      expect(() => childRunObserverFallback(locale, "historyGroup")).not.toThrow();
    }
    expect(childRunObserverFallback(null as unknown as string, "historyGroup")).toBe("Other tasks");
  });
});

describe("childRunObserverLabels", () => {
  it("holds the same seven keys in six languages, with no Korean entry", () => {
    const keys = Object.keys(childRunObserverLabels.en);
    expect(keys).toHaveLength(7);
    expect(Object.keys(childRunObserverLabels).sort()).toEqual(
      ["de", "en", "es", "ja", "zh-CN", "zh-Hant"].sort(),
    );
    for (const labels of Object.values(childRunObserverLabels)) {
      // Array equality also fixes the key order, as English lists it.
      expect(Object.keys(labels)).toEqual(keys);
      for (const text of Object.values(labels)) expect(text).not.toMatch(/\{\{|^\s|\s$/);
    }
  });

  it("separates two-part texts with a spaced middle dot, and Japanese with a katakana one", () => {
    for (const [language, labels] of Object.entries(childRunObserverLabels)) {
      for (const text of [labels.savedActiveGroup, labels.persistedSnapshot]) {
        if (language === "ja") expect(text).toMatch(/^[^\s·]+・[^\s·]+$/);
        else expect(text).toMatch(/^[^·]+\S · \S[^·]+$/);
      }
    }
  });
});
