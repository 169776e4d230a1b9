/**
 * `npm start` ended the ways a user ends it: by npm's process id with the
 * signals a `kill` sends, by Ctrl-C (the terminal signals every process of
 * its group: npm and all it started), and by killing npm outright. Each
 * time the edition's port and the stand-in model's port close, no process
 * npm started remains, and the product server's scratch folder is gone.
 * It sits beside the browser tests because `npm start` builds dist/ when it
 * is stale: here it finds the run's fresh build and only serves it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, readlinkSync } from "node:fs";
import { connect, createServer } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether nothing accepts a connection on the port any more. */
function refuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

/** A process's state letter and parent, from /proc; none once it is gone. */
function statOf(pid: number): { state: string; ppid: number } | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may hold spaces: the fields follow its last ")".
    const [state = "", ppid = "0"] = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { state, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** A zombie has ended too: only its parent's reaping is left. */
const isRunning = (pid: number) => {
  const state = statOf(pid)?.state;
  return state !== undefined && state !== "Z";
};

function descendantsOf(root: number): number[] {
  const all = readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
  const found: number[] = [];
  let parents = [root];
  while (parents.length > 0) {
    const children = all.filter((pid) => parents.includes(statOf(pid)?.ppid ?? -1));
    found.push(...children);
    parents = children;
  }
  return found;
}

/** The product server's scratch folders, told by the files the process holds open in them. */
function scratchFoldersOf(pids: readonly number[]): string[] {
  const folders = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target = "";
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const folder = /^(.*\/orva-test-server-[^/]+)\//.exec(target)?.[1];
      if (folder) folders.add(folder);
    }
  }
  return [...folders];
}

interface Started {
  npm: ChildProcess;
  exited: Promise<void>;
  output: () => string;
  webPort: number;
  modelPort: number;
  /** Every process npm started, as it served. */
  tree: number[];
}

const started: Started[] = [];

async function startNpm(): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVA_WEB_PORT: String(await freePort()) };
  for (const name of Object.keys(env)) {
    if (name.startsWith("VITEST") || name === "NODE_ENV" || name.startsWith("ORVA_TESTKIT_")) {
      delete env[name];
    }
  }
  const npm = spawn("npm", ["start"], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let text = "";
  npm.stdout?.on("data", (chunk) => {
    text += String(chunk);
  });
  npm.stderr?.on("data", (chunk) => {
    text += String(chunk);
  });
  const exited = new Promise<void>((resolve) => npm.once("exit", () => resolve()));
  const entry: Started = { npm, exited, output: () => text, webPort: 0, modelPort: 0, tree: [] };
  started.push(entry);
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (text.includes("[orva] offline model:")) resolve();
    };
    npm.stdout?.on("data", check);
    void exited.then(() => reject(new Error(`npm start ended before it served:\n${text}`)));
  });
  entry.webPort = Number(/web edition: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)?.[1]);
  entry.modelPort = Number(/offline model: +http:\/\/127\.0\.0\.1:(\d+)/.exec(text)?.[1]);
  entry.tree = descendantsOf(npm.pid ?? 0);
  return entry;
}

afterEach(async () => {
  // A test that failed leaves nothing running behind it, orphans included.
  for (const entry of started.splice(0)) {
    const pid = entry.npm.pid;
    if (pid === undefined) continue;
    for (const child of [...entry.tree, ...descendantsOf(pid)]) {
      if (isRunning(child)) process.kill(child, "SIGKILL");
    }
    if (isRunning(pid)) process.kill(pid, "SIGKILL");
    await entry.exited;
  }
});

type Ender = (npm: number, tree: readonly number[]) => void;
const cases: [string, Ender][] = [
  ["SIGTERM to npm's pid", (npm) => process.kill(npm, "SIGTERM")],
  ["SIGINT to npm's pid", (npm) => process.kill(npm, "SIGINT")],
  ["SIGHUP to npm's pid, which npm does not pass on", (npm) => process.kill(npm, "SIGHUP")],
  ["SIGKILL to npm's pid", (npm) => process.kill(npm, "SIGKILL")],
  [
    "Ctrl-C: SIGINT to npm and every process it started",
    (npm, tree) => {
      for (const pid of [npm, ...tree]) process.kill(pid, "SIGINT");
    },
  ],
];

describe("npm start", () => {
  it.each(cases)("ends whole on %s", async (_name, end) => {
    const entry = await startNpm();
    const npmPid = entry.npm.pid ?? 0;
    expect(await refuses(entry.webPort), entry.output()).toBe(false);
    expect(await refuses(entry.modelPort)).toBe(false);
    const { tree } = entry;
    expect(tree.length).toBeGreaterThan(0);
    const scratch = scratchFoldersOf(tree);
    expect(scratch).toHaveLength(1);

    end(npmPid, tree);
    await entry.exited;
    await expect.poll(() => tree.filter(isRunning)).toEqual([]);
    expect(await refuses(entry.webPort)).toBe(true);
    expect(await refuses(entry.modelPort)).toBe(true);
    expect(scratch.filter((folder) => existsSync(folder))).toEqual([]);
  });
});
