/**
 * Value rules for the parts of a theme choice: modes, densities and theme
 * names, plus the spacing scales that density selects. The `is*` checks and
 * resolution are exact; the `normalize*` helpers forgive case and blanks,
 * except for theme names, which must match exactly.
 */
import { THEME_COLORS, THEME_NAME_ALIASES, type ThemeName } from "./themes.ts";

export const THEME_MODE_VALUES = ["system", "light", "dark"] as const;
export type ThemeMode = (typeof THEME_MODE_VALUES)[number];
export type ResolvedThemeMode = "light" | "dark";

export const THEME_DENSITY_VALUES = ["compact", "spacious"] as const;
export type ThemeDensity = (typeof THEME_DENSITY_VALUES)[number];

/** The media query through which a page reads the system's dark preference. */
export const SYSTEM_DARK_MEDIA_QUERY = "(prefers-color-scheme: dark)";

export type SpaceStep = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 10 | 12 | 14 | 16 | 20 | 24;
export type SpaceScale = Readonly<Record<SpaceStep, number>>;

export const COMPACT_SPACE: SpaceScale = Object.freeze({
  0: 0,
  1: 4,
  2: 8,
  3: 12,
  4: 16,
  5: 20,
  6: 24,
  7: 28,
  8: 32,
  10: 40,
  12: 48,
  14: 56,
  16: 64,
  20: 80,
  24: 96,
});

/** Roughly 1.25 × compact, with steps 3, 5 and 7 rounded to 14, 24 and 34 on purpose. */
export const SPACIOUS_SPACE: SpaceScale = Object.freeze({
  0: 0,
  1: 5,
  2: 10,
  3: 14,
  4: 20,
  5: 24,
  6: 30,
  7: 34,
  8: 40,
  10: 50,
  12: 60,
  14: 70,
  16: 80,
  20: 100,
  24: 120,
});

function includes<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

export function isThemeMode(value: unknown): value is ThemeMode {
  return includes(THEME_MODE_VALUES, value);
}

export function isThemeDensity(value: unknown): value is ThemeDensity {
  return includes(THEME_DENSITY_VALUES, value);
}

export function normalizeThemeMode(value: unknown): ThemeMode | undefined {
  if (typeof value !== "string") return undefined;
  const word = value.trim().toLowerCase();
  return isThemeMode(word) ? word : undefined;
}

export function normalizeThemeDensity(value: unknown): ThemeDensity | undefined {
  if (typeof value !== "string") return undefined;
  const word = value.trim().toLowerCase();
  return isThemeDensity(word) ? word : undefined;
}

/** The built-in theme a text names, directly or through an alias; exact characters only. */
export function normalizeThemeName(value: unknown): ThemeName | undefined {
  if (typeof value !== "string") return undefined;
  const target = Object.hasOwn(THEME_NAME_ALIASES, value) ? THEME_NAME_ALIASES[value] : value;
  return target !== undefined && Object.hasOwn(THEME_COLORS, target)
    ? (target as ThemeName)
    : undefined;
}

export function resolveThemeModeIsDark(mode: unknown, systemPrefersDark: unknown): boolean {
  if (mode === "dark") return true;
  if (mode === "light") return false;
  return Boolean(systemPrefersDark);
}

export function resolveThemeMode(
  mode: unknown = "system",
  systemPrefersDark: unknown = false,
): ResolvedThemeMode {
  return resolveThemeModeIsDark(mode, systemPrefersDark) ? "dark" : "light";
}
