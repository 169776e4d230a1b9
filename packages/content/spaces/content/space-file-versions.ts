/**
 * The versions of a file kept in a space: one entry per file name, whose
 * `versions` list holds every upload of that name. Pure functions over a
 * space's `contents` map plan an upload (nothing new, an older version made
 * current again, or a new version) and build the patch that folds every
 * same-name entry into one.
 */

import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { compareInLocaleOrder } from "#core/locale-order.ts";
import { isRecord } from "#core/values.ts";
import type { SpaceContentEntry } from "../space-types.ts";

/**
 * sha256 is lowercase hex, or empty when the bytes were never hashed. uploadedAt is in
 * milliseconds since the epoch, with 0 where no time is known.
 */
export interface SpaceFileVersion {
  fileKey: string;
  sha256: string;
  size: number;
  uploadedAt: number;
}

export type SpaceFileEntryPair = [entryKey: string, entry: SpaceContentEntry];

/**
 * entryKey is the map key of the primary entry; currentKey and versionKey are fileKeys from the
 * merged versions and may belong to another entry of the same name.
 */
export type SpaceFileUploadPlan =
  | { kind: "new_file" }
  | { kind: "unchanged"; entryKey: string; currentKey: string }
  | { kind: "restore_existing"; entryKey: string; versionKey: string }
  | { kind: "new_version"; entryKey: string };

type Contents = Record<string, SpaceContentEntry | null> | null | undefined;

/**
 * Two spellings of an accented name compare equal after NFC, but case still matters. Anything that
 * is not a string becomes "", which findSameNameFileEntries treats as no name.
 */
export function normalizeFileName(value: unknown): string {
  return typeof value === "string" ? value.trim().normalize("NFC") : "";
}

function isVersion(value: unknown): value is SpaceFileVersion {
  return isRecord(value) && typeof value.fileKey === "string";
}

/**
 * An entry without a versions list stands for a single version made from its own fields, so older
 * entries merge like the rest. A list whose members are all malformed gives an empty result, not
 * the implicit version.
 */
export function versionsOf(entryKey: string, entry: SpaceContentEntry): SpaceFileVersion[] {
  if (Array.isArray(entry.versions) && entry.versions.length > 0) {
    return entry.versions.filter(isVersion);
  }
  return [
    {
      fileKey: typeof entry.contentKey === "string" ? entry.contentKey : entryKey,
      sha256: typeof entry.sha256 === "string" ? entry.sha256 : "",
      size: typeof entry.fileSize === "number" ? entry.fileSize : 0,
      uploadedAt: typeof entry.createdAt === "number" ? entry.createdAt : 0,
    },
  ];
}

/**
 * Only null or undefined falls back to the title; an empty originalName stays empty and therefore
 * matches no file name.
 */
function nameOf(entry: SpaceContentEntry): unknown {
  return entry.originalName === undefined || entry.originalName === null
    ? entry.title
    : entry.originalName;
}

export function findSameNameFileEntries(
  contents: Contents,
  fileName: unknown,
): SpaceFileEntryPair[] {
  const wanted = normalizeFileName(fileName);
  if (wanted === "" || !isRecord(contents)) return [];
  const pairs: SpaceFileEntryPair[] = [];
  // A key walk without building a pair per entry: most entries of a large space are no files.
  for (const entryKey of Object.keys(contents)) {
    const entry = contents[entryKey];
    if (!isRecord(entry) || entry.type !== "file") continue;
    if (normalizeFileName(nameOf(entry)) === wanted) pairs.push([entryKey, entry]);
  }
  return pairs;
}

/**
 * Oldest first. The key breaks ties, so the order does not depend on which entry was visited
 * first.
 */
function compareVersions(a: SpaceFileVersion, b: SpaceFileVersion): number {
  const byTime = (a.uploadedAt ?? 0) - (b.uploadedAt ?? 0);
  return byTime !== 0 ? byTime : compareInLocaleOrder(a.fileKey, b.fileKey);
}

/**
 * Holds one version per fileKey. The first one seen stays, unless it has no hash and a later one
 * does, since a hash is what lets planSpaceFileUpload recognise the same bytes.
 */
export function mergeVersions(pairs: readonly SpaceFileEntryPair[]): SpaceFileVersion[] {
  const held = new Map<string, SpaceFileVersion>();
  for (const [entryKey, entry] of pairs) {
    for (const version of versionsOf(entryKey, entry)) {
      const before = held.get(version.fileKey);
      if (!before || (!before.sha256 && version.sha256)) held.set(version.fileKey, version);
    }
  }
  return [...held.values()].sort(compareVersions);
}

function newestTime(pair: SpaceFileEntryPair): number {
  let newest = Number.NEGATIVE_INFINITY;
  for (const version of versionsOf(pair[0], pair[1])) {
    if (version.uploadedAt > newest) newest = version.uploadedAt;
  }
  return newest;
}

/**
 * The entry with the latest version wins, and on equal times the key that sorts last, so devices
 * holding the same entries pick the same one whatever their order in the map. The first pair is
 * taken even when it has no usable version time.
 */
export function pickPrimary(pairs: readonly SpaceFileEntryPair[]): SpaceFileEntryPair | undefined {
  let primary: SpaceFileEntryPair | undefined;
  let primaryTime = Number.NEGATIVE_INFINITY;
  for (const pair of pairs) {
    const time = newestTime(pair);
    if (
      !primary ||
      time > primaryTime ||
      (time === primaryTime && compareInLocaleOrder(pair[0], primary[0]) > 0)
    ) {
      primary = pair;
      primaryTime = time;
    }
  }
  return primary;
}

export function planSpaceFileUpload(
  contents: Contents,
  fileName: unknown,
  hash: string,
): SpaceFileUploadPlan {
  const pairs = findSameNameFileEntries(contents, fileName);
  const primary = pickPrimary(pairs);
  if (!primary) return { kind: "new_file" };
  const [entryKey, entry] = primary;
  const versions = mergeVersions(pairs);
  // The current version is the one the primary entry points to, not the newest by time: after a
  // restore an older version is current.
  const currentKey = typeof entry.contentKey === "string" ? entry.contentKey : entryKey;
  const current = versions.find((version) => version.fileKey === currentKey);
  // Checked before the search below, so if an older version has the same bytes as the current one
  // the result is still "unchanged". An empty hash never matches, because unhashed versions carry
  // the same empty value.
  if (hash !== "" && current?.sha256 === hash) {
    return { kind: "unchanged", entryKey, currentKey: current.fileKey };
  }
  // Versions are sorted by time, so with several matches the oldest is restored. Given k1 "old" at
  // 1 and k2 "cur" at 2 with k2 current, the hash "old" yields versionKey "k1".
  const same = hash === "" ? undefined : versions.find((version) => version.sha256 === hash);
  if (same) return { kind: "restore_existing", entryKey, versionKey: same.fileKey };
  return { kind: "new_version", entryKey };
}

export interface VersionedEntryPatchOptions {
  same: readonly SpaceFileEntryPair[];
  extraVersion?: SpaceFileVersion;
  now: number;
  currentKey?: string;
  restoredFrom?: string;
}

/**
 * Builds a partial contents map: the merged entry under the current version's key, and null for
 * every other same-name key so that one entry remains. The inputs are not changed.
 */
export function buildVersionedEntryPatch(
  options: VersionedEntryPatchOptions,
): Record<string, SpaceContentEntry | null> {
  const { same, extraVersion } = options;
  // The extra version is wrapped as an entry of its own so that it goes through the same merging
  // and sorting as the stored ones.
  const pairs: SpaceFileEntryPair[] = extraVersion
    ? [...same, [extraVersion.fileKey, { versions: [extraVersion] }]]
    : [...same];
  const versions = mergeVersions(pairs);
  const currentKey = options.currentKey ?? versions.at(-1)?.fileKey;
  const current = versions.find((version) => version.fileKey === currentKey);
  // Reached when the named version is in none of the entries, or when there are no versions at
  // all. Throwing here keeps an entry from pointing at a file it does not list.
  if (currentKey === undefined || !current) {
    throw new Error(`Version ${currentKey} not found for this file.`);
  }
  // Chosen from the stored entries alone, so a new upload inherits fields such as the category
  // from the entry it replaces. The spread comes first below, letting the computed fields override
  // the old ones.
  const base = pickPrimary(same)?.[1] ?? {};
  const patch: Record<string, SpaceContentEntry | null> = {};
  for (const [entryKey] of same) {
    if (entryKey !== currentKey) patch[entryKey] = null;
  }
  const entry: SpaceContentEntry = {
    ...base,
    contentKey: currentKey,
    currentVersionKey: currentKey,
    fileSize: current.size,
    versions,
    updatedAt: options.now,
  };
  if (options.restoredFrom !== undefined) entry.restoredFromVersionKey = options.restoredFrom;
  patch[currentKey] = entry;
  return patch;
}

/** The readable side of a file: its whole content as bytes. */
export interface HashableFile {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Reads the whole file into memory before hashing, so the cost grows with file size. An empty file
 * still gets a real 64-character digest, never the empty string that marks an unhashed version.
 */
export async function sha256Hex(file: HashableFile): Promise<string> {
  return bytesToHex(sha256(new Uint8Array(await file.arrayBuffer())));
}
