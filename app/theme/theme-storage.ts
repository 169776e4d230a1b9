/**
 * Where a theme choice is kept on the device and how each stored part is read
 * back. Stored values are plain text. Reading never throws: a storage that is
 * missing, unreadable (private browsing) or holds something unusable gives
 * the default.
 */
import { FONT_PRESET_STORAGE_KEY, type FontPreset, normalizeFontPreset } from "./fonts.ts";
import {
  isThemeDensity,
  isThemeMode,
  normalizeThemeName,
  type ThemeDensity,
  type ThemeMode,
} from "./theme-values.ts";
import type { ThemeName } from "./themes.ts";

export const THEME_STORAGE_KEYS = Object.freeze({
  mode: "orva-theme-mode",
  name: "orva-theme-name",
  density: "orva-density",
  fontPreset: FONT_PRESET_STORAGE_KEY,
});

/** A synchronous string storage such as a page's `localStorage`; either call may throw. */
export interface ThemeStorage {
  getItem(key: string): string | null;
  setItem?(key: string, value: string): void;
}

function readItem(storage: ThemeStorage | null | undefined, key: string): string | null {
  if (storage == null) return null;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Mode words must be stored exactly; anything else reads as "system". */
export function readStoredThemeMode(
  storage: ThemeStorage | null | undefined,
  key: string = THEME_STORAGE_KEYS.mode,
): ThemeMode {
  const value = readItem(storage, key);
  return isThemeMode(value) ? value : "system";
}

export function readStoredThemeDensity(
  storage: ThemeStorage | null | undefined,
  key: string = THEME_STORAGE_KEYS.density,
): ThemeDensity | undefined {
  const value = readItem(storage, key);
  return isThemeDensity(value) ? value : undefined;
}

/** Only built-in names and their aliases read back; a custom palette's name gives nothing. */
export function readStoredThemeName(
  storage: ThemeStorage | null | undefined,
  key: string = THEME_STORAGE_KEYS.name,
): ThemeName | undefined {
  return normalizeThemeName(readItem(storage, key));
}

export function readStoredFontPreset(
  storage: ThemeStorage | null | undefined,
  key: string = THEME_STORAGE_KEYS.fontPreset,
): FontPreset | undefined {
  return normalizeFontPreset(readItem(storage, key));
}

/** Writes when the storage can; a failed write is dropped, the choice in memory stands. */
export function writeStoredItem(
  storage: ThemeStorage | null | undefined,
  key: string,
  value: string,
): void {
  if (storage == null || typeof storage.setItem !== "function") return;
  try {
    storage.setItem(key, value);
  } catch {
    // Quota or private-mode failures must not undo a choice the user just made.
  }
}
