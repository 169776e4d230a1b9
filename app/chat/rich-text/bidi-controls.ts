/**
 * The characters that make text drawn in another order than it is stored:
 * the embeddings and overrides (U+202A–U+202E), the isolates (U+2066–U+2069)
 * and the direction marks (U+200E, U+200F, U+061C). A right-to-left override
 * draws "ed.knab.de" as "ed.bank.de", so a link's text is read as drawn only
 * together with the embeddings, overrides and isolates that the text before
 * it in its paragraph left open.
 */

export const BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

const EMBEDDINGS = new Set(["\u202A", "\u202B", "\u202D", "\u202E"]);
const POP_EMBEDDING = "\u202C";
const ISOLATES = new Set(["\u2066", "\u2067", "\u2068"]);
const POP_ISOLATE = "\u2069";

/**
 * The embeddings, overrides and isolates open after `text`, outermost first, given those open
 * before it: a pop closes the last embedding unless an isolate was opened after it, and an
 * isolate's pop closes it with everything opened inside it, as the bidirectional algorithm
 * matches them.
 */
export function bidiControlsOpenAfter(open: readonly string[], text: string): string[] {
  if (!BIDI_CONTROL.test(text)) return [...open];
  const stack = [...open];
  for (const character of text) {
    if (EMBEDDINGS.has(character) || ISOLATES.has(character)) stack.push(character);
    else if (character === POP_EMBEDDING) {
      const last = stack.at(-1);
      if (last !== undefined && EMBEDDINGS.has(last)) stack.pop();
    } else if (character === POP_ISOLATE) {
      const isolate = stack.findLastIndex((control) => ISOLATES.has(control));
      if (isolate >= 0) stack.length = isolate;
    }
  }
  return stack;
}
