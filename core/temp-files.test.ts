/*
 * Runs the private-file writer against a real directory on disk. A fresh root and a writer bound
 * to it are made before each test, and the root is deleted with its contents afterwards, so
 * planted links and leftover files do not carry over. The cases cover permission bits, refused
 * names, links already sitting at the file's path, and which host profiles carry the facility.
 */
import {
  linkSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_PROFILES } from "./host.ts";
import { createNodeTempFiles, type HostTempFiles } from "./temp-files.ts";

describe("createNodeTempFiles", () => {
  let root: string;
  let files: HostTempFiles;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "orva-temp-files-"));
    files = createNodeTempFiles(root) as HostTempFiles;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("writes an owner-only file in an owner-only folder it makes", () => {
    const path = files.writePrivateText("logs", "a.log", "text");
    expect(path).toBe(join(root, "logs", "a.log"));
    // The mask drops the file-type bits that stat reports in the same number, leaving only the
    // permissions.
    expect(statSync(join(root, "logs")).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  // Each name is tried as the file and as the folder. The two dot names consist of permitted
  // characters and are refused by a separate comparison; a slash or a NUL fails the character
  // pattern.
  it.each(["..", ".", "a/b", "../x", "", "nul\u0000"])("refuses the name %j", (name) => {
    expect(() => files.writePrivateText("logs", name, "x")).toThrow();
    expect(() => files.writePrivateText(name, "a.log", "x")).toThrow();
  });

  it("does not write through a link planted where the file would be", () => {
    // This first write creates the logs folder, which has to exist before a link can be placed in
    // it.
    files.writePrivateText("logs", "first.log", "");
    const target = join(root, "target");
    writeFileSync(target, "untouched");
    symlinkSync(target, join(root, "logs", "planted.log"));
    expect(() => files.writePrivateText("logs", "planted.log", "overwritten")).toThrow();
    // The two texts differ in length, 9 characters against 11, so the size alone shows a write or
    // a truncation through the link.
    expect(statSync(target).size).toBe("untouched".length);
  });

  it("neither empties nor writes a file that another name links to", () => {
    files.writePrivateText("logs", "first.log", "");
    const target = join(root, "target");
    writeFileSync(target, "untouched");
    // A hard link is a regular file to open, so refusing symbolic links does not catch it. The
    // writer sees a link count of 2 and throws before it truncates.
    linkSync(target, join(root, "logs", "planted.log"));
    expect(() => files.writePrivateText("logs", "planted.log", "overwritten")).toThrow();
    expect(readFileSync(target, "utf8")).toBe("untouched");
  });

  it("rewrites a file of its own in place", () => {
    // The first text is the longer one so that a missing truncation would show: the file would
    // then read "seconder first text".
    files.writePrivateText("logs", "again.log", "a longer first text");
    const path = files.writePrivateText("logs", "again.log", "second");
    expect(readFileSync(path, "utf8")).toBe("second");
  });

  it("is absent from the phone profile and offered by a desktop profile that is given one", () => {
    expect(HOST_PROFILES.phone().tempFiles).toBeUndefined();
    expect(HOST_PROFILES.desktop({}, undefined, files).tempFiles).toBe(files);
  });
});
