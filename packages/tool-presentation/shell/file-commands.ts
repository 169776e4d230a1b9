/** File, directory, viewer and system-query commands. */

import { type SegmentRule, sameRule } from "./segment-rule.ts";
import { type ShellAction, shellAction } from "./shell-action.ts";
import { firstOperand, leadingWords, plainWords } from "./shell-words.ts";
import { baseName, extractSafeSearchTarget } from "./text-rules.ts";

/**
 * Takes the last word because that is where `cp` and `mv` put the destination and `chmod` and
 * `chown` the path; with no words, `baseName` receives an empty string.
 */
const lastPlainWordBase = (rest: string) => baseName(plainWords(rest).at(-1) ?? "");

/**
 * Builds a rule that ignores its arguments, for commands whose row shows no target.
 */
const fixed =
  (verb: string, readOnly: boolean): SegmentRule =>
  () =>
    shellAction(verb, readOnly);

/**
 * Undefined covers two cases: the words could not be split, or they hold no operand.
 */
function firstLeadingOperand(rest: string): string | undefined {
  const words = leadingWords(rest);
  return words ? firstOperand(words) : undefined;
}

function firstLeadingOperandBase(rest: string): string | undefined {
  const operand = firstLeadingOperand(rest);
  return operand === undefined ? undefined : baseName(operand);
}

/**
 * Unlike `firstLeadingOperandBase`, falls back to the first plain word when the leading words
 * yield no operand.
 */
function catTarget(rest: string): string | undefined {
  const operand = firstLeadingOperand(rest) ?? plainWords(rest)[0];
  return operand === undefined ? undefined : baseName(operand);
}

/** awk programs that write files or run other commands. */
const AWK_CODE_FILE_OPTION = /^(?:-[fEil]|--(?:file|exec|include|load)(?:=|$))/;
/**
 * Matches `system (` with a space and `"date" | getline`, but not `getline < file`, which only
 * reads.
 */
const AWK_RUNS_COMMAND = /\bsystem\s*\(|\|\s*getline\b/;
const AWK_PRINT = /\bprintf?\b/;

/**
 * Whether an awk command line can write or run something: a `system(` call, a command piped
 * into `getline`, a print statement redirected with ">", ">>" or "|", or a program loaded from
 * a file the line does not show.
 */
export function awkMayWriteOrRun(rest: string): boolean {
  if (plainWords(rest).some((word) => AWK_CODE_FILE_OPTION.test(word))) return true;
  if (AWK_RUNS_COMMAND.test(rest)) return true;
  // Splitting into statements keeps a comparison in the pattern apart from the print: `$1 > 5
  // {print $2}` stays read-only, while `{print $1 > "out"}` does not.
  return rest.split(/[;{}\n]/).some((statement) => {
    // Only the text from the print onward is searched, so `if ($1 > 5) print $2` passes. A ">"
    // inside printed text or a printed comparison also counts as a write, which errs towards not
    // read-only.
    const print = statement.search(AWK_PRINT);
    return print >= 0 && /[>|]/.test(statement.slice(print));
  });
}

/** journalctl options that change the journal on disk. */
const JOURNAL_WRITE_OPTIONS = new Set([
  "--rotate",
  "--flush",
  "--sync",
  "--relinquish-var",
  "--smart-relinquish-var",
  "--setup-keys",
  "--update-catalog",
]);

/**
 * Compares option names without their values: `--vacuum-size=1G` is cut to `--vacuum-size` and
 * caught by the prefix, while the other options must match the set exactly.
 */
export function journalctlMayWrite(rest: string): boolean {
  return plainWords(rest).some((word) => {
    const option = word.split("=", 1)[0]!;
    return option.startsWith("--vacuum-") || JOURNAL_WRITE_OPTIONS.has(option);
  });
}

export const FILE_COMMAND_RULES: Record<string, SegmentRule> = {
  cd: (rest) => shellAction("进入目录", true, baseName(rest)),
  // Removes one leading option before the name is taken: `-p src/new` leaves `src/new`.
  mkdir: (rest) => shellAction("建目录", false, baseName(rest.replace(/^-\S*\s*/, ""))),
  cp: (rest) => shellAction("复制", false, lastPlainWordBase(rest)),
  mv: (rest) => shellAction("移动", false, lastPlainWordBase(rest)),
  rm: (rest) => shellAction("删除", false, lastPlainWordBase(rest)),
  chmod: (rest) => shellAction("改权限", false, lastPlainWordBase(rest)),
  chown: (rest) => shellAction("改属主", false, lastPlainWordBase(rest)),
  touch: (rest) => shellAction("创建文件", false, baseName(rest)),
  cat: (rest) => shellAction("读取", true, catTarget(rest)),
  ls: (rest) => shellAction("列出目录", true, firstLeadingOperandBase(rest)),
  ...sameRule(["grep", "rg"], (rest) => shellAction("搜索", true, extractSafeSearchTarget(rest))),
  ...sameRule(["sha256sum", "sha1sum", "md5sum", "sha512sum", "b2sum", "cksum"], (rest) =>
    shellAction("算校验和", true, firstLeadingOperandBase(rest)),
  ),
  ...sameRule(["tar", "unzip"], fixed("解压", false)),
  ...sameRule(["echo", "printf"], fixed("输出", true)),
  // The verb stays the same either way; the check on the program text decides only the read-only
  // hint.
  awk: (rest): ShellAction => shellAction("处理文本", !awkMayWriteOrRun(rest)),
  ps: fixed("查进程", true),
  df: fixed("查磁盘空间", true),
  free: fixed("查内存", true),
  nproc: fixed("查 CPU 数", true),
  uptime: fixed("查负载", true),
  pwd: fixed("查当前目录", true),
  uname: fixed("查系统信息", true),
  whoami: fixed("查身份", true),
  journalctl: (rest) => shellAction("查日志", !journalctlMayWrite(rest)),
  ...sameRule(["rpm", "pacman", "apt", "apt-get"], fixed("管软件包", false)),
};
