/**
 * The device appearance as one immutable snapshot, read from a synchronous
 * string storage field by field: a value that is missing, unreadable or not
 * valid gives that field's default, never a failure.
 */
import {
  DEFAULT_FONT_PRESET,
  DEFAULT_THEME_NAME,
  type FontPreset,
  readStoredFontPreset,
  readStoredThemeDensity,
  readStoredThemeMode,
  readStoredThemeName,
  resolveThemeModeIsDark,
  type ThemeDensity,
  type ThemeMode,
  type ThemeStorage,
} from "../theme/index.ts";

export interface DeviceAppearanceSnapshot {
  readonly themeMode: ThemeMode;
  readonly isDark: boolean;
  readonly themeName: string;
  readonly density: ThemeDensity;
  readonly fontPreset: FontPreset;
}

export type DeviceAppearanceField = "themeName" | "themeMode" | "density" | "fontPreset";

/** The stored fields in the order they are read and written. */
export const DEVICE_APPEARANCE_STORAGE_KEYS: ReadonlyArray<
  readonly [DeviceAppearanceField, string]
> = Object.freeze([
  ["themeName", "orva-theme-name"],
  ["themeMode", "orva-theme-mode"],
  ["density", "orva-density"],
  ["fontPreset", "orva-font-preset"],
] as const);

export interface AppearancePreloadInput {
  storage: ThemeStorage | null | undefined;
  systemPrefersDark: boolean;
}

export function resolveThemeModePreload(input: AppearancePreloadInput): {
  themeMode: ThemeMode;
  isDark: boolean;
} {
  const themeMode = readStoredThemeMode(input.storage);
  return { themeMode, isDark: resolveThemeModeIsDark(themeMode, input.systemPrefersDark) };
}

export function resolveDeviceAppearancePreload(
  input: AppearancePreloadInput,
): DeviceAppearanceSnapshot {
  return {
    ...resolveThemeModePreload(input),
    themeName: readStoredThemeName(input.storage) ?? DEFAULT_THEME_NAME,
    density: readStoredThemeDensity(input.storage) ?? "compact",
    fontPreset: readStoredFontPreset(input.storage) ?? DEFAULT_FONT_PRESET,
  };
}

/** What a screen sees with no controller bound, and away from a device. */
export const serverAppearanceSnapshot: DeviceAppearanceSnapshot = Object.freeze(
  resolveDeviceAppearancePreload({ storage: null, systemPrefersDark: false }),
);

export function isServerAppearanceSnapshot(snapshot: unknown): boolean {
  return snapshot === serverAppearanceSnapshot;
}
