/**
 * The order of a space's content in the assets tab: pinned first, then the
 * latest `updatedAt`, then the key. A time that does not parse ties, so a
 * bad stamp never breaks the sort.
 */

import type { SpaceContentEntry, SpaceRecord } from "#content/spaces/space-types.ts";
import { isRecord } from "#core/values.ts";

/** A content entry that the lists can show: a record with its key. */
export type ShownEntry = SpaceContentEntry & { contentKey: string };

/** Epoch milliseconds of a number or a date text; NaN when it does not parse. */
export function parsedTime(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value === "string" && value.trim() !== "") {
    const asNumber = Number(value);
    return Number.isFinite(asNumber) ? asNumber : Date.parse(value);
  }
  return Number.NaN;
}

/** Later first; a time that does not parse ties. */
function laterFirst(a: number, b: number): number {
  const diff = b - a;
  return Number.isNaN(diff) ? 0 : diff;
}

const keyCollator = new Intl.Collator();

interface Timed {
  entry: ShownEntry;
  time: number;
  /** 1 for a pinned entry, else 0. */
  pinned: number;
}

/** Each time is parsed once, and the pin read once, not at every comparison. */
const timed = (entries: readonly ShownEntry[]): Timed[] =>
  entries.map((entry) => ({
    entry,
    time: parsedTime(entry.updatedAt),
    pinned: Number(Boolean(entry.pinned)),
  }));

/** The entries latest first; equal times keep their order. */
export function sortByLatest(entries: readonly ShownEntry[]): ShownEntry[] {
  return timed(entries)
    .sort((a, b) => laterFirst(a.time, b.time))
    .map(({ entry }) => entry);
}

/** The entries in content order: pinned first, then the latest, then the key. */
export function sortInContentOrder(entries: readonly ShownEntry[]): ShownEntry[] {
  return timed(entries)
    .sort(
      (a, b) =>
        b.pinned - a.pinned ||
        laterFirst(a.time, b.time) ||
        keyCollator.compare(a.entry.contentKey, b.entry.contentKey),
    )
    .map(({ entry }) => entry);
}

/**
 * The list of each contents map already walked. A space record is replaced,
 * never changed in place, so a map's list holds for as long as the map lives;
 * the grouping, the chip counts and the chip's list of one record then walk
 * its many entries once between them.
 */
const presentByContents = new WeakMap<object, readonly ShownEntry[]>();

/**
 * The present entries of a contents map: null and non-record values are
 * removed entries, and an entry without a key has no row to show. The map
 * comes from a stored record, so anything but a record reads as empty.
 */
export function presentEntries(contents: unknown): readonly ShownEntry[] {
  if (!isRecord(contents)) return [];
  const known = presentByContents.get(contents);
  if (known !== undefined) return known;
  const entries: ShownEntry[] = [];
  for (const entry of Object.values(contents)) {
    if (!isRecord(entry)) continue;
    const key = (entry as SpaceContentEntry).contentKey;
    if (typeof key === "string" && key !== "") entries.push(entry as ShownEntry);
  }
  presentByContents.set(contents, Object.freeze(entries));
  return entries;
}

/** The present entries of a contents map in content order. */
export function filterAndSortContentItems(
  contents: SpaceRecord["contents"] | null | undefined,
): ShownEntry[] {
  return sortInContentOrder(presentEntries(contents));
}
