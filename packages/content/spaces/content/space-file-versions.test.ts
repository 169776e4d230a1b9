/*
 * Exercises the pure version functions with small hand-built contents maps, without a store, an
 * upload or a mocked clock. The cases follow the order an upload takes: match entries by name,
 * merge their versions, pick the primary entry, plan the upload, then build the patch. Two helpers
 * supply entries and versions with default fields, so each case spells out just what matters to
 * it. The hashing cases at the end compare against fixed digests.
 */
import { describe, expect, it } from "vitest";
import type { SpaceContentEntry } from "../space-types.ts";
import {
  buildVersionedEntryPatch,
  findSameNameFileEntries,
  mergeVersions,
  normalizeFileName,
  pickPrimary,
  planSpaceFileUpload,
  type SpaceFileEntryPair,
  sha256Hex,
  versionsOf,
} from "./space-file-versions.ts";

/**
 * Arguments run key, hash, time, size. An empty hash stands for a version whose bytes were never
 * hashed.
 */
const v = (fileKey: string, sha256: string, uploadedAt: number, size = 1) => ({
  fileKey,
  sha256,
  size,
  uploadedAt,
});

const fileEntry = (fields: Partial<SpaceContentEntry>): SpaceContentEntry => ({
  title: "Report.pdf",
  type: "file",
  ...fields,
});

describe("file names and versions", () => {
  // Entry b matches through originalName although its title is "other", which shows that
  // originalName takes precedence. A blank wanted name matches nothing rather than every nameless
  // entry.
  it("matches names with blanks around and decomposed accents, never other types", () => {
    expect(normalizeFileName(" Re\u0301sume\u0301.pdf\u3000")).toBe("Résumé.pdf");
    const contents = {
      a: fileEntry({ title: "Résumé.pdf" }),
      b: fileEntry({ title: "other", originalName: "Re\u0301sume\u0301.pdf" }),
      c: { title: "Résumé.pdf", type: "page" },
      d: null,
    };
    expect(findSameNameFileEntries(contents, " Résumé.pdf ").map(([key]) => key)).toEqual([
      "a",
      "b",
    ]);
    expect(findSameNameFileEntries(contents, "  ")).toEqual([]);
    expect(findSameNameFileEntries(undefined, "x")).toEqual([]);
  });

  // A createdAt that is no number becomes 0, and contentKey "c" beats the map key "k". The member
  // { size: 1 } is dropped because it has no string fileKey.
  it("gives an entry without versions one implicit version, and drops broken list members", () => {
    expect(versionsOf("k", fileEntry({ fileSize: 9, createdAt: 5 }))).toEqual([v("k", "", 5, 9)]);
    expect(versionsOf("k", fileEntry({ contentKey: "c", createdAt: "text", sha256: "h" }))).toEqual(
      [v("c", "h", 0, 0)],
    );
    expect(versionsOf("k", fileEntry({ versions: [null, { size: 1 }, v("x", "", 1)] }))).toEqual([
      v("x", "", 1),
    ]);
  });

  // k2 is first held without a hash and gives way to "h2", while k1 keeps "h1" because a hash
  // already held is not replaced. k1 and k2 share time 5, so the key decides their order.
  it("merges one version per key, a hashed one replacing an unhashed, sorted by time then key", () => {
    const merged = mergeVersions([
      ["a", fileEntry({ versions: [v("k2", "", 5), v("k1", "h1", 5)] })],
      ["b", fileEntry({ versions: [v("k2", "h2", 5), v("k1", "other", 5), v("k0", "h0", 1)] })],
    ]);
    expect(merged).toEqual([v("k0", "h0", 1), v("k1", "h1", 5), v("k2", "h2", 5)]);
  });

  // The tied pair is passed first, so the result "c" comes from the key comparison and not from
  // the position in the list.
  it("picks the pair with the latest version, a tie going to the key that sorts last", () => {
    const older: SpaceFileEntryPair = ["a", fileEntry({ versions: [v("a", "", 5)] })];
    const newer: SpaceFileEntryPair = ["b", fileEntry({ versions: [v("b", "", 9)] })];
    const tie: SpaceFileEntryPair = ["c", fileEntry({ versions: [v("c", "", 9)] })];
    expect(pickPrimary([older, newer])?.[0]).toBe("b");
    expect(pickPrimary([tie, newer])?.[0]).toBe("c");
    expect(pickPrimary([])).toBeUndefined();
  });
});

describe("planning an upload", () => {
  // One entry with two versions, k2 being current, is enough to reach each plan kind that needs an
  // existing entry.
  const contents = {
    k2: fileEntry({
      contentKey: "k2",
      versions: [v("k1", "old", 1), v("k2", "cur", 2)],
    }),
  };
  it.each([
    [
      "the same bytes as the current version",
      "cur",
      { kind: "unchanged", entryKey: "k2", currentKey: "k2" },
    ],
    [
      "the bytes of an older version",
      "old",
      { kind: "restore_existing", entryKey: "k2", versionKey: "k1" },
    ],
    ["other bytes", "new", { kind: "new_version", entryKey: "k2" }],
  ])("%s", (_case, hash, plan) => {
    expect(planSpaceFileUpload(contents, "Report.pdf", hash)).toEqual(plan);
  });

  // The unhashed entry gets an implicit version with an empty hash, which cannot equal "any", so
  // the upload counts as new bytes.
  it("plans a new file for an unknown or blank name, and a new version for an unhashed entry", () => {
    expect(planSpaceFileUpload(contents, "Other.pdf", "cur")).toEqual({ kind: "new_file" });
    expect(planSpaceFileUpload(contents, " ", "cur")).toEqual({ kind: "new_file" });
    expect(planSpaceFileUpload({ k: fileEntry({ createdAt: 1 }) }, "Report.pdf", "any")).toEqual({
      kind: "new_version",
      entryKey: "k",
    });
  });
});

describe("building the entry patch", () => {
  // k2 is primary because its version time 2 is later than 1, so the categoryId held by k1 is left
  // behind. The extra version k3 has the latest time and becomes current without a currentKey.
  it("folds two devices' same-name entries into one under the newest key, keeping the base fields", () => {
    const same = [
      [
        "k1",
        fileEntry({ contentKey: "k1", categoryId: "c", pinned: true, versions: [v("k1", "a", 1)] }),
      ],
      ["k2", fileEntry({ contentKey: "k2", versions: [v("k2", "b", 2)] })],
    ] as [string, SpaceContentEntry][];
    const patch = buildVersionedEntryPatch({ same, now: 50, extraVersion: v("k3", "c", 3) });
    expect(patch.k1).toBeNull();
    expect(patch.k2).toBeNull();
    expect(patch.k3).toMatchObject({
      contentKey: "k3",
      currentVersionKey: "k3",
      fileSize: 1,
      updatedAt: 50,
      versions: [v("k1", "a", 1), v("k2", "b", 2), v("k3", "c", 3)],
    });
    // The primary (newest) entry is the base: its own fields come along.
    expect(patch.k3).not.toHaveProperty("categoryId");
  });

  // The entry moves from k2 to k1, so k2 is nulled while both versions stay in the list. With no
  // entries and no extra version there is no key to fall back on, hence "undefined" in the last
  // message.
  it("restores a named version with the key it came from, and refuses a missing one", () => {
    const same = [["k2", fileEntry({ versions: [v("k1", "a", 1), v("k2", "b", 2)] })]] as [
      string,
      SpaceContentEntry,
    ][];
    const patch = buildVersionedEntryPatch({ same, now: 9, currentKey: "k1", restoredFrom: "k2" });
    expect(patch).toMatchObject({
      k2: null,
      k1: { restoredFromVersionKey: "k2", contentKey: "k1" },
    });
    expect(() => buildVersionedEntryPatch({ same, now: 9, currentKey: "nope" })).toThrow(
      "Version nope not found for this file.",
    );
    expect(() => buildVersionedEntryPatch({ same: [], now: 9 })).toThrow(
      "Version undefined not found for this file.",
    );
  });
});

// A Blob works as input because only arrayBuffer() is needed.
describe("hashing", () => {
  it.each([
    ["an empty file", "", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("gives the SHA-256 of %s", async (_case, text, hex) => {
    expect(await sha256Hex(new Blob([text]))).toBe(hex);
  });
});
