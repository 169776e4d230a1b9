/*
 * Drives a protected record engine and its transport against test servers, with an in-memory
 * database as the local side. Before each test the same page is put on the server and accepted by
 * the engine as revision r1, so both sides start equal. Tests then save local drafts, which wait
 * in the engine's outbox until a transport's sendNext sends them. The first group follows whole
 * exchanges; the second feeds one prepared answer per case and checks the state left behind.
 * Servers, token, database and engine are module variables replaced before each test, so the
 * helpers only work inside one.
 */
import { MemoryLevel } from "memory-level";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createProtectedRecordSync, type ProtectedRecordSync } from "#sync/protected/engine.ts";
import { inProcessProtectedSyncLocks } from "#sync/protected/locks.ts";
import { createProtectedRecordTransport } from "#sync/protected/transport.ts";
import { protectedPageRecord } from "#testkit/server/routes/protected-pages.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

/**
 * The actor is also the signed user and the page's owner, and dbKey must stay equal to the
 * "page-1" literals used for the server record and the database reads.
 */
const scope = { actorId: "user-1", dbKey: "page-1" };

let server: TestServer;
let other: TestServer;
let token: string;
const EPOCH = "epoch-1";
let db: ClientDatabase;
let engine: ProtectedRecordSync;

beforeEach(async () => {
  // The second server stands for an authority the transport does not allow; the token and the page
  // go to the first alone, once it runs.
  [server, other] = await Promise.all([startTestServer(), startTestServer()]);
  token = addSignedUser(server, scope.actorId);
  await servePage({ type: "page", title: "start", body: "b" });
  db = new MemoryLevel<string, unknown>({ valueEncoding: "json" });
  engine = createProtectedRecordSync({ db, ...inProcessProtectedSyncLocks });
  // Sets the baseline that drafts build on: draft() names the same origin, epoch and revision r1
  // by default.
  await engine.acceptRemote({
    ...scope,
    record: { type: "page", title: "start", body: "b" },
    revision: "r1",
    authority: { authorityServer: server.origin, authorityEpoch: EPOCH },
  });
});

afterEach(async () => {
  await Promise.all([server.stop(), other.stop()]);
});

/**
 * The server counts revisions as numbers while the engine sees strings: 1 here matches the
 * engine's "r1", so passing 2 puts the server one revision ahead.
 */
function servePage(record: Record<string, unknown>, revision = 1) {
  return server.putRecord(
    "page-1",
    protectedPageRecord(record, { owner: scope.actorId, revision }),
  );
}

async function serverPage() {
  return (await server.getRecord("page-1"))?.value;
}

function transport(options: { timeoutMs?: number; token?: string } = {}) {
  return createProtectedRecordTransport({
    sync: engine,
    fetch: (input, init) => fetch(input, init),
    // Compares the whole origin, port included, so the other loopback server is refused as well.
    isAuthorityAllowed: (origin) => origin === server.origin,
    // A second gate after the origin check: an authority other than the test server gets undefined
    // instead of a token.
    getToken: async ({ authorityServer }) =>
      authorityServer === server.origin ? (options.token ?? token) : undefined,
    timeoutMs: options.timeoutMs,
  });
}

/**
 * Not reset between tests, so mutation ids stay unique across the file; a test that needs a known
 * id overrides mutationId.
 */
let counter = 0;
/**
 * Every draft claims r1 as its base, even one queued behind others, which leaves the rebasing to
 * the engine. The default origin is read at call time, so it belongs to the current test's server.
 */
function draft(changes: Record<string, unknown>, authorityServer = server.origin) {
  counter += 1;
  return {
    ...scope,
    authorityServer,
    mutationId: `m${counter}`,
    data: changes,
    operation: "patch" as const,
    payload: changes,
    authorityEpoch: EPOCH,
    baseRevision: "r1",
  };
}

const patchRequests = (target: TestServer) =>
  target.requests.filter((request) => request.method === "PATCH");

describe("protected sync against the authority", () => {
  it("sends queued drafts in order, rebased on each acknowledged revision", async () => {
    await engine.saveLocalDraft(draft({ title: "one" }));
    await engine.saveLocalDraft(draft({ body: "two" }));
    await engine.saveLocalDraft(draft({ title: "three" }));
    const sender = transport();
    const outcomes = [];
    // Sends are awaited one by one because each needs the revision acknowledged for the one before
    // it.
    for (let i = 0; i < 3; i++) outcomes.push((await sender.sendNext(scope)).outcome);
    expect(outcomes).toEqual(["acked", "acked", "acked"]);
    // All three drafts were saved on r1, yet the second goes out expecting r2 and the third r3,
    // the revisions the earlier acks returned.
    expect(
      patchRequests(server).map(
        (request) => (request.body as { expectedRevision?: string }).expectedRevision,
      ),
    ).toEqual(["r1", "r2", "r3"]);
    const state = await engine.readState(scope);
    expect(state).toMatchObject({ outbox: [], workingCopy: null, baselineRevision: "r4" });
    // The patches add up: title goes from "one" to "three", body stays "two" from the middle
    // draft, and type is untouched.
    expect(await db.get("page-1")).toEqual({ type: "page", title: "three", body: "two" });
    expect(await db.get("page-1")).toEqual(await serverPage());
  });

  it("blocks on a revision conflict and keeps the local record and the draft", async () => {
    // Moves the server to revision 2 behind the engine's back, so the draft's expected r1 no
    // longer matches.
    await servePage({ type: "page", title: "start", body: "b" }, 2);
    await engine.saveLocalDraft(draft({ title: "mine" }));
    const result = await transport().sendNext(scope);
    expect(result).toMatchObject({ outcome: "conflict", reason: "HTTP_409" });
    expect(result.state.blocked?.reason).toBe("HTTP_409");
    expect(result.state.outbox).toHaveLength(1);
    // The database still holds the accepted record, not "mine": an unacknowledged draft is kept
    // apart from it.
    expect(await db.get("page-1")).toMatchObject({ title: "start" });
    // A fresh transport is refused too, since the block lives in the engine's state. This time the
    // call rejects rather than returning an outcome.
    await expect(transport().sendNext(scope)).rejects.toMatchObject({ code: "BLOCKED" });
  });

  it("sends no token to an authority that is not configured", async () => {
    await engine.saveLocalDraft(draft({ title: "x" }, other.origin));
    const result = await transport().sendNext(scope);
    expect(result).toMatchObject({ outcome: "blocked", reason: "AUTHORITY_NOT_CONFIGURED" });
    // An empty request list proves more than a withheld token: the other server was not contacted
    // at all.
    expect(other.requests).toEqual([]);
  });

  it("leaves the record retryable after a hung request and frees the send lock", async () => {
    // The list holds a single fault, so the first PATCH hangs and the second is answered normally.
    server.faults.set("protectedPagePatch", [{ hang: true }]);
    await engine.saveLocalDraft(draft({ title: "later" }));
    // Both sends share one sender, and the short timeout ends the hung request; if that left the
    // lock held, the second send could not be acknowledged.
    const sender = transport({ timeoutMs: 200 });
    const first = await sender.sendNext(scope);
    expect(first).toMatchObject({
      outcome: "pending",
      reason: "NETWORK_OR_CREDENTIALS_UNAVAILABLE",
    });
    expect(first.state.blocked).toBeNull();
    expect((await sender.sendNext(scope)).outcome).toBe("acked");
    expect(await serverPage()).toMatchObject({ title: "later" });
  });
});

/**
 * Builds an acknowledgement that fits the draft with id "m-fixed", so each override spoils just
 * one thing. The server's origin is filled in inside the test, because the table is evaluated
 * before any server starts.
 */
const ack = (overrides: Record<string, unknown>) => ({
  protocolVersion: 1,
  mutationId: "m-fixed",
  authorityServer: "",
  authorityEpoch: "epoch-1",
  revision: "r2",
  record: { type: "page" },
  ...overrides,
});

describe("answers of the authority", () => {
  // Columns are name, answer, outcome, reason and whether the record ends up blocked. Server
  // errors, 429 and network failures stay pending and can be retried; other refusals and unusable
  // acks block. An ack of the wrong shape gives INVALID_ACK, while a well-formed one naming
  // another epoch, mutation or server gives ACK_IDENTITY_MISMATCH.
  it.each([
    ["409 home moved", { status: 409, body: { code: "HOME_MOVED" } }, "conflict", "HTTP_409", true],
    ["401", { status: 401 }, "blocked", "HTTP_401", true],
    ["403", { status: 403 }, "blocked", "HTTP_403", true],
    ["404", { status: 404 }, "blocked", "HTTP_404", true],
    ["400", { status: 400 }, "blocked", "HTTP_400", true],
    ["503", { status: 503 }, "pending", "PROTOCOL_UNAVAILABLE", false],
    ["502", { status: 502 }, "pending", "HTTP_502", false],
    ["500", { status: 500 }, "pending", "HTTP_500", false],
    ["429", { status: 429 }, "pending", "HTTP_429", false],
    [
      "a redirect",
      { status: 302, headers: { Location: "http://127.0.0.1:9/" } },
      "pending",
      "NETWORK_OR_CREDENTIALS_UNAVAILABLE",
      false,
    ],
    [
      "a dropped connection",
      { drop: true },
      "pending",
      "NETWORK_OR_CREDENTIALS_UNAVAILABLE",
      false,
    ],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "blocked", "INVALID_ACK", true],
    ["a list body", { status: 200, body: [] }, "blocked", "INVALID_ACK", true],
    [
      "an ack with a numeric revision",
      { status: 200, body: ack({ revision: 2 }) },
      "blocked",
      "INVALID_ACK",
      true,
    ],
    [
      "an ack with an extra member",
      { status: 200, body: ack({ etag: "x" }) },
      "blocked",
      "INVALID_ACK",
      true,
    ],
    [
      "an ack of another epoch",
      { status: 200, body: ack({ authorityEpoch: "epoch-2" }) },
      "blocked",
      "ACK_IDENTITY_MISMATCH",
      true,
    ],
    [
      "an ack of another mutation",
      { status: 200, body: ack({ mutationId: "m-other" }) },
      "blocked",
      "ACK_IDENTITY_MISMATCH",
      true,
    ],
    [
      "an ack from another server",
      { status: 200, body: ack({ authorityServer: "https://x.example" }) },
      "blocked",
      "ACK_IDENTITY_MISMATCH",
      true,
    ],
  ] as const)(
    "maps %s to %s %s and writes no half state",
    async (_name, answer, outcome, reason, blocks) => {
      // Copied because the origin is written into it, and the table row must stay unchanged.
      const fixed = { ...answer } as Record<string, unknown>;
      // Arrays also have typeof "object", so the list body is excluded by name; text and absent
      // bodies pass through untouched.
      if (fixed.body && !Array.isArray(fixed.body) && typeof fixed.body === "object") {
        const body = fixed.body as Record<string, unknown>;
        if (body.authorityServer === "") fixed.body = { ...body, authorityServer: server.origin };
      }
      server.faults.set("protectedPagePatch", [fixed as never]);
      // The id has to come after the spread, or draft()'s counter id would win and every ack would
      // mismatch.
      await engine.saveLocalDraft({ ...draft({ title: "x" }), mutationId: "m-fixed" });
      // Read after the draft is saved, so the final comparison shows only what sendNext changed.
      const before = await db.get("page-1");
      const result = await transport().sendNext(scope);
      expect(result).toMatchObject({ outcome, reason });
      expect(result.state.blocked?.reason ?? null).toBe(blocks ? reason : null);
      // Even a 200 with an unusable ack leaves the draft queued, the baseline at r1 and no ack
      // recorded.
      expect(result.state.outbox.map((entry) => entry.mutationId)).toEqual(["m-fixed"]);
      expect(result.state).toMatchObject({ baselineRevision: "r1", lastAck: null });
      expect(await db.get("page-1")).toEqual(before);
    },
  );
});
