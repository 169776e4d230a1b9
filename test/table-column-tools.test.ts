/*
 * Calls the table tools directly on a table supplied by the suite fixture, then reads the table
 * record and the rows back from the client's database. Checking the stored state besides the
 * returned value shows that a change was really written and that a refused call wrote nothing. The
 * small helpers supply the table identity, the tool API and the current column list.
 */
import { describe, expect, it } from "vitest";
import {
  addTableColumnFunc,
  addTableRowsFunc,
  deleteTableColumnFunc,
  renameTableColumnFunc,
  renameTableColumnLabelFunc,
  renameTableFunc,
} from "#content/tables/table-tools.ts";
import type { TableColumn } from "#content/tables/table-types.ts";
import { tableToolSuite, toolApi } from "./table-tool-fixture.ts";

const s = tableToolSuite("ann-columns");

/**
 * A function rather than a constant, so that s.table is read when a test runs and not while the
 * module loads.
 */
const ids = () => ({ tenantId: s.table.tenantId, tableId: s.table.tableId });
const api = () => toolApi(s.client);
type Meta = { columns: TableColumn[]; displayName?: string };
/**
 * Reads the record from the database each time, so a comparison before and after a call sees what
 * was stored.
 */
const meta = async () => (await s.client.db.get(s.table.key)) as Meta;
const names = async () => (await meta()).columns.map((column) => column.name);

describe("the column tools", () => {
  // The name is trimmed and also serves as the label. Both options are blank, so nothing remains
  // and the options key is left out instead of being stored as an empty list.
  it("add a column with defaults, keeping any type and dropping blank options", async () => {
    const result = (await addTableColumnFunc(
      { ...ids(), name: " score ", type: "json", options: ["  ", ""] },
      api(),
    )) as { rawData: Meta; displayData: string };
    expect(result.displayData).toBe("已向表「任务」新增字段 score。");
    const added = result.rawData.columns.at(-1)!;
    expect(added).toMatchObject({ name: "score", label: "score", type: "json" });
    expect(added).not.toHaveProperty("options");
    expect(typeof added.id).toBe("string");
    // Index 5 is the sixth column: the four the table starts with, then score, then x. Without a
    // type it becomes text.
    expect(
      (await addTableColumnFunc({ ...ids(), name: "x" }, api())) as { rawData: Meta },
    ).toHaveProperty("rawData.columns.5.type", "text");
  });

  // Names are trimmed before they are compared, so " status " collides with status. Renaming a
  // column to its own name counts as a collision too, and blank labels and table names share the
  // message for a blank column name.
  it.each([
    ["an existing name", addTableColumnFunc, { name: " status " }, "字段 status 已存在。"],
    ["a blank name", addTableColumnFunc, { name: "  " }, "列名不能为空。"],
    ["a missing column", deleteTableColumnFunc, { columnName: "nope" }, "字段 nope 不存在。"],
    [
      "renaming to itself",
      renameTableColumnFunc,
      { oldName: "status", newName: "status" },
      "字段 status 已存在。",
    ],
    [
      "a blank label",
      renameTableColumnLabelFunc,
      { columnName: "status", newLabel: " " },
      "列名不能为空。",
    ],
    ["a blank table name", renameTableFunc, { newName: "" }, "列名不能为空。"],
  ])("refuse %s and change nothing", async (_name, tool, input, message) => {
    const before = await meta();
    await expect(tool({ ...ids(), ...input }, api())).rejects.toThrow(message);
    // The whole record is compared, so a refusal that had already altered any part of it would
    // show.
    expect(await meta()).toEqual(before);
  });

  it("need the table identity and an existing table before reading arguments", async () => {
    await expect(
      renameTableFunc({ tableId: s.table.tableId, newName: "x" }, api()),
    ).rejects.toThrow("需要显式提供 tenantId 和 tableId。");
    // The table is looked at first: a missing one fails on its read, not on the blank name.
    const missing = addTableColumnFunc(
      { tenantId: s.table.tenantId, tableId: "missing", name: "" },
      api(),
    );
    // Both assertions look at the same promise, so the tool runs once. The name is blank as well,
    // which makes the absence of that message proof of the order.
    await expect(missing).rejects.toThrow();
    await expect(missing).rejects.not.toThrow("列名不能为空。");
  });

  it("move row data on rename and drop it on delete, leaving other rows untouched", async () => {
    const added = (await addTableRowsFunc(
      { ...ids(), rows: [{ title: "a", status: "todo" }, { title: "b" }] },
      api(),
    )) as { rawData: { items: Array<{ dbKey: string }> } };
    const [a, b] = added.rawData.items;
    // Row b has no status value, so the rename has nothing to move there and its record must stay
    // exactly the same.
    const untouched = await s.client.db.get(b!.dbKey);
    await renameTableColumnFunc({ ...ids(), oldName: "status", newName: "state" }, api());
    expect(await s.client.db.get(a!.dbKey)).toMatchObject({ state: "todo" });
    expect(await s.client.db.get(a!.dbKey)).not.toHaveProperty("status");
    expect(await s.client.db.get(b!.dbKey)).toEqual(untouched);
    // The renamed column keeps its place in the order.
    expect(await names()).toEqual(["title", "state", "due", "meta"]);
    await deleteTableColumnFunc({ ...ids(), columnName: "state" }, api());
    // Removing the column from the table is not enough; its value has to leave the row as well.
    expect(await s.client.db.get(a!.dbKey)).not.toHaveProperty("state");
    expect(await names()).toEqual(["title", "due", "meta"]);
  });

  it("relabel a column by name and rename the table", async () => {
    await renameTableColumnLabelFunc({ ...ids(), columnName: "title", newLabel: " 标题 " }, api());
    // Relabelling changes only the trimmed label; name stays title, and it is the name that column
    // lookups go by.
    expect((await meta()).columns[0]).toMatchObject({ name: "title", label: "标题" });
    const renamed = (await renameTableFunc({ ...ids(), newName: " 清单 " }, api())) as {
      displayData: string;
    };
    expect(renamed.displayData).toBe("已将表名更新为「清单」。");
    expect((await meta()).displayName).toBe("清单");
  });
});
