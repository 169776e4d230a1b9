/**
 * Whether a browser shows a host label in its ASCII form ("xn--…") rather
 * than as written, read as browsers guard their address bars against names
 * made to pass for others: a label is shown as written only when its
 * letters come from the scripts recommended for identifiers (Unicode's
 * identifier table), from one script or one of the mixes a language writes
 * (Japanese: Latin with Han, Hiragana and Katakana; Chinese: Latin with Han
 * and Bopomofo; Korean: Latin with Han and Hangul), and when it is no
 * stand-in for an ASCII label: a label whose skeleton is plain ASCII
 * ("аррӏе" of Cyrillic letters only, "bɑnk" with a Latin alpha) is shown
 * in its ASCII form, unless its top-level label is written in the label's
 * own script, where a reader expects that script.
 */
import { skeleton } from "../confusables.ts";

/** The scripts of identifiers that Unicode recommends, each by its property name. */
const RECOMMENDED_SCRIPTS = [
  "Latin",
  "Arabic",
  "Armenian",
  "Bengali",
  "Bopomofo",
  "Cyrillic",
  "Devanagari",
  "Ethiopic",
  "Georgian",
  "Greek",
  "Gujarati",
  "Gurmukhi",
  "Han",
  "Hangul",
  "Hebrew",
  "Hiragana",
  "Kannada",
  "Katakana",
  "Khmer",
  "Lao",
  "Malayalam",
  "Myanmar",
  "Oriya",
  "Sinhala",
  "Tamil",
  "Telugu",
  "Thaana",
  "Thai",
  "Tibetan",
] as const;

type Script = (typeof RECOMMENDED_SCRIPTS)[number];

const SCRIPT_PATTERNS: readonly (readonly [Script, RegExp])[] = RECOMMENDED_SCRIPTS.map(
  (name) => [name, new RegExp(`^\\p{Script=${name}}$`, "u")] as const,
);

/** Characters of every script: digits, the hyphen, combining marks. */
const SHARED = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

/** The mixes of scripts one language writes in a single word. */
const WRITTEN_MIXES: readonly ReadonlySet<Script>[] = [
  new Set<Script>(["Latin", "Han", "Hiragana", "Katakana"]),
  new Set<Script>(["Latin", "Han", "Bopomofo"]),
  new Set<Script>(["Latin", "Han", "Hangul"]),
];

/** The recommended script of a character; "shared" for one of every script, undefined for none. */
function scriptOf(character: string): Script | "shared" | undefined {
  if (SHARED.test(character)) return "shared";
  return SCRIPT_PATTERNS.find(([, pattern]) => pattern.test(character))?.[0];
}

/** Whether a browser shows the character in a host name at all: it is of a recommended script. */
export function isOfRecommendedScript(character: string): boolean {
  return scriptOf(character) !== undefined;
}

/** The scripts of a label's characters; undefined when one is no recommended script. */
function scriptsOf(label: string): Set<Script> | undefined {
  const scripts = new Set<Script>();
  for (const character of label) {
    const script = scriptOf(character);
    if (script === undefined) return undefined;
    if (script !== "shared") scripts.add(script);
  }
  return scripts;
}

function isWrittenMix(scripts: ReadonlySet<Script>): boolean {
  if (scripts.size <= 1) return true;
  return WRITTEN_MIXES.some((mix) => [...scripts].every((script) => mix.has(script)));
}

const ASCII = /^\p{ASCII}*$/u;

/**
 * Whether a browser shows this label of a host in its ASCII form. `topLabel` is the host's
 * last label as written, which may make a script's own look-alikes expected.
 */
export function showsAsPunycode(label: string, topLabel: string): boolean {
  if (ASCII.test(label)) return false;
  const scripts = scriptsOf(label.normalize("NFC"));
  if (scripts === undefined || !isWrittenMix(scripts)) return true;
  if (!ASCII.test(skeleton(label))) return false;
  // A label that reads as an ASCII one stands in for it, unless the name's top label is of
  // the label's own single script, where a reader of that script expects its letters.
  const [only] = scripts;
  if (scripts.size !== 1 || only === undefined || only === "Latin") return true;
  const top = scriptsOf(topLabel.normalize("NFC"));
  return !(top !== undefined && top.size === 1 && top.has(only));
}
