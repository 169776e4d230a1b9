/*
 * Runs user-data loads against a test server and an in-memory database, and checks what they show,
 * what they write to the device and how far they move the cursor, the watermark and the hydrated
 * flag. A case builds an input, a binding that records its commits and a set of dependencies, then
 * awaits the run before it reads the results. Database, storage and host are new for each case,
 * but the server is started once and its records are not removed in between, so cases use keys or
 * users of their own.
 */
import { MemoryLevel } from "memory-level";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientBatchOperation, ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import type { JsonRecord } from "#core/values.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { cacheMergedUserDataRecords } from "#data/cache-merged-user-data.ts";
import { fetchUserData } from "#data/fetch-user-data.ts";
import { clearUnsupportedChangeLogOrigins } from "#sync/change-log/change-log-client.ts";
import { readChangeLogCursor } from "#sync/change-log/change-log-cursor.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  createUserDataBinding,
  cursorAddressOf,
  isChangeLogEligible,
  isSyncHintEligible,
  startUserDataLoad,
  type UserDataBinding,
  type UserDataLoadDeps,
  type UserDataLoadInput,
  type UserDataState,
} from "./user-data-load.ts";
import {
  buildUserDataHydrationKey,
  buildUserDataTombstoneSafeHydrationKey,
  buildUserDataWatermarkKey,
  resolveUserDataIdentityKey,
} from "./user-data-rules.ts";

let server: TestServer;
let token: string;
let db: ClientDatabase;
let storage: ReturnType<typeof createMemorySyncTextStorage>;
let restoreHost: () => void;
/**
 * Counts keys written through the wrapped `put` and `batch`; refused writes are not counted.
 * Records a case seeds itself do count, so a case sets this to 0 just before the load it measures.
 */
let puts: number;
/** Keys the device refuses to store, as a full disk does; "*" refuses every write. */
let refused: Set<string>;
/**
 * The handler registered once before all cases pushes into this very array, so it is emptied in
 * place and never replaced.
 */
const toasts: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
  registerDatabaseActionToast({
    success: () => undefined,
    error: (message) => toasts.push(message),
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  const memory = new MemoryLevel<string, unknown>({ valueEncoding: "json" });
  db = memory as unknown as ClientDatabase;
  puts = 0;
  refused = new Set();
  const refuses = (key: string) => refused.has("*") || refused.has(key);
  // Keys the write-back stores, one at a time or in a batch; a batch with one refused key fails whole.
  const put = memory.put.bind(memory);
  // Bound before the methods are replaced below. `db` and `memory` are the same object, so a
  // wrapper that called `memory.batch` directly would call itself without end.
  const batch = memory.batch.bind(memory) as (operations: ClientBatchOperation[]) => Promise<void>;
  (db as { put: unknown }).put = async (key: string, value: unknown) => {
    if (refuses(key)) throw new Error("disk full");
    puts += 1;
    return put(key, value);
  };
  (db as { batch: unknown }).batch = async (operations: ClientBatchOperation[]) => {
    // Checked before anything is written: one refused key leaves the whole batch unstored and
    // `puts` unchanged.
    if (operations.some((operation) => refuses(operation.key))) throw new Error("disk full");
    puts += operations.length;
    return batch(operations);
  };
  storage = createMemorySyncTextStorage();
  restoreHost = presentHost(HOST_PROFILES.web({ localStorage: storage }));
  // This and the next two lines reset state that lives outside the new database and storage, so
  // that one case cannot affect the next.
  clearUnsupportedChangeLogOrigins();
  server.faults.clear();
  toasts.length = 0;
});
afterEach(() => restoreHost());

/**
 * Spreads the overrides twice. The first time they feed the derived keys, so `effectiveUserId:
 * "u2"` also yields u2's identity, watermark and flag keys; the second time they let a case set a
 * derived key outright. The defaults describe the signed-in user's own full list.
 */
function inputFor(fields: Partial<UserDataLoadInput> = {}): UserDataLoadInput {
  const base = {
    types: ["dialog", "page"],
    requestedUserId: "u1",
    effectiveUserId: "u1",
    currentUserId: "u1",
    token,
    serverKey: server.origin,
    limit: 50,
    remoteSummary: false,
    localOnly: false,
    trashOnly: false,
    strategy: "hydrated-cache" as const,
    ...fields,
  };
  // Joined just as the hook joins it, here "dialog,page", which makes the scope key
  // "dialog,page:full".
  const typesKey = base.types.join(",");
  const keyInput = { userId: base.effectiveUserId, typesKey, serverKey: base.serverKey };
  return {
    ...base,
    identity: resolveUserDataIdentityKey({ ...base, typesKey, partialDataStrategy: base.strategy }),
    watermarkKey: buildUserDataWatermarkKey({ ...keyInput, types: base.types }),
    flagKey: base.remoteSummary
      ? buildUserDataTombstoneSafeHydrationKey(keyInput)
      : buildUserDataHydrationKey(keyInput),
    scopeKey: `${typesKey}:${base.remoteSummary ? "summary" : "full"}`,
    ...fields,
  };
}

/**
 * Real reads and writes on the case's database unless a case replaces one. The write-back here
 * drops the owner argument; the refusal cases below pass it on.
 */
function depsFor(overrides: Partial<UserDataLoadDeps> = {}): UserDataLoadDeps {
  return {
    fetchLocal: (types, userId) => fetchUserData(db, types, userId, { includeDeleted: true }),
    cacheMerged: (records, types) => cacheMergedUserDataRecords(db, records, types),
    storage,
    ...overrides,
  };
}

/**
 * Records each committed state in order, so a case can look at the steps in between as well as the
 * last one. The identity is set by hand because no hook renders here to do it.
 */
function bindingFor(input: UserDataLoadInput) {
  const commits: UserDataState[] = [];
  const binding = createUserDataBinding((state) => commits.push(state));
  binding.currentIdentity = input.identity;
  return { binding, commits };
}

const keysOf = (state: UserDataState | undefined) => state?.data.map((record) => record.dbKey);
const serverPut = (key: string, value: JsonRecord) =>
  server.putRecord(key, { value: { dbKey: key, ...value }, owner: "u1" });
/**
 * Filters the server's whole request record on each call, so a case compares counts taken before
 * and after a load or looks at the last entry.
 */
const changeRequests = () => server.requests.filter((r) => r.path === "/api/v1/sync/changes");
const queryRequests = () => server.requests.filter((r) => r.path.startsWith("/api/v1/db/query/"));

/**
 * Waits for `settled`, since the cases go on to read the database and the storage. Forced by
 * default, so a second load with the same input is not dropped as a repeat.
 */
async function load(
  binding: UserDataBinding,
  input: UserDataLoadInput,
  deps = depsFor(),
  force = true,
) {
  const run = startUserDataLoad(binding, input, deps, force);
  await run.settled;
  return run;
}

describe("a user-data load", () => {
  it("shows the device's records, merges the server's, writes them back and keeps a cursor", async () => {
    await db.put("dialog-u1-local", {
      type: "dialog",
      title: "device",
      updatedAt: Date.now() - 5_000,
    });
    await serverPut("dialog-u1-remote", {
      type: "dialog",
      title: "server",
      updatedAt: Date.now() - 9_000,
    });
    // Deleted on the server: it must stay out of the shown list, yet reach the device with its
    // deletion mark, as checked below.
    await serverPut("page-u1-gone", { type: "page", deletedAt: Date.now(), updatedAt: Date.now() });
    const input = inputFor();
    const { binding, commits } = bindingFor(input);
    await load(binding, input, depsFor(), false);
    expect(commits.at(-1)).toMatchObject({
      loading: false,
      error: null,
      identityKey: input.identity,
    });
    expect(keysOf(commits.at(-1))).toEqual(["dialog-u1-local", "dialog-u1-remote"]);
    // A first load has no hydrated cache: no partial list before the server answered.
    expect(commits.filter((c) => c.loading).every((c) => c.data.length === 0)).toBe(true);
    expect(await db.get("dialog-u1-remote")).toMatchObject({
      title: "server",
      serverOrigin: server.origin,
    });
    expect(await db.get("page-u1-gone")).toMatchObject({ deletedAt: expect.any(Number) });
    // The log gains one entry for each put, so its length is also the sequence number the cursor
    // should have reached.
    const head = server.changeLogs.of("u1").entries.length;
    expect(await readChangeLogCursor(cursorAddressOf(input))).toMatchObject({
      seq: head,
      epoch: 1,
    });
    expect(storage.getItem(input.flagKey)).toBe("1");
    expect(Number(storage.getItem(input.watermarkKey))).toBeGreaterThan(0);

    // The next load takes the delta and shows the device's list before it.
    await serverPut("page-u1-new", { type: "page", title: "new", updatedAt: Date.now() });
    // The first load has already made requests, so only the difference from these counts belongs
    // to the second one.
    const before = { changes: changeRequests().length, queries: queryRequests().length };
    commits.length = 0;
    puts = 0;
    await load(binding, input);
    // The first load set the hydrated flag, so this time the device's list is committed before the
    // server's answer arrives.
    expect(keysOf(commits[1])).toEqual(["dialog-u1-local", "dialog-u1-remote"]);
    expect(keysOf(commits.at(-1))).toEqual(["dialog-u1-local", "dialog-u1-remote", "page-u1-new"]);
    expect(changeRequests().length - before.changes).toBe(1);
    expect(changeRequests().at(-1)?.search).toContain(`afterSeq=${head}`);
    // An unchanged count proves that the change log replaced the full query instead of running
    // beside it.
    expect(queryRequests().length).toBe(before.queries);
    // Only the new page is written. Writing back the two known dialogs as well would give 3, and
    // the repeat below, with nothing new, must give 0.
    expect(puts).toBe(1);
    puts = 0;
    await load(binding, input);
    expect(puts).toBe(0);
  });

  it("falls back to a full query without since when the change log asks for a resync", async () => {
    await db.put("page-u1-a", { type: "page", title: "a", updatedAt: 1_000 });
    await serverPut("page-u1-b", { type: "page", title: "b", updatedAt: Date.now() });
    const input = inputFor();
    const { binding } = bindingFor(input);
    await load(binding, input);
    // Makes the check on `since=` meaningful: without a watermark the parameter would be absent
    // anyway.
    expect(binding.watermark).toBeGreaterThan(0);
    // The cursor kept by the first load now belongs to an older epoch, which is what makes the
    // change log ask for a resync.
    const epoch = server.changeLogs.raiseEpoch("u1");
    await load(binding, input);
    const query = queryRequests().at(-1);
    expect(query?.search).not.toContain("since=");
    // The cursor starts again at 0 under the new epoch, because a position from the old one means
    // nothing there.
    expect(await readChangeLogCursor(cursorAddressOf(input))).toMatchObject({ seq: 0, epoch });
  });

  it.each([
    ["a full load still marks the hydrated flag", false, "1"],
    ["a summary load does not", true, null],
  ])("after a failed query, shows the device's records: %s", async (_name, remoteSummary, flag) => {
    await db.put("page-u1-a", { type: "page", title: "a", updatedAt: 1_000 });
    // Only the query fails, so what is shown below can come from the device alone.
    server.faults.set("dbQuery", [{ status: 500, body: {} }]);
    const input = inputFor({ remoteSummary });
    const { binding, commits } = bindingFor(input);
    await load(binding, input);
    expect(commits.at(-1)).toMatchObject({ loading: false, error: null });
    expect(keysOf(commits.at(-1))).toEqual(["page-u1-a"]);
    expect(storage.getItem(input.flagKey)).toBe(flag);
    // No server answer was taken in, so neither the cursor nor the watermark may claim any
    // progress.
    expect(await readChangeLogCursor(cursorAddressOf(input))).toBeUndefined();
    expect(storage.getItem(input.watermarkKey)).toBeNull();
    expect(toasts).toEqual([]);
  });

  // A write-back can report failure in two ways, by rejecting or by resolving with the keys it
  // could not store. Both have to hold the progress marks back.
  it.each([
    ["rejects", () => Promise.reject(new Error("disk full"))],
    ["could not store one key", () => Promise.resolve(["page-u1-x"])],
  ])(
    "leaves the watermark, the cursor and the flag where they were when the write-back %s",
    async (_name, cacheMerged) => {
      await serverPut("page-u1-x", { type: "page", updatedAt: Date.now() });
      const input = inputFor();
      const { binding, commits } = bindingFor(input);
      await load(binding, input, depsFor({ cacheMerged }));
      // The list is merged in memory, so a record that could not be stored is still shown.
      expect(keysOf(commits.at(-1))).toContain("page-u1-x");
      expect(await readChangeLogCursor(cursorAddressOf(input))).toBeUndefined();
      expect(storage.getItem(input.flagKey)).toBeNull();
      expect(storage.getItem(input.watermarkKey)).toBeNull();
      expect(binding.watermark).toBeUndefined();
      expect(toasts).toEqual([]);
    },
  );

  // Two pages match but the limit lets one through. A watermark taken from that answer would make
  // the next query ask only for later changes, and the page left out might never arrive.
  it("neither stores a watermark nor advances the cursor for a query cut off by the limit", async () => {
    await serverPut("page-u1-l1", { type: "page", updatedAt: Date.now() });
    await serverPut("page-u1-l2", { type: "page", updatedAt: Date.now() });
    const input = inputFor({ types: ["page"], limit: 1 });
    const { binding, commits } = bindingFor(input);
    await load(binding, input);
    expect(keysOf(commits.at(-1))).toHaveLength(1);
    expect(storage.getItem(input.watermarkKey)).toBeNull();
    expect(await readChangeLogCursor(cursorAddressOf(input))).toBeUndefined();
  });

  it("goes on quietly over a storage that throws, keeping nothing half-written", async () => {
    await serverPut("page-u1-s", { type: "page", updatedAt: Date.now() });
    const fail = () => {
      throw new Error("storage denied");
    };
    // Each method throws at once instead of rejecting, so the load has to guard the calls
    // themselves and not just their promises.
    const throwing = { getItem: fail, setItem: fail, removeItem: fail };
    const input = inputFor();
    const { binding, commits } = bindingFor(input);
    await load(binding, input, depsFor({ storage: throwing }));
    expect(commits.at(-1)).toMatchObject({ loading: false, error: null });
    expect(keysOf(commits.at(-1))).toContain("page-u1-s");
    expect(toasts).toEqual([]);
    // Records go to the database and not to this storage, so the write-back still succeeds.
    expect(await db.get("page-u1-s")).toMatchObject({ serverOrigin: server.origin });
  });

  it("shows the toast and the error without a database", async () => {
    const input = inputFor();
    const { binding, commits } = bindingFor(input);
    // Unlike a failed query or write-back, a failed device read leaves nothing to show, so this
    // one does reach the user.
    const fetchLocal = () => Promise.reject(new Error("Database not available"));
    await load(binding, input, depsFor({ fetchLocal }));
    expect(commits.at(-1)).toMatchObject({
      loading: false,
      error: { message: "Database not available" },
    });
    expect(toasts).toEqual(["加载数据失败，请检查网络或稍后重试"]);
  });

  it("gives an empty list without reading for an empty or undefined user", async () => {
    const fetchLocal = vi.fn();
    // Covers the text "undefined" too, which is what a missing id becomes once it is put into a
    // string.
    for (const effectiveUserId of ["", "undefined"]) {
      const input = inputFor({ effectiveUserId });
      const { binding, commits } = bindingFor(input);
      await load(binding, input, depsFor({ fetchLocal }));
      // Exactly one commit: the empty list comes at once, with no loading state before it.
      expect(commits).toEqual([
        { loading: false, error: null, data: [], identityKey: input.identity },
      ]);
    }
    expect(fetchLocal).not.toHaveBeenCalled();
  });

  it("keeps an overtaken run from showing anything, and a forced load during a load runs once after it", async () => {
    let release!: () => void;
    // Holds the first run inside its device read, so the calls below are sure to arrive while it
    // is in progress. The executor runs at once, so `release` is set before it is used.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reads: string[] = [];
    const fetchLocal = async (types: string[], userId: string) => {
      reads.push(userId);
      await gate;
      return fetchUserData(db, types, userId, { includeDeleted: true });
    };
    await db.put("page-local-p", { type: "page", updatedAt: 1 });
    // A device-only list keeps the server out of it, so `reads` counts the runs.
    const input = inputFor({ localOnly: true, effectiveUserId: "local", requestedUserId: "local" });
    const { binding, commits } = bindingFor(input);
    const first = startUserDataLoad(binding, input, depsFor({ fetchLocal }), false);
    // The unforced repeat gets a run object of its own but starts no read, as the single entry in
    // `reads` shows later.
    expect(startUserDataLoad(binding, input, depsFor({ fetchLocal }), false)).not.toBe(first);
    startUserDataLoad(binding, input, depsFor({ fetchLocal }), true);
    startUserDataLoad(binding, input, depsFor({ fetchLocal }), true);
    // The identity changes while the first run waits.
    binding.currentIdentity = "other";
    // Together with the identity, these are the same writes the hook makes while rendering.
    // Clearing `queued` also drops the two forced loads that were waiting.
    binding.runCounter += 1;
    binding.loading = false;
    binding.queued = false;
    release();
    await first.settled;
    // The overtaken run may have committed its loading state before the change, but no result
    // after it.
    expect(commits.filter((c) => !c.loading)).toEqual([]);
    expect(reads).toEqual(["local"]);

    const again = bindingFor(input);
    const run = startUserDataLoad(again.binding, input, depsFor({ fetchLocal }), false);
    // The gate is open by now, but these calls follow without an await, so the run above is still
    // in progress. The two forced loads merge into one that follows it.
    startUserDataLoad(again.binding, input, depsFor({ fetchLocal }), true);
    startUserDataLoad(again.binding, input, depsFor({ fetchLocal }), true);
    await run.settled;
    // `run.settled` covers only the first run, so the queued one has to be waited for separately.
    await vi.waitFor(() => expect(again.commits.filter((c) => !c.loading)).toHaveLength(2));
    // One read from the first half, one from the run here and one from the merged forced load; two
    // separate forced loads would have made four.
    expect(reads).toEqual(["local", "local", "local"]);
    expect(keysOf(again.commits.at(-1))).toEqual(["page-local-p"]);
  });
});

describe("which lists catch up on a sync hint", () => {
  // The first row meets every condition, and each further row breaks one of them, so a false
  // result points to the rule that was dropped.
  it.each<[string, Partial<UserDataLoadInput>, boolean]>([
    ["the signed-in user's own list", {}, true],
    ["a guest's list", { effectiveUserId: "local", currentUserId: "local" }, false],
    ["another user's list", { effectiveUserId: "u2" }, false],
    ["a device-only list", { localOnly: true }, false],
    ["the trash", { trashOnly: true }, false],
    ["a list without a token", { token: "" }, false],
    ["a list with apps", { types: ["dialog", "app"] }, false],
  ])("%s: %s", (_name, fields, expected) => {
    expect(isSyncHintEligible(inputFor(fields))).toBe(expected);
  });

  // The two rules part here: without storage there is no cursor to read the change log from, but a
  // hint can still trigger a load.
  it("catches up on a host that keeps no cursors, whose change log is out of reach", () => {
    const input = inputFor();
    expect(isChangeLogEligible(input, undefined)).toBe(false);
    expect(isSyncHintEligible(input)).toBe(true);
  });
});

// Each case runs a load while the device refuses writes, then one with room, then one more. The
// rule under test is that the progress marks stay put until everything received is stored; had
// they moved, the next load would ask only for later changes and the refused records would be lost
// to the device.
describe("a load whose write-back the device refuses", () => {
  const MINUTE = 60_000;
  interface RefusalCase {
    name: string;
    userId: string;
    /** A load with room first, so that the refused one reads the change log after its cursor. */
    afterCursor: boolean;
    device: string[];
    /** The server's records, each this many minutes old. */
    server: Record<string, number>;
    refuse: string[];
    /**
     * Listed in key order, to match the order in which the database returns its keys.
     */
    storedWhileRefused: string[];
  }
  const cases: RefusalCase[] = [
    {
      // The older record sits below the watermark the newer one would give.
      name: "a full disk refuses every write of a first query",
      userId: "r1",
      afterCursor: false,
      device: ["page-r1-old"],
      server: { "page-r1-lost": 0, "page-r1-lost-early": 1 },
      refuse: ["*"],
      storedWhileRefused: ["page-r1-old"],
    },
    {
      name: "one key refused among several",
      userId: "r2",
      afterCursor: false,
      device: ["page-r2-old"],
      server: { "page-r2-a": 0, "page-r2-b": 0, "page-r2-c": 0 },
      refuse: ["page-r2-b"],
      storedWhileRefused: ["page-r2-a", "page-r2-c", "page-r2-old"],
    },
    {
      name: "a full disk refuses a change-log page",
      userId: "r3",
      afterCursor: true,
      device: ["page-r3-old"],
      server: { "page-r3-lost": 0 },
      refuse: ["*"],
      storedWhileRefused: ["page-r3-old"],
    },
  ];
  // Level iterates in key order, so the result compares directly with a sorted list.
  const deviceKeys = async () => {
    const keys: string[] = [];
    for await (const [key] of db.iterator()) keys.push(key);
    return keys;
  };
  // Picks out the write-back's own warning, so other warnings do not disturb the count. One line
  // is expected per load however many keys fail: the first case refuses two records and still logs
  // once.
  const failureLines = (warn: { mock: { calls: unknown[][] } }) =>
    warn.mock.calls.filter((call) =>
      call.map(String).join(" ").includes("Failed to cache merged user data record"),
    );

  it.each(cases)("$name: the next load with room stores what was refused", async (c) => {
    // A user for each case gives each its own change log and server records, so neither counts nor
    // sequence numbers mix.
    const userToken = addSignedUser(server, c.userId);
    const now = Date.now();
    for (const key of c.device) {
      await db.put(key, { type: "page", updatedAt: now - 10 * MINUTE });
    }
    const input = inputFor({
      types: ["page"],
      requestedUserId: c.userId,
      effectiveUserId: c.userId,
      currentUserId: c.userId,
      token: userToken,
    });
    const address = cursorAddressOf(input);
    const { binding, commits } = bindingFor(input);
    const deps = depsFor({
      cacheMerged: (records, types, owner) => cacheMergedUserDataRecords(db, records, types, owner),
    });
    if (c.afterCursor) await load(binding, input, deps);
    // Taken before the refused load to be compared after it. For the first two cases these are
    // still empty; for the change-log case they hold what the load with room left behind.
    const before = {
      cursor: await readChangeLogCursor(address),
      flag: storage.getItem(input.flagKey),
      watermark: storage.getItem(input.watermarkKey),
    };
    // Without a cursor the refused load would run a full query, and the case would no longer test
    // the change-log path.
    if (c.afterCursor) expect(before.cursor).toBeDefined();
    for (const [key, minutes] of Object.entries(c.server)) {
      await server.putRecord(key, {
        value: { dbKey: key, type: "page", updatedAt: now - minutes * MINUTE },
        owner: c.userId,
      });
    }
    const all = [...Object.keys(c.server), ...c.device].sort();

    // Set only after the device's records are seeded, because `db.put` is the wrapped method and
    // "*" would refuse those as well.
    refused = new Set(c.refuse);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      await load(binding, input, deps);
      expect(failureLines(warn)).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, so later cases get the real console back.
      warn.mockRestore();
    }
    // The refusal affects only the device: the list shown already holds the server's records.
    expect(keysOf(commits.at(-1))?.sort()).toEqual(all);
    expect(await deviceKeys()).toEqual(c.storedWhileRefused);
    expect(await readChangeLogCursor(address)).toEqual(before.cursor);
    expect(storage.getItem(input.flagKey)).toBe(before.flag);
    expect(storage.getItem(input.watermarkKey)).toBe(before.watermark);
    expect(toasts).toEqual([]);

    // Room again: what was refused arrives, and nothing stored is written twice.
    refused = new Set();
    puts = 0;
    await load(binding, input, deps);
    expect(keysOf(commits.at(-1))?.sort()).toEqual(all);
    expect(await deviceKeys()).toEqual(all);
    // Only what was refused is written now. The first case gives 3 - 1 = 2, and the second 4 - 3 =
    // 1, because its two accepted pages are not stored again.
    expect(puts).toBe(all.length - c.storedWhileRefused.length);
    const head = server.changeLogs.of(c.userId).entries.length;
    // Now that everything is stored, the cursor may move to the end of the user's log.
    expect(await readChangeLogCursor(address)).toMatchObject({ seq: head });
    expect(storage.getItem(input.flagKey)).toBe("1");

    // The third load reads only the change log after that head and shows the device's copies.
    puts = 0;
    commits.length = 0;
    await load(binding, input, deps);
    // The position in the request comes from the stored cursor, so this also shows that the second
    // load's progress was kept.
    expect(changeRequests().at(-1)?.search).toContain(`afterSeq=${head}`);
    expect(keysOf(commits.at(-1))?.sort()).toEqual(all);
    expect(puts).toBe(0);
  });
});
