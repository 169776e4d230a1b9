/**
 * A small observable holder of one theme choice for pages that run in a
 * browser. Every change is persisted under the storage keys, then the theme
 * is resolved again; listeners hear only about changes they could see.
 *
 * The state object keeps its identity until name, mode, resolved mode,
 * density or font preset changes, so subscribers that compare snapshots by
 * identity redraw only on real changes.
 */
import { DEFAULT_FONT_PRESET, type FontPreset, normalizeFontPreset } from "./fonts.ts";
import { type CustomPalettes, type ResolvedTheme, resolveTheme } from "./resolve-theme.ts";
import {
  readStoredFontPreset,
  readStoredThemeDensity,
  readStoredThemeMode,
  readStoredThemeName,
  THEME_STORAGE_KEYS,
  type ThemeStorage,
  writeStoredItem,
} from "./theme-storage.ts";
import {
  normalizeThemeDensity,
  normalizeThemeMode,
  type ThemeDensity,
  type ThemeMode,
} from "./theme-values.ts";
import { DEFAULT_THEME_NAME } from "./themes.ts";

export interface ThemeStoreOptions {
  storage?: ThemeStorage | null;
  storageKey?: string;
  themeNameStorageKey?: string;
  densityStorageKey?: string;
  fontPresetStorageKey?: string;
  customPalettes?: CustomPalettes;
  mode?: unknown;
  name?: unknown;
  density?: unknown;
  fontPreset?: unknown;
  systemPrefersDark?: unknown;
}

export interface ThemeStore {
  getState(): ResolvedTheme;
  /** The theme as first resolved; a server-rendered page was drawn with it. */
  getServerSnapshot(): ResolvedTheme;
  setMode(value: unknown): void;
  setName(value: unknown): void;
  setDensity(value: unknown): void;
  setFontPreset(value: unknown): void;
  setSystemPrefersDark(value: unknown): void;
  toggleMode(): void;
  subscribe(listener: () => void): () => void;
}

interface ThemeChoice {
  mode: ThemeMode;
  name: unknown;
  density: ThemeDensity;
  fontPreset: FontPreset;
  systemPrefersDark: boolean;
}

const HAS_CONTENT = /\S/;

function visiblyDiffers(a: ResolvedTheme, b: ResolvedTheme): boolean {
  return (
    a.name !== b.name ||
    a.mode !== b.mode ||
    a.resolvedMode !== b.resolvedMode ||
    a.density !== b.density ||
    a.fontPreset !== b.fontPreset
  );
}

interface StoreKeys {
  mode: string;
  name: string;
  density: string;
  fontPreset: string;
}

/** Options win over the storage, the storage over the defaults. */
function initialChoice(options: ThemeStoreOptions, keys: StoreKeys): ThemeChoice {
  const storage = options.storage;
  const mode =
    options.mode !== undefined
      ? (normalizeThemeMode(options.mode) ?? "system")
      : storage != null
        ? readStoredThemeMode(storage, keys.mode)
        : "system";
  const name =
    options.name !== undefined
      ? options.name
      : (readStoredThemeName(storage, keys.name) ?? DEFAULT_THEME_NAME);
  const density =
    options.density !== undefined
      ? (normalizeThemeDensity(options.density) ?? "compact")
      : (readStoredThemeDensity(storage, keys.density) ?? "compact");
  const fontPreset =
    options.fontPreset !== undefined
      ? (normalizeFontPreset(options.fontPreset) ?? DEFAULT_FONT_PRESET)
      : (readStoredFontPreset(storage, keys.fontPreset) ?? DEFAULT_FONT_PRESET);
  return { mode, name, density, fontPreset, systemPrefersDark: Boolean(options.systemPrefersDark) };
}

export function createThemeStore(options: ThemeStoreOptions = {}): ThemeStore {
  const storage = options.storage;
  const customPalettes = options.customPalettes;
  const keys: StoreKeys = {
    mode: options.storageKey ?? THEME_STORAGE_KEYS.mode,
    name: options.themeNameStorageKey ?? THEME_STORAGE_KEYS.name,
    density: options.densityStorageKey ?? THEME_STORAGE_KEYS.density,
    fontPreset: options.fontPresetStorageKey ?? THEME_STORAGE_KEYS.fontPreset,
  };
  const choice = initialChoice(options, keys);
  const listeners = new Set<() => void>();
  const resolve = () => resolveTheme({ ...choice, customPalettes });
  const first = resolve();
  let state = first;

  const recompute = () => {
    const next = resolve();
    if (!visiblyDiffers(state, next)) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  /** Persists one stored part of the choice, then resolves again; an absent value changes nothing. */
  const commit = <K extends keyof StoreKeys>(
    field: K,
    value: (ThemeChoice[K] & string) | undefined,
  ) => {
    if (value === undefined) return;
    choice[field] = value;
    writeStoredItem(storage, keys[field], value);
    recompute();
  };

  return {
    getState: () => state,
    getServerSnapshot: () => first,
    setMode: (value) => commit("mode", normalizeThemeMode(value)),
    setName: (value) =>
      commit("name", typeof value === "string" && HAS_CONTENT.test(value) ? value : undefined),
    setDensity: (value) => commit("density", normalizeThemeDensity(value)),
    setFontPreset: (value) => commit("fontPreset", normalizeFontPreset(value)),
    setSystemPrefersDark(value) {
      const prefersDark = Boolean(value);
      if (prefersDark === choice.systemPrefersDark) return;
      choice.systemPrefersDark = prefersDark;
      recompute();
    },
    toggleMode: () => commit("mode", state.isDark ? "light" : "dark"),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
