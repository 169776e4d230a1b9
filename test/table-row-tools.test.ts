/*
 * Runs the tools that add, query, update and delete table rows against a seeded table, and checks
 * both the tool's answer and what ends up in the client's database. The tests mostly create rows
 * with addRows and read them back with liveRows, which are themselves calls to the add and query
 * tools, so a fault there shows up in many tests at once. The batch tools differ in how they fail:
 * adding checks the whole list before writing, while updating works item by item and keeps what
 * came before the failure.
 */
import { describe, expect, it, vi } from "vitest";
import {
  addTableRowFunc,
  addTableRowsFunc,
  deleteTableRowFunc,
  deleteTableRowsFunc,
  queryTableRowsFunc,
  updateTableRowFunc,
  updateTableRowsFunc,
} from "#content/tables/table-tools.ts";
import { seedTable, tableToolSuite, toolApi } from "./table-tool-fixture.ts";

const s = tableToolSuite("ann-rows");

/**
 * A function, because the fixture's table is read at the time of the call and not while the module
 * loads.
 */
const ids = () => ({ tenantId: s.table.tenantId, tableId: s.table.tableId });
const api = () => toolApi(s.client);
type Row = { dbKey: string; rowId: string; [field: string]: unknown };

async function addRows(rows: Array<Record<string, unknown>>): Promise<Row[]> {
  const result = (await addTableRowsFunc({ ...ids(), rows }, api())) as {
    rawData: { items: Row[] };
  };
  return result.rawData.items;
}

/**
 * Asks for 200 rows, the largest page the query tool gives. Deleted rows are left out, so an empty
 * result means no live row, not an empty database.
 */
async function liveRows(): Promise<Row[]> {
  const result = (await queryTableRowsFunc({ ...ids(), limit: 200 }, api())) as {
    rawData: { items: Row[] };
  };
  return result.rawData.items;
}

describe("addTableRow", () => {
  it("writes top-level columns and ignores unknown, system and prototype keys", async () => {
    // JSON.parse makes "__proto__" an ordinary own key. In an object literal it would set the
    // prototype instead, and the tool would never see the key.
    const input = JSON.parse(
      `{"tenantId":"${s.table.tenantId}","tableId":"${s.table.tableId}","title":"a","nope":1,"rowId":"x","__proto__":{"p":1}}`,
    );
    const result = (await addTableRowFunc(input, api())) as {
      rawData: Row & { values: Record<string, unknown> };
      displayData: string;
    };
    expect(result.rawData.values).toEqual({ title: "a" });
    // The given rowId is ignored and the row gets an id of its own, so a caller cannot choose
    // which record is written.
    expect(result.rawData.rowId).not.toBe("x");
    expect(result.displayData).toMatch(
      /注意：以下字段在目标表中不存在，已被忽略：nope, rowId, __proto__$/,
    );
    expect(await s.client.db.get(result.rawData.dbKey)).toMatchObject({ title: "a" });
    // If the "__proto__" value had been merged into Object.prototype, every plain object, this new
    // one included, would have p.
    expect(({} as Record<string, unknown>).p).toBeUndefined();
  });

  it.each([
    ["no identity", { values: { title: "a" } }, "addTableRow 必须显式提供 tenantId 和 tableId。"],
    ["values that are a list", { values: [1] }, "addTableRow.values 必须是一个对象"],
    [
      "empty values",
      { values: null },
      "请根据用户的输入，从以下字段中选择并填充值：title, status, due, meta",
    ],
    [
      "only unknown keys",
      { values: { x: 1 } },
      "已知字段: title, status, due, meta\n请仅使用这些字段名作为 key。",
    ],
    // The same type rules as addTableRows: a number is no date.
    [
      "a number for a date",
      { values: { title: "a", due: 5 } },
      "字段 due 需要有效的日历日期（YYYY-MM-DD）。",
    ],
    ["a required column missing", { values: { status: "todo" } }, "缺少必填字段：title。"],
  ])("refuses %s and writes nothing", async (name, input, message) => {
    // The first case is told apart by its name and goes in without ids; the others get the seeded
    // table's, so that they fail on their values.
    const call = addTableRowFunc(name === "no identity" ? input : { ...ids(), ...input }, api());
    await expect(call).rejects.toThrow(message);
    expect(await liveRows()).toEqual([]);
  });
});

describe("addTableRows", () => {
  it("validates every item before writing any", async () => {
    // Item 137 is bad with 137 good rows before it, so a tool that wrote while checking would
    // leave those behind. The empty listing at the end shows that it does not.
    const rows: Array<Record<string, unknown>> = Array.from({ length: 200 }, (_, i) => ({
      title: `r${i}`,
    }));
    rows[137] = { title: "bad", status: "maybe" };
    await expect(addTableRowsFunc({ ...ids(), rows }, api())).rejects.toThrow("字段 status");
    // The single add ignores this key with a note, but the batch refuses the whole call.
    const prototype = JSON.parse('{"title":"p","__proto__":{"x":1}}');
    await expect(addTableRowsFunc({ ...ids(), rows: [prototype] }, api())).rejects.toThrow(
      "禁止写入危险字段名：__proto__。",
    );
    // The rowId is a system key and fills no column, so the row still lacks its required title.
    await expect(addTableRowsFunc({ ...ids(), rows: [{ rowId: "r" }] }, api())).rejects.toThrow(
      "缺少必填字段：title。",
    );
    expect(await liveRows()).toEqual([]);
  });

  it("writes built rows and notes ignored keys once", async () => {
    const result = (await addTableRowsFunc(
      {
        ...ids(),
        rows: [
          { title: "a", extra: 1 },
          { title: "b", extra: 2, due: "2024-01-05" },
        ],
      },
      api(),
    )) as { rawData: { count: number }; displayData: string };
    expect(result.rawData.count).toBe(2);
    // Both rows carry "extra", yet it is named once. The line break after it ends the list, so a
    // repeated name would not match.
    expect(result.displayData).toContain("注意：以下字段已忽略：extra\n");
    expect((await liveRows()).map((row) => row.title).sort()).toEqual(["a", "b"]);
  });
});

describe("queryTableRows", () => {
  // The limit is held between 1 and 200: 500 becomes 200, while 0 and -5 become 1. A numeric
  // string is read as its number, and text that is no number gives the default of 20. The negative
  // offset becomes 0.
  it.each([
    [{ limit: 500 }, 200],
    [{ limit: 0 }, 1],
    [{ limit: "abc" }, 20],
    [{ limit: "3" }, 3],
    [{ limit: -5 }, 1],
  ])("reads limit %o as %i", async (extra, limit) => {
    const result = (await queryTableRowsFunc({ ...ids(), ...extra, offset: -5 }, api())) as {
      rawData: { limit: number; offset: number };
    };
    expect(result.rawData).toMatchObject({ limit, offset: 0 });
  });

  it("filters, sorts, pages and picks columns; a meta key names the table", async () => {
    await addRows([
      { title: "a", status: "todo" },
      { title: "b", status: "todo" },
      { title: "c", status: "done" },
    ]);
    // The status filter leaves a and b, sorted in that order; offset 1 skips a and limit 1 takes
    // b. Without the base fields, the picked column is all that remains of the row.
    const result = (await queryTableRowsFunc(
      {
        table: s.table.key,
        filters: { status: "todo" },
        sortBy: "title",
        sortOrder: "asc",
        limit: "1",
        offset: "1",
        columns: ["title"],
        includeBaseFields: false,
      },
      api(),
    )) as { rawData: { total: number; items: unknown[] }; displayData: string };
    // The total counts the rows that match the filter before paging, hence 2 with one row
    // returned.
    expect(result.rawData.total).toBe(2);
    expect(result.rawData.items).toEqual([{ title: "b" }]);
    expect(result.displayData).toMatch(/^在表「任务」中查询到 2 行，当前返回 1 行。\n字段：title/);
  });

  it("takes the signed-in user as tenant of a bare table id, and a row key as a filter", async () => {
    const [row] = await addRows([{ title: "a" }, { title: "b" }]);
    const result = (await queryTableRowsFunc(
      { table: s.table.tableId, row: row!.dbKey },
      api(),
    )) as {
      rawData: { items: Row[]; limit: number };
    };
    // Naming a row sets the limit to 1, where a query without a limit would use 20.
    expect(result.rawData.limit).toBe(1);
    expect(result.rawData.items.map((item) => item.dbKey)).toEqual([row!.dbKey]);
  });
});

describe("updateTableRow and updateTableRows", () => {
  it("replaces a json cell whole, removes a nulled field and ignores system keys", async () => {
    const [row] = await addRows([{ title: "a", due: "2024-01-05", meta: { y: 1, z: 2 } }]);
    // Merging into the old cell would give x, y and z; replacing leaves just x. A null in the
    // changes removes the field from the row instead of storing null.
    const result = (await updateTableRowFunc(
      { ...ids(), rowId: row!.rowId, changes: { meta: { x: 1 }, due: null, rowId: "other" } },
      api(),
    )) as { rawData: Row; displayData: string };
    expect(result.rawData.meta).toEqual({ x: 1 });
    expect(result.rawData).not.toHaveProperty("due");
    expect(result.rawData.rowId).toBe(row!.rowId);
    expect(result.displayData).toContain("注意：以下字段已忽略：rowId");
    expect(await s.client.db.get(row!.dbKey)).toMatchObject({ meta: { x: 1 } });
  });

  it.each([
    [
      "updateTableRow",
      (rowId: string) =>
        updateTableRowFunc({ ...ids(), rowId, changes: { status: "done" } }, api()),
    ],
    [
      "updateTableRows",
      (rowId: string) =>
        updateTableRowsFunc({ ...ids(), updates: [{ rowId, changes: { status: "done" } }] }, api()),
    ],
  ])(
    "%s checks only the values it changes, not a stored cell the table's rules refuse",
    async (_tool, update) => {
      const [row] = await addRows([{ title: "a", due: "2024-01-05" }]);
      // A cell that no longer passes its column's rules, on the server and on the device.
      await expect.poll(() => s.server.getRecord(row!.dbKey)).toBeDefined();
      // The row reaches the server some time after the tool returns, hence the poll. The altered
      // record is built on the one that has arrived, so a late write cannot replace it.
      const onServer = (await s.server.getRecord(row!.dbKey))!;
      const stored = { ...(onServer.value as Row), due: 5 };
      await s.server.putRecord(row!.dbKey, { ...onServer, value: stored });
      // Both copies hold the same bad cell, so the outcome does not depend on which one the update
      // reads.
      await s.client.db.put(row!.dbKey, stored);
      await update(row!.rowId);
      expect(await s.client.db.get(row!.dbKey)).toMatchObject({ status: "done", due: 5 });
      // The same 5 is refused once it is among the changes: the rules apply to the values being
      // written, not to those already stored.
      await expect(
        updateTableRowFunc({ ...ids(), rowId: row!.rowId, changes: { due: 5 } }, api()),
      ).rejects.toThrow("字段 due 需要有效的日历日期（YYYY-MM-DD）。");
    },
  );

  it("refuses rows it must not touch and changes nothing", async () => {
    const [row] = await addRows([{ title: "a" }]);
    // The second table belongs to the same user, so what makes its row off limits is the table it
    // is in, not its owner.
    const other = await seedTable(s.client, s.who.user.userId);
    const [foreign] = (await addTableRowsFunc(
      { tenantId: other.tenantId, tableId: other.tableId, rows: [{ title: "f" }] },
      api(),
    ).then((r) => (r as { rawData: { items: Row[] } }).rawData.items)) as Row[];
    // This key has the form of a dialog record, so the row tools must not accept just any key of
    // the user's.
    const dialogKey = `dialog-${s.who.user.userId}-01JABCDEFGHJKMNPQRSTVWXYZ0`;
    for (const dbKey of [foreign!.dbKey, dialogKey]) {
      await expect(
        updateTableRowFunc({ ...ids(), dbKey, changes: { title: "x" } }, api()),
      ).rejects.toThrow(`找不到要操作的行：${dbKey}`);
      await expect(deleteTableRowFunc({ ...ids(), dbKey }, api())).rejects.toThrow(dbKey);
    }
    expect(await s.client.db.get(foreign!.dbKey)).toMatchObject({ title: "f" });
    // The changes are invalid as well, but the missing row is reported: the lookup comes before
    // the check of the changes.
    await expect(
      updateTableRowFunc({ ...ids(), rowId: "missing", changes: "not an object" }, api()),
    ).rejects.toThrow("找不到要操作的行：missing");
    await expect(
      updateTableRowFunc({ ...ids(), rowId: row!.rowId, changes: { status: "maybe" } }, api()),
    ).rejects.toThrow("字段 status");
    // The delete leaves the record in the database with a deletedAt, yet a later update or second
    // delete treats the row as not found.
    await deleteTableRowFunc({ ...ids(), rowId: row!.rowId }, api());
    await expect(
      updateTableRowFunc({ ...ids(), rowId: row!.rowId, changes: { title: "x" } }, api()),
    ).rejects.toThrow(`找不到要操作的行：${row!.rowId}`);
    await expect(deleteTableRowFunc({ ...ids(), rowId: row!.rowId }, api())).rejects.toThrow(
      "找不到要操作的行",
    );
  });

  it("keeps the items before a failing one and applies none after it", async () => {
    const [a, b, c] = await addRows([{ title: "a" }, { title: "b" }, { title: "c" }]);
    const updates = [
      { rowId: a!.rowId, changes: { status: "done" } },
      { rowId: b!.rowId, changes: { status: "maybe" } },
      { rowId: c!.rowId, changes: { status: "done" } },
    ];
    await expect(updateTableRowsFunc({ ...ids(), updates }, api())).rejects.toThrow("字段 status");
    // The second run fails on a missing row instead of a bad value. Row a is simply set to "done"
    // again, and c is still not reached.
    updates[1] = { rowId: "gone", changes: { status: "done" } };
    await expect(updateTableRowsFunc({ ...ids(), updates }, api())).rejects.toThrow(
      "找不到要操作的行：gone",
    );
    // Rows b and c were added without a status, so undefined means that no update touched them.
    const byTitle = Object.fromEntries((await liveRows()).map((row) => [row.title, row.status]));
    expect(byTitle).toEqual({ a: "done", b: undefined, c: undefined });
  });
  it("keeps the items stored before a patch that fails and stores none after it", async () => {
    const [a, b, c] = await addRows([{ title: "a" }, { title: "b" }, { title: "c" }]);
    // The real put is bound before the spy replaces it; looked up inside the mock, it would be the
    // mock itself and call itself without end.
    const put = s.client.db.put.bind(s.client.db);
    // Writes fail for row b's key alone, so a goes to the real database and the failure falls in
    // the middle of the batch.
    const spy = vi
      .spyOn(s.client.db, "put")
      .mockImplementation(((key: string, value: unknown) =>
        key === b!.dbKey
          ? Promise.reject(new Error("disk full"))
          : put(key, value as never)) as never);
    try {
      const updates = [a, b, c].map((row) => ({ rowId: row!.rowId, changes: { status: "done" } }));
      await expect(updateTableRowsFunc({ ...ids(), updates }, api())).rejects.toThrow("disk full");
    } finally {
      // Restored in finally, because the client outlives this block and a failed expectation must
      // not leave its put broken.
      spy.mockRestore();
    }
    const byTitle = Object.fromEntries((await liveRows()).map((row) => [row.title, row.status]));
    expect(byTitle).toEqual({ a: "done", b: undefined, c: undefined });
  });
});

describe("deleteTableRows", () => {
  it("soft-deletes by ids and keys, and needs a target", async () => {
    const [a, b, c] = await addRows([{ title: "a" }, { title: "b" }, { title: "c" }]);
    // Ids and full keys may be mixed in one call, and the count covers both lists: one row from
    // each gives 2.
    const result = (await deleteTableRowsFunc(
      { ...ids(), rowIds: [a!.rowId], dbKeys: [b!.dbKey] },
      api(),
    )) as { rawData: { count: number } };
    expect(result.rawData.count).toBe(2);
    expect((await liveRows()).map((row) => row.dbKey)).toEqual([c!.dbKey]);
    // The deleted row is gone from the listing, but its record stays in the database, marked with
    // deletedAt.
    expect(await s.client.db.get(a!.dbKey)).toHaveProperty("deletedAt");
    // Naming no row is an error; it is not taken to mean all rows of the table.
    await expect(deleteTableRowsFunc({ ...ids() }, api())).rejects.toThrow(
      "deleteTableRows 需要至少提供一个 rowId 或 dbKey。",
    );
  });
});
