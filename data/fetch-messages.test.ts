/*
 * Runs the message page scan against an in-memory database that holds six messages of one dialog,
 * one of them deleted, plus stray rows that must stay out of the page. Each table row pairs
 * options with the ids expected, newest first. The last test swaps in a store that throws, to
 * check both error modes.
 */
import { MemoryLevel } from "memory-level";
import { describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { fetchMessages } from "./fetch-messages.ts";

function memoryDb(): ClientDatabase {
  return new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;
}

async function seeded() {
  const db = memoryDb();
  const ops = [];
  for (let i = 1; i <= 6; i += 1) {
    const id = `m${i}`;
    const value: Record<string, unknown> = { id, dbKey: dialogMessageKey("d1", id) };
    // The only tombstone: with `limit: 2` the page is m6, m4, because m5 is skipped without using
    // up the limit.
    if (i === 5) value.deletedAt = "2026-01-01T00:00:00.000Z";
    ops.push({ type: "put" as const, key: dialogMessageKey("d1", id), value });
  }
  // Neighbours on both sides of the range must never leak into the page.
  ops.push({ type: "put" as const, key: "dialog-d1-msf", value: { id: "before" } });
  ops.push({ type: "put" as const, key: "dialog-d10-msg-x", value: { id: "other" } });
  ops.push({ type: "put" as const, key: "dialog-d1-msg-~", value: "not a record" });
  await db.batch(ops);
  return db;
}

describe("fetchMessages", () => {
  // The bound of `beforeKey` is exclusive, so m4 gives m3 and m2. The foreign key sorts after the
  // range and is dropped, so that scan starts at m6.
  it.each<[string, Parameters<typeof fetchMessages>[2], string[]]>([
    ["newest first, live rows only", {}, ["m6", "m4", "m3", "m2", "m1"]],
    ["limit counts the rows returned", { limit: 2 }, ["m6", "m4"]],
    ["tombstones on request", { limit: 3, includeDeleted: true }, ["m6", "m5", "m4"]],
    ["before a key", { beforeKey: dialogMessageKey("d1", "m4"), limit: 2 }, ["m3", "m2"]],
    ["a foreign before key is ignored", { beforeKey: "dialog-zzz-msg-1", limit: 1 }, ["m6"]],
  ])("%s", async (_, options, ids) => {
    const db = await seeded();
    const rows = await fetchMessages(db, "d1", options);
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  it("a failing store reads as no rows, or rejects when asked to", async () => {
    const broken = {
      iterator() {
        // Thrown before an iterator exists, so the cleanup has nothing to close and must cope with
        // that.
        throw new Error("store closed");
      },
    } as unknown as ClientDatabase;
    await expect(fetchMessages(broken, "d1")).resolves.toEqual([]);
    await expect(fetchMessages(broken, "d1", { throwOnError: true })).rejects.toThrow(
      "store closed",
    );
  });
});
