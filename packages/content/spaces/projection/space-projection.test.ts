/*
 * Checks how legacy whole records and keyed rows combine into one view of a space, its members, a
 * user's role and a summary. Most cases seed a fresh in-memory store with both generations of
 * data, call one reader and compare the merged result; row validation and entry times are tested
 * directly on plain objects. Small numbers stand in for timestamps, so a case turns on whether a
 * row is older than, equal to or newer than the legacy record's 100. No case relies on another
 * having run.
 */
import { describe, expect, it } from "vitest";
import { computeEntryTimestamp, isValidMembershipPayload } from "./space-key-store.ts";
import { memorySpaceKeyStore } from "./space-key-store-fixture.ts";
import {
  listIndexedUserMemberships,
  readSpaceMembershipRecord,
  resolveSpaceMemberRole,
} from "./space-memberships-read.ts";
import { readSpaceProjection } from "./space-projection.ts";
import { readSpaceSummaryProjection } from "./space-summary-projection.ts";

/**
 * The bare id; keys and some rows prefix it with "space-" to show that both spellings lead to the
 * same space.
 */
const S = "S1";
/**
 * Its time of 100 is what the row times below are measured against. Overrides are spread last, so
 * a case can replace the list or add a deletion.
 */
const legacy = (fields: Record<string, unknown> = {}) => ({
  id: S,
  name: "团队",
  ownerId: "own",
  members: ["own", "amy"],
  updatedAt: 100,
  ...fields,
});
/**
 * Names both user and space, because rows under "sp:" without a matching identity are dropped
 * before the member rule sees them.
 */
const memberRow = (userId: string, fields: Record<string, unknown>) => ({
  userId,
  spaceId: S,
  ...fields,
});

describe("readSpaceProjection", () => {
  it("merges the legacy record with the rows, newest entry time as updatedAt", async () => {
    // The metadata row's blank name must not win although the row is newer, so the legacy name
    // stays while the description comes from the row.
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy({
        categories: { c1: { name: "旧", order: 0, updatedAt: 50 }, c2: { name: "留", order: 1 } },
        contents: { "page-own-1": { title: "p", type: "page", updatedAt: 60 } },
        extra: "kept",
      }),
      [`sp:${S}:meta`]: { spaceId: `space-${S}`, name: "  ", description: "新", updatedAt: 150 },
      [`sp:${S}:cat:c1`]: { name: "新", order: 3, updatedAt: 120 },
      [`sp:${S}:cat:c3`]: { name: "加", order: 2, updatedAt: 130 },
      [`sp:${S}:item:page-own-2`]: { title: "q", type: "page", updatedAt: 170 },
    });
    const projection = await readSpaceProjection(store, ` space-${S} `);
    expect(projection).toMatchObject({ exists: true, active: true, tombstone: false, spaceId: S });
    // The time is the largest of 100, 150, 120, 130 and 170. Neither record has a createdAt or a
    // visibility, so createdAt falls back to that same 170 and visibility to "private".
    expect(projection.record).toMatchObject({
      id: S,
      name: "团队",
      description: "新",
      ownerId: "own",
      visibility: "private",
      members: ["own", "amy"],
      createdAt: 170,
      updatedAt: 170,
      extra: "kept",
    });
    // For c1 the row's 120 beats the legacy entry's 50; c2 has no row and passes through
    // unchanged; c3 exists as a row alone.
    expect(projection.record?.categories).toEqual({
      c1: { name: "新", order: 3, updatedAt: 120 },
      c2: { name: "留", order: 1 },
      c3: { name: "加", order: 2, updatedAt: 130 },
    });
    expect(Object.keys(projection.record?.contents as object)).toEqual([
      "page-own-1",
      "page-own-2",
    ]);
    // The id after "item:" fills contentKey when the row has none. Category rows get no such
    // field.
    expect(projection.record?.contents).toMatchObject({
      "page-own-2": { contentKey: "page-own-2", title: "q" },
    });
  });

  // A metadata row must name its space to count, so the first case is left with no record and no
  // rows. A single category row is enough for existence, even without any record.
  it.each([
    ["a metadata row without spaceId and nothing else", { [`sp:${S}:meta`]: { name: "x" } }, false],
    ["no data at all", {}, false],
    ["only a category row", { [`sp:${S}:cat:c1`]: { name: "c" } }, true],
  ])("finds the space from %s: %s", async (_name, rows, exists) => {
    expect((await readSpaceProjection(memorySpaceKeyStore(rows), S)).exists).toBe(exists);
  });

  // A deletion outlives newer ordinary updates: 50 beats a live 100, and a live row at 900 does
  // not revive a deleted record. What brings the space back is a restoredAt later than the
  // deletion, here 200 against 150.
  it.each([
    ["a live legacy record and an older deleted metadata row", legacy(), { deletedAt: 50 }, true],
    [
      "a deleted legacy record and a newer live metadata row",
      legacy({ deletedAt: "x", updatedAt: 100 }),
      { name: "n", updatedAt: 900 },
      true,
    ],
    [
      "a legacy record restored after the metadata row's deletion",
      legacy({ restoredAt: 200 }),
      { deletedAt: 150 },
      false,
    ],
  ])("gives %s a deleted projection: %s", async (_name, record, meta, deleted) => {
    // The spaceId is added so the row passes the identity check; without it the row would be
    // ignored and the legacy record alone would decide.
    const store = memorySpaceKeyStore({
      [`space-${S}`]: record,
      [`sp:${S}:meta`]: { spaceId: S, ...meta },
    });
    const projection = await readSpaceProjection(store, S);
    expect([projection.exists, projection.tombstone, projection.active]).toEqual([
      true,
      deleted,
      !deleted,
    ]);
  });

  // The deletion at 5 wins over the entry's 10. Entries follow the record merge, unlike listed
  // members, whom an older deletion does not remove.
  it("drops a category that a row deleted although the legacy record holds it", async () => {
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy({ categories: { c1: { name: "c", updatedAt: 10 } } }),
      [`sp:${S}:cat:c1`]: { deletedAt: 5 },
    });
    expect((await readSpaceProjection(store, S)).record?.categories).toEqual({});
  });

  // Both comparisons with the legacy 100 are strict, so a tie goes against membership: 101 adds
  // bob but 100 does not, and a deletion at 100 removes amy but one at 99 does not. The owner
  // stays whatever the time.
  it.each([
    ["a live row of an unlisted user, newer", "bob", { updatedAt: 101 }, ["own", "amy", "bob"]],
    ["a live row of an unlisted user, at the same time", "bob", { updatedAt: 100 }, ["own", "amy"]],
    ["a deleted row of a listed user, at the same time", "amy", { deletedAt: 100 }, ["own"]],
    ["a deleted row of a listed user, older", "amy", { deletedAt: 99 }, ["own", "amy"]],
    ["a deleted row of the owner", "own", { deletedAt: 999 }, ["own", "amy"]],
  ])("applies %s", async (_name, userId, fields, members) => {
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy(),
      [`sp:${S}:mem:${userId}`]: memberRow(userId, fields),
    });
    expect((await readSpaceProjection(store, S)).record?.members).toEqual(members);
  });

  // The list collapses to amy, own, with the empty string skipped. The deletion at 200 is not
  // older than 100, so it takes amy out completely.
  it("lists a user whom the legacy list names twice once, and a deletion removes them", async () => {
    const twice = legacy({ members: ["amy", "own", "amy", ""] });
    const listed = memorySpaceKeyStore({ [`space-${S}`]: twice });
    expect((await readSpaceProjection(listed, S)).record?.members).toEqual(["amy", "own"]);
    const removed = memorySpaceKeyStore({
      [`space-${S}`]: twice,
      [`sp:${S}:mem:amy`]: memberRow("amy", { deletedAt: 200 }),
    });
    expect((await readSpaceProjection(removed, S)).record?.members).toEqual(["own"]);
  });

  // At 900 the row is new enough to add a member, so only the mismatch between "bob" in the key
  // and "eve" in the row keeps the list unchanged.
  it("ignores a member row naming another user than its key", async () => {
    const store = memorySpaceKeyStore({
      [`space-${S}`]: legacy(),
      [`sp:${S}:mem:bob`]: memberRow("eve", { updatedAt: 900 }),
    });
    expect((await readSpaceProjection(store, S)).record?.members).toEqual(["own", "amy"]);
  });

  // Without iteration the metadata row is fetched by its key and the category row is never read,
  // so its 300 does not raise updatedAt above 200.
  it("reads only the legacy record and the metadata row from a store without iteration", async () => {
    const store = memorySpaceKeyStore(
      {
        [`space-${S}`]: legacy(),
        [`sp:${S}:meta`]: { spaceId: S, name: "新名", updatedAt: 200 },
        [`sp:${S}:cat:c1`]: { name: "c", updatedAt: 300 },
      },
      { iterator: false },
    );
    const { record } = await readSpaceProjection(store, S);
    expect([record?.name, record?.categories, record?.updatedAt]).toEqual(["新名", {}, 200]);
  });

  // A failed read must reject; reported as a missing space, it would be indistinguishable from no
  // data.
  it("passes a store failure on", async () => {
    const store = memorySpaceKeyStore({}, { failOn: `space-${S}` });
    await expect(readSpaceProjection(store, S)).rejects.toThrow("disk failure");
  });
});

describe("memberships", () => {
  // The index row at 20 beats the legacy row at 10, then the member row's deletion at 15 beats the
  // index row despite being older. The raw result keeps that deletion while active is null.
  it("merges the legacy, index and member rows of one membership in that order", async () => {
    const store = memorySpaceKeyStore({
      [`space-member-amy-${S}`]: { userId: "amy", spaceId: S, role: "member", updatedAt: 10 },
      [`usr:amy:sp:${S}`]: { userId: "amy", spaceId: S, role: "admin", updatedAt: 20 },
      [`sp:${S}:mem:amy`]: { userId: "amy", spaceId: S, deletedAt: 15 },
    });
    const read = await readSpaceMembershipRecord(store, " amy ", S);
    expect(read.active).toBeNull();
    expect(read.raw).toMatchObject({ deletedAt: 15 });
  });

  // Without explicit identity an absent field is accepted, but a present one must match, so a null
  // userId fails where a missing one passes. Explicit identity demands both ids, with the space id
  // compared after normalising.
  it.each([
    [
      "a legacy row naming another key",
      { dbKey: "space-member-eve-S1" },
      { expectedLegacyKey: "space-member-amy-S1" },
      false,
    ],
    ["a legacy row without ids", {}, { expectedLegacyKey: "space-member-amy-S1" }, true],
    ["a legacy row with a null userId", { userId: null }, {}, false],
    ["an index row without spaceId", { userId: "amy" }, { explicitIdentity: true }, false],
    [
      "an index row with a prefixed spaceId",
      { userId: "amy", spaceId: "space-S1" },
      { explicitIdentity: true },
      true,
    ],
  ])("judges %s", (_name, row, mode, valid) => {
    expect(isValidMembershipPayload(row, "amy", S, mode)).toBe(valid);
  });

  // The scan prefix "space-member-a-" also matches the key of user "a-b", since hyphens separate
  // the parts. The userId stored in the row is what keeps that membership out.
  it("lists a user's memberships without another user's rows under a longer id", async () => {
    const store = memorySpaceKeyStore({
      "space-member-a-S2": { userId: "a", spaceId: "S2", updatedAt: 1 },
      "space-member-a-b-S3": { userId: "a-b", spaceId: "S3" },
      "usr:a:sp:S1": { userId: "a", spaceId: "S1", updatedAt: 5 },
      "usr:a:sp:S4": { userId: "a", spaceId: "S4", deletedAt: 9 },
    });
    const live = await listIndexedUserMemberships(store, "a");
    expect(live.map((row) => row.spaceId)).toEqual(["S1", "S2"]);
    expect(live[0]).toMatchObject({ record: { userId: "a", spaceId: "S1" }, tombstone: false });
    const all = await listIndexedUserMemberships(store, "a", { includeTombstones: true });
    // Results are ordered by space id, not by which scan found them. S4 has no updatedAt, so its
    // time is the deletion's 9.
    expect(all.map((row) => [row.spaceId, row.tombstone, row.updatedAt])).toEqual([
      ["S1", false, 5],
      ["S2", false, 1],
      ["S4", true, 9],
    ]);
    const plain = memorySpaceKeyStore({ "usr:a:sp:S1": { userId: "a" } }, { iterator: false });
    expect(await listIndexedUserMemberships(plain, "a")).toEqual([]);
  });

  // These rows are index rows, which do not alter the space's member list: bob stays unlisted
  // despite his admin row, and amy stays listed despite her deleted one. Her role is refused by
  // the separate membership read instead.
  it.each([
    ["a role written with blanks and capitals", "amy", { role: " ADMIN " }, {}, "admin"],
    ["a role outside the four", "amy", { role: "editor" }, {}, "member"],
    ["the owner, whatever is stored", "own", { role: "guest" }, {}, "owner"],
    ["a user the space does not list", "bob", { role: "admin" }, {}, null],
    ["a member whose row is deleted", "amy", { deletedAt: 500 }, {}, null],
    [
      "a listed user without a row when a row is required",
      "amy",
      null,
      { requireActiveMembershipRow: true },
      null,
    ],
    ["a listed user without a row", "amy", null, {}, "member"],
  ])("gives %s the role %s", async (_name, userId, row, options, role) => {
    const rows: Record<string, unknown> = { [`space-${S}`]: legacy() };
    if (row) rows[`usr:${userId}:sp:${S}`] = { userId, spaceId: S, updatedAt: 5, ...row };
    const store = memorySpaceKeyStore(rows);
    expect(await resolveSpaceMemberRole(store, userId, S, options)).toBe(role);
  });

  // The space's state is checked before ownership, so even the owner gets null.
  it("gives no role in a deleted space", async () => {
    const store = memorySpaceKeyStore({ [`space-${S}`]: legacy({ deletedAt: "2026-01-01" }) });
    expect(await resolveSpaceMemberRole(store, "own", S)).toBeNull();
  });
});

describe("readSpaceSummaryProjection", () => {
  const rows = {
    [`space-${S}`]: legacy({ categories: { c1: { name: " 甲 ", order: "x" }, c2: { name: " " } } }),
    [`sp:${S}:cat:c3`]: { name: "乙", order: 2, updatedAt: 300 },
    [`sp:${S}:mem:bob`]: memberRow("bob", { updatedAt: 200 }),
  };

  // Bob is missing from the legacy list but his member row at 200 is newer than 100, so he counts
  // as listed.
  it.each([
    ["a viewer outside the list without a row", "zed", false],
    ["the owner", "own", true],
    ["a listed viewer", "amy", true],
    ["a viewer added by a newer row", "bob", true],
    ["no viewer", undefined, false],
  ])("lists %s: %s", async (_name, viewer, listed) => {
    const summary = await readSpaceSummaryProjection(memorySpaceKeyStore(rows), S, viewer);
    expect(summary.listed).toBe(listed);
  });

  it("gives compact live categories and the newest time", async () => {
    const summary = await readSpaceSummaryProjection(memorySpaceKeyStore(rows), S, "bob");
    // The whole shape is compared, so an added field with a value fails here. Names are trimmed,
    // the non-numeric order becomes 0, the blank-named c2 is left out, and 300 comes from the c3
    // row.
    expect(summary).toEqual({
      exists: true,
      active: true,
      tombstone: false,
      spaceId: S,
      listed: true,
      name: "团队",
      ownerId: "own",
      visibility: "private",
      updatedAt: 300,
      categories: { c1: { name: "甲", order: 0 }, c3: { name: "乙", order: 2 } },
    });
  });

  // Deletion clears listed even for the owner, and 400 replaces the record's 100 as the time.
  it("reports a deleted space with its deletion time", async () => {
    const store = memorySpaceKeyStore({ [`space-${S}`]: legacy({ deletedAt: 400 }) });
    expect(await readSpaceSummaryProjection(store, S, "own")).toMatchObject({
      exists: true,
      active: false,
      tombstone: true,
      listed: false,
      updatedAt: 400,
    });
  });
});

describe("computeEntryTimestamp", () => {
  // One second after the epoch is 1000 ms, which raises 5; a memberUpdatedAt of 2 never lowers it.
  // The tombstone takes the larger of 7 and 9, and an array is no row, hence 0.
  it.each([
    [
      "a live row raised to a later spaceUpdatedAt",
      { updatedAt: 5, spaceUpdatedAt: "1970-01-01T00:00:01Z" },
      1000,
    ],
    ["a live row with an earlier memberUpdatedAt", { updatedAt: 5, memberUpdatedAt: 2 }, 5],
    ["a tombstone, by the later of deletion and record time", { deletedAt: 7, updatedAt: 9 }, 9],
    ["a list", [1], 0],
  ])("reads %s", (_name, row, expected) => {
    expect(computeEntryTimestamp(row)).toBe(expected);
  });
});
