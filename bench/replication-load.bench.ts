/**
 * Replication under load, against the loopback server:
 * - 5,000 writes fired together: local time, time until every write is
 *   acknowledged, the peak of requests in flight, heap growth;
 * - 1,000 writes of one key in a row while the server answers every second
 *   write request with 503: write requests sent in all, and whether the
 *   server ends with the newest value.
 */
import { afterAll, bench, describe } from "vitest";
import { writeAction } from "#data/write.ts";
import { capturePendingWriteAck } from "#sync/acks/write-ack.ts";
import { setReplicationPolicy } from "#sync/replication/replication-policy.ts";
import { startSignedInBenchClient } from "./signed-in-client.ts";

const MANY = 5_000;
const ONE_KEY_WRITES = 1_000;

const client = await startSignedInBenchClient("load");
const { server, user, api } = client;
// Short retry waits keep the 503 run bounded; the order of attempts is what counts.
const restorePolicy = setReplicationPolicy({ retryDelaysMs: [2, 5, 10] });
const quiet = { warn: console.warn, error: console.error };
console.warn = () => {};
console.error = () => {};

// Requests in flight, counted where they leave the client.
const realFetch = globalThis.fetch;
let inFlight = 0;
let peakInFlight = 0;
let writesStored = 0;
let requestsFailed = 0;
globalThis.fetch = async (input, init) => {
  inFlight += 1;
  peakInFlight = Math.max(peakInFlight, inFlight);
  try {
    const response = await realFetch(input, init);
    if (response.ok && String(input).includes("/db/write")) writesStored += 1;
    return response;
  } catch (error) {
    requestsFailed += 1;
    throw error;
  } finally {
    inFlight -= 1;
  }
};

/** Resolves once `count` writes were stored, or nothing is in flight for 500 ms. */
async function settled(count: number): Promise<void> {
  let idleSince = performance.now();
  while (writesStored < count) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (inFlight > 0) idleSince = performance.now();
    else if (performance.now() - idleSince > 500) return;
  }
}

afterAll(async () => {
  globalThis.fetch = realFetch;
  console.warn = quiet.warn;
  console.error = quiet.error;
  restorePolicy();
  await client.stop();
});

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/** Heap in use after a collection when the run exposes one (`NODE_OPTIONS=--expose-gc`). */
const settledHeap = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
};
let round = 0;

describe("replication under load", () => {
  bench(
    `${MANY.toLocaleString("en")} writes fired together`,
    async () => {
      round += 1;
      peakInFlight = 0;
      writesStored = 0;
      requestsFailed = 0;
      const heapBefore = settledHeap();
      const started = performance.now();
      const writes: Array<Promise<unknown>> = [];
      for (let i = 0; i < MANY; i += 1) {
        const key = `page-${user.userId}-m${round}-${i}`;
        writes.push(
          writeAction({ data: { type: "page", title: `page ${i}` }, customKey: key }, api),
        );
      }
      await Promise.all(writes);
      const localMs = performance.now() - started;
      await settled(MANY);
      const ackedMs = performance.now() - started;
      const heapAfter = settledHeap();
      console.log(
        [
          `round ${round}: ${MANY} writes`,
          `local ${localMs.toFixed(0)} ms`,
          `all stored on the server ${ackedMs.toFixed(0)} ms (${writesStored} stored, ${requestsFailed} requests failed)`,
          `peak in flight ${peakInFlight}`,
          `heap growth ${mb(heapAfter - heapBefore)}`,
        ].join(" | "),
      );
    },
    { iterations: 2, warmupIterations: 0 },
  );

  bench(
    `${ONE_KEY_WRITES.toLocaleString("en")} writes of one key in a row under 503s`,
    async () => {
      round += 1;
      const key = `page-${user.userId}-one${round}`;
      server.faults.set(
        "dbWrite",
        Array.from({ length: ONE_KEY_WRITES * 4 }, (_, i) => (i % 2 === 0 ? { status: 503 } : {})),
      );
      const sentBefore = server.requests.filter((r) => r.path.includes("/db/write")).length;
      let last: Promise<unknown> | undefined;
      for (let i = 0; i < ONE_KEY_WRITES; i += 1) {
        await writeAction({ data: { type: "page", title: `v${i}` }, customKey: key }, api);
        last = capturePendingWriteAck(key)?.outcome;
      }
      const status = await last;
      // Let superseded retries that are still waiting run out.
      await new Promise((resolve) => setTimeout(resolve, 200));
      server.faults.clear();
      const sent = server.requests.filter((r) => r.path.includes("/db/write")).length - sentBefore;
      const stored = await server.getRecord(key);
      const title = (stored?.value as { title?: unknown } | undefined)?.title;
      console.log(
        [
          `round ${round}: ${ONE_KEY_WRITES} writes of one key`,
          `write requests sent ${sent}`,
          `last ack ${String(status)}`,
          `server holds ${String(title)} (newest v${ONE_KEY_WRITES - 1})`,
        ].join(" | "),
      );
    },
    { iterations: 2, warmupIterations: 0 },
  );
});
