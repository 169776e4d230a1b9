/*
 * Checks how a space's old whole record and its separately stored rows are combined into one
 * sorted listing, and how membership and sharing are answered from the same kind of data. Each
 * test fills an in-memory key store with just the rows it needs, runs one scan or lookup and
 * compares the result. The legacy record built here has time 100, so stored rows with times around
 * 100 show which side wins. The store throws for missing keys, which means that lookups of absent
 * rows are exercised as well.
 */
import { describe, expect, it } from "vitest";
import { scanCanonicalSpaceSubtree } from "./canonical-space-subtree.ts";
import { memorySpaceKeyStore } from "./space-key-store-fixture.ts";
import {
  findLinkedMemberSpaceId,
  getContentKeyCandidates,
  hasSpaceMembership,
  isPrivateRecordSharedWithMember,
} from "./space-record-access.ts";

const S = "S1";
/**
 * The member "bad id" holds a blank, so it is no valid key segment and must never turn into a
 * member row. The time 100 is what categories, contents and members without a time of their own
 * inherit.
 */
const legacy = (fields: Record<string, unknown> = {}) => ({
  id: S,
  name: "团队",
  ownerId: "own",
  members: ["own", "amy", "bad id"],
  updatedAt: 100,
  ...fields,
});

const keysOf = (entries: Array<{ key: string }>) => entries.map((entry) => entry.key);

describe("scanCanonicalSpaceSubtree", () => {
  // Entries that must vanish are mixed in: the category with an empty id, the content whose value
  // is 5, and the row of S10, which the closing ":" in the prefix "sp:S1:" keeps apart from S1.
  it("makes rows of the legacy record and merges the stored ones, sorted by key", async () => {
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy({
        visibility: null,
        categories: { c1: { name: "甲", updatedAt: 50 }, c2: null, "": { name: "x" } },
        contents: {
          "page-own-1": { title: "p", type: "page", pinned: 1, categoryId: null, extra: 1 },
          "page-own-2": { type: "page", deleted: true, updatedAt: 70 },
          "page-own-3": 5,
        },
      }),
      [`sp:${S}:cat:c1`]: { spaceId: S, catId: "c1", name: "乙", order: 1, updatedAt: 120 },
      [`sp:${S}:item:page-own-4`]: { spaceId: S, title: "新", updatedAt: 130 },
      "sp:S10:meta": { spaceId: "S10", name: "neighbour" },
    });
    const entries = await scanCanonicalSpaceSubtree(store, S, `sp:${S}:`);
    expect(keysOf(entries)).toEqual([
      `sp:${S}:cat:c1`,
      `sp:${S}:cat:c2`,
      `sp:${S}:item:page-own-1`,
      `sp:${S}:item:page-own-2`,
      `sp:${S}:item:page-own-4`,
      `sp:${S}:mem:amy`,
      `sp:${S}:mem:own`,
      `sp:${S}:meta`,
    ]);
    // Keys are cut to the part after "sp:S1:", so that the lookups below read "meta" or "cat:c1".
    const byKey = new Map(entries.map((entry) => [entry.key.slice(`sp:${S}:`.length), entry]));
    // The null visibility becomes "private", and the absent createdAt takes the record's time,
    // 100.
    expect(byKey.get("meta")).toEqual({
      key: `sp:${S}:meta`,
      value: {
        spaceId: S,
        name: "团队",
        description: "",
        visibility: "private",
        ownerId: "own",
        createdAt: 100,
        updatedAt: 100,
      },
      updatedAt: 100,
      tombstone: false,
    });
    // The category exists on both sides: the stored row of time 120 wins over the legacy entry of
    // time 50.
    expect(byKey.get("cat:c1")?.value).toMatchObject({ name: "乙", order: 1, updatedAt: 120 });
    // A null entry carries no time, so its deletion is dated with the record's 100.
    expect(byKey.get("cat:c2")).toMatchObject({ tombstone: true, value: { deletedAt: 100 } });
    // The unknown field "extra" is dropped, pinned 1 becomes true, and the explicit null
    // categoryId survives instead of being left out.
    expect(byKey.get("item:page-own-1")?.value).toEqual({
      spaceId: S,
      contentKey: "page-own-1",
      type: "page",
      title: "p",
      categoryId: null,
      pinned: true,
      updatedAt: 100,
    });
    // The deleted flag alone is enough: deletedAt is taken from the entry's own updatedAt, 70, and
    // the missing title falls back to the content key.
    expect(byKey.get("item:page-own-2")).toMatchObject({
      tombstone: true,
      updatedAt: 70,
      value: { deletedAt: 70, title: "page-own-2" },
    });
    expect(byKey.get("mem:own")?.value).toMatchObject({ role: "owner" });
    expect(byKey.get("mem:amy")?.value).toMatchObject({ role: "member" });
  });

  // Metadata and members are still made from the record but fail the prefix filter. The exact
  // comparison also shows that a category deleted by null gets neither name nor order.
  it("gives one deleted category and no metadata for a narrower prefix", async () => {
    const store = memorySpaceKeyStore({ [`space-${S}`]: legacy({ categories: { c9: null } }) });
    const entries = await scanCanonicalSpaceSubtree(store, S, `sp:${S}:cat:`);
    expect(entries).toEqual([
      {
        key: `sp:${S}:cat:c9`,
        value: { spaceId: S, catId: "c9", deletedAt: 100, updatedAt: 100 },
        updatedAt: 100,
        tombstone: true,
      },
    ]);
  });

  // The content "k" must not reappear, since a deleted record stands for its metadata row only.
  it("gives a deleted legacy record as a deleted metadata row alone", async () => {
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy({
        deletedAt: "2026-01-01T00:00:00Z",
        contents: { k: { title: "t" } },
      }),
    });
    const entries = await scanCanonicalSpaceSubtree(store, S, `sp:${S}:`);
    expect(keysOf(entries)).toEqual([`sp:${S}:meta`]);
    expect(entries[0]?.tombstone).toBe(true);
  });

  // The two times sit on either side of the limit: 100 equals the record's time, so the record's
  // member list wins, while 101 is newer, so the stored row stays live although bob is not listed.
  it.each([
    ["live and not newer than the legacy record", { updatedAt: 100 }, true],
    ["live and newer", { updatedAt: 101 }, false],
  ])(
    "lists a stored member row of an unlisted user that is %s as deleted: %s",
    async (_name, fields, deleted) => {
      const store = memorySpaceKeyStore({
        [`space-${S}`]: legacy(),
        [`sp:${S}:mem:bob`]: { userId: "bob", spaceId: S, role: "admin", ...fields },
      });
      const entries = await scanCanonicalSpaceSubtree(store, S, `sp:${S}:mem:`);
      expect(entries.find((entry) => entry.key === `sp:${S}:mem:bob`)?.tombstone).toBe(deleted);
    },
  );

  // The row made from the member list has time 100 and the stored deletion only 10, so a merge by
  // time alone would bring amy back.
  it("lists a listed user's deleted member row as deleted even when older than the record", async () => {
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy(),
      [`sp:${S}:mem:amy`]: { userId: "amy", spaceId: S, deletedAt: 10 },
    });
    const entries = await scanCanonicalSpaceSubtree(store, S, `sp:${S}:`);
    expect(entries.find((entry) => entry.key === `sp:${S}:mem:amy`)?.tombstone).toBe(true);
  });

  // Bob's time of 500 would keep his row in a full scan, so its absence here comes from the public
  // form alone. The "other" row is dropped because only meta, cat: and item: rows pass.
  it("lists no member row, made or stored, in the public directory form", async () => {
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy(),
      [`sp:${S}:mem:bob`]: { userId: "bob", spaceId: S, updatedAt: 500 },
      [`sp:${S}:other`]: { spaceId: S },
    });
    const entries = await scanCanonicalSpaceSubtree(store, S, `sp:${S}:`, {
      publicDirectoryOnly: true,
    });
    expect(keysOf(entries)).toEqual([`sp:${S}:meta`]);
  });

  // The legacy record is present under the matching name, which shows that the id itself is
  // refused and not that nothing was found.
  it("lists nothing for an id that is no key segment", async () => {
    const store = memorySpaceKeyStore({ "space-a/b": legacy() });
    expect(await scanCanonicalSpaceSubtree(store, "a/b", "sp:a/b:")).toEqual([]);
  });
});

describe("record access", () => {
  it.each([
    [
      "an active index row of a space with no data",
      { "usr:amy:sp:S9": { userId: "amy", spaceId: "S9" } },
      "S9",
      true,
    ],
    [
      "an active index row of a deleted space",
      { "usr:amy:sp:S9": { userId: "amy", spaceId: "S9" }, "space-S9": { deletedAt: "x" } },
      "S9",
      false,
    ],
    ["a listed member without rows", { [`space-${S}`]: legacy() }, S, true],
    ["an unlisted user", { [`space-${S}`]: legacy() }, "S2", false],
  ])("finds membership for %s: %s", async (_name, rows, spaceId, member) => {
    expect(await hasSpaceMembership(memorySpaceKeyStore(rows), "amy", spaceId)).toBe(member);
  });

  // The failing key throws a plain error, not the not-found one, yet amy is still found because
  // the legacy record lists her. Without a store the answer is false.
  it("falls back to the projection when the membership read fails", async () => {
    const store = memorySpaceKeyStore(
      { [`space-${S}`]: legacy() },
      { failOn: `space-member-amy-${S}` },
    );
    expect(await hasSpaceMembership(store, "amy", S)).toBe(true);
    expect(await hasSpaceMembership(null, "amy", S)).toBe(false);
  });

  // The repeated key collapses into its first place, and the empty text and the number 5 are left
  // out.
  it("lists content key candidates once each, texts only", () => {
    expect(
      getContentKeyCandidates("page-a-1", { dbKey: "page-a-1", contentKey: "", key: 5, id: "1" }),
    ).toEqual(["page-a-1", "1"]);
  });

  // The key argument "k" appears in neither space, so the match has to come from the record's
  // dbKey. Amy's row for S3 is deleted and S3 does not list her, so the link to page-own-8 there
  // gives her nothing.
  it("shares a record linked in one of the user's spaces, but not through a deleted membership", async () => {
    const store = memorySpaceKeyStore({
      "usr:amy:sp:S2": { userId: "amy", spaceId: "S2" },
      "usr:amy:sp:S3": { userId: "amy", spaceId: "S3", deletedAt: "2026-01-01" },
      "space-S2": {
        ownerId: "own",
        members: ["own", "amy"],
        contents: { "page-own-7": { title: "t" } },
      },
      "space-S3": { ownerId: "own", members: ["own"], contents: { "page-own-8": { title: "t" } } },
    });
    const record = (dbKey: string) => ({ dbKey, userId: "own" });
    expect(await findLinkedMemberSpaceId(store, "amy", "k", record("page-own-7"))).toBe("S2");
    expect(await isPrivateRecordSharedWithMember(store, "amy", "k", record("page-own-7"))).toBe(
      true,
    );
    expect(await isPrivateRecordSharedWithMember(store, "amy", "k", record("page-own-8"))).toBe(
      false,
    );
  });

  it("shares a record through its own space first", async () => {
    const store = memorySpaceKeyStore({ [`space-${S}`]: legacy() });
    // The spaceId carries the "space-" prefix and must still lead to S1. That space has no
    // contents here, so amy's access can only come from the record's own spaceId.
    const record = { spaceId: `space-${S}`, userId: "own" };
    expect(await isPrivateRecordSharedWithMember(store, "amy", "page-own-1", record)).toBe(true);
    expect(await isPrivateRecordSharedWithMember(store, "eve", "page-own-1", record)).toBe(false);
  });
});
