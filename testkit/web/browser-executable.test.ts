/*
 * Exercises the choice between a browser on PATH and an unpacked one, using small script files in
 * place of real builds. Each test gets a fresh root folder that serves as both PATH entries and
 * parent for unpacking, so folder listings show exactly what was created or removed. The fake
 * unpacker finds its target through TMPDIR, which the code under test must set before calling it.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserUnavailableError,
  findChromiumOnPath,
  resolveBrowserExecutable,
} from "./browser-executable.ts";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "browser-executable-test-"));
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function file(path: string, mode: number): Promise<string> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, "#!/bin/sh\n");
  await chmod(path, mode);
  return path;
}

/** Writes a build where the package would: into the temporary folder of the moment. */
async function writeBuild(seen: string[]): Promise<string> {
  // Read at call time, so the recorded folder shows where TMPDIR pointed during this very
  // unpacking.
  const dir = process.env.TMPDIR!;
  seen.push(dir);
  return file(join(dir, "chromium"), 0o700);
}

describe("the browser on PATH", () => {
  it.each([
    ["an executable chromium", [["a/chromium", 0o755]], "a/chromium"],
    ["Ubuntu's name for it", [["a/chromium-browser", 0o755]], "a/chromium-browser"],
    [
      "the first folder that has one",
      [
        ["a/chromium", 0o755],
        ["b/chromium", 0o755],
      ],
      "a/chromium",
    ],
    [
      "past a chromium that cannot run",
      [
        ["a/chromium", 0o644],
        ["b/chromium", 0o755],
      ],
      "b/chromium",
    ],
    ["none", [["a/other", 0o755]], undefined],
  ] as const)("finds %s", async (_name, files, expected) => {
    for (const [path, mode] of files) await file(join(root, path), mode);
    // The leading empty entry must be skipped; joined with a name it would give a path relative to
    // the working directory.
    const pathValue = ["", join(root, "a"), join(root, "b")].join(delimiter);
    // For the "none" row, && passes undefined through instead of joining it.
    expect(findChromiumOnPath(pathValue)).toBe(expected && join(root, expected));
  });

  it("is taken as it is, with nothing unpacked", async () => {
    const onPath = await file(join(root, "bin", "chromium"), 0o755);
    const seen: string[] = [];
    const browser = await resolveBrowserExecutable({
      pathValue: join(root, "bin"),
      unpack: () => writeBuild(seen),
    });
    expect(browser.executablePath).toBe(onPath);
    expect(browser.unpackedDir).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe("the packaged browser, without one on PATH", () => {
  it("unpacks into a folder of its own under the temporary folder, restores TMPDIR and removes the folder on dispose", async () => {
    const before = process.env.TMPDIR;
    const seen: string[] = [];
    let open!: () => void;
    // Holds the first unpacking open, and with it the turn on TMPDIR, until the second has
    // started.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // An empty string is not nullish, so the lookup does not fall back to the machine's own PATH.
    const options = { pathValue: "", tempParent: root };
    const first = resolveBrowserExecutable({
      ...options,
      unpack: async () => {
        await gate;
        return writeBuild(seen);
      },
    });
    // The second starts while the first is still unpacking.
    await vi.waitFor(() => expect(process.env.TMPDIR?.startsWith(root)).toBe(true));
    const second = resolveBrowserExecutable({ ...options, unpack: async () => writeBuild(seen) });
    // The folder is made before waiting for the turn, so two folders appear while only the first
    // call has set TMPDIR. Without turns, the second could save the first's folder as the value to
    // restore.
    await vi.waitFor(() => expect(readdir(root)).resolves.toHaveLength(2));
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(process.env.TMPDIR).toBe(before);
    // Each unpacking wrote into its own folder, never into the other's.
    expect(seen).toEqual([a.unpackedDir, b.unpackedDir]);
    expect(a.unpackedDir).not.toBe(b.unpackedDir);
    for (const browser of [a, b]) {
      expect(dirname(browser.unpackedDir!)).toBe(root);
      expect(browser.executablePath).toBe(join(browser.unpackedDir!, "chromium"));
    }
    await a.dispose();
    // readdir gives bare names, so the root and its separator are cut from the full path.
    expect(await readdir(root)).toEqual([b.unpackedDir!.slice(root.length + 1)]);
    await b.dispose();
    expect(await readdir(root)).toEqual([]);
  });

  it.each([
    [
      "a temporary folder that cannot be made (a file stands in its place)",
      async () => ({ tempParent: await file(join(root, "not-a-folder"), 0o444) }),
      /ENOTDIR/,
    ],
    [
      "an unpacking that fails",
      async () => ({
        tempParent: root,
        // Only the text before the line break may reach the final message, which the pattern below
        // checks through its closing parenthesis.
        unpack: async () => {
          throw new Error("EROFS: read-only file system, open '/tmp/x/chromium'\n    at stack");
        },
      }),
      /\(EROFS: read-only file system, open '\/tmp\/x\/chromium'\)/,
    ],
  ])(
    "fails at once with one line naming what is missing and how to get it: %s",
    async (_name, given, reason) => {
      const options = await given();
      // Turns the rejection into a value; an unexpected success would yield a browser object and
      // fail the instance check.
      const failure = await resolveBrowserExecutable({ pathValue: "", ...options }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(BrowserUnavailableError);
      const { message, stack } = failure as BrowserUnavailableError;
      expect(message).not.toContain("\n");
      // The error replaces its own stack, so no call frames follow the message.
      expect(stack).toBe(`BrowserUnavailableError: ${message}`);
      expect(message).toMatch(reason);
      expect(message).toMatch(
        /^No Chromium for the browser tests: none on PATH, and @sparticuz\/chromium could not unpack its build under /,
      );
      expect(message).toContain("npm ci");
      expect(message).toContain("TMPDIR");
      expect(message).toContain("apt-get install chromium");
      // A failed unpacking leaves nothing behind.
      expect((await readdir(root)).filter((name) => name.startsWith("orva-chromium-"))).toEqual([]);
    },
  );
});
