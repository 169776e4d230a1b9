/**
 * FNV-1a over the UTF-16 code units of a text, in the two forms the product's
 * clients share. Seed agent ids, credential groups and skill ids use the
 * double-precision form, whose rounded product is part of their format; the
 * prompt cache key uses the exact 32-bit form.
 */
const OFFSET_BASIS = 2166136261;
const PRIME = 16777619;
const TWO_POW_32 = 4294967296;

/** Multiplies as an IEEE-754 double (rounding above 2^53) before the cut to 32 bits. */
export function fnv1a32Double(text: string): number {
  let hash = OFFSET_BASIS;
  for (let index = 0; index < text.length; index++) {
    const mixed = (hash | 0) ^ text.charCodeAt(index);
    const product = mixed * PRIME;
    hash = ((product % TWO_POW_32) + TWO_POW_32) % TWO_POW_32;
  }
  return hash;
}

/** Plain FNV-1a: the exact product modulo 2^32. */
export function fnv1a32(text: string): number {
  let hash = OFFSET_BASIS;
  for (let index = 0; index < text.length; index++) {
    hash = Math.imul(hash ^ text.charCodeAt(index), PRIME) >>> 0;
  }
  return hash;
}

/** Base 36 with upper-case letters, padded on the left with "0". */
export function toBase36Padded(value: number, width: number): string {
  return value.toString(36).toUpperCase().padStart(width, "0");
}
