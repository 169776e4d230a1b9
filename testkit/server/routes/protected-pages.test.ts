/*
 * Sends real HTTP requests to one test server shared by the whole file, and checks both the answer
 * and the record left in the store. The page is written afresh before each test, but tokens, kept
 * acknowledgements and other records last until the server stops. An acknowledgement is found
 * again by page key and mutation id, so a test that expects a mutation to be judged anew needs an
 * id of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addSignedUser } from "../signed-user.ts";
import { startTestServer, type TestServer } from "../test-server.ts";
import { protectedPageRecord } from "./protected-pages.ts";

let server: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  server = await startTestServer();
  alice = addSignedUser(server, "alice");
  bob = addSignedUser(server, "bob");
});

afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  // Puts the page back to n 0, revision "r1" and "epoch-1", with no authority header, so this
  // server counts as its home. Acknowledgements of earlier tests are not cleared by this.
  await server.putRecord(
    "page-alice-1",
    protectedPageRecord({ type: "page", n: 0 }, { owner: "alice" }),
  );
});

function send(method: string, path: string, token: string | undefined, body: unknown) {
  return fetch(`${server.origin}${path}`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

/**
 * The defaults pass every check against the freshly seeded page, so a test overrides only the
 * member it wants refused. This is a function because `server` is unset until `beforeAll` has run.
 */
const mutation = (overrides: Record<string, unknown> = {}) => ({
  protocolVersion: 1,
  operation: "patch",
  payload: { n: 1 },
  expectedRevision: "r1",
  mutationId: "m1",
  authorityServer: server.origin,
  authorityEpoch: "epoch-1",
  ...overrides,
});

describe("the protected page patch route", () => {
  it("applies a mutation once and answers a replay with the first acknowledgement", async () => {
    const first = await send("PATCH", "/api/v1/db/patch/page-alice-1", alice, mutation());
    expect(first.headers.get("ETag")).toBe('"r2"');
    const ack = await first.json();
    expect(ack).toMatchObject({ mutationId: "m1", revision: "r2", record: { type: "page", n: 1 } });
    // The replay still expects "r1" while the page is at "r2". It succeeds only because the kept
    // acknowledgement is looked up before the revision is compared.
    const replay = await send("PATCH", "/api/v1/db/patch/page-alice-1", alice, mutation());
    expect(await replay.json()).toEqual(ack);
    expect((await server.getRecord("page-alice-1"))?.headers?.ETag).toBe('"r2"');
  });

  // The last column is the expected `code`; undefined leaves the body unchecked.
  it.each([
    ["no token", undefined, {}, 401, undefined],
    ["another user's token", "bob", {}, 403, undefined],
    ["a mutation of another version", "alice", { protocolVersion: 2 }, 400, undefined],
    ["a stale base revision", "alice", { expectedRevision: "r0" }, 409, "REVISION_CONFLICT"],
    ["another epoch", "alice", { authorityEpoch: "epoch-0" }, 409, "HOME_EPOCH_MISMATCH"],
  ])("refuses %s and leaves the page as it was", async (_name, who, overrides, status, code) => {
    const token = who === "alice" ? alice : who === "bob" ? bob : undefined;
    // The id differs per row, such as "m-409-REVISION_CONFLICT". With the default "m1", the two
    // 409 rows would get the acknowledgement kept from the first test, with status 200.
    const answer = await send(
      "PATCH",
      "/api/v1/db/patch/page-alice-1",
      token,
      mutation({ mutationId: `m-${status}-${code}`, ...overrides }),
    );
    expect(answer.status).toBe(status);
    if (code) expect(await answer.json()).toMatchObject({ code });
    expect((await server.getRecord("page-alice-1"))?.value).toEqual({ type: "page", n: 0 });
  });

  it("names the new home of a page that moved", async () => {
    await server.putRecord(
      "page-alice-1",
      protectedPageRecord(
        { type: "page" },
        { owner: "alice", authorityServer: "https://home.example", epoch: "epoch-9" },
      ),
    );
    // The mutation names this server and "epoch-1", neither of which fits the stored page. The
    // answer is HOME_MOVED, not HOME_EPOCH_MISMATCH, because the page's home is checked first.
    const answer = await send(
      "PATCH",
      "/api/v1/db/patch/page-alice-1",
      alice,
      mutation({ mutationId: "m-moved" }),
    );
    expect(answer.status).toBe(409);
    expect(await answer.json()).toEqual({
      code: "HOME_MOVED",
      authorityServer: "https://home.example",
      authorityEpoch: "epoch-9",
    });
  });

  it("hands a plain patch of a page to the ordinary patch route", async () => {
    // Without a `protocolVersion` the body is no protocol mutation, so the route looks for another
    // one that matches the method and path.
    const answer = await send("PATCH", "/api/v1/db/patch/page-alice-1", alice, { n: 5 });
    expect(answer.status).toBe(200);
    expect((await server.getRecord("page-alice-1"))?.value).toEqual({ type: "page", n: 5 });
  });
});

describe("the sync snapshot route", () => {
  it("stores the caller's records and refuses to overwrite another user's", async () => {
    const path = "/api/v1/sync/snapshot";
    expect(
      (await send("POST", path, bob, { records: [{ key: "k-bob", value: { v: 1 } }] })).status,
    ).toBe(200);
    expect((await server.getRecord("k-bob"))?.value).toEqual({ v: 1 });
    const refused = await send("POST", path, bob, {
      records: [
        { key: "k-bob", value: { v: 2 } },
        { key: "page-alice-1", value: {} },
      ],
    });
    expect(refused.status).toBe(403);
    // The first entry was bob's own and would pass alone; it still holds v 1 because one refused
    // entry refuses the whole snapshot.
    expect((await server.getRecord("k-bob"))?.value).toEqual({ v: 1 });
    expect((await send("POST", path, undefined, { records: [] })).status).toBe(401);
    expect((await send("POST", path, bob, { records: [{ value: 1 }] })).status).toBe(400);
  });
});
