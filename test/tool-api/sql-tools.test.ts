/*
 * These tests run the executeSql and importData tools against a loopback test server, as one
 * signed-in user. Statements go through the `sql` helper and imports through `importInto`. Rows
 * for an import come from the `parked` map, which a registered dialog reader looks up by page key.
 * Queued server faults replace single answers where a test needs a failure. Tables live as long as
 * the server, so each test that writes uses table names of its own, while faults and parked rows
 * are cleared before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registerTableDialogReader } from "#content/tables/table-slots.ts";
import { executeSqlFunc, importDataFunc } from "#content/tables/table-tools.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { getToolResultErrorData } from "#tool-contract/rows/tool-result-error.ts";
import { CONFIRMATION_INPUT_KEYS } from "#turn-engine/tool-calls/confirmation-input-keys.ts";
import { type SignedInStore, signedInStore } from "./signed-in-store.ts";
import { toolCallApi } from "./tool-call-api.ts";

let server: TestServer;
let signedIn: SignedInStore;
const login = { username: "sql-user", password: "sql-pw", locale: "zh-CN" };
const parked = new Map<string, unknown>();

/**
 * Starts as a no-op so that afterAll can still call it when beforeAll fails before the reader is
 * registered.
 */
let undoDialogReader: () => void = () => {};
beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  signedIn = await signedInStore(server, login);
  // The import tool finds its file through this reader. A key that was never parked gives
  // undefined, which is how the "page-none" case gets its missing file, while a parked empty array
  // still counts as a file.
  undoDialogReader = registerTableDialogReader({
    latestUserText: () => undefined,
    pendingRawData: (_state, pageKey) =>
      parked.has(pageKey) ? { pageKey, jsonData: parked.get(pageKey) } : undefined,
  });
});
afterAll(() => {
  undoDialogReader();
  // Returning the promise makes Vitest wait until the server has stopped.
  return server.stop();
});
beforeEach(() => {
  // A test that fails early can leave queued steps behind, and they would answer the next test's
  // first statements.
  server.faults.clear();
  parked.clear();
});

const api = () => toolCallApi(signedIn.store);
/**
 * `extra` is merged into the tool's input, so it carries both bound `params` and the consent flag.
 */
const sql = (sqlQuery: string, extra: Record<string, unknown> = {}) =>
  executeSqlFunc({ sqlQuery, ...extra }, api()) as Promise<{
    rawData: unknown;
    displayData: string;
  }>;
/**
 * Reads a table back through the tool itself. Doubling embedded quotes keeps the name one SQL
 * identifier: people "x" is sent as "people ""x""".
 */
const rowsOf = async (table: string) =>
  ((await sql(`SELECT * FROM "${table.replace(/"/g, '""')}"`)).rawData as { result: unknown[] })
    .result;

describe("executeSql", () => {
  it("summarises creations, queries and table info", async () => {
    expect((await sql("CREATE TABLE IF NOT EXISTS seven (n INTEGER)")).displayData).toBe(
      '✅ 表 "seven" 已成功创建。',
    );
    for (let n = 1; n <= 7; n += 1) await sql("INSERT INTO seven VALUES (?)", { params: [n] });
    // The ORDER BY fixes which rows are shown: of seven, 1 to 5 appear and 6 and 7 are only
    // counted, hence the "2 more" line at the end.
    const query = await sql("SELECT n FROM seven ORDER BY n");
    expect(query.displayData).toMatch(/^SQL 查询成功，返回 7 条记录。\n\n```json\n/);
    expect(query.displayData).toContain('"n": 5');
    expect(query.displayData).not.toContain('"n": 6');
    expect(query.displayData).toMatch(/\n\.\.\. 更多 2 条记录未显示。$/);
    // SQLite answers table_info for an unknown table with no rows instead of an error, so the tool
    // has to word this case itself.
    expect((await sql('PRAGMA table_info("nothing")')).displayData).toBe(
      '表 "nothing" 不存在或没有列信息。',
    );
    expect((await sql("PRAGMA table_info(seven)")).displayData).toContain(
      "| n           | INTEGER   | 否    | 否    |",
    );
  });

  it("asks for consent before a statement that may change or remove data", async () => {
    await sql("CREATE TABLE doomed (n)");
    await sql("INSERT INTO doomed VALUES (1)");
    // The DELETE stands second, behind a harmless SELECT, so a check of the first keyword alone
    // would let it through. The catch turns the rejection into a value to inspect.
    const asked = await sql("SELECT 1; DELETE FROM doomed").catch((error: unknown) => error);
    expect(getToolResultErrorData(asked)).toMatchObject({
      code: "sql_statement_requires_confirmation",
      retryable: false,
    });
    // The refusal's code is the key under which the name of the consent flag is found, and the
    // confirmed call below passes that same flag.
    expect(CONFIRMATION_INPUT_KEYS.sql_statement_requires_confirmation).toBe(
      "__confirmedSqlStatement",
    );
    expect(await rowsOf("doomed")).toEqual([{ n: 1 }]);
    const confirmed = await sql("DELETE FROM doomed", { __confirmedSqlStatement: true });
    // The insert ID is still 1 because a DELETE leaves SQLite's last insert rowid alone; it comes
    // from the row added above.
    expect(confirmed.displayData).toBe("SQL 命令执行成功。 影响行数：1。 最后插入ID：1。");
    expect(await rowsOf("doomed")).toEqual([]);
  });

  it.each([
    ["with a conflict target", "ledger_a", "ON CONFLICT(id) DO UPDATE SET amount = 0"],
    ["without a target", "ledger_b", "ON CONFLICT DO UPDATE SET amount = excluded.amount"],
    ["in MySQL's spelling", "ledger_c", "ON DUPLICATE KEY UPDATE amount = 0"],
  ])(
    "asks before an upsert %s and leaves the stored row as it was",
    async (_case, table, clause) => {
      await sql(`CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY, amount INTEGER)`);
      // This seeding must pass without consent: DO NOTHING cannot change a stored row, so only the
      // updating forms below are expected to ask.
      await sql(`INSERT INTO ${table} VALUES (1, 100) ON CONFLICT(id) DO NOTHING`);
      const asked = await sql(`INSERT INTO ${table} VALUES (1, 0) ${clause}`).catch(
        (error: unknown) => error,
      );
      // SQLite has no ON DUPLICATE KEY syntax, so getting the consent code for that case, and not
      // a syntax error, shows that the statement is judged before the database parses it.
      expect(getToolResultErrorData(asked)).toMatchObject({
        code: "sql_statement_requires_confirmation",
      });
      expect(await rowsOf(table)).toEqual([{ id: 1, amount: 100 }]);
    },
  );

  // A string given to toThrow matches any part of the message, so the cases that must add nothing
  // after the status use anchored patterns instead.
  it.each([
    // Only a JSON error of the server is added; a page or text body is not.
    [
      { status: 502, body: "<html><body>Bad gateway</body></html>" },
      /^SQL 执行失败：API 错误！状态码: 502$/,
    ],
    [{ status: 503, body: "busy" }, /^SQL 执行失败：API 错误！状态码: 503$/],
    [{ status: 500, body: { detail: "x" } }, /^SQL 执行失败：API 错误！状态码: 500$/],
    [
      { status: 500, body: { error: { message: "disk full" } } },
      "SQL 执行失败：API 错误！状态码: 500: disk full",
    ],
    [{ status: 200, body: "not json" }, "SQL 执行失败：服务端返回了无法解析的非 JSON 响应"],
  ])("fails on the answer %o", async (step, message) => {
    server.faults.set("executeSql", [step]);
    await expect(sql("SELECT 1")).rejects.toThrow(message);
  });

  it("keeps an answer that is no record as it came and reads it as failed", async () => {
    // An array is valid JSON, so this is not the unparsable case above: the call resolves and the
    // raw answer is handed on untouched.
    server.faults.set("executeSql", [{ status: 200, body: [1, 2] }]);
    expect(await sql("SELECT 1")).toEqual({
      rawData: [1, 2],
      displayData: "SQL 执行失败：未知错误",
    });
  });

  it("reports a refused statement without failing, and needs a statement", async () => {
    // A statement the database refuses resolves with a failure text, whereas HTTP errors and a
    // blank statement reject.
    const refused = await sql("SELECT * FROM missing_table");
    expect(refused.displayData).toMatch(/^SQL 执行失败：no such table/);
    await expect(sql("  ")).rejects.toThrow("SQL 执行失败：'sqlQuery' 必须为非空字符串。");
  });
});

describe("importData", () => {
  const importInto = (tableName: string, fileReferenceId = "page-file-1") =>
    importDataFunc({ tableName, fileReferenceId }, api()) as Promise<{
      rawData: unknown;
      displayData: string;
    }>;

  it("matches columns by case, keeps the last of equal keys and quotes the table name", async () => {
    const table = 'people "x"';
    await sql('CREATE TABLE "people ""x""" (name TEXT, age INTEGER, note TEXT)');
    // Name and AGE match the lower-case columns. AGE and age both land on one column and the later
    // key wins, so ann gets 4, not 3. Columns are taken from the first record, so bob's note is
    // dropped and stays null.
    parked.set("page-file-1", [
      { Name: "ann", AGE: 3, age: 4 },
      { Name: "bob", AGE: 5, age: 6, note: "not in the first record" },
    ]);
    const result = await importInto(table);
    expect(result.rawData).toEqual({ importedCount: 2, affectedRows: 2 });
    expect(result.displayData).toBe(
      `成功将文件中的 2 条记录导入到表 "${table}"。总共影响行数: 2。`,
    );
    expect(await rowsOf(table)).toEqual([
      { name: "ann", age: 4, note: null },
      { name: "bob", age: 6, note: null },
    ]);
  });

  it("rolls back and fails when the third of five inserts is refused", async () => {
    await sql("CREATE TABLE five (n INTEGER)");
    parked.set(
      "page-file-1",
      [1, 2, 3, 4, 5].map((n) => ({ n })),
    );
    // table info, BEGIN, two inserts, then the third insert is refused.
    server.faults.set("executeSql", [
      {},
      {},
      {},
      {},
      { status: 200, body: { success: false, error: "constraint failed" } },
    ]);
    await expect(importInto("five")).rejects.toThrow(
      "数据导入失败: SQL 执行失败：constraint failed",
    );
    // The inserts of 1 and 2 had gone through before the refusal, so an empty table proves the
    // rollback. The five queued steps are used up by then, so this query gets a real answer.
    expect(await rowsOf("five")).toEqual([]);
  });

  it("runs two imports of one account one after another", async () => {
    await sql("CREATE TABLE twice (n INTEGER)");
    parked.set("page-a", [{ n: 1 }, { n: 2 }]);
    parked.set("page-b", [{ n: 3 }]);
    // Both imports start before either ends. SQLite refuses a BEGIN inside an open transaction, so
    // overlapping them on one connection would fail.
    const both = await Promise.all([importInto("twice", "page-a"), importInto("twice", "page-b")]);
    expect(both.map((result) => result.rawData)).toEqual([
      { importedCount: 2, affectedRows: 2 },
      { importedCount: 1, affectedRows: 1 },
    ]);
    expect(await rowsOf("twice")).toHaveLength(3);
  });

  it.each([
    [{}, "`tableName` 和 `fileReferenceId` 都是必需的参数。"],
    [
      { tableName: "t", fileReferenceId: "page-none" },
      "数据导入失败: 在内存中找不到文件 (ID: page-none) 的数据。",
    ],
    [
      { tableName: "absent", fileReferenceId: "page-file-1" },
      '数据导入失败: 无法获取表 "absent" 的结构信息，请检查表是否存在。',
    ],
  ])("refuses %o", async (input, message) => {
    // The file is parked in all three cases, so the last one can only fail on its table and the
    // second only on its unknown ID.
    parked.set("page-file-1", [{ a: 1 }]);
    await expect(importDataFunc(input, api())).rejects.toThrow(message);
  });

  it("answers an empty file without sending a statement", async () => {
    parked.set("page-file-1", []);
    // The request log is not cleared between these tests, so only the difference counts. No table
    // "t" was created either, so emptiness must be noticed before the table is looked up.
    const before = server.requests.length;
    expect(await importInto("t")).toEqual({
      rawData: {},
      displayData: "文件数据为空，未执行导入操作。",
    });
    expect(server.requests.length).toBe(before);
  });
});
