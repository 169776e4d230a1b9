/**
 * The presence probe asks every server at once whether it holds a record,
 * and the server's store of shared agent keys gives a key back to, and
 * removes it for, the user who stored it only.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { probeRemoteRecordPresence } from "#content/records/record-presence-probe.ts";
import { pushServerSyncedCredential } from "#llm/credentials/push-synced-credential.ts";
import {
  deleteServerSyncedCredential,
  fetchServerSyncedCredential,
} from "#llm/credentials/server-synced-credentials.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

/**
 * Two separate servers let a test give each its own answer and see which one was asked. The token
 * belongs to a user registered on home only.
 */
let home: TestServer;
let sync: TestServer;
let token = "";

beforeAll(async () => {
  [home, sync] = await Promise.all([startTestServer(), startTestServer()]);
  token = addSignedUser(home, "amyamy0001");
});
afterAll(() => Promise.all([home.stop(), sync.stop()]));
beforeEach(() => {
  for (const server of [home, sync]) {
    server.faults.clear();
    server.requests.length = 0;
  }
});

const KEY = "page-amyamy0001-p1";
/**
 * The timeout is passed on only when a test gives one; otherwise the property is left out and the
 * probe uses its own default.
 */
const probe = (servers: string[], timeoutMs?: number) =>
  probeRemoteRecordPresence({
    dbKey: KEY,
    servers,
    token,
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });

describe("probeRemoteRecordPresence", () => {
  // Absent needs a clear statement: 404, 410 or 204. A 200 counts as present only with a record in
  // it, so an empty object or HTML stays unknown, as do a server error and a redirect.
  it.each<[string, FaultStep, string]>([
    ["404", { status: 404, body: { error: "none" } }, "absent"],
    ["410", { status: 410, body: { error: "gone" } }, "absent"],
    ["204", { status: 204 }, "absent"],
    ["500", { status: 500, body: { error: "down" } }, "unknown"],
    ["200 with an empty object", { status: 200, body: {} }, "unknown"],
    ["200 with a body that is not JSON", { status: 200, body: "<html>" }, "unknown"],
    [
      "a redirect",
      { status: 302, headers: { Location: "https://elsewhere.example/x" } },
      "unknown",
    ],
    ["200 with a record", { status: 200, body: { dbKey: KEY, userId: "amyamy0001" } }, "present"],
  ])("takes one server's answer %s as %s", async (_case, step, status) => {
    home.faults.set("dbRead", [step]);
    // The origin is given with a trailing slash, yet the expected path starts with a single one,
    // so the probe has to normalise the address before appending the path.
    const result = await probe([`${home.origin}/`]);
    expect(result.status).toBe(status);
    if (status === "present") expect(result).toMatchObject({ record: { userId: "amyamy0001" } });
    const [request] = home.requests;
    expect(request?.path).toBe(`/api/v1/db/read/${KEY}`);
    expect(request?.headers.authorization).toBe(`Bearer ${token}`);
  });

  // One server holding the record settles it as present, even when the other says 404. Absent
  // needs agreement from both, so 404 with 500 gives unknown.
  it.each<[string, FaultStep, FaultStep, string]>([
    ["both absent", { status: 404 }, { status: 410 }, "absent"],
    ["one absent, one failing", { status: 404 }, { status: 500 }, "unknown"],
    [
      "one absent, one holding it",
      { status: 404 },
      { status: 200, body: { userId: "u" } },
      "present",
    ],
  ])("decides over two servers: %s", async (_case, first, second, status) => {
    home.faults.set("dbRead", [first]);
    sync.faults.set("dbRead", [second]);
    // The third address is home again with extra slashes. It must be merged with the first, which
    // the count of one request at the end proves.
    const result = await probe([home.origin, sync.origin, `${home.origin}//`]);
    expect(result.status).toBe(status);
    if (status === "unknown")
      expect(result).toEqual({ status: "unknown", reason: "probe inconclusive" });
    expect(home.requests).toHaveLength(1);
  });

  it("counts a hung server as unknown without cutting the other's answer short", async () => {
    home.faults.set("dbRead", [{ hang: true }]);
    expect(await probe([home.origin], 200)).toEqual({
      status: "unknown",
      reason: "probe inconclusive",
    });
    home.faults.set("dbRead", [{ hang: true }]);
    sync.faults.set("dbRead", [{ status: 200, body: { userId: "u" } }]);
    // The limit of four seconds stays below vitest's default of five for a test, so a probe that
    // waited for the hung server could still finish and report the other's record.
    expect((await probe([home.origin, sync.origin], 4_000)).status).toBe("present");
  });

  it("asks nothing without a key or a server", async () => {
    expect(await probeRemoteRecordPresence({ dbKey: " ", servers: [home.origin] })).toEqual({
      status: "unknown",
      reason: "empty dbKey",
    });
    // A blank address and a lone slash both reduce to nothing, leaving an empty server list. That
    // is reported as unknown, never as absent, because nobody was asked.
    expect(await probe([" ", "/"])).toEqual({ status: "unknown", reason: "no server to probe" });
    expect(home.requests).toEqual([]);
  });
});

describe("the server's shared agent keys", () => {
  // Built anew on each call, since home and token are set in beforeAll, after this body has run.
  const target = () => ({
    currentServer: home.origin,
    authToken: token,
    knownServers: [home.origin],
  });

  it("gives the key back to its owner and removes it; another user gets nothing", async () => {
    const ref = "api-key:agent-amyamy0001-a1";
    expect(await pushServerSyncedCredential(target(), ref, "sk-1")).toBe(true);
    expect(await fetchServerSyncedCredential(target(), ref)).toBe("sk-1");
    const bob = { ...target(), authToken: addSignedUser(home, "bobbob0002") };
    expect(await fetchServerSyncedCredential(bob, ref)).toBeNull();
    // False means nothing was removed. The owner's deletion on the next line returns true, which
    // shows that the key survived bob's attempt; a second one by the owner returns false.
    expect(await deleteServerSyncedCredential(bob, ref)).toBe(false);
    expect(await deleteServerSyncedCredential(target(), ref)).toBe(true);
    expect(await fetchServerSyncedCredential(target(), ref)).toBeNull();
    expect(await deleteServerSyncedCredential(target(), ref)).toBe(false);
  });

  it("sends nothing to an unknown server or without a token, and never follows a redirect", async () => {
    const ref = "api-key:agent-amyamy0001-a2";
    // The current server is home, but only sync is listed as known, so the call gives up before
    // sending.
    expect(
      await deleteServerSyncedCredential({ ...target(), knownServers: [sync.origin] }, ref),
    ).toBe(false);
    expect(await fetchServerSyncedCredential({ ...target(), authToken: "" }, ref)).toBeNull();
    // Has to stand before the redirect case, which does send a request to home.
    expect(home.requests).toEqual([]);
    // A 307 asks the client to repeat the same request elsewhere. It points at sync, so sync's
    // empty log shows that the request and its token did not travel on.
    home.faults.set("agentCredentials", [
      { status: 307, headers: { Location: `${sync.origin}/x` } },
    ]);
    expect(await fetchServerSyncedCredential(target(), ref)).toBeNull();
    expect(sync.requests).toEqual([]);
  });
});
