/**
 * A size of the theme tokens ("16px", "0") as the number of points a native
 * style takes; the fallback for a text that holds no size.
 */
export function tokenPoints(size: string, fallback = 0): number {
  const match = /^\s*(\d+(?:\.\d+)?)(?:px)?\s*$/.exec(size);
  return match ? Number(match[1]) : fallback;
}
