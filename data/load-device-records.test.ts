/*
 * Runs `loadDeviceRecords` through a plain store against an in-memory database seeded with records
 * it must take and records it must pass over. The last test hands the finished action to
 * `applyDbCacheAction` to see how the loaded records meet those already cached.
 */
import { MemoryLevel } from "memory-level";
import { describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database.ts";
import { createDialogKey, dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { createPageKey } from "#core/keys/user-keys.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { applyDbCacheAction } from "./cache/apply-db-cache-action.ts";
import { createDbEntityStore } from "./cache/db-entity-store.ts";
import { loadDeviceRecords } from "./load-device-records.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";

const DIALOG_A = "01J00000000000000000000DLA";
const DIALOG_B = "01J00000000000000000000DLB";
const GONE = "01J00000000000000000000DLG";

/**
 * Three records should be found for u1: two dialogs and a page. The others each test one
 * exclusion: a tombstone, another user's dialog, and a message stored among the dialogs.
 */
async function seededDb(): Promise<ClientDatabase> {
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  const dialog = (owner: string, id: string, extra = {}) =>
    db.put(createDialogKey.single(owner, id), { type: "dialog", title: id, ...extra });
  await dialog("u1", DIALOG_A);
  await dialog("u1", DIALOG_B);
  await dialog("u1", GONE, { deletedAt: "2025-01-01T00:00:00Z" });
  await dialog("u2", "01J00000000000000000000DLX");
  await db.put(dialogMessageKey(DIALOG_A, "01J0000000000000000000MSG1"), { type: "msg" });
  await db.put(`${createPageKey.rangeOfUser("u1").start}01J000000000000000000PAGE`, {
    type: "page",
  });
  return db;
}

const ranges = (user: string) => [
  { range: createDialogKey.rangeOfUser(user), type: "dialog" },
  { range: createPageKey.rangeOfUser(user), type: "page" },
];

/**
 * The reducer holds no state; the store is there to dispatch the operation with `extra.db`, which
 * may be null.
 */
function storeWith(db: ClientDatabase | null) {
  return createPlainStore<null, DbThunkExtra>({ reducer: () => null, extra: { db } });
}

describe("loadDeviceRecords", () => {
  it("reads one user's live records of each range's type, with their keys", async () => {
    const records = await storeWith(await seededDb())
      .dispatch(loadDeviceRecords(ranges("u1")))
      .unwrap();
    // Order follows the ranges as given, then key order within each, so the page comes last. The
    // seeded values have no `dbKey`; it is added from the storage key.
    expect(records.map((record) => [record.dbKey, record.type])).toEqual([
      [createDialogKey.single("u1", DIALOG_A), "dialog"],
      [createDialogKey.single("u1", DIALOG_B), "dialog"],
      [`${createPageKey.rangeOfUser("u1").start}01J000000000000000000PAGE`, "page"],
    ]);
  });

  it("fails plainly without a client database", async () => {
    await expect(
      storeWith(null)
        .dispatch(loadDeviceRecords(ranges("u1")))
        .unwrap(),
    ).rejects.toMatchObject({
      message: "Client database unavailable",
    });
  });

  it("puts what it found into the cache, keeping the copies the cache already holds", async () => {
    const store = storeWith(await seededDb());
    const cached = {
      dbKey: createDialogKey.single("u1", DIALOG_A),
      type: "dialog",
      title: "newer",
    };
    const cache = createDbEntityStore({
      ids: [cached.dbKey],
      entities: { [cached.dbKey]: cached },
    });
    // Without `unwrap`, the dispatch resolves to the action itself, which is what the cache takes.
    applyDbCacheAction(cache, await store.dispatch(loadDeviceRecords(ranges("u1"))));
    // `toBe` demands the very same object, so a merged or copied record would fail, as would the
    // stored title.
    expect(cache.getById(cached.dbKey)).toBe(cached);
    // One cached dialog plus the other dialog and the page; the dialog found again is not listed
    // twice.
    expect(cache.getSnapshot().ids).toHaveLength(3);
  });
});
