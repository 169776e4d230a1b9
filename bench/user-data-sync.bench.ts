/**
 * User-data sync: a list load of 10,000 device records and 1,000 server
 * records (200 per type; merge, write-back) and the same load again (its
 * puts counted, none expected); the merge with the cache decision over
 * 10,000 and 20,000 records (the ratio printed); a 5-page catch-up of 1,000
 * changes from the loopback server (time and requests printed).
 */
import { MemoryLevel } from "memory-level";
import { afterAll, beforeAll, bench, describe, vi } from "vitest";
import {
  createUserDataBinding,
  startUserDataLoad,
  type UserDataLoadDeps,
  type UserDataLoadInput,
} from "#content/user-data/user-data-load.ts";
import { mergeAndDedupUserData } from "#content/user-data/user-data-merge.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import type { JsonRecord } from "#core/values.ts";
import { cacheMergedUserDataRecords } from "#data/cache-merged-user-data.ts";
import { fetchUserData } from "#data/fetch-user-data.ts";
import { fetchIncrementalUserChanges } from "#sync/change-log/change-log-client.ts";
import { decideUserDataCacheWrite } from "#sync/user-data/user-data-cache-rule.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { timeBoth } from "./alternating-timings.ts";

for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

const TYPES = ["dialog", "page", "image", "file", "table"];
const PREFIX: Record<string, string> = {
  dialog: "dialog",
  page: "page",
  image: "image",
  file: "file",
  table: "meta",
};
const storage = createMemorySyncTextStorage();
presentHost(HOST_PROFILES.web({ localStorage: storage }));

let server: TestServer;
let token: string;
let db: ClientDatabase;
let puts = 0;

function record(type: string, id: string, updatedAt: number): JsonRecord {
  return { dbKey: `${PREFIX[type]}-u1-${id}`, type, title: `${type} ${id}`, updatedAt };
}

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
  const memory = new MemoryLevel<string, unknown>({ valueEncoding: "json" });
  const batch = TYPES.flatMap((type) =>
    Array.from({ length: 2_000 }, (_, i) => {
      const value = record(type, `d${String(i).padStart(5, "0")}`, 1_000 + i);
      return { type: "put" as const, key: String(value.dbKey), value };
    }),
  );
  await memory.batch(batch);
  for (const type of TYPES) {
    for (let i = 0; i < 200; i += 1) {
      const value = record(type, `s${String(i).padStart(5, "0")}`, Date.now() - i);
      await server.putRecord(String(value.dbKey), { value, owner: "u1" });
    }
  }
  const put = memory.put.bind(memory);
  db = memory as unknown as ClientDatabase;
  const storeBatch = memory.batch.bind(memory) as (operations: unknown[]) => Promise<void>;
  (db as { put: unknown }).put = (key: string, value: unknown) => {
    puts += 1;
    return put(key, value);
  };
  (db as { batch: unknown }).batch = (operations: unknown[]) => {
    puts += operations.length;
    return storeBatch(operations);
  };
});
afterAll(() => server?.stop());

function loadInput(): UserDataLoadInput {
  return {
    types: TYPES,
    requestedUserId: "u1",
    effectiveUserId: "u1",
    currentUserId: "u1",
    token,
    serverKey: server.origin,
    limit: 200,
    remoteSummary: false,
    localOnly: false,
    trashOnly: false,
    strategy: "always",
    identity: "bench",
    watermarkKey: "",
    flagKey: "",
    // A scope of its own per run: no cursor, so every load takes the full query.
    scopeKey: `bench:${Math.random()}`,
  };
}

const deps: UserDataLoadDeps = {
  fetchLocal: (types, userId) => fetchUserData(db, types, userId, { includeDeleted: true }),
  cacheMerged: (records, types) => cacheMergedUserDataRecords(db, records, types),
  storage: undefined,
};

async function oneLoad(): Promise<number> {
  const binding = createUserDataBinding(() => undefined);
  binding.currentIdentity = "bench";
  const start = performance.now();
  await startUserDataLoad(binding, loadInput(), deps, true).settled;
  return performance.now() - start;
}

describe("a list load of 10,000 device and 1,000 server records", () => {
  bench(
    "load, merge and write back",
    async () => {
      puts = 0;
      const ms = await oneLoad();
      process.stdout.write(`[user-data-sync] load ${ms.toFixed(1)} ms, puts ${puts}\n`);
    },
    { iterations: 5, warmupIterations: 0 },
  );
  bench(
    "the same load again writes no record",
    async () => {
      await oneLoad();
      puts = 0;
      const ms = await oneLoad();
      process.stdout.write(`[user-data-sync] repeat load ${ms.toFixed(1)} ms, puts ${puts}\n`);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

function mergeInput(count: number) {
  const local = Array.from({ length: count }, (_, i) => record(TYPES[i % 5]!, `m${i}`, 1_000 + i));
  const remote = Array.from({ length: count / 10 }, (_, i) => ({
    ...record(TYPES[i % 5]!, `m${i * 10}`, 5_000_000 + i),
    serverOrigin: "https://s.test",
  }));
  const stored = new Map(local.map((r) => [String(r.dbKey), r]));
  return () => {
    const merged = mergeAndDedupUserData(local, [{ data: { data: remote } }], {
      includeDeleted: true,
    });
    for (const item of merged) decideUserDataCacheWrite(item, stored.get(String(item.dbKey)));
  };
}

describe("mergeAndDedupUserData with the cache decision", () => {
  const ten = mergeInput(10_000);
  const twenty = mergeInput(20_000);
  bench("10,000 records", ten);
  bench(
    "ratio of 20,000 to 10,000",
    () => {
      const [a, b] = timeBoth([ten, twenty], 20);
      process.stdout.write(
        `[user-data-sync] merge 10k median ${a!.median.toFixed(1)} ms, 20k ${b!.median.toFixed(1)} ms, ratio ${(b!.median / a!.median).toFixed(2)}\n`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

describe("a 5-page catch-up of 1,000 changes", () => {
  bench(
    "from the loopback server",
    async () => {
      const after = server.changeLogs.of("u1").entries.length;
      for (let i = 0; i < 1_000; i += 1) {
        await server.putRecord(`page-u1-c${after}-${i}`, {
          value: { type: "page", updatedAt: i + 1 },
          owner: "u1",
        });
      }
      const before = server.requests.length;
      const start = performance.now();
      const result = await fetchIncrementalUserChanges({
        serverOrigin: server.origin,
        authToken: token,
        userId: "u1",
        afterSeq: after,
        types: ["page"],
      });
      const ms = performance.now() - start;
      const requests = server.requests.length - before;
      const status =
        result.status === "ok"
          ? `ok, ${result.items.length} items, ${result.pagesFetched} pages`
          : result.status;
      process.stdout.write(
        `[user-data-sync] catch-up ${ms.toFixed(1)} ms, ${requests} requests, ${status}\n`,
      );
    },
    { iterations: 3, warmupIterations: 0 },
  );
});
