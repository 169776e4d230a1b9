/**
 * The SQL endpoint of the tool API: one in-memory SQLite database per server
 * and user, kept between requests, so a transaction begun in one request
 * holds across that user's later ones. A statement that yields columns
 * answers its rows; any other answers {changes, lastInsertRowid}. A statement
 * the engine refuses answers 200 with `success` false and the engine's error.
 */
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from "sql.js";
import { isRecord } from "#core/values.ts";
import type { Route, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

let engine: Promise<SqlJsStatic> | undefined;
const databases = new WeakMap<ServerState, Map<string, Database>>();

async function userDatabase(state: ServerState, userId: string): Promise<Database> {
  engine ??= initSqlJs();
  const SQL = await engine;
  let byUser = databases.get(state);
  if (!byUser) {
    byUser = new Map();
    databases.set(state, byUser);
  }
  let db = byUser.get(userId);
  if (!db) {
    db = new SQL.Database();
    byUser.set(userId, db);
  }
  return db;
}

function isSqlValue(value: unknown): value is SqlValue {
  return value === null || typeof value === "string" || typeof value === "number";
}

/** JSON parameters as SQLite values: booleans as 0/1, records and lists as JSON text. */
function toSqlParams(params: unknown[]): SqlValue[] {
  return params.map((value) => {
    if (isSqlValue(value)) return value;
    if (typeof value === "boolean") return value ? 1 : 0;
    if (value === undefined) return null;
    return JSON.stringify(value);
  });
}

function lastInsertRowid(db: Database): number {
  const answer = db.exec("SELECT last_insert_rowid()");
  return Number(answer[0]?.values[0]?.[0] ?? 0);
}

/** Runs every statement of the text; the last one's outcome is the answer. */
function runStatements(db: Database, sql: string, params: SqlValue[] | undefined): unknown {
  let result: unknown = { changes: 0, lastInsertRowid: 0 };
  for (const statement of db.iterateStatements(sql)) {
    try {
      if (params) statement.bind(params);
      const rows: Array<Record<string, SqlValue>> = [];
      while (statement.step()) rows.push(statement.getAsObject());
      result =
        statement.getColumnNames().length > 0
          ? rows
          : { changes: db.getRowsModified(), lastInsertRowid: lastInsertRowid(db) };
    } finally {
      statement.free();
    }
  }
  return result;
}

export const sqlRoutes: Route[] = [
  {
    name: "executeSql",
    method: "POST",
    pattern: /^\/api\/v1\/sqlite\/execute_sql$/,
    async handle(state, { caller, body }, response) {
      if (!caller) return sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
      if (!isRecord(body) || typeof body.sql_query !== "string" || body.sql_query.trim() === "") {
        return sendJson(response, 400, errorBody("sql_query is required", "BAD_REQUEST"));
      }
      if (body.params !== undefined && !Array.isArray(body.params)) {
        return sendJson(response, 400, errorBody("params must be a list", "BAD_REQUEST"));
      }
      const db = await userDatabase(state, caller.userId);
      try {
        const params = Array.isArray(body.params) ? toSqlParams(body.params) : undefined;
        sendJson(response, 200, {
          success: true,
          result: runStatements(db, body.sql_query, params),
        });
      } catch (error) {
        sendJson(response, 200, {
          success: false,
          error: error instanceof Error ? error.message : String(error),
        });
      }
    },
  },
];
