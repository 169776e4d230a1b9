/*
 * Checks how a locale tag is read from the device, how a browser tag is split, and how either a
 * device tag or a stored language leads to one of the sign-in screen's four languages. All the
 * functions are called directly with plain values, so no screen or device is needed and the order
 * of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { splitLocaleTag } from "../../platform/locale-tag.ts";
import {
  authLocaleFromDeviceTag,
  authLocaleFromStoredLanguage,
  deviceLocaleTag,
} from "./auth-locale.ts";

describe("the device's locale tag", () => {
  // Each row passes a reader function, so one can throw. Language and country are filled in
  // separately, which is why "en" alone gives "en-CN".
  it.each<[string, () => { languageCode?: string; countryCode?: string }, string]>([
    ["language and country", () => ({ languageCode: "ja", countryCode: "JP" }), "ja-JP"],
    ["no country", () => ({ languageCode: "en" }), "en-CN"],
    ["nothing", () => ({}), "zh-CN"],
    [
      "a failing read",
      () => {
        throw new Error("no locale");
      },
      "zh-CN",
    ],
  ])("from %s", (_name, read, tag) => {
    expect(deviceLocaleTag(read)).toBe(tag);
  });

  it("splits a browser's tag into language and region", () => {
    expect(splitLocaleTag("zh-Hant-TW")).toEqual({ languageCode: "zh", countryCode: "TW" });
    expect(splitLocaleTag("en_us")).toEqual({ languageCode: "en", countryCode: "US" });
    expect(splitLocaleTag("")).toEqual({});
  });
});

describe("the sign-in screen's language", () => {
  it.each([
    ["zh-Hant-TW", "zh-Hant"],
    ["zh-TW", "zh-Hant"],
    ["zh_HK", "zh-Hant"],
    ["zh-SG", "zh-CN"],
    ["zh-CN", "zh-CN"],
    ["ja-JP", "ja"],
    ["en-GB", "en-US"],
    ["de-DE", "en-US"],
  ])("from the device tag %s is %s", (tag, locale) => {
    // The interface language is Chinese in every row, yet "de-DE" must still give English.
    expect(authLocaleFromDeviceTag(tag, "zh-CN")).toBe(locale);
  });

  it.each([
    ["zh-CN", "zh-CN"],
    ["zh-Hant", "zh-Hant"],
    ["ja", "ja"],
    ["en", "en-US"],
    ["ko", "en-US"],
    ["de", "en-US"],
  ])("from the stored language %s is %s", (stored, locale) => {
    expect(authLocaleFromStoredLanguage(stored)).toBe(locale);
  });
});
