/**
 * The SQL tools of agents on the product server's SQLite database: one
 * statement at a time, anything that could change or remove data only after
 * the user's consent, and the import of an attached file's rows inside one
 * transaction that is rolled back as soon as one statement is refused.
 */
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { freezeDeep } from "#core/freeze.ts";
import { createClientLogger } from "#core/logger.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi, type ToolApiInterface } from "#tool-contract/api/tool-api-client.ts";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { formatSqlResultText } from "./sql-result-text.ts";
import { isSqlSafeWithoutConsent } from "./sql-statement-kind.ts";
import { failureMessage } from "./table-command.ts";
import { tablePendingRawData } from "./table-slots.ts";

const log = createClientLogger("sqlTools");

/**
 * Both the code and the raw error value of the refusal, by which a caller can tell a request for
 * consent from a failure.
 */
export const SQL_CONFIRMATION_CODE = "sql_statement_requires_confirmation";
/**
 * Input field that has to be exactly true for a statement needing consent to run.
 */
export const SQL_CONFIRMATION_FLAG = "__confirmedSqlStatement";

export const importDataFunctionSchema: FunctionSchema = freezeDeep({
  name: "importData",
  description:
    "把用户在当前消息中附加的文件内容导入到指定的数据库表。fileReferenceId 必须使用提示中 “User's Current References” 上下文里该文件的 DB Key。",
  parameters: {
    type: "object",
    properties: {
      tableName: { type: "string", description: "目标表名，例如 budgets 或 sales_records。" },
      fileReferenceId: {
        type: "string",
        description: "文件的 DB Key，取自 “User's Current References” 上下文，例如一个页面 key。",
      },
    },
    required: ["tableName", "fileReferenceId"],
  },
});

export const executeSqlFunctionSchema: FunctionSchema = freezeDeep({
  name: "executeSql",
  description:
    "在 SQLite 数据库上执行 SQL 语句（查询、插入、更新、删除和结构变更），支持参数化查询。修改或删除数据的语句需要用户确认后才会执行。",
  parameters: {
    type: "object",
    properties: {
      sqlQuery: {
        type: "string",
        description:
          "一条完整的 SQL 语句，例如 SELECT * FROM sales 或 INSERT INTO sales (item) VALUES ('a')。",
      },
    },
    required: ["sqlQuery"],
  },
});

/**
 * The fields stay unknown because the body is passed on as the server sent it; each reader checks
 * the type it needs.
 */
export interface SqlAnswer {
  success?: unknown;
  error?: unknown;
  result?: unknown;
}

/** The server's error of a refused status comes along only when the body was JSON. */
const NON_JSON_ERROR_CODES = new Set(["HTML_ERROR_RESPONSE", "NON_JSON_ERROR_RESPONSE"]);

/**
 * One statement to the SQL endpoint, answering the parsed body as it came; a
 * status outside 2xx fails with the server's error.
 */
async function sendSql(
  api: ToolApiInterface,
  sqlQuery: string,
  params?: unknown[],
): Promise<unknown> {
  let answer: unknown;
  try {
    answer = await callToolApi(
      api,
      API_ENDPOINTS.EXECUTE_SQL,
      { sql_query: sqlQuery, ...(Array.isArray(params) ? { params } : {}) },
      { withAuth: true },
    );
  } catch (error) {
    const status = error instanceof ToolApiError ? error.status : undefined;
    // Errors without a status, or with one inside 2xx, are passed on unchanged below.
    if (status !== undefined && (status < 200 || status > 299)) {
      const fromJson = !NON_JSON_ERROR_CODES.has(String((error as ToolApiError).code));
      // Removes the client's own prefix so that the status is not stated twice: "API 请求失败，状态码: 500
      // x" ends up as "API 错误！状态码: 500 x".
      const detail = fromJson
        ? (error as Error).message.replace(/^API 请求失败，状态码: \d+/, "")
        : "";
      throw new Error(`API 错误！状态码: ${status}${detail}`);
    }
    throw error;
  }
  return answer;
}

/** The answer's fields; an answer that is no record has none, so it reads as failed. */
const answerFields = (answer: unknown): SqlAnswer => (isRecord(answer) ? answer : {});

/**
 * Runs one statement for an agent. An answer whose success is not true does not throw: it comes
 * back as a result whose display text tells of the failure. Errors raised while sending are
 * thrown.
 */
export async function executeSqlFunc(
  input: JsonRecord,
  api: ToolApiInterface,
): Promise<ToolResult> {
  const sqlQuery = input.sqlQuery;
  if (typeof sqlQuery !== "string" || sqlQuery.trim() === "") {
    throw new Error("SQL 执行失败：'sqlQuery' 必须为非空字符串。");
  }
  // Stands outside the try below, so the ToolResultError reaches the caller with its code intact
  // and not rewrapped as a plain execution error.
  if (!isSqlSafeWithoutConsent(sqlQuery) && input[SQL_CONFIRMATION_FLAG] !== true) {
    throw new ToolResultError("该 SQL 语句可能修改或删除数据，需要用户确认后执行。", {
      code: SQL_CONFIRMATION_CODE,
      retryable: false,
      displayData: `确认执行以下 SQL？\n${sqlQuery.trim()}`,
      rawData: { error: SQL_CONFIRMATION_CODE, sqlQuery },
    });
  }
  const params = Array.isArray(input.params) ? input.params : undefined;
  try {
    const answer = await sendSql(api, sqlQuery, params);
    return { rawData: answer, displayData: formatSqlResultText(answer, sqlQuery, params) };
  } catch (error) {
    log.error({ err: failureMessage(error, "") }, "Execute SQL tool error:");
    throw new Error(`SQL 执行失败：${failureMessage(error, "未知错误")}`);
  }
}

/**
 * Names cannot be bound as parameters, so they are quoted into the text; an inner quote is
 * doubled, turning a"b into "a""b".
 */
const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** An answer the server refused, as the failure that stops an import. */
async function sendChecked(
  api: ToolApiInterface,
  sql: string,
  params?: unknown[],
): Promise<SqlAnswer> {
  const answer = answerFields(await sendSql(api, sql, params));
  // The endpoint can refuse a statement inside a successful HTTP answer, which sendSql returns
  // without throwing.
  if (answer.success !== true) {
    throw new Error(
      `SQL 执行失败：${typeof answer.error === "string" && answer.error ? answer.error : "未知错误"}`,
    );
  }
  return answer;
}

// Imports of one account run one after another: the server holds one transaction per user.
const importLanes = createKeyedMutex();

/**
 * Inserts the records one at a time between BEGIN and COMMIT. Call it through importLanes: two
 * runs for the same user would otherwise mix their statements in one transaction.
 */
async function importRows(
  api: ToolApiInterface,
  tableName: string,
  records: unknown[],
): Promise<{ importedCount: number; affectedRows: number }> {
  // Read before the transaction opens, so an unknown table fails with nothing to roll back.
  const info = answerFields(
    await sendSql(api, `PRAGMA table_info(${quoteIdentifier(tableName)});`),
  );
  if (!Array.isArray(info.result) || info.result.length === 0) {
    throw new Error(`无法获取表 "${tableName}" 的结构信息，请检查表是否存在。`);
  }
  const columns = info.result.map((row) => String(isRecord(row) ? row.name : ""));
  // For table t with columns a and b this gives INSERT INTO "t" ("a", "b") VALUES (?, ?); and the
  // same text serves every record.
  const insert = `INSERT INTO ${quoteIdentifier(tableName)} (${columns.map(quoteIdentifier).join(", ")}) VALUES (${columns.map(() => "?").join(", ")});`;
  const keyByLower = new Map<string, string>();
  const first = isRecord(records[0]) ? records[0] : {};
  // Matches file headers to columns regardless of case, so "Amount" fills amount. The spelling is
  // taken from the first record, and of two keys that differ just in case the later one wins.
  for (const key of Object.keys(first)) keyByLower.set(key.toLowerCase(), key);
  await sendChecked(api, "BEGIN TRANSACTION;");
  let affectedRows = 0;
  try {
    for (const record of records) {
      const row = isRecord(record) ? record : {};
      // Built in column order, because placeholders are filled by position; a column without a
      // value sends null to keep the rest aligned.
      const params = columns.map((column) => {
        const key = keyByLower.get(column.toLowerCase());
        const value = key === undefined ? undefined : row[key];
        return value === undefined ? null : value;
      });
      const answer = await sendChecked(api, insert, params);
      const result = answer.result;
      affectedRows += isRecord(result) && typeof result.changes === "number" ? result.changes : 0;
    }
    // Inside the try, so a refused COMMIT leads to the rollback as well.
    await sendChecked(api, "COMMIT;");
  } catch (error) {
    // Uses sendSql and not sendChecked, so that a refusal in the answer to ROLLBACK does not
    // replace the error that stopped the import.
    await sendSql(api, "ROLLBACK;");
    throw error;
  }
  // The first count is the number of records sent, the second the sum of changes the server
  // reported.
  return { importedCount: records.length, affectedRows };
}

/**
 * Takes the file's parsed rows from the client's state by reference id, so the input names the
 * data without carrying it.
 */
export async function importDataFunc(
  input: JsonRecord,
  api: ToolApiInterface,
): Promise<ToolResult> {
  const tableName = typeof input.tableName === "string" ? input.tableName : "";
  const fileReferenceId = typeof input.fileReferenceId === "string" ? input.fileReferenceId : "";
  if (!tableName || !fileReferenceId) {
    throw new Error("`tableName` 和 `fileReferenceId` 都是必需的参数。");
  }
  try {
    const parked = tablePendingRawData.call(api.getState(), fileReferenceId);
    if (!parked || parked.jsonData === undefined || parked.jsonData === null) {
      throw new Error(`在内存中找不到文件 (ID: ${fileReferenceId}) 的数据。`);
    }
    const records = parked.jsonData;
    // Nothing to import is a normal result and not an error, and no request is sent.
    if (!Array.isArray(records) || records.length === 0) {
      return { rawData: {}, displayData: "文件数据为空，未执行导入操作。" };
    }
    // Without a user the key is "", so such imports share one lane.
    const userId = selectIdentityUserId(api.getState()) ?? "";
    // The lane is held until the import has committed or rolled back.
    const counts = await importLanes(userId, () => importRows(api, tableName, records));
    return {
      rawData: counts,
      displayData: `成功将文件中的 ${counts.importedCount} 条记录导入到表 "${tableName}"。总共影响行数: ${counts.affectedRows}。`,
    };
  } catch (error) {
    log.error({ err: failureMessage(error, "") }, "Import Data tool error:");
    // Also wraps the error for missing file data thrown above, so every failure inside the try
    // carries the same prefix.
    throw new Error(`数据导入失败: ${failureMessage(error, "未知错误")}`);
  }
}
