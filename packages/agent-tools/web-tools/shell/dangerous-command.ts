/**
 * Whether a shell command (or text written into a running shell session)
 * has to wait for the user's consent. It runs unasked only when every simple
 * command in it is known to be harmless: its program is on the short list
 * of read-only programs (`READ_ONLY_PROGRAMS`), none of its words makes it
 * write, and it redirects nothing into a file. A list of harmful commands is
 * never complete, so everything else asks: a program not on the list, a
 * program word that is quoted, escaped, computed or a path, a variable set
 * before the program, a here-document, text that bash and PowerShell read
 * apart (a backtick, a comment, a curly quote, a backslash before a special
 * character), a history reference, a control character anywhere.
 *
 * The reader (`someSegment`) cuts the text into the simple commands of its
 * chains, pipes, subshells, groups, script blocks and "$(…)" substitutions
 * (those inside double quotes too); a runner such as xargs or timeout hands
 * the judgement on to the command it starts. Quoted text is run as a
 * command only by a program that runs code (a shell, eval, ssh…), and none
 * is on the list.
 *
 * One pass over the text and one over its words: the time grows linearly
 * with the command's length, whatever it holds.
 */
import { isPlainWord, READ_ONLY_PROGRAMS } from "./read-only-programs.ts";
import { type SegmentPlace, someSegment, type Word } from "./shell-reader.ts";

/** C0 controls but tab and line ends, DEL and C1: a terminal edits or runs the line with them. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether the text holds a control character, with which a terminal edits or runs its line. */
export function holdsControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/** PowerShell takes curly quotes for quotes, and ends a "'" string at a "’": bash does neither. */
const CURLY_QUOTE = /[\u2018-\u201e]/;

/**
 * "${x:=…}" and "$[x=…]" set a variable as they expand, and in a session a
 * variable such as PROMPT_COMMAND runs code at the next prompt.
 */
function assignsInExpansion(raw: string): boolean {
  const at = raw.search(/\$[{[]/);
  return at >= 0 && raw.includes("=", at);
}

/** Shell words after which a program name is still expected. */
const KEYWORDS = new Set(["if", "then", "else", "elif", "do", "while", "until", "!"]);
/** Shell words that close a compound command, harmless on their own. */
const CLOSERS = new Set(["fi", "done", "esac"]);

/** Where writing stores nothing. */
const NULL_FILES = new Set(["/dev/null", "/dev/stdout", "/dev/stderr"]);
/**
 * A here-string's target is text, not a file. A here-document is not read
 * here: its lines are text to the shell, where a quote means nothing.
 */
const HERE_STRING = "<<<";
/** Reading from these, bash opens a connection: its address can carry what it read before. */
const SOCKET_FILE = /^\/dev\/(?:tcp|udp)\//;

/** Whether a redirection stores nothing in a file: it reads, joins streams or writes nowhere. */
function redirectsHarmlessly(operator: string, target: Word | undefined): boolean {
  if (operator === HERE_STRING) return true;
  if (target === undefined) return false;
  if (operator === "<" || operator === "<&") {
    return isPlainWord(target) && !SOCKET_FILE.test(target.text);
  }
  if (operator === ">&" && !target.computed && /^(?:\d+|-)$/.test(target.text)) return true;
  // PowerShell's $null takes what is written and keeps nothing.
  if (target.raw === "$null") return true;
  return isPlainWord(target) && NULL_FILES.has(target.text);
}

/** The target of the redirection `words[index]`: the rest of its word, else the next word. */
function targetOf(words: readonly Word[], index: number): { target?: Word; next: number } {
  const word = words[index]!;
  const operator = word.operator ?? "";
  if (word.text.length > word.targetStart || word.computed) {
    const raw = word.raw.slice(word.raw.indexOf(operator) + operator.length);
    return { target: { ...word, text: word.text.slice(word.targetStart), raw }, next: index + 1 };
  }
  const next = words[index + 1];
  return next === undefined ? { next: index + 1 } : { target: next, next: index + 2 };
}

/** Programs that run the command after their own options; what they run is judged instead. */
interface RunnerSpec {
  /** Short options taking no value, by letter. */
  flags: string;
  /** Short options taking a value, attached ("-n1") or as the next word. */
  values: string;
  /** Short options whose value can only be attached ("-i{}"). */
  attached?: string;
  longFlags?: readonly string[];
  /** Long options taking a value, after "=" or as the next word. */
  longValues?: readonly string[];
  /** Words before the command that are not options ("timeout 5 ls": the duration). */
  operands?: number;
  /** It adds words of its own to the command (xargs): only a program taking any words may follow. */
  addsWords?: boolean;
}

const RUNNERS: ReadonlyMap<string, RunnerSpec> = new Map([
  [
    "xargs",
    {
      flags: "0rtxpo",
      values: "adEILnPs",
      attached: "eil",
      longFlags: [
        "--null",
        "--no-run-if-empty",
        "--verbose",
        "--exit",
        "--interactive",
        "--open-tty",
        "--replace",
      ],
      longValues: [
        "--arg-file",
        "--delimiter",
        "--eof",
        "--replace",
        "--max-lines",
        "--max-args",
        "--max-procs",
        "--max-chars",
        "--process-slot-var",
      ],
      addsWords: true,
    },
  ],
  [
    "timeout",
    {
      flags: "v",
      values: "sk",
      longFlags: ["--preserve-status", "--foreground", "--verbose"],
      longValues: ["--signal", "--kill-after"],
      operands: 1,
    },
  ],
  ["nice", { flags: "", values: "n", longValues: ["--adjustment"] }],
  ["time", { flags: "p", values: "" }],
  ["command", { flags: "p", values: "" }],
]);

/** Where the runner's command starts among its words, or null when an option is not known. */
function commandStart(spec: RunnerSpec, texts: readonly string[]): number | null {
  let index = 0;
  let operands = spec.operands ?? 0;
  while (index < texts.length) {
    const text = texts[index]!;
    if (text === "--") return index + 1;
    if (text.startsWith("--")) {
      const [name, value] = [text.split("=")[0]!, text.includes("=")];
      if (spec.longValues?.includes(name)) index += value ? 1 : 2;
      else if (spec.longFlags?.includes(text)) index += 1;
      else return null;
      continue;
    }
    if (text.length > 1 && text.startsWith("-")) {
      // nice's "-10" is its adjustment.
      if (/^-\d+$/.test(text) && spec.values.includes("n")) {
        index += 1;
        continue;
      }
      let taken = 1;
      for (let offset = 1; offset < text.length; offset += 1) {
        const letter = text[offset]!;
        if (spec.attached?.includes(letter)) break;
        if (spec.values.includes(letter)) {
          if (offset === text.length - 1) taken = 2;
          break;
        }
        if (!spec.flags.includes(letter)) return null;
      }
      index += taken;
      continue;
    }
    if (operands === 0) return index;
    operands -= 1;
    index += 1;
  }
  return texts.length;
}

/** The program a plain word names, lower-cased and without ".exe"; null when it is not plain. */
function programName(word: Word): string | null {
  if (word.quoted || word.escaped || !isPlainWord(word) || word.operator !== null) return null;
  // A path runs a file of the user's, whatever its name says.
  if (/[/\\]/.test(word.text)) return null;
  const name = word.text.toLowerCase();
  return name.endsWith(".exe") ? name.slice(0, -4) : name;
}

/**
 * In PowerShell these names are aliases of cmdlets that change things, and
 * those read "--help" as an argument, not as a question.
 */
const POWERSHELL_WRITERS = new Set([
  "rm",
  "ri",
  "del",
  "erase",
  "rd",
  "rmdir",
  "mv",
  "mi",
  "move",
  "cp",
  "cpi",
  "copy",
  "ni",
  "md",
  "mkdir",
  "ren",
  "rni",
  "sc",
  "ac",
  "clc",
  "sp",
  "si",
  "kill",
  "spps",
  "saps",
  "start",
  "iex",
  "icm",
]);

/** A program asked only for its version or its help. */
function asksVersionOrHelp(name: string, words: readonly Word[]): boolean {
  const only = words.length === 1 ? words[0]! : null;
  if (only === null || !isPlainWord(only) || !["--version", "--help"].includes(only.text)) {
    return false;
  }
  return !name.includes("-") && !POWERSHELL_WRITERS.has(name);
}

/** Shells whose session lines the guard reads as it reads a command. */
const SESSION_SHELLS = new Set(["bash", "sh", "zsh", "dash", "ksh"]);
const SESSION_SHELL_OPTIONS = new Set(["-i", "-l", "--login", "--norc", "--noprofile"]);

/** PowerShell's ForEach-Object: harmless with only script blocks, whose commands are judged. */
const FOR_EACH = new Set(["foreach-object", "%", "foreach"]);
const FOR_EACH_BLOCKS = new Set(["-process", "-begin", "-end"]);

/** A reply to a program's question, which a session's line often is: the line holds nothing else. */
const ANSWER = /^[ \t]*(?:y|n|yes|no)[ \t]*[\r\n]*$/i;

/** Whether one simple command, redirections and all, is known to be harmless. */
function isHarmless(words: readonly Word[], place: SegmentPlace, session: boolean): boolean {
  if (words.some((word) => word.unreadable || assignsInExpansion(word.raw))) return false;
  // A keyword is one only before anything else: after a redirection "!" names a program.
  let start = 0;
  while (start < words.length && isKeyword(words[start]!)) start += 1;
  const command: Word[] = [];
  for (let index = start; index < words.length; ) {
    const word = words[index]!;
    if (word.operator === null) {
      command.push(word);
      index += 1;
      continue;
    }
    const { target, next } = targetOf(words, index);
    if (!redirectsHarmlessly(word.operator, target)) return false;
    index = next;
  }
  if (command.length === 0) return true;
  if (command.length === 1 && CLOSERS.has(command[0]!.raw)) return true;
  return isHarmlessProgram(command, place, session);
}

function isKeyword(word: Word): boolean {
  return (
    word.operator === null &&
    !word.quoted &&
    !word.escaped &&
    isPlainWord(word) &&
    KEYWORDS.has(word.raw)
  );
}

/** Whether the program the words start (name first) is known to be harmless with those words. */
function isHarmlessProgram(words: readonly Word[], place: SegmentPlace, session: boolean): boolean {
  // A variable set before the program ("PAGER=…", which may make it run anything) names no
  // program of the list.
  const name = programName(words[0]!);
  if (name === null) return false;
  const args = words.slice(1);
  // A brace after the words opens a script block to PowerShell but is one more word to bash
  // ("tee {"): only a program that takes any words stays harmless then.
  const wordsComplete = !place.block;
  if (wordsComplete && asksVersionOrHelp(name, args)) return true;
  if (session && SESSION_SHELLS.has(name)) {
    return (
      wordsComplete &&
      args.every((word) => isPlainWord(word) && SESSION_SHELL_OPTIONS.has(word.text))
    );
  }
  if (FOR_EACH.has(name)) {
    return (
      place.block &&
      args.every((word) => isPlainWord(word) && FOR_EACH_BLOCKS.has(word.text.toLowerCase()))
    );
  }
  const runner = RUNNERS.get(name);
  if (runner !== undefined) {
    if (name === "command" && args.some((word) => word.text === "-v" || word.text === "-V")) {
      return args.every(isPlainWord);
    }
    const start = commandStart(
      runner,
      args.map((word) => word.text),
    );
    if (start === null || !args.slice(0, start).every(isPlainWord)) return false;
    const run = args.slice(start);
    if (run.length === 0) return true;
    if (runner.addsWords) {
      const program = programName(run[0]!);
      return program !== null && READ_ONLY_PROGRAMS.get(program) === "any";
    }
    return isHarmlessProgram(run, place, false);
  }
  const rule = READ_ONLY_PROGRAMS.get(name);
  if (rule === undefined) return false;
  return rule === "any" || (wordsComplete && rule(args));
}

export interface GuardOptions {
  /**
   * The text starts or feeds an interactive session: a bare shell started
   * there reads lines this guard judges too, so it runs unasked.
   */
  session?: boolean;
}

/**
 * Whether the command waits for the user's consent: true unless every
 * simple command in it is known to be harmless.
 */
export function isDangerousCommand(command: string, options: GuardOptions = {}): boolean {
  if (holdsControlCharacter(command) || CURLY_QUOTE.test(command)) return true;
  const session = options.session === true;
  if (session && ANSWER.test(command)) return false;
  return someSegment(command, (words, place) => !isHarmless(words, place, session));
}
