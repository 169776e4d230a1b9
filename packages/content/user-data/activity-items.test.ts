/*
 * Checks how content items from the device and dialog summaries from servers become one short list
 * of recent activity, and how a single raw record is put into its normal form. buildActivityItems
 * takes the device items, the remote summaries, the signed-in user id ("" when signed out) and an
 * optional limit. The cases feed it overlapping copies of the same key, because merging comes
 * before the choice of what to list.
 */
import { describe, expect, it } from "vitest";
import { ACTIVITY_STREAM_LIMIT, buildActivityItems, toSpaceContent } from "./activity-items.ts";

const KINDS = ["dialog", "page", "agent", "file", "image", "table", "app"] as const;

/**
 * Cycles through the seven kinds, with updatedAt rising by one per item, so a higher index is
 * newer. Of 200 items, 29 are dialogs and 29 are pages, enough to overflow the limit of 20.
 */
function deviceItems(count: number) {
  return Array.from({ length: count }, (_, index) => {
    const type = KINDS[index % KINDS.length]!;
    const contentKey =
      type === "dialog"
        ? `dialog-local-01HZY00000000000000000${String(index).padStart(4, "0")}`
        : `${type}-local-${index}`;
    return { contentKey, type, title: `t${index}`, updatedAt: 1_000 + index };
  });
}

describe("buildActivityItems", () => {
  it("lists only dialogs and pages, newest first, at most 20, however recent the rest", () => {
    const items = deviceItems(200);
    const rows = buildActivityItems(items, [], "");
    expect(rows).toHaveLength(ACTIVITY_STREAM_LIMIT);
    expect(new Set(rows.map((row) => row.type))).toEqual(new Set(["dialog", "page"]));
    const times = rows.map((row) => row.updatedAt);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // The newest listed item is the page at index 197, with time 1,197; the table and image after
    // it are newer but left out.
    expect(rows[0]?.updatedAt).toBe(
      Math.max(
        ...items.filter((i) => i.type === "page" || i.type === "dialog").map((i) => i.updatedAt),
      ),
    );
  });

  it("keeps the merge order for equal times and gives pinned rows no precedence", () => {
    const rows = buildActivityItems(
      [
        { contentKey: "page-local-a", type: "page", updatedAt: 5 },
        { contentKey: "page-local-b", type: "page", updatedAt: 5, pinned: true },
        { contentKey: "page-local-c", type: "page", updatedAt: 6 },
      ],
      [],
      "",
    );
    // c is newest. a and b tie at 5, so they keep their input order even though b is pinned.
    expect(rows.map((row) => row.contentKey)).toEqual([
      "page-local-c",
      "page-local-a",
      "page-local-b",
    ]);
  });

  // Fractions are cut off and negative limits give an empty list. NaN and Infinity fall back to
  // the default of 20 instead of lifting the cap.
  it.each([
    { limit: 2.7, count: 2 },
    { limit: -1, count: 0 },
    { limit: Number.NaN, count: 20 },
    { limit: Number.POSITIVE_INFINITY, count: 20 },
  ])("takes $count rows for a limit of $limit", ({ limit, count }) => {
    expect(buildActivityItems(deviceItems(200), [], "", limit)).toHaveLength(count);
  });

  it("names the row's kind by its tab, so a page key typed otherwise is listed as a page", () => {
    const [row] = buildActivityItems(
      [{ contentKey: "page-local-1", type: "note", updatedAt: 1 }],
      [],
      "",
    );
    expect(row?.type).toBe("page");
  });

  it("lists a key by the type its merged copies end with, whatever kinds its copies came as", () => {
    const dialog = "dialog-u1-01HZY0000000000000000000AA";
    const rows = buildActivityItems(
      [
        { contentKey: "page-local-1", type: "page", updatedAt: 1 },
        { contentKey: "page-local-1", type: "file", updatedAt: 2 },
        { contentKey: "file-local-1", type: "page", updatedAt: 3 },
        { contentKey: "file-local-1", type: "file", updatedAt: 4 },
        { contentKey: "file-local-2", type: "", updatedAt: 5 },
        { contentKey: "agent-local-1", type: "dialog", updatedAt: 6 },
        { contentKey: dialog, type: "agent", updatedAt: 7 },
      ],
      [{ contentKey: dialog, title: "summary", updatedAt: 8 }],
      "u1",
    );
    // file-local-2, whose type is empty, is listed as a dialog, and page-local-1 stays a page
    // although its newer copy says file. file-local-1 ends as a file and drops out. The remote
    // summary does not turn the device's agent copy back into a dialog, so that key is missing
    // too.
    expect(rows.map((row) => [row.contentKey, row.type])).toEqual([
      ["file-local-2", "dialog"],
      ["page-local-1", "page"],
    ]);
  });

  it("lists a dialog restored on a server whose device copy is a deletion of another kind", () => {
    const dialog = "dialog-u1-01HZY0000000000000000000AA";
    // The restore at 20 is later than the deletion at 10, so the server copy wins and the device's
    // agent type goes with the deletion.
    const rows = buildActivityItems(
      [{ contentKey: dialog, type: "agent", deletedAt: 10, updatedAt: 10 }],
      [{ contentKey: dialog, title: "back", updatedAt: 30, restoredAt: 20 }],
      "u1",
    );
    expect(rows).toMatchObject([{ contentKey: dialog, type: "dialog", title: "back" }]);
  });

  it("lists an owned remote summary but no other account's dialog when signed out", () => {
    const other = "dialog-u2-01HZY0000000000000000000AA";
    // The key names account u2. With no user signed in, both its device copy and its summary are
    // dropped; signed in as u2, the summary alone is enough, and its missing title becomes the
    // key.
    expect(
      buildActivityItems([{ contentKey: other, type: "dialog" }], [{ contentKey: other }], ""),
    ).toEqual([]);
    expect(buildActivityItems([], [{ contentKey: other, updatedAt: 3 }], "u2")).toMatchObject([
      { contentKey: other, type: "dialog", title: other, updatedAt: 3 },
    ]);
  });
});

describe("toSpaceContent", () => {
  it("turns an empty title into the key and unparsable dates into 0", () => {
    // A missing type becomes "", a truthy pinned becomes true, and a date that parses becomes
    // epoch milliseconds.
    expect(
      toSpaceContent({
        contentKey: "page-u-1",
        title: "",
        createdAt: "soon",
        updatedAt: "2026-03-07T00:00:00Z",
        pinned: 1,
      }),
    ).toEqual({
      contentKey: "page-u-1",
      title: "page-u-1",
      type: "",
      pinned: true,
      createdAt: 0,
      updatedAt: Date.parse("2026-03-07T00:00:00Z"),
    });
  });
});
