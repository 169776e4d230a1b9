/**
 * The order of a space's content in the assets tab: pinned first, then the
 * latest `updatedAt`, then the key. A time that does not parse ties, so a
 * bad stamp never breaks the sort.
 */

import type { SpaceContentEntry, SpaceRecord } from "#content/spaces/space-types.ts";
import { compareInLocaleOrder } from "#core/locale-order.ts";
import { rankOrder } from "#core/rank-order.ts";
import { isoUtcTime } from "#core/time/iso-utc-time.ts";
import { isRecord } from "#core/values.ts";

/** A content entry that the lists can show: a record with its key. */
export type ShownEntry = SpaceContentEntry & { contentKey: string };

/** Epoch milliseconds of a number or a date text; NaN when it does not parse. */
export function parsedTime(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  // The common stamp first: it is no number, and the date parser is slow.
  const stamp = isoUtcTime(value);
  if (!Number.isNaN(stamp)) return stamp;
  if (value.trim() !== "") {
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

const byKey = (a: ShownEntry, b: ShownEntry): number =>
  compareInLocaleOrder(a.contentKey, b.contentKey);

/** Each time parsed once, not at every comparison. */
function timesOf(entries: readonly ShownEntry[]): Float64Array {
  const times = new Float64Array(entries.length);
  for (let n = 0; n < entries.length; n += 1) times[n] = parsedTime(entries[n]!.updatedAt);
  return times;
}

/** Each pin read once: 1 for a pinned entry, else 0. */
function pinsOf(entries: readonly ShownEntry[]): Uint8Array {
  const pins = new Uint8Array(entries.length);
  for (let n = 0; n < entries.length; n += 1) pins[n] = entries[n]!.pinned ? 1 : 0;
  return pins;
}

/**
 * Each entry's rank, the lowest first: pinned ones (when pins are given)
 * before the rest, and the latest first among each. Ranks are whole
 * numbers, which sort without a comparison. Null when a time does not parse
 * (it ties with every other, which no rank can say), is no whole number of
 * milliseconds, or the times lie too far apart for exact ranks.
 */
function latestFirstRanks(times: Float64Array, pins: Uint8Array | null): Float64Array | null {
  const count = times.length;
  let latest = Number.NEGATIVE_INFINITY;
  let earliest = Number.POSITIVE_INFINITY;
  for (let n = 0; n < count; n += 1) {
    const time = times[n]!;
    if (!Number.isSafeInteger(time)) return null;
    if (time > latest) latest = time;
    if (time < earliest) earliest = time;
  }
  // A span below 2^52 keeps every rank (under twice the span) below 2^53,
  // where whole numbers are exact.
  if (!(latest - earliest < 2 ** 52)) return null;
  const span = latest - earliest + 1;
  const ranks = new Float64Array(count);
  for (let n = 0; n < count; n += 1) {
    ranks[n] = (pins !== null && pins[n] === 0 ? span : 0) + (latest - times[n]!);
  }
  return ranks;
}

/**
 * The comparison sort that the ranks stand in for. With a time that does
 * not parse the comparison is no total order, and what it gives depends on
 * the sort's own steps; this keeps them.
 */
function comparedOrder(
  entries: readonly ShownEntry[],
  times: Float64Array,
  pins: Uint8Array | null,
): ShownEntry[] {
  const positions = Array.from(entries, (_entry, n) => n);
  positions.sort(
    pins === null
      ? (a, b) => laterFirst(times[a]!, times[b]!)
      : (a, b) =>
          pins[b]! - pins[a]! ||
          laterFirst(times[a]!, times[b]!) ||
          byKey(entries[a]!, entries[b]!),
  );
  return positions.map((n) => entries[n]!);
}

/** The entries at the positions of `order`, in its order. */
function entriesAt(entries: readonly ShownEntry[], order: Uint32Array): ShownEntry[] {
  const listed = new Array<ShownEntry>(order.length);
  for (let n = 0; n < order.length; n += 1) listed[n] = entries[order[n]!]!;
  return listed;
}

/** The entries latest first; equal times keep their order. */
export function sortByLatest(entries: readonly ShownEntry[]): ShownEntry[] {
  const times = timesOf(entries);
  const ranks = latestFirstRanks(times, null);
  if (ranks === null) return comparedOrder(entries, times, null);
  return entriesAt(entries, rankOrder(ranks));
}

/** The entries in content order: pinned first, then the latest, then the key. */
export function sortInContentOrder(entries: readonly ShownEntry[]): ShownEntry[] {
  const times = timesOf(entries);
  const pins = pinsOf(entries);
  const ranks = latestFirstRanks(times, pins);
  if (ranks === null) return comparedOrder(entries, times, pins);
  const order = rankOrder(ranks);
  const sorted = entriesAt(entries, order);
  // A run of equal rank (pin and time) sits in position order; the key
  // orders it, and the stable sort keeps equal keys in that order, as the
  // comparison would.
  let runStart = 0;
  for (let n = 1; n <= order.length; n += 1) {
    if (n < order.length && ranks[order[n]!] === ranks[order[runStart]!]) continue;
    if (n - runStart > 1) sortRunByKey(sorted, runStart, n);
    runStart = n;
  }
  return sorted;
}

function sortRunByKey(sorted: ShownEntry[], start: number, end: number): void {
  const run = sorted.slice(start, end).sort(byKey);
  for (let n = 0; n < run.length; n += 1) sorted[start + n] = run[n]!;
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
  // The keys and a read of each: a large map is kept as a dictionary, over
  // which Object.values runs the engine's slow generic path. The present
  // entries take the keys' places in the same fresh array, so a walk of a
  // large map makes one array, not two.
  const entries: unknown[] = Object.keys(contents);
  let present = 0;
  for (let n = 0; n < entries.length; n += 1) {
    const entry = contents[entries[n] as string];
    if (!isRecord(entry)) continue;
    const key = (entry as SpaceContentEntry).contentKey;
    if (typeof key === "string" && key !== "") {
      entries[present] = entry;
      present += 1;
    }
  }
  entries.length = present;
  const list = Object.freeze(entries as ShownEntry[]);
  presentByContents.set(contents, list);
  return list;
}

/** The present entries of a contents map in content order. */
export function filterAndSortContentItems(
  contents: SpaceRecord["contents"] | null | undefined,
): ShownEntry[] {
  return sortInContentOrder(presentEntries(contents));
}
