/*
 * Checks how scanned rows change a replica and what the replica then projects to, without any
 * network: rows are built by hand, applied in order, and the resulting record is compared. Most
 * cases start from a full scan and some add an incremental one on the same replica, which is where
 * the rules on members, deletion and order show. The user membership replica and the since time of
 * the next scan are covered with their own inputs.
 */
import { describe, expect, it } from "vitest";
import {
  applyScanEntriesToMembershipReplica,
  applyScanEntriesToReplica,
  createSpaceDirectoryReplica,
  createUserSpaceMembershipReplica,
  projectReplicaToSpaceData,
  sinceOfReplica,
} from "./space-directory-replica.ts";

const S = "S1";
/**
 * `fields` is spread last, so a case can replace the value or the time given here.
 */
const meta = (value: Record<string, unknown>, fields: Record<string, unknown> = {}) => ({
  key: `sp:${S}:meta`,
  value,
  updatedAt: 1,
  ...fields,
});
/**
 * Without a value the row has no `value` field at all, which is how a bare deletion or an unusable
 * row is made.
 */
const row = (
  rest: string,
  value?: Record<string, unknown>,
  fields: Record<string, unknown> = {},
) => ({
  key: `sp:${S}:${rest}`,
  ...(value ? { value } : {}),
  updatedAt: 5,
  ...fields,
});

/**
 * Applies the entries as a full scan, then sets the watermark by hand, since applying entries does
 * not move it.
 */
function replicaOf(entries: unknown[], watermark = 0) {
  const replica = createSpaceDirectoryReplica();
  applyScanEntriesToReplica(S, replica, entries, true);
  replica.watermark = watermark;
  return replica;
}

describe("a space replica", () => {
  it("projects metadata, categories and items in first-insertion order", () => {
    // Each row probes a fallback: a name of 3 becomes "", a missing order 0, and a blank space
    // name the id. An `updatedAt` that is no number gives way to the watermark, 777. Only the
    // fixed prefix is cut from a key, so "page-u:2/x" keeps its colon.
    const replica = replicaOf(
      [
        row("cat:c1", { name: 3 }),
        row("item:page-u-1", { title: "a", contentKey: "own-key" }),
        row("item:page-u:2/x", { title: "b" }),
        meta({ name: " ", ownerId: "own", members: ["own", "amy"], updatedAt: "2026-01-01" }),
        row("cat:c0", { name: "乙", order: 2 }),
      ],
      777,
    );
    expect(projectReplicaToSpaceData(`space-${S}`, replica)).toEqual({
      id: S,
      name: S,
      description: "",
      ownerId: "own",
      visibility: "private",
      members: ["own", "amy"],
      categories: {
        c1: { name: "", order: 0, updatedAt: 5 },
        c0: { name: "乙", order: 2, updatedAt: 5 },
      },
      contents: {
        "page-u-1": { title: "a", contentKey: "own-key" },
        "page-u:2/x": { title: "b", contentKey: "page-u:2/x" },
      },
      createdAt: 0,
      updatedAt: 777,
    });
  });

  // The "zzz" row does have a value but is of no known kind, so it is ignored too. With no
  // metadata and empty maps the projection is null.
  it("skips entries that are no objects, have no text key, or neither a value nor a deletion", () => {
    const replica = replicaOf([
      5,
      { key: 1, value: {} },
      row("cat:c1"),
      row("cat:"),
      row("zzz", {}),
    ]);
    expect(projectReplicaToSpaceData(S, replica)).toBeNull();
  });

  // Once member rows were seen in a full scan, the list in the metadata ("stale") is ignored. The
  // owner has no row here and is therefore appended after "amy".
  it("takes members from the member rows of a full scan, the owner added", () => {
    const replica = replicaOf([
      row("mem:amy", { role: "member" }),
      row("mem:bob", { userId: "bob" }, { tombstone: true }),
      meta({ ownerId: "own", members: ["stale"] }),
    ]);
    expect(replica.hasObservedMembers).toBe(true);
    expect(projectReplicaToSpaceData(S, replica)?.members).toEqual(["amy", "own"]);
  });

  // A deleted row still counts as observed. Otherwise an emptied space would fall back to the
  // member list in its metadata.
  it("holds only the owner when a full scan returned deleted member rows alone", () => {
    const replica = replicaOf([row("mem:amy", { deletedAt: 9 }), meta({ ownerId: "own" })]);
    expect(replica.hasObservedMembers).toBe(true);
    expect(projectReplicaToSpaceData(S, replica)?.members).toEqual(["own"]);
  });

  // An incremental scan returns only some rows, so it can't prove the member list complete: "amy"
  // is stored in the replica, yet the metadata's list is still the one projected.
  it("does not count member rows of an incremental scan as observed", () => {
    const replica = replicaOf([meta({ members: ["own"] })]);
    applyScanEntriesToReplica(S, replica, [row("mem:amy", {})], false);
    expect(replica.hasObservedMembers).toBe(false);
    expect(projectReplicaToSpaceData(S, replica)?.members).toEqual(["own"]);
  });

  // The deleted metadata row empties the replica, which drops c1. c2 arrives afterwards and is
  // stored but stays hidden while the space is marked deleted; the live metadata row lifts the
  // mark, and c2 shows.
  it("yields nothing for a deleted space, and a later live metadata row brings back only later rows", () => {
    const replica = replicaOf([
      row("cat:c1", { name: "a" }),
      meta({}, { value: { deletedAt: 3 } }),
      row("cat:c2", { name: "b" }),
    ]);
    expect(replica.tombstoned).toBe(true);
    expect(projectReplicaToSpaceData(S, replica)).toBeNull();
    applyScanEntriesToReplica(S, replica, [meta({ name: "回来" })], false);
    expect(projectReplicaToSpaceData(S, replica)).toMatchObject({
      name: "回来",
      categories: { c2: { name: "b" } },
    });
  });

  it("lets later entries win and re-inserts a key that comes back at the end", () => {
    const replica = replicaOf([
      row("item:a", { title: "1" }),
      row("item:b", { title: "2" }),
      row("item:a", undefined, { tombstone: true }),
      row("item:a", { title: "3" }),
      row("item:b", { title: "4" }),
    ]);
    // Compared as a list because `toEqual` on objects ignores field order. Deleting "a" leaves b
    // alone, the new "a" goes behind it, and overwriting "b" keeps its place.
    expect(Object.entries(projectReplicaToSpaceData(S, replica)?.contents ?? {})).toEqual([
      ["b", { title: "4", contentKey: "b" }],
      ["a", { title: "3", contentKey: "a" }],
    ]);
  });

  // The overlap is 5,000 ms, so a watermark of 5,001 asks from 1, while 5,000 and below give 0, a
  // full scan.
  it.each([
    [undefined, 0],
    [5_000, 0],
    [5_001, 1],
    [0, 0],
  ])("asks a replica at watermark %j for rows since %j", (watermark, since) => {
    expect(sinceOfReplica(watermark === undefined ? undefined : { watermark })).toBe(since);
  });

  // "space-S1" is stored as S1, S3 is removed by its later tombstone, and the key with no space id
  // is skipped. User u-10 does not slip in under u-1, because the prefix includes the colon after
  // the user id.
  it("keeps a user's memberships by normalised space id", () => {
    const replica = createUserSpaceMembershipReplica();
    applyScanEntriesToMembershipReplica(
      "u-1",
      replica,
      [
        { key: "usr:u-1:sp:space-S1", value: { role: "owner" } },
        { key: "usr:u-1:sp:S2", value: { userId: "other", role: "member" } },
        { key: "usr:u-1:sp:S3", value: { role: "member" } },
        { key: "usr:u-1:sp:S3", tombstone: true },
        { key: "usr:u-1:sp:", value: {} },
        { key: "usr:u-10:sp:S4", value: {} },
      ],
      true,
    );
    expect([...replica.memberships.values()]).toEqual([
      { role: "owner", userId: "u-1", spaceId: "S1" },
      { role: "member", userId: "other", spaceId: "S2" },
    ]);
  });
});

describe("a replica's projection of unusual keys", () => {
  // Plain assignment to `__proto__` would set the record's prototype and leave no own key, so both
  // the key list and the prototype are checked.
  it("keeps a content key named like the prototype as an own field", () => {
    const replica = replicaOf([
      meta({}),
      row("item:__proto__", { title: "p" }),
      row("cat:__proto__", { name: "c" }),
    ]);
    const record = projectReplicaToSpaceData(S, replica);
    expect(Object.keys(record?.contents ?? {})).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(record?.contents)).toBe(Object.prototype);
    expect(Object.keys(record?.categories ?? {})).toEqual(["__proto__"]);
  });
});

describe("a projection handed out", () => {
  // Each projection fills new records from the maps, and a changed category is stored as a new
  // object, so `first` still shows "甲" after the replica has moved on to "乙".
  it("never changes when later scans change the replica", () => {
    const replica = replicaOf([
      meta({}),
      row("item:a", { title: "1" }),
      row("cat:c1", { name: "甲" }),
    ]);
    const first = projectReplicaToSpaceData(S, replica);
    applyScanEntriesToReplica(
      S,
      replica,
      [
        row("item:a", undefined, { tombstone: true }),
        row("item:b", { title: "2" }),
        row("cat:c1", { name: "乙" }),
      ],
      false,
    );
    const second = projectReplicaToSpaceData(S, replica);
    expect(Object.keys(first?.contents ?? {})).toEqual(["a"]);
    expect(first?.categories).toMatchObject({ c1: { name: "甲" } });
    expect(Object.keys(second?.contents ?? {})).toEqual(["b"]);
    expect(second?.categories).toMatchObject({ c1: { name: "乙" } });
  });
});
