/**
 * The plain reading tools an assistant runs while exploring a project,
 * each through its own option table (GNU coreutils', util-linux's for rev
 * and column): none of their options writes or runs anything, so any word
 * may stand among them. sed and awk are read by readers of their own
 * languages (sed-scripts.ts, awk-programs.ts). hostname runs only with
 * no operand, which would set the name; the interpreters and npm only to
 * tell their version, as the whole command.
 */
import { awkInput, awkPaths, awkReadsOnly } from "./awk-programs.ts";
import { isKnown, longs, type OptionTable } from "./option-reading.ts";
import type { ProgramSpec } from "./program-spec.ts";
import { sedInput, sedPaths, sedReadsOnly } from "./sed-scripts.ts";

/** A reader of the files it is named, and of its input when it is named none. */
const reader = (options: OptionTable): ProgramSpec => ({ anyWords: true, options, input: {} });
/** A program that reads no file and no input: it only tells of names, paths or the machine. */
const teller = (options: OptionTable): ProgramSpec => ({ anyWords: true, options, input: "none" });

const HOSTNAME_PRINTS = new Set(
  "-s -f -d -i -I -A --short --fqdn --long --domain --ip-address --all-ip-addresses --all-fqdns".split(
    " ",
  ),
);

/** The interpreters' and npm's words that only print a version. */
const VERSION_WORDS: Record<string, readonly string[]> = {
  node: ["--version", "-v"],
  npm: ["--version", "-v"],
  python3: ["--version", "-V"],
};

export const TEXT_READERS: ReadonlyArray<[string, ProgramSpec]> = [
  ["sed", { read: sedReadsOnly, input: sedInput, paths: sedPaths }],
  ["awk", { read: awkReadsOnly, input: awkInput, paths: awkPaths }],
  [
    "nl",
    reader({
      parser: "getopt",
      flags: "p",
      values: "bdfhilnsvw",
      long: longs(
        "body-numbering= section-delimiter= footer-numbering= header-numbering= line-increment= join-blank-lines= number-format= no-renumber number-separator= starting-line-number= number-width= help version",
      ),
    }),
  ],
  [
    "tac",
    reader({
      parser: "getopt",
      flags: "br",
      values: "s",
      long: longs("before regex separator= help version"),
    }),
  ],
  ["rev", reader({ parser: "getopt", flags: "hV", long: longs("help version") })],
  [
    "column",
    reader({
      parser: "getopt",
      flags: "tdeLJxhV",
      values: "nONlEHRTWripcos",
      long: longs(
        "table table-name= table-order= table-columns= table-columns-limit= table-noextreme= table-noheadings table-header-repeat table-hide= table-right= table-truncate= table-wrap= keep-empty-lines json tree= tree-id= tree-parent= output-width= output-separator= separator= fillrows help version",
      ),
    }),
  ],
  [
    "paste",
    reader({
      parser: "getopt",
      flags: "sz",
      values: "d",
      long: longs("delimiters= serial zero-terminated help version"),
    }),
  ],
  [
    "comm",
    reader({
      parser: "getopt",
      flags: "123z",
      long: longs("check-order nocheck-order output-delimiter= total zero-terminated help version"),
    }),
  ],
  [
    "fold",
    reader({
      parser: "getopt",
      flags: "bs",
      values: "w",
      number: true,
      long: longs("bytes spaces width= help version"),
    }),
  ],
  [
    "basename",
    teller({
      parser: "getopt",
      flags: "az",
      values: "s",
      long: longs("multiple suffix= zero help version"),
    }),
  ],
  ["dirname", teller({ parser: "getopt", flags: "z", long: longs("zero help version") })],
  [
    "realpath",
    teller({
      parser: "getopt",
      flags: "emLPqsz",
      long: longs(
        "canonicalize-existing canonicalize-missing logical physical quiet relative-to= relative-base= strip no-symlinks zero help version",
      ),
    }),
  ],
  [
    "readlink",
    teller({
      parser: "getopt",
      flags: "femnqsvz",
      long: longs(
        "canonicalize canonicalize-existing canonicalize-missing no-newline quiet silent verbose zero help version",
      ),
    }),
  ],
  [
    "id",
    teller({
      parser: "getopt",
      flags: "aZgGnruz",
      long: longs("context group groups name real user zero help version"),
    }),
  ],
  ["nproc", teller({ parser: "getopt", long: longs("all ignore= help version") })],
  [
    "hostname",
    {
      input: "none",
      // An operand, or -b and -F, sets the machine's name.
      read: (args) => args.every((arg) => isKnown(arg) && HOSTNAME_PRINTS.has(arg.text)),
    },
  ],
  ...Object.entries(VERSION_WORDS).map(([name, words]): [string, ProgramSpec] => [
    name,
    {
      input: "none",
      read: (args, context) =>
        context.alone && args.length === 1 && isKnown(args[0]!) && words.includes(args[0]!.text),
    },
  ]),
];
