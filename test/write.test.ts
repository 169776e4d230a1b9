/*
 * Runs the write operation through a composed client store against two test servers and checks
 * what it leaves behind: the local record, the request that arrives, the acknowledgement status,
 * the log lines and the toasts. The servers and the signed-in user live for the whole file, so the
 * recorded requests, lines and toasts are emptied before each test, and the host and retry policy
 * are undone after it. Sending goes on after the dispatch has settled, so a test that expects a
 * request awaits `waitForWriteAck` before it reads `server.requests`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { getMemberUserIdFromSpaceMemberKey, write } from "#data/write.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { setReplicationPolicy } from "#sync/replication/replication-policy.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb, seedSignedInUser } from "./read-fixture.ts";
import { captureConsole, composeClientStore } from "./write-fixture.ts";

let server: TestServer;
let foreign: TestServer;
let ann: { user: SeededUser; token: string };
let log: ReturnType<typeof captureConsole>;
const dbLines: Array<Record<string, unknown>> = [];
const toasts: string[] = [];
let restore: Array<() => void> = [];

beforeAll(async () => {
  [server, foreign] = await Promise.all([startTestServer(), startTestServer()]);
  ann = await seedSignedInUser(server, "ann");
  // The same user exists on both servers, so they differ by origin and not by who has an account
  // there.
  foreign.addUser(server.getUser(ann.user.userId)!);
  // Registered once for the file; the callback keeps pushing into the same `toasts` array, which
  // is why that array is emptied in place and not replaced.
  registerDatabaseActionToast({ success: () => undefined, error: (text) => toasts.push(text) });
});
afterAll(async () => {
  await Promise.all([server.stop(), foreign.stop()]);
});
beforeEach(() => {
  log = captureConsole(vi.spyOn);
  dbLines.length = 0;
  toasts.length = 0;
  server.requests.length = 0;
  foreign.requests.length = 0;
  server.faults.clear();
  // Holds the undo functions of this test. The empty delay list leaves a failed send without a
  // retry; a test that needs one pushes its own policy here.
  restore = [
    presentHost(
      HOST_PROFILES.cli(
        { ORVA_LOG_LEVEL: "debug" },
        { write: (line) => dbLines.push(JSON.parse(line)) },
      ),
    ),
    setReplicationPolicy({ retryDelaysMs: [] }),
  ];
});
afterEach(() => {
  // Undone last to first, so a policy set inside a test gives way to the one from `beforeEach`
  // before that one is undone too.
  for (const undo of restore.reverse()) undo();
  vi.restoreAllMocks();
});

/**
 * Pass a `db` to control how local storage behaves; its methods must be replaced before the write
 * is dispatched.
 */
function client(db?: ClientDatabase) {
  return composeClientStore(ann.user, ann.token, { currentServer: server.origin }, db);
}
const key = (name: string) => `dialog-${ann.user.userId}-${name}`;
const messages = () => dbLines.map((line) => line.msg);

describe("the write operation", () => {
  it("stores the record, resolves, and carries it to the server in the background", async () => {
    const { store, cache, db } = client();
    const k = key("road");
    // The data carries fields the write must not keep as given: `created_at` and `updated_at`
    // disappear and `userId` "someone" gives way to the signed-in user, while `createdAt` 7
    // survives.
    const pending = store.dispatch(
      write({
        data: {
          type: "dialog",
          title: "t",
          createdAt: 7,
          created_at: "x",
          updated_at: "y",
          userId: "someone",
        },
        customKey: k,
      }),
    );
    const record = await pending.unwrap();
    expect(record).toEqual({
      type: "dialog",
      title: "t",
      dbKey: k,
      userId: ann.user.userId,
      createdAt: 7,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
    });
    expect(await db.get(k)).toEqual(record);
    expect(cache.getSnapshot().entities[k]).toEqual(record);
    // The dispatch resolves on the local save alone, so the request list is complete only once
    // this acknowledgement has arrived.
    expect((await waitForWriteAck(k, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ["/api/v1/db/write/", { data: record, customKey: k, userId: ann.user.userId }],
    ]);
    expect((await server.getRecord(k))?.value).toEqual(record);
    expect(messages()).toEqual([
      "Data saved successfully to local database.",
      `[writeAction] Initiating background sync for key: ${k} to ${server.origin}.`,
    ]);
  });

  // Rows are key, options and expected owner. On a space-member key the data's own user wins over
  // the member in the key, which in turn wins over the passed `userId`; on the page key the passed
  // `userId` is taken.
  it.each([
    ["the passed owner", `page-${"U"}-1`, { userId: "other" }, "other"],
    ["the member of a space-member key", "space-member-u1-s9", { userId: "u2" }, "u1"],
    ["the member with dashes in the id", "space-member-a-b-c-s9", {}, "a-b-c"],
    ["the data's user on a space-member key", "space-member-u1-s9", { dataUserId: "u2" }, "u2"],
  ])("stamps %s as owner", async (_, k, options, owner) => {
    const { store } = client();
    const data: Record<string, unknown> = { type: "page" };
    if ("dataUserId" in options) data.userId = options.dataUserId;
    const userId = "userId" in options ? options.userId : undefined;
    // The table is built before `beforeAll` has seeded the user, so its key holds a "U" that is
    // filled in here. The space-member keys contain no capital U and pass through unchanged.
    const record = await store
      .dispatch(write({ data, customKey: k.replace("U", ann.user.userId), userId }))
      .unwrap();
    expect(record.userId).toBe(owner);
  });

  // The member is what stands between the prefix and the last dash, so "space-member-a-b-c-s9"
  // above gives "a-b-c". A key without that second part, with an empty member or with another
  // prefix gives undefined.
  it.each([
    ["space-member-u1-s9", "u1"],
    ["space-member-x", undefined],
    ["space-member--s9", undefined],
    ["page-u1-x", undefined],
  ])("reads the member of %s", (k, member) => {
    expect(getMemberUserIdFromSpaceMemberKey(k)).toBe(member);
  });

  it("writes an unexpected type after one warning", async () => {
    const { store } = client();
    const k = `file-${ann.user.userId}-f1`;
    await store.dispatch(write({ data: { type: "file" }, customKey: k })).unwrap();
    expect(messages()).toContain(
      `Invalid data type "file" for writeAction with key ${k}. Proceeding anyway.`,
    );
    expect((await waitForWriteAck(k, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
  });

  it("keeps device-local records on the device", async () => {
    const { store } = client();
    const record = await store
      .dispatch(write({ data: { type: "dialog" }, customKey: "dialog-local-1" }))
      .unwrap();
    expect(record.dbKey).toBe("dialog-local-1");
    // A zero timeout is enough because the outcome is already settled when the dispatch resolves.
    expect((await waitForWriteAck("dialog-local-1", { timeoutMs: 0 })).outcome.status).toBe(
      "not-replicated",
    );
    expect(messages()).toContain("[writeAction] No available server, data only saved locally.");
    // Gives a stray background request time to arrive; checked at once, the empty list would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toEqual([]);
  });

  it("never sends a record to a foreign server it names", async () => {
    const { store } = client();
    const k = key("foreign");
    await store
      .dispatch(
        write({
          data: { type: "dialog", authorityServer: foreign.origin, serverOrigin: foreign.origin },
          customKey: k,
        }),
      )
      .unwrap();
    expect((await waitForWriteAck(k, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
    expect(foreign.requests).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it("carries the token of the account that wrote, across an account switch and a retry", async () => {
    const bob = await seedSignedInUser(server, "bob-switch");
    const { store, setSession } = client();
    const k = key("switch");
    // One delay allows one retry, and the single scripted 503 is used up by the first attempt, so
    // the second succeeds.
    restore.push(setReplicationPolicy({ retryDelaysMs: [20] }));
    server.faults.set("dbWrite", [{ status: 503 }]);
    const pending = store.dispatch(write({ data: { type: "dialog" }, customKey: k }));
    // Switches accounts while the write is still pending, so both the owner and the token have to
    // come from the moment of the dispatch.
    setSession({
      accounts: [{ userId: bob.user.userId }],
      activeAccountId: bob.user.userId,
      activeToken: bob.token,
    });
    expect((await pending.unwrap()).userId).toBe(ann.user.userId);
    expect((await waitForWriteAck(k, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
    // The refused attempt and its retry, both with the first account's token.
    expect(server.requests.map((r) => r.authorization)).toEqual([
      `Bearer ${ann.token}`,
      `Bearer ${ann.token}`,
    ]);
  });

  it("leaves the record and the operation in place when the server refuses", async () => {
    const { store, db } = client();
    const k = key("refused");
    server.faults.set("dbWrite", [{ status: 409, body: { code: "REVISION_CONFLICT" } }]);
    const result = await store.dispatch(write({ data: { type: "dialog" }, customKey: k }));
    // A refusal by the server shows only in the acknowledgement; the dispatch is fulfilled because
    // the local save succeeded.
    expect(result.type).toBe("db/write/fulfilled");
    expect((await waitForWriteAck(k, { timeoutMs: 5_000 })).outcome.status).toBe("failed");
    expect(await db.get(k)).toMatchObject({ dbKey: k });
    expect(log.texts()).toEqual([
      `Write request failed for ${k} on ${server.origin}: HTTP 409 (code=REVISION_CONFLICT)`,
      `Primary write sync failed for ${k} on ${server.origin}`,
    ]);
  });

  it("aborts the acknowledgement and sends nothing when the local put fails", async () => {
    const db = memoryDb();
    db.put = async () => {
      throw new Error("disk full");
    };
    const { store } = client(db);
    const k = key("broken");
    const result = await store.dispatch(write({ data: { type: "dialog" }, customKey: k }));
    // Each layer puts its own prefix before the cause, so "disk full" ends up behind two of them.
    expect(result).toMatchObject({
      type: "db/write/rejected",
      error: {
        message: `Write action failed for ${k}: Local database put failed for ${k}: disk full`,
      },
    });
    // The acknowledgement is closed as aborted, so a waiter isn't left hanging for a send that
    // will not happen.
    expect((await waitForWriteAck(k, { timeoutMs: 0 })).outcome.status).toBe("aborted");
    expect(toasts).toEqual([`Failed to save data for ${k}.`]);
    expect(messages()).toEqual(["Failed to save data to local database", "[writeAction] Error"]);
    expect(server.requests).toEqual([]);
  });

  // Both refusals give the same message shape; only the quota error also carries a code, by which
  // a caller can tell full storage from other failures.
  it.each([
    [
      "the storage is full",
      new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      "STORAGE_FULL",
    ],
    ["the disk fails otherwise", new Error("disk full"), undefined],
  ])("fails a refused put when %s with the code that says so", async (_name, refusal, code) => {
    const db = memoryDb();
    db.put = async () => {
      throw refusal;
    };
    const { store } = client(db);
    const k = key("refused");
    const settled = await store.dispatch(write({ data: { type: "dialog" }, customKey: k }));
    expect(settled).toMatchObject({
      error: {
        message: `Write action failed for ${k}: Local database put failed for ${k}: ${refusal.message}`,
      },
    });
    expect((settled as { error: { code?: string } }).error.code).toBe(code);
  });

  it("fails before anything else without a database or without a key", async () => {
    const { store } = client();
    await expect(
      store.dispatch(write({ data: { type: "x" }, customKey: "" })).unwrap(),
    ).rejects.toMatchObject({
      message: "Invalid arguments for writeAction: data and customKey are required.",
    });
    expect(toasts).toEqual(["Invalid arguments for writeAction: data and customKey are required."]);
    const noDb = composeClientStore(ann.user, ann.token, { currentServer: server.origin });
    const k = key("nodb");
    // Calls the thunk by hand with an empty extra argument, which is what takes the database away
    // from it.
    const result = await write({ data: { type: "dialog" }, customKey: k })(
      noDb.store.dispatch,
      noDb.store.getState,
      {},
    );
    expect(result).toMatchObject({
      error: { message: "Client database instance is required in writeAction" },
    });
    // The write failed before it registered an acknowledgement, hence "unknown" and not "aborted".
    expect((await waitForWriteAck(k)).outcome.status).toBe("unknown");
  });
});
