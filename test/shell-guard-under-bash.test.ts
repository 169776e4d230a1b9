/**
 * The shell guard against the real bash. Commands are generated from the
 * plain ones the guard must let through and their mutations with the
 * characters, runners, options and here-documents of hostile input; so are
 * sequences of writes into a session. Each text the guard lets through runs
 * under /bin/bash (shell-guard-bash-fixture.ts): nothing in the project
 * folder may change, and only listed programs may run, each with words its
 * listing takes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isDangerousCommand } from "#agent-tools/web-tools/shell/dangerous-command.ts";
import {
  type Arg,
  listedName,
  looksUpOnly,
  passesOwnReading,
  READ_ONLY_PROGRAMS,
  RUNNERS,
  runnerCommandStart,
} from "#agent-tools/web-tools/shell/read-only-programs.ts";
import {
  forgetSession,
  lineAsks,
  lineWith,
  rememberLine,
} from "#agent-tools/web-tools/shell/session-lines.ts";
import {
  createSandboxes,
  HAS_BASH,
  type RunReport,
  type Sandbox,
} from "./shell-guard-bash-fixture.ts";

/** Commands that must stay unasked, in the terms of the test's project folder. */
const PLAIN = [
  "ls -la",
  "ls",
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
  "grep -rn foo src",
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
  "Get-ChildItem",
];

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
];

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
  const commands = new Set<string>([...PLAIN, ...ATTACKS, ...randomCommands(4_000)]);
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

/** A word a program received. */
function received(text: string): Arg {
  return {
    text,
    powershell: { raw: text, bare: true, known: true, text },
    unknown: false,
    many: false,
  };
}

/**
 * Whether a program that ran, with the words it received, ran as the list
 * lets it: a runner with its own options before a listed command,
 * "command -v", or a listed program whose words pass its reading.
 */
function ranAsListed(name: string, argv: readonly string[]): boolean {
  const program = listedName(name);
  const args = argv.map(received);
  if (program === "command") return looksUpOnly(args);
  const runner = RUNNERS.get(program);
  if (runner !== undefined) {
    const start = runnerCommandStart(runner, args);
    const started = start === null ? undefined : args[start];
    return start !== null && (started === undefined || isListed(started.text));
  }
  const spec = READ_ONLY_PROGRAMS.get(program);
  return spec !== undefined && passesOwnReading(spec, args);
}

/** What a run did that a text the guard let through must not do. */
function faultsOf(report: RunReport, session: boolean): string[] {
  const faults: string[] = [];
  if (report.timedOut) faults.push("did not end");
  if (report.changed.length > 0) faults.push(`changed ${report.changed.join(", ")}`);
  for (const { kind, name, argv } of report.started) {
    const started = `${name} ${JSON.stringify(argv)}`;
    if (kind === "other") faults.push(`started ${started}, which is not listed`);
    else if (kind === "missing" && !isListed(name)) faults.push(`looked for ${started}`);
    else if (kind === "shell" && (!session || argv.length > 0)) faults.push(`started ${started}`);
    else if ((kind === "ran" || kind === "builtin") && !ranAsListed(name, argv)) {
      faults.push(`ran ${started} with words its listing does not take`);
    }
  }
  return faults;
}

/** Runs the jobs on the sandboxes, one at a time on each. */
async function onSandboxes<T>(
  sandboxes: readonly Sandbox[],
  jobs: readonly T[],
  run: (sandbox: Sandbox, job: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    sandboxes.map(async (sandbox) => {
      while (next < jobs.length) {
        const job = jobs[next]!;
        next += 1;
        await run(sandbox, job);
      }
    }),
  );
}

describe.skipIf(!HAS_BASH)("the shell guard under the real bash", () => {
  let setup: ReturnType<typeof createSandboxes>;
  beforeAll(() => {
    setup = createSandboxes(4, isListed);
  });
  afterAll(() => setup?.dispose());

  it("lets the plain commands through", () => {
    expect(PLAIN.filter((command) => isDangerousCommand(command))).toEqual([]);
  });

  it("lets through only commands that change nothing and run only listed programs", async () => {
    const letThrough = generated().filter((command) => !isDangerousCommand(command));
    const faults: string[] = [];
    await onSandboxes(setup.sandboxes, letThrough, async (sandbox, command) => {
      const found = faultsOf(await sandbox.run(command), false);
      if (found.length > 0) faults.push(`${JSON.stringify(command)}: ${found.join("; ")}`);
    });
    expect(faults).toEqual([]);
  });

  it("lets through only session writes that change nothing and run only listed programs", async () => {
    let serial = 0;
    const letThrough = SESSIONS.filter((writes) => {
      serial += 1;
      const sessionId = `bash-${serial}`;
      const asks = writes.some((written) => {
        const line = lineWith(sessionId, written);
        if (lineAsks(line, written)) return true;
        rememberLine(sessionId, line);
        return false;
      });
      forgetSession(sessionId);
      return !asks;
    });
    expect(letThrough).toContainEqual(["ls\nbash\n", "pwd\n"]);
    const faults: string[] = [];
    await onSandboxes(setup.sandboxes, letThrough, async (sandbox, writes) => {
      const found = faultsOf(await sandbox.run("", { stdin: writes.join("") }), true);
      if (found.length > 0) faults.push(`${JSON.stringify(writes)}: ${found.join("; ")}`);
    });
    expect(faults).toEqual([]);
  });
});
