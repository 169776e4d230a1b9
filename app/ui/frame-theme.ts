/**
 * The colours the frame's components draw with, taken from the default
 * palette in its light form. Every themed component reads them through
 * `useFrameTheme` on each render, so swapping the source for the device
 * appearance changes no component.
 */
import { resolveTheme } from "../theme/index.ts";

export interface FrameThemeTokens {
  background: string;
  backgroundSecondary: string;
  hover: string;
  border: string;
  text: string;
  textSecondary: string;
  primary: string;
  primaryGhost: string;
  error: string;
}

function buildTokens(): FrameThemeTokens {
  const { colors } = resolveTheme({ mode: "light" });
  return Object.freeze({
    background: colors.surface.default,
    backgroundSecondary: colors.bg.subtle,
    hover: colors.bg.hover,
    border: colors.border.default,
    text: colors.text.primary,
    textSecondary: colors.text.secondary,
    primary: colors.accent.primary,
    primaryGhost: colors.accent.ghost,
    error: colors.status.error,
  });
}

const tokens = buildTokens();

export function useFrameTheme(): FrameThemeTokens {
  return tokens;
}
