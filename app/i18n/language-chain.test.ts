/*
 * Pins the order of codes that a language and a fallback setting resolve to: the language itself,
 * then its parents, then the fallback, without repeats. The fallback is tried as a single code, a
 * list and a map.
 */
import { describe, expect, it } from "vitest";
import { resolveLanguageChain } from "./language-chain.ts";
import { i18nBaseConfig } from "./languages.ts";

const BASE_MAP = i18nBaseConfig.fallbackLng;

describe("resolveLanguageChain", () => {
  // The app's chains: every one ends in zh-CN.
  it.each([
    ["en", ["en", "zh-CN"]],
    ["zh-CN", ["zh-CN", "zh"]],
    ["zh-Hant", ["zh-Hant", "zh", "zh-CN"]],
    ["ja", ["ja", "zh-CN"]],
    ["ko", ["ko", "zh-CN"]],
    ["de", ["de", "zh-CN"]],
    ["es", ["es", "zh-CN"]],
    ["en-US", ["en-US", "en", "zh-CN"]],
    ["zh_TW", ["zh_TW", "zh-CN"]],
  ])("%s with the fallback zh-CN", (language, chain) => {
    expect(resolveLanguageChain(language, "zh-CN")).toEqual(chain);
  });

  // A map can give a language its own steps before the default: zh-TW passes through zh-Hant, zh
  // and zh-CN before en.
  it.each([
    ["zh-TW", ["zh-TW", "zh-Hant", "zh", "zh-CN", "en"]],
    ["zh-HK", ["zh-HK", "zh-Hant", "zh", "zh-CN", "en"]],
    ["zh-CN", ["zh-CN", "zh", "en"]],
    ["de", ["de", "en"]],
    ["es-MX", ["es-MX", "es", "en"]],
    ["ja", ["ja", "en"]],
    ["", ["en"]],
  ])("%s with the base configuration's map", (language, chain) => {
    expect(resolveLanguageChain(language, BASE_MAP)).toEqual(chain);
  });

  // Empty, unsafe and repeated codes drop out of a list. In the last row the plain string under de
  // is not used, so the default list applies.
  it.each([
    ["", ["en"], ["en"]],
    ["", "de", ["de"]],
    ["de", undefined, ["de"]],
    ["-x", ["en"], ["-x", "en"]],
    ["fr", ["fr", "", "constructor", "en", "en"], ["fr", "en"]],
    ["__proto__", "en", ["en"]],
    ["de", { de: "en", default: ["es"] }, ["de", "es"]],
  ] as const)("%j with %j", (language, fallback, chain) => {
    expect(resolveLanguageChain(language, fallback)).toEqual(chain);
  });

  it("reads only a map's own entries", () => {
    // JSON.parse makes __proto__ an own field of the map, which a literal would not.
    const map = JSON.parse('{"__proto__": ["x"], "default": ["en"]}') as unknown;
    expect(resolveLanguageChain("constructor", map)).toEqual(["en"]);
    // toString may stay in the chain as a code, but the inherited method of that name must not be
    // read as its map entry.
    expect(resolveLanguageChain("toString", { default: ["en"] })).toEqual(["toString", "en"]);
  });
});
