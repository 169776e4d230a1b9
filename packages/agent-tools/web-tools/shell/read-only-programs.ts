/**
 * The short list of programs the shell guard lets run unasked: each only
 * reads, or reads unless one of its words makes it write or run something
 * else. A program missing here is not harmful; it is only not known to be
 * harmless, so it waits for the user's tap.
 */
import type { Word } from "./shell-reader.ts";

/**
 * How the words after a program's name keep it harmless: "any" when no word
 * can make it write or run a program (so a computed word or a pattern is
 * fine too, and so are words a runner such as xargs adds), else a check of
 * its words.
 */
export type ProgramRule = "any" | ((words: readonly Word[]) => boolean);

/** The word stands as written: nothing in it is computed or expanded into other words. */
export const isPlainWord = (word: Word) => !word.computed && !word.expands;

const isOption = (text: string) => text.length > 1 && text.startsWith("-");
const isShortCluster = (text: string) => isOption(text) && !text.startsWith("--");
const lower = (text: string) => text.toLowerCase();

/** A check of the words' texts, which all have to be plain. */
function plain(check: (texts: readonly string[]) => boolean): ProgramRule {
  return (words) => words.every(isPlainWord) && check(words.map((word) => word.text));
}

/**
 * Harmless unless a short option holds one of the letters, or a long option
 * (or a Windows switch, "/o" or "/output:") starts with one of the prefixes.
 */
function withoutOptions(letters: string, prefixes: readonly string[]): ProgramRule {
  return plain((texts) =>
    texts.every((text) => {
      if (isShortCluster(text)) return ![...letters].some((letter) => text.includes(letter));
      const option = isOption(text) || /^\/[a-z]+(?::|$)/i.test(text);
      return !option || !prefixes.some((prefix) => lower(text).startsWith(prefix));
    }),
  );
}

const FIND_WRITES = /^-(?:delete$|exec|ok|fprint|fls$)/;

/** uniq writes its second operand; the values of -f, -s and -w are not operands. */
function uniqReadsOnly(texts: readonly string[]): boolean {
  let operands = 0;
  for (let index = 0; index < texts.length; index += 1) {
    const text = texts[index]!;
    if (text === "-f" || text === "-s" || text === "-w") index += 1;
    else if (!isOption(text)) operands += 1;
  }
  return operands <= 1;
}

/** date sets the clock with -s or an operand that is not a "+format". */
function dateReadsOnly(texts: readonly string[]): boolean {
  for (let index = 0; index < texts.length; index += 1) {
    const text = texts[index]!;
    if (["-d", "-r", "-f", "--date", "--reference", "--file"].includes(text)) index += 1;
    else if (isShortCluster(text) ? text.includes("s") : lower(text).startsWith("--s")) {
      return false;
    } else if (!isOption(text) && !text.startsWith("+")) return false;
  }
  return true;
}

const ENV_FLAGS = new Set(["-0", "--null", "-i", "--ignore-environment", "-"]);
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** env prints the environment unless it is given a command to run. */
function envPrintsOnly(texts: readonly string[]): boolean {
  for (let index = 0; index < texts.length; index += 1) {
    const text = texts[index]!;
    if (text === "-u" || text === "--unset") index += 1;
    else if (!ENV_FLAGS.has(text) && !ASSIGNMENT.test(text) && !/^(?:-u.|--unset=)/.test(text)) {
      return false;
    }
  }
  return true;
}

/** printf -v assigns to a variable, whose name may hold a subscript the shell evaluates. */
const printfPrintsOnly: ProgramRule = (words) => {
  const first = words[0];
  return first === undefined || (isPlainWord(first) && !first.text.startsWith("-v"));
};

/**
 * test -v and -R look up a variable, whose name may hold a subscript the
 * shell evaluates; a computed or expanded word may turn into either
 * ("-${HOME:0:0}v"), so beside a "[" every word has to be plain.
 */
const testLooksOnly: ProgramRule = (words) =>
  words.every((word) => word.text !== "-v" && word.text !== "-R") &&
  (words.every(isPlainWord) || !words.some((word) => word.text.includes("[")));

const GIT_GLOBAL_FLAGS = new Set(["--no-pager", "-P", "--no-optional-locks"]);
const GIT_READS = new Set([
  "status",
  "log",
  "diff",
  "show",
  "blame",
  "rev-parse",
  "ls-files",
  "describe",
]);
/** --output writes the diff to a file; git takes any unambiguous start of a long option. */
const isGitOutputOption = (text: string) =>
  text.startsWith("--ou") && !text.startsWith("--output-indicator-");

const BRANCH_LETTERS = /^-[arvliq]+$/;
const BRANCH_FLAGS = new Set([
  "--list",
  "--all",
  "--remotes",
  "--verbose",
  "--show-current",
  "--no-color",
  "--no-column",
  "--ignore-case",
  "--no-abbrev",
  "--omit-empty",
  "--quiet",
]);
/** Filters: they put git branch in list mode, where its operands are patterns. */
const BRANCH_FILTERS = ["--contains", "--no-contains", "--merged", "--no-merged", "--points-at"];
const BRANCH_OPTIONAL = ["--color", "--column", "--abbrev"];
const BRANCH_VALUES = ["--sort", "--format"];

/** git branch lists unless it is asked to delete, move, copy, create or track. */
function branchListsOnly(texts: readonly string[]): boolean {
  let listing = false;
  let operands = 0;
  for (let index = 0; index < texts.length; index += 1) {
    const text = texts[index]!;
    const name = text.split("=")[0]!;
    if (BRANCH_LETTERS.test(text)) listing ||= /[lar]/.test(text);
    else if (BRANCH_FLAGS.has(text)) listing ||= text === "--list" || text === "--all";
    else if (BRANCH_FILTERS.includes(name)) listing = true;
    else if (BRANCH_OPTIONAL.includes(name)) continue;
    else if (BRANCH_VALUES.includes(name)) {
      if (!text.includes("=")) index += 1;
    } else if (isOption(text)) return false;
    else operands += 1;
  }
  return operands === 0 || listing;
}

/** git reads with the subcommands of the list, and lists its remotes and branches. */
function gitReadsOnly(texts: readonly string[]): boolean {
  let index = 0;
  while (index < texts.length && isOption(texts[index]!)) {
    const text = texts[index]!;
    if (text === "-C") index += 2;
    else if (GIT_GLOBAL_FLAGS.has(text)) index += 1;
    else return false;
  }
  const subcommand = texts[index];
  const rest = texts.slice(index + 1);
  if (subcommand === undefined) return true;
  if (GIT_READS.has(subcommand)) return !rest.some(isGitOutputOption);
  if (subcommand === "remote") return rest.every((text) => text === "-v" || text === "--verbose");
  if (subcommand === "branch") return branchListsOnly(rest);
  return false;
}

const ANY: ProgramRule = "any";

/** The programs, by lower-case name, and what keeps each harmless. */
export const READ_ONLY_PROGRAMS: ReadonlyMap<string, ProgramRule> = new Map<string, ProgramRule>([
  ...[
    "ls",
    "dir",
    "pwd",
    "cd",
    "cat",
    "head",
    "tail",
    "wc",
    "grep",
    "egrep",
    "fgrep",
    "which",
    "type",
    "echo",
    "whoami",
    "uname",
    "printenv",
    "df",
    "du",
    "stat",
    "cut",
    "tr",
    "jq",
    "diff",
    "cmp",
    "md5sum",
    "sha1sum",
    "sha224sum",
    "sha256sum",
    "sha384sum",
    "sha512sum",
    "b2sum",
    "cksum",
    "shasum",
    "ps",
    "uptime",
    "free",
    "true",
    "false",
    ":",
    "exit",
    // PowerShell's readers, and their aliases.
    "get-childitem",
    "gci",
    "get-content",
    "gc",
    "select-string",
    "sls",
    "get-location",
    "gl",
    "write-output",
  ].map((name): [string, ProgramRule] => [name, ANY]),
  ["find", plain((texts) => !texts.some((text) => FIND_WRITES.test(text)))],
  // -o and --output name the file sort writes, --compress-program a program it runs; "/o" on Windows.
  ["sort", withoutOptions("o", ["--o", "--co", "/o"])],
  ["uniq", plain(uniqReadsOnly)],
  ["date", plain(dateReadsOnly)],
  // tree -o writes its listing to a file, -R writes one into every folder.
  ["tree", withoutOptions("oR", ["--o"])],
  // file -C compiles a magic file.
  ["file", withoutOptions("C", ["--c"])],
  // rg --pre runs a program on every file it searches, --hostname-bin one for its links.
  ["rg", plain((texts) => !texts.some((text) => /^--(?:pre(?!-glob)|hostname-bin)/.test(text)))],
  // tee writes every file it is given.
  ["tee", plain((texts) => texts.every(isOption))],
  ["env", plain(envPrintsOnly)],
  ["printf", printfPrintsOnly],
  ["test", testLooksOnly],
  ["[", testLooksOnly],
  ["git", plain(gitReadsOnly)],
]);
