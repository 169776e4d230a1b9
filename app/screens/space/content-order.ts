/**
 * The order of a space's content in the assets tab: pinned first, then the
 * latest `updatedAt`, then the key. A time that does not parse ties, so a
 * bad stamp never breaks the sort.
 */

import type { SpaceContentEntry, SpaceRecord } from "#content/spaces/space-types.ts";
import { pinnedFirst } from "#content/user-data/my-content-preview.ts";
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
export function byLatest(a: unknown, b: unknown): number {
  const diff = parsedTime(b) - parsedTime(a);
  return Number.isNaN(diff) ? 0 : diff;
}

const keyCollator = new Intl.Collator();

export function compareContent(a: ShownEntry, b: ShownEntry): number {
  return (
    pinnedFirst(a, b) ||
    byLatest(a.updatedAt, b.updatedAt) ||
    keyCollator.compare(a.contentKey, b.contentKey)
  );
}

/**
 * The present entries of a contents map: null and non-record values are
 * removed entries, and an entry without a key has no row to show.
 */
export function presentEntries(contents: SpaceRecord["contents"] | null | undefined): ShownEntry[] {
  if (!isRecord(contents)) return [];
  const entries: ShownEntry[] = [];
  for (const entry of Object.values(contents)) {
    if (!isRecord(entry)) continue;
    const key = (entry as SpaceContentEntry).contentKey;
    if (typeof key === "string" && key !== "") entries.push(entry as ShownEntry);
  }
  return entries;
}

/** The present entries of a contents map in content order. */
export function filterAndSortContentItems(
  contents: SpaceRecord["contents"] | null | undefined,
): ShownEntry[] {
  return presentEntries(contents).sort(compareContent);
}
