/**
 * The draft's own rules: its 2,000-character limit and the join of dictated
 * text onto what is already typed. The limit never cuts a draft: a longer
 * text stays whole where the user can shorten it, the composer says by how
 * much, and it cannot be sent until it fits.
 */

export const MAX_DRAFT_LENGTH = 2000;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** By how many code units the text a send would take (the trimmed draft) passes the limit; 0 when it fits. */
export function draftExcess(text: string, limit = MAX_DRAFT_LENGTH): number {
  return Math.max(0, text.trim().length - limit);
}

/** A cursor that would split a surrogate pair moves before the pair. */
export function snapCursor(text: string, cursor: number): number {
  if (cursor > 0 && cursor < text.length && isHighSurrogate(text.charCodeAt(cursor - 1))) {
    return cursor - 1;
  }
  return cursor;
}

const ASCII_ALNUM = /^[A-Za-z0-9]/;

/**
 * Dictated text after the draft: directly when the draft is empty, ends in
 * white space or the text does not start with an ASCII letter or digit;
 * otherwise with one space between. Nothing is cut: a result past the limit
 * waits in the field to be shortened.
 */
export function appendDictatedText(draft: string, text: string): string {
  if (draft === "") return text;
  const direct = /\s$/u.test(draft) || !ASCII_ALNUM.test(text);
  return direct ? `${draft}${text}` : `${draft} ${text}`;
}
