/**
 * Private files in the host's temporary directory, for desktop and
 * command-line hosts (the phone and web pages have no file system). Each
 * file sits in an owner-only folder (0700) and is itself owner-only (0600);
 * folder and file names are single plain path segments, so nothing a caller
 * passes can reach outside the folder.
 */

import { nodeBuiltin, nodeProcess } from "./node-builtins.ts";

export interface HostTempFiles {
  /** The directory the folders are made in. */
  readonly root: string;
  /**
   * Writes `text` as UTF-8 into `fileName` inside the folder `folderName`
   * (created with its parents when missing) and returns the file's path.
   * Throws on any failure, a name that is not one plain segment included.
   */
  writePrivateText(folderName: string, fileName: string, text: string): string;
}

const PLAIN_SEGMENT = /^[A-Za-z0-9_.-]+$/;

function assertPlainSegment(name: string): void {
  if (!PLAIN_SEGMENT.test(name) || name === "." || name === "..") {
    throw new Error("not a plain file name");
  }
}

/**
 * The temporary-file facility of a Node host rooted at `root` (the host's
 * temporary directory when absent); nothing where the host has no `node:fs`.
 */
export function createNodeTempFiles(root?: string): HostTempFiles | undefined {
  const proc = nodeProcess();
  const fs = nodeBuiltin("node:fs");
  const path = nodeBuiltin("node:path");
  const os = nodeBuiltin("node:os");
  if (fs === undefined || path === undefined || os === undefined) return undefined;
  const base = root ?? os.tmpdir();
  return {
    root: base,
    writePrivateText(folderName, fileName, text) {
      assertPlainSegment(folderName);
      assertPlainSegment(fileName);
      const folder = path.join(base, folderName);
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const stat = fs.lstatSync(folder);
      if (!stat.isDirectory()) throw new Error("log folder is not a directory");
      const uid = proc?.getuid?.();
      if (uid !== undefined && stat.uid !== uid) throw new Error("log folder has another owner");
      if ((stat.mode & 0o777) !== 0o700) fs.chmodSync(folder, 0o700);
      const file = path.join(folder, fileName);
      const { O_WRONLY, O_CREAT, O_NOFOLLOW } = fs.constants;
      // Not truncated on open: a file another name links to must be left whole.
      const fd = fs.openSync(file, O_WRONLY | O_CREAT | (O_NOFOLLOW ?? 0), 0o600);
      try {
        const opened = fs.fstatSync(fd);
        if (!opened.isFile() || opened.nlink !== 1) throw new Error("log file is linked");
        if (uid !== undefined && opened.uid !== uid) throw new Error("log file has another owner");
        fs.fchmodSync(fd, 0o600);
        fs.ftruncateSync(fd, 0);
        fs.writeFileSync(fd, text, "utf8");
      } finally {
        fs.closeSync(fd);
      }
      return file;
    },
  };
}
