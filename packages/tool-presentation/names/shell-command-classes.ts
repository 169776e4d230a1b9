/**
 * A short Chinese title for a shell command line, from an ordered table of patterns. This is
 * the title of the activity made up for a shell call without one; the summary of the command
 * itself comes from the shell summariser.
 */
import { asTrimmedString } from "#core/values.ts";

/**
 * `label` is a function where the title quotes part of the command; it receives the same trimmed
 * text that the pattern was tested on.
 */
export interface ShellCommandClass {
  pattern: RegExp;
  label: string | ((command: string) => string);
}

/**
 * Lookarounds consume nothing, so a word may stand at either end of the command or beside a sign
 * such as "&". They reject "git" inside "legit".
 */
const NOT_WORD_BEFORE = "(?<![A-Za-z0-9_])";
const NOT_WORD_AFTER = "(?![A-Za-z0-9_])";

/** The words in sequence, each bounded by non-word characters, separated by white space. */
function words(...sequence: string[]): string {
  // `String.raw` keeps the backslash, so the pattern receives `\s+` and not a plain "s+".
  return `${NOT_WORD_BEFORE}${sequence.join(String.raw`\s+`)}${NOT_WORD_AFTER}`;
}

function anyOf(...alternatives: string[]): RegExp {
  // Built without the global flag, so `test` keeps no position between calls and the shared
  // patterns can be used again and again.
  return new RegExp(alternatives.map((alternative) => `(?:${alternative})`).join("|"));
}

/**
 * Skips flags that begin with "-", then an opening quote, and captures up to the next space or
 * quote: `rg -n 'foo bar' src` gives "foo".
 */
const SEARCH_TERM = /(?:rg|grep)\s+(?:-\S+\s+)*["']?([^\s"']+)/;
const REQUEST_URL = /curl\s+(?:-\S+\s+)*(https?:\/\/[^\s"']*)/;

function searchTitle(command: string): string {
  const term = SEARCH_TERM.exec(command)?.[1];
  return term ? `搜索 "${term}"` : "搜索代码";
}

function requestTitle(command: string): string {
  const url = REQUEST_URL.exec(command)?.[1];
  return url ? `请求 ${url}` : "发送 HTTP 请求";
}

function git(sub: string, label: string): ShellCommandClass {
  return { pattern: anyOf(words("git", sub)), label };
}

/**
 * The first matching row wins, so order carries meaning. The git subcommands must stay above the
 * bare "git" row, which would otherwise take them all as "版本操作". For a chained command the row
 * order decides, not the order within the command: "git push && git commit" still reads "提交".
 */
export const SHELL_COMMAND_CLASSES: readonly ShellCommandClass[] = [
  git("status", "检查改动"),
  git("diff", "查看改动"),
  git("log", "查看历史"),
  git("add", "暂存"),
  git("commit", "提交"),
  git("push", "推送"),
  git("pull", "拉取"),
  git("fetch", "获取更新"),
  { pattern: anyOf(words("git", "checkout"), words("git", "switch")), label: "切换分支" },
  git("branch", "查看分支"),
  git("stash", "贮藏"),
  git("merge", "合并"),
  git("rebase", "变基"),
  git("clone", "克隆"),
  git("remote", "远程"),
  git("reset", "重置"),
  git("restore", "还原"),
  { pattern: anyOf(words("git")), label: "版本操作" },
  { pattern: anyOf(words("rg"), words("grep")), label: searchTitle },
  {
    pattern: anyOf(
      words("bun", "test"),
      words("jest"),
      words("vitest"),
      words("mocha"),
      words("pytest"),
      words("go", "test"),
    ),
    label: "运行测试",
  },
  {
    pattern: anyOf(
      words("bun", "run", "build"),
      words("npm", "run", "build"),
      words("yarn", "build"),
      words("make", "build"),
    ),
    label: "构建项目",
  },
  { pattern: anyOf(words("(?:bun|npm|yarn|pnpm)", "install")), label: "安装依赖" },
  {
    pattern: anyOf(words("bun", "run", "dev"), words("npm", "run", "dev"), words("yarn", "dev")),
    label: "启动开发服务器",
  },
  { pattern: anyOf(words("curl")), label: requestTitle },
  { pattern: anyOf(words("lsof")), label: "查看端口占用" },
];

const DEFAULT_TITLE = "运行命令";

export function classifyShellCommand(command: unknown): string {
  const trimmed = asTrimmedString(command);
  for (const { pattern, label } of SHELL_COMMAND_CLASSES) {
    if (pattern.test(trimmed)) return typeof label === "string" ? label : label(trimmed);
  }
  // Reached by a command that fits no row, such as "ls -la".
  return DEFAULT_TITLE;
}
