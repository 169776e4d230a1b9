/**
 * 1,000 local writes, each replicated to the loopback server: writes per
 * second until the last one is acked, and the time from the local write to
 * its "acked" acknowledgement.
 */
import { MemoryLevel } from "memory-level";
import { afterAll, bench, describe } from "vitest";
import { bindStoreRuntimeServer } from "#auth/servers/runtime-server-binding.ts";
import { attachIdentitySessionToState } from "#auth/session/identity-session.ts";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { writeAction } from "#data/write.ts";
import { capturePendingWriteAck } from "#sync/acks/write-ack.ts";
import { startTestServer } from "#testkit/server/test-server.ts";

const WRITES = 1_000;

const server = await startTestServer();
const user = await server.seedPasswordUser({ username: "bench", password: "pw", locale: "zh-CN" });
const token = signToken(
  buildPersistentAuthTokenPayload({
    userId: user.userId,
    publicKey: user.publicKey,
    username: "bench",
    tokenVersion: 0,
  }),
  user.secretKey,
);
const snapshot = {
  accounts: [{ userId: user.userId }],
  activeAccountId: user.userId,
  activeToken: token,
  initialized: true,
  transition: "idle" as const,
  sessionGeneration: 1,
};
const state = attachIdentitySessionToState({}, { getSnapshot: () => snapshot });
bindStoreRuntimeServer(
  { getState: () => state, subscribe: () => () => undefined },
  { currentServer: server.origin },
);
const api = {
  getState: () => state,
  extra: { db: new MemoryLevel({ valueEncoding: "json" }) as unknown as ClientDatabase },
};
// The database logger would print a line per write.
const restoreHost = presentHost(
  HOST_PROFILES.cli({ ORVA_LOG_LEVEL: "error" }, { write: () => {} }),
);
afterAll(async () => {
  restoreHost();
  await server.stop();
});

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;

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
        const pending = capturePendingWriteAck(key);
        if (!pending) throw new Error(`no acknowledgement for ${key}`);
        acks.push(
          pending.outcome.then((status) => {
            if (status !== "acked") throw new Error(`${key} ended ${status}`);
            return performance.now() - writeStart;
          }),
        );
      }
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
