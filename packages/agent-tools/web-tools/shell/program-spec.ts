/**
 * A listed program's row in the guard's tables (read-only-programs.ts):
 * how its words are read, and what of an interactive session's input it
 * may read.
 *
 * What of a session's input a listed program may read: its
 * standard input, and the files it opens. A file the guard cannot see may
 * be a link to the session's terminal or input ("/dev/tty", "/dev/stdin"),
 * so a program that opens a file it is named (or finds, or is redirected
 * from) may read the session's input whatever its standard input is; one
 * that reads only its standard input reads the session's input only where
 * that input is the session's. A program whose table says nothing of it
 * may read both.
 */
import { type Arg, type OptionTable, type ReadingContext, readOptions } from "./option-reading.ts";
import type { CmdletTable } from "./powershell-parameters.ts";

export interface InputUse {
  /** It reads its standard input. */
  stdin: boolean;
  /** It opens files it is named or finds, any of which may be the session's input. */
  files: boolean;
}

export const NO_INPUT: InputUse = { stdin: false, files: false };
export const ANY_INPUT: InputUse = { stdin: true, files: true };

/**
 * A reader of the files its operands name, and of its standard input when
 * they name none: its first operands may be texts of its own (`texts`: a
 * pattern, a program), and some options name files or make it find them
 * (`fileOptions`: "file", "recursive").
 */
export interface NamedFiles {
  texts?: (seen: ReadonlySet<string>) => number;
  fileOptions?: readonly string[];
}

/** How a program uses its input: not at all, as a reader of named files, or by a reading of its own. */
export type InputRule = "none" | NamedFiles | ((args: readonly Arg[]) => InputUse);

/** What a reader of named files reads, given its words as its table reads them. */
export function namedFilesUse(
  rule: NamedFiles,
  table: OptionTable | undefined,
  args: readonly Arg[],
  anyWords: boolean,
): InputUse {
  const reading = table === undefined ? null : readOptions(table, args, anyWords);
  if (reading === null) return ANY_INPUT;
  const files = reading.operands.length - (rule.texts?.(reading.seen) ?? 0);
  const finds = rule.fileOptions?.some((option) => reading.seen.has(option)) === true;
  return { stdin: files <= 0, files: files > 0 || finds };
}

/** The rule's use of the input, for a program with this option table and these words. */
export function inputUse(
  rule: InputRule | undefined,
  table: OptionTable | undefined,
  args: readonly Arg[],
  anyWords: boolean,
): InputUse {
  if (rule === undefined) return ANY_INPUT;
  if (rule === "none") return NO_INPUT;
  if (typeof rule === "function") return rule(args);
  return namedFilesUse(rule, table, args, anyWords);
}

export interface ProgramSpec {
  options?: OptionTable;
  /** No word can make it write or run something: words the guard cannot know are fine. */
  anyWords?: boolean;
  /** What its operands may be; any by default. */
  operands?: (operands: readonly Arg[]) => boolean;
  /** A reading of its own in place of options and operands. */
  read?: (args: readonly Arg[], context: ReadingContext) => boolean;
  /** The cmdlet PowerShell runs for this name, whose harmful parameters no word may bind. */
  alias?: CmdletTable;
  /** A cmdlet called by its own name: its words bind only the parameters let through. */
  cmdlet?: CmdletTable;
  /** What of a session's input it may read; without a rule, its input and any file. */
  input?: InputRule;
  /**
   * The texts it may open as paths, for a program whose other words are
   * texts of its own language (a sed script, an awk program): only these
   * are looked at for a path to another machine.
   */
  paths?: (args: readonly Arg[]) => readonly string[];
}

/** What of a session's input the program may read, given its words. */
export function programInput(spec: ProgramSpec, args: readonly Arg[]): InputUse {
  return inputUse(spec.input, spec.options, args, spec.anyWords === true);
}
