/** Classification of git commands: global options, then one rule per subcommand. */
import type { GitAction } from "./git-action.ts";
import { branchAction, worktreeAction } from "./git-branch-worktree.ts";
import { gitOperands, isSafeGitTarget } from "./git-operands.ts";
import { isOptionWord, leadingWords } from "./shell-words.ts";
import { baseName, clipShortText, extractSafeSearchTarget } from "./text-rules.ts";

export type { GitAction } from "./git-action.ts";
export { isSafeGitTarget } from "./git-operands.ts";

/**
 * A rule gets the words after the subcommand and refuses the command by returning undefined. It
 * leaves out `context` because that comes from the global options, which parseGit reads before it
 * looks up a rule.
 */
type GitRule = (args: readonly string[]) => Omit<GitAction, "context"> | undefined;

/**
 * Each of these takes the next word as its value, so parseGit must step over two words, or it
 * would take the value for the subcommand.
 */
const GLOBAL_VALUED = new Set(["-C", "-c", "--git-dir", "--work-tree"]);
const GLOBAL_FLAGS = new Set(["--no-pager", "--no-optional-locks", "--literal-pathspecs"]);
/**
 * The final dot demands a value: `--git-dir=x` passes, while a bare `--git-dir=` fails here and
 * makes parseGit refuse the command.
 */
const GLOBAL_JOINED = /^--(?:git-dir|work-tree)=./;
/**
 * `-c` settings that cannot start a program. Any other setting may name a pager, a hook, a
 * file-system monitor, an ssh command or an alias that runs a shell.
 */
const HARMLESS_SETTING =
  /^(?:core\.pager=(?:cat)?|color\.[a-z0-9.-]+=[a-z]*|core\.quotepath=[a-z]*)$/i;

const record = (action: string, readOnly: boolean, object?: string): Omit<GitAction, "context"> =>
  object ? { action, object, readOnly } : { action, readOnly };
const fixed =
  (action: string, readOnly: boolean): GitRule =>
  () =>
    record(action, readOnly);

/**
 * Unsafe operands are dropped before counting or indexing, so a later safe operand can move into
 * first place. Where the true first operand matters, use firstOperandIfSafe instead.
 */
const safeOperands = (args: readonly string[]) => gitOperands(args).filter(isSafeGitTarget);
const firstSafe = (args: readonly string[]) => safeOperands(args)[0];
const clippedOrNone = (value: string | undefined, limit: number) =>
  value === undefined ? undefined : clipShortText(value, limit);
const baseOrClipped = (value: string | undefined) =>
  value === undefined ? undefined : (baseName(value) ?? clipShortText(value, 20));
/** The first operand, only when it may be shown. */
const firstOperandIfSafe = (args: readonly string[]) => {
  // Tests the operand that really comes first and never falls through to the second, so the label
  // can't present a later word as the command's subject.
  const [first] = gitOperands(args);
  return first !== undefined && isSafeGitTarget(first) ? first : undefined;
};

/**
 * With `origin` and `main` as safe operands this gives `origin/main`; with `origin` alone,
 * `origin`. With none the join is empty and becomes undefined, so record leaves the object out.
 */
function remotePair(args: readonly string[]): string | undefined {
  const joined = safeOperands(args).slice(0, 2).join("/");
  return joined ? clipShortText(joined, 28) : undefined;
}

/**
 * Finds a capital O anywhere in a single-dash cluster, as in `-nO` or `-Oless`, which makes git
 * grep open the matches in a pager program. Words with two dashes can't match, so the rule tests
 * the long spelling separately.
 */
const GREP_PAGER = /^-[^-]*O/;
const REFLOG_WRITES = new Set(["expire", "delete", "drop"]);
/**
 * The `remote` rule accepts a command when every word is in this set. That also holds for no words
 * at all, so plain `git remote` is a listing, while `remote add` is refused.
 */
const REMOTE_LIST_OPTIONS = new Set(["-v", "--verbose"]);
const CONFIG_READS = ["--get", "--get-all", "--get-regexp", "--list", "--show-origin"];
const CONFIG_WRITES = [
  "--unset",
  "--unset-all",
  "--add",
  "--replace-all",
  "--rename-section",
  "--remove-section",
  "--edit",
];
const TAG_MANAGING = new Set(["-d", "--delete", "-a", "-s", "-f", "--force"]);
const ADD_ALL = new Set(["-A", "--all", "."]);

/**
 * Accepts `--get` and `--get=x` but not `--get=`, because the length check requires something
 * after the equals sign.
 */
const isLongOption = (word: string, names: readonly string[]) =>
  names.some(
    (name) => word === name || (word.startsWith(`${name}=`) && word.length > name.length + 1),
  );

/**
 * Demands an explicit read option and no write option. `git config user.name x` has neither and is
 * refused, since without a read option the words alone may set a value.
 */
function configAction(args: readonly string[]): Omit<GitAction, "context"> | undefined {
  const reads = args.some((word) => word === "-l" || isLongOption(word, CONFIG_READS));
  // This test is looser than the one for reads: `--add=` counts as a write even with nothing after
  // the equals sign, so a doubtful spelling leads to refusal.
  const writes = args.some(
    (word) =>
      word === "-e" ||
      CONFIG_WRITES.includes(word) ||
      CONFIG_WRITES.some((name) => word.startsWith(`${name}=`)),
  );
  if (!reads || writes) return undefined;
  return record("查配置", true, clippedOrNone(firstOperandIfSafe(args), 24));
}

function addAction(args: readonly string[]): Omit<GitAction, "context"> {
  // Must come before the operand count, because `.` stands for the whole tree here and would
  // otherwise be shown as a single path.
  if (args.some((word) => ADD_ALL.has(word))) return record("暂存全部修改", false);
  const safe = safeOperands(args);
  if (safe.length === 1) return record("暂存", false, baseName(safe[0]!) ?? safe[0]);
  if (safe.length > 1) return record("暂存", false, `${safe.length} 项`);
  return record("暂存修改", false);
}

/**
 * A Map has no inherited keys, so a word like `constructor` finds no rule. A missing subcommand
 * and a rule that returns undefined have the same effect in parseGit: the command stays
 * unclassified.
 */
const SUBCOMMANDS: ReadonlyMap<string, GitRule> = new Map<string, GitRule>([
  ["status", fixed("查状态", true)],
  ["log", fixed("查历史", true)],
  ["rev-list", fixed("统计提交", true)],
  ["merge-base", fixed("查共同祖先", true)],
  ["rev-parse", fixed("查仓库信息", true)],
  ["version", fixed("查版本", true)],
  ["ls-files", fixed("列跟踪文件", true)],
  ["ls-tree", (args) => record("看树", true, clippedOrNone(firstSafe(args), 20))],
  ["cat-file", (args) => record("看对象", true, clippedOrNone(firstSafe(args), 20))],
  ["show-ref", fixed("查引用", true)],
  ["for-each-ref", fixed("查引用", true)],
  [
    "grep",
    (args) =>
      args.some(
        (word) =>
          GREP_PAGER.test(word) ||
          word === "--open-files-in-pager" ||
          word.startsWith("--open-files-in-pager="),
      )
        ? undefined
        : record("搜代码", true, extractSafeSearchTarget(args.join(" "))),
  ],
  ["blame", (args) => record("查行作者", true, baseOrClipped(safeOperands(args).at(-1)))],
  ["describe", fixed("查版本描述", true)],
  ["count-objects", fixed("统计对象", true)],
  ["shortlog", fixed("汇总提交", true)],
  [
    "check-ignore",
    (args) => {
      const first = firstSafe(args);
      return record("查忽略规则", true, first === undefined ? undefined : baseName(first));
    },
  ],
  [
    "reflog",
    (args) => {
      // Looks at the first operand alone: `reflog expire` is refused because it changes the log,
      // while a bare `reflog` is a read.
      const [first] = gitOperands(args);
      return first !== undefined && REFLOG_WRITES.has(first)
        ? undefined
        : record("查引用日志", true);
    },
  ],
  [
    "remote",
    (args) =>
      args.every((word) => REMOTE_LIST_OPTIONS.has(word)) ? record("查远端", true) : undefined,
  ],
  ["config", configAction],
  ["show", (args) => record("看提交", true, clippedOrNone(firstOperandIfSafe(args), 20))],
  ["diff", (args) => record("看差异", true, baseOrClipped(firstSafe(args)))],
  ["fetch", (args) => record("获取远端", true, clippedOrNone(firstSafe(args), 24))],
  [
    "stash",
    (args) => (gitOperands(args)[0] === "list" ? record("查贮藏", true) : record("暂存", false)),
  ],
  [
    "tag",
    (args) =>
      args.some((word) => TAG_MANAGING.has(word)) || gitOperands(args).length > 0
        ? record("管标签", false)
        : record("查标签", true),
  ],
  ["add", addAction],
  ["commit", fixed("提交", false)],
  ["merge", (args) => record("合并", false, clippedOrNone(firstSafe(args), 28))],
  [
    "checkout",
    (args) =>
      args.some((word) => word === "." || word === "--" || word.includes("/"))
        ? undefined
        : record("切换分支", false, clippedOrNone(firstSafe(args), 28)),
  ],
  ["switch", (args) => record("切换分支", false, clippedOrNone(firstSafe(args), 28))],
  ["push", (args) => record("推送", false, remotePair(args))],
  ["pull", (args) => record("拉取", false, remotePair(args))],
  ["reset", fixed("重置", false)],
  ["restore", fixed("恢复文件", false)],
  ["worktree", worktreeAction],
  ["branch", branchAction],
]);

/** Diff-family options that write the output to a file instead of showing it. */
function writesOutputFile(args: readonly string[]): boolean {
  return args.some((word) => word === "--output" || word.startsWith("--output="));
}

/**
 * Classifies the arguments of a `git` command (the text after the word `git`), or gives
 * nothing when the command is outside the known vocabulary.
 */
export function parseGit(rest: string): GitAction | undefined {
  const words = leadingWords(rest);
  if (!words) return undefined;
  // Handled before the loop, which would refuse `--version` as an unknown global option.
  if (words.length === 1 && words[0] === "--version") return { action: "查版本", readOnly: true };
  let context: string | undefined;
  let runsSetting = false;
  let i = 0;
  // Stops at the first word that is not an option, leaving `i` on the subcommand. For `-C repo -c
  // core.pager=cat log -3`, the two pairs move `i` to 4, `log` picks the rule and `-3` is left as
  // its argument, giving a read-only history action with context `repo`.
  for (; i < words.length && isOptionWord(words[i]!); i += 1) {
    const word = words[i]!;
    if (GLOBAL_VALUED.has(word)) {
      const value = words[i + 1];
      // Without a proper value the position of the subcommand is uncertain, so the whole command
      // is refused.
      if (value === undefined || isOptionWord(value)) return undefined;
      if (word === "-C") context = value;
      // Such a setting doesn't refuse the command. It keeps its label and loses only the read-only
      // mark.
      if (word === "-c" && !HARMLESS_SETTING.test(value)) runsSetting = true;
      i += 1;
    } else if (!GLOBAL_FLAGS.has(word) && !GLOBAL_JOINED.test(word)) {
      return undefined;
    }
  }
  const subcommand = words[i];
  const rule = subcommand === undefined ? undefined : SUBCOMMANDS.get(subcommand);
  const args = words.slice(i + 1);
  const found = rule?.(args);
  if (!found) return undefined;
  // A setting that can start a program, or `--output` writing a file: neither line only
  // reads, whatever its subcommand.
  const readOnly = found.readOnly && !runsSetting && !writesOutputFile(args);
  // `readOnly` comes after the spread so that it replaces the rule's own value. The `context` key
  // is added only when `-C` was given.
  return context === undefined ? { ...found, readOnly } : { ...found, context, readOnly };
}
