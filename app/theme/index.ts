/**
 * The theme package: one entry for the phone app, the web and desktop
 * editions and agent-built web pages. It depends on nothing outside itself.
 */

export { getThemeBootstrapScript, type ThemeBootstrapOptions } from "./bootstrap-script.ts";
export {
  type CssVariableOptions,
  type CssVariables,
  type GenerateThemeCssOptions,
  generateThemeCss,
  toCssVariables,
} from "./css-variables.ts";
export {
  buildRootFontCss,
  clearInlineFontVariables,
  DEFAULT_FONT_PRESET,
  FONT_PRESET_ALIASES,
  FONT_PRESET_CSS_VARIABLES,
  FONT_PRESET_STACKS,
  FONT_PRESET_STORAGE_KEY,
  FONT_PRESET_VALUES,
  FONT_ROOT_VARIABLES,
  type FontCssVariables,
  type FontPreset,
  type FontRootKey,
  type FontRootVariable,
  MONO_FONT_STACK,
  normalizeFontPreset,
} from "./fonts.ts";
export { alphaColor, hexToRgbString } from "./palettes/color.ts";
export type {
  PaletteColors,
  ThemePalette,
  ThemePaletteMeta,
  TrailAccentColors,
} from "./palettes/palette-types.ts";
export {
  type CustomPalettes,
  type ResolvedTheme,
  type ResolveThemeOptions,
  resolveTheme,
  type ThemeRadius,
} from "./resolve-theme.ts";
export type { ThemeColors } from "./theme-colors.ts";
export {
  readStoredFontPreset,
  readStoredThemeDensity,
  readStoredThemeMode,
  readStoredThemeName,
  THEME_STORAGE_KEYS,
  type ThemeStorage,
} from "./theme-storage.ts";
export { createThemeStore, type ThemeStore, type ThemeStoreOptions } from "./theme-store.ts";
export {
  COMPACT_SPACE,
  isThemeDensity,
  isThemeMode,
  normalizeThemeDensity,
  normalizeThemeMode,
  normalizeThemeName,
  type ResolvedThemeMode,
  resolveThemeMode,
  resolveThemeModeIsDark,
  SPACIOUS_SPACE,
  type SpaceScale,
  type SpaceStep,
  SYSTEM_DARK_MEDIA_QUERY,
  THEME_DENSITY_VALUES,
  THEME_MODE_VALUES,
  type ThemeDensity,
  type ThemeMode,
} from "./theme-values.ts";
export {
  blue,
  catppuccin,
  DEFAULT_THEME_NAME,
  ember,
  forest,
  graphite,
  green,
  iris,
  mocha,
  mono,
  nature,
  neutral,
  ocean,
  orange,
  pink,
  purple,
  red,
  rose,
  THEME_COLORS,
  THEME_NAME_ALIASES,
  THEME_NAMES,
  type ThemeName,
  trail,
  wave,
  yellow,
} from "./themes.ts";
