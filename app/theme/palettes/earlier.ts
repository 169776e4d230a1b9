/**
 * The three palettes that predate the current themes. They are no longer
 * themes (no theme name resolves to them) but pages built against them still
 * import them by name, so they stay available. Each table is grown from a few
 * seed colours by one fixed rule instead of being written out in full; each
 * is marked pure, so a build whose code names none of them (the web edition's
 * start) leaves them and their growing out.
 */
import { hexToRgbString } from "./color.ts";
import type { PaletteColors, ThemePalette } from "./palette-types.ts";

/**
 * One mode's hand-picked colours, from which growTable fills the other roles. `primary` must be a
 * hex colour in both modes and `background` in dark mode, because compactRgba throws on anything
 * else. `textTertiary`, and the background that backgroundGhost is built on, must be six-digit
 * hex, since two alpha digits are appended to them.
 */
interface EarlierSeeds {
  primary: string;
  primaryLight: string;
  primaryDark: string;
  borderAccent: string;
  background: string;
  backgroundSecondary: string;
  backgroundTertiary: string;
  border: string;
  text: string;
  textSecondary: string;
  textTertiary: string;
  /**
   * When omitted, the key is left out of the grown table altogether, and buildThemeColors uses
   * `text` for headings.
   */
  textHeading?: string;
}

/**
 * Status colours are not seeded: the three palettes share these two sets, and the mode alone picks
 * one.
 */
const LIGHT_STATUS = { success: "#16A34A", warning: "#D97706", info: "#2563EB", error: "#DC2626" };
const DARK_STATUS = { success: "#4ADE80", warning: "#FCD34D", info: "#60A5FA", error: "#F87171" };

/** rgba without blanks, the form these palettes were written in. */
function compactRgba(hex: string, alpha: string): string {
  const channels = hexToRgbString(hex);
  // The palettes are grown at the top level of the module, so a bad seed fails on import instead
  // of yielding a broken colour string later.
  if (channels === null) throw new Error(`Seed colour is not a hex colour: ${hex}`);
  // The alpha stays text so that "0.10" keeps its zero. "#71717A" with "0.08" gives channels "113,
  // 113, 122" and then "rgba(113,113,122,0.08)".
  return `rgba(${channels.replaceAll(" ", "")},${alpha})`;
}

/**
 * Applies the one rule that turns seeds into a full table. `isDark` does not choose the seeds; it
 * sets alphas, the status set and which background some roles take, so it must match the mode the
 * seeds were picked for.
 */
function growTable(seeds: EarlierSeeds, isDark: boolean): PaletteColors {
  const { background: b, backgroundSecondary: s, backgroundTertiary: t, border: d } = seeds;
  const q = seeds.textTertiary;
  // Appended digit pairs are CSS hex alpha: a light `textTertiary` of "#6E6E77" gives "#6E6E7799",
  // about 60% opaque, and F0 is about 94%. The shadows are tinted with the background in dark mode
  // and are plain black in light mode. Because of the type annotation, a missing required key is a
  // compile error.
  const table: PaletteColors = {
    primary: seeds.primary,
    primaryLight: seeds.primaryLight,
    primaryDark: seeds.primaryDark,
    primaryGradient: `linear-gradient(135deg, ${seeds.primary}, ${seeds.primaryLight})`,
    primaryGhost: compactRgba(seeds.primary, isDark ? "0.10" : "0.08"),
    primaryHover: compactRgba(seeds.primary, isDark ? "0.12" : "0.10"),
    borderAccent: seeds.borderAccent,
    ...(isDark ? DARK_STATUS : LIGHT_STATUS),
    background: b,
    backgroundSecondary: s,
    backgroundTertiary: t,
    backgroundElevated: isDark ? t : s,
    backgroundHover: t,
    backgroundSelected: d,
    backgroundGhost: `${isDark ? s : b}F0`,
    messageBackground: s,
    codeBackground: isDark ? s : t,
    text: seeds.text,
    ...(seeds.textHeading === undefined ? {} : { textHeading: seeds.textHeading }),
    textSecondary: seeds.textSecondary,
    textTertiary: q,
    textQuaternary: `${q}${isDark ? "88" : "99"}`,
    textLight: d,
    placeholder: q,
    textOnPrimary: isDark ? b : "#FFFFFF",
    border: d,
    borderLight: s,
    borderHover: q,
    shadowLight: isDark ? compactRgba(b, "0.18") : "rgba(0,0,0,0.04)",
    shadowMedium: isDark ? compactRgba(b, "0.30") : "rgba(0,0,0,0.08)",
    shadowHeavy: isDark ? compactRgba(b, "0.44") : "rgba(0,0,0,0.14)",
  };
  // Object.freeze is shallow, which is enough here because every value is a string.
  return Object.freeze(table);
}

/**
 * The outer freeze protects only the two references; growTable has already frozen the tables. No
 * `meta` is set, so resolveTheme applies a radius boost of 0 and the default motion ease.
 */
function earlierPalette(light: EarlierSeeds, dark: EarlierSeeds): ThemePalette {
  return Object.freeze({ light: growTable(light, false), dark: growTable(dark, true) });
}

/**
 * In both modes `border` equals `backgroundTertiary`, so the selected and hover backgrounds come
 * out identical: "#E4E4E7" in light and "#3F3F46" in dark.
 */
export const neutral: ThemePalette = /* @__PURE__ */ earlierPalette(
  {
    primary: "#71717A",
    primaryLight: "#A1A1AA",
    primaryDark: "#52525B",
    borderAccent: "#D4D4D8",
    background: "#FFFFFF",
    backgroundSecondary: "#F4F4F5",
    backgroundTertiary: "#E4E4E7",
    border: "#E4E4E7",
    text: "#18181B",
    textSecondary: "#52525B",
    textTertiary: "#6E6E77",
  },
  {
    primary: "#A1A1AA",
    primaryLight: "#D4D4D8",
    primaryDark: "#71717A",
    borderAccent: "#52525B",
    background: "#18181B",
    backgroundSecondary: "#27272A",
    backgroundTertiary: "#3F3F46",
    border: "#3F3F46",
    text: "#FAFAFA",
    textSecondary: "#D4D4D8",
    textTertiary: "#A1A1AA",
  },
);

/**
 * The border seeds differ from the tertiary backgrounds, so selected and hover stay distinct. The
 * dark heading repeats the text colour, which resolves the same as leaving it out.
 */
export const ocean: ThemePalette = /* @__PURE__ */ earlierPalette(
  {
    primary: "#006EDC",
    primaryLight: "#0874DC",
    primaryDark: "#0052AD",
    borderAccent: "#73BEFF",
    background: "#FFFFFF",
    backgroundSecondary: "#F6F8FA",
    backgroundTertiary: "#EBF0F4",
    border: "#D0D7DE",
    text: "#1C2128",
    textSecondary: "#57606A",
    textTertiary: "#69727C",
  },
  {
    primary: "#58A6FF",
    primaryLight: "#79C0FF",
    primaryDark: "#388BFD",
    borderAccent: "#1F6FEB",
    background: "#0D1117",
    backgroundSecondary: "#161B22",
    backgroundTertiary: "#21262D",
    border: "#30363D",
    text: "#E6EDF3",
    textSecondary: "#8B949E",
    textTertiary: "#7D848F",
    textHeading: "#E6EDF3",
  },
);

/**
 * The light background is tinted, so its ghost is "#F6FAF6F0", while text on the accent is still
 * white. In dark mode that text takes the background, "#0C1209", and the heading has a colour of
 * its own.
 */
export const forest: ThemePalette = /* @__PURE__ */ earlierPalette(
  {
    primary: "#059669",
    primaryLight: "#10B981",
    primaryDark: "#047857",
    borderAccent: "#6EE7B7",
    background: "#F6FAF6",
    backgroundSecondary: "#EDF5EC",
    backgroundTertiary: "#DDF0DB",
    border: "#C3E0C0",
    text: "#1A2E18",
    textSecondary: "#3D6B3A",
    textTertiary: "#4F784B",
  },
  {
    primary: "#34D399",
    primaryLight: "#6EE7B7",
    primaryDark: "#10B981",
    borderAccent: "#059669",
    background: "#0C1209",
    backgroundSecondary: "#121A0E",
    backgroundTertiary: "#1A2416",
    border: "#1A2416",
    text: "#E4F0E2",
    textSecondary: "#87A882",
    textTertiary: "#6E886B",
    textHeading: "#C8EEC4",
  },
);
