/**
 * Shape of the colour data. A palette is one theme with a table per mode; a
 * table maps colour roles to CSS colour strings (hex, rgba, or a gradient for
 * `primaryGradient`). Tables are shared by reference and never modified.
 */

/** Every key a mode table must carry, in the order the tables are written. */
export const REQUIRED_PALETTE_KEYS = [
  "primary",
  "primaryLight",
  "primaryDark",
  "primaryGradient",
  "primaryGhost",
  "primaryHover",
  "success",
  "warning",
  "info",
  "error",
  "background",
  "backgroundSecondary",
  "backgroundTertiary",
  "backgroundElevated",
  "backgroundHover",
  "backgroundSelected",
  "backgroundGhost",
  "messageBackground",
  "codeBackground",
  "text",
  "textSecondary",
  "textTertiary",
  "textQuaternary",
  "textLight",
  "placeholder",
  "textOnPrimary",
  "border",
  "borderLight",
  "borderHover",
  "shadowLight",
  "shadowMedium",
  "shadowHeavy",
] as const;

export type RequiredPaletteKey = (typeof REQUIRED_PALETTE_KEYS)[number];

export type PaletteColors = Readonly<Record<RequiredPaletteKey, string>> & {
  /** Border of accented elements; `primary` stands in when missing. */
  readonly borderAccent?: string;
  /** Heading colour; `text` stands in when missing. */
  readonly textHeading?: string;
};

/** The second accents that only the `trail` theme carries. */
export interface TrailAccentColors {
  readonly accentTrail: string;
  readonly accentMoss: string;
  readonly accentTrailGhost: string;
  readonly accentMossGhost: string;
}

export interface ThemePaletteMeta {
  /** Whole pixels added to the small corner radius; absent means 0. */
  readonly radiusBoost?: number;
  /** CSS timing function of transitions; absent means the default ease. */
  readonly motionEase?: string;
}

export interface ThemePalette {
  readonly light: PaletteColors;
  readonly dark: PaletteColors;
  readonly meta?: ThemePaletteMeta;
}
