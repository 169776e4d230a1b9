/**
 * The table tools at size: a filtered, datetime-sorted query picking five
 * columns over 10,000 and 20,000 live rows on the device, and the import of
 * 5,000 records of 8 columns through the loopback server's SQL route.
 */
import { afterAll, bench, describe } from "vitest";
import { registerTableDialogReader } from "#content/tables/table-slots.ts";
import { importDataFunc, queryTableRowsFunc } from "#content/tables/table-tools.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "../test/read-fixture.ts";
import { signedInStore } from "../test/tool-api/signed-in-store.ts";
import { toolCallApi } from "../test/tool-api/tool-call-api.ts";
import { composeClientStore } from "../test/write-fixture.ts";

/**
 * Both halves share these eight names: the device table declares them as its columns, and the
 * import uses them as record keys and as the column list of CREATE TABLE.
 */
const COLUMNS = ["title", "status", "owner", "score", "due", "note", "city", "tag"];

/**
 * Builds a whole device table, then returns a closure that only runs the query, so filling the
 * database stays outside the timed part.
 */
async function deviceTable(count: number) {
  const db = memoryDb();
  const { store } = composeClientStore(undefined, null, { currentServer: "" }, db);
  const tableId = `t${count}`;
  await db.put(`meta-local-${tableId}`, {
    tenantId: "local",
    tableId,
    displayName: "bench",
    columns: COLUMNS.map((name) => ({ name, type: name === "due" ? "datetime" : "text" })),
  });
  // The rows are collected in one batch and land together at its write, which is awaited before
  // the closure exists, so no query can meet a half-filled table.
  const batch = db.batch();
  for (let n = 0; n < count; n += 1) {
    // Padding to eight digits makes the text order of the keys match the row numbers: r00000002
    // sorts before r00000010, while r2 would sort after r10.
    const rowId = `r${String(n).padStart(8, "0")}`;
    const dbKey = `row-local-${tableId}-${rowId}`;
    // The due minute is a permutation of the row numbers, because 7919 shares no factor with
    // 10,000 or 20,000. With 10,000 rows, row 1 gets minute 7919 and row 2 gets 15838 % 10000 =
    // 5838, so key order differs from due order and no two rows tie.
    batch.put(dbKey, {
      dbKey,
      tenantId: "local",
      tableId,
      rowId,
      type: "table_row",
      title: `任务 ${n}`,
      status: n % 3 === 0 ? "todo" : "done",
      owner: `u${n % 50}`,
      score: String(n % 100),
      due: new Date(Date.UTC(2024, 0, 1) + ((n * 7919) % count) * 60_000).toISOString(),
      note: "x".repeat(200),
      city: "杭州",
      tag: "a",
      updatedAt: "2024-01-01T00:00:00.000Z",
    });
  }
  await batch.write();
  const api = { dispatch: store.dispatch as never, getState: store.getState };
  const input = {
    tenantId: "local",
    tableId,
    filters: { status: "todo" },
    sortBy: "due",
    sortOrder: "asc",
    columns: ["title", "status", "owner", "score", "due"],
    limit: 50,
  };
  return () => queryTableRowsFunc(input, api);
}

const query10k = await deviceTable(10_000);
const query20k = await deviceTable(20_000);

describe("queryTableRows, filter, datetime sort, 5 columns", () => {
  bench("10,000 live rows", async () => void (await query10k()), { iterations: 10 });
  bench("20,000 live rows", async () => void (await query20k()), { iterations: 10 });
});

const server = await startTestServer();
const login = { username: "bench-sql", password: "pw", locale: "zh-CN" };
// The account has to exist before signedInStore uses the same login.
await server.seedPasswordUser(login);
const signedIn = await signedInStore(server, login);
/**
 * Index 3, score, holds a number and the other cells hold text: record 7 has score 7 and title
 * "title-7".
 */
const records = Array.from({ length: 5_000 }, (_, n) =>
  Object.fromEntries(COLUMNS.map((name, i) => [name, i === 3 ? n : `${name}-${n}`])),
);
// The import call below carries only a file reference; the records come from this reader, which
// ignores what it is asked for and returns the same 5,000 records.
registerTableDialogReader({
  latestUserText: () => undefined,
  pendingRawData: () => ({ jsonData: records }),
});
const api = toolCallApi(signedIn.store);
let round = 0;
afterAll(() => server.stop());

describe("importData through the loopback SQL route", () => {
  bench(
    "5,000 records × 8 columns",
    async () => {
      // Each iteration imports into a table of its own, imported_1 and then imported_2, since a
      // plain CREATE TABLE fails on a name that is already taken.
      round += 1;
      const tableName = `imported_${round}`;
      const create = `CREATE TABLE ${tableName} (${COLUMNS.join(", ")})`;
      await fetch(`${server.origin}/api/v1/sqlite/execute_sql`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${signedIn.token}` },
        body: JSON.stringify({ sql_query: create }),
      });
      // The clock starts after the table is created, so the printed rate covers the import alone,
      // while the bench's own figure also includes the create request. An import of 2 s prints
      // 2500 inserts/s.
      const started = performance.now();
      await importDataFunc({ tableName, fileReferenceId: "page-bench" }, api);
      const seconds = (performance.now() - started) / 1000;
      console.info(
        `import of 5,000 records: ${seconds.toFixed(2)} s, ${(5_000 / seconds).toFixed(0)} inserts/s`,
      );
    },
    { iterations: 2, warmupIterations: 0 },
  );
});
