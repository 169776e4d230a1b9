/*
 * Checks the language side of the sign-in screen, from the locale names a device reports to the
 * texts that are shown. Candidate lists and the preferred locale are compared exactly, order
 * included. The later tests cover labels, hints and input errors, with English standing in for
 * languages that have no texts.
 */
import { describe, expect, it } from "vitest";
import {
  AUTH_UI_LOCALES,
  authLocaleDisplayName,
  authLocaleShortLabel,
  buildAuthLoginLocaleCandidates,
  canonicalLocaleName,
  resolvePreferredAuthLocale,
} from "./auth-locales.ts";
import { authScreenCopy, describeServerInputError } from "./auth-screen-texts.ts";

describe("sign-in locale candidates", () => {
  // The given locale comes first, then the further ones, then related names of the same languages,
  // each name once. For "en-US" with "de-DE" and "en", the additions are "en-GB" and "de". Blank
  // or non-text input is skipped, and "en-US" remains when nothing is left.
  it.each([
    [
      "zh-CN",
      ["zh-CN", "zh-CN"],
      ["zh-CN", "zh-Hans-CN", "zh-Hans", "zh-SG", "zh-TW", "zh-HK", "zh"],
    ],
    [
      "zh-Hant",
      ["zh-TW"],
      ["zh-Hant", "zh-TW", "zh-CN", "zh-Hans-CN", "zh-Hans", "zh-SG", "zh-HK", "zh"],
    ],
    ["en-US", ["de-DE", "en"], ["en-US", "de-DE", "en", "en-GB", "de"]],
    ["ja", ["ja-JP"], ["ja", "ja-JP"]],
    ["", [], ["en-US"]],
    [42, [null, "  "], ["en-US"]],
  ])("for %j with %j", (locale, further, expected) => {
    expect(buildAuthLoginLocaleCandidates(locale, further)).toEqual(expected);
  });

  // The answer may be another form of the language: "en-GB" gives "en-US", while "ko-KR" stays as
  // it is. The further list decides when the locale is empty.
  it.each([
    ["zh-TW", [], "zh-CN"],
    ["en-GB", [], "en-US"],
    ["ko-KR", [], "ko-KR"],
    ["", ["de-DE"], "de-DE"],
    ["", [], "en-US"],
  ])("prefers %j with %j as %s", (locale, further, expected) => {
    expect(resolvePreferredAuthLocale(locale, further)).toBe(expected);
  });

  // Passing null selects the built-in casing: "_" turns into "-", the language is lower case, the
  // script capitalized and the region upper case. A name with an empty language part gives
  // undefined.
  it("cases subtags itself when the platform has no canonical names", () => {
    expect(canonicalLocaleName("ZH_hant_tw", null)).toBe("zh-Hant-TW");
    expect(canonicalLocaleName("-x", null)).toBeUndefined();
  });
});

describe("screen languages and texts", () => {
  it.each([
    ["zh-CN", "简体中文", "简体"],
    ["zh-Hant", "繁體中文", "繁體"],
    ["ja", "日本語", "日本語"],
    ["en-US", "English", "English"],
    ["ko", "English", "English"],
  ])("%s is labelled %s / %s", (locale, display, short) => {
    expect(authLocaleDisplayName(locale)).toBe(display);
    expect(authLocaleShortLabel(locale)).toBe(short);
  });

  it("has every text in every language, and the English ones for others", () => {
    for (const locale of AUTH_UI_LOCALES) {
      const texts = authScreenCopy(locale);
      expect(Object.values(texts.serverInputErrors)).toHaveLength(5);
      // The placeholder is the same in every language.
      expect(texts.customServerPlaceholder).toBe(authScreenCopy("en-US").customServerPlaceholder);
    }
    // The fallback is the same object as the English texts, not a copy.
    expect(authScreenCopy("ko")).toBe(authScreenCopy("en-US"));
    expect(authScreenCopy("zh-Hant").swapLabel("a.example")).toBe("切換到 a.example");
    expect(authScreenCopy("ja").swapLabel("a.example")).toBe("a.example に切り替え");
  });

  // An unknown reason gives undefined, and so does "toString", which a plain lookup would find on
  // the object's prototype.
  it.each([
    ["zh-CN", "empty", "请输入服务器地址"],
    ["fr", "unexpected-query", "The address cannot contain a ? query or # fragment"],
    ["ja", "nope", undefined],
    ["en-US", "toString", undefined],
  ])("describes %s %s", (locale, reason, text) => {
    expect(describeServerInputError(locale, reason)).toBe(text);
  });

  // The second host is optional; without it the hint asks the user to check the server instead of
  // naming one to switch to.
  it("builds hints with and without a swap host", () => {
    const zh = authScreenCopy("zh-CN");
    expect(zh.notFoundHint("a.example", "b.example")).toBe(
      "a.example 上没有这个账号。如果你是在别的服务器注册的，切换到 b.example 再试。",
    );
    expect(zh.notFoundHint("a.example")).toBe(
      "a.example 上没有这个账号，请确认服务器与注册时一致。",
    );
  });
});
