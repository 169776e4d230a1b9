import { MemoryLevel } from "memory-level";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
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
let puts: number;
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
  // Keys the write-back stores, one at a time or in a batch.
  const put = memory.put.bind(memory);
  const batch = memory.batch.bind(memory) as (operations: unknown[]) => Promise<void>;
  (db as { put: unknown }).put = (key: string, value: unknown) => {
    puts += 1;
    return put(key, value);
  };
  (db as { batch: unknown }).batch = (operations: unknown[]) => {
    puts += operations.length;
    return batch(operations);
  };
  storage = createMemorySyncTextStorage();
  restoreHost = presentHost(HOST_PROFILES.web({ localStorage: storage }));
  clearUnsupportedChangeLogOrigins();
  server.faults.clear();
  toasts.length = 0;
});
afterEach(() => restoreHost());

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

function depsFor(overrides: Partial<UserDataLoadDeps> = {}): UserDataLoadDeps {
  return {
    fetchLocal: (types, userId) => fetchUserData(db, types, userId, { includeDeleted: true }),
    cacheMerged: (records, types) => cacheMergedUserDataRecords(db, records, types),
    storage,
    ...overrides,
  };
}

function bindingFor(input: UserDataLoadInput) {
  const commits: UserDataState[] = [];
  const binding = createUserDataBinding((state) => commits.push(state));
  binding.currentIdentity = input.identity;
  return { binding, commits };
}

const keysOf = (state: UserDataState | undefined) => state?.data.map((record) => record.dbKey);
const serverPut = (key: string, value: JsonRecord) =>
  server.putRecord(key, { value: { dbKey: key, ...value }, owner: "u1" });
const changeRequests = () => server.requests.filter((r) => r.path === "/api/v1/sync/changes");
const queryRequests = () => server.requests.filter((r) => r.path.startsWith("/api/v1/db/query/"));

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
    const head = server.changeLogs.of("u1").entries.length;
    expect(await readChangeLogCursor(cursorAddressOf(input))).toMatchObject({
      seq: head,
      epoch: 1,
    });
    expect(storage.getItem(input.flagKey)).toBe("1");
    expect(Number(storage.getItem(input.watermarkKey))).toBeGreaterThan(0);

    // The next load takes the delta and shows the device's list before it.
    await serverPut("page-u1-new", { type: "page", title: "new", updatedAt: Date.now() });
    const before = { changes: changeRequests().length, queries: queryRequests().length };
    commits.length = 0;
    puts = 0;
    await load(binding, input);
    expect(keysOf(commits[1])).toEqual(["dialog-u1-local", "dialog-u1-remote"]);
    expect(keysOf(commits.at(-1))).toEqual(["dialog-u1-local", "dialog-u1-remote", "page-u1-new"]);
    expect(changeRequests().length - before.changes).toBe(1);
    expect(changeRequests().at(-1)?.search).toContain(`afterSeq=${head}`);
    expect(queryRequests().length).toBe(before.queries);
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
    expect(binding.watermark).toBeGreaterThan(0);
    const epoch = server.changeLogs.raiseEpoch("u1");
    await load(binding, input);
    const query = queryRequests().at(-1);
    expect(query?.search).not.toContain("since=");
    expect(await readChangeLogCursor(cursorAddressOf(input))).toMatchObject({ seq: 0, epoch });
  });

  it.each([
    ["a full load still marks the hydrated flag", false, "1"],
    ["a summary load does not", true, null],
  ])("after a failed query, shows the device's records: %s", async (_name, remoteSummary, flag) => {
    await db.put("page-u1-a", { type: "page", title: "a", updatedAt: 1_000 });
    server.faults.set("dbQuery", [{ status: 500, body: {} }]);
    const input = inputFor({ remoteSummary });
    const { binding, commits } = bindingFor(input);
    await load(binding, input);
    expect(commits.at(-1)).toMatchObject({ loading: false, error: null });
    expect(keysOf(commits.at(-1))).toEqual(["page-u1-a"]);
    expect(storage.getItem(input.flagKey)).toBe(flag);
    expect(await readChangeLogCursor(cursorAddressOf(input))).toBeUndefined();
    expect(storage.getItem(input.watermarkKey)).toBeNull();
    expect(toasts).toEqual([]);
  });

  it("leaves the cursor and the flag where they were when the write-back fails", async () => {
    await serverPut("page-u1-x", { type: "page", updatedAt: Date.now() });
    const input = inputFor();
    const { binding, commits } = bindingFor(input);
    await load(
      binding,
      input,
      depsFor({ cacheMerged: () => Promise.reject(new Error("disk full")) }),
    );
    expect(keysOf(commits.at(-1))).toContain("page-u1-x");
    expect(await readChangeLogCursor(cursorAddressOf(input))).toBeUndefined();
    expect(storage.getItem(input.flagKey)).toBeNull();
  });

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
    const throwing = { getItem: fail, setItem: fail, removeItem: fail };
    const input = inputFor();
    const { binding, commits } = bindingFor(input);
    await load(binding, input, depsFor({ storage: throwing }));
    expect(commits.at(-1)).toMatchObject({ loading: false, error: null });
    expect(keysOf(commits.at(-1))).toContain("page-u1-s");
    expect(toasts).toEqual([]);
    expect(await db.get("page-u1-s")).toMatchObject({ serverOrigin: server.origin });
  });

  it("shows the toast and the error without a database", async () => {
    const input = inputFor();
    const { binding, commits } = bindingFor(input);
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
    for (const effectiveUserId of ["", "undefined"]) {
      const input = inputFor({ effectiveUserId });
      const { binding, commits } = bindingFor(input);
      await load(binding, input, depsFor({ fetchLocal }));
      expect(commits).toEqual([
        { loading: false, error: null, data: [], identityKey: input.identity },
      ]);
    }
    expect(fetchLocal).not.toHaveBeenCalled();
  });

  it("keeps an overtaken run from showing anything, and a forced load during a load runs once after it", async () => {
    let release!: () => void;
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
    const input = inputFor({ localOnly: true, effectiveUserId: "local", requestedUserId: "local" });
    const { binding, commits } = bindingFor(input);
    const first = startUserDataLoad(binding, input, depsFor({ fetchLocal }), false);
    expect(startUserDataLoad(binding, input, depsFor({ fetchLocal }), false)).not.toBe(first);
    startUserDataLoad(binding, input, depsFor({ fetchLocal }), true);
    startUserDataLoad(binding, input, depsFor({ fetchLocal }), true);
    // The identity changes while the first run waits.
    binding.currentIdentity = "other";
    binding.runCounter += 1;
    binding.loading = false;
    binding.queued = false;
    release();
    await first.settled;
    expect(commits.filter((c) => !c.loading)).toEqual([]);
    expect(reads).toEqual(["local"]);

    const again = bindingFor(input);
    const run = startUserDataLoad(again.binding, input, depsFor({ fetchLocal }), false);
    startUserDataLoad(again.binding, input, depsFor({ fetchLocal }), true);
    startUserDataLoad(again.binding, input, depsFor({ fetchLocal }), true);
    await run.settled;
    await vi.waitFor(() => expect(again.commits.filter((c) => !c.loading)).toHaveLength(2));
    expect(reads).toEqual(["local", "local", "local"]);
    expect(keysOf(again.commits.at(-1))).toEqual(["page-local-p"]);
  });
});
