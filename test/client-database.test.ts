/**
 * The client database on a Node host: classic-level files in a temporary
 * folder, reopened through the same functions the program uses.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  closeAllDatabases,
  closeDb,
  getDb,
  openClientStore,
  peekDb,
} from "#core/db/client-database.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { dialogMessageKey, dialogMessageRange, ulid } from "#core/keys/db-key.ts";

/**
 * Set anew by beforeEach for each test, so no database files or host settings carry over. The
 * logged array is never emptied and gathers lines from both tests.
 */
let folder: string;
let restoreHost: () => void;
const logged: string[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "orva-client-db-"));
  // The path is padded with a space on each side. The lock test opens the unpadded path directly
  // and expects getDb to collide with it, which happens only if the padding is trimmed.
  const env = { ORVA_LOCAL_DB_PATH: ` ${join(folder, "orva")} ` };
  restoreHost = presentHost(HOST_PROFILES.cli(env, { write: (line) => logged.push(line) }));
});

afterEach(async () => {
  // Handles are closed first, while the host that named their path is still in place and before
  // the folder under them is deleted.
  await closeAllDatabases();
  restoreHost();
  await rm(folder, { recursive: true, force: true });
});

describe("the client database on classic-level", () => {
  it("finds its records and their order intact after a reopen", async () => {
    const db = getDb();
    const messageIds = Array.from({ length: 50 }, () => ulid());
    // Written newest first, so insertion order is the opposite of key order. The oldest id,
    // messageIds[0], is written last and carries index 49, which the check on rows[0] relies on.
    await db.batch(
      [...messageIds].reverse().map((id, index) => ({
        type: "put" as const,
        key: dialogMessageKey("D1", id),
        value: { id, index, text: `message ${id}`, nested: { tags: ["a", "b"] } },
      })),
    );
    // A neighbour whose key also starts with "dialog-D1". It must stay outside the range of dialog
    // D1, or the row list below would hold 51 keys.
    await db.put("dialog-D10-msg-x", { other: true });
    await db.put("dialog-u-D1", { title: "标题", gone: undefined });
    await closeDb();
    expect(peekDb()).toBeUndefined();

    const reopened = getDb();
    expect(reopened).not.toBe(db);
    const { start, end } = dialogMessageRange("D1");
    const rows = await reopened.iterator({ gte: start, lte: end }).all();
    expect(rows.map(([key]) => key)).toEqual(messageIds.map((id) => dialogMessageKey("D1", id)));
    expect(rows[0]?.[1]).toEqual({
      id: messageIds[0],
      index: 49,
      text: `message ${messageIds[0]}`,
      nested: { tags: ["a", "b"] },
    });
    // toStrictEqual tells a missing property from one set to undefined, so this shows that "gone"
    // did not survive storage.
    expect(await reopened.get("dialog-u-D1")).toStrictEqual({ title: "标题" });
    const newest = await reopened.iterator({ gte: start, lte: end, reverse: true, limit: 1 }).all();
    expect(newest.map(([key]) => key)).toEqual([dialogMessageKey("D1", messageIds.at(-1))]);
  });

  it("gives up a store that another handle keeps locked, and opens once the lock is gone", async () => {
    // LevelDB lets one handle at a time hold a directory. This one takes the lock before getDb
    // tries the same path.
    const holder = openClientStore(join(folder, "orva"));
    await holder.open();
    const blocked = getDb();
    await expect(blocked.get("k")).rejects.toMatchObject({ code: "LEVEL_DATABASE_NOT_OPEN" });
    // The shared handle may be dropped a little after the read rejects, hence the polling. Until
    // it is gone, getDb could hand back the failed one.
    await vi.waitFor(() => expect(peekDb()).toBeUndefined());
    expect(logged.some((line) => line.includes("[DB Native] Failed to open database:"))).toBe(true);

    // Written by the holder after the failed attempt, then read through getDb, which shows that
    // both use the same store and that the lock was really released.
    await holder.put("k", { kept: 1 });
    await holder.close();
    const db = getDb();
    expect(await db.get("k")).toEqual({ kept: 1 });
  });
});
