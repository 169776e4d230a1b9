/**
 * Whether a shell command (or text written into a running shell session)
 * has to wait for the user's consent. It runs unasked only when the
 * guard's reading of it is the reading of bash and of PowerShell alike,
 * every program in it is on the short list of read-only programs
 * (`READ_ONLY_PROGRAMS`) with options the list names, and it stores
 * nothing. Everything else asks.
 *
 * The plain subset. A text is read only when every character of it lies in
 * the set both shells and this reader read the same way:
 * - printable ASCII and line feeds; other scripts' letters (and their
 *   combining marks) only inside quotes;
 * - inside single quotes every printable ASCII character, as written
 *   ("'a\.b$'"), both shells keeping it so; but a double quote, which
 *   PowerShell hands a native program as a quote;
 * - elsewhere no "$", but a plain variable written as a whole word in
 *   double quotes, "$HOME" or "${HOME}" (letters, digits and "_", never a
 *   special parameter such as "$_"), and PowerShell's $null as a whole word;
 * - elsewhere no backtick, "!", "{" or "}"; no backslash but one before a
 *   letter or a digit ("C:\work"), or, inside double quotes, before
 *   punctuation other than "$", a backtick, a double quote or a backslash
 *   ("v[0-9]+\.[0-9]");
 * - a "#" after a blank or at a line's start begins a comment to the line's
 *   end, in both shells, of printable text (no backtick, no "#requires");
 * - no "<<" but the here-string "<<<";
 * - no carriage return, tab, other control, format, bidirectional or
 *   non-ASCII blank character, no curly quote;
 * - a quoted string ends its word, is not empty, does not end in a
 *   backslash (Windows PowerShell 5.1 hands such a word to a native
 *   program where the backslash escapes its closing quote) and follows no
 *   "@" (PowerShell's here-string).
 * A text outside the subset, or longer than `GUARD_TEXT_LIMIT` characters,
 * asks without being read.
 *
 * Inside it, each simple command of the chains, pipes and subshells
 * (shell-reader.ts) is judged: a program word that is a plain name on the
 * list, read as its own parser reads it (option-reading.ts); git only
 * where the tool host contains it and no "cd" comes before it; at most
 * two runners in a row (xargs, timeout, nice, time), each
 * with its own named options, before the command they start; "command"
 * only as "command -v NAME…"; the variable of "$NAME" only as a word of a
 * program that takes any words, or as an operand of test where it can be
 * nothing else; $null only as a redirection's target; redirections that
 * read a file, join streams or write to a null file; no path to another
 * machine ("//host", "/\host"), which Windows signs in to with the user's
 * credentials. PowerShell's reading is judged beside bash's: its
 * parameters in every form, and the words it hands a native program.
 *
 * A few passes over the text and over each command's words, no recursion: the
 * time grows linearly with the command's length, whatever it holds.
 */
import type { Arg, ReadingContext } from "./option-reading.ts";
import { isPlainSubset } from "./plain-subset.ts";
import {
  listedName,
  looksUpOnly,
  passesCmdlet,
  passesOwnReading,
  READ_ONLY_PROGRAMS,
  RUNNERS,
  runnerCommandStart,
} from "./read-only-programs.ts";
import { CLOSERS, type Segment, someSegment, type Word } from "./shell-reader.ts";

/** The longest text the guard reads; a longer one asks unread. */
export const GUARD_TEXT_LIMIT = 4_096;

/** Runners in a row that the guard follows. */
const MAX_RUNNERS = 2;

/** C0 controls but line ends, DEL and C1: a terminal edits or runs the line with them. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether the text holds a control character, with which a terminal edits or runs its line. */
export function holdsControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** Where writing stores nothing. */
const NULL_FILES = new Set(["/dev/null", "/dev/stdout", "/dev/stderr"]);
const WRITES = new Set([">", ">>", ">|", "&>", "&>>", ">&"]);
/** Reading from these, bash opens a connection: its address can carry what it read before. */
const SOCKET_FILE = /^\/dev\/(?:tcp|udp)\//;

/** Whether a redirection stores nothing in a file: it reads, joins streams or writes nowhere. */
function redirectsHarmlessly(operator: string, target: Word | undefined): boolean {
  if (target === undefined || target.operator !== null || target.variable) return false;
  if (operator === "<<<") return !target.powershellNull;
  if (target.pattern) return false;
  if (operator === "<") return !target.powershellNull && !SOCKET_FILE.test(target.text);
  if (
    (operator === "<&" || operator === ">&") &&
    !target.quoted &&
    /^(?:\d+|-)$/.test(target.text)
  ) {
    return true;
  }
  // PowerShell's $null takes what is written and keeps nothing; bash finds no file in it.
  return WRITES.has(operator) && (target.powershellNull || NULL_FILES.has(target.text));
}

/** A URL's "scheme://" where a word or an option's value starts: not a path. */
const URL_START = /(^|[=,])[A-Za-z][A-Za-z0-9+.-]+:\/\//g;
/** Two slashes of either kind: on Windows, a path to another machine. */
const NETWORK_PATH = /[\\/][\\/]/;

/** Whether the path names a folder on another machine ("//host/share", "\\host\share"). */
export function isNetworkPath(path: string): boolean {
  return /^\s*[\\/][\\/]/.test(path);
}

/** Whether a reading of the word holds a path to another machine ("//host/share", "/\host"). */
function reachesAnotherMachine(word: Word): boolean {
  return [word.text, word.psText].some((text) => NETWORK_PATH.test(text.replace(URL_START, "$1")));
}

/** A plain word as the program receives it, under either shell. */
function toArg(word: Word): Arg {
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
function programName(word: Word): string | null {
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

/**
 * Shells whose lines, in a session, are the guard's to read as well: those
 * that read the plain subset as bash does. zsh runs a pager for a line of
 * only an input redirection ("< notes.db"), and ksh is not known to read
 * every line alike: started, each reads what the guard cannot judge.
 */
const SESSION_SHELLS = new Set(["bash", "sh", "dash"]);

/** A reply to a program's question, which a session's line often is: the line holds nothing else. */
const ANSWER = /^ *(?:y|n|yes|no) *\n*$/i;

/** Whether the listed program, given these words, is harmless. */
function programIsHarmless(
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

/**
 * Whether the command the words start (program name first) is harmless:
 * runners are followed in a loop, at most `MAX_RUNNERS` of them.
 */
function commandIsHarmless(words: readonly Word[], context: ReadingContext): boolean {
  let index = 0;
  let runners = 0;
  let wordsAdded = false;
  for (;;) {
    const name = programName(words[index]!);
    if (name === null) return false;
    const rest = words.slice(index + 1);
    // After a runner, "command" would be a program of that name, not bash's look-up.
    if (name === "command") return index === 0 && looksUpOnly(rest.map(toArg));
    const runner = RUNNERS.get(name);
    if (runner === undefined) return programIsHarmless(name, rest, wordsAdded, context);
    // A runner given xargs' words would read them as its own command.
    runners += 1;
    if (wordsAdded || runners > MAX_RUNNERS) return false;
    const start = runnerCommandStart(runner, rest.map(toArg));
    if (start === null) return false;
    if (start === rest.length) return true;
    wordsAdded = runner.addsWords === true;
    index += 1 + start;
  }
}

/** Whether one simple command, redirections and all, is harmless. */
function isHarmless(segment: Segment, session: boolean, context: ReadingContext): boolean {
  const { words } = segment;
  if (segment.unreadable || words.some((word) => word.unreadable || reachesAnotherMachine(word))) {
    return false;
  }
  // A pattern that starts as an option makes options of its files' names ("-*"), which no program
  // lists.
  if (words.some((word) => word.pattern && word.text.startsWith("-"))) return false;
  let start = 0;
  while (start < words.length && words[start]!.keyword) start += 1;
  const command: Word[] = [];
  for (let index = start; index < words.length; ) {
    const word = words[index]!;
    if (word.operator === null) {
      // $null is PowerShell's value; bash drops the word, moving every word after it.
      if (word.powershellNull) return false;
      command.push(word);
      index += 1;
      continue;
    }
    if (!redirectsHarmlessly(word.operator, words[index + 1])) return false;
    index += 2;
  }
  // A subshell's commands were judged on their own; only redirections may follow it.
  if (segment.subshell) return command.length === 0;
  if (command.length === 0) return true;
  const [first] = command;
  if (command.length === 1 && !first!.quoted && CLOSERS.has(first!.raw)) return true;
  // A bare shell started on its own line reads the session's next lines, which are judged too.
  if (session && segment.wholeLine && words.length === 1) {
    const name = programName(first!);
    if (name !== null && SESSION_SHELLS.has(name)) return true;
  }
  return commandIsHarmless(command, context);
}

export interface GuardOptions {
  /**
   * The text starts or feeds an interactive session: a bare shell started
   * there, as the whole of its line, reads lines this guard judges too.
   */
  session?: boolean;
  /**
   * The tool host runs the command with git contained for the folder it
   * starts in (contained-environment.ts). Without it git asks, but for its
   * version.
   */
  containedGit?: boolean;
}

/** The command's program word, past keywords and redirections: "cd" in "cd src". */
function programOf(segment: Segment): string | null {
  let index = 0;
  const { words } = segment;
  while (index < words.length && (words[index]!.keyword || words[index]!.operator !== null)) {
    index += words[index]!.operator === null ? 1 : 2;
  }
  const first = words[index];
  return first === undefined ? null : programName(first);
}

/**
 * Whether the command waits for the user's consent: true unless it lies in
 * the plain subset and every simple command in it is known to be harmless.
 */
export function isDangerousCommand(command: string, options: GuardOptions = {}): boolean {
  if (command.length > GUARD_TEXT_LIMIT || !isPlainSubset(command)) return true;
  const session = options.session === true;
  if (session && ANSWER.test(command)) return false;
  // The host contains git for the folder the command starts in; after a "cd" git may run elsewhere.
  let moved = false;
  return someSegment(command, (segment) => {
    const context = { containedGit: options.containedGit === true && !moved };
    if (programOf(segment) === "cd") moved = true;
    return !isHarmless(segment, session, context);
  });
}

/**
 * Whether running the text may start a program that reads what is written
 * next to the session as keys or input of its own, not as the shell's lines:
 * any command but a listed reader given words its reading lets through,
 * runners before it and a bare shell. git on a terminal may start a pager,
 * or ask for a password; elsewhere only its readers leave the input alone
 * (git commit starts an editor that reads the next writes as its keys, and
 * find -ok reads them as its answers). Redirections do not count:
 * "cat <<EOF > notes.txt" leaves the next lines to the shell.
 */
export function mayReadKeys(text: string, terminal: boolean): boolean {
  return someSegment(text, (segment) => {
    if (segment.unreadable) return true;
    const command: Word[] = [];
    for (let index = 0; index < segment.words.length; index += 1) {
      const word = segment.words[index]!;
      if (word.operator !== null) index += 1;
      else if (word.unreadable) return true;
      else if (!word.keyword) command.push(word);
    }
    return startsKeyReader(command, terminal);
  });
}

/**
 * A program's words are read as where git is contained: whether the
 * folder's programs may run was judged with the line itself, and here only
 * whether the command is one of the readers matters.
 */
const AS_READER: ReadingContext = { containedGit: true };

/** Whether the command the words make, runners followed, is not known to leave the input alone. */
function startsKeyReader(words: readonly Word[], terminal: boolean): boolean {
  let index = 0;
  let wordsAdded = false;
  for (let runners = 0; index < words.length; runners += 1) {
    const first = words[index]!;
    if (index === 0 && words.length === 1 && !first.quoted && CLOSERS.has(first.raw)) return false;
    const name = programName(first);
    if (name === null || runners > MAX_RUNNERS) return true;
    const runner = RUNNERS.get(name);
    if (runner === undefined) {
      if (name === "git" && terminal) return true;
      if (SESSION_SHELLS.has(name)) return words.length > index + 1;
      if (name === "command") return !(index === 0 && looksUpOnly(words.slice(1).map(toArg)));
      // After xargs the next writes become the program's words.
      return !programIsHarmless(name, words.slice(index + 1), wordsAdded, AS_READER);
    }
    const rest = words.slice(index + 1).map(toArg);
    const start = runnerCommandStart(runner, rest);
    if (start === null) return true;
    wordsAdded = wordsAdded || runner.addsWords === true;
    index += 1 + start;
  }
  return false;
}
