/*
 * Runs the device reader against a key-value store held in memory, to show that it returns a
 * user's live records of the requested types, newest first within a type, and nothing for unusable
 * input. Each test opens its own store, writes rows by key and reads them back.
 */
import { MemoryLevel } from "memory-level";
import { describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { ulid } from "#core/keys/ulid.ts";
import { readDeviceContentRecords } from "./device-content-records.ts";

/**
 * Values are stored as JSON, so a test reads back copies and not the objects it put.
 */
function database(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}

describe("readDeviceContentRecords", () => {
  it("reads the user's live records of each type and nothing that shares their prefixes", async () => {
    const db = database();
    const dialogId = ulid();
    // Four of the nine rows qualify. The message key begins with the whole dialog key, so its type
    // has to keep it out; the last row has no type and gets one from its key.
    const rows: Array<[string, Record<string, unknown>]> = [
      [`dialog-local-${dialogId}`, { type: "dialog", title: "mine" }],
      [`dialog-local-${ulid()}`, { type: "dialog", deletedAt: "2026-01-01T00:00:00Z" }],
      [`dialog-local-${dialogId}-msg-${ulid()}`, { type: "msg", role: "user" }],
      [`dialog-other-${ulid()}`, { type: "dialog", title: "someone else's" }],
      ["page-local-1", { type: "page", title: "a page" }],
      ["meta-local-1", { type: "table", title: "a table", updatedAt: 2 }],
      ["table-local-1-row-1", { type: "table_row" }],
      ["agent-automation-local-1", { type: "agent-automation" }],
      ["agent-local-1", { title: "no type, named by its key" }],
    ];
    for (const [key, value] of rows) await db.put(key, value);
    const records = await readDeviceContentRecords(db, {
      userId: " local ",
      types: ["dialog", "page", "table", "agent"],
      limit: 200,
    });
    // The order is that of the requested types, and dbKey is filled from the store key because no
    // row carries one.
    expect(records.map((record) => [record.dbKey, record.title])).toEqual([
      [`dialog-local-${dialogId}`, "mine"],
      ["page-local-1", "a page"],
      ["meta-local-1", "a table"],
      ["agent-local-1", "no type, named by its key"],
    ]);
  });

  it("keeps the newest records of a type up to the limit", async () => {
    const db = database();
    const keys = Array.from({ length: 5 }, () => `page-u1-${ulid()}`);
    for (const key of keys) await db.put(key, { type: "page", dbKey: key });
    const records = await readDeviceContentRecords(db, { userId: "u1", types: ["page"], limit: 2 });
    // The range is read backwards and stops at two, so the last two ids made come out, the latest
    // first.
    expect(records.map((record) => record.dbKey)).toEqual([keys[4], keys[3]]);
  });

  it("reads nothing without a database, a user or a positive limit", async () => {
    const db = database();
    await db.put("page-u1-1", { type: "page" });
    const query = { userId: "u1", types: ["page"], limit: 10 };
    expect(await readDeviceContentRecords(null, query)).toEqual([]);
    expect(await readDeviceContentRecords(db, { ...query, userId: " " })).toEqual([]);
    expect(await readDeviceContentRecords(db, { ...query, limit: 0 })).toEqual([]);
  });
});
