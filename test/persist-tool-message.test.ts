/*
 * Writes tool-message rows through the client store and reads them back from the device database,
 * first alone, then in a batch, then against a loopback server. The first two groups give each
 * test its own store from `setUp`, so listing the whole database shows just what that test wrote.
 * Soft and normal mode are compared for bad rows and failed writes: soft mode logs and carries on,
 * normal mode rejects. The last group follows a row from the write to its acknowledgement, to show
 * that an account dialog's row reaches the server and a device-local dialog's row does not.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import { LOCAL_MESSAGE_OWNER } from "#chat/persist/message-owner.ts";
import { persistToolMessage, persistToolMessages } from "#chat/persist/persist-tool-message.ts";
import { HOST_PROFILES } from "#core/host.ts";
import { buildDialogKey, dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import type { JsonRecord } from "#core/values.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { captureLogs } from "./log-capture.ts";
import { composeClientStore } from "./write-fixture.ts";

const KEY = "dialog-D1-msg-m1-t000";
/**
 * Builds a valid row by default. The given fields are spread last, so a test can replace or blank
 * a single one, such as `dbKey: ""`, and leave the rest valid.
 */
const row = (fields: JsonRecord = {}): JsonRecord => ({
  id: "m1-t000",
  dbKey: KEY,
  role: "tool",
  content: "{}",
  ...fields,
});

/**
 * Composes a new store with its own database per call, which lets one test close its database or
 * expect it to be empty without touching the others.
 */
function setUp() {
  const client = composeClientStore(undefined, null, { currentServer: "" });
  // The cast to `never` fits whatever dispatch type the persist functions declare, so the tests
  // need not match the store's exact type.
  const dispatch = client.store.dispatch as never;
  return { ...client, dispatch };
}

describe("persistToolMessage", () => {
  it("stores the row as a tool message without its store-only fields", async () => {
    const t = setUp();
    // The row claims role "assistant" and streaming true. The stored row must have role "tool",
    // and the streaming flag from the options must win over the row's own.
    await persistToolMessage(
      t.dispatch,
      row({
        role: "assistant",
        dialogId: "D1",
        controller: new AbortController(),
        isStreaming: true,
        toolName: "x",
      }),
      { isStreaming: false },
    );
    const stored = (await t.db.get(KEY)) as JsonRecord;
    expect(stored).toMatchObject({
      id: "m1-t000",
      dbKey: KEY,
      role: "tool",
      type: "msg",
      isStreaming: false,
      toolName: "x",
    });
    // `toMatchObject` ignores additional properties, so the absence of the dropped fields has to
    // be asserted separately.
    expect(stored).not.toHaveProperty("dialogId");
    expect(stored).not.toHaveProperty("controller");
  });

  // Columns are row fields, options and the stored flag. An option beats the row, a missing flag
  // becomes false, and a truthy non-boolean such as "yes" is stored as true.
  it.each([
    [{ isStreaming: true }, undefined, true],
    [{}, undefined, false],
    [{ isStreaming: "yes" }, undefined, true],
    [{ isStreaming: true }, { isStreaming: false }, false],
  ])("row %j with options %j is stored streaming=%s", async (fields, options, expected) => {
    const t = setUp();
    await persistToolMessage(t.dispatch, row(fields), options);
    expect(((await t.db.get(KEY)) as JsonRecord).isStreaming).toBe(expected);
  });

  it("a second write of the same call replaces the first under its key", async () => {
    const t = setUp();
    // Blanks around the id and key are trimmed before the write. Were they kept, the second write
    // would land under another key and the listing below would hold two entries.
    await persistToolMessage(
      t.dispatch,
      row({ content: "running", id: "  m1-t000 ", dbKey: ` ${KEY} ` }),
    );
    await persistToolMessage(t.dispatch, row({ content: "done" }));
    const all: unknown[] = [];
    for await (const [key, value] of t.db.iterator())
      all.push([key, (value as JsonRecord).content]);
    expect(all).toEqual([[KEY, "done"]]);
  });

  it("a row without id or key: soft mode logs and writes nothing, normal mode fails", async () => {
    const t = setUp();
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      // A key of blanks alone counts as missing even though the id is valid, so the log line names
      // the id `m1-t000` and reports `dbKey=missing`.
      await persistToolMessage(t.dispatch, row({ dbKey: "   " }), { soft: true });
      expect(
        logs.lines.filter((line) =>
          line.includes("[persistToolMessage] missing id/dbKey (id=m1-t000 dbKey=missing)"),
        ),
      ).toHaveLength(1);
    } finally {
      logs.restore();
    }
    // The number 7 is not accepted as an id: the message reports it as missing while still naming
    // the valid key.
    await expect(persistToolMessage(t.dispatch, row({ id: 7 }))).rejects.toThrow(
      `[persistToolMessage] missing id/dbKey (id=missing dbKey=${KEY})`,
    );
    // Covers both attempts above, the soft one and the rejected one: neither may leave an entry.
    const keys: unknown[] = [];
    for await (const [key] of t.db.iterator()) keys.push(key);
    expect(keys).toEqual([]);
  });

  it("a failed write is logged; soft mode swallows it and answers false, normal mode passes it on", async () => {
    const t = setUp();
    // With the database closed, a valid row passes the id and key check and fails at the put
    // itself.
    await t.db.close();
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      await expect(persistToolMessage(t.dispatch, row(), { soft: true })).resolves.toBe(false);
      await expect(persistToolMessage(t.dispatch, row())).rejects.toMatchObject({
        message: expect.stringContaining("Local database put failed"),
      });
      // One line for the soft call and one for the normal call, since the failure is logged before
      // it is either swallowed or passed on.
      expect(
        logs.lines.filter((line) => line.includes("[persistToolMessage] write failed")),
      ).toHaveLength(2);
    } finally {
      logs.restore();
    }
  });
});

describe("persistToolMessages", () => {
  const second = row({ id: "m1-t001", dbKey: "dialog-D1-msg-m1-t001" });

  it("writes a list or a map's rows in order, nothing for an empty one", async () => {
    const t = setUp();
    await persistToolMessages(t.dispatch, []);
    // The map's own keys "b" and "a" play no part in storage, as each row is stored under its
    // `dbKey`. The database lists keys in sorted order, so the `t000` row comes first below.
    await persistToolMessages(
      t.dispatch,
      new Map([
        ["b", second],
        ["a", row()],
      ]),
    );
    const keys: unknown[] = [];
    for await (const [key] of t.db.iterator()) keys.push(key);
    expect(keys).toEqual([KEY, "dialog-D1-msg-m1-t001"]);
  });

  it("in normal mode stops at the first failure; in soft mode tries every row", async () => {
    const t = setUp();
    // The bad row stands first on purpose: in normal mode its rejection must keep the valid second
    // row from being written.
    await expect(persistToolMessages(t.dispatch, [row({ dbKey: "" }), second])).rejects.toThrow(
      "missing id/dbKey",
    );
    expect(await t.db.get("dialog-D1-msg-m1-t001")).toBeUndefined();
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      await persistToolMessages(t.dispatch, [row({ dbKey: "" }), second], { soft: true });
    } finally {
      logs.restore();
    }
    expect(await t.db.get("dialog-D1-msg-m1-t001")).toMatchObject({ id: "m1-t001" });
  });
});

describe("persistToolMessage through the device and the server", () => {
  const USER = "tool-row-owner";
  let server: TestServer;
  let token: string;
  // One server and one signed-in user serve all four cases. New ids per case keep their records
  // apart.
  beforeAll(async () => {
    server = await startTestServer();
    token = addSignedUser(server, USER);
  });
  afterAll(() => server.stop());

  type Kind = "account" | "device-local";
  type KeyGiven = "by its caller" | "from the loaded dialog";

  // Crosses the two kinds of dialog with the two ways the write can learn the dialog's key.
  it.each<[Kind, KeyGiven]>([
    ["account", "by its caller"],
    ["account", "from the loaded dialog"],
    ["device-local", "by its caller"],
    ["device-local", "from the loaded dialog"],
  ])("a signed-in turn's tool row of a %s dialog, its dialog key %s", async (kind, given) => {
    const dialogId = ulid();
    const dialogKey =
      kind === "account" ? buildDialogKey(USER, dialogId) : `dialog-local-${dialogId}`;
    const owner = kind === "account" ? USER : LOCAL_MESSAGE_OWNER;
    const { store, cache, db } = createDialogTestStore({
      userId: USER,
      token,
      currentServer: server.origin,
    });
    // A key its caller gives counts though the dialog is not loaded.
    if (given === "from the loaded dialog") {
      cache.upsertOne({ id: dialogId, dbKey: dialogKey, userId: owner, type: "dialog" });
    }
    const rowId = `${ulid()}-t000`;
    const rowKey = dialogMessageKey(dialogId, rowId);
    // Marks where this case's requests begin, because the shared server still holds those of
    // earlier cases.
    const before = server.requests.length;

    // In soft mode a failed write would answer false rather than throw, so the result is checked
    // explicitly below.
    const stored = await persistToolMessage(
      store.dispatch as never,
      row({ id: rowId, dbKey: rowKey, dialogId, toolName: "webSearch" }),
      { isStreaming: false, soft: true, ...(given === "by its caller" ? { dialogKey } : {}) },
    );

    expect(stored).toBe(true);
    expect(await db.get(rowKey)).toMatchObject({ id: rowId, role: "tool", userId: owner });
    // The local write settles before replication does, so the server may be inspected only after
    // the outcome for this key has arrived.
    const { status } = (await waitForWriteAck(rowKey, { timeoutMs: 5_000 })).outcome;
    if (kind === "account") {
      expect(status).toBe("acked");
      expect((await server.getRecord(rowKey))?.value).toMatchObject({ id: rowId, userId: USER });
    } else {
      expect(status).toBe("not-replicated");
      expect(await server.getRecord(rowKey)).toBeUndefined();
      // Searching the whole serialized request finds the row id wherever it might appear, in the
      // path or in the body.
      const sent = server.requests.slice(before).filter((r) => JSON.stringify(r).includes(rowId));
      expect(sent).toEqual([]);
    }
  });
});
