/*
 * Drives the SQL route over real HTTP, on one loopback server started for both tests and stopped
 * after them. Two seeded users sign in with tokens made from their own keys, and the token's user
 * decides which database a statement reaches. Databases last as long as the server, so the first
 * test's statements build on each other in order, while the second selects only constants and
 * needs no table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import { startTestServer, type TestServer } from "../test-server.ts";
import type { SeededUser } from "../users.ts";

let server: TestServer;
let ann: SeededUser;
let bob: SeededUser;

beforeAll(async () => {
  server = await startTestServer();
  ann = await server.seedPasswordUser({ username: "ann-sql", password: "pw", locale: "zh-CN" });
  bob = await server.seedPasswordUser({ username: "bob-sql", password: "pw", locale: "zh-CN" });
});
afterAll(() => server.stop());

const tokenOf = (user: SeededUser) =>
  signToken(
    buildPersistentAuthTokenPayload({
      userId: user.userId,
      publicKey: user.publicKey,
      tokenVersion: 0,
    }),
    user.secretKey,
  );

/**
 * A null user sends no Authorization header. The body is parsed only when it starts with "{", so a
 * planned HTML answer comes back as plain text instead of failing in `JSON.parse`.
 */
async function sql(user: SeededUser | null, sqlQuery: string, params?: unknown[]) {
  const response = await fetch(`${server.origin}/api/v1/sqlite/execute_sql`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(user ? { Authorization: `Bearer ${tokenOf(user)}` } : {}),
    },
    body: JSON.stringify({ sql_query: sqlQuery, ...(params ? { params } : {}) }),
  });
  const text = await response.text();
  return { status: response.status, body: text.startsWith("{") ? JSON.parse(text) : text };
}

describe("the loopback SQL route", () => {
  it("keeps one database per user and holds a transaction across requests", async () => {
    expect((await sql(ann, "CREATE TABLE notes (title TEXT, n INTEGER)")).body.success).toBe(true);
    await sql(ann, "BEGIN TRANSACTION;");
    const insert = await sql(ann, 'INSERT INTO "notes" ("title", "n") VALUES (?, ?)', ["a", 1]);
    expect(insert.body).toEqual({ success: true, result: { changes: 1, lastInsertRowid: 1 } });
    await sql(ann, "ROLLBACK;");
    // An empty list, not an error: the table was created before BEGIN, so the rollback takes back
    // the row alone.
    expect((await sql(ann, "SELECT * FROM notes")).body.result).toEqual([]);
    // SQLite has no boolean type; the route binds `true` as 1, which the next line reads back.
    await sql(ann, "INSERT INTO notes VALUES (?, ?)", ["kept", true]);
    expect((await sql(ann, "SELECT * FROM notes")).body.result).toEqual([{ title: "kept", n: 1 }]);
    // Bob has a database of his own, without Ann's table.
    const other = await sql(bob, "SELECT * FROM notes");
    // A statement the engine refuses still answers 200, so the body is checked here, not the
    // status.
    expect(other.body.success).toBe(false);
    expect(other.body.error).toMatch(/no such table/);
  });

  it("refuses a missing statement and an unsigned caller, and plays fault plans", async () => {
    expect((await sql(null, "SELECT 1")).status).toBe(401);
    expect((await sql(ann, "  ")).status).toBe(400);
    // The plan holds one answer, so it serves the next request only and the one after reaches the
    // engine again.
    server.faults.set("executeSql", [{ status: 502, body: "<html>bad gateway</html>" }]);
    expect(await sql(ann, "SELECT 1")).toEqual({ status: 502, body: "<html>bad gateway</html>" });
    expect((await sql(ann, "SELECT 1 AS one")).body.result).toEqual([{ one: 1 }]);
  });
});
