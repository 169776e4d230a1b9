/*
 * Exercises opening, closing and use of the client database, mostly on in-memory engines, with
 * failures planted in the engine where a test needs one. A test presents a host, installs an
 * opener and goes through `getDb` or `openClientStore`; the command-line host's log lines land in
 * `lines`, the engines made in `opened`. Changes of host, opener and console push their undo on
 * `restores`, unwound after each test once the stores are closed. The database slot and the opener
 * override outlive a test, so without that clean-up one test would leak into the next.
 */
import "fake-indexeddb/auto";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BrowserLevel } from "browser-level";
import { MemoryLevel } from "memory-level";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, type Host, presentHost } from "../host.ts";
import {
  CLIENT_DB_NAME,
  type ClientDatabase,
  closeAllDatabases,
  closeDb,
  getDb,
  openClientStore,
  peekDb,
  resolveClientDbName,
  setClientDbOpener,
} from "./client-database.ts";
import { isLevelNotFoundError } from "./not-found.ts";

const OPEN_FAILURE = "[DB Native] 数据库启动失败，请尝试重启应用。原因: ";

type Engine = MemoryLevel<string, unknown>;
/**
 * JSON values give the engine the behaviour the store's contract promises: what is read back is
 * parsed text, not the object that was put.
 */
const memoryEngine = (): Engine => new MemoryLevel<string, unknown>({ valueEncoding: "json" });

let lines: Array<Record<string, unknown>>;
let opened: Array<{ name: string; db: Engine }>;
const restores: Array<() => void> = [];

function presentCli(env: Record<string, string | undefined> = {}): void {
  // Each write has to be one complete JSON text, since a partial line would make `JSON.parse`
  // throw inside the logger's call.
  const stderr = { write: (text: string) => lines.push(JSON.parse(text)) };
  restores.push(presentHost(HOST_PROFILES.cli(env, stderr)));
}

function withEngine(make: (name: string) => Engine = memoryEngine): void {
  restores.push(
    setClientDbOpener((name) => {
      // Runs before the push, so an engine whose making throws leaves no entry in `opened`.
      const db = make(name);
      opened.push({ name, db });
      return db;
    }),
  );
}

/**
 * A function, because `lines` is replaced before each test and the current array must be read at
 * the time of the call.
 */
const messages = () => lines.map((line) => line.msg);

async function entries(db: ClientDatabase): Promise<Array<[string, unknown]>> {
  return db.iterator().all();
}

beforeEach(() => {
  lines = [];
  opened = [];
});

// Stores are closed while the test's host and opener are still in place. The undo functions then
// run last first, as each puts back what it found: with openers A then B, undoing B restores A and
// undoing A restores none, while the other order would leave A installed.
afterEach(async () => {
  await closeAllDatabases();
  while (restores.length > 0) restores.pop()?.();
});

describe("opening the client database", () => {
  it("opens once and hands out the same instance, logging the creation once", () => {
    presentCli();
    withEngine();
    const first = getDb();
    expect(getDb()).toBe(first);
    expect(
      messages().filter((msg) => msg === "[DB Native] Creating new LevelDB instance"),
    ).toHaveLength(1);
    // `getDb` logs the creation before it calls the opener, so that line comes first.
    expect(lines[0]).toMatchObject({ level: "info", name: "database" });
  });

  it.each<[string, Host | Record<string, string | undefined>, string]>([
    [
      "the trimmed path of the environment",
      { ORVA_LOCAL_DB_PATH: "  /data/orva-db " },
      "/data/orva-db",
    ],
    ["the default name for a blank path", { ORVA_LOCAL_DB_PATH: "   " }, CLIENT_DB_NAME],
    ["the default name without the variable", {}, CLIENT_DB_NAME],
    ["the default name on a host without environment", HOST_PROFILES.web({}), CLIENT_DB_NAME],
  ])("uses %s", (_name, hostOrEnv, expected) => {
    // Only a host profile has a `kind`; a row without one is an environment for the command-line
    // host.
    if ("kind" in hostOrEnv) restores.push(presentHost(hostOrEnv as Host));
    else presentCli(hostOrEnv as Record<string, string | undefined>);
    withEngine();
    expect(resolveClientDbName()).toBe(expected);
    getDb();
    // Checks the name that reached the opener too, not just the one resolved.
    expect(opened.map((entry) => entry.name)).toEqual([expected]);
  });

  it("throws the restart message, keeps the slot empty and tries again on the next call", () => {
    presentCli();
    let failures = 1;
    withEngine(() => {
      // The count is tested before it drops: 1 > 0 throws on the first call, 0 > 0 lets the second
      // one open.
      if (failures-- > 0) throw new Error("disk is read-only");
      return memoryEngine();
    });
    expect(() => getDb()).toThrow(`${OPEN_FAILURE}disk is read-only`);
    expect(peekDb()).toBeUndefined();
    expect(lines.at(-1)).toMatchObject({
      level: "error",
      error: "disk is read-only",
      msg: "[DB Native] Failed to open database:",
    });
    // `getDb` is evaluated first and fills the slot, so `peekDb` then returns that new instance.
    expect(getDb()).toBe(peekDb());
  });

  it("names the reason an engine wraps in the failure's cause", () => {
    presentCli();
    withEngine(() => {
      throw new Error("Database failed to open", { cause: new Error("lock held elsewhere") });
    });
    // The messages along the `cause` chain are joined with a colon, outermost first.
    expect(() => getDb()).toThrow(`${OPEN_FAILURE}Database failed to open: lock held elsewhere`);
  });

  it("names an unknown cause when the failure carries no message", () => {
    presentCli();
    restores.push(
      setClientDbOpener(() => {
        // A thrown object without a `message` gives the notice nothing to quote, so the fixed
        // unknown-cause text takes its place.
        throw { reason: "opaque" };
      }),
    );
    expect(() => getDb()).toThrow(`${OPEN_FAILURE}未知错误`);
  });

  it("fails to open on a host whose engine is not part of this build", () => {
    // No opener is installed here: an override would win over the host's own engine table and the
    // missing phone engine would go unnoticed.
    restores.push(presentHost(HOST_PROFILES.phone()));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    restores.push(() => consoleError.mockRestore());
    expect(() => getDb()).toThrow(`${OPEN_FAILURE}No client database engine on the phone host`);
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringContaining("[DB Native] Failed to open database:"),
    );
  });

  it("opens IndexedDB in the web build for a desktop window as for a browser tab", async () => {
    // Imports the web build's table directly, because the engine table loaded on Node need not be
    // the one a page gets.
    const { CLIENT_DB_OPENERS: PAGE_OPENERS } = await import("./client-db-openers.web.ts");
    expect(PAGE_OPENERS.desktop).toBe(PAGE_OPENERS.web);
    // A name under the system's temporary folder: an engine that files stores on disk
    // leaves nothing in the working tree.
    const name = join(tmpdir(), `orva-engine-probe-${process.pid}`);
    const store = PAGE_OPENERS.desktop!(name);
    expect(store).toBeInstanceOf(BrowserLevel);
    await store.close().catch(() => undefined);
    // With `force`, a folder that was never created is no error.
    rmSync(name, { recursive: true, force: true });
  });

  it("empties the slot when the engine reports later that it could not open", async () => {
    presentCli();
    let broken = true;
    withEngine(() => {
      const db = memoryEngine();
      // Replaces the engine's own open step, so the store is handed out normally and fails only
      // afterwards, in the background.
      if (broken) Object.assign(db, { _open: async () => Promise.reject(new Error("LOCK held")) });
      return db;
    });
    const first = getDb();
    await expect(first.get("k")).rejects.toMatchObject({ code: "LEVEL_DATABASE_NOT_OPEN" });
    // The slot is emptied by a separate handler on `open()`, which may run after the `get` has
    // rejected, hence the polling.
    await vi.waitFor(() => expect(peekDb()).toBeUndefined());
    expect(lines.at(-1)).toMatchObject({
      level: "error",
      error: "Database failed to open: LOCK held",
    });
    broken = false;
    const second = getDb();
    // A new instance proves the failed one was dropped; the write and read after it prove that the
    // new one serves.
    expect(second).not.toBe(first);
    await second.put("k", 1);
    expect(await second.get("k")).toBe(1);
  });
});

describe("closing", () => {
  it("does nothing and logs nothing with an empty slot", async () => {
    presentCli();
    await closeDb();
    expect(lines).toEqual([]);
  });

  it("closes the instance, logs it, and opens a fresh one on the next call", async () => {
    presentCli();
    withEngine();
    const db = getDb();
    // The write waits for the engine to finish opening, so the close that follows meets an open
    // store.
    await db.put("k", { a: 1 });
    await closeDb();
    expect(db.status).toBe("closed");
    expect(messages()).toContain("[DB Native] Database closed");
    expect(getDb()).not.toBe(db);
  });

  it("logs a failed close as a warning and still empties the slot", async () => {
    presentCli();
    withEngine((name) =>
      Object.assign(memoryEngine(), { _close: async () => Promise.reject(new Error(name)) }),
    );
    getDb();
    // The engine's rejection ends as a warning inside `closeDb`, whose `finally` empties the slot
    // either way.
    await expect(closeDb()).resolves.toBeUndefined();
    expect(peekDb()).toBeUndefined();
    expect(lines.at(-1)).toMatchObject({
      level: "warn",
      msg: "[DB Native] Error closing database:",
    });
  });

  it("closes every store opened through the module, other names included", async () => {
    presentCli();
    withEngine();
    const db = getDb();
    // This store never enters the slot, so `closeDb` would not reach it; only the module's set of
    // open stores does.
    const other = openClientStore("rn-space-upload-file-ids");
    await Promise.all([db.put("a", 1), other.put("b", 2)]);
    await closeAllDatabases();
    expect([db.status, other.status]).toEqual(["closed", "closed"]);
    expect(peekDb()).toBeUndefined();
    expect(messages().at(-1)).toBe("[DB Native] All databases closed");
  });

  it("logs a failure to close all stores as one warning and never throws", async () => {
    presentCli();
    withEngine(() =>
      Object.assign(memoryEngine(), { _close: async () => Promise.reject(new Error("busy")) }),
    );
    getDb();
    openClientStore("second");
    await expect(closeAllDatabases()).resolves.toBeUndefined();
    // Both stores refuse to close, yet one warning is expected: all closes are awaited and only
    // the first rejection is logged.
    expect(lines.filter((line) => line.level === "warn")).toEqual([
      expect.objectContaining({ msg: "[DB Native] Failed to close all databases:" }),
    ]);
  });
});

describe("what callers rely on", () => {
  it("stores JSON: absent fields vanish and reads never return the written object", async () => {
    presentCli();
    withEngine();
    const db = getDb();
    const record = { dbKey: "page-u-x", title: "t", gone: undefined, nested: { n: 1 } };
    await db.put(record.dbKey, record);
    const read = await db.get(record.dbKey);
    // `toStrictEqual` tells an absent field from one holding undefined, which `toEqual` would let
    // pass for `gone`.
    expect(read).toStrictEqual({ dbKey: "page-u-x", title: "t", nested: { n: 1 } });
    expect(read).not.toBe(record);
    expect(await db.get("page-u-missing")).toBeUndefined();
  });

  it("keeps keys in text order for prefix ranges, forwards and in reverse", async () => {
    presentCli();
    withEngine();
    const db = getDb();
    await db.batch(
      ["page-u-2", "page-u-10", "page-u2-1", "page-u-1", "page-v-1"].map((key) => ({
        type: "put" as const,
        key,
        value: key,
      })),
    );
    // The range leaves out `page-u2-1`: its seventh character, "2", sorts after the "-" of the
    // upper bound. Within the range order is by text, not number, so `page-u-10` precedes
    // `page-u-2`.
    const range = { gte: "page-u-", lte: "page-u-\uFFFF" };
    const keys = (await db.iterator(range).all()).map(([key]) => key);
    expect(keys).toEqual(["page-u-1", "page-u-10", "page-u-2"]);
    // In reverse the limit counts from the upper end, so two of the three keys come back and
    // `page-u-1` is cut off.
    const reversed = (await db.iterator({ ...range, reverse: true, limit: 2 }).all()).map(
      ([key]) => key,
    );
    expect(reversed).toEqual(["page-u-2", "page-u-10"]);
  });

  it("refuses a value that has no JSON form and stores nothing", async () => {
    presentCli();
    withEngine();
    const db = getDb();
    const circular: Record<string, unknown> = { a: 1 };
    circular.self = circular;
    await expect(db.put("k", circular)).rejects.toThrow();
    // A BigInt has no JSON form. The valid put of `j` in the same batch must vanish with it, since
    // a batch applies entirely or not at all.
    await expect(
      db.batch([
        { type: "put", key: "j", value: 1 },
        { type: "put", key: "k", value: 10n },
      ]),
    ).rejects.toThrow();
    expect(await entries(db)).toEqual([]);
  });
});

describe("failures of the store engine", () => {
  // Makes a new error per call, so that a test can recognise its own by identity.
  const diskError = () =>
    Object.assign(new Error("IO error: disk full"), { code: "LEVEL_IO_ERROR" });

  async function seeded(): Promise<{
    db: ClientDatabase;
    engine: Engine;
    before: Array<[string, unknown]>;
  }> {
    presentCli();
    withEngine();
    const db = getDb();
    await db.batch([
      { type: "put", key: "dialog-u-1", value: { title: "one" } },
      { type: "put", key: "dialog-u-2", value: { title: "two" } },
    ]);
    // The opener's engine is the very object `getDb` returned, so replacing a method on it changes
    // what `db` does.
    const engine = opened[0]?.db as Engine;
    return { db, engine, before: await entries(db) };
  }

  // Each row pairs a public write with the engine method it ends in; the chained batch shares
  // `_batch` with the plain one.
  it.each<[string, "_put" | "_batch" | "_del", (db: ClientDatabase) => Promise<void>]>([
    ["put", "_put", (db) => db.put("dialog-u-1", { title: "changed" })],
    [
      "batch",
      "_batch",
      (db) =>
        db.batch([
          { type: "del", key: "dialog-u-1" },
          { type: "put", key: "dialog-u-3", value: {} },
        ]),
    ],
    ["chained batch", "_batch", (db) => db.batch().del("dialog-u-2").put("dialog-u-4", {}).write()],
    ["del", "_del", (db) => db.del("dialog-u-2")],
  ])(
    "a failing %s rejects with the engine's error and changes nothing",
    async (_name, method, write) => {
      const { db, engine, before } = await seeded();
      const error = diskError();
      const original = (engine as unknown as Record<string, unknown>)[method];
      Object.assign(engine, { [method]: async () => Promise.reject(error) });
      // Turns the rejection into a value to inspect; a write that wrongly succeeded gives
      // undefined and fails the next check.
      const failure = await write(db).then(
        () => undefined,
        (reason: unknown) => reason,
      );
      expect(failure).toBeDefined();
      // The engine's error may arrive as it is or as the `cause` of a wrapping one.
      expect(failure === error || (failure as { cause?: unknown }).cause === error).toBe(true);
      // Callers treat a not-found error as a missing value, so a disk failure taken for one would
      // pass as absent data.
      expect(isLevelNotFoundError(failure)).toBe(false);
      Object.assign(engine, { [method]: original });
      expect(await entries(db)).toEqual(before);
    },
  );

  it("a failing get is a failure, not a missing key", async () => {
    const { db, engine } = await seeded();
    const error = diskError();
    Object.assign(engine, { _get: async () => Promise.reject(error) });
    const failure = await db.get("dialog-u-1").then(
      () => undefined,
      (reason: unknown) => reason,
    );
    // Stricter than for writes: a read must reject with the engine's error itself, unwrapped.
    expect(failure).toBe(error);
    expect(isLevelNotFoundError(failure)).toBe(false);
  });
});

describe("opening at load", () => {
  it("lets the program load with no database when the open fails, and logs it", async () => {
    presentCli();
    restores.push(
      setClientDbOpener(() => {
        throw new Error("no space left");
      }),
    );
    // Loading the module runs `getDb` at once, so the failing opener must be installed before this
    // import. The module is evaluated only on its first import here; a later one would get the
    // cached result.
    const { browserDb } = await import("./browser-db.ts");
    expect(browserDb).toBeUndefined();
    expect(peekDb()).toBeUndefined();
    expect(lines.at(-1)).toMatchObject({ level: "error", error: "no space left" });
  });
});
