/*
 * Runs isSqlSafeWithoutConsent over a table of SQL texts, each paired with the expected verdict.
 * The cases cover single reading or adding statements, changing statements, several statements in
 * one text, and upserts.
 */
import { describe, expect, it } from "vitest";
import { isSqlSafeWithoutConsent } from "./sql-statement-kind.ts";

describe("isSqlSafeWithoutConsent", () => {
  // Many rows come in contrasting pairs: a semicolon or DO UPDATE inside a literal or comment must
  // not count, while the same words outside must. Empty and comment-only texts expect false,
  // because they hold no statement at all.
  it.each([
    ["SELECT * FROM t", true],
    ["  select 1;  ", true],
    ["EXPLAIN SELECT 1", true],
    ['PRAGMA table_info("t")', true],
    ["INSERT INTO t VALUES ('a; DROP TABLE t')", true],
    ["CREATE TABLE IF NOT EXISTS t (a)", true],
    ["create unique index i on t(a)", true],
    ["-- note; DROP TABLE t\nSELECT 1", true],
    ["/* ; */ SELECT 1", true],
    ['SELECT "a;b" FROM t', true],
    ["DELETE FROM t", false],
    ["UPDATE t SET a = 1", false],
    ["DROP TABLE t", false],
    ["PRAGMA writable_schema = 1", false],
    ["SELECT 1; DELETE FROM t", false],
    ["INSERT INTO t VALUES (1); INSERT INTO t VALUES (2)", false],
    ["WITH x AS (SELECT 1) DELETE FROM t", false],
    ["SELECT 'it''s'; DROP TABLE t", false],
    ["INSERT INTO t VALUES (1, 0) ON CONFLICT(id) DO UPDATE SET amount = 0", false],
    ["insert into t values (1) on conflict do\n  update set a = excluded.a", false],
    ["INSERT INTO t VALUES (1) ON CONFLICT DO /* x */ UPDATE SET a = 2", false],
    ["INSERT INTO t VALUES (1, 0) ON DUPLICATE KEY UPDATE amount = 0", false],
    ["INSERT INTO t VALUES (1) ON CONFLICT(id) DO NOTHING", true],
    ["INSERT INTO t VALUES ('on conflict do update', 'ON DUPLICATE KEY UPDATE')", true],
    ["INSERT INTO t VALUES (1) -- then DO UPDATE", true],
    ["", false],
    ["-- only a comment", false],
  ])("%s → %s", (sql, expected) => {
    expect(isSqlSafeWithoutConsent(sql)).toBe(expected);
  });
});
