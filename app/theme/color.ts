/**
 * The two colour helpers from which translucent colours are derived; they are
 * shared with the setting normalisers of the core, which define them.
 */
export { alphaColor, hexToRgbString } from "#core/identity.ts";
