/**
 * The derived colour groups of a resolved theme: the palette's roles renamed
 * for components, plus translucent washes computed from its hex colours.
 * A wash falls back to a palette colour when its base is not a hex colour
 * (custom palettes may use any CSS colour).
 */
import { alphaColor, hexToRgbString } from "./palettes/color.ts";
import type { PaletteColors } from "./palettes/palette-types.ts";

/**
 * Colours grouped by where a component uses them. Different roles may hold the same value, as
 * `surface.default` and `surface.panel` do, so distinct names do not promise distinct colours.
 */
export interface ThemeColors {
  readonly bg: {
    readonly canvas: string;
    readonly subtle: string;
    readonly muted: string;
    readonly elevated: string;
    readonly hover: string;
    readonly selected: string;
    readonly ghost: string;
    readonly card: string;
    readonly code: string;
    /**
     * Holds the same value as `surface.inset`; both come from one computation.
     */
    readonly inset: string;
  };
  readonly surface: {
    readonly default: string;
    readonly panel: string;
    readonly raised: string;
    readonly elevated: string;
    readonly interactive: string;
    readonly card: string;
    readonly inset: string;
    readonly code: string;
    readonly interactiveHover: string;
  };
  readonly text: {
    readonly primary: string;
    readonly secondary: string;
    readonly muted: string;
    readonly subtle: string;
    readonly disabled: string;
    readonly faint: string;
    readonly heading: string;
    readonly placeholder: string;
    readonly onAccent: string;
  };
  readonly border: {
    readonly default: string;
    readonly subtle: string;
    readonly faint: string;
    readonly strong: string;
    readonly muted: string;
    /**
     * Same value as `accent.border`.
     */
    readonly accent: string;
  };
  readonly accent: {
    readonly primary: string;
    readonly light: string;
    readonly dark: string;
    readonly ghost: string;
    readonly hover: string;
    readonly gradient: string;
    readonly soft: string;
    readonly border: string;
    /**
     * Bare channels such as "26, 95, 164", meant to be placed inside rgba() with an alpha of the
     * user's choice; not a colour by itself.
     */
    readonly rgb: string;
    readonly focusRing: string;
    readonly selectionBg: string;
  };
  readonly status: {
    readonly success: string;
    readonly warning: string;
    readonly info: string;
    readonly error: string;
    /**
     * The four status ghosts use alpha 0.2 in dark mode and 0.12 in light mode. Their fixed
     * fallbacks have 0.12 in both.
     */
    readonly successGhost: string;
    readonly warningGhost: string;
    readonly infoGhost: string;
    readonly errorGhost: string;
  };
  /**
   * `light`, `medium` and `heavy` are colours alone, while `sm`, `md` and `lg` are complete
   * box-shadow values built around them in that order.
   */
  readonly shadow: {
    readonly light: string;
    readonly medium: string;
    readonly heavy: string;
    readonly sm: string;
    readonly md: string;
    readonly lg: string;
  };
}

/** Channels of the accent when `primary` is not a hex colour. */
const FALLBACK_ACCENT_RGB = "59, 130, 246";

/**
 * `t` must already be the table for the mode that `isDark` names. The flag selects no table; it
 * only picks wash alphas, `inset` and `surface.raised`, so a mismatched pair would mix the two
 * modes without any error.
 */
export function buildThemeColors(t: PaletteColors, isDark: boolean): ThemeColors {
  // The dark alpha comes first, then the light one. For `border.faint`, "#E0DFDD" in light mode
  // takes 0.35 and gives "rgba(224, 223, 221, 0.35)". A fallback is returned as it stands, with
  // neither alpha applied.
  const wash = (base: string, darkAlpha: number, lightAlpha: number, fallback: string) =>
    alphaColor(base, isDark ? darkAlpha : lightAlpha, fallback);
  // Dark mode takes a solid palette colour. Light mode lays `borderHover` on at 5%, so "#CACAC9"
  // gives "rgba(202, 202, 201, 0.05)", and uses `codeBackground` when the base is not hex.
  const inset = isDark ? t.backgroundSecondary : alphaColor(t.borderHover, 0.05, t.codeBackground);
  // `??` replaces only a missing value; an empty string would pass through as the border colour.
  const accentBorder = t.borderAccent ?? t.primary;
  // Roles copied straight from the table keep whatever CSS colour it holds; only the washes and
  // `accent.rgb` need hex input. Each wash falls back to a related role, so a custom accent such
  // as "tomato" gets `primaryGhost` for `soft`, `focusRing` and `selectionBg` alike, and those
  // three then look the same.
  return {
    bg: {
      canvas: t.background,
      subtle: t.backgroundSecondary,
      muted: t.backgroundTertiary,
      elevated: t.backgroundElevated,
      hover: t.backgroundHover,
      selected: t.backgroundSelected,
      ghost: t.backgroundGhost,
      card: t.messageBackground,
      code: t.codeBackground,
      inset,
    },
    surface: {
      default: t.backgroundSecondary,
      panel: t.backgroundSecondary,
      raised: isDark ? t.backgroundTertiary : t.backgroundSecondary,
      elevated: t.backgroundTertiary,
      interactive: t.backgroundTertiary,
      card: t.messageBackground,
      inset,
      code: t.codeBackground,
      interactiveHover: t.backgroundHover,
    },
    text: {
      primary: t.text,
      secondary: t.textSecondary,
      muted: t.textSecondary,
      subtle: t.textTertiary,
      disabled: t.textTertiary,
      faint: t.textQuaternary,
      heading: t.textHeading ?? t.text,
      placeholder: t.placeholder,
      onAccent: t.textOnPrimary,
    },
    border: {
      default: t.border,
      subtle: t.borderLight,
      faint: wash(t.border, 0.22, 0.35, t.borderLight),
      strong: t.borderHover,
      muted: wash(t.borderHover, 0.3, 0.24, t.borderLight),
      accent: accentBorder,
    },
    accent: {
      primary: t.primary,
      light: t.primaryLight,
      dark: t.primaryDark,
      ghost: t.primaryGhost,
      hover: t.primaryHover,
      gradient: t.primaryGradient,
      soft: wash(t.primary, 0.18, 0.1, t.primaryGhost),
      border: accentBorder,
      rgb: hexToRgbString(t.primary) ?? FALLBACK_ACCENT_RGB,
      focusRing: wash(t.primary, 0.3, 0.22, t.primaryGhost),
      selectionBg: wash(t.primary, 0.2, 0.15, t.primaryGhost),
    },
    status: {
      success: t.success,
      warning: t.warning,
      info: t.info,
      error: t.error,
      successGhost: wash(t.success, 0.2, 0.12, "rgba(16, 185, 129, 0.12)"),
      warningGhost: wash(t.warning, 0.2, 0.12, "rgba(245, 158, 11, 0.12)"),
      infoGhost: wash(t.info, 0.2, 0.12, "rgba(59, 130, 246, 0.12)"),
      errorGhost: wash(t.error, 0.2, 0.12, "rgba(239, 68, 68, 0.12)"),
    },
    shadow: {
      light: t.shadowLight,
      medium: t.shadowMedium,
      heavy: t.shadowHeavy,
      sm: `0 1px 2px ${t.shadowLight}`,
      md: `0 8px 24px -12px ${t.shadowMedium}`,
      lg: `0 18px 44px -24px ${t.shadowHeavy}`,
    },
  };
}
