/**
 * Characters that draw nothing: Unicode's default-ignorable code points
 * (zero-width spaces and joiners, soft hyphens, word joiners, variation
 * selectors, tag characters, Hangul fillers), the other format characters
 * (direction marks and overrides) and the braille pattern blank, a printing
 * character that draws a blank. A text read as a reader sees it (a link's
 * host, a key someone split with a soft hyphen) is read without them.
 */
const DRAWS_NOTHING = /[\p{Default_Ignorable_Code_Point}\p{Cf}\u2800]/gu;

/** The text without the characters that draw nothing. */
export function withoutInvisibleCharacters(text: string): string {
  return text.replace(DRAWS_NOTHING, "");
}
