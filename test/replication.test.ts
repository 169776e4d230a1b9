/*
 * Exercises the scheduling of record replication against three loopback servers: home is the
 * account's current server, sync is on its list, and foreign is one the account does not know. A
 * write passes through two stages, choosing the target and then scheduling the request, and both
 * refuse unknown servers. Results are read from the write ack, the handle or a callback, and
 * compared with the requests each server received and the exact log lines. The servers live for
 * the whole file, while faults, request lists, console capture and policy are renewed for each
 * test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SERVERS } from "#auth/servers/server-config.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { beginWriteAck, waitForWriteAck } from "#sync/acks/write-ack.ts";
import {
  resolveAuthorityReplicationServers,
  scheduleDeleteReplication,
  scheduleExistingRecordReplication,
  schedulePatchReplication,
  scheduleUploadReplication,
  scheduleWriteReplication,
  setReplicationPolicy,
} from "#sync/replication/index.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import { captureConsole, clientState, type SignedInClient, signIn } from "./write-fixture.ts";

let home: TestServer;
let sync: TestServer;
let foreign: TestServer;
let ann: SignedInClient;
let log: ReturnType<typeof captureConsole>;
let restorePolicy: () => void;
let restoreHost: (() => void) | undefined;
/**
 * Replaces the policy's sleep, so retries follow at once. The number of delays still sets the
 * number of retries: three entries allow four attempts.
 */
const noWait = () => Promise.resolve();

beforeAll(async () => {
  [home, sync, foreign] = await Promise.all([
    startTestServer(),
    startTestServer(),
    startTestServer(),
  ]);
  // The user is also added to sync and foreign, so foreign would know her as well. That nothing is
  // sent there therefore depends on the client's own list of servers, which names only home and
  // sync once the state is replaced below.
  ann = await signIn(home, "ann", { syncServers: [] });
  const user = home.getUser(ann.user.userId)!;
  sync.addUser(user);
  foreign.addUser(user);
  ann = {
    ...ann,
    ...clientState(ann.user, ann.token, { currentServer: home.origin, syncServers: [sync.origin] }),
  };
});
afterAll(async () => {
  await Promise.all([home.stop(), sync.stop(), foreign.stop()]);
});
beforeEach(() => {
  log = captureConsole(vi.spyOn);
  // Three retries that do not wait: the schedule itself is timed with fake timers below.
  restorePolicy = setReplicationPolicy({ retryDelaysMs: [5, 10, 15], sleep: noWait });
  // Emptying the array through its length keeps the same array object, so the server goes on
  // recording into the list the tests read.
  for (const server of [home, sync, foreign]) {
    server.faults.clear();
    server.requests.length = 0;
  }
});
// The host restorer is set by one test only and is cleared after use, so a later test does not
// call it again.
afterEach(() => {
  restorePolicy();
  restoreHost?.();
  restoreHost = undefined;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A function, because the origins exist only after beforeAll has started the servers.
 */
const servers = () => ({ currentServer: home.origin, syncServers: [sync.origin] });
let counter = 0;
/**
 * The user's id inside the key makes it her own record, whose fallback target is home. The counter
 * keeps keys apart, so no test meets an ack or a stored record of another.
 */
const freshKey = () => {
  counter += 1;
  return `dialog-${ann.user.userId}-r${counter}`;
};

/**
 * Performs a write the way a caller would, but without storing anything on the device. The ack is
 * opened before the request is scheduled and then tied to its handle, so the wait that follows
 * concerns this very write.
 */
async function writeAndWait(key: string, data: Record<string, unknown>) {
  const targets = resolveAuthorityReplicationServers({
    ...servers(),
    dbKey: key,
    record: data,
    state: ann.state,
  });
  const ack = beginWriteAck(key);
  ack.settleWithReplication(
    scheduleWriteReplication(targets, { data, customKey: key, userId: ann.user.userId }, ann.state),
  );
  return { targets, result: await waitForWriteAck(key, { timeoutMs: 5_000 }) };
}

describe("the one replication target", () => {
  // OWN, HOME and SYNC are placeholders, since the table is built before the servers have origins.
  // SYNC/ becomes the sync origin with a slash, and the expected target has none, so the slash
  // must be dropped. The cluster server is accepted although the account's own list does not name
  // it.
  it.each([
    ["a token statistics key", "token-stats-u-2026", {}, []],
    ["a device-local key", "dialog-local-x", {}, []],
    ["a device-local owner", "page-x-1", { userId: "local" }, []],
    ["an own record", "page-OWN-1", {}, ["HOME"]],
    ["a record naming a sync server", "page-x-1", { authorityServer: "SYNC/" }, ["SYNC"]],
    ["a record naming a cluster server", "page-x-1", { serverOrigin: SERVERS.US }, [SERVERS.US]],
  ])("%s", (_, key, record, expected) => {
    const fill = (text: string) =>
      text
        .replace("OWN", ann.user.userId)
        .replace("HOME", home.origin)
        .replace("SYNC", sync.origin);
    const data = Object.fromEntries(Object.entries(record).map(([f, v]) => [f, fill(v)]));
    expect(
      resolveAuthorityReplicationServers({
        ...servers(),
        dbKey: fill(key),
        record: data,
        state: ann.state,
      }),
    ).toEqual(expected.map(fill));
  });

  // The record names home, yet the preferred sync server wins; its trailing slash is removed in
  // the result.
  it("a preferred origin the account knows overrides the authority", () => {
    const targets = resolveAuthorityReplicationServers({
      ...servers(),
      preferredServerOrigin: `${sync.origin}/`,
      dbKey: freshKey(),
      record: { authorityServer: home.origin },
      state: ann.state,
    });
    expect(targets).toEqual([sync.origin]);
  });

  it.each([
    ["authorityServer", (origin: string) => ({ authorityServer: origin })],
    ["serverOrigin", (origin: string) => ({ serverOrigin: origin })],
    ["preferred origin", () => ({})],
  ])("a foreign %s is ignored: the record and token never reach it", async (field, fields) => {
    const key = freshKey();
    const data = { title: "t", ...fields(foreign.origin) };
    // In the third case the foreign origin arrives as the preference and the record names no
    // server at all.
    const preferredServerOrigin = field === "preferred origin" ? foreign.origin : undefined;
    const targets = resolveAuthorityReplicationServers({
      ...servers(),
      preferredServerOrigin,
      dbKey: key,
      record: data,
      state: ann.state,
    });
    expect(targets).toEqual([home.origin]);
    const ack = beginWriteAck(key);
    ack.settleWithReplication(
      scheduleWriteReplication(targets, { data, customKey: key }, ann.state),
    );
    // The ack shows that the write really went out, to home. Without it, an empty request list on
    // foreign would prove nothing.
    expect((await waitForWriteAck(key, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
    expect(foreign.requests).toEqual([]);
    // The whole log is compared, so the warning appears once: the resolver gives it, and
    // scheduling for the fallback target adds nothing.
    expect(log.texts()).toEqual([
      `[Replication] Ignoring ${field} ${foreign.origin} for ${key}: not a server this account knows; using the fallback target`,
    ]);
  });

  // All four fall back to home. A single trailing slash is tolerated in the tests above, but a
  // path or credentials disqualify even the address of a cluster server.
  it.each([
    ["http on a public host", "http://files.example.com"],
    ["an origin with a path", `${SERVERS.MAIN}/evil`],
    ["an origin with credentials", `https://user:pw@${new URL(SERVERS.MAIN).host}`],
    ["a text that is no URL", "javascript:alert(1)"],
  ])("an authority server that is %s is no target", (_, origin) => {
    expect(
      resolveAuthorityReplicationServers({
        ...servers(),
        dbKey: freshKey(),
        record: { authorityServer: origin },
        state: ann.state,
      }),
    ).toEqual([home.origin]);
  });

  it("gives an external web session no target on the phone", () => {
    // The restorer goes into the shared variable at once, so afterEach puts the host back even if
    // the assertion fails.
    restoreHost = presentHost(HOST_PROFILES.phone());
    // The session belongs to user g and the key page-g-1 is that user's own, so the missing target
    // comes from the kind of session and the host, not from ownership.
    const external = clientState(undefined, externalSessionToken({ userId: "g" }), servers());
    expect(
      resolveAuthorityReplicationServers({
        ...servers(),
        dbKey: "page-g-1",
        state: external.state,
      }),
    ).toEqual([]);
  });
});

describe("scheduled writes", () => {
  it("are acked once the server stored the record", async () => {
    const key = freshKey();
    const { result } = await writeAndWait(key, { title: "hello" });
    expect(result).toMatchObject({ outcome: { status: "acked" }, waitTarget: "primary" });
    expect((await home.getRecord(key))?.value).toEqual({ title: "hello" });
    // With no targets there is nothing to wait for, and the scheduler returns null instead of a
    // handle.
    expect(scheduleWriteReplication([], { data: {}, customKey: key }, ann.state)).toBeNull();
  });

  // Skips the resolver and names the foreign server directly, which shows that the scheduler
  // checks the target itself. The handle resolves to false and does not reject, and the failure is
  // logged once for the request and once for the primary sync.
  it("never leave for a server the account does not know, whoever named it", async () => {
    const key = freshKey();
    const handle = scheduleWriteReplication(
      [foreign.origin],
      { data: {}, customKey: key },
      ann.state,
    );
    expect(await handle?.primary).toBe(false);
    expect(foreign.requests).toEqual([]);
    expect(log.texts()).toEqual([
      `Write request failed for ${key} on ${foreign.origin}: not a server this account knows`,
      `Primary write sync failed for ${key} on ${foreign.origin}`,
    ]);
  });

  it("ride out transient failures and settle on the final answer", async () => {
    const key = freshKey();
    // These use up three attempts, and the fourth gets the ordinary answer. A dropped connection
    // is retried like a 503 or a 429, and retries that end well leave no log line.
    home.faults.set("dbWrite", [{ status: 503 }, { status: 429 }, { drop: true }]);
    expect((await writeAndWait(key, { n: 1 })).result.outcome.status).toBe("acked");
    expect(home.requests.filter((r) => r.path === "/api/v1/db/write/")).toHaveLength(4);
    expect(log.lines).toEqual([]);
  });

  it("give up after the last retry and log the failure once", async () => {
    const key = freshKey();
    // Four statuses for the first attempt and its three retries. Only the last one, 504, appears
    // in the log.
    home.faults.set(
      "dbWrite",
      [500, 502, 503, 504].map((status) => ({ status })),
    );
    expect((await writeAndWait(key, { n: 1 })).result.outcome.status).toBe("failed");
    expect(home.requests).toHaveLength(4);
    expect(log.texts()).toEqual([
      `Write request failed for ${key} on ${home.origin}: HTTP 504`,
      `Primary write sync failed for ${key} on ${home.origin}`,
    ]);
  });

  // A 409 is a final answer, so one request is all that leaves. The code from the response body is
  // added to the logged status.
  it("do not retry a refusal", async () => {
    const key = freshKey();
    home.faults.set("dbWrite", [{ status: 409, body: { code: "REVISION_CONFLICT" } }]);
    expect((await writeAndWait(key, { n: 1 })).result.outcome.status).toBe("failed");
    expect(home.requests).toHaveLength(1);
    expect(log.texts()[0]).toBe(
      `Write request failed for ${key} on ${home.origin}: HTTP 409 (code=REVISION_CONFLICT)`,
    );
  });

  it("settle a hung request as failed at the time limit", async () => {
    // The policy from beforeEach is undone before the new one is set; otherwise the new restorer
    // would bring back the earlier test policy and not the defaults.
    restorePolicy();
    restorePolicy = setReplicationPolicy({ timeoutMs: 150, retryDelaysMs: [5], sleep: noWait });
    const key = freshKey();
    // One retry delay means two attempts, and both hang. At 150 ms each the write fails after
    // roughly 300 ms, well below the limit checked here.
    home.faults.set("dbWrite", [{ hang: true }, { hang: true }]);
    const started = Date.now();
    expect((await writeAndWait(key, {})).result.outcome.status).toBe("failed");
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(log.texts()[0]).toBe(
      `Write request failed for ${key} on ${home.origin}: The request timed out.`,
    );
  });

  it("retry after 1 s, 5 s and 30 s", async () => {
    // This test needs the default delays, so the policy is restored now and the restorer becomes a
    // no-op for afterEach.
    restorePolicy();
    restorePolicy = () => undefined;
    vi.useFakeTimers();
    try {
      // Hides the console capture of the same name; here it collects attempts with their time
      // since the start.
      const log: string[] = [];
      const start = Date.now();
      // Every attempt gets a 503 without touching the network, so only the fake clock moves the
      // schedule. afterEach removes the stub.
      vi.stubGlobal("fetch", async () => {
        log.push(`attempt:${Date.now() - start}`);
        return new Response(null, { status: 503 });
      });
      const handle = scheduleWriteReplication(
        [home.origin],
        { data: {}, customKey: freshKey() },
        ann.state,
      )!;
      void handle.primary.then((ok) => {
        log.push(`settled:${ok}:${Date.now() - start}`);
      });
      // The delays add up: 1,000, then 1,000 + 5,000 = 6,000, then 6,000 + 30,000 = 36,000. One
      // millisecond before that, the last attempt must not have left.
      await vi.advanceTimersByTimeAsync(35_999);
      expect(log).toEqual(["attempt:0", "attempt:1000", "attempt:6000"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(log).toEqual([
        "attempt:0",
        "attempt:1000",
        "attempt:6000",
        "attempt:36000",
        "settled:false:36000",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  // The chosen targets are returned at once, while the request itself runs in the background. A
  // public agent key and a record of another user both give an empty list.
  it("carry only the user's own existing records", async () => {
    const mine = freshKey();
    expect(
      scheduleExistingRecordReplication({
        ...servers(),
        dbKey: mine,
        localData: { a: 1 },
        state: ann.state,
      }),
    ).toEqual([home.origin]);
    expect(
      scheduleExistingRecordReplication({
        ...servers(),
        dbKey: "agent-pub-x",
        localData: {},
        state: ann.state,
      }),
    ).toEqual([]);
    expect(
      scheduleExistingRecordReplication({
        ...servers(),
        dbKey: "page-someone-1",
        localData: { userId: "someone" },
        state: ann.state,
      }),
    ).toEqual([]);
    // Waits for the background write to arrive; the count after it then shows that the two refused
    // records sent nothing.
    await vi.waitFor(async () => expect((await home.getRecord(mine))?.value).toEqual({ a: 1 }));
    expect(home.requests).toHaveLength(1);
  });
});

describe("patches, deletes and uploads", () => {
  // The first patch prefers sync, which is listed once its slash is ignored. The second prefers a
  // server outside the list and so goes to the first entry, home.
  it("send a patch to the preferred listed server, else to the first", async () => {
    const key = freshKey();
    schedulePatchReplication({
      servers: [home.origin, sync.origin],
      dbKey: key,
      changes: { a: 1 },
      state: ann.state,
      preferredServerOrigin: `${sync.origin}/`,
    });
    schedulePatchReplication({
      servers: [home.origin, sync.origin],
      dbKey: key,
      changes: { a: 2 },
      state: ann.state,
      preferredServerOrigin: foreign.origin,
    });
    // Neither server holds the record, so each patch fails with a 404 and logs two lines. Four
    // lines therefore mean that both have finished, and the single body on each server shows that
    // a 404 is not retried.
    await vi.waitFor(() => expect(log.lines).toHaveLength(4));
    expect(sync.requests.map((r) => r.body)).toEqual([{ a: 1 }]);
    expect(home.requests.map((r) => r.body)).toEqual([{ a: 2 }]);
    expect(log.texts()).toEqual(
      expect.arrayContaining([
        `PATCH request failed for ${key} on ${sync.origin}: HTTP 404`,
        `Primary patch sync failed for ${key} on ${sync.origin}`,
      ]),
    );
  });

  // The key was never written. The callback still fires, with home among the failed servers, and
  // the request goes out just once.
  it("report a delete the server could not confirm", async () => {
    const key = freshKey();
    const result = await new Promise((resolve) => {
      scheduleDeleteReplication({ ...servers(), dbKey: key, state: ann.state, onResult: resolve });
    });
    expect(result).toEqual({ succeeded: [], failed: [home.origin] });
    expect(home.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE /api/v1/db/delete/${key}`,
    ]);
  });

  it("log a delete listener that throws instead of leaving an unhandled rejection", async () => {
    const key = freshKey();
    const unhandled: unknown[] = [];
    // Node reports a rejection nobody handled through this process event, so collecting the
    // reasons makes such a leak visible to the test.
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      scheduleDeleteReplication({
        ...servers(),
        dbKey: key,
        state: ann.state,
        onResult: () => {
          throw new Error("listener broke");
        },
      });
      await vi.waitFor(() =>
        expect(log.texts()).toContain(
          `[Replication] Delete result listener failed for ${key}: listener broke`,
        ),
      );
      // The rejection would be reported slightly after the log line, so the check waits a moment
      // before it expects an empty list.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener sits on the whole process and must go even when an assertion fails.
      process.off("unhandledRejection", onUnhandled);
    }
  });

  // The file key carries the user's id, which makes home its only target. The exclusion is written
  // with a trailing slash and must still match.
  it("send no upload when its only target is excluded", async () => {
    const uploadConfig = {
      file: new Blob(["x"]),
      metadata: {},
      customKey: `file-${ann.user.userId}-f`,
    };
    expect(
      scheduleUploadReplication({
        ...servers(),
        uploadConfig,
        state: ann.state,
        excludeServers: [`${home.origin}/`],
      }),
    ).toEqual([]);
    // An upload would leave in the background, so a short wait gives it the chance to show up
    // before the request list is expected to be empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(home.requests).toEqual([]);
  });
});
