/*
 * Times three stages of a dialog's history: reading 40 rows from the device database, the first
 * display while both servers are slow, and the final merge of device and server rows. The top
 * level prepares the shared state: servers start, stderr is muted, one in-memory database is
 * seeded with two dialogs, and the chat store is composed on that same database. The merge uses
 * arrays built apart from the database and prints its growth ratio before the benches run.
 */
import { afterAll, bench, describe } from "vitest";
import { type HistoryRow, mergeFinalHistory } from "#chat/history/history-merge.ts";
import { initMsgs } from "#chat/history/history-operations.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { fetchMessages } from "#data/fetch-messages.ts";
import { composeChatStore, rows, startHistoryServers } from "../test/history-fixture.ts";
import { memoryDb } from "../test/read-fixture.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const env = await startHistoryServers();
afterAll(() => env.stop());
// The structured logger writes to stderr; the per-read perf line would flood the report.
const stderrWrite = process.stderr.write;
process.stderr.write = (() => true) as typeof process.stderr.write;
afterAll(() => {
  process.stderr.write = stderrWrite;
});

async function seed(db: ReturnType<typeof memoryDb>, dialogId: string, count: number) {
  // Rows go in by batches of 5,000, numbered from 1 with both ends included: 1 to 5,000, then
  // 5,001 to 10,000. The minimum stops the last batch at the requested count.
  for (let from = 1; from <= count; from += 5000) {
    const chunk = rows(dialogId, from, Math.min(count, from + 4999));
    await db.batch(chunk.map((value) => ({ type: "put" as const, key: value.dbKey, value })));
  }
}

const db = memoryDb();
await seed(db, "small", 20_000);
await seed(db, "large", 40_000);

describe("fetchMessages: 40 rows by a reverse range scan", () => {
  for (const [dialogId, size] of [
    ["small", 20_000],
    ["large", 40_000],
  ] as const) {
    bench(`newest 40 of ${size}`, async () => {
      await fetchMessages(db, dialogId, { limit: 40, includeDeleted: true });
    });
    bench(`40 before the middle of ${size}`, async () => {
      // Half of 20,000 padded to six digits gives m010000. The padding keeps text order equal to
      // number order, which a range scan by key depends on.
      const beforeKey = dialogMessageKey(dialogId, `m${String(size / 2).padStart(6, "0")}`);
      await fetchMessages(db, dialogId, { limit: 40, beforeKey, includeDeleted: true });
    });
  }
});

const chat = composeChatStore(
  env.user,
  env.token,
  { currentServer: env.authority.origin, syncServers: [env.sync.origin] },
  {},
  db,
);
const slow = Array.from({ length: 500 }, () => ({ delayMs: 5000 }));
env.authority.faults.set("getConvMsgs", slow);
env.sync.faults.set("getConvMsgs", slow);

describe("initMsgs while both servers take 5 s", () => {
  bench(
    "40 of 20,000 stored rows shown",
    async () => {
      const pending = chat.store.dispatch(initMsgs({ dialogId: "small", limit: 40 }));
      await pending.unwrap();
      // The abort has to follow the unwrap; the other way round it would cancel the dispatch
      // before its result is in.
      pending.abort();
    },
    { iterations: 50 },
  );
});

function serverRows(count: number, offset: number, tombstoneEvery: number): HistoryRow[] {
  return rows("merge", offset + 1, offset + count).map((value, index) =>
    index % tombstoneEvery === 0
      ? { ...value, deletedAt: new Date(Date.UTC(2026, 1, 1) + index).toISOString() }
      : { ...value, updatedAt: new Date(Date.UTC(2026, 1, 2) + index).toISOString() },
  ) as HistoryRow[];
}

/** `count` device rows and three servers of `count`, overlapping the device's rows by half, each with some tombstones. */
function mergeWorld(count: number) {
  const local = rows("merge", 1, count);
  // For 2,000 rows the device holds 1 to 2,000 and the servers 1,001 to 3,000, 501 to 2,500 and
  // 2,001 to 4,000. So the merge meets rows known to several sides as well as rows the device
  // lacks.
  const remote = [
    ...serverRows(count, count / 2, 50),
    ...serverRows(count, count / 4, 40),
    ...serverRows(count, count, 30),
  ];
  // The rows are built before this function is returned, so only the merge is timed. Repeated
  // calls read the same arrays, and their times compare only while the merge leaves its inputs
  // unchanged.
  return () => mergeFinalHistory([local, local], remote, true);
}

const mergeSizes = [2000, 4000] as const;
const merges = mergeSizes.map(mergeWorld);

describe("final merge of the history", () => {
  // The growth per doubling, both sizes timed in alternation so the machine's load falls on both alike.
  const [once, twice] = timeBoth(merges, 40) as [Timing, Timing];
  // The ratio divides the time for 4,000 by that for 2,000: 10 ms and 21 ms would print 2.10. Near
  // 2 means linear growth, near 4 quadratic. It goes to stdout because stderr is muted by now.
  process.stdout.write(
    `history merge: 2,000 rows and three servers ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `4,000 ${twice.min.toFixed(2)} / ${twice.median.toFixed(2)} ms; ` +
      `ratio ${(twice.min / once.min).toFixed(2)} fastest, ${(twice.median / once.median).toFixed(2)} median\n`,
  );
  mergeSizes.forEach((count, index) => {
    const merge = merges[index]!;
    bench(
      `merge ${count} device rows and three servers of ${count}`,
      () => {
        merge();
      },
      { time: 3000 },
    );
  });
});
