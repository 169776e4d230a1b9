/*
 * Runs patches, checked patches and upserts from a test client and compares what the action
 * returns, what the device database holds and which requests the server received. The tests share
 * one server and one account, so they stay apart through keys that do not repeat and a reset of
 * faults, requests and the error toast before each test. An ordinary patch stores its merge on the
 * device first and replicates afterwards, which is why server checks poll while device checks read
 * at once. A confirmed patch of a page with a protected baseline resolves after the server has
 * merged it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { patchRecordChecked } from "#content/spaces/record-operations.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { subscribeUserDataUpdated } from "#core/records/user-data-updated.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import {
  type CheckedPatchArg,
  patch,
  patchAction,
  patchCheckedAction,
  upsertAction,
} from "#data/patch.ts";
import { setServerCopyTimeLimit } from "#data/read/server-copy.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { readProtectedPage } from "#sync/protected/pages/page-read.ts";
import { protectedPageRecord } from "#testkit/server/routes/protected-pages.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  createTestClient,
  type SignedInUser,
  seedSignedInUser,
  type TestClient,
} from "./read-fixture.ts";
import { composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let alice: SignedInUser;
/**
 * Registered once for the whole file. The tests assert on error alone, and that is the mock
 * cleared before each test.
 */
const toast = { success: vi.fn(), error: vi.fn() };

beforeAll(async () => {
  server = await startTestServer();
  alice = await seedSignedInUser(server, "alice");
  registerDatabaseActionToast(toast);
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // A test may queue more fault steps than its reads use up, and a leftover step would break the
  // first read of the next test.
  server.faults.clear();
  // Empties the array in place, so the server and the tests keep looking at the same list.
  server.requests.length = 0;
  toast.error.mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

let counter = 0;
/**
 * The shared counter runs across types: a first call gives a key ending in -1, and a following
 * call for a page ends in -2. Since the server lives for the whole file, a repeated key would meet
 * the record of an earlier test.
 */
function aliceKey(type = "setting") {
  counter += 1;
  return `${type}-${alice.user.userId}-${counter}`;
}

function client() {
  return createTestClient({ currentServer: server.origin, token: alice.token });
}

/**
 * Matches on the end of the path, so a full key or a route such as the write endpoint both work.
 * The result is a snapshot, so a polling check has to call this again inside its callback.
 */
const sent = (method: string, key: string) =>
  server.requests.filter((request) => request.method === method && request.path.endsWith(key));

/**
 * Gives undefined when the server has no record, which lets a test assert absence without a
 * separate call.
 */
async function serverValue(key: string) {
  return (await server.getRecord(key))?.value;
}

describe("patchAction", () => {
  it("reads no base from a preferred origin the account does not know, and stores nothing of it", async () => {
    const foreign = await startTestServer();
    try {
      const key = aliceKey();
      // The planted field would show up in the device copy if the foreign record were ever taken
      // as the base of the merge.
      await foreign.putRecord(key, { value: { type: "setting", planted: true, dbKey: key } });
      const { db, api } = client();
      await expect(
        patchAction(
          { dbKey: key, changes: { theme: "light" }, preferredServerOrigin: foreign.origin },
          api,
        ),
      ).rejects.toThrow("Data not found");
      // No request at all means the origin was turned down before contact, rather than its answer
      // being thrown away afterwards.
      expect(foreign.requests).toHaveLength(0);
      expect(await db.get(key)).toBeUndefined();
      expect(await serverValue(key)).toBeUndefined();
    } finally {
      // The second server belongs to this test alone, so it is stopped here even when an assertion
      // fails.
      await foreign.stop();
    }
  });

  it("stores the merge and sends only the changes to the record's server", async () => {
    const key = aliceKey();
    // The stamp of 5000 is far below any current clock value in milliseconds, so a refreshed
    // updatedAt is certain to be greater.
    const stored = { type: "setting", theme: "dark", meta: { a: 1, b: 2 }, updatedAt: 5000 };
    await server.putRecord(key, { value: stored, owner: alice.user.userId });
    const { db, api } = client();
    await db.put(key, stored);
    // In the changes, null removes a field and nested objects merge: meta { a: 1, b: 2 } with { a:
    // null } leaves { b: 2 }. The untouched theme stays and tags is added as given.
    const result = await patchAction(
      { dbKey: key, changes: { meta: { a: null }, tags: [3] } },
      api,
    );
    const expected = { type: "setting", theme: "dark", meta: { b: 2 }, tags: [3], dbKey: key };
    expect(result).toMatchObject(expected);
    expect((result as { updatedAt: number }).updatedAt).toBeGreaterThan(5000);
    expect(await db.get(key)).toEqual(result);
    // The request goes out in the background, so it may not have arrived yet when the patch
    // resolves.
    await vi.waitFor(() => expect(sent("PATCH", key)).toHaveLength(1));
    // The body carries the null itself, not the merged meta, because the server needs it to remove
    // the field from its own copy. The new updatedAt travels along, so both copies end with the
    // same stamp.
    expect(sent("PATCH", key)[0]?.body).toEqual({
      meta: { a: null },
      tags: [3],
      updatedAt: (result as { updatedAt: number }).updatedAt,
    });
    // The server merges the same changes into its copy, nested fields included.
    await vi.waitFor(async () =>
      expect(await serverValue(key)).toEqual({ ...(result as object), dbKey: undefined }),
    );
  });

  it.each([
    ["for an account that was left", { signedIn: true, left: true }],
    ["in a session without a token", { signedIn: false, left: false }],
  ])("stores a patch made %s on the device and sends nothing of it", async (_name, session) => {
    const key = aliceKey();
    const stored = { type: "setting", theme: "dark", userId: alice.user.userId };
    await server.putRecord(key, { value: stored, owner: alice.user.userId });
    const token = session.signedIn ? alice.token : undefined;
    const { db, api } = createTestClient({ currentServer: server.origin, token });
    await db.put(key, stored);
    // The signal stands for the account's session. In the first row it is aborted before the patch
    // starts; in the second it stays open and the missing token is what holds the patch back.
    const ended = new AbortController();
    if (session.left) ended.abort();
    await patchAction(
      { dbKey: key, changes: { theme: "light" }, replicateUntil: ended.signal },
      api,
    );
    expect(await db.get(key)).toMatchObject({ theme: "light" });
    expect((await waitForWriteAck(key)).outcome.status).not.toBe("acknowledged");
    // Checked after the wait for the write's outcome has settled, so a request still on its way is
    // not mistaken for none.
    expect(sent("PATCH", key)).toEqual([]);
    expect(await serverValue(key)).toMatchObject({ theme: "dark" });
  });

  it("patches a record that only the server holds, storing the merged record", async () => {
    const key = aliceKey();
    await server.putRecord(key, {
      value: { type: "setting", lang: "en" },
      owner: alice.user.userId,
    });
    const { db, api } = client();
    await patchAction({ dbKey: key, changes: { lang: "de" } }, api);
    // The base has no updatedAt and the stored record gains none, unlike the earlier merge, where
    // an existing stamp was refreshed.
    expect(await db.get(key)).toEqual({ type: "setting", lang: "de", dbKey: key });
    await vi.waitFor(async () => expect(await serverValue(key)).toMatchObject({ lang: "de" }));
    // The server already shows the new value at this point, so its request must be in the list and
    // needs no polling.
    expect(sent("PATCH", key)[0]?.body).toEqual({ lang: "de" });
  });

  it("fails for a record that is nowhere, with its toast", async () => {
    const key = aliceKey();
    const { db, api } = client();
    // The caller gets the detailed reason, while the toast checked below carries a shorter text
    // for the user.
    await expect(patchAction({ dbKey: key, changes: { a: 1 } }, api)).rejects.toThrow(
      `Cannot apply patch: Data not found locally or on server for key: ${key}.`,
    );
    expect(toast.error).toHaveBeenCalledWith(`Failed to update data for ${key}.`);
    expect(await db.get(key)).toBeUndefined();
  });

  it("fails with the read's time-out when the server drips its answer, and stores nothing", async () => {
    // The limit holds beyond this client, so the returned function must put the old one back for
    // later tests.
    const restore = setServerCopyTimeLimit(300);
    try {
      const key = aliceKey();
      // The status arrives at once and the body follows as 200 chunks 50 ms apart, about 10
      // seconds in all. Against a limit of 300 ms the read passes only if the limit also covers
      // the body, not just the wait for the headers.
      server.faults.set("dbRead", [
        { status: 200, drip: { chunk: " ", count: 200, intervalMs: 50 } },
      ]);
      const { db, api } = client();
      await expect(patchAction({ dbKey: key, changes: { a: 1 } }, api)).rejects.toThrow(
        `Timed out reading key "${key}"`,
      );
      expect(await db.get(key)).toBeUndefined();
    } finally {
      restore();
    }
  });

  // In the third column null means a client without a database, and undefined keeps the client's
  // own. The list needs its own row because an array also has the type object in JavaScript.
  it.each([
    ["no database", { dbKey: "k", changes: {} }, null, "Database instance is not available."],
    [
      "no key",
      { dbKey: "", changes: {} },
      undefined,
      "Patch action requires a valid dbKey and changes object.",
    ],
    [
      "changes that are a list",
      { dbKey: "k", changes: [] },
      undefined,
      "Patch action requires a valid dbKey and changes object.",
    ],
  ])("refuses %s before reading anything", async (_name, arg, db, message) => {
    const { api } = client();
    const failing = db === null ? { ...api, extra: { db: null } } : api;
    await expect(patchAction(arg as never, failing)).rejects.toThrow(message);
    expect(toast.error).toHaveBeenCalledWith(message);
    // The whole request list is checked rather than one key, since these arguments hold no key
    // that a path could be matched against.
    expect(server.requests).toEqual([]);
  });

  it("fails the patch, and sends nothing, when the local put fails", async () => {
    const key = aliceKey();
    const { db, api } = client();
    await db.put(key, { a: 1 });
    // Installed after the seeding put above, which would otherwise be rejected as well.
    vi.spyOn(db, "put").mockRejectedValue(new Error("disk full"));
    await expect(patchAction({ dbKey: key, changes: { a: 2 } }, api)).rejects.toThrow("disk full");
    // An absent request cannot be polled for, so a short pause gives a wrongly sent one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent("PATCH", key)).toEqual([]);
  });

  it("publishes a restore after the put, and nothing for a cleared restore", async () => {
    const key = aliceKey();
    const { db, api } = client();
    await db.put(key, { deletedAt: "2026-01-01T00:00:00.000Z" });
    const seen: unknown[] = [];
    // The listener stays on during both patches, so the single expected entry proves that the
    // restore was published and that clearing it was not.
    const unsubscribe = subscribeUserDataUpdated((detail) => seen.push(detail));
    await patchAction({ dbKey: key, changes: { restoredAt: "2026-01-02T00:00:00.000Z" } }, api);
    await patchAction({ dbKey: key, changes: { restoredAt: null } }, api);
    // Ends the subscription before the assertions, so a failure there cannot leave the listener
    // running into later tests.
    unsubscribe();
    expect(seen).toEqual([expect.objectContaining({ restoredDbKey: key })]);
    expect(await db.get(key)).not.toHaveProperty("restoredAt");
  });

  it("keeps both of two overlapping patches of one key locally and on the server", async () => {
    const key = aliceKey();
    await server.putRecord(key, { value: { type: "setting" }, owner: alice.user.userId });
    const { db, api } = client();
    await db.put(key, { type: "setting" });
    // Both patches start before either has finished. If they did not take turns on the key, both
    // could merge into { type: "setting" } and the later put would lose the other's field.
    await Promise.all([
      patchAction({ dbKey: key, changes: { theme: "dark" } }, api),
      patchAction({ dbKey: key, changes: { lang: "de" } }, api),
    ]);
    expect(await db.get(key)).toMatchObject({ theme: "dark", lang: "de" });
    await vi.waitFor(() => expect(sent("PATCH", key)).toHaveLength(2));
    // The order matters here: requests arrive in the order of the calls, each with its own change
    // and nothing of the other.
    expect(sent("PATCH", key).map((request) => request.body)).toEqual([
      { theme: "dark" },
      { lang: "de" },
    ]);
    // Two received requests do not yet mean two finished merges, so the server's copy is polled
    // separately.
    await vi.waitFor(async () =>
      expect((await server.getRecord(key))?.value).toMatchObject({ theme: "dark", lang: "de" }),
    );
  });

  it("dispatches as db/patch with the patched record as payload", async () => {
    const key = aliceKey();
    const { db, state } = client();
    await db.put(key, { a: 1 });
    const actions: Array<{ type: string }> = [];
    // Stands in for a store by recording actions without running reducers. The thunk is then
    // called by hand with dispatch, getState and the extra argument that holds the database.
    const dispatch = (action: { type: string }) => {
      actions.push(action);
      return action;
    };
    const result = await patch({ dbKey: key, changes: { a: 2 } })(dispatch as never, () => state, {
      db,
    });
    expect(actions.map((action) => action.type)).toEqual([
      "db/patch/pending",
      "db/patch/fulfilled",
    ]);
    expect(result.payload).toEqual({ a: 2, dbKey: key });
  });
});

describe("patchCheckedAction", () => {
  it("merges the changes its check decides on the device copy and sends only those changes", async () => {
    const key = aliceKey();
    const stored = { type: "setting", theme: "dark", meta: { a: 1, b: 2 }, updatedAt: 5000 };
    await server.putRecord(key, { value: stored, owner: alice.user.userId });
    const { db, api } = client();
    await db.put(key, stored);
    const seen: unknown[] = [];
    const result = await patchCheckedAction(
      {
        dbKey: key,
        // Keeps a clone, so the assertion sees the base as it was during the check even if the
        // object changes later. The changes depend on that base: meta.b is 2, so tags becomes [2].
        check: (base) => {
          seen.push(structuredClone(base));
          return { meta: { a: null }, tags: [(base.meta as { b: number }).b] };
        },
      },
      api,
    );
    // One entry shows that the check ran once, and its content shows that it was given the device
    // copy before any merge.
    expect(seen).toEqual([stored]);
    expect(result.status).toBe("patched");
    // Not each outcome carries a record, so the type has to be narrowed. The empty fallback makes
    // the next assertion fail with a readable difference.
    const record = "record" in result ? result.record : {};
    expect(record).toMatchObject({ theme: "dark", meta: { b: 2 }, tags: [2], dbKey: key });
    expect(record.updatedAt).toBeGreaterThan(5000);
    expect(await db.get(key)).toEqual(record);
    await vi.waitFor(() => expect(sent("PATCH", key)).toHaveLength(1));
    expect(sent("PATCH", key)[0]?.body).toEqual({
      meta: { a: null },
      tags: [2],
      updatedAt: record.updatedAt,
    });
  });

  it("judges each of overlapping patches of one key on the record the one before stored", async () => {
    const key = aliceKey();
    const { db, api } = client();
    await db.put(key, { type: "setting", count: 0 });
    // The new count comes from the base, so it exposes a stale read: taking turns gives 0, 1, 2,
    // while two checks that both saw 0 would end at 1.
    const increment = () =>
      patchCheckedAction({ dbKey: key, check: (base) => ({ count: Number(base.count) + 1 }) }, api);
    await Promise.all([
      increment(),
      patchAction({ dbKey: key, changes: { lang: "de" } }, api),
      increment(),
    ]);
    expect(await db.get(key)).toMatchObject({ count: 2, lang: "de" });
  });

  it.each([
    ["leaves the record as stored", "unchanged" as const, { status: "unchanged" }],
    ["leaves the record to the caller", "declined" as const, { status: "declined" }],
  ])("%s when the check says so, and sends nothing", async (_case, decision, expected) => {
    const key = aliceKey();
    const { db, api } = client();
    const stored = { type: "setting", theme: "dark" };
    await db.put(key, stored);
    const result = await patchCheckedAction({ dbKey: key, check: () => decision }, api);
    // An unchanged result hands back the stored record with dbKey added, whereas a declined one
    // has just its status. The device copy is not rewritten in either case, so it still lacks the
    // dbKey.
    expect(result).toEqual(
      decision === "unchanged" ? { ...expected, record: { ...stored, dbKey: key } } : expected,
    );
    expect(await db.get(key)).toEqual(stored);
    expect(sent("PATCH", key)).toEqual([]);
  });

  it("answers absent, without checking or asking a server, for a record only the server holds", async () => {
    const key = aliceKey();
    await server.putRecord(key, { value: { type: "setting" }, owner: alice.user.userId });
    const { db, api } = client();
    // The check would return valid changes if called, so nothing but the missing device copy can
    // stop this patch. patchAction differs here: it fetches such a record from the server.
    const check = vi.fn(() => ({ theme: "light" }));
    expect(await patchCheckedAction({ dbKey: key, check }, api)).toEqual({ status: "absent" });
    expect(check).not.toHaveBeenCalled();
    // Filters by key without a method, so a mere read of the record would count as a request too.
    expect(server.requests.filter((request) => request.path.endsWith(key))).toEqual([]);
    expect(await db.get(key)).toBeUndefined();
  });

  it.each<
    [
      string,
      (device: TestClient, dbKey: string, check: CheckedPatchArg["check"]) => Promise<unknown>,
    ]
  >([
    ["called itself", (device, dbKey, check) => patchCheckedAction({ dbKey, check }, device.api)],
    [
      "dispatched as the space code runs it, through a frame that serialises failures",
      (device, dbKey, check) => {
        const servers = { currentServer: server.origin };
        // The store is built over the same device database, so the assertions on db hold for both
        // ways of running the patch.
        const { store } = composeClientStore(undefined, null, servers, device.db);
        return patchRecordChecked(store.dispatch, dbKey, check);
      },
    ],
  ])(
    "fails with the check's own failure, without a toast and with nothing written, %s",
    async (_case, run) => {
      const key = aliceKey();
      const device = client();
      const { db } = device;
      await db.put(key, { type: "setting" });
      const refusal = new Error("not a member");
      const check = () => {
        throw refusal;
      };
      // toBe compares identity: the caller must receive the very Error that the check threw, not a
      // copy with the same message. In the second row it has to survive a frame that serialises
      // failures.
      await expect(run(device, key, check)).rejects.toBe(refusal);
      // A refusal by the check is left to the caller to report. A failing put, tested below, does
      // raise the patch's toast.
      expect(toast.error).not.toHaveBeenCalled();
      expect(await db.get(key)).toEqual({ type: "setting" });
    },
  );

  it("fails as a patch does, with its toast, when the local put fails", async () => {
    const key = aliceKey();
    const { db, api } = client();
    await db.put(key, { a: 1 });
    vi.spyOn(db, "put").mockRejectedValue(new Error("disk full"));
    await expect(patchCheckedAction({ dbKey: key, check: () => ({ a: 2 }) }, api)).rejects.toThrow(
      "disk full",
    );
    expect(toast.error).toHaveBeenCalledWith(`Failed to update data for ${key}.`);
  });
});

/** A client whose device holds the page's protected baseline, read from the server. */
async function protectedPageClient(key: string, page: Record<string, unknown>) {
  await server.putRecord(key, protectedPageRecord(page, { owner: alice.user.userId }));
  const fresh = client();
  // This read is what gives the device its baseline. Seeding the device with a plain put would
  // send later patches down the ordinary path.
  await readProtectedPage({
    db: fresh.db,
    actorId: alice.user.userId,
    dbKey: key,
    servers: [server.origin],
    token: alice.token,
    fetch: (input, init) => fetch(input, init),
  });
  return fresh;
}

describe("patchAction on pages", () => {
  it("takes the plain path for a page without a read baseline, whatever the confirmation asks", async () => {
    const key = aliceKey("page");
    await server.putRecord(key, { value: { type: "page", title: "t" }, owner: alice.user.userId });
    const { db, api } = client();
    // A plain put stores the page without a protected baseline, so the confirmation flag has no
    // effect and the bare changes are sent later in the background.
    await db.put(key, { type: "page", title: "t" });
    const result = await patchAction(
      { dbKey: key, changes: { title: "u" }, requireServerConfirmation: true },
      api,
    );
    expect(result).toEqual({ type: "page", title: "u", dbKey: key });
    expect(await db.get(key)).toEqual(result);
    await vi.waitFor(async () => expect(await serverValue(key)).toMatchObject({ title: "u" }));
    expect(sent("PATCH", key)[0]?.body).toEqual({ title: "u" });
  });

  it("sends a protected page's patch as a protocol mutation and shows the server's record", async () => {
    const key = aliceKey("page");
    const page = { type: "page", title: "t", content: "body" };
    const { db, api } = await protectedPageClient(key, page);
    const result = await patchAction(
      { dbKey: key, changes: { title: "u" }, requireServerConfirmation: true },
      api,
    );
    expect(result).toMatchObject({ title: "u", content: "body", dbKey: key });
    // The changes travel under payload together with the revision they were based on, instead of
    // forming the body themselves as on the plain path.
    expect(sent("PATCH", key).map((request) => request.body)).toMatchObject([
      { protocolVersion: 1, payload: { title: "u" }, expectedRevision: "r1" },
    ]);
    // No polling is needed, because the patch asked for confirmation and resolves after the server
    // has applied it.
    expect(await serverValue(key)).toEqual({ type: "page", title: "u", content: "body" });
    expect(await db.get(key)).toEqual({ type: "page", title: "u", content: "body" });
  });

  it("surfaces the protected path's refusal with the patch's toast", async () => {
    const key = aliceKey("page");
    const { api } = await protectedPageClient(key, { type: "page", title: "t" });
    // A 409 answer reports a conflict. The patch rejects although it did not ask for confirmation,
    // so the protected path passes a refusal on either way.
    server.faults.set("protectedPagePatch", [{ status: 409 }]);
    await expect(patchAction({ dbKey: key, changes: { title: "u" } }, api)).rejects.toThrow(
      "草稿已保存在本地，但存在版本冲突或授权问题；未覆盖云端",
    );
    expect(toast.error).toHaveBeenCalledWith(`Failed to update data for ${key}.`);
  });
});

describe("upsertAction", () => {
  it("patches a record held on the device without waiting for a server", async () => {
    const key = aliceKey();
    const { db, api } = client();
    await db.put(key, { type: "setting", a: 1 });
    // A server read would never be answered, so the upsert can finish promptly only by using the
    // device copy.
    server.faults.set("dbRead", [{ hang: true }]);
    expect(await upsertAction({ dbKey: key, data: { b: 2 } }, api)).toMatchObject({ a: 1, b: 2 });
    // No write request means the upsert took the patch route and did not create the record anew.
    expect(sent("POST", "/api/v1/db/write/")).toEqual([]);
  });

  it("creates a record that exists nowhere, a first settings save", async () => {
    const key = aliceKey();
    const { db, api } = client();
    const result = await upsertAction(
      { dbKey: key, data: { type: "setting", theme: "light" } },
      api,
    );
    expect(result).toMatchObject({ type: "setting", theme: "light", dbKey: key });
    expect(await db.get(key)).toMatchObject({ theme: "light" });
    await vi.waitFor(async () => expect(await serverValue(key)).toMatchObject({ theme: "light" }));
  });

  it.each([
    ["answers 503", [{ status: 503 }, { status: 503 }, { status: 503 }, { status: 503 }]],
    ["answers 500 with a body", [{ status: 500, body: "boom" }, { status: 500 }, { status: 500 }]],
    ["drops the connection", [{ drop: true }, { drop: true }, { drop: true }, { drop: true }]],
  ])("writes nothing when the only server %s: it may hold the record", async (_name, steps) => {
    const key = aliceKey();
    // The lang field exists on the server alone. Creating a record from the upsert's data after a
    // failed read could replace this one and lose it.
    await server.putRecord(key, { value: { type: "setting", theme: "dark", lang: "de" } });
    const { db, api } = client();
    // Several steps are queued so that repeated reads meet a fault as well, instead of a retry
    // finding a healthy server.
    server.faults.set("dbRead", steps);
    // toThrow with a string looks for a part of the message, so the detail that follows the colon
    // may differ from row to row.
    await expect(
      upsertAction({ dbKey: key, data: { type: "setting", theme: "light" } }, api),
    ).rejects.toThrow(`Upsert 协调操作失败 (dbKey: ${key}): `);
    expect(sent("POST", "/api/v1/db/write/")).toEqual([]);
    await expect(db.get(key)).resolves.toBeUndefined();
    expect(await serverValue(key)).toEqual({ type: "setting", theme: "dark", lang: "de" });
  });

  it("creates a device-local record that no server is asked for", async () => {
    const { db, api } = client();
    // Unlike the keys from aliceKey, this one names no account.
    const key = "setting-local-first";
    const result = await upsertAction({ dbKey: key, data: { type: "setting", a: 1 } }, api);
    expect(result).toMatchObject({ a: 1, dbKey: key });
    expect(await db.get(key)).toMatchObject({ a: 1 });
  });

  it("fails with both toasts when the write fails", async () => {
    const key = aliceKey();
    // The get finds nothing, which leads the upsert to create the record, and the put then fails.
    // The cast allows a stub with just these two methods.
    const failing = {
      get: async () => undefined,
      put: async () => Promise.reject(new Error("disk full")),
    } as unknown as ClientDatabase;
    const { api } = client();
    await expect(
      upsertAction({ dbKey: key, data: { type: "setting" } }, { ...api, extra: { db: failing } }),
    ).rejects.toThrow(`Upsert 协调操作失败 (dbKey: ${key}): `);
    // The order shows the layers: the inner write reports its failure first, then the upsert adds
    // its own toast. The exact list works because the mock is cleared before each test.
    expect(toast.error.mock.calls.map(([message]) => message)).toEqual([
      `Failed to save data for ${key}.`,
      "数据保存失败，请稍后重试。",
    ]);
  });

  it("refuses data that is not a record", async () => {
    const { api } = client();
    await expect(upsertAction({ dbKey: "k", data: null as never }, api)).rejects.toThrow(
      "upsertAction 参数无效：dbKey 和 data 对象是必需的。",
    );
  });
});
