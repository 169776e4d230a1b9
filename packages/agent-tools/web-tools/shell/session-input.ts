/**
 * What the commands of a session's text may do to the writes that follow
 * them: read them as keys or input of their own, or move the shell to
 * another folder.
 *
 * A command may read the session's input when it is no listed program
 * given words its reading lets through (an editor, a pager, an
 * interpreter: keys), or when it is one that reads its standard input
 * while that is the session's (not a pipe's, a here-string's, a
 * here-document's or /dev/null), or one that opens a file, any of which may
 * be a link to the session's terminal or input (program-spec.ts). Runners
 * are followed: xargs reads its input to make the words of its command,
 * which then opens them as files if it reads files at all.
 */
import {
  MAX_RUNNERS,
  programIsHarmless,
  programName,
  programOf,
  SESSION_SHELLS,
  toArg,
} from "./command-words.ts";
import type { ReadingContext } from "./option-reading.ts";
import { programInput } from "./program-spec.ts";
import {
  looksUpOnly,
  READ_ONLY_PROGRAMS,
  RUNNERS,
  runnerCommandStart,
  runnerInput,
} from "./read-only-programs.ts";
import { CLOSERS, type Segment, someSegment, type Word } from "./shell-reader.ts";

/**
 * A program's words are read as where git is contained: whether the
 * folder's programs may run was judged with the line itself, and here only
 * whether the command is one of the readers matters.
 */
const AS_READER: ReadingContext = { containedGit: true, alone: true };

/** Where a command's standard input comes from: the session, a file, or what holds no input of the session's. */
type Stdin = "session" | "file" | "none";

/** The standard input a redirection gives, or undefined when it redirects another stream. */
function redirectedStdin(word: Word, target: Word | undefined): Stdin | undefined {
  const operator = word.operator!;
  const stream = word.raw.slice(0, word.raw.length - operator.length);
  if (!operator.startsWith("<") || (stream !== "" && stream !== "0")) return undefined;
  if (operator === "<<<" || operator === "<<" || operator === "<<-") return "none";
  if (operator === "<&") return target?.text === "-" ? "none" : "session";
  return target?.text === "/dev/null" && !target.quoted ? "none" : "file";
}

/** Whether the command the words make, runners followed, may read the session's input. */
function commandReads(words: readonly Word[], stdin: Stdin, terminal: boolean): boolean {
  let index = 0;
  let wordsAdded = false;
  let input = stdin;
  for (let runners = 0; index < words.length; runners += 1) {
    const first = words[index]!;
    if (index === 0 && words.length === 1 && !first.quoted && CLOSERS.has(first.raw)) return false;
    const name = programName(first);
    if (name === null || runners > MAX_RUNNERS) return true;
    const rest = words.slice(index + 1);
    const runner = RUNNERS.get(name);
    if (runner === undefined) {
      // On a terminal git may start a pager, or ask for a password.
      if (name === "git" && terminal) return true;
      if (SESSION_SHELLS.has(name)) return rest.length > 0;
      if (name === "command") return !(index === 0 && looksUpOnly(rest.map(toArg)));
      // Any other program reads what is written next as keys, unless its words keep it a reader.
      if (!programIsHarmless(name, rest, wordsAdded, AS_READER)) return true;
      const use = programInput(READ_ONLY_PROGRAMS.get(name)!, rest.map(toArg));
      // The words xargs adds are files to a program that reads files.
      if (wordsAdded) return use.files || use.stdin;
      return use.files || (use.stdin && input !== "none");
    }
    const args = rest.map(toArg);
    const own = runnerInput(runner, args);
    if (own.files || (own.stdin && input !== "none")) return true;
    const start = runnerCommandStart(runner, args);
    if (start === null) return true;
    // xargs gives its command no input of the session's.
    if (runner.addsWords === true) {
      wordsAdded = true;
      input = "none";
    }
    index += 1 + start;
  }
  return false;
}

/** Whether one simple command may read the session's input. */
function segmentReads(segment: Segment, terminal: boolean): boolean {
  if (segment.unreadable) return true;
  let stdin: Stdin = segment.piped ? "none" : "session";
  const command: Word[] = [];
  for (let index = 0; index < segment.words.length; index += 1) {
    const word = segment.words[index]!;
    if (word.operator !== null) {
      stdin = redirectedStdin(word, segment.words[index + 1]) ?? stdin;
      index += 1;
    } else if (word.unreadable) {
      return true;
    } else if (!word.keyword) {
      command.push(word);
    }
  }
  return command.length > 0 && commandReads(command, stdin, terminal);
}

/**
 * Whether running the text may start a program that reads what is written
 * next to the session as keys or input of its own, not as the shell's
 * lines. git on a terminal may start a pager, or ask for a password;
 * elsewhere only its readers leave the keys alone (git commit starts an
 * editor that reads the next writes as its keys, and find -ok reads them
 * as its answers). A bare shell reads the next writes as its lines, which
 * the guard follows.
 */
export function mayReadKeys(text: string, terminal: boolean): boolean {
  return someSegment(text, (segment) => segmentReads(segment, terminal));
}

/** Whether the text moves the shell to another folder ("cd"), where its prompt then runs. */
export function movesFolder(text: string): boolean {
  return someSegment(text, (segment) => programOf(segment) === "cd");
}
