/** Cuts of display texts, measured in UTF-16 code units. */

export const ELLIPSIS = "…";

/** A text longer than `limit` becomes its first `limit - 1` units, trailing white space removed, and "…". */
export function endCut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, Math.max(0, limit - 1)).trimEnd()}${ELLIPSIS}`;
}

const MIDDLE_CUT_LIMIT = 80;
const MIDDLE_CUT_HEAD = 26;
const MIDDLE_CUT_TAIL = 53;

/** A text longer than 80 units keeps its first 26 and last 53 units around "…", so a path keeps its file name. */
export function middleCut(text: string): string {
  if (text.length <= MIDDLE_CUT_LIMIT) return text;
  return `${text.slice(0, MIDDLE_CUT_HEAD)}${ELLIPSIS}${text.slice(text.length - MIDDLE_CUT_TAIL)}`;
}
