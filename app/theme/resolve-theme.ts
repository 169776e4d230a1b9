/**
 * Turns a theme choice into one resolved theme object: the palette table for
 * the effective mode, derived colours, radii, spacing, fonts and motion.
 * Pure: every call builds a fresh object over the shared constant tables.
 */
import {
  DEFAULT_FONT_PRESET,
  FONT_PRESET_CSS_VARIABLES,
  FONT_PRESET_STACKS,
  type FontCssVariables,
  type FontPreset,
  MONO_FONT_STACK,
  normalizeFontPreset,
} from "./fonts.ts";
import type { PaletteColors, ThemePalette } from "./palettes/palette-types.ts";
import { buildThemeColors, type ThemeColors } from "./theme-colors.ts";
import {
  COMPACT_SPACE,
  isThemeDensity,
  isThemeMode,
  type ResolvedThemeMode,
  resolveThemeMode,
  SPACIOUS_SPACE,
  type SpaceScale,
  type ThemeDensity,
  type ThemeMode,
} from "./theme-values.ts";
import { DEFAULT_THEME_NAME, THEME_COLORS, THEME_NAME_ALIASES } from "./themes.ts";

export const DEFAULT_MOTION_EASE = "cubic-bezier(0.33, 0, 0.2, 1)";

export interface ThemeRadius {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;
  readonly full: number;
}

export interface ResolvedTheme {
  /** A built-in theme name or the name of a custom palette. */
  readonly name: string;
  readonly mode: ThemeMode;
  readonly resolvedMode: ResolvedThemeMode;
  readonly isDark: boolean;
  readonly density: ThemeDensity;
  readonly fontPreset: FontPreset;
  readonly colors: ThemeColors;
  readonly palette: PaletteColors;
  readonly radius: ThemeRadius;
  readonly space: SpaceScale;
  readonly font: {
    readonly preset: FontPreset;
    readonly sans: string;
    readonly mono: string;
    readonly cssVariables: FontCssVariables;
  };
  readonly motion: {
    readonly ease: string;
    readonly duration: string;
    readonly durationSlow: string;
  };
}

export type CustomPalettes = Readonly<Record<string, ThemePalette>>;

/** Fields are checked at run time, so they accept any value; invalid ones fall back to defaults. */
export interface ResolveThemeOptions {
  name?: unknown;
  mode?: unknown;
  systemPrefersDark?: unknown;
  density?: unknown;
  fontPreset?: unknown;
  customPalettes?: CustomPalettes;
}

function pickPalette(
  name: unknown,
  customPalettes: CustomPalettes | undefined,
): { name: string; palette: ThemePalette } {
  if (typeof name === "string") {
    // A page's own palette wins over a built-in theme or alias of the same name.
    const custom = customPalettes != null && Object.hasOwn(customPalettes, name);
    if (custom) return { name, palette: customPalettes[name]! };
    const target = Object.hasOwn(THEME_NAME_ALIASES, name) ? THEME_NAME_ALIASES[name]! : name;
    if (Object.hasOwn(THEME_COLORS, target)) {
      return { name: target, palette: THEME_COLORS[target as keyof typeof THEME_COLORS] };
    }
  }
  return { name: DEFAULT_THEME_NAME, palette: THEME_COLORS[DEFAULT_THEME_NAME] };
}

function buildRadius(density: ThemeDensity, boost: number): ThemeRadius {
  const [xs, sm, md] = density === "spacious" ? [12, 16 + boost, 24] : [10, 14 + boost, 20];
  return { xs, sm, md, lg: sm, xl: md, full: 9999 };
}

export function resolveTheme(options: ResolveThemeOptions = {}): ResolvedTheme {
  const mode: ThemeMode = isThemeMode(options.mode) ? options.mode : "system";
  const resolvedMode = resolveThemeMode(mode, options.systemPrefersDark);
  const isDark = resolvedMode === "dark";
  const density: ThemeDensity = isThemeDensity(options.density) ? options.density : "compact";
  const fontPreset = normalizeFontPreset(options.fontPreset) ?? DEFAULT_FONT_PRESET;
  const { name, palette } = pickPalette(options.name, options.customPalettes);
  const table = isDark ? palette.dark : palette.light;
  return {
    name,
    mode,
    resolvedMode,
    isDark,
    density,
    fontPreset,
    colors: buildThemeColors(table, isDark),
    palette: table,
    radius: buildRadius(density, palette.meta?.radiusBoost ?? 0),
    space: density === "spacious" ? SPACIOUS_SPACE : COMPACT_SPACE,
    font: {
      preset: fontPreset,
      sans: FONT_PRESET_STACKS[fontPreset],
      mono: MONO_FONT_STACK,
      cssVariables: FONT_PRESET_CSS_VARIABLES[fontPreset],
    },
    motion: {
      ease: palette.meta?.motionEase ?? DEFAULT_MOTION_EASE,
      duration: "0.32s",
      durationSlow: "0.52s",
    },
  };
}
