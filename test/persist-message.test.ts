/*
 * Follows a chat message from dispatch through the message store, the device database and the
 * server. Each test sets up its own dialog through a real write, because persisting a message may
 * also patch that dialog's list of reference keys. The message is shown before anything is stored,
 * and replication and the reference patch may finish later, so the tests check the first at once
 * and poll for the others.
 */
import { describe, expect, it, vi } from "vitest";
import {
  prepareAndPersistMessage,
  prepareAndPersistUserMessage,
} from "#chat/persist/persist-message.ts";
import { runDbOperation } from "#chat/persist/run-db-operation.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { write } from "#data/write.ts";
import { composeChatStore, historyServersForFile } from "./history-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

const env = historyServersForFile();
let count = 0;

/**
 * Creates a dialog that already lists page-0, so the reference tests can tell added keys from kept
 * ones. A caller passes its own database when it needs to make writes fail later.
 */
async function setUp(db: ClientDatabase = memoryDb()) {
  count += 1;
  // The counter gives each dialog its own id, and slice caps the length at 26 by dropping
  // characters from the front.
  const dialogId = `01J0000000000000000000000${count}`.slice(-26);
  const dialogKey = `dialog-${env.user.userId}-${dialogId}`;
  const chat = composeChatStore(
    env.user,
    env.token,
    { currentServer: env.authority.origin },
    {},
    db,
  );
  await runDbOperation(
    chat.store.dispatch,
    write({
      data: { type: "dialog", id: dialogId, referenceKeys: ["page-0"] },
      customKey: dialogKey,
      userId: env.user.userId,
    }),
  ).unwrap();
  const dialogConfig = { id: dialogId, dbKey: dialogKey, userId: env.user.userId };
  // A function rather than a value, so each call reads the store's current record and not the one
  // from set-up.
  const dialogRecord = () => selectById(chat.store.getState(), dialogKey);
  return { ...chat, dialogId, dialogKey, dialogConfig, dialogRecord };
}

describe("persisting a user message", () => {
  it("shows it at once, stores it under its owner and replicates it", async () => {
    const t = await setUp();
    const pending = t.store.dispatch(
      prepareAndPersistUserMessage({
        userInput: "hello",
        dialogConfig: t.dialogConfig,
        userMessageId: "u1",
      }),
    );
    // Checked before pending is awaited, which proves that dispatch itself shows the message
    // without waiting for the put.
    expect(t.messages.getMessageById(t.dialogId, "u1")).toMatchObject({
      role: "user",
      content: "hello",
      isStreaming: false,
    });
    const stored = await pending.unwrap();
    // The key is built from the dialog's id and the message's id and names no user, so the owner
    // has to be stored in the record.
    const key = `dialog-${t.dialogId}-msg-u1`;
    expect(stored).toMatchObject({ id: "u1", dbKey: key, userId: env.user.userId });
    expect(stored).not.toHaveProperty("metadata");
    expect(await t.db.get(key)).toMatchObject({
      type: "msg",
      content: "hello",
      userId: env.user.userId,
    });
    await vi.waitFor(async () =>
      expect((await env.authority.getRecord(key))?.value).toMatchObject({
        id: "u1",
        content: "hello",
      }),
    );
  });

  it("a pending message carries its queue state", async () => {
    const t = await setUp();
    const stored = await t.store
      .dispatch(
        prepareAndPersistUserMessage({
          userInput: "later",
          dialogConfig: t.dialogConfig,
          pending: true,
        }),
      )
      .unwrap();
    expect(stored.metadata).toEqual({ queueState: "pending", source: "web" });
  });

  it("returns the caller's controller but never stores it", async () => {
    const t = await setUp();
    const controller = new AbortController();
    const stored = await t.store
      .dispatch(
        prepareAndPersistMessage({
          message: { role: "assistant", content: "greeting", controller },
          dialogConfig: { id: t.dialogId },
        }),
      )
      .unwrap();
    // The same object comes back, so the caller can still abort through it. An AbortController is
    // a live object that cannot be kept as JSON.
    expect((stored as { controller?: unknown }).controller).toBe(controller);
    expect(await t.db.get(stored.dbKey as string)).not.toHaveProperty("controller");
    // The id stands for the key: the owner comes from the account.
    expect(stored.userId).toBe(env.user.userId);
  });

  it("without a dialog it rejects and shows and writes nothing", async () => {
    const t = await setUp();
    const result = t.store.dispatch(
      prepareAndPersistUserMessage({ userInput: "x", dialogConfig: null }),
    );
    // The rejection is a plain string and not an Error, so it is compared with toBe instead of
    // toThrow.
    await expect(result.unwrap()).rejects.toBe("Missing dialogConfig");
    expect(t.messages.getDialogIds()).not.toContain(t.dialogId);
  });

  it("a failed local write rejects, and the shown message stays", async () => {
    const db = memoryDb();
    const t = await setUp(db);
    // Both ways of writing are made to fail, so the outcome does not depend on which one the
    // persist step uses. The spies come after setUp, which has to store the dialog first.
    const put = vi.spyOn(db, "put").mockRejectedValue(new Error("disk full"));
    const batch = vi.spyOn(db, "batch").mockRejectedValue(new Error("disk full"));
    const result = t.store.dispatch(
      prepareAndPersistUserMessage({
        userInput: "x",
        dialogConfig: t.dialogConfig,
        userMessageId: "f1",
      }),
    );
    await expect(result.unwrap()).rejects.toMatchObject({
      message: expect.stringContaining("disk full"),
    });
    expect(t.messages.getMessageById(t.dialogId, "f1")).toBeDefined();
    put.mockRestore();
    batch.mockRestore();
  });

  it("two messages stored at once both keep their reference keys", async () => {
    const t = await setUp();
    // Both messages add to the same list. If each extended the list it had read at the start, the
    // later patch would drop the other's keys; the expected result is page-0 plus one and two
    // more, four in total.
    await Promise.all([
      t.store.dispatch(
        prepareAndPersistUserMessage({
          userInput: [{ type: "page", pageKey: "page-1" }],
          dialogConfig: t.dialogConfig,
        }),
      ),
      t.store.dispatch(
        prepareAndPersistUserMessage({
          userInput: [
            { type: "page", pageKey: "page-2" },
            { type: "dialog", dialogKey: "dialog-x-y" },
          ],
          dialogConfig: t.dialogConfig,
        }),
      ),
    ]);
    await vi.waitFor(() =>
      expect(t.dialogRecord()?.referenceKeys).toEqual(["page-0", "page-1", "page-2", "dialog-x-y"]),
    );
    expect(
      ((await t.db.get(t.dialogKey)) as { referenceKeys: string[] }).referenceKeys,
    ).toHaveLength(4);
  });

  it("a reference the dialog already lists causes no patch", async () => {
    const t = await setUp();
    const before = t.dialogRecord();
    await t.store
      .dispatch(
        prepareAndPersistUserMessage({
          userInput: [
            { type: "page", pageKey: "page-0" },
            { type: "page", pageKey: "page-0" },
          ],
          dialogConfig: t.dialogConfig,
        }),
      )
      .unwrap();
    // A patch that should not happen cannot be awaited, so a short pause lets a stray one show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Compares identity: an update of the record would put a new object into the store, even one
    // with equal fields.
    expect(t.dialogRecord()).toBe(before);
  });
});
