/*
 * Runs the table store's commands and the row listing against a loopback server, and compares what
 * the store shows, what the client's database holds and what the server has recorded. One server
 * and one signed-in user serve the whole run, while a test composes its own client and usually
 * makes its table through newTable. Commands go in two ways: run dispatches them through the real
 * store, and a direct call of a command's own run method takes an object whose writes are
 * rejected. Answers queued in server.faults replace or delay the server's own. The shown table
 * state belongs to the module and not to a client, so it has to be reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchAndCacheTableRows } from "#content/tables/row-sync.ts";
import {
  addColumn,
  addColumnOption,
  renameColumnLabel,
  reorderColumn,
  updateColumnWidth,
  updateTableIcon,
} from "#content/tables/table-schema-commands.ts";
import { getTableState } from "#content/tables/table-state.ts";
import {
  addRow,
  createTable,
  deleteRow,
  initTable,
  loadTableRows,
  patchState,
  resetTableStoreForTests,
  updateCell,
} from "#content/tables/table-store.ts";
import type { TableColumn, TableMeta } from "#content/tables/table-types.ts";
import { setReplicationPolicy } from "#sync/replication/replication-policy.ts";
import { setTableRowPageSize } from "#testkit/server/routes/tables.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { seedSignedInUser } from "./read-fixture.ts";
import { captureConsole, composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let ann: { user: SeededUser; token: string };
/**
 * Steps gathered in beforeEach and run in afterEach, so that a failed test still puts the settings
 * back.
 */
let undo: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
  ann = await seedSignedInUser(server, "ann");
});
afterAll(() => server.stop());
beforeEach(() => {
  captureConsole(vi.spyOn);
  server.faults.clear();
  resetTableStoreForTests();
  // With an empty list of delays a refused write is not tried again on a timer while a test runs.
  undo = [setReplicationPolicy({ retryDelaysMs: [] })];
});
afterEach(() => {
  for (const step of undo) step();
  // Undone here and not in the paging test, so that a failed expectation there cannot leave pages
  // of two rows to later tests.
  setTableRowPageSize(server.origin, undefined);
  vi.restoreAllMocks();
});

const client = () => composeClientStore(ann.user, ann.token, { currentServer: server.origin });
type Client = ReturnType<typeof client>;
/**
 * The dispatched promise resolves even when the command fails. unwrap gives the payload or throws
 * the failure, and the rejects expectations below rely on that throw.
 */
const run = <R>(c: Client, thunk: unknown) =>
  (c.store.dispatch(thunk as never) as unknown as Promise<{ unwrap(): Promise<R> }>).then((r) =>
    r.unwrap(),
  );

async function newTable(c: Client) {
  const key = await run<string>(
    c,
    createTable({ title: "T", spaceId: "", withDefaultRows: false }),
  );
  // The key is "meta-", the user id, "-" and the table id. For user "u1" the key "meta-u1-t9"
  // loses its first 8 characters and leaves "t9". Cutting by length keeps ids that contain dashes
  // whole.
  const tableId = key.slice(`meta-${ann.user.userId}-`.length);
  // The record reaches the server after the command has answered. Without this wait, a write fault
  // queued by the test could be spent on the table's meta instead of the write it is meant for.
  await vi.waitFor(async () => expect(await server.getRecord(key)).toBeDefined());
  return { tenantId: ann.user.userId, tableId, key };
}

describe("rows written while the server refused them", () => {
  it("survive a consistent listing that lacks them and reach the server later", async () => {
    const c = client();
    const table = await newTable(c);
    // The table's meta is already on the server, so the single 503 is there for the row's write.
    server.faults.set("dbWrite", [{ status: 503, body: { message: "down" } }]);
    const row = await run<{ dbKey: string }>(c, addRow({ ...table, values: { title: "offline" } }));
    await vi.waitFor(() => expect(server.faults.next("dbWrite")).toBeUndefined());

    // The server's listing lacks the row because the write was refused. A missing row is taken as
    // deleted only if the server has listed it before, which the next test covers.
    const rows = await run<Array<{ dbKey: string }>>(c, loadTableRows(table));
    expect(rows.map((r) => r.dbKey)).toEqual([row.dbKey]);
    expect(await c.db.get(row.dbKey)).toMatchObject({ title: "offline" });
    // The fault is used up by now, so the row kept on the device can still get through.
    await vi.waitFor(async () => expect(await server.getRecord(row.dbKey)).toBeDefined());
  });

  it("a row the server listed once and then dropped leaves the device", async () => {
    const c = client();
    const table = await newTable(c);
    const row = await run<{ dbKey: string }>(c, addRow({ ...table, values: { title: "x" } }));
    await vi.waitFor(async () => expect(await server.getRecord(row.dbKey)).toBeDefined());
    // This load is what lets the device see the row in a server listing. Without it the empty
    // listing below would be the case of the test above, and the row would stay.
    await run(c, loadTableRows(table));
    // The answer says that it is complete and taken from one consistent snapshot, so the row's
    // absence means that it is gone.
    server.faults.set("listTableRows", [
      { status: 200, body: { rows: [], complete: true, snapshotConsistent: true } },
    ]);
    expect(await run(c, loadTableRows(table))).toEqual([]);
    // The row must leave the device's database too, or a later load could bring it back.
    expect(await c.db.get(row.dbKey)).toBeUndefined();
  });
});

describe("server listings", () => {
  it("drop rows of other keys, tables or types and keep the device rows on bad answers", async () => {
    const c = client();
    const table = await newTable(c);
    const own = `row-${table.tenantId}-${table.tableId}-01`;
    const base = {
      tenantId: table.tenantId,
      tableId: table.tableId,
      type: "table_row",
      updatedAt: "2024-01-01T00:00:00Z",
    };
    // The dialog and meta entries carry the right type and table id, so only their keys can rule
    // them out. The last entry is the reverse: its key has the row prefix, but its type is "page".
    // One of the four entries is left.
    server.faults.set("listTableRows", [
      {
        status: 200,
        body: {
          rows: [
            { ...base, dbKey: own },
            { ...base, dbKey: `dialog-${table.tenantId}-d1` },
            { ...base, dbKey: `meta-${table.tenantId}-${table.tableId}` },
            { ...base, dbKey: `${own}x`, type: "page" },
          ],
        },
      },
    ]);
    expect(
      (await run<Array<{ dbKey: string }>>(c, loadTableRows(table))).map((r) => r.dbKey),
    ).toEqual([own]);
    // Leaving the entry out of the result is not enough: storing it would put a foreign record
    // under a dialog's key on the device.
    expect(await c.db.get(`dialog-${table.tenantId}-d1`)).toBeUndefined();

    // A body that is not JSON, rows that are not an array and a server error all have to end the
    // same way: the load succeeds with the row cached from the listing above.
    for (const fault of [
      { status: 200, body: "<html>" },
      { status: 200, body: { rows: {} } },
      { status: 500, body: { message: "boom" } },
    ]) {
      server.faults.set("listTableRows", [fault]);
      expect(
        (await run<Array<{ dbKey: string }>>(c, loadTableRows(table))).map((r) => r.dbKey),
      ).toEqual([own]);
    }
  });

  it("follows cursors page by page, stops at 100 pages and fails on a cursor that does not advance", async () => {
    const table = { tenantId: "u1", tableId: "t1" };
    const prefix = "row-u1-t1-";
    let calls = 0;
    // Padding to four digits makes the cursors rise in string order as well: "0009" sorts before
    // "0010", while "9" would sort after "10". So each page counts as an advance and only the page
    // limit can end the loop.
    const endless = async () => {
      calls += 1;
      return new Response(
        JSON.stringify({ rows: [], nextCursor: `${prefix}${String(calls).padStart(4, "0")}` }),
      );
    };
    await expect(
      fetchAndCacheTableRows({ ...table, remoteServers: ["http://a"], fetchImpl: endless }),
    ).resolves.toEqual([]);
    // Reaching the limit is no error: the call resolves with the rows read so far, after exactly
    // 100 requests.
    expect(calls).toBe(100);
    // The cursor is the bare key prefix, the same on each page, so following it would read the
    // same page again. This has to reject, unlike the page limit.
    const stuck = async () => new Response(JSON.stringify({ rows: [], nextCursor: prefix }));
    await expect(
      fetchAndCacheTableRows({ ...table, remoteServers: ["http://a"], fetchImpl: stuck }),
    ).rejects.toThrow("加载表 t1 行分页游标异常：游标越界或未前进");
    // With no servers given the call rejects. An empty list would look like a table that has no
    // rows.
    await expect(fetchAndCacheTableRows({ ...table })).rejects.toThrow("加载表行失败");
  });

  it("reads a multi-page loopback listing but never prunes from it", async () => {
    const c = client();
    const table = await newTable(c);
    for (let i = 0; i < 3; i += 1) await run(c, addRow({ ...table, values: { n: i } }));
    await vi.waitFor(async () =>
      expect(await server.getRecord(`meta-${table.tenantId}-${table.tableId}`)).toBeDefined(),
    );
    // Once the three rows are on the server, a page size of 2 splits them into pages of 2 and 1,
    // so the loader has to follow a cursor.
    setTableRowPageSize(server.origin, 2);
    await vi.waitFor(async () =>
      expect(await run<unknown[]>(c, loadTableRows(table))).toHaveLength(3),
    );
  });
});

describe("the table store", () => {
  it("keeps the later table when an earlier initTable answers last", async () => {
    const c = client();
    const a = await newTable(c);
    const b = await newTable(c);
    // Only one read is delayed. It is meant for the first initTable, so that the second, started
    // later, can answer before it.
    server.faults.set("dbRead", [{ delayMs: 200 }]);
    const first = run<{ tableId: string }>(c, initTable(a));
    const second = await run<{ tableId: string }>(c, initTable(b));
    // Both callers get the table they asked for. Only the shared state has to choose, and it goes
    // by which call started last, not by which answered last.
    expect((await first).tableId).toBe(a.tableId);
    expect(second.tableId).toBe(b.tableId);
    expect(getTableState().currentTable?.tableId).toBe(b.tableId);
  });

  it("leaves rows and meta as they were on a failing write and sets the error", async () => {
    const c = client();
    const table = await newTable(c);
    await run(c, initTable(table));
    const before = getTableState();
    // Dispatch resolves with a rejected action instead of throwing, as a thunk's dispatch does.
    // The command has to look at the action's error to notice the failure.
    const failing = {
      dispatch: () => Promise.resolve({ type: "db/patch/rejected", error: new Error("disk full") }),
      getState: c.store.getState,
    };
    await expect(addColumn.run({ ...table, columnName: "x" }, failing)).rejects.toThrow(
      "disk full",
    );
    // toBe compares identity: the shown table must be the same object, not an equal copy put back
    // after the failure.
    expect(getTableState().currentTable).toBe(before.currentTable);
    await expect(addRow.run({ ...table, values: {} }, failing)).rejects.toThrow("disk full");
    expect(getTableState().rows).toBe(before.rows);
    expect(getTableState().error).toBe("disk full");
  });

  it("tombstones a row through the write operation and refuses unknown keys", async () => {
    const c = client();
    const table = await newTable(c);
    const row = await run<{ dbKey: string }>(c, addRow({ ...table, values: { title: "x" } }));
    await run(c, deleteRow(row.dbKey));
    // Deleting keeps the record and its values and adds deletedAt, so the server still has "x" as
    // the title.
    await vi.waitFor(async () =>
      expect((await server.getRecord(row.dbKey))?.value).toMatchObject({
        deletedAt: expect.any(String),
        userId: ann.user.userId,
        title: "x",
      }),
    );
    await expect(run(c, deleteRow("row-x-y-z"))).rejects.toThrow(
      "当前表中找不到要删除的行：row-x-y-z",
    );
  });

  it("deletes no row that only the server holds on a device with a database", async () => {
    const c = client();
    const table = await newTable(c);
    const key = `row-${table.tenantId}-${table.tableId}-server-only`;
    const serverCopy = { type: "table_row", tenantId: table.tenantId, tableId: table.tableId };
    // Put straight into the server's records, so the device has never seen this row.
    await server.putRecord(key, { value: serverCopy, owner: ann.user.userId });
    await expect(run(c, deleteRow(key))).rejects.toThrow(`当前表中找不到要删除的行：${key}`);
    // The catch lets a lookup that rejects count the same as one that finds nothing.
    expect(await c.db.get(key).catch(() => undefined)).toBeUndefined();
    expect((await server.getRecord(key))?.value).toEqual(serverCopy);
    // No request names the key, so the refusal came from the device's own data, without a read or
    // a delete being tried on the server.
    expect(server.requests.filter((request) => request.path.includes(key))).toEqual([]);
  });

  it("creates nothing without a signed-in user and refuses an intake without fields", async () => {
    const anonymous = composeClientStore(undefined, null, { currentServer: server.origin });
    await expect(run(anonymous, createTable({ title: "x" }))).rejects.toThrow("User ID not found.");
    // An enabled intake without allowedFields is refused even for a signed-in user.
    await expect(run(client(), createTable({ publicIntake: { enabled: true } }))).rejects.toThrow(
      "publicIntake.allowedFields 至少需要一个字段。",
    );
  });
});

/** A write operation that fails with the message given ("" leaves the command's fallback). */
const failingWrites = (c: Client, message: string) => ({
  dispatch: () => Promise.resolve({ type: "db/patch/rejected", error: new Error(message) }),
  getState: c.store.getState,
});

/** A shown table with two columns of its own, the first a select column with one option. */
async function shownTableWithColumns(c: Client) {
  const table = await newTable(c);
  // The table has to be the shown one before the columns are added, because they are read back
  // from the shown state below.
  await run(c, initTable(table));
  await run(c, addColumn({ ...table, columnName: "status" }));
  await run(c, addColumn({ ...table, columnName: "due" }));
  const meta = getTableState().currentTable as TableMeta;
  const columns = meta.columns as TableColumn[];
  const status = columns.find((column) => column.name === "status")!;
  const withOption = columns.map((column) =>
    column.id === status.id ? { ...column, options: ["待办"] } : column,
  );
  // The option goes into the shown state only, not into the database. A command that later stores
  // "待办" must therefore have built its list from the shown columns.
  patchState({ currentTable: { ...meta, columns: withOption } });
  return { table, columns: withOption, status };
}

/** A stored record's fields, read as a record. */
const storedOf = async (c: Client, key: string) =>
  ((await c.db.get(key)) ?? {}) as Record<string, unknown>;

/**
 * Gives an empty list when there is no meta, so a missing table fails as a difference between
 * lists and not as a type error.
 */
const columnsOf = (meta: unknown) =>
  ((meta as TableMeta | undefined)?.columns ?? []) as TableColumn[];

describe("the column commands through the store", () => {
  type Case = {
    name: string;
    command:
      | typeof reorderColumn
      | typeof renameColumnLabel
      | typeof updateColumnWidth
      | typeof addColumnOption;
    /**
     * Both this and expected are functions because the column ids exist only once a test has made
     * its table.
     */
    arg: (columns: TableColumn[], status: TableColumn) => Record<string, unknown>;
    expected: (columns: TableColumn[], status: TableColumn) => TableColumn[];
    fallback: string;
  };
  const cases: Case[] = [
    {
      name: "reorderColumn",
      command: reorderColumn,
      // Moves the last column to the front. With columns a, b, c this is index 2 to index 0, and
      // the result is c, a, b.
      arg: (columns) => ({ fromIndex: columns.length - 1, toIndex: 0 }),
      expected: (columns) => [columns.at(-1)!, ...columns.slice(0, -1)],
      fallback: "调整列顺序失败",
    },
    {
      name: "renameColumnLabel",
      command: renameColumnLabel,
      // The spaces around the label have to be trimmed before it is stored.
      arg: (_columns, status) => ({ columnId: status.id, newLabel: "  状态 " }),
      expected: (columns, status) =>
        columns.map((column) => (column.id === status.id ? { ...column, label: "状态" } : column)),
      fallback: "重命名字段显示名失败",
    },
    {
      name: "updateColumnWidth",
      command: updateColumnWidth,
      // Widths are rounded to whole numbers, so 180.6 becomes 181.
      arg: (_columns, status) => ({ columnId: status.id, width: 180.6 }),
      expected: (columns, status) =>
        columns.map((column) => (column.id === status.id ? { ...column, width: 181 } : column)),
      fallback: "更新字段宽度失败",
    },
    {
      name: "addColumnOption",
      command: addColumnOption,
      // The option is trimmed and added after the one the column already has.
      arg: (_columns, status) => ({ columnId: status.id, option: " 完成 " }),
      expected: (columns, status) =>
        columns.map((column) =>
          column.id === status.id ? { ...column, options: ["待办", "完成"] } : column,
        ),
      fallback: "新增选项失败",
    },
  ];

  it.each(cases)("$name stores the whole new column list and shows it", async (row) => {
    const c = client();
    const { table, columns, status } = await shownTableWithColumns(c);
    // Cleared first, so that the true expected below can only come from the command.
    patchState({ isInitialized: false });
    const meta = await run<TableMeta>(
      c,
      row.command({ ...table, ...row.arg(columns, status) } as never),
    );
    const expected = row.expected(columns, status);
    expect(columnsOf(meta)).toEqual(expected);
    expect(columnsOf(getTableState().currentTable)).toEqual(expected);
    expect(getTableState().isInitialized).toBe(true);
    // The stored list includes the option that was only in the shown state, which shows that the
    // whole list is written and not just the changed column.
    expect(columnsOf(await c.db.get(table.key))).toEqual(expected);
  });

  it.each(cases)("$name keeps the shown table on a failed write and records why", async (row) => {
    const c = client();
    const { table, columns, status } = await shownTableWithColumns(c);
    const before = getTableState().currentTable;
    const stored = await c.db.get(table.key);
    const arg = { ...table, ...row.arg(columns, status) } as never;
    await expect(row.command.run(arg, failingWrites(c, "disk full"))).rejects.toThrow("disk full");
    expect(getTableState().error).toBe("disk full");
    // The second failure has an empty message, so the command's own text replaces "disk full" both
    // in the error thrown and in the state.
    await expect(row.command.run(arg, failingWrites(c, ""))).rejects.toThrow(row.fallback);
    expect(getTableState().error).toBe(row.fallback);
    expect(getTableState().currentTable).toBe(before);
    expect(await c.db.get(table.key)).toEqual(stored);
  });

  // Neither change alters the column list: index 1 goes to index 1, and "待办" is already an option.
  // The command answers with the very object that is shown.
  it.each([
    ["reorderColumn to its own place", reorderColumn, () => ({ fromIndex: 1, toIndex: 1 })],
    [
      "addColumnOption of an option the column has",
      addColumnOption,
      (status: TableColumn) => ({ columnId: status.id, option: "待办" }),
    ],
  ] as const)("%s writes nothing and gives the shown meta", async (_label, command, arg) => {
    const c = client();
    const { table, status } = await shownTableWithColumns(c);
    const before = getTableState().currentTable;
    // A write would fail: none is made.
    const meta = await command.run({ ...table, ...arg(status) } as never, failingWrites(c, "x"));
    expect(meta).toBe(before);
    expect(getTableState().currentTable).toBe(before);
    expect(getTableState().error).toBeNull();
  });

  // The blank option also names a column that does not exist, yet the message is about the option,
  // so that check comes first.
  it.each([
    [
      "a column it does not have",
      renameColumnLabel,
      { columnId: "nope", newLabel: "x" },
      "要重命名的字段不存在",
    ],
    ["an index past its end", reorderColumn, { fromIndex: 0, toIndex: 9 }, "列索引超出范围"],
    ["a blank option", addColumnOption, { columnId: "nope", option: " " }, "选项名不能为空"],
  ] as const)(
    "refuses %s before any write, leaving the error as it was",
    async (_l, command, arg, message) => {
      const c = client();
      const { table } = await shownTableWithColumns(c);
      // An earlier error makes the difference visible: a refused argument only throws, while a
      // failed write would replace this text with "x".
      patchState({ error: "earlier" });
      await expect(
        command.run({ ...table, ...arg } as never, failingWrites(c, "x")),
      ).rejects.toThrow(message);
      expect(getTableState().error).toBe("earlier");
    },
  );
});

describe("the table's icon", () => {
  it("is stored and shown, and none removes it, leaving the store's initialised flag alone", async () => {
    const c = client();
    const table = await newTable(c);
    await run(c, initTable(table));
    // Set to false to show the contrast with the column commands, which turn the flag on.
    patchState({ isInitialized: false });
    const meta = await run<TableMeta>(c, updateTableIcon({ ...table, icon: "📊" }));
    expect(meta.icon).toBe("📊");
    expect(getTableState().currentTable?.icon).toBe("📊");
    expect(getTableState().isInitialized).toBe(false);
    expect((await storedOf(c, table.key)).icon).toBe("📊");
    await run(c, updateTableIcon({ ...table }));
    // The shown meta holds null after the removal, while the stored record has no icon field at
    // all.
    expect(getTableState().currentTable?.icon).toBeNull();
    expect((await storedOf(c, table.key)).icon).toBeUndefined();
  });

  it("records a failed write only for the table the store names", async () => {
    const c = client();
    const table = await newTable(c);
    await run(c, initTable(table));
    const before = getTableState().currentTable;
    await expect(
      updateTableIcon.run({ ...table, icon: "x" }, failingWrites(c, "")),
    ).rejects.toThrow("更新表格图标失败");
    expect(getTableState().error).toBe("更新表格图标失败");
    expect(getTableState().currentTable).toBe(before);
    // The store already expects another table: the failure is not that table's.
    patchState({ error: null, expectedTableKey: { tenantId: table.tenantId, tableId: "other" } });
    await expect(
      updateTableIcon.run({ ...table, icon: "x" }, failingWrites(c, "disk full")),
    ).rejects.toThrow("disk full");
    // The caller still gets the failure, but the error shown beside the other table stays empty.
    expect(getTableState().error).toBeNull();
  });
});

describe("a cell", () => {
  it("is stored and shown in its row only", async () => {
    const c = client();
    const table = await newTable(c);
    await run(c, initTable(table));
    const a = await run<{ dbKey: string }>(c, addRow({ ...table, values: { title: "a" } }));
    const b = await run<{ dbKey: string }>(c, addRow({ ...table, values: { title: "b" } }));
    const result = await run<{ updatedAt: string }>(
      c,
      updateCell({ dbKey: a.dbKey, columnName: "title", value: "A2" }),
    );
    // The time returned, the one shown and the one stored must be the same, so the command may
    // take the time only once.
    const shown = getTableState().rows;
    expect(shown.find((row) => row.dbKey === a.dbKey)).toMatchObject({
      title: "A2",
      updatedAt: result.updatedAt,
    });
    expect(shown.find((row) => row.dbKey === b.dbKey)?.title).toBe("b");
    expect(await c.db.get(a.dbKey)).toMatchObject({ title: "A2", updatedAt: result.updatedAt });
    expect((await storedOf(c, b.dbKey)).title).toBe("b");
  });

  it("keeps the shown rows on a failed write and records why", async () => {
    const c = client();
    const table = await newTable(c);
    await run(c, initTable(table));
    const a = await run<{ dbKey: string }>(c, addRow({ ...table, values: { title: "a" } }));
    // Kept for the identity check below: a failed write must leave the same array in place, not a
    // rebuilt one.
    const before = getTableState().rows;
    const arg = { dbKey: a.dbKey, columnName: "title", value: "A2" };
    await expect(updateCell.run(arg, failingWrites(c, ""))).rejects.toThrow("更新单元格失败");
    expect(getTableState().error).toBe("更新单元格失败");
    await expect(updateCell.run(arg, failingWrites(c, "disk full"))).rejects.toThrow("disk full");
    expect(getTableState().error).toBe("disk full");
    expect(getTableState().rows).toBe(before);
    // The stored title is read as well, since an unchanged screen alone would not show that
    // nothing was written.
    expect((await storedOf(c, a.dbKey)).title).toBe("a");
  });
});
