/*
 * These tests pin down how a theme choice is read from storage, resolved, changed and announced.
 * The reader tests call the storage functions directly, while the store tests build a store over
 * an in-memory storage and then compare three things: the resolved state, the writes made and the
 * listener calls. A write and a notification are separate outcomes here, since a setter can store
 * a value without any visible change. Object identity counts too: a state that did not visibly
 * change must be the very same object, so those checks use toBe.
 */
import { describe, expect, it, vi } from "vitest";
import { nature } from "./palettes/nature.ts";
import {
  readStoredFontPreset,
  readStoredThemeDensity,
  readStoredThemeMode,
  readStoredThemeName,
  type ThemeStorage,
} from "./theme-storage.ts";
import { createThemeStore } from "./theme-store.ts";

/**
 * The seed goes straight into the map, so writes starts empty and records only what the code under
 * test stores, in call order. The returned map and array are live and can be inspected after later
 * setter calls.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  const storage: ThemeStorage = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      writes.push(`${key}=${value}`);
      items.set(key, value);
    },
  };
  return { storage, items, writes };
}

/**
 * Both directions fail, so a test can show that neither reading the first choice nor persisting a
 * change lets a storage error escape.
 */
const throwingStorage: ThemeStorage = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
};

describe("stored choice readers", () => {
  it("read each part exactly as its rules allow", () => {
    const { storage } = memoryStorage({
      "orva-theme-mode": "Dark",
      "orva-density": "spacious",
      "orva-theme-name": "ocean",
      "orva-font-preset": "  Song ",
    });
    // A stored mode must match exactly, so "Dark" counts as no choice and gives "system". The
    // stored font preset is more lenient: "  Song " still reads as "song".
    expect(readStoredThemeMode(storage)).toBe("system");
    expect(readStoredThemeDensity(storage)).toBe("spacious");
    expect(readStoredThemeName(storage)).toBe("catppuccin");
    expect(readStoredFontPreset(storage)).toBe("song");
    expect(readStoredThemeMode(memoryStorage({ m: "dark" }).storage, "m")).toBe("dark");
  });

  it("fall back without an error when the storage throws or is missing", () => {
    // Only the mode reader supplies its own default. The others return undefined, which lets the
    // store apply its defaults with ??.
    expect(readStoredThemeMode(throwingStorage)).toBe("system");
    expect(readStoredThemeDensity(throwingStorage)).toBeUndefined();
    expect(readStoredThemeName(throwingStorage)).toBeUndefined();
    expect(readStoredFontPreset(throwingStorage)).toBeUndefined();
    expect(readStoredThemeMode(undefined)).toBe("system");
    expect(readStoredThemeName(null)).toBeUndefined();
  });
});

describe("createThemeStore", () => {
  it("prefers options over storage and storage over defaults", () => {
    const { storage } = memoryStorage({
      "orva-theme-mode": "dark",
      "orva-theme-name": "iris",
      "orva-density": "spacious",
      "orva-font-preset": "kai",
    });
    expect(createThemeStore({ storage }).getState()).toMatchObject({
      mode: "dark",
      name: "iris",
      density: "spacious",
      fontPreset: "kai",
    });
    // An option that is present hides the stored value even when it is invalid: "twilight" gives
    // "system" rather than the stored "dark", and "comic" gives "hei" rather than the stored
    // "kai".
    const overridden = createThemeStore({
      storage,
      mode: "twilight",
      name: "rose",
      density: " COMPACT ",
      fontPreset: "comic",
    });
    expect(overridden.getState()).toMatchObject({
      mode: "system",
      name: "rose",
      density: "compact",
      fontPreset: "hei",
    });
    expect(createThemeStore().getState()).toMatchObject({ name: "nature", mode: "system" });
  });

  it("reads custom keys and resolves custom palettes", () => {
    const { storage } = memoryStorage({ mine: "light" });
    const store = createThemeStore({
      storage,
      storageKey: "mine",
      name: "brand",
      customPalettes: { brand: nature },
      systemPrefersDark: true,
    });
    // An explicit light mode wins over the dark system preference, so isDark stays false.
    expect(store.getState()).toMatchObject({ name: "brand", mode: "light", isDark: false });
  });

  it("persists each change before notifying, and notifies only on visible changes", () => {
    const { storage, writes } = memoryStorage();
    const store = createThemeStore({ storage });
    const log: string[] = [];
    // The listener reads the store while it is being called, so the new state must already be in
    // place when listeners run.
    store.subscribe(() => log.push(`notify:${store.getState().mode}`));
    const before = store.getState();

    store.setMode("DARK");
    expect(log).toEqual(["notify:dark"]);
    expect(writes).toEqual(["orva-theme-mode=dark"]);

    const dark = store.getState();
    // Repeating the mode still writes, because commit stores before it compares. The theme
    // resolved anew shows no visible difference, so it is dropped and the old object stays.
    store.setMode("dark");
    expect(writes).toEqual(["orva-theme-mode=dark", "orva-theme-mode=dark"]);
    expect(log).toHaveLength(1);
    expect(store.getState()).toBe(dark);
    // The server snapshot stays the first resolved theme whatever is set later.
    expect(store.getServerSnapshot()).toBe(before);
  });

  // Each value here turns into undefined inside its setter, so commit returns before touching the
  // choice or the storage. A name is refused only when it is not a string or is entirely blank;
  // unknown names are accepted.
  it.each([
    ["setMode", "dim"],
    ["setName", "   "],
    ["setName", 5],
    ["setDensity", "cozy"],
    ["setFontPreset", "mono"],
  ] as const)("ignores %s(%j): no write, no notification", (setter, value) => {
    const { storage, writes } = memoryStorage();
    const store = createThemeStore({ storage });
    const listener = vi.fn();
    store.subscribe(listener);
    const state = store.getState();
    store[setter](value);
    expect(writes).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
    expect(store.getState()).toBe(state);
  });

  it("stores names unchanged while resolving them exactly", () => {
    const { storage, items } = memoryStorage();
    const store = createThemeStore({ storage });
    const listener = vi.fn();
    store.subscribe(listener);
    // The blanks survive into storage, and since names match exactly, " iris " resolves to the
    // default "nature". The visible name was already "nature", so nobody is notified.
    store.setName(" iris ");
    expect(items.get("orva-theme-name")).toBe(" iris ");
    expect(store.getState().name).toBe("nature");
    expect(listener).not.toHaveBeenCalled();
    store.setName("ocean");
    // The alias is applied on resolving, so this is the first visible change and accounts for the
    // single listener call.
    expect(store.getState().name).toBe("catppuccin");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("stores the canonical preset and density", () => {
    const { storage, items } = memoryStorage();
    const store = createThemeStore({ storage });
    store.setFontPreset(" Fang Song ");
    store.setDensity("Spacious");
    // The setters store the normalised word and not the caller's spelling: " Fang Song " is kept
    // as "fang-song".
    expect(items.get("orva-font-preset")).toBe("fang-song");
    expect(items.get("orva-density")).toBe("spacious");
    expect(store.getState()).toMatchObject({ fontPreset: "fang-song", density: "spacious" });
  });

  it("toggles out of system into the opposite explicit mode", () => {
    const { storage, items } = memoryStorage();
    const store = createThemeStore({ storage, systemPrefersDark: true });
    expect(store.getState().resolvedMode).toBe("dark");
    // The toggle goes by what is shown, not by the mode: system resolved to dark, so it picks
    // "light". From then on it alternates between the two explicit modes and does not come back to
    // "system".
    store.toggleMode();
    expect(store.getState().mode).toBe("light");
    expect(items.get("orva-theme-mode")).toBe("light");
    store.toggleMode();
    expect(store.getState().mode).toBe("dark");
  });

  it("follows the system preference only in system mode, and never stores it", () => {
    const { storage, writes } = memoryStorage({ "orva-theme-mode": "light" });
    const store = createThemeStore({ storage });
    const listener = vi.fn();
    store.subscribe(listener);
    // The preference is remembered even though light mode hides it, which is why switching to
    // system below resolves to dark at once.
    store.setSystemPrefersDark(true);
    expect(listener).not.toHaveBeenCalled();
    store.setMode("system");
    expect(store.getState().resolvedMode).toBe("dark");
    expect(listener).toHaveBeenCalledTimes(1);
    // Any falsy value counts as no dark preference, so 0 turns the resolved mode back to light
    // without a write.
    store.setSystemPrefersDark(0);
    expect(store.getState().resolvedMode).toBe("light");
    expect(writes).toEqual(["orva-theme-mode=system"]);
  });

  it("keeps working in memory when the storage throws", () => {
    const store = createThemeStore({ storage: throwingStorage });
    const listener = vi.fn();
    store.subscribe(listener);
    store.setMode("dark");
    store.setName("wave");
    store.setDensity("spacious");
    store.setFontPreset("song");
    store.toggleMode();
    expect(store.getState()).toMatchObject({
      mode: "light",
      name: "wave",
      density: "spacious",
      fontPreset: "song",
    });
    // Each of the five calls changes something visible, the last one turning dark into light, so
    // each notifies once despite the failed writes.
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it("accepts a read-only storage", () => {
    // With no setItem there is nowhere to persist, yet the change must still take effect in
    // memory.
    const store = createThemeStore({ storage: { getItem: () => "dark" } });
    store.setMode("light");
    expect(store.getState().mode).toBe("light");
  });

  it("calls listeners once each, in subscription order, until they unsubscribe", () => {
    const store = createThemeStore();
    const order: string[] = [];
    const first = () => order.push("first");
    const unsubscribeFirst = store.subscribe(first);
    // Listeners are held in a set, so subscribing the same function twice keeps one entry in its
    // first position, and a single unsubscribe removes it completely.
    store.subscribe(first);
    store.subscribe(() => order.push("second"));
    store.setMode("dark");
    expect(order).toEqual(["first", "second"]);
    unsubscribeFirst();
    store.setMode("light");
    expect(order).toEqual(["first", "second", "second"]);
  });

  it("starts a new store from the default when the stored name was a custom palette", () => {
    const { storage } = memoryStorage();
    const custom = { customPalettes: { brand: nature } };
    createThemeStore({ storage, ...custom }).setName("brand");
    // A custom name is written but not restored from storage, even with the same palettes
    // supplied. To start on a custom palette, the caller has to pass it as the name option.
    expect(createThemeStore({ storage, ...custom }).getState().name).toBe("nature");
  });
});
