/**
 * The owned history: the merge of 5,000 device items with 2,000 remote
 * summaries (500 dialogs in up to four versions) and of double both (the
 * ratio printed); the projection of 3 servers × 10 pages × 100 summaries;
 * and the directory projection of 50 spaces × 200 entries over 5,000 loaded
 * rows and of double both (the ratio printed).
 */
import { bench, describe } from "vitest";
import { toWorkDialogFlatRow } from "#content/user-data/flat-workspace-grouping.ts";
import { mergeOwnedHistoryItems } from "#content/user-data/history-merge.ts";
import { projectOwnedDialogRecords } from "#content/user-data/owned-dialog-pages.ts";
import { projectWorkSpaceDirectories } from "#content/user-data/space-directories.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

/**
 * A fixed start time makes the generated data the same on every run.
 */
const BASE = Date.UTC(2026, 0, 1);
const KINDS = ["dialog", "page", "file", "table"] as const;

/**
 * Types rotate with the index, so every fourth item is a dialog: 0, 4, 8 and so on. With 5,000
 * items and 500 remote dialogs, 125 keys exist on both sides, and the merge meets matches as well
 * as items known to one side.
 */
function deviceItems(count: number) {
  return Array.from({ length: count }, (_, index) => {
    const type = KINDS[index % KINDS.length]!;
    // 7919 shares no factor with the counts used here, so the update times are all different and
    // out of index order. With 5,000 items, index 1 gets 2,919 seconds after `BASE` and index 2
    // gets 838.
    return {
      source: "user-data",
      contentKey: `${type}-u1-${String(index).padStart(6, "0")}`,
      type,
      title: `item ${index}`,
      pinned: index % 89 === 0,
      createdAt: BASE + index,
      updatedAt: BASE + ((index * 7919) % count) * 1_000,
      spaceId: index % 3 === 0 ? null : `s${index % 50}`,
      spaceName: `空间 ${index % 50}`,
    };
  });
}

/** `dialogs` dialogs in `versions` versions each; some deleted, some restored after it. */
function summaries(dialogs: number, versions: number) {
  const out: Array<Record<string, unknown>> = [];
  // Versions form the outer loop, so copies of one dialog lie `dialogs` entries apart instead of
  // side by side.
  for (let version = 0; version < versions; version += 1) {
    for (let dialog = 0; dialog < dialogs; dialog += 1) {
      const key = `dialog-u1-${String(dialog).padStart(6, "0")}`;
      // Later versions carry later update times. Version 1 marks every 17th dialog deleted, and
      // version 2 marks every 34th restored 4 ms after that deletion: dialog 34 has both marks,
      // dialog 17 only the deletion. With a single version neither mark appears.
      out.push({
        contentKey: key,
        dbKey: key,
        type: "dialog",
        title: `对话 ${dialog} v${version}`,
        updatedAt: BASE + dialog * 1_000 + version,
        status: version % 2 === 0 ? "done" : "running",
        ...(dialog % 17 === 0 && version === 1 ? { deletedAt: BASE + dialog * 1_000 + 1 } : {}),
        ...(dialog % 34 === 0 && version === 2 ? { restoredAt: BASE + dialog * 1_000 + 5 } : {}),
      });
    }
  }
  return out;
}

describe("merging the owned history", () => {
  const small = { device: deviceItems(5_000), remote: summaries(500, 4) };
  const large = { device: deviceItems(10_000), remote: summaries(1_000, 4) };
  // These timings run while the suite is being collected, apart from the bench below. Both inputs
  // double together, so linear work gives a ratio near 2 and quadratic work one near 4.
  const [once, twice] = timeBoth([
    () => mergeOwnedHistoryItems(small.device, small.remote, "u1"),
    () => mergeOwnedHistoryItems(large.device, large.remote, "u1"),
  ]) as [Timing, Timing];
  process.stdout.write(
    `owned history merge: 5,000 + 2,000 ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `double ${twice.min.toFixed(2)} ms fastest, ${twice.median.toFixed(2)} ms median; ` +
      `ratio ${(twice.min / once.min).toFixed(2)} fastest, ${(twice.median / once.median).toFixed(2)} median\n`,
  );
  bench("merge 5,000 device items with 2,000 summaries of 500 dialogs", () => {
    mergeOwnedHistoryItems(small.device, small.remote, "u1");
  });
});

describe("projecting the owned dialog pages", () => {
  const servers = ["https://a.test", "https://b.test", "https://c.test"];
  // Each server holds the same 1,000 dialogs, so the projection meets every copy three times.
  const byServer = new Map(
    servers.map((server) => [
      server,
      summaries(1_000, 1).map((r) => ({ ...r, serverOrigin: "x" })),
    ]),
  );
  // The pages are not modelled separately: each server's 10 × 100 summaries arrive as one list of
  // 1,000, which makes 3,000 in all.
  bench("3 servers × 10 pages × 100 summaries", () => {
    projectOwnedDialogRecords(byServer, servers);
  });
});

/**
 * Builds members, directories and loaded rows that refer to the same spaces. Members use the long
 * id `space-s3`, while directories and rows use the short `s3`.
 */
function directoryWorld(spaces: number, entries: number, loaded: number) {
  const members = Array.from({ length: spaces }, (_, index) => ({
    spaceId: `space-s${index}`,
    spaceName: `空间 ${index}`,
  }));
  const records = new Map(
    members.map((_, space) => {
      const contents: Record<string, Record<string, unknown>> = {};
      for (let at = 0; at < entries; at += 1) {
        // Half of each directory is loaded on the device, the rest is shared.
        const index = space * entries + at;
        // Even indexes map to loaded pages and odd ones to pages of another user. In space 3 with
        // 200 entries, entry 4 has index 604 and becomes `page-u1-302`; entry 5 becomes
        // `page-u2-605`.
        const key =
          index % 2 === 0 && index / 2 < loaded ? `page-u1-${index / 2}` : `page-u2-${index}`;
        // Every seventh entry has no order, so the projection meets ordered and unordered entries
        // together.
        contents[key] = {
          contentKey: key,
          type: "page",
          title: `条目 ${index}`,
          order: at % 7 === 0 ? undefined : at,
          updatedAt: BASE + index,
        };
      }
      return [`s${space}`, { name: `空间 ${space}`, contents }];
    }),
  );
  // The space is worked out backwards from the directory key: row 302 gives 604 / 200, rounded
  // down to 3, so `s3`. Every fifth row has no space although a directory lists it.
  const rows = Array.from({ length: loaded }, (_, index) =>
    toWorkDialogFlatRow({
      contentKey: `page-u1-${index}`,
      type: "page",
      title: `行 ${index}`,
      updatedAt: BASE + index * 3,
      spaceId: index % 5 === 0 ? null : `s${Math.floor((index * 2) / entries) % spaces}`,
      pinned: index % 41 === 0,
    }),
  );
  return { members, records, rows };
}

describe("projecting space directories", () => {
  const small = directoryWorld(50, 200, 5_000);
  // Doubles the spaces and the rows but keeps 200 entries per space, so the projected space `s3`
  // has the same size in both worlds.
  const large = directoryWorld(100, 200, 10_000);
  const project = (world: typeof small) =>
    projectWorkSpaceDirectories(world.rows, "s3", world.members, world.records);
  const [once, twice] = timeBoth([() => project(small), () => project(large)], 40) as [
    Timing,
    Timing,
  ];
  process.stdout.write(
    `space directories: 50 × 200 over 5,000 rows ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `double ${twice.min.toFixed(2)} ms fastest, ${twice.median.toFixed(2)} ms median; ` +
      `ratio ${(twice.min / once.min).toFixed(2)} fastest, ${(twice.median / once.median).toFixed(2)} median\n`,
  );
  bench("50 spaces × 200 entries over 5,000 loaded rows", () => {
    project(small);
  });
});
