/*
 * Checks which locales `createI18n` settles on, which texts each of them finds, and that their
 * instances stay apart. Both tests read one small message table. The second builds a set, reads
 * from it, and only then adds Japanese messages and changes one instance's language, so its steps
 * depend on their order.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "./create-i18n.ts";

/**
 * `ja` holds a string, so it counts as a locale by its key but brings no messages.
 */
const messages = {
  en: { hello: "Hello", onlyEn: "English only" },
  "zh-CN": { hello: "你好", onlyZh: "仅中文" },
  zh: { hello: "中文", zhBase: "中文基础" },
  ja: "not a record",
};

describe("createI18n", () => {
  it("takes the locales from the messages in order and appends a missing default", () => {
    const i18n = createI18n({ messages, defaultLocale: "de" });
    expect(i18n.locales).toEqual(["en", "zh-CN", "zh", "ja", "de"]);
    // The repeated "ja" and the unsafe name are dropped, and the default "en" is already listed,
    // so nothing is appended.
    expect(
      createI18n({ messages, locales: ["ja", "en", "ja", "__proto__"], defaultLocale: "en" })
        .locales,
    ).toEqual(["ja", "en"]);
  });

  it("gives each locale its own instance and function over one store", () => {
    const i18n = createI18n({ messages, locales: ["en", "zh-CN", "ja"], defaultLocale: "en" });
    expect(i18n.getT()("hello")).toBe("Hello");
    expect(i18n.getT("zh-CN,en;q=0.5")("hello")).toBe("你好");
    expect(i18n.getT("zh-CN")("onlyEn")).toBe("English only");
    expect(i18n.getT("fr")("hello")).toBe("Hello");
    expect(i18n.getT("ja")("hello")).toBe("Hello");
    expect(i18n.getInstance("zh-CN").languages).toEqual(["zh-CN", "zh", "en"]);
    // zh has messages but is no locale of this set: zh-CN's chain passes it by.
    expect(i18n.base.hasResourceBundle("zh", "translation")).toBe(false);
    expect(i18n.getT("zh-CN")("zhBase")).toBe("zhBase");
    expect(createI18n({ messages, defaultLocale: "en" }).getT("zh-CN")("zhBase")).toBe("中文基础");
    expect(i18n.getInstance().language).toBe("en");
    expect(i18n.resolveLocale({ headers: new Headers({ "accept-language": "ja" }) })).toBe("ja");

    i18n.base.addResourceBundle("ja", "translation", { hello: "こんにちは" });
    expect(i18n.getT("ja")("hello")).toBe("こんにちは");
    i18n.getInstance("ja").changeLanguage("zh-CN");
    expect(i18n.getInstance("en").language).toBe("en");
  });
});
