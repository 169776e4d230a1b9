/**
 * Reading a listed program's words as its own option parser reads them:
 * which words are options, which are their values, which are operands. The
 * parsers differ most where an option's value is a separate word: GNU
 * getopt always takes the next word, whatever it holds; ripgrep's parser
 * leaves a word starting with "-" to be read as an option; tree takes the
 * next unused word for each letter of a cluster and reads on. A wrong
 * reading there hides an option behind a "value" ("tree -Lo 1 notes.db"
 * writes notes.db), so each table says which parser its program uses.
 */
import type { PowerShellWord } from "./powershell-parameters.ts";

/** One word after a program's name, as the program may receive it. */
export interface Arg {
  /** As bash hands it over, when known. */
  text: string;
  /** As PowerShell reads it. */
  powershell: PowerShellWord;
  /** The shell fills it in: any word may stand here (a variable; a pattern that may make options). */
  unknown: boolean;
  /** A pattern behind a plain start ("src/*.ts"): any number of words, each with that start. */
  many: boolean;
}

/**
 * The option parser a program reads its words with:
 * - "getopt": GNU getopt_long, and the parsers that read values as it does
 *   (perl's Getopt::Long): a short option's value is the rest of its word,
 *   else the next word whatever it holds; a long one's is after "=", else
 *   the next word; a value marked "joined" only after "=".
 * - "git": git's own, parse-options with the revision walker's words: as
 *   getopt, but the walker's letters (`solo`) stand alone in their word,
 *   never in a cluster, and many values are read only glued or after "="
 *   ("-U5", "--format=%h"), never from the next word.
 * - "clap": ripgrep's: as getopt, but a next word that starts with "-" is
 *   read as an option, not as the value.
 * - "tree": tree's own: each letter of a cluster that takes a value takes
 *   the next unused word, whatever it holds, and the rest of the cluster is
 *   read on as options; a value is never glued to its letter.
 * - "own": a parser of the program's own, for a program that no word can
 *   make write or run anything: read as getopt reads, since no reading of
 *   its words is harmful.
 */
export type OptionParser = "getopt" | "git" | "clap" | "tree" | "own";

/**
 * How many words a long option takes: 0, 1 or 2; "joined" for a value only
 * after "="; "last" for git's options that take the next word, or nothing
 * when they end the command ("--contains").
 */
export type Arity = 0 | 1 | 2 | "joined" | "last";

export interface OptionTable {
  parser: OptionParser;
  /** Short options that take no value, by letter. */
  flags?: string;
  /** Short options that take a value: the rest of the word ("-n5"), else the next word. */
  values?: string;
  /** Short options whose value can only be the rest of the word, maybe empty ("-i{}"). */
  joined?: string;
  /** Short options that take no value and stand alone in their word ("-g"). */
  solo?: string;
  /** Short options that take a value and stand first in their word: "-n5" or "-n 5". */
  soloValues?: string;
  /** A number as an option ("head -5"). */
  number?: boolean;
  /** Long options by name, without the dashes. */
  long?: ReadonlyMap<string, Arity>;
}

/**
 * Long options written as one text: "all" takes nothing, "width=" one word
 * ("--width=80" or "--width 80"), "color=?" a value only after "=",
 * "contains=~" the next word unless it is last, and "arg==" two words.
 */
export function longs(spec: string): ReadonlyMap<string, Arity> {
  const table = new Map<string, Arity>();
  for (const entry of spec.split(/\s+/).filter(Boolean)) {
    if (entry.endsWith("==")) table.set(entry.slice(0, -2), 2);
    else if (entry.endsWith("=?")) table.set(entry.slice(0, -2), "joined");
    else if (entry.endsWith("=~")) table.set(entry.slice(0, -2), "last");
    else if (entry.endsWith("=")) table.set(entry.slice(0, -1), 1);
    else table.set(entry, 0);
  }
  return table;
}

export interface Reading {
  operands: Arg[];
  /** Where the first operand stands, for a program that stops reading options there. */
  end: number;
  /** The options read, by letter or long name: never a word taken as a value. */
  seen: Set<string>;
  /** The values the options took, in their order: glued, after "=" or the next words. */
  values: OptionValue[];
}

export interface OptionValue {
  /** The option's letter or long name. */
  option: string;
  text: string;
}

/** What a reading has found so far. */
interface Found {
  seen: Set<string>;
  values: OptionValue[];
}

/** What a reading knows of where the command runs. */
export interface ReadingContext {
  /**
   * The tool host runs git in the contained environment for the folder the
   * command starts in (contained-environment.ts), and nothing in the text
   * moves to another folder before it.
   */
  containedGit: boolean;
  /** The command is the whole text: nothing runs before or after it, nor moves where it runs. */
  alone: boolean;
}

export const isKnown = (arg: Arg) => !arg.unknown && !arg.many;

/** Whether the next `count` words after `index` can be the option's values, as the parser reads them. */
export function takesValues(
  parser: OptionParser,
  args: readonly Arg[],
  index: number,
  count: number,
  anyWords: boolean,
): boolean {
  for (let offset = 1; offset <= count; offset += 1) {
    const value = args[index + offset];
    if (value === undefined) return false;
    // A value that may turn into several words or none moves every later word.
    if ((value.unknown || value.many) && !anyWords) return false;
    // ripgrep reads such a word as an option of its own, and the value as missing.
    if (
      parser === "clap" &&
      (!isKnown(value) || (value.text.startsWith("-") && value.text !== "-"))
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Reads a cluster of short options ("-abc"); answers how many of the
 * following words it takes as values, or null when it holds a letter the
 * table does not name, or a value it cannot take.
 */
function readCluster(
  table: OptionTable,
  args: readonly Arg[],
  index: number,
  anyWords: boolean,
  found: Found,
): number | null {
  const { text } = args[index]!;
  const glued = (at: number) => found.values.push({ option: text[at]!, text: text.slice(at + 1) });
  /** The letter at `at` takes the word `offset` after the cluster, when its parser lets it. */
  const apart = (at: number, offset: number): boolean => {
    if (!takesValues(table.parser, args, index + offset - 1, 1, anyWords)) return false;
    found.values.push({ option: text[at]!, text: args[index + offset]!.text });
    return true;
  };
  let taken = 0;
  for (let at = 1; at < text.length; at += 1) {
    const letter = text[at]!;
    found.seen.add(letter);
    if (table.solo?.includes(letter)) return at === 1 && text.length === 2 ? 0 : null;
    if (table.soloValues?.includes(letter)) {
      if (at !== 1) return null;
      if (text.length > 2) {
        glued(at);
        return 0;
      }
      return apart(at, 1) ? 1 : null;
    }
    if (table.joined?.includes(letter)) {
      glued(at);
      return taken;
    }
    if (table.values?.includes(letter)) {
      if (table.parser === "tree") {
        taken += 1;
        if (!apart(at, taken)) return null;
        continue;
      }
      if (at < text.length - 1) {
        glued(at);
        return taken;
      }
      return apart(at, 1) ? 1 : null;
    }
    if (!table.flags?.includes(letter)) return null;
  }
  return taken;
}

/** Reads a long option; answers how many following words it takes, or null. */
function readLong(
  table: OptionTable,
  args: readonly Arg[],
  index: number,
  anyWords: boolean,
  found: Found,
): number | null {
  const { text } = args[index]!;
  const equals = text.indexOf("=");
  const name = equals < 0 ? text.slice(2) : text.slice(2, equals);
  const arity = table.long?.get(name);
  if (arity === undefined) return null;
  found.seen.add(name);
  if (equals >= 0) {
    if (arity === 0 || arity === 2) return null;
    found.values.push({ option: name, text: text.slice(equals + 1) });
    return 0;
  }
  if (arity === 0 || arity === "joined") return 0;
  const count = arity === "last" ? (index === args.length - 1 ? 0 : 1) : arity;
  if (!takesValues(table.parser, args, index, count, anyWords)) return null;
  for (let offset = 1; offset <= count; offset += 1) {
    found.values.push({ option: name, text: args[index + offset]!.text });
  }
  return count;
}

/**
 * Reads the words as the options of the table and operands; null when a
 * word is an option the table does not name. With `stopAtOperand`, as a
 * runner does, the reading ends at the first operand.
 */
export function readOptions(
  table: OptionTable,
  args: readonly Arg[],
  anyWords: boolean,
  stopAtOperand = false,
): Reading | null {
  const operands: Arg[] = [];
  const seen = new Set<string>();
  const found: Found = { seen, values: [] };
  const { values } = found;
  let ended = false;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index]!;
    const { text } = arg;
    if (arg.unknown) {
      if (stopAtOperand) return { operands, end: index, seen, values };
      if (!anyWords) return null;
      operands.push(arg);
      continue;
    }
    if (ended || text.length < 2 || !text.startsWith("-")) {
      if (stopAtOperand) return { operands, end: index, seen, values };
      operands.push(arg);
      continue;
    }
    if (text === "--") {
      if (stopAtOperand) return { operands, end: index + 1, seen, values };
      ended = true;
      continue;
    }
    if (table.number === true && /^-\d+$/.test(text)) continue;
    const taken = text.startsWith("--")
      ? readLong(table, args, index, anyWords, found)
      : readCluster(table, args, index, anyWords, found);
    if (taken === null) return null;
    index += taken;
  }
  return { operands, end: args.length, seen, values };
}
