/** Read-only commands read through their command words: identity, paths, sizes, viewers. */

import { type SegmentRule, sameRule } from "./segment-rule.ts";
import { type ShellAction, shellAction } from "./shell-action.ts";
import {
  collectOperands,
  commandWords,
  firstOperand,
  isOptionWord,
  plainWords,
} from "./shell-words.ts";
import { baseName, clipShortText, lastFileOperand } from "./text-rules.ts";

/** A rule that needs the command words of the rest and refuses when they fail. */
const withWords =
  (read: (words: string[]) => ShellAction | undefined): SegmentRule =>
  (rest) => {
    // When the words can't be read, the wrapped rule isn't called at all, so the readers below may
    // rely on having a word list, though it can be empty.
    const words = commandWords(rest);
    return words ? read(words) : undefined;
  };

const clipped = (value: string | undefined) =>
  value === undefined ? undefined : clipShortText(value);
const based = (value: string | undefined) => (value === undefined ? undefined : baseName(value));

/** The first operand, skipping option words and the value after each option in `valued`. */
function operandSkipping(
  words: readonly string[],
  valued: ReadonlySet<string>,
  dashDashTakesNext: boolean,
): string | undefined {
  // For `-c %s a.txt` with `-c` in `valued`, the index jumps over `%s` and `a.txt` is returned. A
  // joined `--format=%s` isn't in the set and so consumes no further word.
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    // The word after `--` is returned even when it starts with a dash, or undefined when nothing
    // follows.
    if (word === "--" && dashDashTakesNext) return words[i + 1];
    if (!isOptionWord(word)) return word;
    if (valued.has(word)) i += 1;
  }
  return undefined;
}

/**
 * The `hostname` rule refuses these options and also any operand, because `hostname name` sets the
 * name.
 */
const HOSTNAME_CHANGING = new Set(["-F", "--file", "-b", "--boot"]);
const DATE_SETTING = new Set(["-s", "--set", "-f", "--file"]);
/**
 * The values of these options must be stepped over, or dateAction would take `yesterday` in `-d
 * yesterday` for an operand and refuse.
 */
const DATE_VALUED = new Set(["-d", "--date", "-r", "--reference"]);
const FILE_VALUED = new Set(["-m", "-f", "-F", "-e", "--exclude", "--magic-file"]);
const STAT_VALUED = new Set(["-c", "--format", "--printf"]);
const DU_VALUED = new Set([
  "-d",
  "--max-depth",
  "-B",
  "--block-size",
  "--files0-from",
  "--exclude",
  "-t",
  "--threshold",
  "--time-style",
]);
const DIFF_VALUED = new Set([
  "-x",
  "--exclude",
  "-I",
  "--ignore-matching-lines",
  "-U",
  "--unified",
  "-C",
  "--context",
  "--label",
  "-L",
  "--to-file",
  "--from-file",
  "-S",
  "--starting-file",
  "--horizon-lines",
  "--tabsize",
  "-t",
]);

/**
 * Accepts options and `+format` operands only, because another operand can set the clock. In `-d
 * tomorrow +%F`, `tomorrow` is skipped as a value and `+%F` passes.
 */
function dateAction(words: string[]): ShellAction | undefined {
  if (words.some((word) => DATE_SETTING.has(word) || word.startsWith("--set="))) return undefined;
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (isOptionWord(word)) {
      if (DATE_VALUED.has(word)) i += 1;
    } else if (!word.startsWith("+")) {
      return undefined;
    }
  }
  return shellAction("查时间", true);
}

function fileAction(words: string[]): ShellAction | undefined {
  // Words after `--` are file names, so only those before it are searched for the compile option:
  // `-- -C` inspects a file called `-C`.
  const dashDash = words.indexOf("--");
  const beforeDashDash = dashDash < 0 ? words : words.slice(0, dashDash);
  // Compiling writes a magic file. The pattern finds a capital C inside a single-dash cluster such
  // as `-bC` and leaves other long options alone.
  const compiles = beforeDashDash.some(
    (word) => word === "--compile" || (/^-[^-]/.test(word) && word.includes("C")),
  );
  if (compiles) return undefined;
  return shellAction("查类型", true, based(operandSkipping(words, FILE_VALUED, true)));
}

function statOperand(words: readonly string[]): string | undefined {
  return operandSkipping(words, STAT_VALUED, false);
}

export const QUERY_COMMAND_RULES: Record<string, SegmentRule> = {
  id: withWords((words) => shellAction("查身份", true, clipped(firstOperand(words)))),
  basename: withWords((words) => shellAction("取文件名", true, based(firstOperand(words)))),
  dirname: withWords((words) => shellAction("取所在目录", true, clipped(firstOperand(words)))),
  ...sameRule(
    ["readlink", "realpath"],
    withWords((words) => shellAction("解析路径", true, based(firstOperand(words)))),
  ),
  which: withWords((words) => shellAction("查命令", true, clipped(firstOperand(words)))),
  command: withWords((words) => {
    // Only the lookup forms pass. Without `-v` or `-V`, `command` runs the program it names, so
    // that form can't be reported as a query.
    if (words.length < 2 || (words[0] !== "-v" && words[0] !== "-V")) return undefined;
    const operand = firstOperand(words.slice(1));
    return operand === undefined ? undefined : shellAction("查命令", true, clipShortText(operand));
  }),
  hostname: withWords((words) =>
    words.some((word) => HOSTNAME_CHANGING.has(word) || !isOptionWord(word))
      ? undefined
      : shellAction("查主机名", true),
  ),
  du: withWords((words) =>
    shellAction("查磁盘占用", true, based(lastFileOperand(words, DU_VALUED))),
  ),
  ...sameRule(
    ["diff", "cmp"],
    withWords((words) => shellAction("对比文件", true, based(lastFileOperand(words, DIFF_VALUED)))),
  ),
  date: withWords(dateAction),
  file: withWords(fileAction),
  stat: withWords((words) => shellAction("查文件信息", true, based(statOperand(words)))),
};

/**
 * Options whose value is a separate word. One missing from here would have its value taken for a
 * file: without `-n`, `head -n 5 a.txt` would show `5` as the target.
 */
const VIEWER_VALUED: Record<string, ReadonlySet<string>> = {
  head: new Set(["-n", "-c", "--lines", "--bytes"]),
  tail: new Set(["-n", "-c", "-s", "--lines", "--bytes", "--sleep-interval", "--pid"]),
  wc: new Set(["--files0-from"]),
  sort: new Set([
    "-t",
    "-k",
    "-T",
    "-S",
    "--field-separator",
    "--key",
    "--temporary-directory",
    "--buffer-size",
    "--files0-from",
  ]),
  uniq: new Set(["-f", "-s", "-w", "--skip-fields", "--skip-chars", "--check-chars"]),
};

/**
 * Any `o` in a single-dash cluster counts, which covers `-ro` and `-oout.txt`. Its result makes
 * viewerRule refuse the command, so a sort that writes a file is never shown as a view.
 */
function sortWritesOutput(words: readonly string[]): boolean {
  return words.some(
    (word) =>
      word === "-o" ||
      word === "--output" ||
      word.startsWith("--output=") ||
      (/^-[^-]/.test(word) && word.includes("o")),
  );
}

/** sort runs the program named by --compress-program on its temporary files. */
function sortRunsProgram(words: readonly string[]): boolean {
  // The prefix test covers both the joined form and the form with the program in the next word.
  return words.some((word) => word.startsWith("--compress-program"));
}

const viewerRule =
  (command: keyof typeof VIEWER_VALUED): SegmentRule =>
  (rest) => {
    const words = commandWords(rest);
    if (!words) return undefined;
    if (command === "sort" && sortWritesOutput(words)) return undefined;
    // The parameter type admits any string, so the compiler won't notice a command without an
    // entry in VIEWER_VALUED. Add the entry before registering a new viewer.
    const operands = collectOperands(words, VIEWER_VALUED[command]!);
    // The second operand of `uniq` is its output file: `uniq in.txt out.txt` writes and is
    // refused. In `uniq -f 1 in.txt` the `1` belongs to `-f`, which leaves one operand.
    if (command === "uniq" && operands.length >= 2) return undefined;
    const readOnly = !(command === "sort" && sortRunsProgram(words));
    const [first] = operands;
    // With no file operand the command reads its standard input, so the label speaks of output and
    // has no target.
    return first === undefined
      ? shellAction("查看输出", readOnly)
      : shellAction("查看", readOnly, baseName(first));
  };

/**
 * These primaries delete files, run programs or write to a file. One of them anywhere among the
 * plain words is enough to refuse the `find`.
 */
const FIND_ACTING_PRIMARIES = new Set([
  "-delete",
  "-exec",
  "-execdir",
  "-ok",
  "-okdir",
  "-fprint",
  "-fprint0",
  "-fprintf",
  "-fls",
]);

export const VIEWER_COMMAND_RULES: Record<string, SegmentRule> = {
  head: viewerRule("head"),
  tail: viewerRule("tail"),
  wc: viewerRule("wc"),
  sort: viewerRule("sort"),
  uniq: viewerRule("uniq"),
  find: (rest) =>
    plainWords(rest).some((word) => FIND_ACTING_PRIMARIES.has(word))
      ? undefined
      : shellAction("查找文件", true),
};
