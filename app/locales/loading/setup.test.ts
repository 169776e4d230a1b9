/*
 * Follows the real shared instance, with the app's own tables, from its slim state to the full
 * one. Importing runtime-slim.ts above runs the slim set-up, and the test loads setup.ts only
 * after checking that state. Both steps happen as modules load and act on one instance, so a
 * single test covers them in order.
 */
import { describe, expect, it } from "vitest";
import { getI18n } from "../../i18n/binding/binding-state.ts";
import { i18n as engineInstance } from "../../i18n/engine.ts";
import { LANGUAGE_CODES } from "../../i18n/languages.ts";
import { aiTranslations } from "../ai/index.ts";
import { chatTranslations } from "../chat/index.ts";
import { spaceTranslations } from "../space/index.ts";
import { RUNTIME_SLIM_MARKER, runtimeSlimI18n } from "./runtime-slim.ts";

describe("start-up of the shared instance", () => {
  it("is slim for core modules until the app set-up loads, then the same instance upgraded", async () => {
    expect(runtimeSlimI18n).toBe(engineInstance);
    expect(Object.hasOwn(runtimeSlimI18n, RUNTIME_SLIM_MARKER)).toBe(true);
    expect(runtimeSlimI18n.language).toBe("zh-CN");
    // Every language holds its own ai, chat and space bundles (Korean reads English), common empty.
    for (const [language, table] of [
      ["en", "en"],
      ["ja", "ja"],
      ["de", "de"],
      ["ko", "en"],
    ] as const) {
      expect(runtimeSlimI18n.getResourceBundle(language, "ai")).toEqual(
        aiTranslations[table].translation,
      );
      expect(runtimeSlimI18n.getResourceBundle(language, "chat")).toEqual(
        chatTranslations[table].translation,
      );
      expect(runtimeSlimI18n.getResourceBundle(language, "space")).toEqual(
        spaceTranslations[table].translation,
      );
      expect(runtimeSlimI18n.getResourceBundle(language, "common")).toEqual({});
    }
    // Kept to show that the upgrade leaves the translation function itself in place, so code
    // already holding it needs no new one.
    const heldT = runtimeSlimI18n.t;
    const added: string[] = [];
    // Attached after the slim set-up, so the 28 events counted below are the upgrade's merges
    // alone.
    runtimeSlimI18n.on("added", (language, namespace) => added.push(`${language}/${namespace}`));

    // Has to be a dynamic import: a static one would run the upgrade before the slim checks above.
    const { i18n } = await import("./setup.ts");

    expect(i18n).toBe(runtimeSlimI18n);
    expect(getI18n()).toBe(i18n);
    expect(Object.hasOwn(i18n, RUNTIME_SLIM_MARKER)).toBe(false);
    expect([i18n.language, i18n.languages]).toEqual(["zh-CN", ["zh-CN", "zh"]]);
    expect(i18n.t).toBe(heldT);
    expect(added).toHaveLength(28);
    expect(Object.keys(i18n.store.data)).toEqual([...LANGUAGE_CODES]);
    for (const language of LANGUAGE_CODES) {
      expect(Object.keys(i18n.store.data[language] ?? {}).sort()).toEqual([
        "ai",
        "chat",
        "common",
        "space",
      ]);
    }
    expect(i18n.t("chat:nowhere", { defaultValue: "默认" })).toBe("默认");
  });
});
