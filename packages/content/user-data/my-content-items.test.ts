/*
 * Pins how raw user-data records become sorted list rows, how a device record and its mapped
 * account copy collapse into one, and which tab an item falls under. Each case passes plain
 * literals and compares the result directly, so the cases share no state and need no set order.
 * Row order is part of what is asserted: the build cases rest on the sort as much as on the rules
 * for single fields.
 */
import { describe, expect, it } from "vitest";
import type { SyncMapping } from "#sync/mappings/sync-mapping.ts";
import { resolveMyContentTab } from "./content-fields.ts";
import {
  buildMyContentItemsFromUserData,
  deduplicateContentRecordsWithMappings,
} from "./my-content-items.ts";

/**
 * The deduplication reads only the two keys; the account, type and time are there to satisfy the
 * type.
 */
const mapping = (localDbKey: string, remoteDbKey: string): SyncMapping => ({
  localDbKey,
  remoteDbKey,
  accountUserId: "u1",
  contentType: "page",
  updatedAt: 1,
});

describe("buildMyContentItemsFromUserData", () => {
  it("builds rows keyed by the first non-blank key, titled by the first non-blank name", () => {
    const rows = buildMyContentItemsFromUserData(
      [
        { contentKey: " ", dbKey: "page-u1-1", type: "page", title: "  ", displayName: " Shown " },
        { dbKey: "page-u1-2", type: " Page ", updatedAt: 1 },
        { type: "page", title: "no key" },
        { dbKey: "page-u1-3", title: "no type" },
        { dbKey: "app-u1-1", type: "app", name: "Shop", userId: "u1", updatedAt: 0 },
        { appId: "x7" },
        { type: "app", title: "an app without any key" },
      ],
      "https://h.example",
      new Map([["s1", "Space one"]]),
      "我的应用",
      "我的内容",
    );
    // The row with `updatedAt` 1 leads; the other three count as time 0 and fall back to key
    // order. The records without a usable key, and the page key without a type, give no row, while
    // `{ appId: "x7" }` needs no type because its key is built as "app-x7".
    expect(rows.map((row) => [row.source, row.contentKey, row.title, row.type])).toEqual([
      ["user-data", "page-u1-2", "page-u1-2", "page"],
      ["owned-app", "app-u1-1", "Shop", "app"],
      ["owned-app", "app-x7", "x7", "app"],
      ["user-data", "page-u1-1", "Shown", "page"],
    ]);
    expect(rows[0]?.spaceName).toBe("我的内容");
    expect(rows[1]).toMatchObject({
      spaceName: "我的应用",
      serverOrigin: "https://h.example",
      app: { appId: "1", url: "https://h.example/apps/1/", ownerUserId: "u1" },
    });
  });

  it("reads dialog fields: a known status and a positive unreadAt only, identity for any casing of the type", () => {
    const [known, capital] = buildMyContentItemsFromUserData([
      {
        dbKey: "dialog-u1-A",
        type: "dialog",
        userId: "u1",
        status: "odd",
        unreadAt: 0,
        updatedAt: 2,
      },
      {
        dbKey: "dialog-u1-B",
        type: "Dialog",
        userId: "u1",
        status: "done",
        unreadAt: 9,
        updatedAt: 1,
      },
    ]);
    expect(known).toMatchObject({ userId: "u1", dialogId: "A" });
    expect(known).not.toHaveProperty("status");
    expect(known).not.toHaveProperty("unreadAt");
    expect(capital).toMatchObject({ userId: "u1", dialogId: "B", type: "dialog" });
    // Status is read only when the raw type is exactly "dialog", so "Dialog" gets its identity and
    // the lowercased type but no status.
    expect(capital).not.toHaveProperty("status");
  });

  it("sorts pinned first, then newest, then by key, and names spaces from the map or by id", () => {
    const rows = buildMyContentItemsFromUserData(
      [
        { dbKey: "page-u1-b", type: "page", updatedAt: 100, spaceId: "s1" },
        { dbKey: "page-u1-a", type: "page", updatedAt: 100, spaceId: " s9 " },
        { dbKey: "page-u1-old", type: "page", updatedAt: 1, pinned: true },
      ],
      "",
      new Map([["s1", "Space one"]]),
    );
    // The pinned row leads although its time is 1 against 100. The two at 100 are ordered by key,
    // and " s9 " is trimmed, missed in the map and shown as its own id.
    expect(rows.map((row) => [row.contentKey, row.spaceName])).toEqual([
      ["page-u1-old", ""],
      ["page-u1-a", "s9"],
      ["page-u1-b", "Space one"],
    ]);
  });
});

describe("deduplicateContentRecordsWithMappings", () => {
  it("keeps the later of a device record and its mapped account copy, the account copy on a tie", () => {
    const local = { dbKey: "page-local-1", updatedAt: 5 };
    const remote = { dbKey: "page-u1-1", updatedAt: 5 };
    expect(
      deduplicateContentRecordsWithMappings(
        [local, remote],
        [mapping("page-local-1", "page-u1-1")],
      ),
    ).toEqual([remote]);
    // 6 against 5: the device copy has to be strictly later to win.
    const newer = { ...local, updatedAt: 6 };
    expect(
      deduplicateContentRecordsWithMappings(
        [newer, remote],
        [mapping("page-local-1", "page-u1-1")],
      ),
    ).toEqual([newer]);
  });

  it("skips a mapping that names a removed key, and keeps the first copy of a key on a tie", () => {
    const records = [
      { dbKey: "page-local-1", updatedAt: 1, title: "first" },
      { dbKey: "page-local-1", updatedAt: 1, title: "second" },
      { dbKey: "page-u1-1", updatedAt: 2 },
      { dbKey: "page-u1-2", updatedAt: 0 },
    ];
    // The first mapping removes "page-local-1" (1 against 2). The second names that removed key,
    // so it is skipped and "page-u1-2" stays, although its time 0 would have lost to 1.
    const kept = deduplicateContentRecordsWithMappings(records, [
      mapping("page-local-1", "page-u1-1"),
      mapping("page-local-1", "page-u1-2"),
    ]);
    expect(kept.map((record) => record.dbKey)).toEqual(["page-u1-1", "page-u1-2"]);
    expect(deduplicateContentRecordsWithMappings(records.slice(0, 2))).toEqual([records[0]]);
  });
});

describe("resolveMyContentTab", () => {
  // An agent key outranks the type "page", and the casing of a type is ignored, but that of a file
  // category is not: "Video" ends under "file".
  it.each([
    [{ type: "APP" }, "app"],
    [{ contentKey: "agent-u-1", type: "page" }, "agent"],
    [{ contentKey: "dialog-u-1" }, "dialog"],
    [{ type: "file", fileCategory: "image" }, "image"],
    [{ type: "file", fileCategory: "video" }, "video"],
    [{ type: "file", fileCategory: "Video" }, "file"],
    [{ contentKey: "meta-u-1" }, "table"],
    [{ type: "task" }, "file"],
  ])("%o is under %s", (item, tab) => {
    expect(resolveMyContentTab(item)).toBe(tab);
  });
});
