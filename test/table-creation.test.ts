/**
 * Creating a table through the composed app store over an in-memory client
 * database, with the app's localisation instance bound as it is at start-up:
 * the untitled name follows the UI language, and the two starter rows are
 * written in order under the new table.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { switchLanguage } from "#app/locales/loading/language-loading.ts";
import { runtimeSlimI18n } from "#app/locales/loading/runtime-slim.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import {
  type CreateTableOptions,
  createTableAction,
  DEFAULT_TABLE_COLUMNS,
} from "#content/tables/create-table.ts";
import type { TableMeta } from "#content/tables/table-types.ts";
import { homeWorld } from "#testkit/screens/home-world-fixture.ts";

const startLanguage = runtimeSlimI18n.language;
afterEach(() => resetSpaceStores());
afterAll(() => runtimeSlimI18n.changeLanguage(startLanguage));

function world() {
  const { db, store } = homeWorld({ kind: "user", userId: "u1" });
  const create = (options: CreateTableOptions) =>
    createTableAction(options, {
      dispatch: store.dispatch as (action: never) => unknown,
      getState: store.getState,
    });
  const rowsOf = async (tableKey: string) => {
    const tableId = tableKey.slice("meta-u1-".length);
    const rows: Record<string, unknown>[] = [];
    for await (const [, value] of db.iterator({
      gte: `row-u1-${tableId}-`,
      lt: `row-u1-${tableId}-~`,
    })) {
      rows.push(value as Record<string, unknown>);
    }
    return rows;
  };
  return { db, create, rowsOf };
}

describe("createTableAction", () => {
  it.each([
    ["en", "New Table"],
    ["zh-CN", "新建表格"],
  ])("names an untitled table in the UI language (%s)", async (language, name) => {
    // A language other than the start one is loaded when picked, as the app picks it.
    await switchLanguage(runtimeSlimI18n, language);
    const { db, create } = world();
    const key = await create({ title: "  ", withDefaultRows: false });
    expect(await db.get(key)).toMatchObject({ displayName: name, type: "table" });
  });

  it.each<[string, unknown]>([
    ["no columns", undefined],
    ["an empty list", []],
    ["only unnamed columns", [{ name: "  ", label: "空" }, "title", null]],
  ])(
    "gives a table made with %s the default columns, each with an id of its own",
    async (_name, columns) => {
      const { db, create } = world();
      const key = await create({ title: "默认", columns, withDefaultRows: false });
      const written = ((await db.get(key)) as TableMeta).columns ?? [];
      expect(written).toEqual(
        DEFAULT_TABLE_COLUMNS.map((column) => ({ ...column, id: expect.any(String) })),
      );
      expect(new Set(written.map((column) => column.id)).size).toBe(DEFAULT_TABLE_COLUMNS.length);
    },
  );

  it("writes the two starter rows in order, with the title and note fields", async () => {
    const { db, create, rowsOf } = world();
    const key = await create({ title: "任务" });
    const meta = (await db.get(key)) as { tableId: string; createdAt: string };
    const rows = await rowsOf(key);
    // Row keys sort by their ULID, so the first starter row has the smaller id.
    expect(rows).toEqual([
      expect.objectContaining({
        tableId: meta.tableId,
        tenantId: "u1",
        type: "table_row",
        title: "示例一",
        note: "你可以在这里记录任何内容，例如任务、想法或配置项。",
        createdAt: meta.createdAt,
      }),
      expect.objectContaining({
        title: "示例二",
        note: "双击单元格开始编辑，右上角可以添加字段和行。",
      }),
    ]);
    for (const row of rows) expect(row.dbKey).toBe(`row-u1-${meta.tableId}-${row.rowId}`);
  });

  it("writes no starter row when asked not to", async () => {
    const { create, rowsOf } = world();
    expect(await rowsOf(await create({ title: "空表", withDefaultRows: false }))).toEqual([]);
  });
});
