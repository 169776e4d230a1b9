/**
 * awk as the shell guard lets it run: its program read whole by a reader
 * of awk's language, holding no "system", no output to a file or a pipe
 * (a "|" outside strings and regular expressions, a ">" where a print
 * statement takes it as its file), no "@" (gawk's @load, @include,
 * @namespace and its calls by a function's name); with only "-F" and "-v"
 * before the program, none of the options that load or run another
 * program, write a profile or a dump ("-f", "-E", "--exec", "-i",
 * "--include", "-l", "--load", "-o", "-p", "-d", "-W"; the host's awk may be
 * gawk, mawk or another), and no option word after it. A variable's value
 * holds no backslash, whose escapes awk turns into other characters, and
 * no value or file is one of gawk's network names ("/inet/...").
 *
 * A "/" starts a regular expression where an operand is expected and
 * divides after one; after a word whose reading differs between awks (a
 * builtin called without parentheses, "getline", "++") the reader asks.
 * One pass over the program.
 */

import { bracketEnd } from "./bracket-expression.ts";
import type { Arg, OptionTable } from "./option-reading.ts";
import { isKnown, longs, readOptions } from "./option-reading.ts";
import type { InputUse } from "./program-spec.ts";

const AWK_OPTIONS: OptionTable = {
  parser: "getopt",
  values: "Fv",
  long: longs("field-separator= assign= help version"),
};

/** What the last token lets a "/" be: a division after an operand, a regular expression after an operator. */
type After = "operand" | "operator" | "unsure";

/** Words after which a "/" starts a regular expression. */
const REGEX_AFTER = new Set([
  "return",
  "in",
  "case",
  "print",
  "printf",
  "if",
  "while",
  "for",
  "do",
  "else",
]);
/** Words whose parenthesis holds a condition: a "/" after it starts a statement's regular expression. */
const CONTROL = new Set(["if", "while", "for", "switch"]);
/** Words whose reading of a "/" after them differs between awks. */
const UNSURE_AFTER = new Set(["getline", "length"]);
const WORD_START = /[A-Za-z_]/;
const WORD = /[A-Za-z0-9_]/;
const DIGIT = /[0-9.]/;
const OPERATORS = new Set([..."+-*%^=!~?:,&<"]);

interface ProgramReading {
  /** It reads files of its own ("getline <", ARGV): any may be the session's input. */
  readsFiles: boolean;
}

/** Reads an awk program whole; null when it runs or writes something, or is not known. */
export function readAwkProgram(program: string): ProgramReading | null {
  let at = 0;
  let braces = 0;
  let parens = 0;
  /** The parenthesis depth a print statement began at, where a ">" is its file. */
  let printAt: number | null = null;
  let after: After = "operator";
  let readsFiles = false;
  /** The word just read, when the last token was one. */
  let word: string | null = null;
  /** For each open parenthesis, whether it holds a statement's condition. */
  const conditions: boolean[] = [];
  const length = program.length;
  /** A string or regular expression closed by `close`; false when a line ends first. */
  const quoted = (close: string, bracketed: boolean): boolean => {
    at += 1;
    while (at < length) {
      const char = program[at]!;
      if (char === "\\") {
        at += 2;
        continue;
      }
      if (char === "\n") return false;
      if (char === close) {
        at += 1;
        return true;
      }
      // awks differ on a "/" inside a bracket expression of a regular expression.
      if (bracketed && char === "[") {
        at = bracketEnd(program, at, close);
        if (at < 0) return false;
        continue;
      }
      at += 1;
    }
    return false;
  };
  const statementEnds = () => {
    if (printAt !== null && parens <= printAt) printAt = null;
  };

  while (at < length) {
    const char = program[at]!;
    const before: string | null = word;
    word = null;
    if (char === " " || char === "\t") {
      word = before;
      at += 1;
      continue;
    }
    if (char === "\\" && program[at + 1] === "\n") {
      at += 2;
      continue;
    }
    if (char === "\n" || char === ";") {
      statementEnds();
      after = "operator";
      at += 1;
      continue;
    }
    if (char === "#") {
      while (at < length && program[at] !== "\n") at += 1;
      continue;
    }
    if (char === '"') {
      if (!quoted('"', false)) return null;
      after = "operand";
      continue;
    }
    if (char === "/") {
      if (after === "unsure") return null;
      if (after === "operator") {
        if (!quoted("/", true)) return null;
        after = "operand";
        continue;
      }
      at += program[at + 1] === "=" ? 2 : 1;
      after = "operator";
      continue;
    }
    if (char === "|") {
      // "||" is a logical or; a lone "|" pipes output to a command, or a command's into getline.
      if (program[at + 1] !== "|") return null;
      at += 2;
      after = "operator";
      continue;
    }
    if (char === ">") {
      if (printAt !== null && parens <= printAt) return null;
      at += program[at + 1] === "=" ? 2 : 1;
      after = "operator";
      continue;
    }
    if (WORD_START.test(char)) {
      const start = at;
      while (at < length && WORD.test(program[at]!)) at += 1;
      word = program.slice(start, at);
      if (word === "system") return null;
      if (word === "getline" || word === "ARGV" || word === "ARGC") readsFiles = true;
      if (word === "print" || word === "printf") printAt = parens;
      after = REGEX_AFTER.has(word) ? "operator" : UNSURE_AFTER.has(word) ? "unsure" : "operand";
      continue;
    }
    if (DIGIT.test(char)) {
      while (at < length && /[0-9.eExX]/.test(program[at]!)) at += 1;
      after = "operand";
      continue;
    }
    if (char === "(" || char === "[") {
      if (char === "(") {
        parens += 1;
        conditions.push(before !== null && CONTROL.has(before));
      }
      at += 1;
      after = "operator";
      continue;
    }
    if (char === ")" || char === "]") {
      // After a condition a statement starts, which may be a regular expression.
      const condition = char === ")" && conditions.pop() === true;
      if (char === ")") parens -= 1;
      if (parens < 0) return null;
      at += 1;
      after = condition ? "operator" : "operand";
      continue;
    }
    if (char === "{" || char === "}") {
      braces += char === "{" ? 1 : -1;
      if (braces < 0) return null;
      printAt = null;
      at += 1;
      after = "operator";
      continue;
    }
    if (char === "$") {
      at += 1;
      after = "operator";
      continue;
    }
    if ((char === "+" || char === "-") && program[at + 1] === char) {
      at += 2;
      after = "unsure";
      continue;
    }
    if (char === "<") readsFiles = true;
    if (!OPERATORS.has(char)) return null;
    at += 1;
    after = "operator";
  }
  return braces === 0 && parens === 0 ? { readsFiles } : null;
}

interface AwkReading {
  program: string;
  files: Arg[];
  /** The values of its -v options and assignments, which a program may open as files. */
  values: string[];
}

/** A command-line assignment to a variable, which awk makes between its files. */
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;
/**
 * A name gawk opens as a network connection, not a file ("/inet/tcp/0/host/80"),
 * as a file to read or as a variable's value: its address can carry what was read.
 */
const NETWORK_FILE = /^(?:[A-Za-z_][A-Za-z0-9_]*=)?\/inet[46]?\//;

/** awk's program and files; null for an option it should not take, before or after the program. */
function readAwk(args: readonly Arg[]): AwkReading | null {
  // awk reads options up to its program; what follows is files and assignments.
  const reading = readOptions(AWK_OPTIONS, args, false, true);
  if (reading === null) return null;
  const program = args[reading.end];
  if (program === undefined || !isKnown(program)) return null;
  const rest = args.slice(reading.end + 1);
  // An awk that reads options anywhere would take a word like "-f" as one.
  if (rest.some((arg) => arg.unknown || (arg.text.startsWith("-") && arg.text !== "-"))) {
    return null;
  }
  const values = [
    ...reading.values.filter(({ option }) => option !== "F").map(({ text }) => text),
    ...rest.filter((arg) => ASSIGNMENT.test(arg.text)).map((arg) => arg.text),
  ];
  // awk turns escapes in a value into the characters they stand for ("\057" a "/"), hiding a path.
  if (values.some((value) => value.includes("\\"))) return null;
  if ([...values, ...rest.map((arg) => arg.text)].some((text) => NETWORK_FILE.test(text))) {
    return null;
  }
  return {
    program: program.text,
    files: rest.filter((arg) => !ASSIGNMENT.test(arg.text)),
    values,
  };
}

/** Whether awk, given these words, only reads and prints. */
export function awkReadsOnly(args: readonly Arg[]): boolean {
  const reading = readAwk(args);
  return reading !== null && readAwkProgram(reading.program) !== null;
}

/** The paths awk may open: its files, and the values its program may open as files. */
export function awkPaths(args: readonly Arg[]): string[] {
  const reading = readAwk(args);
  return reading === null ? [] : [...reading.files.map((file) => file.text), ...reading.values];
}

/** What of a session's input awk reads: its files, else its input; and the files its program opens. */
export function awkInput(args: readonly Arg[]): InputUse {
  const reading = readAwk(args);
  const program = reading === null ? null : readAwkProgram(reading.program);
  if (reading === null || program === null) return { stdin: true, files: true };
  const files = reading.files.length > 0;
  return { stdin: !files, files: files || program.readsFiles };
}
