/**
 * Space lifecycle and my-content lists: removing duplicates from 20,000
 * records with 5,000 mappings and from twice that (the ratio printed),
 * building 10,000 list rows, and a "delete-owned-content" deletion of a
 * space with 500 owned pages against the loopback server (the deletion's
 * time and the time until every server delete was answered printed).
 */
import { afterAll, bench, describe, vi } from "vitest";
import { deleteSpaceAction } from "#content/records/delete-space.ts";
import {
  buildMyContentItemsFromUserData,
  deduplicateContentRecordsWithMappings,
} from "#content/user-data/my-content-items.ts";
import type { JsonRecord } from "#core/values.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import type { SyncMapping } from "#sync/mappings/sync-mapping.ts";
import { contentClient, localSpace } from "../test/space-content-fixture.ts";
import { seedLegacySpace, startSpaceHost } from "../test/space-fixture.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

// Only the console methods are silenced; the figures below go through process.stdout.write and
// still appear.
for (const level of ["log", "info", "warn", "error", "debug"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

const KINDS = ["page", "dialog", "file", "image", "meta", "agent", "app"] as const;

/** Records of which every fourth is a device-local copy of an account record, and a mapping for each pair. */
function world(count: number): { records: JsonRecord[]; mappings: SyncMapping[] } {
  const base = Date.UTC(2026, 0, 1);
  const records: JsonRecord[] = [];
  const mappings: SyncMapping[] = [];
  for (let index = 0; index < count; index += 1) {
    const kind = KINDS[index % KINDS.length]!;
    // The index in base 36, padded to six characters, makes the key unique and repeatable between
    // runs: index 36 ends in "000010".
    const key = `${kind}-u1-${index.toString(36).padStart(6, "0")}`;
    records.push({ dbKey: key, type: kind, title: `记录 ${index}`, updatedAt: base + index * 7 });
    if (index % 4 === 0) {
      const local = `${kind}-local-${index.toString(36).padStart(6, "0")}`;
      // The device copy is alternately 1 ms newer and 1 ms older than its account record, so
      // neither side is the latest throughout. At index 8 the account record has base + 56 and the
      // copy base + 57; at index 4 they have base + 28 and base + 27.
      records.push({
        dbKey: local,
        type: kind,
        updatedAt: base + index * 7 + (index % 8 === 0 ? 1 : -1),
      });
      mappings.push({
        localDbKey: local,
        remoteDbKey: key,
        accountUserId: "u1",
        contentType: kind,
        updatedAt: index,
      });
    }
  }
  // Same-key copies from a second source.
  for (let index = 0; index < count / 10; index += 1) records.push({ ...records[index * 3]! });
  return { records: records.slice(0, count), mappings: mappings.slice(0, count / 4) };
}

describe("removing duplicates with sync mappings", () => {
  const once = world(20_000);
  const twice = world(40_000);
  // This runs while the suite is being collected, before any bench row. Both sizes are timed in
  // alternation over 40 rounds, so a busy machine slows both alike. With twice the records and
  // twice the mappings, a ratio near 2 means linear growth and one near 4 quadratic.
  const [small, large] = timeBoth(
    [
      () => deduplicateContentRecordsWithMappings(once.records, once.mappings),
      () => deduplicateContentRecordsWithMappings(twice.records, twice.mappings),
    ],
    40,
  ) as [Timing, Timing];
  process.stdout.write(
    `dedup: 20,000 records, ${once.mappings.length} mappings ${small.min.toFixed(2)} ms fastest, ${small.median.toFixed(2)} ms median; ` +
      `40,000 / ${twice.mappings.length} ${large.min.toFixed(2)} ms fastest, ${large.median.toFixed(2)} ms median; ` +
      `ratio ${(large.min / small.min).toFixed(2)} fastest, ${(large.median / small.median).toFixed(2)} median\n`,
  );
  bench("20,000 records with 5,000 mappings", () => {
    deduplicateContentRecordsWithMappings(once.records, once.mappings);
  });
  bench("40,000 records with 10,000 mappings", () => {
    deduplicateContentRecordsWithMappings(twice.records, twice.mappings);
  });
});

describe("building my-content rows", () => {
  const records = world(10_000).records;
  // The records are changed in place, which is harmless to the other suite because this call to
  // world built its own list. Index 42 gets space "s2", index 5 only an origin, and index 15 both.
  records.forEach((record, index) => {
    if (index % 3 === 0) record.spaceId = `s${index % 40}`;
    if (index % 5 === 0) record.serverOrigin = "https://h.example";
  });
  // Covers s0 to s39, the full range of index % 40, so each space id set above has a name here.
  const names = new Map(Array.from({ length: 40 }, (_, index) => [`s${index}`, `空间 ${index}`]));
  bench("10,000 records into rows", () => {
    buildMyContentItemsFromUserData(records, "https://h.example", names, "我的应用", "我的内容");
  });
});

describe("deleting a space with its owned content", async () => {
  const { server, users } = await startSpaceHost(["benchowner1"]);
  const user = users[0];
  afterAll(() => server.stop());
  let round = 0;
  // The row's own figure includes the seeding and the reading back; only the printed line
  // separates the deletion from them.
  bench(
    '"delete-owned-content" of a space with 500 owned pages on the loopback server',
    async () => {
      // The runner may call the body more than once even for a single iteration. A new number
      // gives the space and its page keys new names, so a later run never meets records that an
      // earlier one deleted.
      round += 1;
      const spaceId = `BENCH${round}`;
      const client = contentClient(server, user);
      const keys = Array.from(
        { length: 500 },
        (_, index) => `page-${user.userId}-${spaceId}x${index}`,
      );
      const contents = Object.fromEntries(
        keys.map((key) => [key, { contentKey: key, type: "page" }]),
      );
      await seedLegacySpace(server, spaceId, {
        ownerId: user.userId,
        members: [user.userId],
        contents,
      });
      // The device gets the same owner, members and contents as the server, so both sides agree on
      // the space before the deletion starts.
      await client.db.put(
        `space-${spaceId}`,
        localSpace(spaceId, {
          ownerId: user.userId,
          userId: user.userId,
          members: [user.userId],
          contents,
        }),
      );
      // Each page is stored on the device and on the server under the same user, which makes it
      // owned content. Seeding is awaited page by page and finishes before the clock starts.
      for (const key of keys) {
        const record = { dbKey: key, type: "page", userId: user.userId, spaceId, updatedAt: 1 };
        await client.db.put(key, record);
        await server.putRecord(key, { value: record, owner: user.userId });
      }
      const started = performance.now();
      await deleteSpaceAction({ spaceId, strategy: "delete-owned-content" }, client.context);
      const deleted = performance.now();
      // The deletion can return before the server has answered for the pages, so each key is
      // waited for separately. The waits run together, and the time taken afterwards is that of
      // the slowest answer, with up to two minutes allowed for each.
      const outcomes = await Promise.all(
        keys.map((key) => waitForWriteAck(key, { timeoutMs: 120_000 })),
      );
      const answered = performance.now();
      // Outcomes are counted by status and not assumed to be alike, so a mixed result shows in the
      // printed line as separate counts that add up to 500.
      const statuses = new Map<string, number>();
      for (const { outcome } of outcomes) {
        statuses.set(outcome.status, (statuses.get(outcome.status) ?? 0) + 1);
      }
      // Checks the server's own records instead of relying on the answers. Only a record still
      // present with deletedAt set is counted; a key with no record adds nothing. These reads come
      // after the last timestamp and do not lengthen either printed time.
      let tombstoned = 0;
      for (const key of keys) {
        const stored = (await server.getRecord(key))?.value as JsonRecord | undefined;
        if (stored?.deletedAt) tombstoned += 1;
      }
      const acked = [...statuses].map(([status, count]) => `${count} ${status}`).join(", ");
      process.stdout.write(
        `delete-owned-content, 500 pages: deletion ${(deleted - started).toFixed(0)} ms, ` +
          `every server delete answered after ${(answered - started).toFixed(0)} ms (${acked}; ${tombstoned} of 500 deleted on the server by then)\n`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
