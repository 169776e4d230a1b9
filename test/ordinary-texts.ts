/**
 * Ordinary text read from fixed inputs that every fresh clone holds after
 * `npm ci`: the lock file, the documents of the installed packages (their
 * READMEs, change logs, licences and notes), a committed slice of this
 * repository's own `git log -p` (its code, not its tests, whose texts plant
 * credentials on purpose), and texts of the shapes tools print made from them:
 * the packages' manifests as one JSON and an npm log of the lock file's
 * packages. The census of ordinary text and the gates' bench read them.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MODULES = join(ROOT, "node_modules");

/** Names of the documents a package ships beside its code. */
const DOCUMENT =
  /(?:\.md|\.markdown|\.txt)$|^(?:readme|license|licence|changelog|changes|history|authors|notice|contributing)(?:\.|$)/i;
/** Documents larger than this are data a package ships (word lists, tables), not prose. */
const DOCUMENT_MAX_BYTES = 2_000_000;

export interface NamedText {
  name: string;
  text: string;
}

function filesUnder(folder: string, keep: (name: string) => boolean, out: string[]): void {
  for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) filesUnder(path, keep, out);
    else if (entry.isFile() && keep(entry.name)) out.push(path);
  }
}

export function lockFile(): NamedText {
  return { name: "package-lock.json", text: readFileSync(join(ROOT, "package-lock.json"), "utf8") };
}

/** Every document of the installed packages, in the order of their paths. */
export function packageDocuments(): NamedText[] {
  const paths: string[] = [];
  filesUnder(MODULES, (name) => DOCUMENT.test(name), paths);
  return paths
    .filter((path) => statSync(path).size <= DOCUMENT_MAX_BYTES)
    .map((path) => ({ name: path.slice(ROOT.length), text: readFileSync(path, "utf8") }));
}

/** The committed slice of this repository's `git log -p`, its code's changes only. */
export function gitLogSlice(): NamedText {
  const compressed = readFileSync(join(ROOT, "test", "fixtures", "git-log-slice.txt.gz"));
  return { name: "git log -p", text: gunzipSync(compressed).toString("utf8") };
}

/** The installed packages' manifests as one JSON document, as a tool prints them. */
export function packageManifests(): string {
  const paths: string[] = [];
  filesUnder(MODULES, (name) => name === "package.json", paths);
  const manifests = paths.map((path) => JSON.parse(readFileSync(path, "utf8")) as unknown);
  return JSON.stringify(manifests, null, 2);
}

interface LockEntry {
  version?: string;
  resolved?: string;
  integrity?: string;
}

/** An install's log, as npm writes it, of the lock file's packages. */
export function npmLog(): string {
  const lock = JSON.parse(lockFile().text) as { packages: Record<string, LockEntry> };
  const lines: string[] = [];
  let line = 0;
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === "") continue;
    const name = path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
    const registry = `https://registry.npmjs.org/${name}`;
    lines.push(`${line++} silly packumentCache corgi:${registry} cache-miss`);
    lines.push(`${line++} http fetch GET 200 ${registry} ${(line * 37) % 4000}ms (cache updated)`);
    if (entry.resolved !== undefined) {
      lines.push(
        `${line++} silly tarball no local data for ${name}@${entry.resolved}. Extracting by manifest.`,
      );
    }
    if (entry.integrity !== undefined) {
      lines.push(`${line++} silly reify mark retired ${name} integrity ${entry.integrity}`);
    }
    lines.push(`${line++} timing reifyNode:${path} Completed in ${(line * 13) % 900}ms`);
  }
  return `${lines.join("\n")}\n`;
}

/** `text` repeated and cut to `size` units. */
export function filledTo(text: string, size: number): string {
  return text.repeat(Math.ceil(size / text.length)).slice(0, size);
}
