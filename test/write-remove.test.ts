/*
 * Follows a record through its two stages of deletion: remove replaces it with a tombstone on the
 * device and then asks the server to delete it, and purge erases the tombstone in both places.
 * Each test composes a fresh client store against one shared test server, then compares the local
 * database, the cache, the published updates, the console lines and the server's request log. The
 * server delete after remove runs in the background, so tests wait for its effect, whereas purge
 * resolves only after its forced delete has been answered.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import {
  subscribeUserDataUpdated,
  type UserDataUpdateDetail,
} from "#core/records/user-data-updated.ts";
import {
  createMemoryFileContentStore,
  installLocalFileContentStore,
  loadFileFromIndexedDb,
  saveFileToIndexedDb,
} from "#data/file-content-store.ts";
import { purge, remove } from "#data/remove.ts";
import { write } from "#data/write.ts";
import { setReplicationPolicy } from "#sync/replication/replication-policy.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb, seedSignedInUser } from "./read-fixture.ts";
import { captureConsole, composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let ann: { user: SeededUser; token: string };
let log: ReturnType<typeof captureConsole>;
const updates: Array<UserDataUpdateDetail | undefined> = [];
/**
 * Steps that take back module-wide settings after each test. A test may push its own, as the
 * ordering test does with its subscription.
 */
let undo: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
  ann = await seedSignedInUser(server, "ann");
});
afterAll(() => server.stop());
beforeEach(() => {
  log = captureConsole(vi.spyOn);
  // Emptied in place, because the subscriber below pushes into this same array.
  updates.length = 0;
  server.requests.length = 0;
  server.faults.clear();
  // Installing a store hands back the one it replaces, which the last undo step puts back.
  const previousStore = installLocalFileContentStore(createMemoryFileContentStore());
  undo = [
    subscribeUserDataUpdated((detail) => updates.push(detail)),
    setReplicationPolicy({ retryDelaysMs: [] }),
    () => installLocalFileContentStore(previousStore),
  ];
});
afterEach(() => {
  for (const step of undo) step();
  vi.restoreAllMocks();
});

/**
 * Without a db argument each call gets its own empty memory database, so records can't leak
 * between tests on the device side. The server is shared, which is why each test uses its own key
 * name.
 */
const client = (db?: ClientDatabase) =>
  composeClientStore(ann.user, ann.token, { currentServer: server.origin }, db);
const key = (name: string) => `page-${ann.user.userId}-${name}`;
const serverRequests = () => server.requests.map((r) => `${r.method} ${r.path}${r.search}`);

/**
 * A write resolves before its copy is sure to have reached the server. Waiting for that copy keeps
 * a later delete from overtaking it, and clearing the log afterwards leaves only the requests made
 * by the test itself.
 */
async function writeSynced(
  store: ReturnType<typeof client>["store"],
  k: string,
  data: Record<string, unknown>,
) {
  await store.dispatch(write({ data: { type: "page", ...data }, customKey: k })).unwrap();
  await vi.waitFor(async () => expect(await server.getRecord(k)).toBeDefined());
  server.requests.length = 0;
}

describe("remove", () => {
  it("leaves a tombstone, drops cached file content and deletes the server copy", async () => {
    const { store, db, cache } = client();
    const k = key("doc");
    // The id "abc" is also the key of the file content saved next, which ties the record to its
    // cached file. restoredAt is there to show that a new tombstone drops it.
    await writeSynced(store, k, { id: "abc", title: "t", restoredAt: "2026-01-01T00:00:00.000Z" });
    await saveFileToIndexedDb("abc", new Blob(["x"]));
    expect(await store.dispatch(remove(k)).unwrap()).toEqual({ dbKey: k });
    const tombstone = (await db.get(k)) as Record<string, unknown>;
    expect(tombstone).toMatchObject({ id: "abc", title: "t", deletedAt: expect.any(String) });
    // Both times must be the same value, so the deletion also counts as the record's latest
    // change.
    expect(tombstone.updatedAt).toBe(tombstone.deletedAt);
    expect(tombstone).not.toHaveProperty("restoredAt");
    expect(cache.getSnapshot().entities[k]).toBeUndefined();
    expect(updates).toEqual([{ deletedDbKey: k }]);
    // remove has already resolved here, but the server may not have handled the delete yet.
    await vi.waitFor(async () =>
      expect((await server.getRecord(k))?.value).toMatchObject({ deletedAt: expect.any(String) }),
    );
    expect(await loadFileFromIndexedDb("abc")).toBeUndefined();
    expect(serverRequests()).toEqual([`DELETE /api/v1/db/delete/${k}`]);
  });

  it("stores a bare tombstone for a key the device lacks and still asks the server", async () => {
    const { store, db } = client();
    const k = key("absent");
    // remove takes an object with dbKey as well as a bare key string. Having no local record is no
    // error: the tombstone then holds just the key and the two times.
    await store.dispatch(remove({ dbKey: k })).unwrap();
    const tombstone = await db.get(k);
    expect(tombstone).toEqual({
      dbKey: k,
      deletedAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    // The server has no such record either, so its delete fails. That shows up only as a log line,
    // after the dispatch has already succeeded.
    await vi.waitFor(() =>
      expect(log.texts()).toContain(
        `[removeAction] Server delete failure after local tombstone: ["${server.origin}"]`,
      ),
    );
    expect(serverRequests()).toEqual([`DELETE /api/v1/db/delete/${k}`]);
  });

  it("publishes the deleted key before the server delete leaves", async () => {
    const { store } = client();
    const order: string[] = [];
    // The real fetch is kept before the spy replaces it; calling globalThis.fetch inside the mock
    // would call the mock again.
    const send = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      order.push(`${init?.method} request`);
      return send(input, init);
    });
    undo.push(subscribeUserDataUpdated(() => order.push("update")));
    await store.dispatch(remove(key("order"))).unwrap();
    await vi.waitFor(() =>
      expect(serverRequests()).toEqual([`DELETE /api/v1/db/delete/${key("order")}`]),
    );
    expect(order).toEqual(["update", "DELETE request"]);
  });

  it("sends nothing for a device-local record", async () => {
    const { store, db } = client();
    await db.put("dialog-local-9", { dbKey: "dialog-local-9", userId: "local" });
    await store.dispatch(remove("dialog-local-9")).unwrap();
    // Allows time for a delete sent late to arrive, since an empty log checked at once would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
    expect(await db.get("dialog-local-9")).toMatchObject({ deletedAt: expect.any(String) });
  });

  it("fails with the database's error when the tombstone cannot be stored", async () => {
    const db = memoryDb();
    // Replaced before the store is composed around this database. The tombstone comes first, so
    // when storing it fails, neither an update nor a server request may follow.
    db.put = async () => {
      throw new Error("read-only");
    };
    const { store } = client(db);
    await expect(store.dispatch(remove(key("x"))).unwrap()).rejects.toMatchObject({
      message: "read-only",
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
    expect(updates).toEqual([]);
  });
});

describe("purge", () => {
  it("refuses a live record and leaves it stored", async () => {
    const { store, db } = client();
    const k = key("live");
    await db.put(k, { dbKey: k, title: "still here" });
    // Purge leaves no tombstone behind, so it accepts a stored record only if that record already
    // has one. The full comparison below shows that the refusal changed nothing.
    await expect(store.dispatch(purge(k)).unwrap()).rejects.toMatchObject({
      message: `purgeAction refused: record ${k} is not tombstoned. Use removeAction instead.`,
    });
    expect(await db.get(k)).toEqual({ dbKey: k, title: "still here" });
    expect(server.requests).toEqual([]);
  });

  it("erases a tombstone here and on the server, waiting for the forced delete", async () => {
    const { store, db, cache } = client();
    const k = key("gone");
    await writeSynced(store, k, { title: "t" });
    await store.dispatch(remove(k)).unwrap();
    // Lets the plain delete arrive before the forced one is sent, which fixes the order of the two
    // logged requests.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(await store.dispatch(purge(k)).unwrap()).toEqual({ dbKey: k, servers: [server.origin] });
    expect(await db.get(k)).toBeUndefined();
    // Checked without waiting, since purge has already awaited the forced delete.
    expect(await server.getRecord(k)).toBeUndefined();
    expect(cache.getSnapshot().entities[k]).toBeUndefined();
    expect(serverRequests()).toEqual([
      `DELETE /api/v1/db/delete/${k}`,
      `DELETE /api/v1/db/delete/${k}?force=true`,
    ]);
    // One update comes from remove and one from purge, both with the same key.
    expect(updates).toEqual([{ deletedDbKey: k }, { deletedDbKey: k }]);
  });

  it("sends the forced delete for a key the device lacks and only warns when it fails", async () => {
    const { store } = client();
    const k = key("never");
    // A key missing on the device is not refused the way a live record is. Even with the server
    // answering 503, purge resolves and lists the server it asked, so that list is no proof of
    // erasure there.
    server.faults.set("dbDelete", [{ status: 503 }]);
    expect(await store.dispatch(purge(k)).unwrap()).toEqual({ dbKey: k, servers: [server.origin] });
    expect(serverRequests()).toEqual([`DELETE /api/v1/db/delete/${k}?force=true`]);
    expect(log.texts()).toEqual([
      `DELETE request failed for ${k} on ${server.origin}: HTTP 503`,
      `[purgeAction] server force-delete failed {"dbKey":"${k}","server":"${server.origin}"}`,
    ]);
  });
});
