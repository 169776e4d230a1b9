/*
 * Fixes the rules by which several versions of one history item, from the device and from servers,
 * become a single item. Versions are matched by content key and ordered by time, and each field
 * follows its own rule for when a later version replaces an earlier value. Deletions are weighed
 * against restore times before an item survives at all. The owned merge also filters dialogs by
 * the user in their key, while the shared merge takes dialogs of all users.
 */
import { describe, expect, it } from "vitest";
import {
  mergeHistoryItems,
  mergeOwnedHistoryItems,
  mergeSharedHistoryItems,
} from "./history-merge.ts";

const ULID_A = "01HZY0000000000000000000AA";
const ULID_B = "01HZY0000000000000000000BB";
/**
 * A dialog key holds its owner and its id, here u1, which the owner filter and the userId check
 * depend on.
 */
const mine = (id = ULID_A) => `dialog-u1-${id}`;

describe("mergeHistoryItems", () => {
  it("folds a dialog from the device and two servers into one item, the newest text title winning", () => {
    const key = mine();
    // The versions have times 1,000, 2,000 and 3,000. The newest sets updatedAt and the oldest
    // createdAt, while the space comes from the only version that has one. The last record gives
    // its key as dbKey, which must match the others' contentKey.
    const [item, ...rest] = mergeHistoryItems(
      [{ contentKey: key, type: "dialog", title: "device", updatedAt: 2_000, source: "user-data" }],
      [
        { contentKey: key, title: "server one", updatedAt: 1_000, spaceId: "s1", spaceName: "S" },
        { dbKey: key, updatedAt: 3_000 },
      ],
      "u1",
    );
    expect(rest).toEqual([]);
    // The newest version has no title, so the device's (time 2,000) stands.
    expect(item).toMatchObject({
      contentKey: key,
      title: "device",
      updatedAt: 3_000,
      createdAt: 1_000,
      spaceId: "s1",
      spaceName: "S",
      source: "user-data",
      type: "dialog",
    });
  });

  // Equal times need a fixed winner, or the title would depend on the order of the lists.
  it("counts a device copy as newer than a remote copy of the same time", () => {
    const key = mine();
    const [item] = mergeHistoryItems(
      [{ contentKey: key, type: "dialog", title: "device", updatedAt: 5 }],
      [{ contentKey: key, title: "remote", updatedAt: 5 }],
    );
    expect(item?.title).toBe("device");
  });

  // Being newer than a deletion is not enough: a live version must also carry a restore time later
  // than the latest deletion. Restored at 3,000, it outlives a deletion at 2,000 but not one at
  // 4,000. A deletion with an unreadable time counts as later than everything.
  it.each([
    {
      name: "a deletion later than the newest live version drops the key",
      records: [
        { updatedAt: 1_000, title: "live" },
        { updatedAt: 2_000, deletedAt: 2_000 },
      ],
      survives: false,
    },
    {
      name: "a version restored after the deletion survives and carries the restore time",
      records: [
        { updatedAt: 3_000, restoredAt: 3_000, title: "back" },
        { updatedAt: 2_000, deletedAt: 2_000 },
      ],
      survives: true,
    },
    {
      name: "a version newer than the deletion without a restore time is dropped",
      records: [
        { updatedAt: 3_000, title: "newer" },
        { updatedAt: 2_000, deletedAt: 2_000 },
      ],
      survives: false,
    },
    {
      name: "of several deletions the latest decides",
      records: [
        { updatedAt: 3_000, restoredAt: 3_000, title: "back" },
        { deletedAt: 2_000 },
        { deletedAt: 4_000 },
      ],
      survives: false,
    },
    {
      name: "a deletion without any readable time defeats every live version",
      records: [{ updatedAt: 3_000, restoredAt: 3_000 }, { deletedAt: "not a time" }],
      survives: false,
    },
  ])("$name", ({ records, survives }) => {
    // All versions go in as remote records, so the device's precedence plays no part in the
    // outcome.
    const key = mine();
    const items = mergeHistoryItems(
      [],
      records.map((record) => ({ ...record, contentKey: key })),
    );
    expect(items.length).toBe(survives ? 1 : 0);
    if (survives) expect(items[0]?.restoredAt).toBe(3_000);
  });

  it("keeps a status unless a later version sets a known one or null, and the same for unreadAt", () => {
    const key = mine();
    // The earlier version is always running and unread at 50, so each call shows what a later
    // version can change.
    const merge = (later: Record<string, unknown>) =>
      mergeHistoryItems(
        [],
        [
          { contentKey: key, updatedAt: 1, status: "running", unreadAt: 50 },
          { contentKey: key, updatedAt: 2, ...later },
        ],
      )[0];
    // An unknown status and an unread time of 0 are ignored as if absent, whereas an explicit null
    // clears the field.
    expect(merge({ status: "weird", unreadAt: 0 })).toMatchObject({
      status: "running",
      unreadAt: 50,
    });
    expect(merge({ status: null, unreadAt: null })).toMatchObject({ status: null, unreadAt: null });
    expect(merge({ status: "done" })?.status).toBe("done");
    // With no earlier status to fall back on, an unknown one leaves the property off the item
    // altogether.
    expect(mergeHistoryItems([], [{ contentKey: key, status: "weird" }])[0]).not.toHaveProperty(
      "status",
    );
  });

  // For spaceId, null and absent mean different things: null says the dialog is in no space, while
  // a missing field says nothing and keeps the older value.
  it("moves a dialog out of its space on a later null, and keeps the space when the field is absent", () => {
    const key = mine();
    const older = { contentKey: key, updatedAt: 1, spaceId: "s1" };
    expect(
      mergeHistoryItems([], [older, { contentKey: key, updatedAt: 2, spaceId: null }])[0]?.spaceId,
    ).toBeNull();
    expect(mergeHistoryItems([], [older, { contentKey: key, updatedAt: 2 }])[0]?.spaceId).toBe(
      "s1",
    );
  });

  // The owner check applies to dialogs only, so the page and file of u2 stay. A local dialog is
  // accepted from the device but not from a server, and a dialog key that yields no owner is
  // dropped.
  it("with an owner given keeps its own and device-local dialogs, and device content of other kinds", () => {
    const items = mergeOwnedHistoryItems(
      [
        { contentKey: mine(), type: "dialog" },
        { contentKey: `dialog-local-${ULID_A}`, type: "dialog" },
        { contentKey: `dialog-u2-${ULID_A}`, type: "dialog" },
        { contentKey: "page-u2-1", type: "page" },
        { contentKey: "file-u2-1", type: "file" },
        { contentKey: "dialog-broken", type: "dialog" },
      ],
      [
        { contentKey: mine(ULID_B) },
        { contentKey: `dialog-u2-${ULID_B}` },
        { contentKey: `dialog-local-${ULID_B}` },
        { title: "no key" },
      ],
      "u1",
    );
    // None of these records has a time; device items come first in their given order, followed by
    // the remote one.
    expect(items.map((item) => item.contentKey)).toEqual([
      mine(),
      `dialog-local-${ULID_A}`,
      "page-u2-1",
      "file-u2-1",
      mine(ULID_B),
    ]);
  });

  // An empty owner is still an owner and matches no remote dialog; leaving the argument out turns
  // the filter off. Treating the two alike would show every remote dialog to a user without an id.
  it("takes no remote dialog for the empty owner, and every one when no owner is given", () => {
    const remote = [{ contentKey: mine() }];
    expect(mergeOwnedHistoryItems([], remote, "")).toEqual([]);
    expect(mergeHistoryItems([], remote)).toHaveLength(1);
  });

  // The second record claims u9 under a key of u1. Its two fields would rebuild a different key,
  // so both are removed, including the dialogId that is correct by itself.
  it("keeps userId and dialogId only when they rebuild the content key", () => {
    const [kept, cleared, untouched] = mergeHistoryItems(
      [],
      [
        { contentKey: mine(), userId: "u1", dialogId: ULID_A },
        { contentKey: mine(ULID_B), userId: "u9", dialogId: ULID_B },
        { contentKey: "page-u1-1" },
      ],
    );
    expect(kept).toMatchObject({ userId: "u1", dialogId: ULID_A });
    expect(cleared).not.toHaveProperty("userId");
    expect(cleared).not.toHaveProperty("dialogId");
    expect(untouched).not.toHaveProperty("userId");
  });

  // These are the fallbacks for fields that no version carries. Of the times 7 and 9, the smaller
  // becomes createdAt and the larger updatedAt.
  it("gives the key as title, false as pin and the oldest updatedAt as createdAt when none is carried", () => {
    const key = mine();
    const [item] = mergeHistoryItems(
      [],
      [
        { contentKey: key, updatedAt: 7 },
        { contentKey: key, updatedAt: 9 },
      ],
    );
    expect(item).toMatchObject({
      title: key,
      pinned: false,
      createdAt: 7,
      updatedAt: 9,
      spaceName: "",
    });
  });

  // The six listed statuses are matched exactly, so DONE in capitals is ignored. An unread time
  // must be a positive finite number: 70.5 passes, while -1, infinity and the text 70 leave the
  // earlier 50 in place.
  it.each([
    ...["pending", "running", "done", "completed", "failed", "cancelled"].map((status) => ({
      later: { status },
      expected: { status, unreadAt: 50 },
    })),
    { later: { status: "DONE", unreadAt: -1 }, expected: { status: "running", unreadAt: 50 } },
    {
      later: { status: 3, unreadAt: Number.POSITIVE_INFINITY },
      expected: { status: "running", unreadAt: 50 },
    },
    { later: { unreadAt: "70" }, expected: { status: "running", unreadAt: 50 } },
    { later: { unreadAt: 70.5 }, expected: { status: "running", unreadAt: 70.5 } },
  ])("a later version with $later gives $expected", ({ later, expected }) => {
    const key = mine();
    const [item] = mergeHistoryItems(
      [],
      [
        { contentKey: key, updatedAt: 1, status: "running", unreadAt: 50 },
        { contentKey: key, updatedAt: 2, ...later },
      ],
    );
    expect({ status: item?.status, unreadAt: item?.unreadAt }).toEqual(expected);
  });

  // The text time equals 1,000 and must be compared as a number with 2,000. The time a year ahead
  // is taken as it stands, so that version wins although it is listed first.
  it("orders versions by their time whether it is text or a number, a future time included", () => {
    const key = mine();
    const future = Date.now() + 365 * 24 * 3_600_000;
    const [item] = mergeHistoryItems(
      [],
      [
        { contentKey: key, title: "future", updatedAt: new Date(future).toISOString() },
        { contentKey: key, title: "number", updatedAt: 2_000 },
        { contentKey: key, title: "text", updatedAt: "1970-01-01T00:00:01.000Z" },
      ],
    );
    expect(item?.title).toBe("future");
  });
});

describe("mergeSharedHistoryItems", () => {
  // Records without a usable key are skipped instead of failing the whole merge. A key known only
  // by its deletion gives no item either.
  it("keeps every user's dialogs, skips records without a key and drops deleted ones", () => {
    const bobs = `dialog-bob-${ULID_A}`;
    const carols = `dialog-carol-${ULID_B}`;
    const gone = `dialog-bob-${ULID_B}`;
    const items = mergeSharedHistoryItems([
      { contentKey: bobs, title: "Bob's", updatedAt: 1_000 },
      { title: "no key", updatedAt: 1_000 },
      { contentKey: "", dbKey: "", title: "empty keys" },
      "not a record",
      { dbKey: carols, title: "Carol's", updatedAt: 2_000 },
      { contentKey: gone, title: "deleted", updatedAt: 1_000 },
      { contentKey: gone, updatedAt: 2_000, deletedAt: 2_000 },
      { contentKey: `dialog-carol-${ULID_A}`, updatedAt: 3_000, deletedAt: 3_000 },
    ]);
    // Bob's older dialog stays ahead of Carol's newer one, so the result is not sorted by time.
    // The source is filled in, as no record carries one.
    expect(items.map((item) => [item.contentKey, item.title, item.source])).toEqual([
      [bobs, "Bob's", "user-data"],
      [carols, "Carol's", "user-data"],
    ]);
  });
});
