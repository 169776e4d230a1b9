/**
 * The content list's group titles once the app's localisation set-up has
 * loaded: they follow the UI language, and a language without its own text
 * falls back as the engine does, never to a bare key.
 */
import { afterAll, describe, expect, it } from "vitest";
import { i18n } from "#app/locales/loading/setup.ts";
import { myContentAppsLabel, myContentOutsideLabel } from "#content/user-data/my-content-texts.ts";

const startLanguage = i18n.language;
afterAll(() => i18n.changeLanguage(startLanguage));

describe("the content list's group titles", () => {
  it.each([
    ["en", "My Content", "My Apps"],
    ["zh-CN", "我的内容", "我的应用"],
    ["zh-Hant", "我的內容", "我的應用"],
  ])("in %s", async (language, outside, apps) => {
    await i18n.changeLanguage(language);
    expect([myContentOutsideLabel(), myContentAppsLabel()]).toEqual([outside, apps]);
  });

  it("never show a key path in any language the app offers", async () => {
    for (const language of Object.keys(i18n.store.data)) {
      await i18n.changeLanguage(language);
      for (const text of [myContentOutsideLabel(), myContentAppsLabel()]) {
        expect(`${language}: ${text}`).not.toMatch(/homeTabs|homeActions|^\S+: $/);
      }
    }
  });
});
