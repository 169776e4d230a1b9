import { afterAll, bench, describe } from "vitest";
import { type HistoryRow, mergeFinalHistory } from "#chat/history/history-merge.ts";
import { initMsgs } from "#chat/history/history-operations.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { fetchMessages } from "#data/fetch-messages.ts";
import { composeChatStore, rows, startHistoryServers } from "../test/history-fixture.ts";
import { memoryDb } from "../test/read-fixture.ts";

const env = await startHistoryServers();
afterAll(() => env.stop());
// The structured logger writes to stderr; the per-read perf line would flood the report.
const stderrWrite = process.stderr.write;
process.stderr.write = (() => true) as typeof process.stderr.write;
afterAll(() => {
  process.stderr.write = stderrWrite;
});

async function seed(db: ReturnType<typeof memoryDb>, dialogId: string, count: number) {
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

for (const count of [2000, 4000]) {
  const local = rows("merge", 1, count);
  // Three servers overlapping the device's rows by half, each with some tombstones.
  const remote = [
    ...serverRows(count, count / 2, 50),
    ...serverRows(count, count / 4, 40),
    ...serverRows(count, count, 30),
  ];
  describe(`final merge, ${count} device rows and three servers of ${count}`, () => {
    bench(
      `merge ${count}`,
      () => {
        mergeFinalHistory([local, local], remote, true);
      },
      { time: 3000 },
    );
  });
}
