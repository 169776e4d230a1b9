/**
 * Client costs of loading and switching spaces against loopback servers:
 * a membership load over 5 servers answering 2,000 memberships each (and
 * 4,000 each), timed once the servers' answers are held by the 30 s fetch
 * cache, so the figure is the client's merge, verification and ordering; a
 * switch to a space held on the device while the authority answers only
 * after 2 s (time until the space is current); and a reorder that changes
 * 1,000 categories on the server road (batches sent are printed).
 */
import { afterAll, bench, describe } from "vitest";
import { reorderCategoriesAction } from "#content/spaces/content/space-category-operations.ts";
import { changeSpace } from "#content/spaces/lifecycle/change-space.ts";
import type { SpaceWriteContext } from "#content/spaces/lifecycle/space-entity-cache.ts";
import { fetchUserSpaceMembershipsAction } from "#content/spaces/membership/fetch-user-space-memberships.ts";
import type { PendingResult } from "#core/store/async-thunk.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "../test/read-fixture.ts";
import { spaceClientStore, spaceUser } from "../test/space-fixture.ts";

for (const level of ["log", "info", "warn", "error"] as const) {
  console[level] = () => undefined;
}
const print = (line: string) => process.stdout.write(`${line}\n`);

const servers: TestServer[] = await Promise.all(Array.from({ length: 5 }, () => startTestServer()));
afterAll(() => Promise.all(servers.map((server) => server.stop())));

async function memberOnEveryServer(userId: string, perServer: number) {
  const user = spaceUser(servers[0]!, userId);
  for (const [index, server] of servers.entries()) {
    if (index > 0) addSignedUser(server, userId);
    for (let n = 0; n < perServer; n += 1) {
      // Half the spaces are on two servers, so the merge has work to do.
      const spaceId = `S${(index * perServer) / 2 + n}`;
      await server.putRecord(`usr:${userId}:sp:${spaceId}`, {
        value: { userId, spaceId, role: "member", joinedAt: n, spaceName: `空间 ${n}` },
      });
    }
  }
  const [first, ...rest] = servers.map((server) => server.origin);
  const { store } = spaceClientStore(user, { currentServer: first!, syncServers: rest });
  const api = { getState: store.getState, extra: { db: memoryDb() } };
  // The first load fills the fetch cache; the timed ones reuse its answers.
  await fetchUserSpaceMembershipsAction(userId, api);
  return () => fetchUserSpaceMembershipsAction(userId, api);
}

const load2k = await memberOnEveryServer("bench2k", 2_000);
const load4k = await memberOnEveryServer("bench4k", 4_000);

describe("membership load over 5 servers", () => {
  const options = { iterations: 20, warmupIterations: 2, time: 0, warmupTime: 0 };
  bench(
    "2,000 memberships each: merge, verification and order",
    async () => void (await load2k()),
    options,
  );
  bench(
    "4,000 memberships each: merge, verification and order",
    async () => void (await load4k()),
    options,
  );
});

const switchServer = servers[1]!;
const switcher = spaceUser(switchServer, "benchswitch");
const switchDb = memoryDb();
for (const id of ["SWA", "SWB"]) {
  await switchDb.put(`space-${id}`, {
    id,
    ownerId: switcher.userId,
    userId: switcher.userId,
    members: [switcher.userId],
    updatedAt: 1,
  });
}
const switchStore = spaceClientStore(
  switcher,
  { currentServer: switchServer.origin },
  switchDb,
).store;
let switchTarget = 0;

describe("switch to a space held on the device", () => {
  bench(
    "while the authority answers after 2 s: until current",
    async () => {
      switchServer.faults.set("dbScan", [{ delayMs: 2_000 }]);
      switchServer.faults.set("dbRead", [{ delayMs: 2_000 }]);
      switchTarget += 1;
      const dispatch = switchStore.dispatch as (value: unknown) => PendingResult<string, unknown>;
      await dispatch(changeSpace(switchTarget % 2 === 0 ? "SWA" : "SWB")).unwrap();
    },
    { iterations: 10, warmupIterations: 1, time: 0, warmupTime: 0 },
  );
});

const reorderServer = servers[2]!;
const owner = spaceUser(reorderServer, "benchreorder");
let reorderRun = 0;

describe("reorder on the server road", () => {
  bench(
    "1,000 changed categories",
    async () => {
      reorderRun += 1;
      const spaceId = `RO${reorderRun}`;
      const categories = Object.fromEntries(
        Array.from({ length: 1_000 }, (_, i) => [`k${i}`, { name: `k${i}`, order: i }]),
      );
      await reorderServer.putRecord(`space-${spaceId}`, {
        value: { id: spaceId, ownerId: owner.userId, members: [owner.userId], categories },
        owner: owner.userId,
      });
      const db = memoryDb();
      const { store } = spaceClientStore(owner, { currentServer: reorderServer.origin }, db);
      const context = { dispatch: store.dispatch, getState: store.getState, extra: { db } };
      const before = reorderServer.requests.length;
      const sorted = Array.from({ length: 1_000 }, (_, i) => `k${999 - i}`);
      await reorderCategoriesAction(
        { spaceId, sortedCategoryIds: sorted },
        context as unknown as SpaceWriteContext,
      );
      const batches = reorderServer.requests
        .slice(before)
        .filter((request) => request.path === "/api/v1/db/mutate").length;
      if (reorderRun === 1) print(`reorder of 1,000 categories: ${batches} batches`);
    },
    { iterations: 5, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
