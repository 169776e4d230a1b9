/** The sidebar layout's widths in points: where every layout state starts, and a drag's bounds. */
export const DEFAULT_DRAWER_WIDTH = 260;
export const MIN_DRAWER_WIDTH = 200;
export const MAX_DRAWER_WIDTH = 400;

/** A dragged width held within the bounds. */
export function clampDrawerWidth(width: number): number {
  return Math.min(MAX_DRAWER_WIDTH, Math.max(MIN_DRAWER_WIDTH, width));
}
