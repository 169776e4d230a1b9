/**
 * The one test between the phone layout and the wide layout. On dense
 * screens a wide window in layout units may still be a phone held sideways,
 * so above 1.25 physical pixels per unit the width counts in physical terms.
 */
import { PixelRatio } from "react-native";

export const LARGE_SCREEN_BREAKPOINT = 768;
const PIXEL_RATIO_LIMIT = 1.25;

export function getEffectiveLayoutWidth(width: number, pixelRatio = PixelRatio.get()): number {
  if (width < LARGE_SCREEN_BREAKPOINT) return width;
  if (pixelRatio <= PIXEL_RATIO_LIMIT) return width;
  const physical = width / pixelRatio;
  return physical < LARGE_SCREEN_BREAKPOINT ? physical : width;
}

export function isLargeScreenWidth(width: number, pixelRatio?: number): boolean {
  return getEffectiveLayoutWidth(width, pixelRatio) >= LARGE_SCREEN_BREAKPOINT;
}
