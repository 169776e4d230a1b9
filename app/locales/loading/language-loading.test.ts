/*
 * Checks how a language's texts are fetched, assembled and merged into an instance, and when a
 * switch takes effect. Each test starts from a fresh web-started instance in zh-CN. The first
 * group loads the real sets and compares the merged bundles with the full assembly in
 * resources.ts. The switching tests mostly pass a held loader instead, so they can look at the
 * instance between the request for a set and its arrival.
 */
import { describe, expect, it, vi } from "vitest";
import { LANGUAGE_CODES, type LanguageCode, NAMESPACES } from "../../i18n/languages.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import {
  fetchLanguageEntries,
  isLanguageReady,
  type LanguageEntriesLoader,
  loadLanguage,
  switchLanguage,
} from "./language-loading.ts";
import { resources } from "./resources.ts";
import { webStartedInstance } from "./web-start.fixture.ts";

interface Deferred {
  resolve: (entries: LanguageEntries) => void;
  reject: (error: Error) => void;
}

/** A loader whose fetches wait until the test answers them; English's set comes with each. */
function heldLoader() {
  // Holds a list per language because separate loads can ask for the same set: English is
  // requested beside Japanese and again beside German.
  const waiting = new Map<LanguageCode, Deferred[]>();
  // Keeps every request, also after it is answered, so a test can count how often a language was
  // fetched.
  const calls: LanguageCode[] = [];
  const load = vi.fn<LanguageEntriesLoader>(
    (language) =>
      new Promise<LanguageEntries>((resolve, reject) => {
        calls.push(language);
        waiting.set(language, [...(waiting.get(language) ?? []), { resolve, reject }]);
      }),
  );
  return {
    load,
    calls,
    // The wait makes an answer for a language nobody requested fail the test instead of passing
    // unnoticed.
    async answer(language: LanguageCode) {
      await vi.waitFor(() => expect(waiting.get(language)?.length).toBeGreaterThan(0));
      const entries = await fetchLanguageEntries(language);
      // Emptying the list with splice means a later answer waits for a new request rather than
      // settling an old promise again.
      for (const deferred of waiting.get(language)?.splice(0) ?? []) deferred.resolve(entries);
    },
    async fail(language: LanguageCode) {
      await vi.waitFor(() => expect(waiting.get(language)?.length).toBeGreaterThan(0));
      for (const deferred of waiting.get(language)?.splice(0) ?? [])
        deferred.reject(new Error("Failed to fetch dynamically imported module"));
    },
  };
}

describe("each language's own set of texts", () => {
  it.each(LANGUAGE_CODES.map((language) => [language]))(
    "%s, fetched on its own, gives the bundles of the full assembly",
    async (language) => {
      const instance = webStartedInstance();
      const before = instance.language;
      await loadLanguage(instance, language);
      // Loading only merges bundles; changing the language is left to switchLanguage.
      expect(instance.language).toBe(before);
      for (const namespace of NAMESPACES) {
        expect(instance.getResourceBundle(language, namespace)).toEqual(
          resources[language][namespace],
        );
      }
    },
  );

  it("leaves the start language's bundles as they were and fetches nothing for it", async () => {
    const instance = webStartedInstance();
    const load = vi.fn<LanguageEntriesLoader>();
    expect(isLanguageReady(instance, "zh-CN")).toBe(true);
    await loadLanguage(instance, "zh-CN", load);
    expect(load).not.toHaveBeenCalled();
    expect(instance.getResourceBundle("zh-CN", "common")).toEqual(resources["zh-CN"].common);
    // The start language is already held whole, so not even the English set that goes with most
    // other languages is requested.
    expect(instance.hasResourceBundle("en", "common")).toBe(false);
  });
});

describe("switchLanguage", () => {
  it("switches only once the picked language's bundles are in", async () => {
    const instance = webStartedInstance();
    const loader = heldLoader();
    const atSwitch: boolean[] = [];
    // Records at the moment of the switch whether the Japanese bundle is there; changing the
    // language before the merge would push false.
    instance.on("languageChanged", () => atSwitch.push(instance.hasResourceBundle("ja", "common")));

    const switched = switchLanguage(instance, "ja", loader.load);
    expect(instance.language).toBe("zh-CN");
    await loader.answer("ja");
    // The Japanese set alone is not enough: loadOne waits for it and the English set together, so
    // nothing is merged or switched until both arrive.
    expect(instance.language).toBe("zh-CN");
    await loader.answer("en");
    await switched;

    expect(instance.language).toBe("ja");
    expect(atSwitch).toEqual([true]);
    // English is read for the assembly; its bundles are not the chain's, so they stay out.
    expect(instance.hasResourceBundle("en", "common")).toBe(false);
    // Picks a key whose Japanese text differs from the Chinese one, so the final check cannot pass
    // on a text taken from the zh-CN fallback.
    const [key, text] = Object.entries(resources.ja.common).find(
      ([name, value]) => typeof value === "string" && value !== resources["zh-CN"].common[name],
    ) ?? ["", ""];
    expect(instance.t(key)).toBe(text);
  });

  it("keeps the current language when the texts cannot be fetched, and fetches again on the next pick", async () => {
    const instance = webStartedInstance();
    const loader = heldLoader();
    const changes: string[] = [];
    instance.on("languageChanged", (code) => changes.push(String(code)));

    const failed = switchLanguage(instance, "de", loader.load);
    await loader.fail("de");
    // The load has already failed through Promise.all, so this answer merges nothing; it empties
    // the English list before the second try.
    await loader.answer("en");
    await expect(failed).rejects.toThrow("Failed to fetch dynamically imported module");
    expect([instance.language, changes, instance.hasResourceBundle("de", "common")]).toEqual([
      "zh-CN",
      [],
      false,
    ]);

    // The failed load was removed from the pending map when it settled, so this pick calls the
    // loader again and brings the German requests to two.
    const again = switchLanguage(instance, "de", loader.load);
    await loader.answer("de");
    await loader.answer("en");
    await again;
    expect([instance.language, changes]).toEqual(["de", ["de"]]);
    expect(loader.calls.filter((language) => language === "de")).toHaveLength(2);
  });

  it("switches within the call to a language at hand, or one the app has no texts for", () => {
    const instance = webStartedInstance();
    const load = vi.fn<LanguageEntriesLoader>();
    // French has no bundles of its own, and its fallback zh-CN is held, so nothing is missing. The
    // language is checked straight after the call, without awaiting, because the switch must
    // happen inside it.
    for (const code of ["zh-CN", "fr"]) {
      void switchLanguage(instance, code, load);
      expect(instance.language).toBe(code);
    }
    expect(load).not.toHaveBeenCalled();
  });

  it("lets a later pick win over one still loading, and fetches a language once for picks at the same time", async () => {
    const instance = webStartedInstance();
    const loader = heldLoader();
    const first = switchLanguage(instance, "es", loader.load);
    const second = switchLanguage(instance, "es", loader.load);
    // This is the third switch asked for, and it takes effect at once. When Spanish arrives,
    // tickets 1 and 2 no longer match the count of 3, so neither switches, though the Spanish
    // bundles are still merged.
    void switchLanguage(instance, "zh-CN", loader.load);
    await loader.answer("es");
    await loader.answer("en");
    await Promise.all([first, second]);
    expect(instance.language).toBe("zh-CN");
    expect(instance.hasResourceBundle("es", "common")).toBe(true);
    // The second pick gets the promise the first left in the pending map, hence one request for
    // two switches.
    expect(loader.calls.filter((language) => language === "es")).toHaveLength(1);
  });
});
