/**
 * Secure storage of desktop and command-line hosts: one JSON file under the
 * user's configuration directory, readable by the owner only (directory 0700,
 * file 0600). Writes go to a private temporary file that is renamed over the
 * old one, so a crash never leaves half a file.
 *
 * Called by the desktop and command-line hosts, which run on Node; the phone and the web build
 * keep secrets in their own platform storage.
 */
import { chmod, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { getEnv } from "#core/host.ts";
import { isRecord } from "#core/values.ts";
import type { SecureCredentials, SecureStorage } from "./secure-storage.ts";

const FILE_NAME = "secure-storage.json";
const APP_DIRECTORY = "orva";

/** `$XDG_CONFIG_HOME/orva`, `%APPDATA%/orva`, else `~/.config/orva`. */
export function defaultSecureStorageDirectory(): string {
  const xdg = getEnv("XDG_CONFIG_HOME");
  if (xdg) return join(xdg, APP_DIRECTORY);
  const appData = getEnv("APPDATA");
  if (appData) return join(appData, APP_DIRECTORY);
  return join(homedir(), ".config", APP_DIRECTORY);
}

type Entries = Record<string, SecureCredentials>;

/** The parser's own message quotes the text around the fault, and that text holds secrets. */
export const DAMAGED_STORAGE_MESSAGE = "Secure storage file is damaged (not JSON)";

function readEntries(text: string): Entries {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(DAMAGED_STORAGE_MESSAGE);
  }
  const entries: Entries = {};
  if (!isRecord(parsed)) return entries;
  for (const [service, value] of Object.entries(parsed)) {
    if (
      isRecord(value) &&
      typeof value.username === "string" &&
      typeof value.password === "string"
    ) {
      entries[service] = { username: value.username, password: value.password };
    }
  }
  return entries;
}

/**
 * The tail of the read-modify-write queue of each file. It is shared by every
 * instance over that file (tokens and provider keys may each open one), so
 * two instances can neither lose each other's write nor rename one temporary
 * file over the other.
 */
const queues = new Map<string, Promise<unknown>>();

export function createNodeSecureStorage(
  directory: string = defaultSecureStorageDirectory(),
): SecureStorage {
  const file = resolve(directory, FILE_NAME);

  async function load(): Promise<Entries> {
    try {
      return readEntries(await readFile(file, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
  }

  async function save(entries: Entries): Promise<void> {
    await mkdir(directory, { recursive: true, mode: 0o700 });
    const temporary = `${file}.${process.pid}.tmp`;
    await writeFile(temporary, JSON.stringify(entries), { mode: 0o600 });
    await chmod(temporary, 0o600);
    await rename(temporary, file);
  }

  /** Read-modify-write runs one at a time per file, across instances. */
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = (queues.get(file) ?? Promise.resolve()).then(task, task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(file, tail);
    // The last task of a queue takes its entry with it, so the map stays small.
    void tail.then(() => {
      if (queues.get(file) === tail) queues.delete(file);
    });
    return run;
  }

  return {
    getCredentials: (service) =>
      serial(async () => {
        const entry = (await load())[service];
        return entry ? { ...entry } : null;
      }),
    setCredentials: (service, username, password) =>
      serial(async () => {
        const entries = await load();
        entries[service] = { username, password };
        await save(entries);
      }),
    removeCredentials: (service) =>
      serial(async () => {
        const entries = await load();
        if (!(service in entries)) return;
        delete entries[service];
        await save(entries);
      }),
  };
}
