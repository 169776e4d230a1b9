// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runSyncStandaloneAgentToAccount } from "#llm/agent-operations/account-sync/run-sync-agent-to-account.ts";
import { memoryWorld } from "#testkit/screens/home-world-fixture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { seedSignedInUser } from "./read-fixture.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

const LOCAL_KEY = "agent-local-S1";
const SECRET = "sk-local-secret-12345";

/**
 * Each test passes its own user name, because the server is shared while the device world is new.
 * The token is activated and the local agent, API key included, is stored before the copy runs.
 */
async function signedInWorld(name: string) {
  const { user, token } = await seedSignedInUser(server, name);
  const world = memoryWorld(server.origin);
  world.store.accountSessionRuntime?.core?.activateToken(token);
  await world.db.put(LOCAL_KEY, {
    id: "S1",
    dbKey: LOCAL_KEY,
    userId: "local",
    type: "agent",
    name: "Tutor",
    apiKey: SECRET,
  });
  return { ...world, userId: user.userId };
}

describe("the account copy on the server", () => {
  it("reaches the account's server without the key, and is reported replicated", async () => {
    const { db, store, userId } = await signedInWorld("sync-user");
    const result = await runSyncStandaloneAgentToAccount(
      { accountUserId: userId, localAgentKey: LOCAL_KEY },
      store.dispatch as never,
    );
    expect(result.replicated).toBe(true);
    const copy = await server.getRecord(result.remoteDbKey);
    expect(copy).toBeDefined();
    // The whole record is searched as text, so the key would be found under any field name or
    // depth. The device's account copy must be free of it too.
    expect(JSON.stringify(copy)).not.toContain(SECRET);
    expect(JSON.stringify(await db.get(result.remoteDbKey))).not.toContain(SECRET);
  });

  it("keeps the copy and its mapping but reports no replication when the server refuses it", async () => {
    const { db, store, userId } = await signedInWorld("refused-user");
    // Set only after signedInWorld has finished, so that the refusal meets the copy and not the
    // preparation.
    server.faults.set("dbWrite", [{ status: 403, body: { error: { message: "forbidden" } } }]);
    const result = await runSyncStandaloneAgentToAccount(
      { accountUserId: userId, localAgentKey: LOCAL_KEY },
      store.dispatch as never,
    );
    server.faults.clear();
    expect(result.replicated).toBe(false);
    // A refused write is not rolled back on the device: the mapping still points to the copy,
    // which stays readable locally while the server has no such record.
    expect(result.mapping.remoteDbKey).toBe(result.remoteDbKey);
    expect(await server.getRecord(result.remoteDbKey)).toBeUndefined();
    expect(await db.get(result.remoteDbKey)).toMatchObject({ name: "Tutor" });
  });
});
