/**
 * Local-first reads against the loopback server: a local hit while the
 * server never answers, and 100 concurrent reads of one key. The summary
 * prints how many local gets and server requests the concurrent reads made.
 */
import { afterAll, bench, describe } from "vitest";
import { readAction } from "#data/read/read-action.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { createTestClient, seedSignedInUser } from "../test/read-fixture.ts";

const server = await startTestServer();
const user = await seedSignedInUser(server, "bench-reader");
const client = createTestClient({ currentServer: server.origin, token: user.token });
const hitKey = `page-${user.user.userId}-hit`;
const sharedKey = `page-${user.user.userId}-shared`;
await client.db.put(hitKey, { title: "local", updatedAt: "2026-01-01T00:00:00.000Z" });
await client.db.put(sharedKey, { title: "local", updatedAt: "2026-01-01T00:00:00.000Z" });

let localGets = 0;
const get = client.db.get.bind(client.db);
client.db.get = (key: string) => {
  if (key === sharedKey) localGets += 1;
  return get(key);
};
let rounds = 0;
const sharedRequests = () =>
  server.requests.filter((request) => request.path.endsWith(sharedKey)).length;

afterAll(async () => {
  // The bench loop never yields to I/O; let the background checks reach the server first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  console.log(
    `[read.bench] 100 concurrent reads of one key: ${(localGets / Math.max(rounds, 1)).toFixed(2)} local gets ` +
      `and ${(sharedRequests() / Math.max(rounds, 1)).toFixed(2)} server requests per round over ${rounds} rounds`,
  );
  await server.stop();
});

describe("local-first read", () => {
  bench(
    "local hit while the server never answers",
    async () => {
      server.faults.set("dbRead", [{ hang: true }]);
      await readAction({ dbKey: hitKey }, client.api);
    },
    { time: 500 },
  );

  bench(
    "100 concurrent reads of one key",
    async () => {
      rounds += 1;
      server.faults.set("dbRead", [{ hang: true }]);
      await Promise.all(
        Array.from({ length: 100 }, () => readAction({ dbKey: sharedKey }, client.api)),
      );
    },
    { time: 500 },
  );
});
