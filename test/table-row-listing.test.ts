/*
 * Checks how a table's rows are fetched from one or more servers and merged into the device's
 * database. Each test gets a new in-memory database with rows 01 and 02, calls
 * fetchAndCacheTableRows through load, and compares the returned rows, and mostly the database
 * too, with what the device held before. Bad answers come from faults queued on a test server or
 * from a fetch that stays silent. The servers keep their records for the whole run, so the cases
 * with two servers, which need home to lack row 02, must run before the last test stores it there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchAndCacheTableRows } from "#content/tables/row-sync.ts";
import type { TableRow } from "#content/tables/table-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { protectedSyncStateKey } from "#sync/protected/keys.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { memoryDb, type SignedInUser, seedSignedInUser } from "./read-fixture.ts";

// Two loopback servers that both know ann; the device holds two rows of her table.
let home: TestServer;
let standby: TestServer;
let ann: SignedInUser;
let db: ClientDatabase;
/**
 * Filled in by beforeAll, so the helpers below read it when called and not when defined.
 */
let table: { tenantId: string; tableId: string };

beforeAll(async () => {
  [home, standby] = await Promise.all([startTestServer(), startTestServer()]);
  ann = await seedSignedInUser(home, "ann");
  standby.addUser(home.getUser(ann.user.userId)!);
  table = { tenantId: ann.user.userId, tableId: "t1" };
});
afterAll(() => Promise.all([home.stop(), standby.stop()]));
// Restores the real clock even after a failed test, so that later tests do not wait on a frozen
// one.
afterEach(() => vi.useRealTimers());

const key = (n: string) => `row-${table.tenantId}-${table.tableId}-${n}`;
const row = (n: string, updatedAt: string, extra: object = {}): TableRow => ({
  dbKey: key(n),
  tenantId: table.tenantId,
  tableId: table.tableId,
  type: "table_row",
  updatedAt,
  title: n,
  ...extra,
});
let deviceRows: TableRow[] = [];

/**
 * Takes in the whole database and not just the rows, so a comparison also notices any bookkeeping
 * entry a failed listing might leave.
 */
async function deviceState(): Promise<Record<string, unknown>> {
  const entries: Record<string, unknown> = {};
  for await (const [k, v] of db.iterator()) entries[k] = v;
  return entries;
}

beforeEach(async () => {
  // A fault that was queued but not used would otherwise hit the next test.
  home.faults.clear();
  standby.faults.clear();
  db = memoryDb();
  deviceRows = [row("01", "2024-01-01T00:00:00Z"), row("02", "2024-01-01T00:00:00Z")];
  for (const r of deviceRows) await db.put(r.dbKey, r);
});

/**
 * The extra options are spread last, so a test can add a signal or fetchImpl or replace any
 * default.
 */
const load = (
  servers: string[],
  more: Partial<Parameters<typeof fetchAndCacheTableRows>[0]> = {},
) => fetchAndCacheTableRows({ db, ...table, token: ann.token, remoteServers: servers, ...more });

/**
 * Sorted, because the order of the returned rows is not what these tests check.
 */
const keysOf = (rows: readonly TableRow[]) => rows.map((r) => r.dbKey).sort();

/**
 * A request that answers only by failing when its signal aborts, as a
 * silent server does; `asked` resolves with the first request's signal.
 */
function silentServer() {
  // The promise's executor runs at once, so this placeholder is replaced before fetchImpl can be
  // called. Later requests call the resolver again without effect.
  let heard: (signal: AbortSignal) => void = () => {};
  const asked = new Promise<AbortSignal>((resolve) => {
    heard = resolve;
  });
  const fetchImpl = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init.signal as AbortSignal;
        heard(signal);
        // Rejecting with the signal's own reason is how a real fetch ends on abort, so the code
        // under test can tell a timeout from a cancellation.
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      }),
  );
  return { fetchImpl, asked };
}

describe("a listing that does not finish", () => {
  it("gives up on a page after 5 s and leaves the device's rows as they were", async () => {
    // Just these two timers are faked; promises and other scheduling stay real, so the database
    // work can still finish.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = await deviceState();
    const { fetchImpl, asked } = silentServer();
    const loading = load(["http://127.0.0.1:9"], { fetchImpl });
    // The clock may move only once the request is out. Moved earlier, it would pass before the
    // page's timer was set, and 4,999 + 1 ms would not add up to the limit.
    const signal = await asked;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // With rows on the device the timeout is not thrown; the caller gets the stored rows instead.
    expect(keysOf(await loading)).toEqual(keysOf(deviceRows));
    expect(await deviceState()).toEqual(before);
  });

  it("fails with the timeout when the device holds none of the table's rows", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Replaces the database filled by beforeEach with an empty one, which leaves no rows to fall
    // back on.
    db = memoryDb();
    const { fetchImpl, asked } = silentServer();
    const loading = load(["http://127.0.0.1:9"], { fetchImpl });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const settled = expect(loading).rejects.toThrow(
      "加载表 t1 行超时：http://127.0.0.1:9 在 5s 内无响应",
    );
    await asked;
    await vi.advanceTimersByTimeAsync(5_000);
    await settled;
  });

  it("stops on the caller's abort, before or during a page, without touching the device", async () => {
    const before = await deviceState();
    const controller = new AbortController();
    const hanging = silentServer();
    const loading = load(["http://127.0.0.1:9"], {
      fetchImpl: hanging.fetchImpl,
      signal: controller.signal,
    });
    await hanging.asked;
    controller.abort();
    expect(keysOf(await loading)).toEqual(keysOf(deviceRows));
    expect(await deviceState()).toEqual(before);

    // The second half reuses the controller that is already aborted, on an empty database: nothing
    // to fall back on, so the call fails, and with the cancellation message instead of the timeout
    // one.
    db = memoryDb();
    const { fetchImpl } = silentServer();
    await expect(load([home.origin], { fetchImpl, signal: controller.signal })).rejects.toThrow(
      "加载表 t1 行已取消",
    );
    // An abort that came earlier is noticed before the first request is sent.
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe("two servers, one of them failing", () => {
  it.each([
    ["answers 500", { status: 500, body: { message: "boom" } }],
    ["answers no JSON", { status: 200, body: "<html>" }],
  ])("the one that %s never costs the device a row", async (_name, fault) => {
    // The answering server's complete, consistent listing lacks row 02: with
    // the other server silent it is no full snapshot, so nothing is pruned.
    const newer = row("01", "2024-02-01T00:00:00Z", { title: "server" });
    // Row 03 is new to the device, while row 01 is a February version of the device's January one,
    // so the merge has to both add and replace.
    const fresh = row("03", "2024-02-01T00:00:00Z");
    for (const r of [newer, fresh])
      await home.putRecord(r.dbKey, { value: r, owner: table.tenantId });
    standby.faults.set("listTableRows", [fault]);

    const rows = await load([home.origin, standby.origin]);
    expect(keysOf(rows)).toEqual([key("01"), key("02"), key("03")]);
    expect(rows.find((r) => r.dbKey === key("01"))?.title).toBe("server");
    expect(await db.get(key("02"))).toEqual(deviceRows[1]);
    expect(await db.get(key("03"))).toEqual(fresh);
    // The queue is empty, so standby was really asked and gave the bad answer. Without this check
    // the test would also pass if the second server were never contacted.
    expect(standby.faults.next("listTableRows")).toBeUndefined();
  });
});

describe("rows with unsent protected changes", () => {
  it("keeps the device's version of each pending row and takes the server's for the settled ones", async () => {
    const third = row("03", "2024-01-01T00:00:00Z");
    await db.put(third.dbKey, third);
    // A queued send and a state without a settled working copy are pending; an
    // empty outbox with the working copy cleared is not, and neither is a
    // pending state of another actor for the same record.
    await db.put(protectedSyncStateKey(table.tenantId, key("01")), { outbox: [{ op: "put" }] });
    await db.put(protectedSyncStateKey(table.tenantId, key("02")), {
      outbox: [],
      workingCopy: null,
    });
    // The workingCopy key is absent here, which differs from the null above: row 03 counts as
    // pending although its outbox is empty.
    await db.put(protectedSyncStateKey(table.tenantId, key("03")), { outbox: [] });
    // The other actor's id merely adds an "x" to the tenant's, so the state must be looked up by
    // the exact actor.
    await db.put(protectedSyncStateKey(`${table.tenantId}x`, key("02")), { outbox: [{}] });
    // All three server rows are newer than the device's, so by date alone the server would win
    // each time; rows 01 and 03 keep their titles because of the pending changes.
    const server = ["01", "02", "03"].map((n) =>
      row(n, "2024-02-01T00:00:00Z", { title: "server" }),
    );
    for (const r of server) await home.putRecord(r.dbKey, { value: r, owner: table.tenantId });

    const rows = await load([home.origin]);
    const titles = Object.fromEntries(rows.map((r) => [r.dbKey, r.title]));
    expect(titles).toEqual({ [key("01")]: "01", [key("02")]: "server", [key("03")]: "03" });
    expect(await db.get(key("01"))).toEqual(deviceRows[0]);
    expect(await db.get(key("02"))).toEqual(server[1]);
    expect(await db.get(key("03"))).toEqual(third);
  });
});
