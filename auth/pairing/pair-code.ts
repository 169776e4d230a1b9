/** Pairing codes: shown as two groups of four; case, blanks and dashes do not matter. */

const PAIR_CODE_SHAPE = /^[A-Z0-9]{6,16}$/;

export function normalizePairCode(text: string): string {
  return text
    .trim()
    .toUpperCase()
    .replace(/[\s-]+/g, "");
}

/** Only ASCII letters and digits: a full-width digit is not one. */
export function isPairCode(code: string): boolean {
  return PAIR_CODE_SHAPE.test(code);
}
