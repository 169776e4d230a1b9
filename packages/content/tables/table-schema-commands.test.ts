/*
 * Runs the column commands and the schema repair against a fake database whose writes stay open
 * until a test finishes them. Holding a write open lets a test queue further commands or switch
 * the shown table in between, and then check what is returned and what the store shows. The store
 * is shared by the whole process, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { addColumn, deleteColumn, repairTableSchema } from "./table-schema-commands.ts";
import { getTableState, patchState, resetTableStoreForTests } from "./table-store.ts";
import type { TableMeta, TableRow } from "./table-types.ts";

// Writes a failed test left held would block the table's queue for the next test.
const held: Array<() => void> = [];
// Emptying the list with splice means the next test starts with no held writes. Releasing one that
// has already finished does nothing, since a promise settles only once.
afterEach(() => {
  for (const release of held.splice(0)) release();
  resetTableStoreForTests();
});

const A = { tenantId: "u", tableId: "a" };
const B = { tenantId: "u", tableId: "b" };
/**
 * The repair of a table that is not shown looks its stored meta up by key, so this dbKey has to
 * equal what metaKey builds for the same ids.
 */
const metaOf = (id: typeof A, names: string[] = []): TableMeta => ({
  dbKey: `meta-${id.tenantId}-${id.tableId}`,
  ...id,
  type: "table",
  displayName: id.tableId.toUpperCase(),
  columns: names.map((name) => ({ id: name, name, label: name })),
});
/**
 * Clears the expected table as well, so that stateNamesTable goes by the shown one.
 */
const show = (meta: TableMeta, rows: TableRow[] = []) =>
  patchState({ currentTable: meta, expectedTableKey: null, rows });

/** A database whose writes wait until the test lets them finish, in the order they came. */
function heldWrites() {
  const waiting: Array<() => void> = [];
  const dispatch = () =>
    new Promise((resolve) => {
      const release = () => resolve({ type: "db/patch/fulfilled", payload: {} });
      waiting.push(release);
      held.push(release);
    });
  const settle = () => new Promise((r) => setImmediate(r));
  const arrived = async () => {
    while (waiting.length === 0) await settle();
  };
  /** Waits for a write to arrive and lets the turns after it run, then finishes it. */
  const nextWrite = async () => {
    await arrived();
    // The extra turns give a command that failed to wait its chance to send a write too; the
    // length check would then find two.
    for (let turn = 0; turn < 5; turn += 1) await settle();
    expect(waiting).toHaveLength(1);
    waiting.shift()!();
  };
  return { context: { dispatch }, waiting, arrived, nextWrite };
}

const names = (meta: TableMeta | null | undefined) => (meta?.columns ?? []).map((c) => c.name);

describe("column commands of one table", () => {
  it("run one after another, each from the meta the previous one installed", async () => {
    show(metaOf(A, ["x"]));
    const db = heldWrites();
    // None of the three is awaited yet, so they queue in the order of these calls.
    const first = addColumn.run({ ...A, columnName: "y" }, db.context);
    const second = addColumn.run({ ...A, columnName: "z" }, db.context);
    const third = deleteColumn.run({ ...A, columnName: "x" }, db.context);

    // Each write is the only one open: the next command waits for it.
    await db.nextWrite();
    expect(names(await first)).toEqual(["x", "y"]);
    await db.nextWrite();
    expect(names(await second)).toEqual(["x", "y", "z"]);
    await db.nextWrite();
    expect(names((await third).meta)).toEqual(["y", "z"]);
    expect(names(getTableState().currentTable)).toEqual(["y", "z"]);
  });

  it("refuse before writing when their table is no longer the loaded one", async () => {
    show(metaOf(A, ["x"]));
    const db = heldWrites();
    const first = addColumn.run({ ...A, columnName: "y" }, db.context);
    const queued = addColumn.run({ ...A, columnName: "z" }, db.context);
    await db.arrived();
    // The switch happens while the first write is open. The first command still resolves, but the
    // queued one reads the store only when its turn comes and then finds the other table.
    show(metaOf(B));
    await db.nextWrite();
    await first;
    await expect(queued).rejects.toThrow("当前没有加载对应的表定义");
    expect(db.waiting).toHaveLength(0);
    // The refusal is thrown before the command reaches its write, so nothing records it in the
    // store.
    expect(getTableState().error).toBeNull();
  });
});

describe("a column change or repair that completes late", () => {
  it("is not installed over the table the user moved to", async () => {
    show(metaOf(A, ["x"]));
    const db = heldWrites();
    const change = addColumn.run({ ...A, columnName: "y" }, db.context);
    // Shares the lane of the column change, so its write arrives only after that one has finished.
    const repair = repairTableSchema.run(
      { ...A, rows: [{ dbKey: "row-u-a-1", ...A, title: "t" } as TableRow] },
      db.context,
    );
    await db.arrived();
    const shownB = metaOf(B, ["q"]);
    patchState({ expectedTableKey: B, currentTable: shownB, rows: [] });

    await db.nextWrite();
    expect(names(await change)).toEqual(["x", "y"]);
    await db.nextWrite();
    // The columns come from the rows handed in alone; "x" and "y" are not carried over.
    expect(names(await repair)).toEqual(["title"]);
    // Compares identity, so even an equal copy installed by a late command would fail.
    expect(getTableState().currentTable).toBe(shownB);
  });

  it("repairs another table from that table's stored meta", async () => {
    show(metaOf(A, ["x"]));
    const stored = {
      ...metaOf(B),
      displayName: "Stored B",
      createdAt: "2024-01-01T00:00:00+08:00",
    };
    const db = {
      get: async (key: string) => (key === stored.dbKey ? stored : undefined),
    } as unknown as ClientDatabase;
    // Without a dispatch nothing is written; the result shows the stored meta combined with the
    // inferred columns.
    const repaired = await repairTableSchema.run(
      { ...B, rows: [{ dbKey: "row-u-b-1", ...B, amount: 3 } as TableRow] },
      { extra: { db } },
    );
    expect(repaired).toMatchObject({ displayName: "Stored B", createdAt: stored.createdAt });
    expect(names(repaired)).toEqual(["amount"]);
    expect(getTableState().currentTable?.tableId).toBe("a");
  });
});
