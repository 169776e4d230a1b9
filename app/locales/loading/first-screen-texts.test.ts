/*
 * Checks the web edition's start, where an instance holds some Simplified Chinese groups and
 * fetches the rest of that language later. Tests that load take a fresh instance from the fixture,
 * load or switch through a counting loader, and compare bundles and lookups with the full
 * `resources`. Together they cover the partial state, the completed bundles, a switch to another
 * language and a failed fetch that is tried again.
 */
import { describe, expect, it, vi } from "vitest";
import { Language, NAMESPACES } from "../../i18n/languages.ts";
import { FIRST_SCREEN_COMMON_GROUPS, firstScreenResources } from "./first-screen-texts.ts";
import {
  fetchLanguageEntries,
  isLanguageReady,
  type LanguageEntriesLoader,
  loadLanguage,
  switchLanguage,
} from "./language-loading.ts";
import { resources } from "./resources.ts";
import { webFirstScreenInstance } from "./web-start.fixture.ts";

const zhCn = resources[Language.ZH_CN];

/** The app's own sets, counting what is fetched; a language in `failing` cannot be fetched. */
function countingLoader(failing: readonly string[] = []) {
  // The mock notes a call before its body runs, so a fetch that fails is counted too.
  return vi.fn<LanguageEntriesLoader>(async (language) => {
    if (failing.includes(language)) throw new Error("Failed to fetch dynamically imported module");
    return fetchLanguageEntries(language);
  });
}

describe("the first screen's texts", () => {
  it("are the full Simplified Chinese bundles' own groups, and no other namespace", () => {
    const first = firstScreenResources();
    expect(Object.keys(first.common).sort()).toEqual([...FIRST_SCREEN_COMMON_GROUPS].sort());
    for (const group of FIRST_SCREEN_COMMON_GROUPS)
      expect(first.common[group]).toEqual(zhCn.common[group]);
    // The other namespaces are present but empty.
    expect([first.ai, first.chat, first.space]).toEqual([{}, {}, {}]);
  });

  it("translate the first screen's keys as the full set does, and leave the rest to be fetched", () => {
    const instance = webFirstScreenInstance();
    expect(instance.language).toBe("zh-CN");
    expect(instance.t("localFirst.onboarding.title")).toBe("怎么开始？");
    expect(instance.t("homeTabs.myContent")).toBe("我的内容");
    // A text not yet held reads as its own key; in the next line the `ai:` prefix is dropped from
    // it.
    expect(instance.t("settings.title")).toBe("settings.title");
    expect(instance.t("ai:localCreate.title")).toBe("localCreate.title");
    expect(isLanguageReady(instance, "zh-CN")).toBe(false);
  });
});

describe("the rest of the start language", () => {
  it("is fetched once, without English, for loads at the same time, and makes the bundles whole", async () => {
    const instance = webFirstScreenInstance();
    const load = countingLoader();
    const before = instance.t("localFirst.onboarding.title");
    // Both loads start before either has finished, so a single recorded call means they share one
    // fetch.
    await Promise.all([
      loadLanguage(instance, "zh-CN", load),
      loadLanguage(instance, "zh-CN", load),
    ]);
    expect(load.mock.calls).toEqual([["zh-CN"]]);
    expect(isLanguageReady(instance, "zh-CN")).toBe(true);
    for (const namespace of NAMESPACES)
      expect(instance.getResourceBundle("zh-CN", namespace)).toEqual(zhCn[namespace]);
    expect([
      instance.t("settings.title"),
      instance.t("ai:localCreate.title"),
      instance.t("localFirst.onboarding.title"),
    ]).toEqual(["设置", "创建本地 AI", before]);
    // A load after completion must find the language ready and fetch nothing, so the count stays
    // at one.
    await loadLanguage(instance, "zh-CN", load);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("comes with a picked language, whose chain ends in it, before the switch", async () => {
    const instance = webFirstScreenInstance();
    const load = countingLoader();
    const atSwitch: boolean[] = [];
    // Readiness is noted inside the event: `[true]` shows the bundles were whole at the switch,
    // not just after the await.
    instance.on("languageChanged", () => atSwitch.push(isLanguageReady(instance, "zh-CN")));
    await switchLanguage(instance, "en", load);
    expect(instance.language).toBe("en");
    expect(atSwitch).toEqual([true]);
    // Sorted because the order of the two fetches is not under test.
    expect(load.mock.calls.map(([language]) => language).sort()).toEqual(["en", "zh-CN"]);
    expect(instance.getResourceBundle("zh-CN", "chat")).toEqual(zhCn.chat);
  });

  it("stays to be fetched when its fetch fails, and the next load fetches it again", async () => {
    const instance = webFirstScreenInstance();
    await expect(loadLanguage(instance, "zh-CN", countingLoader(["zh-CN"]))).rejects.toThrow(
      "Failed to fetch",
    );
    expect(isLanguageReady(instance, "zh-CN")).toBe(false);
    expect(instance.t("homeTabs.myContent")).toBe("我的内容");
    // A new loader starts its count at zero, so its one call shows that the failure was not kept
    // as the result.
    const again = countingLoader();
    await loadLanguage(instance, "zh-CN", again);
    expect([again.mock.calls, isLanguageReady(instance, "zh-CN")]).toEqual([[["zh-CN"]], true]);
  });
});
