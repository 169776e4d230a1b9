/**
 * git's readers the shell guard lets run, each with the options it may
 * take, as git's own parser reads them: parse-options for most, with the
 * revision walker's words for log and show. Many values there are read
 * only glued or after "=" ("-U5", "--format=%h"): written apart, git reads
 * the next word as an option of its own ("--format --output=x" writes x).
 *
 * A repository's configuration, attributes and hooks can name programs
 * that these readers run (fsmonitor, an external diff, a textconv or clean
 * filter, a signature program, a pager, a hook, a fetch from a promisor
 * remote), so git runs unasked only where the tool host switches those off
 * for the folder the command starts in (contained-environment.ts).
 */
import {
  type Arg,
  isKnown,
  longs,
  type OptionTable,
  type ReadingContext,
  readOptions,
} from "./option-reading.ts";

/** git's options before its command; "-C" moves git to a folder the host did not contain. */
const GIT_GLOBALS: OptionTable = {
  parser: "git",
  flags: "P",
  long: longs("no-pager no-optional-locks literal-pathspecs no-replace-objects version"),
};

/**
 * Options of git's commit-listing readers (log, show) and of its diff
 * readers. Left out: --output (writes a file), --ext-diff and --textconv
 * (run the repository's programs), --submodule (runs git in each
 * submodule, under that submodule's own configuration), --remerge-diff and
 * --diff-merges (merge again, with the repository's merge drivers).
 */
const GIT_DIFF_LONG =
  "stat=? shortstat numstat name-only name-status patch no-patch raw summary minimal patience histogram " +
  "diff-algorithm= ignore-all-space ignore-space-change ignore-space-at-eol ignore-blank-lines " +
  "no-renames find-renames=? find-copies=? color=? no-color color-words=? color-moved=? no-color-moved " +
  "word-diff=? word-diff-regex= unified=? relative=? no-relative text binary full-index no-prefix " +
  "src-prefix= dst-prefix= line-prefix= output-indicator-new= output-indicator-old= output-indicator-context= " +
  "stat-width= stat-name-width= stat-count= stat-graph-width= dirstat=? check exit-code quiet " +
  "no-ext-diff no-textconv ignore-submodules=? pickaxe-all pickaxe-regex diff-filter= " +
  "abbrev=? no-abbrev expand-tabs=? no-expand-tabs irreversible-delete function-context";
const GIT_LOG_LONG =
  "oneline graph all decorate=? no-decorate reverse first-parent merges no-merges abbrev-commit " +
  "no-abbrev-commit follow topo-order date-order author-date-order left-right cherry-pick cherry-mark " +
  "cherry branches=? tags=? remotes=? source relative-date parents children full-history " +
  "simplify-by-decoration walk-reflogs no-notes regexp-ignore-case all-match invert-grep " +
  "basic-regexp extended-regexp fixed-strings perl-regexp no-walk=? boundary ancestry-path=? " +
  "full-diff log-size date= pretty=? format=? max-count= skip= since= after= until= before= " +
  "author= committer= grep= min-parents=? max-parents=? no-min-parents no-max-parents encoding= " +
  "exclude= glob= mailmap no-mailmap use-mailmap show-linear-break=? count cc reflog";
/** The diff options' letters cluster ("-pw"); "-U" takes its value only glued ("-U5"). */
const GIT_DIFF: OptionTable = {
  parser: "git",
  flags: "pusRwbaz",
  values: "SG",
  joined: "MCBlU",
  number: true,
  long: longs(`${GIT_DIFF_LONG} cached staged merge-base no-index`),
};
/** The revision walker's letters stand alone ("-g", "-n5", "-n 5"): in a cluster git reads none. */
const GIT_LOG: OptionTable = {
  parser: "git",
  flags: "pusRwbaz",
  solo: "giEFmc",
  soloValues: "n",
  values: "SG",
  joined: "MCBlU",
  number: true,
  long: longs(`${GIT_DIFF_LONG} ${GIT_LOG_LONG}`),
};

/** Options that make git branch list, its operands then being patterns. */
const BRANCH_LISTING = ["l", "list", "contains", "no-contains", "merged", "no-merged", "points-at"];

/**
 * git branch lists unless it is given a name to create, or asked to delete,
 * move, copy or track: only an option it reads as one makes it list, never
 * a word it takes as another option's value ("--format -l new").
 */
function branchListsOnly(args: readonly Arg[]): boolean {
  const reading = readOptions(
    {
      parser: "git",
      flags: "arvlqi",
      long: longs(
        "list all remotes verbose show-current no-color color=? no-column column=? contains=~ no-contains=~ " +
          "merged=~ no-merged=~ points-at= sort= format= ignore-case abbrev=? no-abbrev omit-empty quiet",
      ),
    },
    args,
    false,
  );
  if (reading === null) return false;
  return reading.operands.length === 0 || BRANCH_LISTING.some((name) => reading.seen.has(name));
}

/** git's readers, each with the options it may take; a subcommand missing here asks. */
const GIT_READERS = new Map<string, (args: readonly Arg[]) => boolean>([
  [
    "status",
    (args) =>
      readOptions(
        {
          parser: "git",
          flags: "sbvz",
          joined: "u",
          long: longs(
            "short branch show-stash porcelain=? long verbose untracked-files=? ignored=? ignore-submodules=? " +
              "column=? no-column ahead-behind no-ahead-behind renames no-renames find-renames=?",
          ),
        },
        args,
        false,
      ) !== null,
  ],
  ["log", (args) => readOptions(GIT_LOG, args, false) !== null],
  ["show", (args) => readOptions(GIT_LOG, args, false) !== null],
  ["diff", (args) => readOptions(GIT_DIFF, args, false) !== null],
  [
    "blame",
    (args) =>
      readOptions(
        {
          parser: "git",
          flags: "bltpcfnsewh",
          values: "LS",
          joined: "MC",
          long: longs(
            "root show-stats first-parent porcelain line-porcelain incremental encoding= contents= date= " +
              "progress no-progress ignore-rev= ignore-revs-file= color-lines color-by-age minimal " +
              "show-name show-number show-email abbrev=?",
          ),
        },
        args,
        false,
      ) !== null,
  ],
  [
    "rev-parse",
    (args) =>
      readOptions(
        {
          parser: "git",
          flags: "q",
          long: longs(
            "show-toplevel abbrev-ref=? short=? verify quiet git-dir absolute-git-dir git-common-dir " +
              "is-inside-work-tree is-inside-git-dir is-bare-repository is-shallow-repository show-prefix " +
              "show-cdup show-superproject-working-tree symbolic symbolic-full-name all branches=? tags=? " +
              "remotes=? glob=? default= sq not revs-only no-revs flags no-flags show-object-format=? " +
              "path-format=? git-path=",
          ),
        },
        args,
        false,
      ) !== null,
  ],
  [
    "ls-files",
    (args) =>
      readOptions(
        {
          parser: "git",
          flags: "cdmoiskuztvfe",
          values: "xX",
          long: longs(
            "cached deleted modified others ignored stage unmerged killed directory no-empty-directory eol " +
              "deduplicate exclude-standard full-name error-unmatch abbrev=? sparse " +
              "resolve-undo format= exclude= exclude-from= exclude-per-directory= with-tree=",
          ),
        },
        args,
        false,
      ) !== null,
  ],
  [
    "describe",
    (args) =>
      readOptions(
        {
          parser: "git",
          long: longs(
            "tags all long abbrev=? always exact-match match= exclude= contains first-parent candidates=",
          ),
        },
        args,
        false,
      ) !== null,
  ],
  [
    "remote",
    (args) =>
      args.length === 0 ||
      (args.length === 1 && isKnown(args[0]!) && ["-v", "--verbose"].includes(args[0]!.text)),
  ],
  ["branch", branchListsOnly],
]);

/**
 * git with only its harmless global options before one of its readers,
 * where the tool host contains it: else the repository's configuration,
 * attributes and hooks may name programs its readers run, and only its
 * version, which reads no repository, runs unasked.
 */
export function gitReadsOnly(args: readonly Arg[], context: ReadingContext): boolean {
  if (!args.every(isKnown)) return false;
  if (!context.containedGit) return args.length === 1 && args[0]!.text === "--version";
  const globals = readOptions(GIT_GLOBALS, args, false, true);
  if (globals === null) return false;
  const subcommand = args[globals.end];
  if (subcommand === undefined) return true;
  return GIT_READERS.get(subcommand.text)?.(args.slice(globals.end + 1)) ?? false;
}
