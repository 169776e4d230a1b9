/*
 * Runs the slim set-up and the upgrade on fresh instances with small fixture tables, so that
 * expected texts can be written out in full. An instance is taken through the slim state and then
 * upgraded, or handed to the upgrade uninitialised or already initialised by someone else, since
 * each case takes a different path. The last group switches an upgraded instance through the
 * languages and reads the same keys in each, which shows where a missing text is taken from.
 */
import { describe, expect, it, vi } from "vitest";
import { FIXTURE_TABLES } from "../../i18n/fixture-tables.ts";
import { createInstance } from "../../i18n/instance.ts";
import type { I18nInstance } from "../../i18n/types.ts";
import { buildResources } from "../resource-assembly.ts";
import { isSlim, RUNTIME_SLIM_MARKER, runSlimSetup, upgradeToFull } from "./setup-steps.ts";

/**
 * Assembled once and shared by the tests below, so an upgrade that wrote into it would carry
 * changes from one test to the next.
 */
const resources = buildResources(FIXTURE_TABLES);

/**
 * A new mock each time, so the count of init calls belongs to one test.
 */
function plugin() {
  return { type: "3rdParty" as const, init: vi.fn<(instance: I18nInstance) => void>() };
}

function slimInstance() {
  const i18n = createInstance();
  runSlimSetup(i18n, FIXTURE_TABLES);
  return i18n;
}

/**
 * Goes through the slim state on purpose: the language tests then read bundles that were merged in
 * place.
 */
function fullInstance() {
  const i18n = slimInstance();
  upgradeToFull(i18n, resources, plugin());
  return i18n;
}

describe("slim set-up", () => {
  it("loads only ai, chat and space in zh-CN and marks the instance", () => {
    const i18n = slimInstance();
    expect(i18n).toMatchObject({
      language: "zh-CN",
      languages: ["zh-CN", "zh"],
      isInitialized: true,
    });
    expect(isSlim(i18n)).toBe(true);
    expect(i18n.t("chat:send")).toBe("发送");
    // This text belongs to common, which the slim set-up leaves empty, so the key itself comes
    // back.
    expect(i18n.t("hello")).toBe("hello");
    // Korean has no ai entry in the fixtures, so slimBundle takes the English one.
    expect(i18n.getResourceBundle("ko", "ai")).toEqual(FIXTURE_TABLES.ai.en.translation);
    expect(i18n.options.fallbackLng).toBe("zh-CN");
  });

  it("leaves an instance alone that someone initialised already", () => {
    const i18n = createInstance();
    i18n.init({ lng: "en" });
    // Returns at the isInitialized check, before the marker is set, so the instance stays in
    // English and does not count as slim.
    runSlimSetup(i18n, FIXTURE_TABLES);
    expect([i18n.language, isSlim(i18n)]).toEqual(["en", false]);
  });
});

describe("upgrade to the full set", () => {
  it("merges 28 bundles in place, hands the instance to the binding and removes the marker", () => {
    const i18n = slimInstance();
    const added: string[] = [];
    i18n.on("added", (language, namespace) => added.push(`${language}/${namespace}`));
    const binding = plugin();
    upgradeToFull(i18n, resources, binding);
    // Seven languages times four namespaces. All four bundles of a language are added before the
    // next language starts, so the fifth event is zh-CN/common.
    expect(added).toHaveLength(28);
    expect(added.slice(0, 5)).toEqual([
      "en/common",
      "en/space",
      "en/ai",
      "en/chat",
      "zh-CN/common",
    ]);
    // The instance was initialised before the plug-in was registered, so upgradeToFull has to call
    // the plug-in's init itself.
    expect(binding.init).toHaveBeenCalledWith(i18n);
    expect(Object.hasOwn(i18n, RUNTIME_SLIM_MARKER)).toBe(false);
    expect(i18n.language).toBe("zh-CN");
    // The full bundles are merged over the slim ones, so equality also shows that no slim text is
    // left over or wins.
    for (const [language, bundles] of Object.entries(resources)) {
      for (const [namespace, bundle] of Object.entries(bundles)) {
        expect(i18n.getResourceBundle(language, namespace)).toEqual(bundle);
      }
    }
    // The tables themselves are left as they were.
    expect(FIXTURE_TABLES.ai.de?.translation).toEqual({ model: "Modell" });
  });

  it("reaches functions handed out before the upgrade, and survives a later init", () => {
    const i18n = slimInstance();
    // Both functions are taken while common is empty. They must look texts up at call time, or
    // code that kept one from before the upgrade would go on showing keys.
    const { t } = i18n;
    const chatT = i18n.getFixedT(undefined, "chat");
    expect(t("hello")).toBe("hello");
    upgradeToFull(i18n, resources, plugin());
    expect([t("hello"), chatT("hello"), chatT("send")]).toEqual(["你好", "你好", "发送"]);
    // A further init without options must not drop the merged bundles.
    i18n.init();
    expect(i18n.t("hello")).toBe("你好");
  });

  it("starts an instance nobody initialised with the bundles given, in zh-CN", () => {
    const i18n = createInstance();
    const binding = plugin();
    upgradeToFull(i18n, resources, binding);
    expect(i18n).toMatchObject({ isInitialized: true, language: "zh-CN" });
    expect(i18n.options.fallbackLng).toBe("zh-CN");
    // The engine's init runs the registered plug-in here, and upgradeToFull returns before its own
    // call, so the count is one and not two.
    expect(binding.init).toHaveBeenCalledExactlyOnceWith(i18n);
    expect([i18n.t("hello"), i18n.t("chat:send")]).toEqual(["你好", "发送"]);
    expect(i18n.getFixedT("de")("onlyEn")).toBe(resources.de.common.onlyEn);
    // The bundles given stay as they were when more are merged in later.
    i18n.addResourceBundle("zh-CN", "common", { hello: "嗨" }, true, true);
    expect(i18n.t("hello")).toBe("嗨");
    // Holds because the instance was started with a structured clone; without it the merge above
    // would change the shared resources.
    expect(resources["zh-CN"].common.hello).toBe("你好");
  });

  it("only registers the plug-in on an instance someone else initialised", () => {
    const i18n = createInstance();
    i18n.init({ lng: "en" });
    const binding = plugin();
    upgradeToFull(i18n, resources, binding);
    expect(binding.init).not.toHaveBeenCalled();
    // The instance is initialised but not marked slim, so the upgrade stops after registering the
    // plug-in and adds no bundles. The plug-in first runs at the next init.
    expect(i18n.getResourceBundle("en", "common")).toBeUndefined();
    i18n.init();
    expect(binding.init).toHaveBeenCalledWith(i18n);
  });
});

describe("the seven languages after the upgrade", () => {
  // The order must match the texts in each row. A row that shows a key, such as onlyEn or
  // tools.read, means that neither the language nor its fallback has the text. The German row
  // mixes sources: group.a is German, group.b Chinese and onlyEn English.
  const KEYS = [
    "hello",
    "onlyEn",
    "onlyZh",
    "group.a",
    "group.b",
    "errors.network",
    "homeLandingV2.title",
    "seo.title",
    "ai:model",
    "ai:tools.read",
  ];

  // Each row: the texts of KEYS in that language, separated by " | ".
  it.each([
    [
      "en",
      "Hello | only en | 仅中文 | en a | en b | Network error | Welcome | Orva | Model | Read a page",
    ],
    [
      "zh-CN",
      "你好 | onlyEn | 仅中文 | zh a | zh b | Network error | Welcome | Orva | 模型 | tools.read",
    ],
    [
      "zh-Hant",
      "你好（繁） | onlyEn | 仅中文 | zh a | zh b | Network error | Welcome | Orva | Model | Read a page",
    ],
    [
      "ja",
      "こんにちは | onlyEn | 仅中文 | zh a | zh b | Network error | Welcome | Orva | Model | Read a page",
    ],
    [
      "ko",
      "Hello | only en | 仅中文 | en a | en b | Network error | 환영합니다 | 오르바 | Model | Read a page",
    ],
    [
      "de",
      "Hallo | only en | 仅中文 | de a | zh b | Netzwerkfehler | Welcome | Orva | Modell | Read a page",
    ],
    [
      "es",
      "Hola | only en | 仅中文 | en a | en b | Network error | Welcome | Orva | Model | Read a page",
    ],
    [
      "fr",
      "你好 | onlyEn | 仅中文 | zh a | zh b | Network error | Welcome | Orva | 模型 | tools.read",
    ],
    [
      "en-US",
      "Hello | only en | 仅中文 | en a | en b | Network error | Welcome | Orva | Model | Read a page",
    ],
  ])("%s", (language, texts) => {
    const i18n = fullInstance();
    i18n.changeLanguage(language);
    expect(i18n.language).toBe(language);
    expect(KEYS.map((key) => i18n.t(key))).toEqual(texts.split(" | "));
  });

  it("resolves French to the zh-CN bundles", () => {
    const i18n = fullInstance();
    i18n.changeLanguage("fr");
    // The chain keeps fr first, but the resolved language is zh-CN, the first one in it that has
    // bundles.
    expect([i18n.languages, i18n.resolvedLanguage]).toEqual([["fr", "zh-CN"], "zh-CN"]);
  });

  it.each([
    ["en", [1, 2], ["1 item", "2 items"]],
    ["zh-CN", [1, 2], ["1 项", "2 项"]],
    ["ja", [1, 2], ["1 项", "2 项"]],
    // Korean reads the English texts but has no plural forms of its own.
    ["ko", [1, 2], ["1 items", "2 items"]],
    ["de", [1, 2], ["1 item", "2 items"]],
  ])("plural forms in %s", (language, counts, texts) => {
    const i18n = fullInstance();
    i18n.changeLanguage(language);
    // The count both picks the plural form and fills in the number: in English 1 gives "1 item"
    // and 2 gives "2 items".
    expect(counts.map((count) => i18n.t("items", { count }))).toEqual(texts);
  });
});
