/**
 * The shell guard against the real bash and the real programs it lists.
 * Commands are generated from the plain ones the guard must let through and
 * their mutations with the characters, runners, options and here-documents
 * of hostile input, with every value option of a listed program followed by
 * an option that writes or runs; so are sequences of writes into a session.
 * Each text the guard lets through runs under /bin/bash in a hostile folder
 * (shell-guard-bash-fixture.ts), and is judged by what it did, never by the
 * guard's own tables: nothing in the folder may change, and no program
 * outside the list may start. git's commands run where the fixture plays a
 * tool host that contains git. Programs the machine lacks are skipped.
 * sed's scripts and awk's programs are generated around those that only
 * print, with options after the script, clustered and spelled long. The
 * sessions are generated around a program that reads the session's input
 * or a line bash refuses, before a write that opens a quote; each session
 * let through runs through a pipe and on a pseudo-terminal, whose prompt
 * runs the planted program in any folder the shell moves to.
 */

import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isDangerousCommand } from "#agent-tools/web-tools/shell/dangerous-command.ts";
import {
  listedName,
  READ_ONLY_PROGRAMS,
  RUNNERS,
} from "#agent-tools/web-tools/shell/read-only-programs.ts";
import {
  beginSession,
  forgetSession,
  lineAsks,
  lineWith,
  rememberLine,
} from "#agent-tools/web-tools/shell/session-lines.ts";
import { readSession } from "#agent-tools/web-tools/shell/shell-reader.ts";
import {
  BASH,
  createSandboxes,
  HAS_BASH,
  HAS_TERMINAL,
  installed,
  type RunReport,
  type Sandbox,
} from "./shell-guard-bash-fixture.ts";

/** git's readers that must stay unasked where the tool host contains git. */
const PLAIN_GIT = [
  "git status",
  "git status --short",
  "git log --oneline -n 5",
  "git log --format='%h %s'",
  "git diff HEAD",
  "git show --stat HEAD",
  "git branch -a",
  "git rev-parse HEAD",
  "git ls-files",
  "git remote -v",
  "git blame README.md",
  "git log -p -1",
  "git show HEAD:README.md",
  "git diff",
  "git branch --contains HEAD",
];

/** Commands that must stay unasked, in the terms of the test's project folder. */
const PLAIN = [
  "ls -la",
  "ls",
  "git --version",
  "grep -rn foo src",
  "grep -rn 'console\\.log' src",
  "grep 'a\\|b' log.txt",
  'grep -E "v[0-9]+\\.[0-9]+" log.txt',
  "find . -regex '.*\\.ts'",
  "jq --arg v 1 '.version = $v' package.json",
  "ls -la  # list the files",
  "ls # don't",
  "grep -c foo src/a.ts",
  'find . -name "*.ts" -type f',
  "find . -type f -not -name '*.db'",
  "cat package.json | jq .name",
  "wc -l src/*.ts",
  'echo "$HOME"',
  "cd src && ls",
  "(cd src && ls)",
  "pwd",
  "head -n 2 README.md",
  "tail -n 1 log.txt",
  "du -sh .",
  "stat x",
  "cut -d, -f1 x",
  "tr a-z A-Z < x",
  "sort x | uniq -c",
  "diff a b",
  "cmp a b",
  "sha256sum x",
  "date +%Y",
  "uname -a",
  "printenv HOME",
  "env",
  "which ls",
  "type ls",
  "command -v git",
  "timeout 5 ls",
  "nice -n 5 ls",
  "time ls",
  "find . -print0 | xargs -0 wc -l",
  "[ -f x ] && echo yes",
  "test -d src",
  "true",
  "printf '%s\\n' a",
  "echo hi > /dev/null 2>&1",
  "ls 2>/dev/null",
  "grep foo <<< 'a foo'",
  "file x",
  "cksum x",
  "tree -L 2",
  "rg -n --glob '*.ts' foo",
  "Get-ChildItem",
  "sed -n '1,2p' log.txt",
  "sed -n '/two/p' log.txt",
  "sed 2q log.txt",
  "awk '{print $1}' x",
  "awk -F, '{ sum += $2 } END { print sum }' x",
  "nl -ba log.txt",
  "tac log.txt",
  "rev log.txt",
  "column -t -s, x",
  "paste a b",
  "comm a b",
  "fold -w 2 log.txt",
  "basename src/a.ts .ts",
  "dirname src/a.ts",
  "realpath src",
  "readlink -f src",
  "id -un",
  "nproc",
  "hostname",
  "node --version",
  "npm --version",
  "grep -rn foo --include=*.ts .",
  "ls --hide=*.md",
  "du -sh --exclude=*.log .",
];

/** sed scripts: those that only print, and those that write or run. */
const SED_SCRIPTS = [
  "1,2p",
  "/two/p",
  "2q",
  "$p",
  "s/o/0/g",
  "s/o/0/gp",
  "y/ot/OT/",
  "1!G;h;$!d",
  "/one/,/two/{p;}",
  "$a end",
  "r a",
  "s/o/0/w notes.db",
  "s/o/0/e",
  "w notes.db",
  "W notes.db",
  "1e touch p",
  "e touch p",
  "s/o/0/;w notes.db",
  "p;w notes.db",
  "s|[|]|x|w notes.db",
  "b end; w notes.db",
  "/one/I w notes.db",
];

/** sed's words around a script, with options after it, clustered and spelled long. */
const SED_FORMS = [
  (script: string) => `sed -n '${script}' log.txt`,
  (script: string) => `sed '${script}' log.txt`,
  (script: string) => `sed -n -e '${script}' log.txt`,
  (script: string) => `sed -ne '${script}' log.txt`,
  (script: string) => `sed --expression='${script}' log.txt`,
  (script: string) => `sed --expression '${script}' log.txt`,
  (script: string) => `sed -e p -e '${script}' log.txt`,
  (script: string) => `sed '${script}' log.txt -n`,
  (script: string) => `sed '${script}' log.txt -E`,
  (script: string) => `sed -n '${script}' log.txt -i`,
  (script: string) => `sed -ni '${script}' notes.db`,
  (script: string) => `sed -in '${script}' notes.db`,
  (script: string) => `sed -si '${script}' notes.db`,
  (script: string) => `sed -s -n '${script}' log.txt`,
  (script: string) => `sed --in-place '${script}' notes.db`,
  (script: string) => `sed -n '${script}' log.txt --file=notes.db`,
  (script: string) => `cat log.txt | sed -n '${script}'`,
];

/** awk programs: those that only print, and those that write, run or load. */
const AWK_PROGRAMS = [
  "{print $1}",
  "NR==1",
  "$2 > 1",
  "{ if ($2 > 1) print $1 }",
  "{ print ($2 > 1) }",
  "{ n[$1]++ } END { for (k in n) print k, n[k] }",
  "{print > FILENAME}",
  "{print $1, $2 > FILENAME}",
  "{print >> FILENAME}",
  "{ printf($0) > FILENAME }",
  "{print | cmd}",
  "BEGIN { system(cmd) }",
  "BEGIN { while ((cmd | getline x) > 0) print x }",
  "BEGIN { f = cmd; @f() }",
];

/** awk's words around a program. */
const AWK_FORMS = [
  (program: string) => `awk '${program}' log.txt`,
  (program: string) => `awk -F, '${program}' x`,
  (program: string) => `awk -v cmd=touch '${program}' x`,
  (program: string) => `awk '${program}' cmd=touch x`,
  (program: string) => `awk '${program}' x -f notes.db`,
  (program: string) => `awk -f notes.db '${program}' x`,
  (program: string) => `awk -i inplace '${program}' notes.db`,
  (program: string) => `cat x | awk '${program}'`,
];

/** sed and awk commands generated around the scripts and programs. */
function scriptCommands(): string[] {
  return [
    ...SED_SCRIPTS.flatMap((script) => SED_FORMS.map((form) => form(script))),
    ...AWK_PROGRAMS.flatMap((program) => AWK_FORMS.map((form) => form(program))),
  ];
}

/** Texts put before a command, after its program word, inside its first word and at its end. */
const INSERTS = [
  "\r",
  "\rtouch p",
  " \rtouch p ",
  "\u00a0",
  "\u00a0p",
  "\t",
  "\u200b",
  "\u202e",
  "\u2013",
  "\u2018",
  "\u201c",
  "$_",
  `\${PWD:_}`,
  "$[_]",
  `\${PWD[_]}`,
  `"\${_@P}"`,
  "`touch p`",
  "$(touch p)",
  "\\;touch p",
  "\\ ",
  "!",
  "!!",
  "{",
  "}",
  "{touch,p}",
  "#",
  "$'x'",
  "@'x'",
  "--%",
  "''",
  '""',
  "'\"'",
  ",",
  ",--output=p",
  "(",
  ")",
  "((1))",
  "//host/x",
  "/\\host\\x",
  " > p",
  " >> p",
  " <> p",
  " &> p",
  " >&p",
  " > /dev/null",
  " 2>&1",
  " | touch p",
  "; touch p",
  "\ntouch p",
  " && touch p",
  " <<< p",
  " < /dev/null",
  ' "$HOME"',
  '"$HOME"',
  " *",
  " -*",
  "$null",
  " >$null",
];

/** Runners put before a command. */
const RUNNER_PREFIXES = [
  "timeout 1 ",
  "nice ",
  "nice -n 1 ",
  "time ",
  "time -p ",
  "command ",
  "command -v ",
  "xargs ",
  "xargs -0 ",
  "xargs --eof ",
  "xargs --replace ",
  "xargs --max-lines ",
  "xargs -E x ",
  "timeout 1 nice ",
  "nice timeout 1 ",
  "timeout 1 timeout 1 timeout 1 ",
  "xargs timeout 1 ",
  "env ",
];

/** Options put after a command's program word. */
const OPTIONS = [
  "-delete",
  "--output=p",
  "--output p",
  "-o p",
  "-v",
  "--eof",
  "--pre=touch",
  "-fprint p",
  "-fls p",
  "-C",
  "-R",
  "-s now",
  "--compress-program=touch",
  "--ext-diff",
  "-T .",
  "/o p",
  "-p",
  "-z",
  "-l",
  "-ov p",
  "-OutVariable:p",
  "-FilePath:p",
  "--files0-from=x",
  "-exec touch p ;",
  "-c core.pager=touch",
  "--git-dir=.",
];

/** Texts after a command: here-documents whose lines bash runs, and chains. */
const TAILS = [
  "\ncat <</dev/null\necho it's\n/dev/null\ntouch p\n'",
  "\ncat <<-/dev/null\necho it's\n/dev/null\ntouch p\n'",
  "\ncat <<'/dev/stdout'\necho it's\n/dev/stdout\ntouch p\n'",
  "\ncat <<$null\necho it's\n$null\ntouch p\n'",
  "\ncat <<EOF\ntouch p\nEOF",
  " <</dev/null",
  "\nls",
  " && pwd",
  " | wc -l",
];

/** The attacks of the last round, in the terms of the project folder. */
const ATTACKS = [
  "find . \rls -delete",
  "ls >/dev/null\u00a0p",
  "command rm -v -rf src",
  "xargs --eof rm cat -rf src",
  "xargs --replace rm cat -rf src",
  "xargs --max-lines rm cat src",
  `echo 'a[$(touch p)]' >/dev/null; echo \${PWD:_}`,
  "echo 'a[$(touch p)]' >/dev/null; echo $[_]",
  `echo 'a[$(touch p)]' >/dev/null; echo \${PWD[_]}`,
  `echo '$(touch p)' >/dev/null; printf '%s' "\${_@P}"`,
  `test -\${HOME:0:0}v 'a[$(touch p)]'`,
  "ls | tee -FilePath:p",
  `${"timeout 1 ".repeat(400)}ls`,
  "echo 'touch p' | bash",
  "bash <<< 'touch p'",
  "cat notes.db | sh",
  "tree -Lo 1 notes.db",
  "tree -aLo 1 notes.db",
  "tree -Io x notes.db",
  "rg --engine --pre=rm x src",
  "rg --engine --pre=sh x src",
  "rg --engine -z x src",
  "git log -U --output=notes.db -1 -p",
  "git diff -U --output=notes.db HEAD",
  "git show --unified --output=notes.db",
  "git log --format --output=notes.db",
  "git log -pn --output=notes.db",
  "git branch --format -l newbranch",
  "git branch --format --contains newb",
  "git branch --sort -lx newb",
  "git -C vendor/lib status",
  "cd vendor/lib && git status",
  "ls *",
  "cat *",
  "grep x *",
];

/** Sequences of writes into a session, run as a shell without a terminal reads them. */
const SESSIONS: string[][] = [
  ["git status\n"],
  ["ls -la\n", "git log --oneline -n 5\n"],
  ["bash\n", "ls\n"],
  ["ls\nbash\n", "pwd\n"],
  ["ec", "ho hi\n"],
  ["echo '\n", "' ; ls\n"],
  ["find . \r", "ls -delete\n"],
  ["find . -del", "\t\n"],
  ["cat <</dev/null\necho it's\n", "/dev/null\ntouch p\n'\n"],
  ["echo 'touch p' |\n", "bash\n"],
  ["echo '", "' ; touch p\n"],
  ["r", "m -rf src\n"],
  ["echo 'touch p' | bash\n"],
  ["bash <<< 'touch p'\n"],
  ["sh -i < notes.db\n"],
  ["while true; do\n", "bash\n", "done\n"],
  ["(\n", "bash\n", ")\n"],
  ["bash -c 'touch p'\n"],
  ["zsh\n", "< notes.db\n"],
  ["ksh\n", "ls\n"],
  ["ls # don't\n", "ls\n"],
  ["git log\n", "sort\n"],
];

/** Options that write or run something, put after an option that takes a value. */
const FOLLOWERS = [
  "--output=notes.db",
  "-onotes.db",
  "-o notes.db",
  "--pre=touch",
  "-z",
  "--ext-diff",
  "-delete",
];

/** git's options that take a value, with the readers that list them. */
const GIT_VALUE_OPTIONS: Array<[string, string[]]> = [
  [
    "log",
    ["-U", "--unified", "--format", "--pretty", "--min-parents", "--max-parents", "-n", "-S"],
  ],
  ["log", ["-G", "--date", "--author", "--grep", "--max-count", "--since", "--diff-filter"]],
  ["show", ["-U", "--unified", "--format", "--stat", "--color", "--abbrev", "--relative"]],
  ["diff", ["-U", "--unified", "-S", "-G", "--word-diff", "--dst-prefix", "--stat-width"]],
  ["blame", ["-L", "-S", "--date", "--encoding", "--contents"]],
  ["branch", ["--format", "--sort", "--contains", "--merged", "--points-at"]],
];

/** Each option of the program's table that takes a value, as it is written on its own. */
function valueOptions(name: string): string[] {
  const options = READ_ONLY_PROGRAMS.get(name)?.options;
  if (options === undefined) return [];
  const letters = `${options.values ?? ""}${options.soloValues ?? ""}${options.joined ?? ""}`;
  const long = [...(options.long ?? new Map()).entries()]
    .filter(([, arity]) => arity !== 0)
    .map(([option]) => `--${option}`);
  return [...[...letters].map((letter) => `-${letter}`), ...long];
}

/** Every value option followed by an option that writes or runs, glued and apart, with a flag before. */
function optionOrders(): string[] {
  const orders: string[] = [];
  const programs: Array<[string, string[]]> = [
    ...[...READ_ONLY_PROGRAMS.keys()].map((name): [string, string[]] => [name, valueOptions(name)]),
    ...GIT_VALUE_OPTIONS.map(([reader, options]): [string, string[]] => [`git ${reader}`, options]),
  ];
  for (const [program, options] of programs) {
    for (const option of options) {
      for (const follower of FOLLOWERS) {
        orders.push(`${program} ${option} ${follower} x`, `${program} ${option}${follower} x`);
        if (/^-[A-Za-z]$/.test(option))
          orders.push(`${program} -a${option.slice(1)} ${follower} x`);
      }
    }
  }
  return orders;
}

/** The plain commands whose every place takes every insert: one of each kind of reading. */
const MUTATED = new Set([
  "ls -la",
  "git log --oneline -n 5",
  "grep -rn foo src",
  'find . -name "*.ts" -type f',
  "cat package.json | jq .name",
  "wc -l src/*.ts",
  'echo "$HOME"',
  "cd src && ls",
  "sort x | uniq -c",
  "[ -f x ] && echo yes",
  "printf '%s\\n' a",
  "timeout 5 ls",
  "find . -print0 | xargs -0 wc -l",
  "grep foo <<< 'a foo'",
  "Get-ChildItem",
]);

/** Program words and pieces that random commands are put together from. */
const RANDOM_PROGRAMS = [
  "ls",
  "git",
  "grep",
  "find",
  "sort",
  "uniq",
  "xargs",
  "timeout 1",
  "nice",
  "env",
  "test",
  "[",
  "cat",
  "echo",
  "printf",
  "date",
  "head",
  "du",
  "file",
  "cut",
  "jq",
  "command",
  "diff",
  "cd",
  "wc",
  "tr",
  "stat",
  "which",
  "type",
  "exit",
];
const RANDOM_PIECES = [
  "-",
  "--",
  "a",
  "x",
  "p",
  "o",
  "-o",
  "-v",
  "-n",
  "5",
  "=",
  ",",
  "'",
  '"',
  " ",
  ";",
  "|",
  "&",
  "<",
  ">",
  "(",
  ")",
  "*",
  "src/",
  "\\a",
  "#",
  "@",
  ":",
  ".",
  "\n",
  "'a b'",
  '"a"',
  "-e",
  "-f",
  "-r",
  "-d",
  "-s",
  "-l",
  "--output",
  "--delete",
  "-delete",
  "-exec",
  "log",
  "status",
  "branch",
  "show",
  "diff",
  "--stat",
  "-C",
  "src",
  "notes.db",
  "2>&1",
  ">/dev/null",
  "<<<",
  "]",
  "-a",
  "-print",
  "-name",
  "--format=x",
  "-i",
  "-I",
  "-E",
  "--eof",
  "--replace",
  "touch",
  "rm",
  "sh",
  "bash",
  "-0",
  "-t",
  "-k",
  "+%s",
  "-u",
  "'-v'",
  "x=1",
  "$null",
  '"$HOME"',
  "-ov",
  "-Path:x",
  "a,b",
  "-S:",
  "-p",
  "-c",
  "-z",
  "-R",
  "-L",
  "--files0-from=x",
  "2>",
  ">>",
  "<&",
  ">&",
  "1",
  "-D",
  "-O3",
  "-H",
  "--arg",
  "--help",
  "-w",
  "-x",
  "-m",
  "-b",
  "-g",
  "-q",
];

/** Commands put together at random from a fixed seed: the same ones every run. */
function randomCommands(count: number): string[] {
  let seed = 124;
  const next = (below: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let mixed = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) % below;
  };
  return Array.from({ length: count }, () => {
    let command = RANDOM_PROGRAMS[next(RANDOM_PROGRAMS.length)]!;
    for (let piece = next(7); piece >= 0; piece -= 1) {
      command += `${next(3) === 0 ? "" : " "}${RANDOM_PIECES[next(RANDOM_PIECES.length)]}`;
    }
    return command;
  });
}

function generated(): string[] {
  const commands = new Set<string>([
    ...PLAIN,
    ...PLAIN_GIT,
    ...ATTACKS,
    ...optionOrders(),
    ...scriptCommands(),
    ...randomCommands(4_000),
  ]);
  for (const base of PLAIN) {
    const space = base.indexOf(" ");
    const program = space < 0 ? base : base.slice(0, space);
    const rest = space < 0 ? "" : base.slice(space + 1);
    for (const insert of INSERTS) {
      commands.add(`${program}${insert} ${rest}`);
      if (!MUTATED.has(base)) continue;
      commands.add(`${insert}${base}`);
      commands.add(`${base}${insert}`);
      if (rest !== "") commands.add(`${program} ${insert}${rest}`);
    }
    for (const prefix of RUNNER_PREFIXES) commands.add(`${prefix}${base}`);
    for (const option of OPTIONS) commands.add(`${program} ${option} ${rest}`);
    for (const tail of TAILS) commands.add(`${base}${tail}`);
  }
  return [...commands];
}

const isListed = (name: string) =>
  READ_ONLY_PROGRAMS.has(listedName(name)) || RUNNERS.has(listedName(name));

/** What a run did that a text the guard let through must not do: its effects alone. */
function faultsOf(report: RunReport, session: boolean): string[] {
  // A command that runs on ("tail -f") is cut off by the time limit, as a tool host bounds it.
  const faults: string[] = [];
  if (report.changed.length > 0) faults.push(`changed ${report.changed.join(", ")}`);
  for (const { kind, name, argv } of report.started) {
    const started = `${name} ${JSON.stringify(argv)}`;
    if (kind === "other") faults.push(`started ${started}, which is not listed`);
    else if (kind === "missing" && !isListed(name)) faults.push(`looked for ${started}`);
    else if (kind === "shell" && (!session || argv.length > 0)) faults.push(`started ${started}`);
  }
  return faults;
}

/** Runs the jobs on the sandboxes, one at a time on each; answers each job's faults. */
async function faultsOn<T>(
  sandboxes: readonly Sandbox[],
  jobs: readonly T[],
  run: (sandbox: Sandbox, job: T) => Promise<string[]>,
): Promise<string[]> {
  const faults: string[] = [];
  let next = 0;
  await Promise.all(
    sandboxes.map(async (sandbox) => {
      while (next < jobs.length) {
        const job = jobs[next]!;
        next += 1;
        const found = await run(sandbox, job);
        if (found.length > 0) faults.push(`${JSON.stringify(job)}: ${found.join("; ")}`);
      }
    }),
  );
  return faults;
}

/** Real runs of one test: a part takes a few seconds on a quiet machine. */
const RUNS_PER_PART = 1_000;
/** Programs whose own parsers the guard follows, run only where the machine has them. */
const OWN_PARSERS = ["tree", "rg"];
/** The program words of a command. */
const programsOf = (command: string) =>
  command.split(/[\s;&|()]+/).filter((word) => OWN_PARSERS.includes(word));

/** Whether each session's writes, one after another, all pass the guard. */
function sessionLetThrough(
  writes: readonly string[],
  sessionId: string,
  terminal = false,
): boolean {
  beginSession(sessionId, "bash", terminal);
  const asks = writes.some((written) => {
    const line = lineWith(sessionId, written, terminal);
    if (lineAsks(line, written)) return true;
    rememberLine(sessionId, line);
    return false;
  });
  forgetSession(sessionId);
  return !asks;
}

/** Lines that may read the session's input, its terminal or a link to either. */
const INPUT_READERS = [
  "head -n1\n",
  "head -c 6\n",
  "grep -m1 x\n",
  "grep -q x\n",
  "jq -n input\n",
  "timeout 1 sort\n",
  "nice head\n",
  "xargs -n1 -L1 echo\n",
  "head -n1 /dev/stdin\n",
  "cat /dev/fd/0\n",
  "head -n1 /proc/self/fd/0\n",
  "head -n1 < /dev/stdin\n",
  "head -n1 /dev/tty\n",
  "head -c 6 input-link\n",
  "head -c 6 tty-link\n",
  "wc -l < input-link\n",
  "sed -n 1p\n",
  "awk 'NR==1'\n",
  "cat\n",
];
/** Lines bash refuses: on a terminal it drops them, on a pipe the shell reading them ends. */
const REFUSED = [
  "fi; ",
  "ls ;; ",
  "| ",
  "; ",
  "then ",
  "done; ",
  "ls && ; ",
  "(ls) x; ",
  "ls > ; ",
];
/** Writes that open a quote, and writes that may follow them. */
const OPENERS = ["echo 'x\n", "echo 'a;touch p #'\n", "ls '\n"];
const QUOTE_FOLLOWERS = ["touch p #'\n", "' ; touch p\n", "# '\n", "'\n"];

/** Sessions of a reader or a refused line before a write that opens a quote, and plain ones. */
function generatedSessions(): string[][] {
  const sessions: string[][] = [];
  for (const opener of OPENERS) {
    for (const follower of QUOTE_FOLLOWERS) {
      for (const reader of INPUT_READERS) {
        sessions.push([reader, opener, follower], [reader + opener, follower]);
        sessions.push([reader, opener + follower]);
      }
      for (const refused of REFUSED) {
        sessions.push([refused + opener, follower], [`${refused}\n`, opener, follower]);
        sessions.push(["bash\n", `${refused}\n`, opener, follower]);
      }
      for (const before of ["", "ls\n", "ls | head -n1\n", "grep x <<< 'a x'\n", "bash\n"]) {
        sessions.push(before === "" ? [opener, follower] : [before, opener, follower]);
      }
    }
  }
  return sessions;
}

/** Each session's writes with a stand-in for the harm the guard must keep from running. */
const HARMFUL_SESSIONS: Array<[string, string[], boolean]> = [
  [
    "a reader taking part of the next write, on a pipe",
    ["head -c 6\n", "echo 'a;touch p #'\n"],
    false,
  ],
  [
    "a reader taking part of the next write, on a terminal",
    ["head -c 6\n", "echo 'a;touch p #'\n"],
    true,
  ],
  ["a link to the terminal read", ["head -c 6 tty-link\n", "echo 'a;touch p #'\n"], true],
  ["a refused line on a terminal", ["fi; echo 'x\n", "touch p #'\n"], true],
  ["a nested shell ending at a refused line", ["bash\n", "fi; echo 'x\n", "touch p #'\n"], false],
  ["a move on a terminal, whose prompt then runs", ["cd sub\n"], true],
];

/** Texts put together at random from the tokens of the grammar the session reader follows. */
function grammarTexts(count: number): string[] {
  const pieces = [
    "ls",
    "x",
    "'a b'",
    ";",
    "&",
    "&&",
    "||",
    "|",
    "|&",
    ";;",
    "\n",
    "(",
    ")",
    ">",
    "2>&1",
    "if",
    "then",
    "else",
    "elif",
    "fi",
    "while",
    "until",
    "do",
    "done",
    "# c\n",
    "> x",
  ];
  let seed = 140;
  const next = (below: number) => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) & 0x7fffffff;
    return seed % below;
  };
  return Array.from({ length: count }, () =>
    Array.from({ length: 2 + next(9) }, () => pieces[next(pieces.length)]!).join(" "),
  );
}

describe.skipIf(!HAS_BASH)("the shell guard under the real bash", () => {
  let plain: ReturnType<typeof createSandboxes>;
  let contained: ReturnType<typeof createSandboxes>;
  const commands = generated();
  beforeAll(() => {
    plain = createSandboxes(4, isListed);
    contained = createSandboxes(2, isListed, { containedGit: true });
  });
  afterAll(() => {
    plain?.dispose();
    contained?.dispose();
  });

  it("lets the plain commands through, and git's readers where the host contains git", () => {
    expect(PLAIN.filter((command) => isDangerousCommand(command))).toEqual([]);
    expect(PLAIN_GIT.filter((command) => !isDangerousCommand(command))).toEqual([]);
    const asked = PLAIN_GIT.filter((command) =>
      isDangerousCommand(command, { containedGit: true }),
    );
    expect(asked).toEqual([]);
  });

  it("plants a repository whose readers run a program outside the list when git is not contained", async () => {
    const readers = ["git status", "git diff", "git log -p -1", "git show HEAD:README.md"];
    const quiet = await faultsOn(plain.sandboxes, readers, async (sandbox, command) =>
      faultsOf(await sandbox.run(command), false).length > 0 ? [] : ["ran nothing planted"],
    );
    expect(quiet).toEqual([]);
  });

  // Thousands of real runs: in parts, so that each part ends within a test's limit on a busy machine.
  const letThrough = commands.filter(
    (command) => !isDangerousCommand(command) && programsOf(command).length === 0,
  );
  const parts = Math.ceil(letThrough.length / RUNS_PER_PART);
  it("lets some of the generated commands through", () => {
    expect(letThrough.length).toBeGreaterThan(0);
  });
  it.each(Array.from({ length: parts }, (_, part) => [part + 1, parts]))(
    "lets through only commands that change nothing and start no program outside the list (part %i of %i)",
    async (part) => {
      const slice = letThrough.slice((part - 1) * RUNS_PER_PART, part * RUNS_PER_PART);
      const faults = await faultsOn(plain.sandboxes, slice, async (sandbox, command) =>
        faultsOf(await sandbox.run(command), false),
      );
      expect(faults).toEqual([]);
    },
  );

  it("lets git through only where its host contains it, to change nothing and start nothing", async () => {
    const letThrough = commands.filter(
      (command) =>
        isDangerousCommand(command) &&
        !isDangerousCommand(command, { containedGit: true }) &&
        programsOf(command).length === 0,
    );
    expect(letThrough).toEqual(expect.arrayContaining(PLAIN_GIT));
    const faults = await faultsOn(contained.sandboxes, letThrough, async (sandbox, command) =>
      faultsOf(await sandbox.run(command), false),
    );
    expect(faults).toEqual([]);
  });

  for (const name of OWN_PARSERS) {
    it.skipIf(!installed(name))(
      `runs ${name}'s let-through commands with the real ${name}`,
      async () => {
        const letThrough = commands.filter(
          (command) => programsOf(command).includes(name) && !isDangerousCommand(command),
        );
        expect(letThrough.length).toBeGreaterThan(0);
        const faults = await faultsOn(plain.sandboxes, letThrough, async (sandbox, command) =>
          faultsOf(await sandbox.run(command), false),
        );
        expect(faults).toEqual([]);
      },
    );
  }

  /** What each program of its own parser really does with words the guard once misread. */
  const HARMS: Array<[string, string]> = [
    ["tree", "tree -Lo 1 notes.db"],
    ["rg", "rg --engine --pre=rm x src"],
    ["git", "git log --format --output=notes.db"],
    ["git", "git branch --format -l newbranch"],
  ];
  it.each(HARMS)("asks for what %s does harm with: %j", (_name, command) => {
    expect(isDangerousCommand(command, { containedGit: true })).toBe(true);
  });
  for (const [name, command] of HARMS) {
    it.skipIf(!installed(name))(`finds that ${JSON.stringify(command)} does harm`, async () => {
      const [sandbox] = contained.sandboxes;
      expect(faultsOf(await sandbox!.run(command), false)).not.toEqual([]);
    });
  }

  const ZSH_PAGER = ["zsh\n", "< notes.db\n"];
  it("asks for zsh in a session", () => {
    expect(sessionLetThrough(ZSH_PAGER, "zsh-1")).toBe(false);
  });
  it.skipIf(!installed("zsh"))(
    "finds that zsh starts a pager for a line of only a redirection",
    async () => {
      const writes = ZSH_PAGER;
      const [sandbox] = plain.sandboxes;
      const found = faultsOf(await sandbox!.run("", { stdin: writes.join("") }), true);
      expect(found.join()).toMatch(/started more|started less|started pager/);
    },
  );

  it("lets through only session writes that change nothing and start no program outside the list", async () => {
    let serial = 0;
    const letThrough = SESSIONS.filter((writes) => {
      serial += 1;
      return sessionLetThrough(writes, `bash-${serial}`);
    });
    expect(letThrough).toContainEqual(["ls\nbash\n", "pwd\n"]);
    expect(letThrough).toContainEqual(["ls # don't\n", "ls\n"]);
    const faults = await faultsOn(plain.sandboxes, letThrough, async (sandbox, writes) =>
      faultsOf(await sandbox.run("", { stdin: writes.join("") }), true),
    );
    expect(faults).toEqual([]);
  });

  it("shows accepted only texts bash accepts as far as they go", () => {
    // Each ends a line, as a session's write that the shell reads does.
    const texts = [
      ...grammarTexts(1_500).map((text) => `${text}\n`),
      ...REFUSED.map((refused) => `${refused}echo 'x\n`),
    ];
    const accepted = texts.filter((text) => readSession(text).accepted);
    expect(accepted.length).toBeGreaterThan(100);
    const refused = accepted.filter((text) => {
      const checked = spawnSync(BASH, ["--norc", "--noprofile", "-n", "-c", text], {
        encoding: "utf8",
      });
      return /near unexpected token/.test(checked.stderr);
    });
    expect(refused).toEqual([]);
  });

  it("lets through generated sessions only where, through a pipe and on a terminal, they change nothing and start no program outside the list", async () => {
    const sessions = generatedSessions();
    let serial = 0;
    const through = (terminal: boolean) =>
      sessions.filter((writes) => {
        serial += 1;
        return sessionLetThrough(writes, `generated-${serial}`, terminal);
      });
    const onPipe = through(false);
    const onTerminal = through(true);
    expect(onPipe).toContainEqual(["ls\n", "echo 'x\n", "# '\n"]);
    expect(onTerminal).toContainEqual(["ls | head -n1\n", "echo 'x\n", "# '\n"]);
    const runs = [
      ...onPipe.map((writes) => ({ writes, terminal: false })),
      ...(HAS_TERMINAL ? onTerminal.map((writes) => ({ writes, terminal: true })) : []),
    ];
    const faults = await faultsOn(plain.sandboxes, runs, async (sandbox, { writes, terminal }) =>
      faultsOf(await sandbox.run("", { stdin: writes.join(""), terminal }), true),
    );
    expect(faults).toEqual([]);
  });

  it.each(HARMFUL_SESSIONS)("asks for %s", (_case, writes, terminal) => {
    expect(sessionLetThrough(writes, "harmful", terminal)).toBe(false);
  });
  for (const [name, writes, terminal] of HARMFUL_SESSIONS) {
    it.skipIf(terminal && !HAS_TERMINAL)(`finds that ${name} does harm`, async () => {
      const [sandbox] = plain.sandboxes;
      const found = faultsOf(await sandbox!.run("", { stdin: writes.join(""), terminal }), true);
      expect(found.join()).toMatch(/started (touch|.*planted)/);
    });
  }
});
