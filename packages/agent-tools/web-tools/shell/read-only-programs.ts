/**
 * The short list of programs the shell guard lets run unasked, each with
 * the options it may take for its harmless uses and how many words each
 * option takes, written "--name=value" or "--name value" alike. A word
 * that is an option of none of them asks; so does a program missing here,
 * which is not harmful, only not known to be harmless.
 *
 * A program that no word at all can make write or run something ("any
 * words") also takes words the guard cannot know: a variable, a pattern
 * whose files may be named like options, the words xargs adds. A name that
 * PowerShell reads as an alias of a cmdlet ("ls", "cat", "sort") is judged
 * as both. The runners (xargs, timeout, nice, time) name their own options
 * and hand over to the command they start.
 *
 * Each option table names the parser its program reads its words with
 * (option-reading.ts): where that parser finds an option's value decides
 * which words are options at all. A program read by a function of its own
 * (`read`) follows that program's own reading.
 */
import { gitReadsOnly } from "./git-readers.ts";
import {
  type Arg,
  isKnown,
  longs,
  type OptionTable,
  type ReadingContext,
  readOptions,
  takesValues,
} from "./option-reading.ts";
import {
  bindsNothingHarmful,
  bindsOnlyAllowed,
  COMPARE_OBJECT,
  GET_CHILD_ITEM,
  GET_CONTENT,
  GET_DATE,
  GET_LOCATION,
  GET_PROCESS,
  GET_UPTIME,
  SELECT_STRING,
  SET_LOCATION,
  SORT_OBJECT,
  WRITE_OUTPUT,
} from "./powershell-parameters.ts";
import { type InputUse, NO_INPUT, type ProgramSpec } from "./program-spec.ts";
import { TEXT_READERS } from "./text-readers.ts";

/** Whether the words pass the program's own reading, as bash hands them over. */
export function passesOwnReading(
  spec: ProgramSpec,
  args: readonly Arg[],
  context: ReadingContext,
): boolean {
  if (spec.read !== undefined) return spec.read(args, context);
  // A parser the table does not follow is trusted only where no reading of the words is harmful.
  if (spec.options === undefined || (spec.options.parser === "own" && spec.anyWords !== true)) {
    return false;
  }
  const reading = readOptions(spec.options, args, spec.anyWords === true);
  return reading !== null && (spec.operands?.(reading.operands) ?? true);
}

/** Whether PowerShell, calling the cmdlet of the name, binds nothing it should not. */
export function passesCmdlet(spec: ProgramSpec, args: readonly Arg[]): boolean {
  const words = args.map((arg) => arg.powershell);
  if (spec.cmdlet !== undefined && !bindsOnlyAllowed(spec.cmdlet, words)) return false;
  return spec.alias === undefined || bindsNothingHarmful(spec.alias, words);
}

const ANY_WORDS: ProgramSpec = { read: () => true, anyWords: true, input: "none" };

/** echo takes any words; its options only change how it prints them. */
const echo: ProgramSpec = { read: () => true, anyWords: true, alias: WRITE_OUTPUT, input: "none" };

/** printf -v assigns to a variable, whose name may hold a subscript the shell evaluates. */
const printf: ProgramSpec = {
  anyWords: true,
  input: "none",
  read: (args) => {
    const format = args[0]?.text === "--" ? args[1] : args[0];
    if (format === undefined) return true;
    return (
      isKnown(format) && !format.text.startsWith("-") && (args[0] === format || isKnown(args[0]!))
    );
  },
};

const UNARY_TESTS = new Set(
  "-a -b -c -d -e -f -g -h -k -p -r -s -t -u -w -x -G -L -N -O -S -z -n -o".split(" "),
);
const BINARY_TESTS = new Set("= == != < > -eq -ne -lt -le -gt -ge -nt -ot -ef -a -o".split(" "));

/**
 * test -v and -R look a variable up, and bash evaluates a subscript in its
 * name, which may run a command. A word the guard cannot know may be
 * either, or may shift the others into place; beside one, only the forms
 * where it can only be an operand pass: one word, a unary test of it, or
 * a binary test between two.
 */
function testReadsOnly(args: readonly Arg[]): boolean {
  if (args.some((arg) => !arg.unknown && (arg.text === "-v" || arg.text === "-R"))) return false;
  if (args.every(isKnown)) return true;
  if (args.some((arg) => arg.many)) return false;
  if (args.length === 1) return true;
  if (args.length === 2) return isKnown(args[0]!) && UNARY_TESTS.has(args[0]!.text);
  return args.length === 3 && isKnown(args[1]!) && BINARY_TESTS.has(args[1]!.text);
}

const test: ProgramSpec = { read: testReadsOnly, input: "none" };
/** "[" takes the words of test and a closing "]". */
const bracket: ProgramSpec = {
  input: "none",
  read: (args) => {
    const last = args[args.length - 1];
    return (
      last !== undefined && isKnown(last) && last.text === "]" && testReadsOnly(args.slice(0, -1))
    );
  },
};

const DATE_OPTIONS: OptionTable = {
  parser: "getopt",
  flags: "uR",
  values: "dfr",
  joined: "I",
  long: longs(
    "date= debug file= iso-8601=? resolution rfc-email rfc-3339= reference= universal utc help version",
  ),
};

/** Options whose presence makes a program open files it reads, as their reading saw them. */
function opensFilesWith(table: OptionTable, options: readonly string[], stdin: boolean) {
  return (args: readonly Arg[]): InputUse => {
    const reading = readOptions(table, args, true);
    const opens = reading === null || options.some((option) => reading.seen.has(option));
    return opens ? { stdin, files: true } : NO_INPUT;
  };
}

/** date sets the clock with -s or an operand that is not a "+format"; -f reads dates from a file. */
const date: ProgramSpec = {
  options: DATE_OPTIONS,
  operands: (operands) => operands.every((arg) => isKnown(arg) && arg.text.startsWith("+")),
  alias: GET_DATE,
  input: opensFilesWith(DATE_OPTIONS, ["f", "file"], true),
};

/** uniq writes its second operand. */
const uniq: ProgramSpec = {
  input: {},
  options: {
    parser: "getopt",
    flags: "cdDiuz",
    values: "fsw",
    long: longs(
      "count repeated all-repeated=? skip-fields= group=? ignore-case skip-chars= unique zero-terminated check-chars= help version",
    ),
  },
  operands: (operands) => operands.length <= 1 && operands.every(isKnown),
};

/** Windows' sort.exe writes the file of "/o" and spills into the folder of "/t". */
const sortsOnly = (operands: readonly Arg[]) =>
  operands.every((arg) => !/^\/[ot][^/]*$/i.test(arg.powershell.text));

const sort: ProgramSpec = {
  input: { fileOptions: ["files0-from", "random-source"] },
  options: {
    parser: "getopt",
    flags: "bdfgiMhnRrVcCmsuz",
    values: "ktS",
    long: longs(
      "ignore-leading-blanks dictionary-order ignore-case general-numeric-sort ignore-nonprinting month-sort human-numeric-sort numeric-sort random-sort random-source= reverse sort= version-sort batch-size= check=? debug files0-from= key= merge stable buffer-size= field-separator= unique zero-terminated parallel= help version",
    ),
  },
  operands: sortsOnly,
  alias: SORT_OBJECT,
};

/** env prints the environment; given a command, it runs it. */
const env: ProgramSpec = {
  input: "none",
  options: {
    parser: "getopt",
    flags: "0i",
    values: "u",
    long: longs("null ignore-environment unset= help version"),
  },
  operands: (operands) =>
    operands.every((arg) => isKnown(arg) && (arg.text === "-" || /^[A-Za-z_]\w*=/.test(arg.text))),
};

/** exit takes a status. */
const exit: ProgramSpec = {
  input: "none",
  read: (args) =>
    args.length === 0 ||
    (args.length === 1 && /^\d{1,3}$/.test(args[0]!.text) && isKnown(args[0]!)),
};

/** ps reads BSD-style letters ("aux") and process ids as operands, with a parser of its own. */
const ps: ProgramSpec = {
  anyWords: true,
  input: "none",
  options: {
    parser: "own",
    flags: "AacdefFHjlLMNrTwxXyZm",
    values: "CGgoOpqstUuk",
    long: longs(
      "forest headers no-headers sort= pid= ppid= user= group= format= cols= columns= width= lines= rows= cumulative deselect context info help=? version",
    ),
  },
  alias: GET_PROCESS,
};

/** Words of find, each predicate or action with the number of words it takes. */
const FIND_WORDS = new Map<string, number>([
  ...[
    "name iname path ipath wholename iwholename regex iregex regextype type xtype size perm",
    "user group uid gid links inum samefile newer anewer cnewer mtime mmin atime amin ctime cmin",
    "used maxdepth mindepth lname ilname fstype printf",
  ]
    .join(" ")
    .split(" ")
    .map((name): [string, number] => [`-${name}`, 1]),
  ...[
    "print print0 ls prune quit true false empty readable writable executable nouser nogroup",
    "depth mount xdev noleaf daystart follow ignore_readdir_race noignore_readdir_race",
    "not a and o or help version warn nowarn",
  ]
    .join(" ")
    .split(" ")
    .map((name): [string, number] => [`-${name}`, 0]),
  ["--help", 0],
  ["--version", 0],
  ["(", 0],
  [")", 0],
]);
/** -newerXY compares a time of the file with one of another. */
const FIND_NEWER = /^-newer[aBcmt][aBcmt]$/;

/**
 * find reads options, then the folders to search, then its expression:
 * each word of it a known predicate or action, with its values; those that
 * delete, run or write a file (-delete, -exec, -ok, -fprint, -fls) are none.
 */
function findReadsOnly(args: readonly Arg[]): boolean {
  let index = 0;
  while (
    index < args.length &&
    isKnown(args[index]!) &&
    /^-(?:[HLP]|O\d|D)$/.test(args[index]!.text)
  ) {
    index += args[index]!.text === "-D" ? 2 : 1;
  }
  while (index < args.length && !args[index]!.unknown && !/^[-()]/.test(args[index]!.text)) {
    index += 1;
  }
  for (; index < args.length; index += 1) {
    const arg = args[index]!;
    if (!isKnown(arg)) return false;
    const count = FIND_WORDS.get(arg.text) ?? (FIND_NEWER.test(arg.text) ? 1 : undefined);
    if (count === undefined || !takesValues("getopt", args, index, count, false)) return false;
    index += count;
  }
  return true;
}

const TREE_OPTIONS: OptionTable = {
  parser: "tree",
  flags: "adlfxiqNQpugshDFvtcUrCnXJ",
  values: "LPIHT",
  long: longs(
    "noreport prune dirsfirst filesfirst charset= filelimit= du si matchdirs ignore-case timefmt= sort= gitignore info fromfile help version",
  ),
};

const DU_OPTIONS: OptionTable = {
  parser: "getopt",
  flags: "0abcDhHklLmPsSx",
  values: "BdtX",
  long: longs(
    "null all apparent-size block-size= bytes total dereference-args max-depth= files0-from= human-readable inodes dereference count-links no-dereference separate-dirs si summarize threshold= time=? time-style= exclude-from= exclude= one-file-system help version",
  ),
};

const LS_OPTIONS: OptionTable = {
  parser: "getopt",
  flags: "aAbBcCdDfFgGhHiklLmnNopqQrRsStuUvxXZ1",
  values: "ITw",
  long: longs(
    "all almost-all author escape block-size= ignore-backups color=? directory dired classify=? " +
      "file-type format= full-time group-directories-first no-group human-readable si " +
      "dereference-command-line dereference-command-line-symlink-to-dir hide= hyperlink=? " +
      "indicator-style= inode ignore= kibibytes dereference literal numeric-uid-gid " +
      "hide-control-chars show-control-chars quote-name quoting-style= reverse recursive size " +
      "sort= time= time-style= tabsize= width= context zero help version",
  ),
};

/** grep's first operand is its pattern unless an option gives one; recursion reads what it finds. */
const GREP: ProgramSpec = {
  anyWords: true,
  input: {
    texts: (seen) => (["e", "regexp", "f", "file"].some((option) => seen.has(option)) ? 0 : 1),
    fileOptions: ["f", "file", "exclude-from", "r", "R", "recursive", "dereference-recursive"],
  },
  options: {
    parser: "getopt",
    flags: "EFGPiyvwxcLloqsbHhnTZzUaIrRV",
    values: "efmABCdD",
    number: true,
    long: longs(
      "extended-regexp fixed-strings basic-regexp perl-regexp regexp= file= ignore-case no-ignore-case " +
        "word-regexp line-regexp null-data no-messages invert-match max-count= byte-offset line-number " +
        "line-buffered with-filename no-filename label= only-matching quiet silent binary-files= text " +
        "directories= devices= recursive dereference-recursive include= exclude= exclude-from= " +
        "exclude-dir= files-without-match files-with-matches count initial-tab null before-context= " +
        "after-context= context= group-separator= no-group-separator color=? colour=? binary help version",
    ),
  },
};

const CHECKSUM: ProgramSpec = {
  anyWords: true,
  input: {},
  options: {
    parser: "getopt",
    flags: "bctwz",
    values: "l",
    long: longs(
      "binary check tag text zero ignore-missing quiet status strict warn length= help version",
    ),
  },
};

/** The programs, by lower-case name, and what keeps each harmless. */
export const READ_ONLY_PROGRAMS: ReadonlyMap<string, ProgramSpec> = new Map<string, ProgramSpec>([
  ...["ls", "dir"].map((name): [string, ProgramSpec] => [
    name,
    { anyWords: true, alias: GET_CHILD_ITEM, options: LS_OPTIONS, input: "none" },
  ]),
  [
    "pwd",
    {
      anyWords: true,
      alias: GET_LOCATION,
      options: { parser: "getopt", flags: "LP" },
      input: "none",
    },
  ],
  [
    "cd",
    {
      anyWords: true,
      alias: SET_LOCATION,
      options: { parser: "getopt", flags: "LPe@" },
      input: "none",
    },
  ],
  [
    "cat",
    {
      anyWords: true,
      alias: GET_CONTENT,
      input: {},
      options: {
        parser: "getopt",
        flags: "AbeEnstTuv",
        long: longs(
          "show-all number-nonblank show-ends number squeeze-blank show-tabs show-nonprinting help version",
        ),
      },
    },
  ],
  // bash's type looks names up; PowerShell's reads files, in a session no shell of the guard's.
  [
    "type",
    {
      anyWords: true,
      alias: GET_CONTENT,
      options: { parser: "getopt", flags: "afptP" },
      input: "none",
    },
  ],
  [
    "head",
    {
      anyWords: true,
      input: {},
      options: {
        parser: "getopt",
        flags: "qvz",
        values: "cn",
        number: true,
        long: longs("bytes= lines= quiet silent verbose zero-terminated help version"),
      },
    },
  ],
  [
    "tail",
    {
      anyWords: true,
      input: {},
      options: {
        parser: "getopt",
        flags: "fFqrvz",
        values: "cns",
        number: true,
        long: longs(
          "bytes= follow=? lines= max-unchanged-stats= pid= quiet retry silent sleep-interval= verbose zero-terminated help version",
        ),
      },
    },
  ],
  [
    "wc",
    {
      anyWords: true,
      input: { fileOptions: ["files0-from"] },
      options: {
        parser: "getopt",
        flags: "cmlLw",
        long: longs("bytes chars lines max-line-length words files0-from= total= help version"),
      },
    },
  ],
  ...["grep", "egrep", "fgrep"].map((name): [string, ProgramSpec] => [name, GREP]),
  ["which", { anyWords: true, options: { parser: "own", flags: "as" }, input: "none" }],
  ["echo", echo],
  ["printf", printf],
  [
    "whoami",
    {
      input: "none",
      read: (args) =>
        (args.length === 1 && ["--help", "--version"].includes(args[0]!.text)) || args.length === 0,
    },
  ],
  [
    "uname",
    {
      anyWords: true,
      input: "none",
      options: {
        parser: "getopt",
        flags: "asnrvmpio",
        long: longs(
          "all kernel-name nodename kernel-release kernel-version machine processor hardware-platform operating-system help version",
        ),
      },
    },
  ],
  [
    "printenv",
    {
      anyWords: true,
      options: { parser: "getopt", flags: "0", long: longs("null help version") },
      input: "none",
    },
  ],
  [
    "df",
    {
      anyWords: true,
      input: "none",
      options: {
        parser: "getopt",
        flags: "ahHiklPTv",
        values: "Btx",
        long: longs(
          "all block-size= human-readable si inodes local no-sync output=? portability print-type total type= exclude-type= help version",
        ),
      },
    },
  ],
  [
    "du",
    {
      anyWords: true,
      options: DU_OPTIONS,
      // du sizes what it is named; only its lists of names and patterns are read.
      input: opensFilesWith(DU_OPTIONS, ["files0-from", "X", "exclude-from"], false),
    },
  ],
  [
    "stat",
    {
      anyWords: true,
      input: "none",
      options: {
        parser: "getopt",
        flags: "Lft",
        values: "c",
        long: longs("dereference file-system cached= format= printf= terse help version"),
      },
    },
  ],
  [
    "cut",
    {
      anyWords: true,
      input: {},
      options: {
        parser: "getopt",
        flags: "nszM",
        values: "bcdf",
        long: longs(
          "bytes= characters= delimiter= fields= complement only-delimited output-delimiter= zero-terminated help version",
        ),
      },
    },
  ],
  [
    "tr",
    {
      anyWords: true,
      // Its operands are sets of characters: it reads only its input.
      input: () => ({ stdin: true, files: false }),
      options: {
        parser: "getopt",
        flags: "cCdst",
        long: longs("complement delete squeeze-repeats truncate-set1 help version"),
      },
    },
  ],
  [
    "jq",
    {
      // jq reads its words itself; no word can make it write a file or run a program.
      anyWords: true,
      input: {
        texts: (seen) => (seen.has("f") || seen.has("from-file") ? 0 : 1),
        fileOptions: ["f", "from-file", "slurpfile", "rawfile", "L"],
      },
      options: {
        parser: "own",
        flags: "nrjacsSCMeRh",
        values: "fL",
        long: longs(
          "null-input raw-input slurp compact-output raw-output join-output ascii-output sort-keys color-output monochrome-output tab indent= unbuffered stream seq exit-status arg== argjson== slurpfile== rawfile== args jsonargs from-file= help version",
        ),
      },
    },
  ],
  [
    "diff",
    {
      alias: COMPARE_OBJECT,
      input: { fileOptions: ["from-file", "to-file", "exclude-from"] },
      options: {
        parser: "getopt",
        flags: "qscuenytTrNiEZbwBadp",
        values: "WFxXSIDCU",
        long: longs(
          "normal brief report-identical-files context=? unified=? ed rcs side-by-side width= left-column suppress-common-lines show-c-function show-function-line= label= expand-tabs initial-tab tabsize= suppress-blank-empty recursive no-dereference new-file unidirectional-new-file ignore-file-name-case no-ignore-file-name-case exclude= exclude-from= starting-file= from-file= to-file= ignore-case ignore-tab-expansion ignore-trailing-space ignore-space-change ignore-all-space ignore-blank-lines ignore-matching-lines= text strip-trailing-cr ifdef= line-format= minimal horizon-lines= speed-large-files color=? palette= help version",
        ),
      },
    },
  ],
  [
    "cmp",
    {
      anyWords: true,
      input: {},
      options: {
        parser: "getopt",
        flags: "blsv",
        values: "in",
        long: longs("print-bytes ignore-initial= verbose bytes= quiet silent help version"),
      },
    },
  ],
  ...["md5sum", "sha1sum", "sha224sum", "sha256sum", "sha384sum", "sha512sum", "b2sum"].map(
    (name): [string, ProgramSpec] => [name, CHECKSUM],
  ),
  [
    "cksum",
    {
      anyWords: true,
      input: {},
      options: {
        parser: "getopt",
        flags: "cwz",
        values: "al",
        long: longs(
          "algorithm= check length= tag untagged zero ignore-missing quiet status strict warn debug base64 raw help version",
        ),
      },
    },
  ],
  [
    "shasum",
    {
      anyWords: true,
      input: {},
      options: {
        parser: "getopt",
        flags: "bctU0qsw",
        values: "a",
        long: longs(
          "algorithm= binary check tag text UNIVERSAL 01 ignore-missing quiet status strict warn help version",
        ),
      },
    },
  ],
  ["ps", ps],
  [
    "uptime",
    {
      anyWords: true,
      input: "none",
      alias: GET_UPTIME,
      options: { parser: "getopt", flags: "psV", long: longs("pretty since help version") },
    },
  ],
  [
    "free",
    {
      anyWords: true,
      input: "none",
      options: {
        parser: "getopt",
        flags: "bkmghltvwLV",
        values: "sc",
        long: longs(
          "bytes kibi mebi gibi tebi pebi kilo mega giga tera peta human si lohi total committed seconds= count= wide line help version",
        ),
      },
    },
  ],
  ["true", ANY_WORDS],
  ["false", ANY_WORDS],
  [":", ANY_WORDS],
  ["exit", exit],
  ["find", { read: findReadsOnly, input: "none" }],
  ["sort", sort],
  ["uniq", uniq],
  ["date", date],
  [
    "tree",
    {
      // -o writes the listing to a file, -R a listing into every folder.
      options: TREE_OPTIONS,
      // It lists what it finds; --fromfile reads the listing, --gitignore and --info files it finds.
      input: opensFilesWith(TREE_OPTIONS, ["fromfile", "gitignore", "info"], true),
    },
  ],
  [
    "file",
    {
      // -C compiles a magic file, -z and -Z start decompressors, -p resets the files' times.
      input: { fileOptions: ["f", "files-from", "m", "magic-file"] },
      options: {
        parser: "getopt",
        flags: "bcdEhiklLnNrs0",
        values: "efFmP",
        long: longs(
          "brief mime mime-type mime-encoding apple extension dereference no-dereference keep-going list raw special-files no-pad print0 no-buffer checking-printout exclude= exclude-quiet= files-from= separator= magic-file= parameter= help version",
        ),
      },
    },
  ],
  [
    "rg",
    {
      // --pre runs a program on every file, -z decompressors, --hostname-bin one for its links.
      options: {
        parser: "clap",
        flags: "abcFHhIilLnNopqsSuUvVwx0",
        values: "ABCefgjmMrtTEd",
        long: longs(
          "hidden no-ignore no-ignore-vcs files json vimgrep heading no-heading color= colors= line-number no-line-number ignore-case smart-case case-sensitive fixed-strings word-regexp line-regexp count count-matches files-with-matches files-without-match invert-match only-matching multiline multiline-dotall follow sort= sortr= stats trim max-depth= max-count= max-filesize= max-columns= max-columns-preview glob= iglob= type= type-not= type-list regexp= file= after-context= before-context= context= replace= threads= encoding= text null no-messages quiet unrestricted column no-filename with-filename byte-offset passthru pcre2 engine= debug no-config one-file-system binary pretty path-separator= help version",
        ),
      },
    },
  ],
  ["env", env],
  ...TEXT_READERS,
  ["test", test],
  ["[", bracket],
  // git's own parser, each reader with its options (git-readers.ts).
  [
    "git",
    {
      read: gitReadsOnly,
      // The readers read the repository's files, any of which may be a link.
      input: (args) =>
        args.length === 1 && args[0]!.text === "--version"
          ? NO_INPUT
          : { stdin: true, files: true },
    },
  ],
  // PowerShell's readers by their own names, and their aliases.
  ...["get-childitem", "gci"].map((name): [string, ProgramSpec] => [
    name,
    { cmdlet: GET_CHILD_ITEM, anyWords: true, read: () => true, input: "none" },
  ]),
  ...["get-content", "gc"].map((name): [string, ProgramSpec] => [
    name,
    { cmdlet: GET_CONTENT, anyWords: true, read: () => true },
  ]),
  ...["select-string", "sls"].map((name): [string, ProgramSpec] => [
    name,
    { cmdlet: SELECT_STRING, anyWords: true, read: () => true },
  ]),
  ...["get-location", "gl"].map((name): [string, ProgramSpec] => [
    name,
    { cmdlet: GET_LOCATION, anyWords: true, read: () => true, input: "none" },
  ]),
  ["write-output", { cmdlet: WRITE_OUTPUT, anyWords: true, read: () => true, input: "none" }],
]);

/** A runner: a program that starts the command after its own options (and operands). */
export interface RunnerSpec {
  options: OptionTable;
  /** Words before the command that are not options ("timeout 5 ls": the duration). */
  operands?: number;
  /** It adds words of its own to the command (xargs). */
  addsWords?: boolean;
  /** The options with which it reads a file of its own rather than its input (xargs -a). */
  readsFileWith?: readonly string[];
}

export const RUNNERS: ReadonlyMap<string, RunnerSpec> = new Map<string, RunnerSpec>([
  [
    "xargs",
    {
      options: {
        parser: "getopt",
        flags: "0rtx",
        values: "adEILnPs",
        joined: "eil",
        long: longs(
          "null arg-file= delimiter= eof=? replace=? max-lines=? max-args= max-procs= max-chars= " +
            "no-run-if-empty verbose exit show-limits help version",
        ),
      },
      addsWords: true,
      readsFileWith: ["a", "arg-file"],
    },
  ],
  [
    "timeout",
    {
      options: {
        parser: "getopt",
        flags: "v",
        values: "sk",
        long: longs("preserve-status foreground kill-after= signal= verbose help version"),
      },
      operands: 1,
    },
  ],
  [
    "nice",
    {
      options: {
        parser: "getopt",
        values: "n",
        number: true,
        long: longs("adjustment= help version"),
      },
    },
  ],
  ["time", { options: { parser: "getopt", flags: "p" } }],
]);

const DURATION = /^\d+(?:\.\d+)?[smhd]?$/;

/** Where the runner's command starts among its words; null when a word of its own is not known. */
export function runnerCommandStart(spec: RunnerSpec, args: readonly Arg[]): number | null {
  const reading = readOptions(spec.options, args, false, true);
  if (reading === null) return null;
  let start = reading.end;
  for (let operand = 0; operand < (spec.operands ?? 0) && start < args.length; operand += 1) {
    const duration = args[start]!;
    if (!isKnown(duration) || !DURATION.test(duration.text)) return null;
    start += 1;
  }
  return start;
}

/** What of a session's input the runner itself reads: xargs its input, or the file of -a. */
export function runnerInput(spec: RunnerSpec, args: readonly Arg[]): InputUse {
  if (spec.addsWords !== true) return NO_INPUT;
  const reading = readOptions(spec.options, args, false, true);
  const file = reading === null || spec.readsFileWith?.some((option) => reading.seen.has(option));
  return file === true ? { stdin: false, files: true } : { stdin: true, files: false };
}

/** "command -v NAME…" only looks the names up; any other form runs a command past functions. */
export function looksUpOnly(args: readonly Arg[]): boolean {
  return (
    args.length >= 2 &&
    args.every(isKnown) &&
    args[0]!.text === "-v" &&
    args.slice(1).every((arg) => !arg.text.startsWith("-"))
  );
}

/** The name a program is listed under: lower case, without ".exe". */
export function listedName(name: string): string {
  const lower = name.toLowerCase();
  return lower.endsWith(".exe") ? lower.slice(0, -4) : lower;
}
