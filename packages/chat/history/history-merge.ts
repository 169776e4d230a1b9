/**
 * Record-by-record merge of history rows: one entry per message id, a row
 * replacing the entry only when it wins (`shouldReplaceWithNextRecord`:
 * deletions and restores first, then the later record time, ties keep the
 * entry). Pages are shown newest `createdAt` first.
 */
import { isTombstoneRecord, shouldReplaceWithNextRecord } from "#core/records/tombstone.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { toTimestampMs } from "#data/patch-merge.ts";

export type HistoryRow = JsonRecord & { id: string };

/**
 * A record with a text id. An empty id names no message (no message key can be made of it),
 * so such a row is treated as one without an id: skipped by the merge, never handed to the store.
 */
export function isHistoryRow(value: unknown): value is HistoryRow {
  return isRecord(value) && typeof value.id === "string" && value.id !== "";
}

export function sortByCreatedAtDesc(a: JsonRecord, b: JsonRecord): number {
  return toTimestampMs(b.createdAt) - toTimestampMs(a.createdAt);
}

export interface RowMerge {
  readonly entries: Map<string, HistoryRow>;
  /** Takes the row when its id is new or it wins over the entry; says whether it was taken. */
  take(row: unknown): boolean;
  /** Takes the row only when its id is not merged yet. */
  fill(row: unknown): boolean;
  visible(): HistoryRow[];
}

export function createRowMerge(): RowMerge {
  const entries = new Map<string, HistoryRow>();
  return {
    entries,
    take(row) {
      if (!isHistoryRow(row)) return false;
      const current = entries.get(row.id);
      if (current !== undefined && !shouldReplaceWithNextRecord(row, current)) return false;
      entries.set(row.id, row);
      return true;
    },
    fill(row) {
      if (!isHistoryRow(row) || entries.has(row.id)) return false;
      entries.set(row.id, row);
      return true;
    },
    visible() {
      // Each time is parsed once, not once per comparison.
      const keyed: Array<{ row: HistoryRow; at: number }> = [];
      for (const row of entries.values()) {
        if (!isTombstoneRecord(row)) keyed.push({ row, at: toTimestampMs(row.createdAt) });
      }
      keyed.sort((a, b) => b.at - a.at);
      return keyed.map((entry) => entry.row);
    },
  };
}

export function mergeVisibleRecords(
  first: readonly unknown[],
  second: readonly unknown[],
): HistoryRow[] {
  const merge = createRowMerge();
  for (const row of first) merge.take(row);
  for (const row of second) merge.take(row);
  return merge.visible();
}

export interface FinalMerge {
  /** The merged page without tombstones, newest first. */
  messages: HistoryRow[];
  /** The tombstones that won, by message id. */
  tombstones: Map<string, HistoryRow>;
  /** Server rows that won and become the device's copies, one per id. */
  writeBack: HistoryRow[];
}

/**
 * The final page: the device's rows of both reads, then the servers' rows —
 * merged by the same rule and remembered for write-back when servers may
 * override the device, else taken only where an id is still missing.
 */
export function mergeFinalHistory(
  localReads: readonly (readonly unknown[])[],
  remoteRows: readonly HistoryRow[],
  serversOverride: boolean,
): FinalMerge {
  const merge = createRowMerge();
  for (const rows of localReads) for (const row of rows) merge.take(row);
  const writeBack = new Map<string, HistoryRow>();
  for (const row of remoteRows) {
    if (!serversOverride) merge.fill(row);
    else if (merge.take(row)) writeBack.set(row.id, row);
  }
  const tombstones = new Map<string, HistoryRow>();
  for (const [id, row] of merge.entries) if (isTombstoneRecord(row)) tombstones.set(id, row);
  return { messages: merge.visible(), tombstones, writeBack: [...writeBack.values()] };
}
