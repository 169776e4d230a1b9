/*
 * Checks the rules that let a deletion win over live copies of the same record, using plain
 * objects and fixed times instead of a real clock. The cases follow a record's path: recognising a
 * deletion, reading times, building the deleted and restored forms, choosing between two copies,
 * then shrinking and purging. Cases only read the constants they share, so they can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import {
  buildRestorePatch,
  buildTombstoneRecord,
  canPhysicallyPurgeTombstoneRecord,
  compactTombstoneRecord,
  getRecordTimestamp,
  getRestoreTimestamp,
  getTombstoneTimestamp,
  isRestoredAfterTombstone,
  isTombstoneRecord,
  prepareTombstoneRecordForCache,
  shouldCompactTombstoneRecord,
  shouldReplaceWithNextRecord,
  TOMBSTONE_DETAIL_RETENTION_MS,
} from "./tombstone.ts";

/**
 * These three ascend, and the replacement cases depend on it: around a deletion at T2, T1 stands
 * for earlier and T3 for later.
 */
const T1 = "2026-01-01T00:00:00.000Z";
const T2 = "2026-02-01T00:00:00.000Z";
const T3 = "2026-03-01T00:00:00.000Z";
const ms = (iso: string) => Date.parse(iso);

describe("what counts as a tombstone", () => {
  it.each<[unknown, boolean]>([
    [{ deletedAt: T1 }, true],
    [{ deletedAt: 1 }, true],
    [{ deletedAt: true }, true],
    [{ deletedAt: "  " }, false],
    [{ deletedAt: 0 }, false],
    [{ deletedAt: false }, false],
    [{ deletedAt: null }, false],
    [{}, false],
    ["deletedAt", false],
    [[{ deletedAt: T1 }], false],
  ])("%j: %s", (value, expected) => {
    expect(isTombstoneRecord(value)).toBe(expected);
  });

  it("reads the deletion time of true from the record time", () => {
    // `true` is neither a number nor a text, so it reads as 0 and the lookup falls through to
    // `updatedAt`.
    expect(getTombstoneTimestamp({ deletedAt: true, updatedAt: T2 })).toBe(ms(T2));
  });
});

describe("record times", () => {
  it.each<[string, unknown, number]>([
    ["updatedAt first", { updatedAt: T2, updated_at: T3, createdAt: T1 }, ms(T2)],
    ["updated_at next", { updatedAt: 0, updated_at: T3, createdAt: T1 }, ms(T3)],
    ["createdAt after a negative updatedAt", { updatedAt: -4, createdAt: T1 }, ms(T1)],
    ["created after an unparsable createdAt", { createdAt: "soon", created: 5 }, 5],
    ["meta.createdAt last", { meta: { createdAt: T1 } }, ms(T1)],
    ["no time", { updatedAt: "" }, 0],
    ["not a record", "x", 0],
  ])("%s", (_name, record, expected) => {
    // The first field holding a positive time wins, not the latest time: the first row gives T2
    // although `updated_at` holds T3. Values such as 0, -4, "" and "soon" read as 0 and let the
    // search move on.
    expect(getRecordTimestamp(record)).toBe(expected);
  });

  it("reads the restore time without falling back", () => {
    expect(getRestoreTimestamp({ restoredAt: T2 })).toBe(ms(T2));
    // A fallback to `updatedAt` here would make any later edit look like a restore and bring
    // deleted records back.
    expect(getRestoreTimestamp({ updatedAt: T2 })).toBe(0);
  });
});

describe("building tombstones and restores", () => {
  it("drops restoredAt and stamps both times, keeping the body", () => {
    const record = { dbKey: "page-u-x", content: "body", restoredAt: T1, updatedAt: T1 };
    // Strict equality tells a missing key from one set to undefined, so `restoredAt` has to be
    // gone altogether.
    expect(buildTombstoneRecord(record, T2)).toStrictEqual({
      dbKey: "page-u-x",
      content: "body",
      deletedAt: T2,
      updatedAt: T2,
    });
    // The builder copies its input, so the caller's record keeps its old restore time.
    expect(record.restoredAt).toBe(T1);
  });

  it("restores with a null deletedAt and the restore time twice", () => {
    expect(buildRestorePatch(T3)).toStrictEqual({ deletedAt: null, restoredAt: T3, updatedAt: T3 });
  });
});

describe("shouldReplaceWithNextRecord", () => {
  const live = (updatedAt: string, restoredAt?: string) => ({ updatedAt, restoredAt });
  // `tomb(true)` has no usable time in either field, so its deletion time is 0; that is what
  // "timeless" means in the rows below.
  const tomb = (deletedAt: string | boolean, updatedAt?: string) => ({ deletedAt, updatedAt });

  it.each<[string, unknown, unknown, boolean]>([
    ["a later live record without restore does not revive a tombstone", live(T3), tomb(T2), false],
    ["a record restored after the deletion revives it", live(T3, T3), tomb(T2), true],
    ["a record restored before the deletion does not", live(T3, T1), tomb(T2), false],
    ["a deletion beats a live record never restored", tomb(T1), live(T3), true],
    ["a deletion beats a record restored earlier", tomb(T2), live(T3, T1), true],
    ["a deletion loses to a record restored after it", tomb(T2), live(T3, T3), false],
    ["the later deletion wins", tomb(T3), tomb(T2), true],
    ["the earlier deletion does not", tomb(T1), tomb(T2), false],
    ["the later live record wins", live(T3), live(T2), true],
    ["equal times keep the held record", live(T2), live(T2), false],
    ["a timeless tombstone is never displaced", live(T3, T3), tomb(true), false],
    ["a timeless tombstone always displaces", tomb(true), live(T3, T3), true],
  ])("%s", (_name, next, current, expected) => {
    // Mixed pairs turn on one question, whether the restore is strictly later than the deletion.
    // With times T1 and T2 it is not, so the deletion stands. A deletion time of 0 never satisfies
    // it, which is why a timeless tombstone wins from either side.
    expect(shouldReplaceWithNextRecord(next, current)).toBe(expected);
  });

  it("needs both times for a restore to count", () => {
    expect(isRestoredAfterTombstone({ restoredAt: T2 }, { deletedAt: true })).toBe(false);
    // The first argument is itself deleted, so it is rejected before T3 is ever compared with T2.
    expect(isRestoredAfterTombstone({ deletedAt: T1, restoredAt: T3 }, { deletedAt: T2 })).toBe(
      false,
    );
  });
});

describe("aging and purging", () => {
  const deletedAt = ms(T1);
  const tombstone = {
    dbKey: "page-u-x",
    type: "page",
    title: null,
    content: "long body",
    restoredAt: undefined,
    deletedAt: T1,
    updatedAt: T1,
    extra: 1,
  };

  it("compacts exactly at 90 days, not a millisecond earlier", () => {
    expect(shouldCompactTombstoneRecord(tombstone, deletedAt + TOMBSTONE_DETAIL_RETENTION_MS)).toBe(
      true,
    );
    expect(
      shouldCompactTombstoneRecord(tombstone, deletedAt + TOMBSTONE_DETAIL_RETENTION_MS - 1),
    ).toBe(false);
    expect(shouldCompactTombstoneRecord({ updatedAt: T1 }, Number.MAX_SAFE_INTEGER)).toBe(false);
    // With no readable time the age is unknown and the body stays; counting from 0 would compact
    // such a record at once.
    expect(shouldCompactTombstoneRecord({ deletedAt: true }, Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  it("keeps the identity fields in order, a null title included, and drops the body", () => {
    const compacted = compactTombstoneRecord(tombstone);
    expect(compacted).toStrictEqual({
      dbKey: "page-u-x",
      type: "page",
      deletedAt: T1,
      updatedAt: T1,
      title: null,
    });
    // Object equality ignores key order, so the order is compared separately. It comes from the
    // list of kept fields, not from the input, where `title` stands before `deletedAt`.
    expect(Object.keys(compacted)).toEqual(["dbKey", "type", "deletedAt", "updatedAt", "title"]);
    const alive = { dbKey: "k", content: "x" };
    // A live record comes back as the same object, not a copy.
    expect(compactTombstoneRecord(alive)).toBe(alive);
  });

  it("prepares a record for the cache by its age", () => {
    expect(
      prepareTombstoneRecordForCache(tombstone, deletedAt + TOMBSTONE_DETAIL_RETENTION_MS),
    ).not.toHaveProperty("content");
    expect(prepareTombstoneRecordForCache(tombstone, deletedAt)).toBe(tombstone);
  });

  it.each<[unknown, { explicitPurge?: unknown } | undefined, boolean]>([
    [{ deletedAt: T1 }, { explicitPurge: true }, true],
    [{ deletedAt: T1 }, { explicitPurge: "true" }, false],
    [{ deletedAt: T1 }, undefined, false],
    [{ updatedAt: T1 }, { explicitPurge: true }, false],
  ])("canPhysicallyPurgeTombstoneRecord(%j, %j) is %s", (record, options, expected) => {
    // Only the boolean `true` counts as consent, so the text "true" is refused, and missing
    // options act as an empty object.
    expect(canPhysicallyPurgeTombstoneRecord(record, options)).toBe(expected);
  });
});
