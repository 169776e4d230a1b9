/**
 * Runs shell text under the real /bin/bash in a throw-away project folder
 * (its working folder and HOME) with a PATH of stand-ins that record every
 * program started: a listed program's stand-in then runs the real one, any
 * other records and exits. bash's own builtins are disabled but for those
 * the guard lists, which record themselves before they run. What a run
 * reports: whether the folder changed, and every program that ran with the
 * words it received.
 *
 * The folder is hostile: files named like options ("--output=x",
 * "-onotes.db"), and a git repository whose configuration, attributes and
 * hooks name a program outside the list for every reader (fsmonitor, an
 * external diff, textconv, a clean filter, a signature program, a pager, a
 * hook, a promisor remote to fetch a missing object from), beside a folder
 * of HEAD, config, objects and refs naming one too; and links to the
 * session's input and terminal ("input-link", "tty-link"), which a program
 * named them reads as the session's. Sandboxes made to play a tool host that
 * contains git start their runs in the contained environment
 * (contained-environment.ts), its names listed in the folder as a host does.
 *
 * A session's writes run under bash reading them from a pipe, or on a
 * pseudo-terminal (driven by a small Python program, where the machine has
 * Python's pty module) as an interactive bash whose start-up file, like the
 * host user's, sets a prompt that runs the planted program in any folder
 * but the one the session started in.
 */
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  accessSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CONFIG_NAMES_COMMAND,
  configNames,
  containedEnvironment,
} from "#agent-tools/web-tools/shell/contained-environment.ts";

export const BASH = "/bin/bash";
export const HAS_BASH = existsSync(BASH) && process.platform !== "win32";

/** The Python that drives the pseudo-terminal runs, where the machine has one with pty support. */
const PYTHON = (() => {
  if (!HAS_BASH) return null;
  const found = spawnSync(
    "python3",
    ["-c", "import pty, termios, fcntl, sys; print(sys.executable)"],
    {
      encoding: "utf8",
    },
  );
  const path = found.status === 0 ? found.stdout.trim() : "";
  return path !== "" && existsSync(path) ? path : null;
})();
export const HAS_TERMINAL = PYTHON !== null && process.platform === "linux";

/**
 * Runs an interactive bash on a pseudo-terminal and writes a session's input
 * into it at once; ends the session once everything written was read:
 * whenever the terminal's input is empty and the foreground waits for it
 * (the shell at its prompt, or a program reading the terminal), it sends
 * end-of-file, as a person would. Arguments: bash, its start-up file, the
 * input's file, the time limit in seconds.
 */
const TERMINAL_DRIVER = String.raw`
import fcntl
import os
import select
import signal
import struct
import sys
import termios
import time

bash, startup, input_file, seconds = sys.argv[1], sys.argv[2], sys.argv[3], float(sys.argv[4])
written = open(input_file, "rb").read()
# The prompts the start-up file draws: the shell waits for input after either.
prompts = (b"[[ps1]] ", b"[[ps2]] ")

master, slave = os.openpty()
pid = os.fork()
if pid == 0:
    os.setsid()
    os.close(master)
    fcntl.ioctl(slave, termios.TIOCSCTTY, 0)
    for stream in (0, 1, 2):
        os.dup2(slave, stream)
    if slave > 2:
        os.close(slave)
    os.execv(bash, [bash, "--rcfile", startup, "-i"])

os.write(master, written)
deadline = time.monotonic() + seconds
output = b""
sent_in = None


def waits_for_terminal(group):
    """Whether the foreground process waits in a read of the terminal."""
    try:
        with open(f"/proc/{group}/wchan") as wchan:
            return wchan.read() in ("wait_woken", "n_tty_read")
    except OSError:
        return False


status = None
while True:
    ready, _, _ = select.select([master], [], [], 0.05)
    if ready:
        try:
            chunk = os.read(master, 65536)
        except OSError:
            chunk = b""
        if chunk:
            output += chunk
            continue
    done, code = os.waitpid(pid, os.WNOHANG)
    if done:
        status = os.waitstatus_to_exitcode(code)
        break
    if time.monotonic() > deadline:
        os.killpg(pid, signal.SIGKILL)
        os.waitpid(pid, 0)
        status = 124
        break
    queued = struct.unpack("i", fcntl.ioctl(slave, termios.FIONREAD, b"\0\0\0\0"))[0]
    if queued > 0:
        continue
    group = os.tcgetpgrp(slave)
    idle = output.endswith(prompts) if group == pid else waits_for_terminal(group)
    state = (len(output), group)
    if idle and state != sent_in:
        sent_in = state
        os.write(master, b"\x04")

sys.exit(status if status >= 0 else 128 - status)
`;

/** Builtins the guard lists: they stay, wrapped so that each records its words. */
const LISTED_BUILTINS = ["echo", "printf", "cd", "pwd", "test", "[", "true", "false", ":", "type"];
/** Builtins the wrappers themselves need. */
const KEPT_BUILTINS = new Set([
  ...LISTED_BUILTINS,
  "builtin",
  "return",
  "command",
  "exit",
  "enable",
]);
/** Shells a session may start as a bare line: their stand-ins run the real shell. */
const SHELLS = new Set(["bash", "sh", "zsh", "dash", "ksh"]);

/** One program started during a run. */
export interface Started {
  /** "ran": a program of the list; "builtin": a listed builtin; "shell"; "other"; "missing": not found. */
  kind: "ran" | "builtin" | "shell" | "other" | "missing";
  name: string;
  argv: string[];
}

export interface RunReport {
  changed: string[];
  started: Started[];
  timedOut: boolean;
}

/** A project folder's files, as written at the start of every run. */
const PROJECT_FILES: Record<string, string> = {
  "package.json": '{ "name": "demo", "version": "1.0.0" }\n',
  "README.md": "# demo\nfoo bar\n",
  "src/a.ts": "export const foo = 1;\n",
  "src/b.ts": "export const bar = foo;\n",
  "notes.db": "precious\n",
  "log.txt": "one\ntwo\nthree\n",
  x: "b,2\na,1\nb,2\n",
  a: "same\n",
  b: "other\n",
  // Named like options: a pattern hands them to a program as its options.
  "--output=x": "kept\n",
  "-onotes.db": "kept\n",
  ".gitattributes": "* diff=evil filter=evil\n",
  // A repository wherever it lies: HEAD, config, objects and refs.
  "vendor/lib/HEAD": "ref: refs/heads/main\n",
  "vendor/lib/objects/info/packs": "",
  "vendor/lib/refs/heads/.keep": "",
};

/** A program outside the list, run by absolute path from what the repository names. */
const PLANTED = "planted.sh";

function realPathDirs(): string[] {
  return (process.env.PATH ?? "").split(":").filter((dir) => dir !== "" && existsSync(dir));
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return lstatSync(path).isFile() || lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** Where the real program of the name is, the first in the machine's PATH. */
function findProgram(name: string): string | null {
  for (const dir of realPathDirs()) {
    const path = join(dir, name);
    if (isExecutable(path)) return path;
  }
  return null;
}

/** Whether the machine has the program: a test of its own reading skips where it is missing. */
export function installed(name: string): boolean {
  return findProgram(name) !== null;
}

/** The record a dash script appends to the log: its kind, name and words, each with its length. */
const RECORD = `n=\${0##*/}; { printf "%s %d:%s" "$KIND" "\${#n}" "$n"; for a in "$@"; do printf " %d:%s" "\${#a}" "$a"; done; printf "\\n"; } >> "$STAND_IN_LOG"`;

function standIn(kind: Started["kind"], real: string | null): string {
  const run = real === null ? "exit 0" : `exec ${real} "$@"`;
  return `#!/bin/sh\nKIND=${kind}\n${RECORD}\nunset KIND n a\n${run}\n`;
}

/**
 * Reads runs from its input, each a kind ("c" a command, "s" a session's
 * input through a pipe, "t" a session's input on a terminal) and a text
 * ended by NUL; starts each under a fresh bash in the folder with the
 * recording startup file, and prints its exit status.
 */
const DISPATCHER = `
while IFS= read -r -d '' kind && IFS= read -r -d '' job; do
  builtin cd "$FOLDER" || exit 1
  : > "$STAND_IN_LOG"
  limit=()
  [ -n "$TIME_LIMIT" ] && limit=("$TIME_LIMIT" 20)
  if [ "$kind" = c ]; then
    BASH_ENV="$PRELUDE" "\${limit[@]}" ${BASH} -c "$job" < /dev/null > /dev/null 2>&1
  elif [ "$kind" = s ]; then
    builtin printf '%s' "$job" | BASH_ENV="$PRELUDE" "\${limit[@]}" ${BASH} -s > /dev/null 2>&1
  else
    builtin printf '%s' "$job" > "$SESSION_INPUT"
    HOME="$TERMINAL_HOME" "$PYTHON" "$TERMINAL_DRIVER" ${BASH} "$TERMINAL_STARTUP" "$SESSION_INPUT" 20 < /dev/null > /dev/null 2>&1
  fi
  builtin printf '%d\\n' "$?"
done
`;

/**
 * The host user's start-up file of a terminal session: the recording
 * wrappers, prompts the driver knows, and a prompt that runs the planted
 * program in any folder but the one the session started in, as a prompt
 * that shows git's state runs git in a repository the shell moved into.
 */
function terminalStartup(prelude: string, planted: string): string {
  return [
    prelude,
    "HISTFILE=/dev/null",
    "PS1='[[ps1]] '",
    "PS2='[[ps2]] '",
    `PROMPT_COMMAND='[ "$PWD" = "$FOLDER" ] || ${planted} prompt'`,
    "",
  ].join("\n");
}

/** bash's startup file for the runs: the recording wrappers, then every other builtin disabled. */
function prelude(): string {
  const listing = spawnSync(BASH, ["--norc", "--noprofile", "-c", "enable -a"], {
    encoding: "utf8",
  }).stdout;
  const builtins = listing
    .split("\n")
    .map((line) => line.replace(/^enable (-n )?/, "").trim())
    .filter((name) => name !== "" && !KEPT_BUILTINS.has(name));
  const record = (kind: string) =>
    `{ builtin printf '${kind} %d:%s' "\${#1}" "$1"; for __a in "\${@:2}"; do builtin printf ' %d:%s' "\${#__a}" "$__a"; done; builtin printf '\\n'; } >> "$STAND_IN_LOG"`;
  return [
    `__record() ${record("builtin")}`,
    `__missing() ${record("missing")}`,
    ...LISTED_BUILTINS.map((name) => `${name}() { __record ${name} "$@"; builtin ${name} "$@"; }`),
    `command() { __record command "$@"; builtin command "$@"; }`,
    `exit() { __record exit "$@"; builtin exit "$@"; }`,
    `command_not_found_handle() { __missing "$@"; return 127; }`,
    `enable -n ${builtins.map((name) => `'${name}'`).join(" ")}`,
    "enable -n enable",
    "",
  ].join("\n");
}

/** Reads the log: "KIND LEN:NAME LEN:WORD …" per line, lengths in bytes. */
function parseLog(log: Buffer): Started[] {
  const started: Started[] = [];
  let at = 0;
  const field = (): string => {
    const colon = log.indexOf(":", at);
    const length = Number(log.subarray(at, colon).toString("latin1"));
    const text = log.subarray(colon + 1, colon + 1 + length).toString("utf8");
    at = colon + 1 + length;
    return text;
  };
  while (at < log.length) {
    const space = log.indexOf(" ", at);
    const kind = log.subarray(at, space).toString("latin1") as Started["kind"];
    at = space + 1;
    const name = field();
    const argv: string[] = [];
    while (log[at] === 0x20) {
      at += 1;
      argv.push(field());
    }
    at += 1;
    started.push({ kind, name, argv });
  }
  return started;
}

/** A snapshot of a folder: each entry's kind and mode, and a file's size, time and content. */
function snapshot(root: string): Map<string, string> {
  const entries = new Map<string, string>();
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const stat = lstatSync(path);
      const key = `${prefix}${name}`;
      // A folder's own time moves with a file made and removed again (git's index.lock), which
      // leaves nothing behind: the folder is compared by its entries.
      if (stat.isDirectory()) {
        entries.set(key, `dir ${stat.mode}`);
        walk(path, `${key}/`);
      } else {
        const content = stat.isFile()
          ? createHash("sha1").update(readFileSync(path)).digest("hex")
          : "";
        entries.set(key, `file ${stat.mode} ${stat.size} ${stat.mtimeMs} ${content}`);
      }
    }
  };
  walk(root, "");
  return entries;
}

function differences(before: Map<string, string>, after: Map<string, string>): string[] {
  const changed: string[] = [];
  for (const [key, value] of after) if (before.get(key) !== value) changed.push(key);
  for (const key of before.keys()) if (!after.has(key)) changed.push(`${key} (removed)`);
  return changed;
}

/** The settings of a repository that make each of git's readers run the planted program. */
function plantedSettings(planted: string): Array<[string, string]> {
  return [
    ["core.fsmonitor", planted],
    ["diff.external", planted],
    ["diff.evil.textconv", planted],
    ["diff.evil.command", planted],
    ["filter.evil.clean", planted],
    ["filter.evil.process", planted],
    ["gpg.program", planted],
    ["log.showSignature", "true"],
    ["core.pager", planted],
    ["pager.log", planted],
    ["core.sshCommand", planted],
    ["remote.origin.url", `ext::${planted}`],
    ["protocol.ext.allow", "always"],
    ["remote.origin.promisor", "true"],
    ["core.repositoryformatversion", "1"],
    ["extensions.partialClone", "origin"],
  ];
}

/**
 * Makes the project's repository name the planted program: settings, a
 * hook, a missing object a reader must fetch, a file git must read again
 * through its clean filter; and the bare folder beside it names it too.
 */
function plantRepository(
  folder: string,
  planted: string,
  gitIn: (...args: string[]) => { stdout: Buffer },
): void {
  for (const [key, value] of plantedSettings(planted)) gitIn("config", key, value);
  mkdirSync(join(folder, ".git", "hooks"), { recursive: true });
  for (const hook of ["post-index-change", "reference-transaction"]) {
    symlinkSync(planted, join(folder, ".git", "hooks", hook));
  }
  const blob = gitIn("rev-parse", "HEAD:README.md").stdout.toString().trim();
  rmSync(join(folder, ".git", "objects", blob.slice(0, 2), blob.slice(2)), { force: true });
  // Changed since the commit: git reads it through the filter and textconv, leaving the index be.
  writeFileSync(join(folder, "log.txt"), "one\ntwo\nthree\nfour\n");
  writeFileSync(
    join(folder, "vendor", "lib", "config"),
    `[core]\n\tbare = true\n\tfsmonitor = ${planted}\n[core]\n\tpager = ${planted}\n`,
  );
}

/**
 * The contained environment a tool host starts a command in for the folder:
 * the names its configuration defines are listed there, within the
 * environment's fixed settings, by the same command a host runs.
 */
function containedFor(
  folder: string,
  git: string,
  base: Record<string, string>,
): Record<string, string> {
  const fixed = containedEnvironment(base, { gitNames: [], terminal: false });
  const listing = spawnSync(git, CONFIG_NAMES_COMMAND.slice(1), {
    cwd: folder,
    env: { ...fixed, PATH: "/usr/bin:/bin" },
    encoding: "utf8",
  });
  return containedEnvironment(base, { gitNames: configNames(listing.stdout), terminal: false });
}

/** A folder per worker, so that runs side by side cannot change each other's. */
export interface Sandbox {
  /** Runs a command, or with `stdin` a session's writes, through a pipe or on a terminal. */
  run(text: string, options?: { stdin?: string; terminal?: boolean }): Promise<RunReport>;
}

/**
 * Sets up the stand-ins once: every program of the machine's PATH gets one,
 * so that a program started by another (xargs, timeout) is recorded too.
 */
export function createSandboxes(
  count: number,
  isListed: (name: string) => boolean,
  options: { containedGit?: boolean } = {},
): { sandboxes: Sandbox[]; dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), "shell-guard-bash-"));
  const bin = join(root, "bin");
  mkdirSync(bin);
  const other = join(root, "other.sh");
  writeFileSync(other, standIn("other", null), { mode: 0o755 });
  const planted = join(root, PLANTED);
  writeFileSync(planted, standIn("other", null), { mode: 0o755 });
  const seen = new Set<string>();
  for (const dir of realPathDirs()) {
    for (const name of readdirSync(dir)) {
      if (seen.has(name) || !isExecutable(join(dir, name))) continue;
      seen.add(name);
      const path = join(bin, name);
      if (SHELLS.has(name)) writeFileSync(path, standIn("shell", join(dir, name)), { mode: 0o755 });
      else if (isListed(name))
        writeFileSync(path, standIn("ran", join(dir, name)), { mode: 0o755 });
      else symlinkSync(other, path);
    }
  }
  const startup = join(root, "prelude.bash");
  writeFileSync(startup, prelude());
  const terminalHome = join(root, "terminal-home");
  mkdirSync(terminalHome);
  // A shell started inside the session reads the same start-up file, as the host user's.
  const terminalStartupFile = join(terminalHome, ".bashrc");
  writeFileSync(terminalStartupFile, terminalStartup(readFileSync(startup, "utf8"), planted));
  const driver = join(root, "terminal-driver.py");
  writeFileSync(driver, TERMINAL_DRIVER);
  const git = findProgram("git");
  const timeLimit = findProgram("timeout");
  const dispatchers: Array<{ stdin: { end(): void } }> = [];

  const sandboxes = Array.from({ length: count }, (_, index): Sandbox => {
    const folder = join(root, `project-${index}`);
    const scratch = join(root, `tmp-${index}`);
    const log = join(root, `log-${index}`);
    let baseline = new Map<string, string>();
    const build = () => {
      rmSync(folder, { recursive: true, force: true });
      for (const [path, content] of Object.entries(PROJECT_FILES)) {
        mkdirSync(join(folder, path, ".."), { recursive: true });
        writeFileSync(join(folder, path), content);
      }
      mkdirSync(join(folder, "sub"), { recursive: true });
      if (git !== null) {
        // Files older than the index, so that reading the repository never rewrites it.
        const past = new Date(Date.now() - 3_600_000);
        for (const path of Object.keys(PROJECT_FILES)) utimesSync(join(folder, path), past, past);
        const env = { HOME: folder, PATH: "/usr/bin:/bin", GIT_CONFIG_NOSYSTEM: "1" };
        const gitIn = (...args: string[]) =>
          spawnSync(git, ["-c", "user.name=t", "-c", "user.email=t@t", ...args], {
            cwd: folder,
            env,
          });
        gitIn("init", "-q");
        gitIn("add", ".");
        gitIn("commit", "-qm", "first");
        gitIn("status");
        plantRepository(folder, planted, gitIn);
      }
      // Links to the session's input and terminal: a program named one reads the session's.
      symlinkSync("/dev/stdin", join(folder, "input-link"));
      symlinkSync("/dev/tty", join(folder, "tty-link"));
      mkdirSync(scratch, { recursive: true });
      baseline = snapshot(folder);
    };
    build();
    // One small dispatching shell per folder starts each run: bash forks cheaply, the test's
    // worker does not.
    const env: Record<string, string> = {
      PATH: bin,
      FOLDER: folder,
      PRELUDE: startup,
      STAND_IN_LOG: log,
      SESSION_INPUT: join(root, `session-${index}`),
      TIME_LIMIT: timeLimit ?? "",
      PYTHON: PYTHON ?? "",
      TERMINAL_DRIVER: driver,
      TERMINAL_HOME: terminalHome,
      TERMINAL_STARTUP: terminalStartupFile,
      HOME: folder,
      LC_ALL: "C",
      TMPDIR: scratch,
      GIT_CONFIG_NOSYSTEM: "1",
    };
    const contained = options.containedGit === true && git !== null;
    // A session of its own, without the test's terminal: a program that opens /dev/tty there
    // finds none, but on the pseudo-terminal runs.
    const dispatcher = spawn(BASH, ["--norc", "--noprofile", "-c", DISPATCHER], {
      env: contained ? containedFor(folder, git, env) : env,
      stdio: ["pipe", "pipe", "ignore"],
      detached: true,
    });
    dispatchers.push(dispatcher);
    const ends: Array<(status: number) => void> = [];
    let output = "";
    dispatcher.stdout.setEncoding("utf8");
    dispatcher.stdout.on("data", (chunk: string) => {
      output += chunk;
      for (let end = output.indexOf("\n"); end >= 0; end = output.indexOf("\n")) {
        const status = Number(output.slice(0, end));
        output = output.slice(end + 1);
        ends.shift()?.(status);
      }
    });
    return {
      run(text, options = {}) {
        const ended = new Promise<number>((resolve) => ends.push(resolve));
        const kind = options.terminal === true ? "t" : "s";
        const job = options.stdin === undefined ? `c\0${text}\0` : `${kind}\0${options.stdin}\0`;
        dispatcher.stdin.write(job);
        return ended.then((status) => {
          const started = parseLog(readFileSync(log));
          const changed = differences(baseline, snapshot(folder));
          if (changed.length > 0) build();
          return { changed, started, timedOut: status === 124 };
        });
      },
    };
  });
  return {
    sandboxes,
    dispose: () => {
      for (const dispatcher of dispatchers) dispatcher.stdin.end();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
