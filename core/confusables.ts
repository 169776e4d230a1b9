/**
 * Unicode's confusable mapping: the skeleton of a text, in which characters
 * that a reader may take for one another ("а" of Cyrillic for the Latin
 * "a", "ꓸ" of Lisu for a full stop, an upper-case "I" for a small "l") are
 * one prototype, so two texts that look alike have equal skeletons. The
 * mapping is Unicode's own table of confusables (UTS #39, as the
 * `unhomoglyph` package ships it); the skeleton is the decomposed text with
 * every character replaced by its prototype, decomposed again. A skeleton is
 * for comparing and is not meant to be shown: "m" becomes "rn".
 */
import table from "unhomoglyph/data.json";

const PROTOTYPES: Readonly<Record<string, string>> = table;

/** The prototype a character is read as; the character itself when it has none. */
export function prototypeOf(character: string): string {
  return Object.hasOwn(PROTOTYPES, character) ? (PROTOTYPES[character] ?? character) : character;
}

/** The text's skeleton: equal for two texts a reader may take for each other. */
export function skeleton(text: string): string {
  let mapped = "";
  for (const character of text.normalize("NFD")) mapped += prototypeOf(character);
  return mapped.normalize("NFD");
}
