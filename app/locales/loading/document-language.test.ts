/*
 * Takes one instance through a start language, four switches and a release, checking what the
 * follower writes to a plain object used as the page's root.
 */
import { describe, expect, it } from "vitest";
import { createInstance } from "../../i18n/instance.ts";
import { followDocumentLanguage } from "./document-language.ts";
import { switchLanguage } from "./language-loading.ts";
import { i18nConfig } from "./resources.ts";

describe("the page's language", () => {
  it("takes the start language, follows every switch, and stays once let go", async () => {
    const instance = createInstance();
    instance.init({ ...i18nConfig, lng: "zh-CN" });
    // Starts empty, so the first `zh-CN` can only be the follower's own write.
    const root = { lang: "" };
    const stop = followDocumentLanguage(instance, root);
    expect(root.lang).toBe("zh-CN");
    const seen: string[] = [];
    for (const code of ["en", "zh-Hant", "ko", "de"]) {
      await switchLanguage(instance, code);
      seen.push(root.lang);
    }
    expect(seen).toEqual(["en", "zh-Hant", "ko", "de"]);
    stop();
    await switchLanguage(instance, "ja");
    expect(root.lang).toBe("de");
  });
});
