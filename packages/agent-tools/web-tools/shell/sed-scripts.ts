/**
 * sed as the shell guard lets it run: every script it is given ("-e",
 * "--expression", else its first operand) read whole by a reader of sed's
 * script language, as GNU sed joins and reads them, holding no command or
 * flag that writes a file or runs a program ("w", "W", "e", and the "w"
 * and "e" flags of "s"); and none of the options that edit files in place
 * ("-i", "--in-place", clustered as "-ni" too) or read a script from a file
 * ("-f", "--file").
 *
 * The reader takes only the forms it knows; anything else asks. Where sed
 * versions read a script apart (a bracket expression holding the
 * delimiter, a backslash inside one), it asks too. One pass over the
 * script, looking a few characters ahead.
 */

import { bracketEnd } from "./bracket-expression.ts";
import type { Arg, OptionTable } from "./option-reading.ts";
import { isKnown, longs, readOptions } from "./option-reading.ts";
import type { InputUse } from "./program-spec.ts";

/** GNU sed's options, but those that edit in place, read a script file or follow links for -i. */
const SED_OPTIONS: OptionTable = {
  parser: "getopt",
  flags: "nrEsuz",
  values: "el",
  long: longs(
    "quiet silent debug expression= line-length= posix regexp-extended separate sandbox unbuffered null-data zero-terminated help version",
  ),
};

/** What a script reads besides its input: the files "r" and "R" name. */
interface ScriptReading {
  files: string[];
}

/** Commands that take no argument. */
const PLAIN_COMMANDS = new Set([..."=dDgGhHnNpPxzF"]);
/** Commands that take an optional number: a line length or an exit status. */
const NUMBERED_COMMANDS = new Set([..."lLqQ"]);
const LABEL = /[A-Za-z0-9_.]/;

/** Reads a sed script whole; null when it holds what writes, runs or is not known. */
export function readSedScript(script: string): ScriptReading | null {
  let at = 0;
  let depth = 0;
  const files: string[] = [];
  const length = script.length;
  const skipBlanks = () => {
    while (script[at] === " " || script[at] === "\t") at += 1;
  };
  const digits = () => {
    const start = at;
    while (at < length && script[at]! >= "0" && script[at]! <= "9") at += 1;
    return at > start;
  };
  /**
   * A regular expression (`bracketed`: its bracket expressions read as
   * such), a replacement or a transliteration part after its opening
   * delimiter, to just past its closing one.
   */
  const delimited = (delimiter: string, bracketed: boolean): boolean => {
    while (at < length) {
      const char = script[at]!;
      if (char === "\\") {
        if (at + 1 >= length) return false;
        at += 2;
      } else if (char === "\n") {
        return false;
      } else if (char === delimiter) {
        at += 1;
        return true;
      } else if (bracketed && char === "[") {
        at = bracketEnd(script, at, delimiter);
        if (at < 0) return false;
      } else {
        at += 1;
      }
    }
    return false;
  };
  /** A delimiter sed allows: any character but a line end and a backslash. */
  const delimiterAt = (): string | null => {
    const char = script[at];
    if (char === undefined || char === "\n" || char === "\\") return null;
    at += 1;
    return char;
  };
  const address = (second: boolean): boolean => {
    const char = script[at];
    if (char === "$") {
      at += 1;
      return true;
    }
    if (second && (char === "+" || char === "~")) {
      at += 1;
      return digits();
    }
    if (char !== undefined && char >= "0" && char <= "9") {
      digits();
      if (!second && script[at] === "~") {
        at += 1;
        return digits();
      }
      return true;
    }
    if (char === "/" || char === "\\") {
      at += 1;
      const delimiter = char === "/" ? "/" : delimiterAt();
      if (delimiter === null || !delimited(delimiter, true)) return false;
      while (script[at] === "I" || script[at] === "M") at += 1;
      return true;
    }
    // No address: the command applies to every line.
    return !second;
  };
  const substitute = (): boolean => {
    const delimiter = delimiterAt();
    if (delimiter === null || !delimited(delimiter, true) || !delimited(delimiter, false)) {
      return false;
    }
    // "e" runs the pattern space as a command, "w" writes it to a file.
    while (at < length && /[gpiImM0-9]/.test(script[at]!)) at += 1;
    return true;
  };
  const transliterate = (): boolean => {
    const delimiter = delimiterAt();
    return delimiter !== null && delimited(delimiter, false) && delimited(delimiter, false);
  };
  /** Text of "a", "i" and "c": to the end of its line, a backslash before a line end going on. */
  const text = () => {
    skipBlanks();
    if (script[at] === "\\" && script[at + 1] === "\n") at += 2;
    while (at < length && script[at] !== "\n") at += script[at] === "\\" ? 2 : 1;
  };
  /** A command's end: blanks, then a line end, ";", "}" or the script's end. */
  const ended = (): boolean => {
    skipBlanks();
    if (at >= length || script[at] === "}") return true;
    if (script[at] === ";" || script[at] === "\n") {
      at += 1;
      return true;
    }
    return false;
  };
  const label = (required: boolean): boolean => {
    skipBlanks();
    const start = at;
    while (at < length && LABEL.test(script[at]!)) at += 1;
    if (required && at === start) return false;
    // A label runs to its line's end or a ";": nothing else may follow it.
    skipBlanks();
    if (at >= length) return true;
    if (script[at] !== ";" && script[at] !== "\n") return false;
    at += 1;
    return true;
  };

  while (at < length) {
    const char = script[at]!;
    if (char === " " || char === "\t" || char === "\n" || char === ";") {
      at += 1;
      continue;
    }
    if (char === "#") {
      while (at < length && script[at] !== "\n") at += 1;
      continue;
    }
    if (!address(false)) return null;
    skipBlanks();
    if (script[at] === ",") {
      at += 1;
      skipBlanks();
      if (!address(true)) return null;
      skipBlanks();
    }
    if (script[at] === "!") {
      at += 1;
      skipBlanks();
    }
    const command = script[at];
    at += 1;
    if (command === undefined) return null;
    if (command === "{") {
      depth += 1;
      continue;
    }
    if (command === "}") {
      if (depth === 0) return null;
      depth -= 1;
      if (!ended()) return null;
      continue;
    }
    if (command === ":") {
      if (!label(true)) return null;
      continue;
    }
    if (command === "b" || command === "t" || command === "T") {
      if (!label(false)) return null;
      continue;
    }
    if (command === "a" || command === "i" || command === "c") {
      text();
      continue;
    }
    if (command === "r" || command === "R") {
      // The file's name runs to the line's end: it is read, never written.
      skipBlanks();
      const start = at;
      while (at < length && script[at] !== "\n") at += 1;
      files.push(script.slice(start, at));
      continue;
    }
    let read = PLAIN_COMMANDS.has(command);
    if (NUMBERED_COMMANDS.has(command)) {
      skipBlanks();
      digits();
      read = true;
    }
    if (command === "s") read = substitute();
    if (command === "y") read = transliterate();
    if (!read || !ended()) return null;
  }
  return depth === 0 ? { files } : null;
}

interface SedReading {
  scripts: string[];
  files: Arg[];
}

/** sed's scripts and files as its parser finds them; null when it takes an option it should not. */
function readSed(args: readonly Arg[]): SedReading | null {
  const reading = readOptions(SED_OPTIONS, args, false);
  if (reading === null) return null;
  const scripts = reading.values
    .filter(({ option }) => option === "e" || option === "expression")
    .map(({ text }) => text);
  if (scripts.length > 0) return { scripts, files: reading.operands };
  const [script, ...files] = reading.operands;
  if (script === undefined || !isKnown(script)) return null;
  return { scripts: [script.text], files };
}

/** GNU sed reads its "-e" scripts as one, each ended by a line end. */
const joined = (scripts: readonly string[]) => scripts.map((script) => `${script}\n`).join("");

/** Whether sed, given these words, only reads and prints. */
export function sedReadsOnly(args: readonly Arg[]): boolean {
  const reading = readSed(args);
  return reading !== null && readSedScript(joined(reading.scripts)) !== null;
}

/** What of a session's input sed reads: its files, else its input; and the files "r" names. */
export function sedInput(args: readonly Arg[]): InputUse {
  const reading = readSed(args);
  const script = reading === null ? null : readSedScript(joined(reading.scripts));
  if (reading === null || script === null) return { stdin: true, files: true };
  const files = reading.files.length > 0;
  return { stdin: !files, files: files || script.files.length > 0 };
}

/** The paths sed may open: its files, and those its scripts read. */
export function sedPaths(args: readonly Arg[]): string[] {
  const reading = readSed(args);
  const script = reading === null ? null : readSedScript(joined(reading.scripts));
  return [...(reading?.files.map((file) => file.text) ?? []), ...(script?.files ?? [])];
}
