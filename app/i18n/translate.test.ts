/*
 * Checks how a translation function finds a text through namespaces and languages, and what it
 * returns when there is none. Most tests build a fresh instance from `appInstance`, whose small
 * English, Chinese and Japanese tables have gaps chosen to force each step of the fallback. Two
 * blocks work differently: one compares the fast route for a single key with the general search
 * over random bundles, the other sets two instances with different fallback languages side by
 * side.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createInstance } from "./instance.ts";
import type { I18nOptions } from "./types.ts";

/**
 * `ns` decides which prefixes count as namespaces: "chat:" is cut off a key, while "page:" stays
 * part of it. A look-up that starts in another namespace still ends in common, and Chinese is the
 * last language tried.
 */
const APP_OPTIONS: I18nOptions = {
  defaultNS: "common",
  fallbackNS: "common",
  ns: ["common", "space", "ai", "chat"],
  fallbackLng: "zh-CN",
};

/**
 * `extra` is spread last and replaces whole options, so passing `resources` would drop all of
 * these tables. `blank` is empty in English but filled in Chinese, and `minutes_one` is empty
 * beside a filled `minutes`; the tests on empty texts depend on both pairs.
 */
function appInstance(extra: I18nOptions = {}) {
  const i18n = createInstance();
  i18n.init({
    ...APP_OPTIONS,
    lng: "en",
    resources: {
      en: {
        common: {
          only: "en common only",
          shared: "en common shared",
          greet: "Hello {{name}}",
          settings: {
            title: "Settings",
            items_one: "{{count}} item",
            items_other: "{{count}} items",
          },
          minutes_one: "",
          minutes: "minutes",
          blank: "",
        },
        chat: { shared: "en chat shared", send: "Send" },
      },
      "zh-CN": {
        common: { zhOnly: "仅中文", blank: "空" },
        chat: { chatZh: "中文对话", fromZhChat: "zh chat" },
        ai: { model: "模型" },
      },
      ja: { common: { items_other: "{{count}} 件", items: "件" } },
    },
    ...extra,
  });
  return i18n;
}

describe("translation function", () => {
  // A miss returns the key in readable form. With the prefix "settings", "nowhere" becomes
  // "settings.nowhere"; "chat:nowhere" loses its known namespace. For a list the last key is the
  // one returned, and an empty list gives an empty text.
  it("returns a key found nowhere, with a key prefix in front and a known namespace removed", () => {
    const { t, getFixedT } = appInstance();
    expect(t("nowhere")).toBe("nowhere");
    expect(getFixedT(undefined, undefined, "settings")("nowhere")).toBe("settings.nowhere");
    expect(t("chat:nowhere")).toBe("nowhere");
    expect(t("page:nowhere")).toBe("page:nowhere");
    expect(t(["first", "chat:second"])).toBe("second");
    expect(t([])).toBe("");
  });

  it("searches a namespace written in front of the key, then the fallback namespace", () => {
    const { t } = appInstance();
    expect(t("chat:send")).toBe("Send");
    expect(t("chat:only")).toBe("en common only");
    // English has no ai table at all, so the search passes through English common before it
    // reaches the Chinese ai table.
    expect(t("ai:model")).toBe("模型");
    expect(t("chat:chatZh")).toBe("中文对话");
    // A prefix that is not a known namespace stays part of the key.
    expect(t("page:send")).toBe("page:send");
    // The leading space makes the prefix " chat", which is no known namespace, so the whole key is
    // kept.
    expect(t(" chat:send")).toBe(" chat:send");
  });

  it("tries every namespace of a language before the next language", () => {
    const { getFixedT } = appInstance();
    // The order under test is English chat, English common, Chinese chat, Chinese common. The four
    // expectations below are each answered by one of these steps in turn.
    const t = getFixedT(undefined, "chat");
    expect(t("shared")).toBe("en chat shared");
    expect(t("only")).toBe("en common only");
    expect(t("fromZhChat")).toBe("zh chat");
    expect(t("zhOnly")).toBe("仅中文");
  });

  // Each row holds a title, the arguments and the result. A default text alone comes without
  // values, so its `{{who}}` stays as written. When the second argument is already a record of
  // options, a third one is ignored.
  it.each([
    ["key and default text", ["missing", "Hi {{who}}", { who: "Ann" }], "Hi Ann"],
    ["default text alone", ["missing", "Plain {{who}}"], "Plain {{who}}"],
    ["default in the options", ["missing", { defaultValue: "D {{n}}", n: 1 }], "D 1"],
    ["found key wins over the default", ["greet", "ignored", { name: "Bo" }], "Hello Bo"],
    ["third argument ignored after options", ["greet", { name: "Cy" }, { name: "No" }], "Hello Cy"],
    ["placeholders of the options", ["greet", { name: "Di" }], "Hello Di"],
    ["call language", ["zhOnly", { lng: "zh-CN" }], "仅中文"],
    ["call namespaces", ["send", { ns: ["chat"] }], "Send"],
    ["call key prefix", ["title", { keyPrefix: "settings" }], "Settings"],
  ])("%s", (_name, args, expected) => {
    const { t } = appInstance();
    expect((t as (...a: unknown[]) => unknown)(...args)).toBe(expected);
  });

  it("leaves the caller's options untouched", () => {
    const { t } = appInstance();
    // Test modules run in strict mode, where writing to a frozen object throws, so any change to
    // the caller's record would fail the call itself.
    const options = Object.freeze({ who: "Ann" });
    expect(t("missing", "Hi {{who}}", options)).toBe("Hi Ann");
    expect(options).toEqual({ who: "Ann" });
  });

  // English uses the `_one` form for 1 and `_other` for 0 and 5. Japanese has a single category,
  // so 1 also takes `items_other`; its plain `items` has no number in it and would show up as "件"
  // if no plural form were chosen.
  it.each([
    ["en", 1, "1 item"],
    ["en", 5, "5 items"],
    ["en", 0, "0 items"],
    ["ja", 1, "1 件"],
    ["ja", 5, "5 件"],
  ])("chooses the plural form in %s for %d", (lng, count, expected) => {
    const { t } = appInstance();
    expect(t(lng === "en" ? "settings.items" : "items", { lng, count })).toBe(expected);
  });

  // With `returnEmptyString: false` an empty plain text counts as not found, so `blank` goes on to
  // the Chinese "空". An empty plural form is accepted even then: `minutes` with count 1 stays
  // empty and does not fall back to "minutes".
  it("takes an empty plural form, and an empty plain text unless returnEmptyString is false", () => {
    expect(appInstance().t("minutes", { count: 1 })).toBe("");
    expect(appInstance().t("blank")).toBe("");
    expect(appInstance({ returnEmptyString: false }).t("blank")).toBe("空");
    expect(appInstance({ returnEmptyString: false }).t("minutes", { count: 1 })).toBe("");
  });

  it("selects no plural form for a count that is not a number", () => {
    // `minutes_one` is empty, so getting "minutes" shows that the text "1" was not treated as the
    // number 1.
    expect(appInstance().t("minutes", { count: "1" })).toBe("minutes");
  });

  it("returns a stored group itself, or an interpolated copy when the call has values", () => {
    const i18n = appInstance();
    const group = i18n.getResourceBundle("en", "common")?.settings;
    // This is the stored object itself and not a copy, so a caller that changed it would change
    // the bundle.
    expect(i18n.t("settings", { returnObjects: true })).toBe(group);
    // Any value in the call leads to a copy with its texts filled. Both `items_one` and
    // `items_other` are filled with 2, since no plural form is chosen inside a group.
    expect(i18n.t("settings", { returnObjects: true, count: 2 })).toEqual({
      title: "Settings",
      items_one: "2 item",
      items_other: "2 items",
    });
    expect(i18n.t("settings", { returnObjects: true, count: 2 })).not.toBe(group);
    expect(i18n.t("settings")).toBe("settings");
  });

  it("follows language and bundle changes made after it was handed out", () => {
    const i18n = appInstance();
    const { t } = i18n;
    expect(t("only")).toBe("en common only");
    i18n.changeLanguage("zh-CN");
    // English is not in the chain once the current language is Chinese, so the key comes back
    // although the English table still has the text.
    expect(t("only")).toBe("only");
    expect(t("zhOnly")).toBe("仅中文");
    i18n.addResourceBundle("zh-CN", "common", { zhOnly: "替换" }, false, true);
    expect(t("zhOnly")).toBe("替换");
  });

  it("returns the new text after a bundle it had just read is replaced", () => {
    const i18n = appInstance();
    const { t } = i18n;
    // These misses come first so that `t` has already settled on the English bundle when it is
    // replaced. A bucket remembered from before must not answer afterwards, neither after the
    // replacement nor after the merge that follows.
    for (let index = 0; index < 20; index++) t(`warm${index}`);
    expect(t("only")).toBe("en common only");
    i18n.addResourceBundle("en", "common", { only: "replaced" }, false, true);
    expect(t("only")).toBe("replaced");
    i18n.addResourceBundle("en", "common", { only: "merged" }, true, true);
    expect(t("only")).toBe("merged");
  });

  it("translates unsafe names to nothing special", () => {
    const i18n = appInstance();
    for (const name of ["__proto__", "constructor", "prototype"]) {
      expect(i18n.t(name)).toBe(name);
      expect(i18n.t(`settings.${name}`)).toBe(`settings.${name}`);
      expect(i18n.t("zhOnly", { lng: name })).toBe("仅中文");
      // The computed field name creates an own field even for `__proto__`. The call gives no value
      // called `name`, so that placeholder stays, and the unknown namespace falls back to common.
      expect(i18n.t("greet", { ns: name, [name]: "x" })).toBe("Hello {{name}}");
      expect(i18n.t(`${name}:greet`)).toBe(`${name}:greet`);
    }
    // Every object inherits `toString`, so a look-up that read inherited fields would find a
    // function here.
    expect(i18n.t("toString")).toBe("toString");
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe("fast probe", () => {
  // A small set of words makes keys and bundle fields meet often. "a.b" can be a flat field as
  // well as a path from `a` to `b`, and the `x_one` and `x_other` fields look like plural forms.
  const word = fc.constantFrom("a", "b", "c", "a.b", "{{x}}", "", "__proto__", "x_one", "x_other");
  const leaf = fc.oneof(fc.constantFrom("", "t", "{{x}}!", "{{ x }}", "{{y.z}}"), fc.integer());
  const bundle = fc.dictionary(word, fc.oneof(leaf, fc.dictionary(word, leaf, { maxKeys: 3 })), {
    maxKeys: 6,
  });

  it("answers exactly as the general search for any bundle, key and values", () => {
    fc.assert(
      fc.property(
        bundle,
        bundle,
        fc.array(fc.oneof(word, fc.constant("a.b.x")), { maxLength: 20 }),
        fc.option(fc.record({ x: fc.oneof(fc.string(), fc.constant(null)) }), { nil: undefined }),
        fc.boolean(),
        (first, fallback, keys, values, returnEmptyString) => {
          const i18n = createInstance();
          i18n.init({
            ...APP_OPTIONS,
            returnEmptyString,
            lng: "en",
            resources: { en: { common: first }, "zh-CN": { common: fallback } },
          });
          // The keys are asked one after another on the same instance, so later ones are answered
          // from whatever the earlier ones left remembered. `returnEmptyString` varies too,
          // because the probe passes an empty text on to the general search when it is false.
          for (const key of keys) {
            // A list of keys never takes the probe; a single text does.
            expect(i18n.t(key, values)).toBe(i18n.t([key], values));
          }
        },
      ),
    );
  });
});

describe("languages named by the call", () => {
  it("follow each instance's own fallback, however often they are asked for", () => {
    // The two instances differ only in their fallback language. Neither has German texts, so a
    // call for "de" must end at that instance's own fallback.
    const withFallback = (fallbackLng: string) => {
      const i18n = createInstance();
      i18n.init({
        ...APP_OPTIONS,
        lng: "en",
        fallbackLng,
        resources: { en: { chat: { hi: "Hi" } }, ja: { chat: { hi: "やあ" } } },
      });
      return i18n;
    };
    const english = withFallback("en");
    const japanese = withFallback("ja");
    // Repeating the calls in alternation would reveal a remembered chain for "de" that leaked from
    // one instance to the other.
    for (let round = 0; round < 3; round++) {
      expect(english.t("chat:hi", { lng: "de" })).toBe("Hi");
      expect(japanese.t("chat:hi", { lng: "de" })).toBe("やあ");
      expect(english.getFixedT("de")("chat:hi")).toBe("Hi");
      expect(japanese.getFixedT("de")("chat:hi")).toBe("やあ");
    }
    expect(english.getFixedT("de", "chat")("missing")).toBe("missing");
  });
});
