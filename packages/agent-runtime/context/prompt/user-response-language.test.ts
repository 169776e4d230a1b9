/*
 * Checks the path from a client's raw language value to a locale and language name, and from there
 * to the text block the agent reads. A table covers the tag forms, with everything unusable ending
 * at en-US. The last group replaces the global navigator, the one piece of shared state here, and
 * restores it after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildUserResponseLanguageContext,
  buildUserResponseLanguageReadFailureContext,
  platformLanguageTag,
  resolveUserResponseLanguage,
} from "./user-response-language.ts";

describe("resolveUserResponseLanguage", () => {
  // A script outranks the region, so zh-Hant-CN is Traditional Chinese. English keeps only GB
  // apart, so en-AU becomes en-US. For sr-Latn-RS the script is dropped and the name comes from
  // Intl, as Serbian is not in the name table. "C" and the lone surrogate are not valid tags, so
  // Intl throws and the fallback applies.
  it.each([
    [undefined, "en-US", "English"],
    ["", "en-US", "English"],
    ["   ", "en-US", "English"],
    [42, "en-US", "English"],
    [null, "en-US", "English"],
    ["C", "en-US", "English"],
    ["C.UTF-8", "en-US", "English"],
    ["zh_TW.UTF-8", "zh-TW", "Traditional Chinese"],
    ["zh-Hant", "zh-TW", "Traditional Chinese"],
    ["zh-Hant-CN", "zh-TW", "Traditional Chinese"],
    ["zh-MO", "zh-TW", "Traditional Chinese"],
    ["zh-cn", "zh-CN", "Simplified Chinese"],
    ["zh-SG", "zh-CN", "Simplified Chinese"],
    ["zh", "zh-CN", "Simplified Chinese"],
    ["en", "en-US", "English"],
    ["en-gb", "en-GB", "English"],
    ["en-AU", "en-US", "English"],
    ["ja", "ja", "Japanese"],
    ["de-de", "de-DE", "German"],
    ["pt-BR", "pt-BR", "Portuguese"],
    ["es-419", "es-419", "Spanish"],
    ["sr-Latn-RS", "sr-RS", "Serbian (Serbia)"],
    ["it-IT", "it-IT", "Italian (Italy)"],
    ["iw", "he", "Hebrew"],
    ["not a tag!", "en-US", "English"],
    ["\ud800", "en-US", "English"],
  ])("%j → %s, %s", (language, locale, languageName) => {
    expect(resolveUserResponseLanguage({ language })).toEqual({ locale, languageName });
  });

  it("takes no record at all", () => {
    expect(resolveUserResponseLanguage()).toEqual({ locale: "en-US", languageName: "English" });
    expect(resolveUserResponseLanguage(null).locale).toBe("en-US");
  });
});

describe("language blocks", () => {
  it("writes six lines naming the language and locale", () => {
    const lines = buildUserResponseLanguageContext({ language: "zh_TW.UTF-8" }).split("\n");
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe("--- 平台回复语言策略 ---");
    expect(lines[1]).toBe("用户客户端语言：Traditional Chinese（zh-TW）");
    // Bounds on length keep the four rules short without fixing their wording.
    for (const line of lines.slice(2)) {
      expect(line.length).toBeGreaterThanOrEqual(14);
      expect(line.length).toBeLessThanOrEqual(33);
    }
    expect(lines[4]).toContain("hi、ok、thanks");
  });

  // The error message carries a path on purpose: the block may name the user but nothing from the
  // error.
  it("keeps the error out of the read-failure block", () => {
    const text = buildUserResponseLanguageReadFailureContext({
      userId: "u-1",
      error: new Error("secret path /home/x/.orva/token"),
    });
    expect(text.split("\n")).toEqual([
      "--- 平台回复语言策略 ---",
      "读取用户 u-1 的回复语言设置失败（存储读取错误）。",
      expect.stringContaining("不要猜测"),
    ]);
    expect(text).not.toContain("secret");
  });
});

describe("platformLanguageTag", () => {
  // Without this a stubbed navigator would leak into later tests.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [{ language: "ko-KR" }, "ko-KR"],
    [{ language: "  " }, "en"],
    [{}, "en"],
    [undefined, "en"],
  ])("reads navigator %j as %s", (navigator, tag) => {
    // The undefined row stands for a host with no navigator at all.
    vi.stubGlobal("navigator", navigator);
    expect(platformLanguageTag()).toBe(tag);
  });
});
