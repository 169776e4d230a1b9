/** The two colour helpers from which translucent colours are derived. */

export function hexToRgbString(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let hex = value.trim();
  if (hex.startsWith("#")) hex = hex.slice(1);
  // Shorthand doubles each digit: "abc" becomes "aabbcc", which reads as 170, 187, 204.
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join("");
  // Exactly six hex digits must remain here, so parseInt below cannot give NaN.
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  return [0, 2, 4].map((start) => Number.parseInt(hex.slice(start, start + 2), 16)).join(", ");
}

export function alphaColor<F = undefined>(
  color: unknown,
  alpha: unknown,
  fallback?: F,
): string | F {
  const channels = hexToRgbString(color);
  return channels === null ? (fallback as F) : `rgba(${channels}, ${String(alpha)})`;
}
