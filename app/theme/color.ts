/**
 * The two colour helpers from which translucent colours are derived. Both take
 * any value and never throw: palettes may be custom data from a page.
 */

const SIX_HEX_DIGITS = /^[0-9a-fA-F]{6}$/;

/** "#1A5FA4" gives "26, 95, 164"; anything but a 3- or 6-digit hex colour gives null. */
export function hexToRgbString(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let digits = value.trim();
  if (digits.startsWith("#")) digits = digits.slice(1);
  if (digits.length === 3) {
    digits = [...digits].map((digit) => digit + digit).join("");
  }
  if (!SIX_HEX_DIGITS.test(digits)) return null;
  const rgb = Number.parseInt(digits, 16);
  return `${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}`;
}

/** An rgba text of the colour's channels with the alpha as given, or the fallback unchanged. */
export function alphaColor<F = undefined>(
  color: unknown,
  alpha: number | string,
  fallback?: F,
): string | F {
  const channels = hexToRgbString(color);
  if (channels === null) return fallback as F;
  return `rgba(${channels}, ${alpha})`;
}
