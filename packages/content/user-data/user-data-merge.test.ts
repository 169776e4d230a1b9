/*
 * Pins down how lists of user records are keyed, timed, merged and turned into display rows, using
 * small literal records and no storage or network. The merge cases pass device records as the
 * first argument and server answers as the second, because the first copy seen of a key holds its
 * slot until a newer one arrives. The preview and owned-app cases start from built rows and check
 * order, limits and fallbacks. Times are tiny epoch milliseconds, so each winner can be worked out
 * by hand.
 */
import { describe, expect, it } from "vitest";
import type { MyContentItem } from "./my-content-items.ts";
import { buildMyContentItemsFromUserData } from "./my-content-items.ts";
import {
  buildMyContentPreviewItems,
  buildOwnedAppContentItems,
  pinnedFirst,
} from "./my-content-preview.ts";
import {
  getItemKey,
  getUserDataItemTimestamp,
  getUserDataPrefixes,
  mergeAndDedupUserData,
} from "./user-data-merge.ts";

describe("getUserDataPrefixes", () => {
  // One type can own several prefixes, so "table" gives two. The user id is trimmed before it is
  // joined in, and a blank type or user gives an empty list rather than a prefix such as "page--".
  it.each([
    ["table", "  u1 ", ["meta-u1-", "table-u1-"]],
    ["dialog", "u1", ["dialog-u1-"]],
    ["skill", "u1", ["skill-u1-"]],
    [" ", "u1", []],
    ["page", "", []],
  ])("%j of %j gives %j", (type, user, expected) => {
    expect(getUserDataPrefixes(type, user)).toEqual(expected);
  });
});

describe("mergeAndDedupUserData", () => {
  // Mirrors the nested answer shape the merge unwraps; a list placed one level higher would be
  // ignored.
  const server = (...items: unknown[]) => ({ data: { data: items } });

  it("lets a server tombstone win over a local record not restored after it", () => {
    const local = { dbKey: "page-u-1", updatedAt: 1_000 };
    const tomb = { dbKey: "page-u-1", deletedAt: "1970-01-01T00:00:02.000Z", updatedAt: 2_000 };
    expect(mergeAndDedupUserData([local], [server(tomb)])).toEqual([]);
    expect(mergeAndDedupUserData([local], [server(tomb)], { includeDeleted: true })).toEqual([
      tomb,
    ]);
    // The restore at 3000 is later than the deletion at 2000, so the device copy survives although
    // its updatedAt is still 1000.
    const restored = { ...local, restoredAt: 3_000 };
    expect(mergeAndDedupUserData([restored], [server(tomb)])).toEqual([restored]);
  });

  // Both copies have time 5, so the title stays "device" and only the origin is copied over. The
  // keyless record, the null answer and the answer without a list add nothing and do not throw.
  it("keeps the held item on a tie and takes the server's origin into it", () => {
    const local = { contentKey: "page-u-1", title: "device", updatedAt: 5 };
    const merged = mergeAndDedupUserData(
      [local, { title: "no key" }],
      [server({ ...local, title: "server", serverOrigin: "https://s" }), null, { data: {} }],
    );
    expect(merged).toEqual([{ ...local, serverOrigin: "https://s" }]);
  });

  // The held origin is tested by type, not content: an empty string blocks the server's value,
  // while the number 7 is replaced.
  it.each([
    ["a held origin that is blank text", { serverOrigin: "" }, "https://s", ""],
    ["a held origin that is text", { serverOrigin: "https://a" }, "https://s", "https://a"],
    ["a server origin that is blank", {}, "  ", undefined],
    ["a held origin that is no text", { serverOrigin: 7 }, "https://s", "https://s"],
  ])(
    "takes a server's origin into the held item only without a text one: %s",
    (_case, held, origin, kept) => {
      const local = { dbKey: "page-u-1", updatedAt: 5, ...held };
      const [merged] = mergeAndDedupUserData(
        [local],
        [server({ dbKey: "page-u-1", updatedAt: 5, serverOrigin: origin })],
      );
      expect(merged?.serverOrigin).toBe(kept);
    },
  );

  // Setting an existing Map key keeps its position, so "a" stays first after its time goes from 1
  // to 9.
  it("keeps the order in which keys first appeared, the newer version in the slot", () => {
    const merged = mergeAndDedupUserData(
      [
        { id: "a", updatedAt: 1 },
        { id: "b", updatedAt: 1 },
      ],
      [server({ id: "a", updatedAt: 9 })],
    );
    expect(merged.map((item) => [item.id, item.updatedAt])).toEqual([
      ["a", 9],
      ["b", 1],
    ]);
    // The blank contentKey is passed over, and the chosen key keeps its spaces.
    expect(getItemKey({ contentKey: " ", appId: " x " })).toBe(" x ");
  });
});

describe("getUserDataItemTimestamp", () => {
  it.each([
    ["an unparsable first field, then a number", { updatedAt: "soon", updated_at: 5 }, 5],
    ["a zero, then a date text", { updatedAt: 0, createdAt: "1970-01-01T00:00:01.000Z" }, 1_000],
    ["only the meta's creation time", { meta: { createdAt: 7 } }, 7],
    ["no time at all", { title: "x" }, 0],
    ["a value that is no record", "page-u-1", 0],
  ])("reads %s", (_case, record, time) => {
    expect(getUserDataItemTimestamp(record)).toBe(time);
  });
});

describe("preview and owned apps", () => {
  const rows = buildMyContentItemsFromUserData([
    ...[1, 2, 3, 4, 5].map((n) => ({ dbKey: `dialog-u-${n}`, type: "dialog", updatedAt: 10 - n })),
    { appId: "shop", type: "app", updatedAt: 1 },
  ]);

  // The app has the oldest time, 1, yet leads, since each kind gets a row before the remaining
  // dialogs fill up to the limit. A limit of 0 gives nothing, while undefined gives all six rows.
  it("leads with one row of each kind, then fills in list order", () => {
    const keys = (items: MyContentItem[]) => items.map((item) => item.contentKey);
    expect(keys(buildMyContentPreviewItems(rows, 3))).toEqual([
      "app-shop",
      "dialog-u-1",
      "dialog-u-2",
    ]);
    expect(keys(buildMyContentPreviewItems(rows, 2, "dialog"))).toEqual([
      "dialog-u-1",
      "dialog-u-2",
    ]);
    expect(buildMyContentPreviewItems(rows, 0)).toEqual([]);
    expect(buildMyContentPreviewItems(rows, undefined)).toHaveLength(6);
  });

  // The input is oldest first, so the expected order proves the sort; the blank name falls back to
  // the key "app-a".
  it("builds owned-app rows newest first, dropping apps without a key", () => {
    const items = buildOwnedAppContentItems(
      [
        {
          appKey: "app-a",
          name: " ",
          url: null,
          spaceId: null,
          visibility: "private",
          deployMode: "platform",
          icon: null,
          modifiedOn: "2026-01-01T00:00:00.000Z",
        },
        {
          appKey: "app-b",
          name: "B",
          url: null,
          spaceId: null,
          visibility: "private",
          deployMode: "platform",
          icon: null,
          modifiedOn: "2026-02-01T00:00:00.000Z",
        },
        {
          appKey: "",
          name: "none",
          url: null,
          spaceId: null,
          visibility: "private",
          deployMode: "platform",
          icon: null,
        },
      ],
      "我的应用",
    );
    expect(items.map((item) => [item.contentKey, item.title, item.spaceName])).toEqual([
      ["app-b", "B", "我的应用"],
      ["app-a", "app-a", "我的应用"],
    ]);
    expect([{ pinned: false }, { pinned: true }].sort(pinnedFirst)[0]?.pinned).toBe(true);
  });
});
