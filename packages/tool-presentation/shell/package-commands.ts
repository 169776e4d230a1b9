/** Package managers, script runners, services and interpreters. */

import { type SegmentRule, sameRule } from "./segment-rule.ts";
import { type ShellAction, shellAction } from "./shell-action.ts";
import { INLINE_HEREDOC_MARKER } from "./shell-pipeline.ts";
import {
  commandWords,
  firstOperand,
  isOptionWord,
  leadingWords,
  plainWords,
} from "./shell-words.ts";
import { baseName } from "./text-rules.ts";

const entry = (verb: string, readOnly: boolean) => ({ verb, readOnly });

/**
 * The flag for `history` holds for viewing only; systemPackageAction clears it when a replaying
 * operation follows.
 */
const SYSTEM_PACKAGE_ACTIONS: ReadonlyMap<string, { verb: string; readOnly: boolean }> = new Map([
  ["install", entry("装软件包", false)],
  ["remove", entry("卸载软件包", false)],
  ["erase", entry("卸载软件包", false)],
  ["update", entry("更新系统", false)],
  ["upgrade", entry("更新系统", false)],
  ["search", entry("搜索软件包", true)],
  ["list", entry("列出软件包", true)],
  ["history", entry("查安装历史", true)],
]);

/** `history` operations that install or remove packages again. */
const HISTORY_REPLAYS = new Set(["undo", "redo", "rollback", "replay", "store"]);

function systemPackageAction(rest: string): ShellAction | undefined {
  // The subcommand must be the very first word, so `-y install` finds no entry and is refused.
  const [first, second] = plainWords(rest);
  const found = first === undefined ? undefined : SYSTEM_PACKAGE_ACTIONS.get(first);
  if (!found) return undefined;
  // For `history undo 5` the table says read-only, but `undo` is in the replay set, so the action
  // keeps its verb and comes out as not read-only.
  const replays = first === "history" && second !== undefined && HISTORY_REPLAYS.has(second);
  return shellAction(found.verb, found.readOnly && !replays);
}

const VERSION_WORDS = new Set(["-v", "-V", "--version"]);
const SCRIPT_FILE = /\.(?:ts|tsx|js|mjs|mts|cjs)$/i;

/**
 * The version word must stand alone. With another word beside it, `-v` may be an option of a real
 * run.
 */
function isVersionQuery(words: readonly string[]): boolean {
  return words.length === 1 && VERSION_WORDS.has(words[0]!);
}

function jsPackageAction(rest: string, command: string): ShellAction | undefined {
  // Falls back to plainWords when leadingWords gives nothing, so a line it can't read may still
  // get a label from its first words.
  const words = leadingWords(rest) ?? plainWords(rest);
  // The default keeps `sub` a string for an empty rest, which then matches no branch, finds no
  // script and ends as undefined.
  const [sub = "", second] = words;
  if (isVersionQuery(words)) return shellAction("查版本", true);
  if (sub === "test") {
    // Skips `test` itself, so `test src/a.test.ts` shows the file's base name. The run isn't
    // read-only because tests execute project code.
    const operand = firstOperand(words.slice(1));
    return shellAction("跑测试", false, operand === undefined ? undefined : baseName(operand));
  }
  if (sub === "install" || sub === "i" || sub === "add") return shellAction("装依赖", false);
  if (sub === "run") return shellAction("跑脚本", false, second);
  if (sub === "build") return shellAction("构建", false);
  if (sub === "x" || sub === "exec") return shellAction("执行", false, second);
  // `-e` and `-p` count only as the first word, whereas the marker counts anywhere, since a folded
  // here-document can follow other arguments, as in `bun - --inline-heredoc`.
  if (
    command === "bun" &&
    (sub === "-e" ||
      sub === "-p" ||
      sub === INLINE_HEREDOC_MARKER ||
      words.includes(INLINE_HEREDOC_MARKER))
  ) {
    return shellAction("执行内联脚本 (Bun)", false);
  }
  // Last resort for direct runs: in `--watch src/server.ts` the option is passed over and the path
  // is taken. A word with neither a slash nor a script extension doesn't qualify, so an unknown
  // subcommand is refused.
  const script = words.find(
    (word) => !isOptionWord(word) && (word.includes("/") || SCRIPT_FILE.test(word)),
  );
  return script === undefined ? undefined : shellAction("运行脚本", false, baseName(script));
}

const SERVICE_ACTIONS: ReadonlyMap<string, { verb: string; readOnly: boolean }> = new Map([
  ["start", entry("启动服务", false)],
  ["stop", entry("停止服务", false)],
  ["restart", entry("重启服务", false)],
  ["status", entry("查服务状态", true)],
  ["enable", entry("启用服务", false)],
  ["disable", entry("停用服务", false)],
  ["daemon-reload", entry("重载服务配置", false)],
  ["list-units", entry("列服务", true)],
  ["list-unit-files", entry("列服务", true)],
  ["is", entry("查服务状态", true)],
  ["cat", entry("看服务定义", true)],
]);

function serviceAction(rest: string): ShellAction | undefined {
  // Options before the subcommand are passed over, so `--user status` still finds `status`.
  const sub = plainWords(rest).find((word) => !isOptionWord(word));
  const found = sub === undefined ? undefined : SERVICE_ACTIONS.get(sub);
  return found ? shellAction(found.verb, found.readOnly) : undefined;
}

/** The base name of the first plain word that is not an option word. */
function scriptTarget(rest: string): string | undefined {
  const script = plainWords(rest).find((word) => !isOptionWord(word));
  return script === undefined ? undefined : baseName(script);
}

/** Whether the rest holds, as a whole word, a letter-option cluster ending in one of `last`. */
function hasClusterEndingIn(rest: string, last: string): boolean {
  // `last` goes into a character class, so `ce` means either letter. With `c`, both `-c` and `-lc`
  // match, but `-cx` fails because the letter must be last, and `--exec` fails because its second
  // character is a dash.
  const cluster = new RegExp(`^-[A-Za-z]*[${last}]$`);
  return plainWords(rest).some((word) => cluster.test(word));
}

/**
 * Unlike its neighbours this rule never refuses: whatever is neither a version query nor inline
 * code becomes a script run. When leadingWords fails, the empty list skips the version and marker
 * tests, but the `-c` test still works because it reads `rest` itself.
 */
function pythonAction(rest: string): ShellAction {
  const words = leadingWords(rest) ?? [];
  if (isVersionQuery(words)) return shellAction("查版本", true);
  if (words.includes(INLINE_HEREDOC_MARKER) || hasClusterEndingIn(rest, "c")) {
    return shellAction("执行内联脚本 (Python)", false);
  }
  return shellAction("执行脚本", false, scriptTarget(rest));
}

function nodeAction(rest: string): ShellAction | undefined {
  // Inline code is refused here, not labelled as in pythonAction, so this test must precede the
  // fallback that would report a script run.
  if (hasClusterEndingIn(rest, "e")) return undefined;
  if (isVersionQuery(commandWords(rest) ?? [])) return shellAction("查版本", true);
  return shellAction("执行脚本", false, scriptTarget(rest));
}

function shellScriptAction(rest: string): ShellAction | undefined {
  // Refuses inline commands such as `bash -lc`, whose text this rule doesn't classify. Every plain
  // word is tested, so `sh build.sh -e` is refused as well.
  if (hasClusterEndingIn(rest, "ce")) return undefined;
  return shellAction("执行脚本", false, scriptTarget(rest));
}

/**
 * Names joined by sameRule share one function, and jsPackageAction needs the `command` argument to
 * tell `bun` from the others.
 */
export const PACKAGE_COMMAND_RULES: Record<string, SegmentRule> = {
  ...sameRule(["dnf", "yum"], systemPackageAction),
  ...sameRule(["bun", "npm", "pnpm", "yarn"], jsPackageAction),
  systemctl: serviceAction,
  ...sameRule(["python", "python3"], pythonAction),
  node: nodeAction,
  ...sameRule(["bash", "sh", "zsh"], shellScriptAction),
};
