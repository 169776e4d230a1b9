/*
 * Checks over HTTP who may read a record and who may store one through the snapshot route, using
 * three signed-in users on one shared server. Records are seeded directly with `putRecord`, past
 * the rules under test, and nothing resets them between tests, so each case uses keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addSignedUser } from "../signed-user.ts";
import { startTestServer, type TestServer } from "../test-server.ts";

let server: TestServer;
let ann: string;
let bob: string;
let cid: string;

beforeAll(async () => {
  server = await startTestServer();
  ann = addSignedUser(server, "annann0001");
  bob = addSignedUser(server, "bobbob0002");
  cid = addSignedUser(server, "cidcid0003");
});
afterAll(() => server.stop());

/**
 * `headers` comes after `...init`, so headers given in `init` would be replaced, not merged.
 */
const call = (path: string, token: string, init: RequestInit = {}) =>
  fetch(`${server.origin}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
  });
const read = (key: string, token: string) =>
  call(`/api/v1/db/read/${encodeURIComponent(key)}`, token);
const snapshot = (token: string, records: Array<{ key: string; value: unknown }>) =>
  call("/api/v1/sync/snapshot", token, { method: "POST", body: JSON.stringify({ records }) });

describe("record rules of the loopback server", () => {
  it("lets the owner and writers read a record, and refuses anyone else", async () => {
    const key = "page-annann0001-private";
    await server.putRecord(key, {
      value: { title: "mine" },
      owner: "annann0001",
      writers: ["cidcid0003"],
    });
    expect((await read(key, ann)).status).toBe(200);
    expect((await read(key, cid)).status).toBe(200);
    // Bob's token is valid, so the refusal comes from the record's owner and writers, not from a
    // missing sign-in.
    expect((await read(key, bob)).status).toBe(403);
  });

  // The third column steers the seeding: undefined stores nothing beforehand, null stores a record
  // without an owner, and a string names the owner.
  it.each([
    ["a new record under another user's key", "page-annann0001-planted", undefined],
    ["a record another user owns", "page-annann0001-owned", "annann0001"],
    ["a record stored without an owner", "k-ownerless", null],
  ])("refuses a snapshot of %s and stores nothing", async (_name, key, owner) => {
    if (owner !== undefined) {
      await server.putRecord(key, { value: { v: 1 }, ...(owner ? { owner } : {}) });
    }
    const before = await server.getRecord(key);
    expect(
      (
        await snapshot(bob, [
          { key: "k-bob-fine", value: 1 },
          { key, value: { v: 2 } },
        ])
      ).status,
    ).toBe(403);
    expect(await server.getRecord(key)).toEqual(before);
    // The permitted entry comes first in the list, so a route that wrote entries while still
    // checking them would leave it behind.
    expect(await server.getRecord("k-bob-fine")).toBeUndefined();
  });

  it("stores a snapshot of the caller's own and new records", async () => {
    expect((await snapshot(bob, [{ key: "page-bobbob0002-a", value: { v: 1 } }])).status).toBe(200);
    // Nothing was seeded under this key, so the route itself must have set the owner to the
    // caller.
    expect(await server.getRecord("page-bobbob0002-a")).toMatchObject({
      value: { v: 1 },
      owner: "bobbob0002",
    });
  });
});
