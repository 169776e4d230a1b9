/**
 * Font presets: the interface typeface family a user picks, the font-family
 * stack of each, and the root CSS variables through which a page switches
 * fonts. The per-preset variables that the references name are defined by
 * the page's own style sheet.
 */

export const FONT_PRESET_VALUES = ["system", "hei", "song", "kai", "fang-song"] as const;

export type FontPreset = (typeof FONT_PRESET_VALUES)[number];

export const DEFAULT_FONT_PRESET: FontPreset = "hei";

export const FONT_PRESET_STORAGE_KEY = "orva-font-preset";

/** Accepted spellings, after trimming and lowering the case. */
export const FONT_PRESET_ALIASES: Readonly<Record<string, FontPreset>> = Object.freeze({
  system: "system",
  default: "system",
  hei: "hei",
  heiti: "hei",
  sans: "hei",
  song: "song",
  songti: "song",
  serif: "song",
  kai: "kai",
  kaiti: "kai",
  "kai-ti": "kai",
  "fang-song": "fang-song",
  fangsong: "fang-song",
  "fang song": "fang-song",
});

export const FONT_PRESET_STACKS: Readonly<Record<FontPreset, string>> = Object.freeze({
  system:
    '-apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif',
  hei: '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", -apple-system, BlinkMacSystemFont, "Segoe UI", sans-serif',
  song: '"Songti SC", "STSong", "Noto Serif CJK SC", "SimSun", Georgia, "Times New Roman", serif',
  kai: '"Kaiti SC", "STKaiti", "LXGW WenKai", "KaiTi", Georgia, serif',
  "fang-song": '"FangSong", "STFangsong", "Noto Serif CJK SC", Georgia, serif',
});

export const MONO_FONT_STACK =
  'ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, "Liberation Mono", monospace';

export type FontRootKey = "ui" | "sans-zh" | "sans-en" | "sans-ja" | "sans-ko";

export interface FontRootVariable {
  readonly name: string;
  readonly key: FontRootKey;
}

export const FONT_ROOT_VARIABLES: readonly FontRootVariable[] = Object.freeze([
  { name: "--font-ui", key: "ui" },
  { name: "--font-sans-zh", key: "sans-zh" },
  { name: "--font-sans-en", key: "sans-en" },
  { name: "--font-sans-ja", key: "sans-ja" },
  { name: "--font-sans-ko", key: "sans-ko" },
] as const);

export type FontCssVariables = Readonly<Record<FontRootKey, string>>;

function presetVariables(preset: FontPreset): FontCssVariables {
  // Japanese and Korean text keeps the system faces whatever the preset:
  // the Chinese typeface styles have no counterpart there.
  return Object.freeze({
    ui: `var(--font-ui-${preset})`,
    "sans-zh": `var(--font-sans-zh-${preset})`,
    "sans-en": `var(--font-sans-en-${preset})`,
    "sans-ja": "var(--font-sans-ja-system)",
    "sans-ko": "var(--font-sans-ko-system)",
  });
}

export const FONT_PRESET_CSS_VARIABLES: Readonly<Record<FontPreset, FontCssVariables>> =
  Object.freeze({
    system: presetVariables("system"),
    hei: presetVariables("hei"),
    song: presetVariables("song"),
    kai: presetVariables("kai"),
    "fang-song": presetVariables("fang-song"),
  });

export function normalizeFontPreset(value: unknown): FontPreset | undefined {
  if (typeof value !== "string") return undefined;
  const form = value.trim().toLowerCase();
  return Object.hasOwn(FONT_PRESET_ALIASES, form) ? FONT_PRESET_ALIASES[form] : undefined;
}

/** Five inline declarations that point the root font variables at the preset's faces. */
export function buildRootFontCss(preset: unknown): string {
  const variables = FONT_PRESET_CSS_VARIABLES[normalizeFontPreset(preset) ?? DEFAULT_FONT_PRESET];
  return FONT_ROOT_VARIABLES.map(({ name, key }) => `${name}:${variables[key]};`).join(" ");
}

/** The part of a page element that clearing needs. */
export interface InlineStyleElement {
  readonly style: { removeProperty(name: string): unknown };
}

export function clearInlineFontVariables(element: InlineStyleElement): void {
  for (const { name } of FONT_ROOT_VARIABLES) element.style.removeProperty(name);
}
