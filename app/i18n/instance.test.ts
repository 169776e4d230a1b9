/*
 * Drives engine instances through their public methods and checks what each call changes, returns
 * and emits. Cases make their own instances, attach `recordEvents` where events matter, act, and
 * then compare the log with the state. They pin the order of steps inside `init`, which language
 * codes and bundle names are taken, when a stored bundle keeps its identity, and what a clone
 * shares with its parent. `t` often serves as the probe of the store: a key that is not found
 * comes back as the key itself.
 */
import { describe, expect, it, vi } from "vitest";
import { createInstance, deepMergeSafe } from "./instance.ts";
import type { I18nEvent, I18nInstance } from "./types.ts";

/**
 * Subscribes to the four events and returns the live log, which later operations extend. Arguments
 * that are not strings are written as {}, so a bundle added for en and ns gives "added:en:ns".
 * Call it after the set-up steps whose events should stay out of the log.
 */
function recordEvents(i18n: I18nInstance): string[] {
  const log: string[] = [];
  for (const event of ["initialized", "languageChanged", "added", "removed"] as I18nEvent[]) {
    i18n.on(event, (...args) =>
      log.push([event, ...args.map((arg) => (typeof arg === "string" ? arg : "{}"))].join(":")),
    );
  }
  return log;
}

describe("init", () => {
  it("merges options, loads resources, computes the chain and emits initialized last", () => {
    const i18n = createInstance({ defaultNS: "common" });
    const log = recordEvents(i18n);
    const seen: unknown[] = [];
    i18n.use({ type: "3rdParty", init: (instance: I18nInstance) => seen.push(instance.t) });
    const before = i18n.t;
    expect(i18n.isInitialized).toBe(false);
    const t = i18n.init({
      lng: "zh-Hant",
      fallbackLng: "zh-CN",
      resources: { "zh-CN": { common: { a: "甲" } } },
    });
    expect(t).toBe(i18n.t);
    expect(t).not.toBe(before);
    // Plug-ins run before `init` makes the new `t`, so the plug-in saw the function from before.
    expect(seen).toEqual([before]);
    // Neither zh-Hant nor zh has a bundle, so zh-CN is the first code of the chain with data and
    // becomes `resolvedLanguage`. `defaultNS` comes from creation and `lng` from `init`, which
    // shows that the options are merged.
    expect(i18n).toMatchObject({
      isInitialized: true,
      language: "zh-Hant",
      languages: ["zh-Hant", "zh", "zh-CN"],
      resolvedLanguage: "zh-CN",
      options: { defaultNS: "common", lng: "zh-Hant" },
    });
    expect(t("a")).toBe("甲");
    // `init` sets the language and loads bundles without emitting languageChanged or added.
    expect(log).toEqual(["initialized:{}"]);
  });

  it("loads the options' resources again on every later init", () => {
    const i18n = createInstance();
    const bundle = { a: "first" };
    i18n.init({ lng: "en", resources: { en: { translation: bundle } } });
    // Overwrite without deep stores a copy in place of the old bundle, so the object in `bundle`
    // still says "first".
    i18n.addResourceBundle("en", "translation", { a: "replaced" }, false, true);
    expect(i18n.t("a")).toBe("replaced");
    i18n.init();
    // The identity check matters: `init` stores the resource object itself, without the copy that
    // `addResourceBundle` makes.
    expect(i18n.getResourceBundle("en", "translation")).toBe(bundle);
    expect(i18n.t("a")).toBe("first");
  });

  it("takes the first fallback code when no language is given, and ignores unsafe resource names", () => {
    const i18n = createInstance();
    // JSON.parse creates an own field named __proto__, while an object literal would set the
    // prototype and test nothing.
    const resources = JSON.parse(
      '{"__proto__": {"translation": {"a": "x"}}, "en": {"constructor": {"a": "y"}, "translation": "not a record"}}',
    );
    i18n.init({ fallbackLng: ["de", "en"], resources });
    expect(i18n.language).toBe("de");
    expect(Object.keys(i18n.store.data)).toEqual(["en"]);
    // The entry for en is made before its namespaces are checked, so it remains, with nothing in
    // it.
    expect(Object.keys(i18n.store.data.en ?? {})).toEqual([]);
    expect(({} as Record<string, unknown>).translation).toBeUndefined();
  });
});

describe("changeLanguage", () => {
  it.each([
    ["fr", true],
    ["en-US", true],
    ["__proto__", false],
    ["en US", false],
    ["", false],
  ])("%j accepted: %s", (code, accepted) => {
    const i18n = createInstance();
    i18n.init({ lng: "zh-CN", fallbackLng: "zh-CN" });
    const log = recordEvents(i18n);
    // The same `t` comes back for a refused code, so only the language and the log tell the two
    // outcomes apart.
    expect(i18n.changeLanguage(code)).toBe(i18n.t);
    expect(i18n.language).toBe(accepted ? code : "zh-CN");
    expect(log).toEqual(accepted ? [`languageChanged:${code}`] : []);
  });

  it("accepts a code that is in the store though not safe by pattern", () => {
    const i18n = createInstance();
    // `addResourceBundle` refuses unsafe member names only, so a code with a space can enter the
    // store, and being there is enough for `changeLanguage`.
    i18n.addResourceBundle("en US", "translation", { a: "spaced" });
    i18n.changeLanguage("en US");
    expect([i18n.language, i18n.t("a")]).toEqual(["en US", "spaced"]);
  });
});

describe("resource bundles", () => {
  // The rows cover the four flag pairs. With neither flag the stored bundle stays as it is. Deep
  // alone fills gaps: `g` gains `y` but keeps `x` as "old". The last two rows expect equal content
  // and differ only in the identity checked below.
  it.each([
    [false, false, { a: "old", g: { x: "old" } }],
    [true, false, { a: "old", g: { x: "old", y: "new" }, b: "new" }],
    [true, true, { a: "new", g: { x: "new", y: "new" }, b: "new" }],
    [false, true, { a: "new", g: { x: "new", y: "new" }, b: "new" }],
  ])("deep %s, overwrite %s over an existing bundle", (deep, overwrite, expected) => {
    const i18n = createInstance();
    i18n.addResourceBundle("en", "ns", { a: "old", g: { x: "old" } });
    const stored = i18n.getResourceBundle("en", "ns");
    const log = recordEvents(i18n);
    i18n.addResourceBundle(
      "en",
      "ns",
      { a: "new", g: { x: "new", y: "new" }, b: "new" },
      deep,
      overwrite,
    );
    expect(i18n.getResourceBundle("en", "ns")).toEqual(expected);
    // Only overwrite without deep puts a new object in the store; a deep merge writes into the
    // stored one.
    expect(i18n.getResourceBundle("en", "ns") === stored).toBe(deep || !overwrite);
    // The event comes even in the first row, where the bundle did not change.
    expect(log).toEqual(["added:en:ns"]);
  });

  it("stores a shallow copy of a new bundle", () => {
    const i18n = createInstance();
    const bundle = { a: "x" };
    i18n.addResourceBundle("en", "ns", bundle);
    expect(i18n.getResourceBundle("en", "ns")).not.toBe(bundle);
    expect(i18n.getResourceBundle("en", "ns")).toEqual(bundle);
  });

  it("removes a bundle, keeps the language entry and emits removed even when nothing was there", () => {
    const i18n = createInstance();
    i18n.init({ lng: "en" });
    i18n.addResourceBundle("en", "ns", { a: "x" });
    const log = recordEvents(i18n);
    // The calls can be chained because a removal returns the instance, also when the namespace was
    // absent.
    i18n.removeResourceBundle("en", "ns").removeResourceBundle("en", "other");
    expect(log).toEqual(["removed:en:ns", "removed:en:other"]);
    expect(i18n.hasResourceBundle("en", "ns")).toBe(false);
    expect(i18n.store.data.en).toBeDefined();
    expect(i18n.t("a", { ns: "ns" })).toBe("a");
  });

  it("reports a namespace whatever its value, and gets records only", () => {
    const i18n = createInstance();
    i18n.addResourceBundle("en", "text", "not a record");
    expect(i18n.hasResourceBundle("en", "text")).toBe(true);
    expect(i18n.getResourceBundle("en", "text")).toBeUndefined();
    // toString is inherited by ordinary objects, so this holds only if own namespaces alone are
    // counted.
    expect(i18n.hasResourceBundle("en", "toString")).toBe(false);
  });

  it.each([
    ["__proto__", "ns"],
    ["en", "__proto__"],
    ["constructor", "ns"],
    ["en", "prototype"],
  ])("ignores the unsafe pair %s/%s and leaves Object.prototype alone", (language, namespace) => {
    const i18n = createInstance();
    const log = recordEvents(i18n);
    i18n.addResourceBundle(language, namespace, { polluted: "yes" }, true, true);
    i18n.removeResourceBundle(language, namespace);
    expect(i18n.hasResourceBundle(language, namespace)).toBe(false);
    expect(i18n.getResourceBundle(language, namespace)).toBeUndefined();
    // Unsafe names are refused before an entry is made or an event is sent, hence the empty log
    // here and the empty store below.
    expect(log).toEqual([]);
    // A merge that reached Object.prototype would show on a fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(i18n.store.data)).toEqual([]);
  });
});

describe("deepMergeSafe", () => {
  it("skips unsafe fields and never merges lists element by element", () => {
    // The list is a leaf and becomes [3] as a whole, while `group` is a record on both sides, so
    // it keeps `a` and gains `b`.
    const target: Record<string, unknown> = { list: [1, 2], group: { a: 1 } };
    const source = JSON.parse(
      '{"__proto__": {"polluted": 1}, "list": [3], "group": {"constructor": {"x": 1}, "b": 2}}',
    );
    deepMergeSafe(target, source, true);
    expect(target).toEqual({ list: [3], group: { a: 1, b: 2 } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("cloneInstance", () => {
  // The language given to `init` (en) and the current one (de) differ, so a clone shows which of
  // the two it starts from.
  function parent() {
    const i18n = createInstance();
    i18n.init({ lng: "en", fallbackLng: "en", resources: { en: { translation: { a: "A" } } } });
    i18n.changeLanguage("de");
    return i18n;
  }

  it("shares the parent's store unless asked to fork it", () => {
    const base = parent();
    const shared = base.cloneInstance();
    const forked = base.cloneInstance({ forkResourceStore: true });
    // The new namespace goes into the language entry that the shared clone also reads; the fork
    // has an entry object of its own and misses it.
    base.addResourceBundle("en", "translation2", { b: "B" });
    expect(shared.t("b", { ns: "translation2" })).toBe("B");
    expect(forked.t("b", { ns: "translation2" })).toBe("b");
    // A fork copies the language entries but not the bundles in them, so a deep merge into a
    // bundle that existed at the fork reaches both clones.
    base.addResourceBundle("en", "translation", { c: "C" }, true);
    expect([shared.t("c"), forked.t("c")]).toEqual(["C", "C"]);
  });

  it("starts in the parent's init language, uninitialised, with its own listeners", () => {
    const base = parent();
    const handler = vi.fn();
    base.on("languageChanged", handler);
    const clone = base.cloneInstance();
    // `changeLanguage` does not write to the options, so the `lng` that the clone copies is still
    // en.
    expect([clone.language, clone.isInitialized, clone.t("a")]).toEqual(["en", false, "A"]);
    clone.changeLanguage("ja");
    expect(handler).not.toHaveBeenCalled();
    expect(base.language).toBe("de");
    expect(clone.options.resources).toBeUndefined();
  });
});

describe("exists", () => {
  // A default value does not make a key exist. `n` is stored only as `n_other`, so it is found
  // with the count 2 and not without a count. A group counts only when objects are asked for.
  it.each([
    ["a", {}, true],
    ["nope", { defaultValue: "d" }, false],
    ["x:a", {}, false],
    ["translation:a", {}, true],
    ["n", { count: 2 }, true],
    ["n", {}, false],
    ["g", { returnObjects: true }, true],
    ["g", {}, false],
    ["only", { lng: "de" }, true],
    ["b", { keyPrefix: "g" }, true],
  ])("%s with %j → %s", (key, options, expected) => {
    const i18n = createInstance();
    i18n.init({
      lng: "en",
      resources: {
        en: { translation: { a: "A", n_other: "N", g: { b: "B" } } },
        de: { translation: { only: "nur" } },
      },
    });
    expect(i18n.exists(key, options)).toBe(expected);
  });
});

describe("use, on and off", () => {
  it("registers only 3rdParty plug-ins, calls one registered twice twice, and calls a handler once per event", () => {
    const i18n = createInstance();
    const init = vi.fn();
    const plugin = { type: "3rdParty", init };
    i18n.use(plugin).use(plugin).use({ type: "backend", init }).use(null);
    const handler = vi.fn();
    i18n.on("initialized", handler);
    i18n.on("initialized", handler);
    i18n.init();
    // The two calls come from the double registration in one `init`; the backend plug-in and null
    // were ignored.
    expect(init).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledTimes(1);
    i18n.off("initialized", handler);
    i18n.init();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("lets a failing handler reach the caller after the change is made", () => {
    const i18n = createInstance();
    i18n.on("languageChanged", () => {
      throw new Error("handler failed");
    });
    // `emit` does not catch, and the language is set before the event, so the throw leaves the new
    // language in place.
    expect(() => i18n.changeLanguage("ja")).toThrow("handler failed");
    expect(i18n.language).toBe("ja");
  });
});
