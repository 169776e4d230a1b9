/**
 * A seeded chaos run against the loopback server: writes, patches and
 * removes of a few keys fired together while the server answers at random
 * with 503s, drops connections and goes through a 400 ms outage. Whatever
 * happened, every key whose newest operation was acknowledged ends with the
 * same copy on the device and the server. The operations and the fault plans
 * come from the seed; the run is bounded in count and time.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { patchAction } from "#data/patch.ts";
import { removeAction } from "#data/remove.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import { writeAction } from "#data/write.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { pendingReplicationLaneCount } from "#sync/replication/key-lanes.ts";
import { setReplicationPolicy } from "#sync/replication/replication-policy.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";
import { captureConsole, type SignedInClient, signIn } from "./write-fixture.ts";

const KEYS = 10;
const OPERATIONS = 200;
const ROUTES = ["dbWrite", "dbPatch", "dbDelete"] as const;

let server: TestServer;
let client: SignedInClient;

beforeAll(async () => {
  server = await startTestServer();
  client = await signIn(server, "chaos");
});
afterAll(async () => {
  await server.stop();
});

/** mulberry32: a small seeded generator, the same numbers for the same seed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function randomPlan(random: () => number, length: number): FaultStep[] {
  return Array.from({ length }, (): FaultStep => {
    const roll = random();
    if (roll < 0.15) return { status: 503 };
    if (roll < 0.23) return { drop: true };
    if (roll < 0.3) return { delayMs: Math.floor(random() * 20) };
    return {};
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function untilIdle(limitMs: number): Promise<void> {
  const started = Date.now();
  while (pendingReplicationLaneCount() > 0) {
    if (Date.now() - started > limitMs) throw new Error("replication did not settle in time");
    await sleep(10);
  }
}

async function run(seed: number) {
  const random = seeded(seed);
  const db = memoryDb();
  const api = { getState: () => client.state, extra: { db } };
  const keys = Array.from({ length: KEYS }, (_, i) => `page-${client.user.userId}-s${seed}k${i}`);
  // Every key exists on both sides before the chaos starts.
  await Promise.all(
    keys.map((key) => writeAction({ data: { type: "page", n: -1 }, customKey: key }, api)),
  );
  await untilIdle(5_000);

  for (const route of ROUTES) server.faults.set(route, randomPlan(random, 2_000));
  const outageAt = 50 + Math.floor(random() * 100);
  const outage = setTimeout(() => {
    for (const route of ROUTES) server.faults.set(route, Array(5_000).fill({ status: 503 }));
    setTimeout(() => {
      for (const route of ROUTES) server.faults.set(route, randomPlan(random, 2_000));
    }, 400);
  }, outageAt);

  const pending: Array<Promise<unknown>> = [];
  for (let i = 0; i < OPERATIONS; i += 1) {
    const key = keys[Math.floor(random() * KEYS)]!;
    const roll = random();
    const operation =
      roll < 0.5
        ? writeAction({ data: { type: "page", n: i, nested: { at: i } }, customKey: key }, api)
        : roll < 0.88
          ? patchAction({ dbKey: key, changes: { [`p${i % 5}`]: i, nested: { last: i } } }, api)
          : removeAction(key, api);
    // A patch of a removed record may fail on the device; that is no fault here.
    pending.push(operation.catch(() => undefined));
    if (i % 20 === 19) await sleep(Math.floor(random() * 30));
  }
  await Promise.all(pending);
  await untilIdle(15_000);
  clearTimeout(outage);
  await sleep(450);
  server.faults.clear();

  const results = [];
  for (const key of keys) {
    const ack = await waitForWriteAck(key, { timeoutMs: 0 });
    const device = await db.get(key).catch(() => undefined);
    const stored = (await server.getRecord(key))?.value;
    results.push({ key, status: ack.outcome.status, device, stored });
  }
  return results;
}

describe("replication under chaos", () => {
  it.each([1, 7, 42, 20261226])(
    "ends every acknowledged key equal on device and server (seed %i)",
    async (seed) => {
      const restorePolicy = setReplicationPolicy({ retryDelaysMs: [20, 100, 400] });
      captureConsole(vi.spyOn);
      try {
        const results = await run(seed);
        const acked = results.filter((result) => result.status === "acked");
        // The run would prove nothing if every key ended failed.
        expect(acked.length).toBeGreaterThan(0);
        for (const { key, device, stored } of acked) {
          if (isTombstoneRecord(device)) {
            expect(isTombstoneRecord(stored), key).toBe(true);
          } else {
            expect(stored, key).toEqual(device);
          }
        }
      } finally {
        restorePolicy();
        vi.restoreAllMocks();
      }
    },
    30_000,
  );
});

describe("leaving the account", () => {
  it("stops its pending replication and keeps its device records", async () => {
    const restorePolicy = setReplicationPolicy({ retryDelaysMs: [30, 30, 30] });
    captureConsole(vi.spyOn);
    try {
      const db = memoryDb();
      const api = { getState: () => client.state, extra: { db } };
      const hung = `page-${client.user.userId}-leave-hung`;
      const retrying = `page-${client.user.userId}-leave-retry`;
      server.faults.set("dbWrite", [{ hang: true }, { status: 503 }]);
      await writeAction({ data: { type: "page", n: 1 }, customKey: hung }, api);
      await sleep(20);
      await writeAction({ data: { type: "page", n: 2 }, customKey: retrying }, api);
      await sleep(10);
      const before = server.requests.length;
      await resetAuthScopedClientState(() => undefined);
      await untilIdle(2_000);
      await sleep(150);
      // Neither the retry nor anything queued went out after the reset.
      expect(server.requests.slice(before)).toEqual([]);
      for (const key of [hung, retrying]) {
        expect((await waitForWriteAck(key, { timeoutMs: 0 })).outcome.status).toBe("failed");
        expect(await db.get(key)).toMatchObject({ type: "page", dbKey: key });
      }
    } finally {
      server.faults.clear();
      restorePolicy();
      vi.restoreAllMocks();
    }
  });
});
