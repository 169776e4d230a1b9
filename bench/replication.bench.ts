/**
 * 1,000 local writes, each replicated to the loopback server: writes per
 * second until the last one is acked, and the time from the local write to
 * its "acked" acknowledgement.
 */
import { afterAll, bench, describe } from "vitest";
import { writeAction } from "#data/write.ts";
import { capturePendingWriteAck } from "#sync/acks/write-ack.ts";
import { startSignedInBenchClient } from "./signed-in-client.ts";

const WRITES = 1_000;

/**
 * The sign-in is awaited at module level, so the client is ready before either bench is
 * registered. Both benches write through this one client and its server, so records from earlier
 * rounds stay in place until afterAll stops it.
 */
const client = await startSignedInBenchClient("bench");
const { user, api } = client;
afterAll(async () => {
  await client.stop();
});

/**
 * Expects values in ascending order and picks one without interpolating: of 1,000 values, p = 0.5
 * reads index 500 and p = 0.95 index 950. The clamp keeps p = 1 on the last value. An empty array
 * gives index -1, hence NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;

/**
 * Shared by both benches and raised on each run, so that every run writes new keys rather than
 * overwriting records of an earlier one.
 */
let round = 0;

describe("replication", () => {
  bench(
    `${WRITES.toLocaleString("en")} writes replicated to the loopback server`,
    async () => {
      round += 1;
      const started = performance.now();
      const acks: Array<Promise<number>> = [];
      for (let i = 0; i < WRITES; i += 1) {
        const key = `page-${user.userId}-r${round}-${i}`;
        const writeStart = performance.now();
        await writeAction({ data: { type: "page", title: `page ${i}` }, customKey: key }, api);
        // Taken right after this key's local write, while the outcome is left unawaited, so the
        // next write can start before this one is acknowledged.
        const pending = capturePendingWriteAck(key);
        if (!pending) throw new Error(`no acknowledgement for ${key}`);
        // The clock started before writeAction, so a latency includes the local write as well. An
        // outcome other than "acked" rejects and fails the run at Promise.all instead of entering
        // the figures.
        acks.push(
          pending.outcome.then((status) => {
            if (status !== "acked") throw new Error(`${key} ended ${status}`);
            return performance.now() - writeStart;
          }),
        );
      }
      // Read before the acknowledgements are awaited; totalMs below covers the same writes plus
      // that wait.
      const localMs = performance.now() - started;
      const latencies = (await Promise.all(acks)).sort((a, b) => a - b);
      const totalMs = performance.now() - started;
      console.log(
        [
          `round ${round}: ${WRITES} writes`,
          `local writes/s ${((WRITES / localMs) * 1000).toFixed(0)}`,
          `replicated writes/s ${((WRITES / totalMs) * 1000).toFixed(0)}`,
          `write→acked median ${percentile(latencies, 0.5).toFixed(1)} ms`,
          `p95 ${percentile(latencies, 0.95).toFixed(1)} ms`,
          `max ${latencies.at(-1)?.toFixed(1)} ms`,
        ].join(" | "),
      );
    },
    { iterations: 3, warmupIterations: 0 },
  );

  bench(
    `${WRITES.toLocaleString("en")} writes one at a time, each awaited until acked`,
    async () => {
      round += 1;
      const latencies: number[] = [];
      const started = performance.now();
      for (let i = 0; i < WRITES; i += 1) {
        const key = `page-${user.userId}-s${round}-${i}`;
        const writeStart = performance.now();
        await writeAction({ data: { type: "page", title: `page ${i}` }, customKey: key }, api);
        // Awaiting here keeps this loop to one unacknowledged write at a time. If there is no
        // pending acknowledgement, status is undefined and the check below throws.
        const status = await capturePendingWriteAck(key)?.outcome;
        if (status !== "acked") throw new Error(`${key} ended ${status}`);
        latencies.push(performance.now() - writeStart);
      }
      const totalMs = performance.now() - started;
      latencies.sort((a, b) => a - b);
      console.log(
        [
          `round ${round}: ${WRITES} sequential writes`,
          `writes/s ${((WRITES / totalMs) * 1000).toFixed(0)}`,
          `write→acked median ${percentile(latencies, 0.5).toFixed(2)} ms`,
          `p95 ${percentile(latencies, 0.95).toFixed(2)} ms`,
        ].join(" | "),
      );
    },
    { iterations: 2, warmupIterations: 0 },
  );
});
