/**
 * A command's words as the guard's readings take them: each word as the
 * program receives it under bash and under PowerShell, the program a plain
 * word names, and whether a listed program given its words is harmless.
 * Shared by the guard of commands (dangerous-command.ts) and the reading of
 * what a session's programs read (session-input.ts).
 */
import type { Arg, ReadingContext } from "./option-reading.ts";
import {
  listedName,
  passesCmdlet,
  passesOwnReading,
  READ_ONLY_PROGRAMS,
} from "./read-only-programs.ts";
import type { Segment, Word } from "./shell-reader.ts";

/** Runners in a row that the guard follows. */
export const MAX_RUNNERS = 2;

/**
 * Shells whose lines, in a session, are the guard's to read as well: those
 * that read the plain subset as bash does. zsh runs a pager for a line of
 * only an input redirection ("< notes.db"), and ksh is not known to read
 * every line alike: started, each reads what the guard cannot judge.
 */
export const SESSION_SHELLS: ReadonlySet<string> = new Set(["bash", "sh", "dash"]);

/** "--NAME=" written plainly: the option's name, then the start of its value. */
const LONG_OPTION_START = /^--[A-Za-z0-9][A-Za-z0-9-]*=/;

/**
 * Whether the word is a pattern that bash may turn into several words,
 * each "--NAME=" and a value ("--include=*.ts"): the name stands before
 * the pattern, so every word it makes is that option again.
 */
export function isLongOptionPattern(word: Word): boolean {
  return word.pattern && !word.patternLeads && LONG_OPTION_START.test(word.text);
}

/** A plain word as the program receives it, under either shell. */
export function toArg(word: Word): Arg {
  return {
    text: word.text,
    powershell: {
      raw: word.raw,
      bare: !word.quoted,
      known: !word.variable && !word.pattern,
      text: word.psText,
    },
    unknown: word.variable || (word.pattern && word.patternLeads),
    many: word.pattern,
  };
}

/** A parameter word with its value after a colon ("-S:x"), which PowerShell may pass on as two. */
const COLON_PARAMETER = /^(-[A-Za-z_]\w*:)(.+)$/s;

/** The pieces PowerShell may hand a native program for the word. */
function powershellPieces(word: Word): string[] {
  // An unquoted comma makes an array, whose elements are words of their own.
  const pieces = word.psPieces ?? [word.psText];
  if (word.quoted) return pieces;
  return pieces.flatMap((piece) => {
    const colon = COLON_PARAMETER.exec(piece);
    return colon === null ? [piece] : [colon[1]!, colon[2]!];
  });
}

/** The words PowerShell may hand a native program of the name. */
function powershellArgs(words: readonly Word[]): Arg[] {
  return words.flatMap((word) => {
    const arg = toArg(word);
    return powershellPieces(word).map((piece) => ({
      ...arg,
      text: piece,
      powershell: { ...arg.powershell, raw: piece, text: piece },
    }));
  });
}

/** The program a plain word names, as it is listed; null when the word is not a plain name. */
export function programName(word: Word): string | null {
  const plain =
    word.operator === null &&
    !word.quoted &&
    !word.escaped &&
    !word.variable &&
    !word.powershellNull &&
    !word.pattern &&
    word.psPieces === null;
  // A path runs a file of the user's, whatever its name says.
  if (!plain || word.text === "" || /[/\\]/.test(word.text)) return null;
  return listedName(word.text);
}

/** Whether the listed program, given these words, is harmless. */
export function programIsHarmless(
  name: string,
  words: readonly Word[],
  wordsAdded: boolean,
  context: ReadingContext,
): boolean {
  const spec = READ_ONLY_PROGRAMS.get(name);
  if (spec === undefined) return false;
  if (wordsAdded && spec.anyWords !== true) return false;
  const args = words.map(toArg);
  if (!passesOwnReading(spec, args, context) || !passesCmdlet(spec, args)) return false;
  // Under PowerShell a native program of the name gets PowerShell's words.
  const differ = words.some(
    (word) =>
      word.psPieces !== null || word.escaped || (!word.quoted && COLON_PARAMETER.test(word.psText)),
  );
  return !differ || passesOwnReading(spec, powershellArgs(words), context);
}

/** The command's program word, past keywords and redirections: "cd" in "cd src". */
export function programOf(segment: Segment): string | null {
  let index = 0;
  const { words } = segment;
  while (index < words.length && (words[index]!.keyword || words[index]!.operator !== null)) {
    index += words[index]!.operator === null ? 1 : 2;
  }
  const first = words[index];
  return first === undefined ? null : programName(first);
}
