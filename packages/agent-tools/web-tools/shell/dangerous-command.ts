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
 * where the tool host contains it and no "cd" comes before it; a pattern
 * only where every word it makes is one of the program's options with a
 * value ("--include=*.ts"); the interpreters' versions only as the whole
 * command; at most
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
 * Where it asks, it tells why (`AskReason`): a program that may run others
 * the folder names (git), a write into a file, a path to another machine,
 * or a program or text it cannot read whole.
 *
 * A few passes over the text and over each command's words, no recursion: the
 * time grows linearly with the command's length, whatever it holds.
 */
import {
  isLongOptionPattern,
  MAX_RUNNERS,
  programIsHarmless,
  programName,
  programOf,
  SESSION_SHELLS,
  toArg,
} from "./command-words.ts";
import type { ReadingContext } from "./option-reading.ts";
import { isPlainSubset } from "./plain-subset.ts";
import {
  looksUpOnly,
  READ_ONLY_PROGRAMS,
  RUNNERS,
  runnerCommandStart,
} from "./read-only-programs.ts";
import { CLOSERS, type Segment, someSegment, type Word } from "./shell-reader.ts";

/** The longest text the guard reads; a longer one asks unread. */
export const GUARD_TEXT_LIMIT = 4_096;

/**
 * Why a command waits for the user's consent:
 * - "runsOthers": it runs a program that may start others the folder names
 *   (git, and a terminal's prompt in a folder the shell moved to);
 * - "writes": it writes into a file;
 * - "anotherMachine": it reaches a folder on another machine;
 * - "unread": a program, option or text the guard cannot read whole, or
 *   does not know to be harmless;
 * - "sessionInput": in a session, a program or the shell may read the
 *   input otherwise than the guard could follow.
 */
export type AskReason = "runsOthers" | "writes" | "anotherMachine" | "unread" | "sessionInput";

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

/** Whether the text holds a path to another machine ("//host/share", "/\host"). */
function namesAnotherMachine(text: string): boolean {
  return NETWORK_PATH.test(text.replace(URL_START, "$1"));
}

/** Whether a reading of the word holds a path to another machine. */
function reachesAnotherMachine(word: Word): boolean {
  return [word.text, word.psText].some(namesAnotherMachine);
}

/**
 * Whether a reading of the command holds a path to another machine. A
 * program whose words are texts of its own language (a sed script, an awk
 * program), first in its command, names the paths it opens itself; its
 * other words are no paths.
 */
function commandReachesAnotherMachine(words: readonly Word[]): boolean {
  let start = 0;
  while (start < words.length && words[start]!.keyword) start += 1;
  const first = words[start];
  const spec = first === undefined ? undefined : READ_ONLY_PROGRAMS.get(programName(first) ?? "");
  if (spec?.paths === undefined) return words.some(reachesAnotherMachine);
  const own: Word[] = [];
  for (let index = start + 1; index < words.length; index += 1) {
    const word = words[index]!;
    if (word.operator !== null) {
      if (
        reachesAnotherMachine(word) ||
        (words[index + 1] && reachesAnotherMachine(words[index + 1]!))
      ) {
        return true;
      }
      index += 1;
    } else {
      own.push(word);
    }
  }
  // Where PowerShell reads a word otherwise, its paths are not the ones the reading finds.
  if (own.some((word) => word.psText !== word.text)) return own.some(reachesAnotherMachine);
  return spec.paths(own.map(toArg)).some(namesAnotherMachine);
}

/** A reply to a program's question, which a session's line often is: the line holds nothing else. */
const ANSWER = /^ *(?:y|n|yes|no) *\n*$/i;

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
    // Behind a runner the program is not the whole command.
    const own = index === 0 ? context : { ...context, alone: false };
    if (runner === undefined) return programIsHarmless(name, rest, wordsAdded, own);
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

/** Why the command's program asks: git only for the programs its folder may name, where contained it would run. */
function programReason(words: readonly Word[], context: ReadingContext): AskReason {
  const name = programName(words[0]!);
  const contained = { ...context, containedGit: true };
  return name === "git" && commandIsHarmless(words, contained) ? "runsOthers" : "unread";
}

/** Why one simple command, redirections and all, asks; null when it is harmless. */
function segmentAsks(
  segment: Segment,
  session: boolean,
  context: ReadingContext,
): AskReason | null {
  const { words } = segment;
  if (segment.unreadable || words.some((word) => word.unreadable)) return "unread";
  if (commandReachesAnotherMachine(words)) return "anotherMachine";
  // A pattern that starts as an option makes options of its files' names ("-*"), which no program
  // lists; after a long option's name, each word it makes is that option (read below).
  if (
    words.some((word) => word.pattern && word.text.startsWith("-") && !isLongOptionPattern(word))
  ) {
    return "unread";
  }
  let start = 0;
  while (start < words.length && words[start]!.keyword) start += 1;
  const command: Word[] = [];
  for (let index = start; index < words.length; ) {
    const word = words[index]!;
    if (word.operator === null) {
      // $null is PowerShell's value; bash drops the word, moving every word after it.
      if (word.powershellNull) return "unread";
      command.push(word);
      index += 1;
      continue;
    }
    if (!redirectsHarmlessly(word.operator, words[index + 1])) {
      return WRITES.has(word.operator) ? "writes" : "unread";
    }
    index += 2;
  }
  // A subshell's commands were judged on their own; only redirections may follow it.
  if (segment.subshell) return command.length === 0 ? null : "unread";
  if (command.length === 0) return null;
  const [first] = command;
  if (command.length === 1 && !first!.quoted && CLOSERS.has(first!.raw)) return null;
  // A bare shell started on its own line reads the session's next lines, which are judged too.
  if (session && segment.wholeLine && words.length === 1) {
    const name = programName(first!);
    if (name !== null && SESSION_SHELLS.has(name)) return null;
  }
  return commandIsHarmless(command, context) ? null : programReason(command, context);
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

/** Whether the text holds one simple command only. */
function holdsOneCommand(command: string): boolean {
  let count = 0;
  someSegment(command, () => {
    count += 1;
    return count > 1;
  });
  return count === 1;
}

/**
 * Why the command waits for the user's consent; null when it lies in the
 * plain subset and every simple command in it is known to be harmless.
 */
export function commandAskReason(command: string, options: GuardOptions = {}): AskReason | null {
  if (command.length > GUARD_TEXT_LIMIT || !isPlainSubset(command)) return "unread";
  const session = options.session === true;
  if (session && ANSWER.test(command)) return null;
  const alone = holdsOneCommand(command);
  // The host contains git for the folder the command starts in; after a "cd" git may run elsewhere.
  let moved = false;
  let reason: AskReason | null = null;
  someSegment(command, (segment) => {
    const context = { containedGit: options.containedGit === true && !moved, alone };
    if (programOf(segment) === "cd") moved = true;
    reason = segmentAsks(segment, session, context);
    return reason !== null;
  });
  return reason;
}

/** Whether the command waits for the user's consent (`commandAskReason` gives why). */
export function isDangerousCommand(command: string, options: GuardOptions = {}): boolean {
  return commandAskReason(command, options) !== null;
}
