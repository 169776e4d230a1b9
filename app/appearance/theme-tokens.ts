/**
 * The flat record every screen takes its colours and sizes from, built from
 * a theme name, the resolved dark flag, the layout sizes, the density and the
 * font preset. The derived surfaces, borders, accents and shadows are the
 * resolved theme's (`buildThemeColors`) under the flat names screens use.
 */
import {
  alphaColor,
  COMPACT_SPACE,
  DEFAULT_FONT_PRESET,
  DEFAULT_THEME_NAME,
  FONT_PRESET_CSS_VARIABLES,
  type FontCssVariables,
  normalizeFontPreset,
  type PaletteColors,
  SPACIOUS_SPACE,
  type SpaceScale,
  type SpaceStep,
  THEME_COLORS,
  type ThemePalette,
} from "../theme/index.ts";
import { buildThemeColors } from "../theme/theme-colors.ts";
import type { DeviceAppearanceSnapshot } from "./appearance-preload.ts";

type Sizes<K extends string> = Readonly<Record<K, string>>;

/**
 * Turns each numeric step into a CSS text, writing zero without a unit, so 4 becomes "4px" and 0
 * becomes "0". The result is frozen because every token record of that density carries this same
 * object, and a write through one record would otherwise reach the others.
 */
function spaceTexts(scale: SpaceScale): Sizes<`${SpaceStep}`> {
  return Object.freeze(
    Object.fromEntries(
      Object.entries(scale).map(([step, value]) => [step, value === 0 ? "0" : `${value}px`]),
    ),
  ) as Sizes<`${SpaceStep}`>;
}

/**
 * The compact spacing scale as texts. It is made here, beside its spacious
 * twin and by the one conversion of both, rather than in the theme package's
 * index: that index only passes on the package's modules, shared with the
 * other editions, whose scales are numbers.
 */
export const SPACE = spaceTexts(COMPACT_SPACE);
/**
 * Has to be initialised before `SPACIOUS`, which reads it while the module loads.
 */
const SPACIOUS_SPACE_TEXTS = spaceTexts(SPACIOUS_SPACE);

export interface ThemePopoverTokens {
  bg: string;
  border: string;
  shadow: string;
  radius: string;
  pad: string;
  /**
   * Holds a `calc()` expression, not a plain size, so `tokenPoints` would return its fallback for
   * it.
   */
  itemRadius: string;
  blur: string;
  travel: string;
  duration: string;
  durationExit: string;
  ease: string;
}

/**
 * Layers are numbers whose order carries the meaning: a dropdown (1000) lies under a modal's
 * backdrop (1010), and toasts and tooltips lie above the modal (1020). A new layer needs a value
 * that keeps this order.
 */
export interface ThemeLayerTokens {
  sticky: number;
  dropdown: number;
  modalBackdrop: number;
  modal: number;
  toast: number;
  tooltip: number;
}

/**
 * Joins the palette's own colour names, the fixed size and motion groups, and the derived colours
 * into one flat record. The four trail and moss accents are optional, so code reading them must
 * cope with undefined.
 */
export type ThemeTokens = Record<keyof PaletteColors, string> &
  Partial<Record<"accentTrail" | "accentMoss" | "accentTrailGhost" | "accentMossGhost", string>> & {
    sidebarWidth: string;
    headerHeight: string;
    sidebarItemHeight: string;
    sidebarIconSize: string;
    sidebarItemGap: string;
    space: Sizes<`${SpaceStep}`>;
    fontSize: Sizes<"xs" | "sm" | "base" | "md" | "lg" | "xl" | "2xl" | "3xl">;
    fontWeight: Sizes<"normal" | "medium" | "semibold" | "bold">;
    tracking: Sizes<"tight" | "normal" | "wide">;
    leading: Sizes<"tight" | "normal" | "relaxed">;
    control: Sizes<"xs" | "sm" | "md" | "lg" | "xl">;
    /**
     * Five names over three source numbers: lg repeats sm, and xl repeats md.
     */
    radius: Sizes<"xs" | "sm" | "md" | "lg" | "xl">;
    contentPadding: string;
    sectionGap: string;
    cardPadding: string;
    inputPadding: string;
    /**
     * Follows the palette when it names its own curve, while the tide and breath curves below are
     * the same for every theme.
     */
    motionEase: string;
    motionEaseTide: string;
    motionEaseBreath: string;
    motionDuration: string;
    motionDurationSlow: string;
    popover: ThemePopoverTokens;
    font: FontCssVariables;
    z: ThemeLayerTokens;
  } & Record<DerivedColorName, string>;

/**
 * Colour names added on top of the palette's. A name added here also needs an entry in the record
 * `buildThemeTokens` returns, since the cast at its end does not demand one.
 */
type DerivedColorName =
  | "borderSubtle"
  | "borderFaint"
  | "borderStrong"
  | "borderMuted"
  | "borderColorDisabled"
  | "surface"
  | "surfaceElevated"
  | "surfaceCanvas"
  | "surfaceSidebar"
  | "surfacePanel"
  | "surfaceCard"
  | "surfaceRaised"
  | "surfaceInset"
  | "surfaceCode"
  | "surfaceInteractive"
  | "surfaceInteractiveHover"
  | "textMuted"
  | "textSubtle"
  | "textHeading"
  | "accentSoft"
  | "primaryBgStrong"
  | "primaryBorder"
  | "primaryRgb"
  | "focusRing"
  | "focus"
  | "focusRingColor"
  | "selectionBg"
  | "buttonBackground"
  | "buttonBackgroundPressed"
  | "highlightBackground"
  | "highlightBackgroundPressed"
  | "highlightForeground"
  | "highlightOverlay"
  | "highlightBackgroundInvalid"
  | "invalidColor"
  | "successGhost"
  | "warningGhost"
  | "infoGhost"
  | "errorGhost"
  | "shadow"
  | "shadow1"
  | "shadow2"
  | "shadow3"
  | "hoverBg"
  | "activeBg"
  | "disabledText"
  | "disabledBg"
  | "codeBg"
  | "codeText"
  | "fieldBackground"
  | "fieldTextColor"
  | "linkColor"
  | "linkColorSecondary"
  | "linkColorPressed";

const DEFAULT_MOTION_EASE = "cubic-bezier(0.33, 0, 0.2, 1)";

/**
 * The radius triple is xs, sm, md and stays numeric, because the palette's boost is added to sm
 * before the unit is attached. `as const` keeps it a tuple, so destructuring yields three numbers
 * and not possibly missing ones.
 */
const COMPACT = {
  sidebarItemHeight: "32px",
  sidebarIconSize: "16px",
  sidebarItemGap: "4px",
  fontSize: {
    xs: "11px",
    sm: "12px",
    base: "14px",
    md: "14px",
    lg: "16px",
    xl: "20px",
    "2xl": "24px",
    "3xl": "28px",
  },
  leading: { tight: "1.3", normal: "1.45", relaxed: "1.6" },
  control: { xs: "24px", sm: "28px", md: "36px", lg: "40px", xl: "48px" },
  radius: [10, 14, 20],
  contentPadding: "16px",
  sectionGap: "32px",
  cardPadding: "16px",
  inputPadding: "8px 12px",
  space: SPACE,
} as const;

/**
 * Needs the same keys as `COMPACT`: the builder picks one of the two and reads it without knowing
 * which, so a key in only one of them would not type-check.
 */
const SPACIOUS = {
  sidebarItemHeight: "36px",
  sidebarIconSize: "18px",
  sidebarItemGap: "6px",
  fontSize: {
    xs: "12px",
    sm: "13px",
    base: "15px",
    md: "15.5px",
    lg: "17.5px",
    xl: "22px",
    "2xl": "26px",
    "3xl": "30px",
  },
  leading: { tight: "1.4", normal: "1.6", relaxed: "1.75" },
  control: { xs: "28px", sm: "32px", md: "40px", lg: "46px", xl: "56px" },
  radius: [12, 16, 24],
  contentPadding: "20px",
  sectionGap: "40px",
  cardPadding: "20px",
  inputPadding: "10px 14px",
  space: SPACIOUS_SPACE_TEXTS,
} as const;

/**
 * Looks the name up exactly, without resolving aliases, so both "neon" and "purple" end at the
 * default theme. `Object.hasOwn` also keeps inherited names such as "toString" from passing as
 * themes. The chosen name is returned for the error text, and the palette is typed unknown so that
 * the caller must check it first.
 */
function pickPalette(themeName: string): { name: string; palette: unknown } {
  const name = Object.hasOwn(THEME_COLORS, themeName) ? themeName : DEFAULT_THEME_NAME;
  return { name, palette: THEME_COLORS[name as keyof typeof THEME_COLORS] };
}

/**
 * The null tests are needed because `typeof null` is also "object". Only the presence of both
 * tables is checked, not the colours inside them.
 */
function hasBothTables(palette: unknown): palette is ThemePalette {
  if (typeof palette !== "object" || palette === null) return false;
  const { light, dark } = palette as { light?: unknown; dark?: unknown };
  return typeof light === "object" && light !== null && typeof dark === "object" && dark !== null;
}

/**
 * Resolves palette, font and density first, then derives radii and colours, and finally lays
 * everything out flat. Each call returns a new record, so callers comparing by identity must keep
 * the earlier one. The spacing scale and the font variables inside it are shared objects, whereas
 * the font sizes, leading and control sizes are copied.
 */
export function buildThemeTokens(
  themeName: string,
  isDark: boolean,
  sidebarWidth: number,
  headerHeight: number,
  density: string,
  fontPreset: string,
): ThemeTokens {
  const { name, palette } = pickPalette(themeName);
  // The normaliser accepts variants such as " KaiTi", which becomes "kai"; a preset it does not
  // know, such as "comic", gives "hei".
  const preset = normalizeFontPreset(fontPreset) ?? DEFAULT_FONT_PRESET;
  // Runs after the fallback, so the name in the message is the theme really chosen, not
  // necessarily the one asked for. Both tables are required even though only one is read.
  if (!hasBothTables(palette)) {
    throw new Error(`selectTheme: theme "${name}" is missing required light/dark tables`);
  }
  const t = isDark ? palette.dark : palette.light;
  const boost = palette.meta?.radiusBoost ?? 0;
  const ease = palette.meta?.motionEase ?? DEFAULT_MOTION_EASE;
  // Only the exact text "compact" selects the compact set; any other density gets the spacious
  // one.
  const sizes = density === "compact" ? COMPACT : SPACIOUS;
  const [xs, sm, md] = sizes.radius;
  // The boost reaches only sm and its twin lg. With a boost of 2, compact gives 14 + 2 = 16px and
  // spacious gives 16 + 2 = 18px.
  const radiusSm = `${sm + boost}px`;
  const radius = { xs: `${xs}px`, sm: radiusSm, md: `${md}px`, lg: radiusSm, xl: `${md}px` };
  const colors = buildThemeColors(t, isDark);
  // Makes a translucent tint whose strength depends on the mode. For the primary "#1A5FA4", the
  // pair 0.08 and 0.12 gives "rgba(26, 95, 164, 0.08)" in light mode; a dark table's primary would
  // take 0.12.
  const wash = (base: string, light: number, dark: number, fallback: string) =>
    alphaColor(base, isDark ? dark : light, fallback);
  // In dark mode the popover starts from the elevated background, if the table has one, to stand
  // out from the page; light mode uses the page background.
  const popoverBase = isDark ? (t.backgroundElevated ?? t.background) : t.background;

  // Order matters around the palette spread: the entries after it win over palette colours of the
  // same name, as success, warning and info do. The popover's item radius subtracts the same 6px
  // as its `pad`, so the inner corners follow the outer ones; change both together.
  const tokens = {
    sidebarWidth: `${sidebarWidth}px`,
    headerHeight: `${headerHeight}px`,
    sidebarItemHeight: sizes.sidebarItemHeight,
    sidebarIconSize: sizes.sidebarIconSize,
    sidebarItemGap: sizes.sidebarItemGap,
    space: sizes.space,
    fontSize: { ...sizes.fontSize },
    fontWeight: { normal: "400", medium: "500", semibold: "600", bold: "700" },
    tracking: { tight: "-0.02em", normal: "0", wide: "0.02em" },
    leading: { ...sizes.leading },
    control: { ...sizes.control },
    radius,
    contentPadding: sizes.contentPadding,
    sectionGap: sizes.sectionGap,
    cardPadding: sizes.cardPadding,
    inputPadding: sizes.inputPadding,
    motionEase: ease,
    motionEaseTide: "cubic-bezier(0.22, 1, 0.36, 1)",
    motionEaseBreath: "cubic-bezier(0.4, 0, 0.6, 1)",
    motionDuration: "0.32s",
    motionDurationSlow: "0.52s",
    popover: {
      bg: wash(popoverBase, 0.92, 0.86, popoverBase),
      border: wash(t.border, 0.7, 0.5, t.borderLight),
      shadow: [
        `0 18px 44px -24px ${t.shadowHeavy}`,
        `0 4px 12px -6px ${t.shadowMedium}`,
        `0 1px 1px -0.5px ${t.shadowLight}`,
      ].join(", "),
      radius: radiusSm,
      pad: "6px",
      itemRadius: `calc(${radiusSm} - 6px)`,
      blur: "24px",
      travel: "6px",
      duration: "0.18s",
      durationExit: "0.12s",
      ease,
    },
    font: FONT_PRESET_CSS_VARIABLES[preset],
    z: {
      sticky: 100,
      dropdown: 1000,
      modalBackdrop: 1010,
      modal: 1020,
      toast: 1030,
      tooltip: 1040,
    },
    ...t,
    borderSubtle: colors.border.subtle,
    borderFaint: colors.border.faint,
    borderStrong: colors.border.strong,
    borderMuted: colors.border.muted,
    borderColorDisabled: t.borderLight,
    surface: colors.surface.default,
    surfaceElevated: colors.surface.elevated,
    surfaceCanvas: t.background,
    surfaceSidebar: t.background,
    surfacePanel: colors.surface.panel,
    surfaceCard: colors.surface.card,
    surfaceRaised: colors.surface.raised,
    surfaceInset: colors.surface.inset,
    surfaceCode: colors.surface.code,
    surfaceInteractive: colors.surface.interactive,
    surfaceInteractiveHover: colors.surface.interactiveHover,
    textMuted: colors.text.muted,
    textSubtle: colors.text.subtle,
    textHeading: colors.text.heading,
    accentSoft: colors.accent.soft,
    primaryBgStrong: colors.accent.soft,
    primaryBorder: colors.accent.border,
    primaryRgb: colors.accent.rgb,
    focusRing: colors.accent.focusRing,
    focus: colors.accent.focusRing,
    focusRingColor: t.primary,
    selectionBg: colors.accent.selectionBg,
    buttonBackground: wash(t.primary, 0.08, 0.12, t.primaryGhost),
    buttonBackgroundPressed: wash(t.primary, 0.12, 0.18, t.primaryGhost),
    highlightBackground: t.primary,
    highlightBackgroundPressed: t.primary,
    highlightForeground: t.textOnPrimary,
    highlightOverlay: wash(t.primary, 0.1, 0.15, t.primaryGhost),
    highlightBackgroundInvalid: wash(t.error, 0.5, 0.55, "rgba(239, 68, 68, 0.5)"),
    invalidColor: t.error,
    success: colors.status.success,
    warning: colors.status.warning,
    info: colors.status.info,
    successGhost: colors.status.successGhost,
    warningGhost: colors.status.warningGhost,
    infoGhost: colors.status.infoGhost,
    errorGhost: colors.status.errorGhost,
    shadow: t.shadowMedium,
    shadow1: colors.shadow.sm,
    shadow2: colors.shadow.md,
    shadow3: colors.shadow.lg,
    hoverBg: wash(t.text, 0.04, 0.06, t.backgroundTertiary),
    activeBg: wash(t.text, 0.08, 0.1, t.backgroundTertiary),
    disabledText: t.textTertiary,
    disabledBg: t.backgroundSecondary,
    codeBg: t.codeBackground,
    codeText: t.text,
    fieldBackground: t.backgroundSecondary,
    fieldTextColor: t.text,
    linkColor: t.primary,
    linkColorSecondary: t.text,
    linkColorPressed: t.primaryDark,
  };
  return tokens as ThemeTokens;
}

/**
 * Uses the snapshot's already resolved `isDark` and does not look at its theme mode. The sizes
 * come separately because the snapshot holds none.
 */
export function buildDeviceAppearanceTokens(
  snapshot: DeviceAppearanceSnapshot,
  layout: { sidebarWidth: number; headerHeight: number },
): ThemeTokens {
  // Arguments are positional, and neighbours share a type: swapping the two sizes, or density and
  // font, would still compile.
  return buildThemeTokens(
    snapshot.themeName,
    snapshot.isDark,
    layout.sidebarWidth,
    layout.headerHeight,
    snapshot.density,
    snapshot.fontPreset,
  );
}
