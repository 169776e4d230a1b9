/**
 * The draft's own rules: its 2,000-character limit (the text field's limit
 * stops typing only, so every other way in is clipped here) and the join of
 * dictated text onto what is already typed.
 */

export const MAX_DRAFT_LENGTH = 2000;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The text cut to `limit` code units, never leaving half of a surrogate pair at the end. */
export function clipDraftText(text: string, limit = MAX_DRAFT_LENGTH): string {
  if (text.length <= limit) return text;
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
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
 * otherwise with one space between. The result is clipped to the limit.
 */
export function appendDictatedText(draft: string, text: string): string {
  if (draft === "") return clipDraftText(text);
  const direct = /\s$/u.test(draft) || !ASCII_ALNUM.test(text);
  return clipDraftText(direct ? `${draft}${text}` : `${draft} ${text}`);
}
