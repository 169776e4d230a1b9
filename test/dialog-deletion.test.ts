/*
 * Drives dialog deletion through a test store with a local database and a loopback server, then
 * reads back what is left on either side. A signed-in user with one seeded dialog is the starting
 * point of every case. Messages, index entries and owned files go first, and the dialog record
 * becomes a tombstone only when those steps have succeeded, which is what makes a failed deletion
 * repeatable. The active dialog key and the chat storage outlive a single store, so they are reset
 * after each test together with the spies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { deleteDialogThunk } from "#chat/dialogs/delete-dialog.ts";
import { deleteDialog } from "#chat/dialogs/dialog-operations.ts";
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { setActiveDialogKey } from "#chat/dialogs/dialog-runtime-store.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import { keepReplyCopy, keptReplyCopies } from "#chat/dialogs/kept-reply-copies.ts";
import { noteSentQuestion, sentQuestionOf } from "#chat/dialogs/sent-questions.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { seedSignedInUser } from "./read-fixture.ts";

const DIALOG_ID = "01JAAAAAAAAAAAAAAAAAAAAAAA";
/**
 * The file id is the last path segment, without the query: fileLink("own") has to be recognised as
 * the id "own".
 */
const fileLink = (id: string) => `https://files.example/api/v1/db/file/content/${id}?v=1`;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});
afterEach(() => {
  setActiveDialogKey(null);
  setChatLocalStorage(undefined);
  vi.restoreAllMocks();
});

/**
 * Callers pass different usernames because the server lives for the whole suite. The dialog key
 * contains the user id, while message keys have the form dialog-<dialog id>-msg-<message id>
 * without it. The dialog goes into both the database and the store cache, so both views agree
 * before deletion starts.
 */
async function signedInStore(username: string) {
  const { user, token } = await seedSignedInUser(server, username);
  const fixture = createDialogTestStore({
    userId: user.userId,
    token,
    currentServer: server.origin,
  });
  const dialogKey = `dialog-${user.userId}-${DIALOG_ID}`;
  const dialog = {
    id: DIALOG_ID,
    dbKey: dialogKey,
    userId: user.userId,
    welkos: ["agent-a"],
    primaryAgentKey: "agent-a",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
  await fixture.db.put(dialogKey, dialog);
  fixture.store.dispatch(upsertSSREntity(dialog) as never);
  return { ...fixture, user, token, dialogKey };
}

async function localKeys(
  db: { iterator(o: object): { all(): Promise<Array<[string, unknown]>> } },
  prefix: string,
) {
  return (await db.iterator({ gte: prefix, lte: `${prefix}\uffff` }).all()).map(([key]) => key);
}

describe("dialog deletion against the loopback server", () => {
  it("asks the server to delete the dialog's messages even when the device holds none", async () => {
    const { context, user, dialogKey, db } = await signedInStore("del-remote");
    await server.putRecord(`dialog-${DIALOG_ID}-msg-m1`, {
      value: { role: "user", content: "hi" },
      owner: user.userId,
    });
    await server.putRecord(`dialog-${DIALOG_ID}-msg-m2`, {
      value: { role: "assistant", content: "yo" },
      owner: user.userId,
    });
    // This message sits under the same dialog prefix but belongs to another user, so the deletion
    // must leave it on the server.
    await server.putRecord(`dialog-${DIALOG_ID}-msg-m3`, {
      value: { role: "user", content: "x" },
      owner: "someone-else",
    });
    const result = await deleteDialogThunk(dialogKey, context);
    // A bare key does not ask for attachments, hence the null plan. No dialog was opened, so the
    // deleted one is not the current one.
    expect(result).toEqual({ dialogKey, isCurrentDialog: false, attachmentPlan: null });
    // The server deletions run in the background, one request per message:
    // wait until both of the user's messages are gone, not only the first.
    await vi.waitFor(async () => {
      expect(await server.getRecord(`dialog-${DIALOG_ID}-msg-m1`)).toBeUndefined();
      expect(await server.getRecord(`dialog-${DIALOG_ID}-msg-m2`)).toBeUndefined();
    });
    expect(await server.getRecord(`dialog-${DIALOG_ID}-msg-m3`)).toBeDefined();
    expect(isTombstoneRecord(await db.get(dialogKey))).toBe(true);
  });

  it("takes along what pages kept of its replies and questions as they went", async () => {
    const { context, dialogKey, user } = await signedInStore("del-kept");
    // Kept replies and sent questions live in the chat storage, so one has to be installed before
    // anything is noted. The copy filed under "other" shows that the clean-up is limited to the
    // deleted dialog.
    setChatLocalStorage(createMemorySyncTextStorage());
    const key = `dialog-${DIALOG_ID}-msg-a1`;
    const owner = { owner: user.userId };
    keepReplyCopy(
      DIALOG_ID,
      key,
      { id: "a1", role: "assistant", content: "部分", isStreaming: true },
      owner,
    );
    keepReplyCopy(
      "other",
      "dialog-other-msg-a2",
      { id: "a2", role: "assistant", content: "别的" },
      owner,
    );
    noteSentQuestion(DIALOG_ID, "u1", "问题", owner);
    await deleteDialogThunk(dialogKey, context);
    expect(keptReplyCopies(DIALOG_ID, user.userId)).toEqual({});
    expect(sentQuestionOf(DIALOG_ID, user.userId)).toBeUndefined();
    expect(Object.keys(keptReplyCopies("other", user.userId))).toEqual(["dialog-other-msg-a2"]);
  });

  it("deletes messages, index entries and owned files, keeping shared and unknown ones", async () => {
    const { context, db, dialogKey, user } = await signedInStore("del-local");
    const msgKey = `dialog-${DIALOG_ID}-msg-m1`;
    // The time part is inverted so that newer dialogs sort first: 9999999999999 - 1767225600000 =
    // 8232774399999, padded to 13 digits to keep text order equal to number order. The date and
    // agent must match the dialog seeded by signedInStore.
    const indexKey = `dialogidx-agent-${user.userId}-agent-a-${String(9999999999999 - Date.parse("2026-01-01T00:00:00.000Z")).padStart(13, "0")}-${DIALOG_ID}`;
    await db.put(indexKey, { dialogKey });
    // Four links for four outcomes: an owned file, one owned by another dialog, one without any
    // record, and an id with a broken percent escape. Decoding the last would throw, so it must be
    // carried through as written instead of stopping the deletion.
    await db.put(msgKey, {
      role: "user",
      content: `${fileLink("own")} ${fileLink("shared")} ${fileLink("gone")} ${fileLink("bad%E0%A4%A")}`,
    });
    await db.put(`dialog-${DIALOG_ID}-msg-m2`, { role: "assistant", content: "ok" });
    // The metadata stands directly under the file id and names the message being deleted as owner,
    // which makes the file a delete candidate.
    await db.put("own", { dbKey: "file-own", ownerDbKey: msgKey, size: 3 });
    await db.put("file-own", { dbKey: "file-own" });
    // Here the metadata is reached in two steps, from file-id-shared through mainKey to
    // file-shared-meta. Its owner is the dialog OTHER, so the file is retained.
    await db.put("file-id-shared", { mainKey: "file-shared-meta" });
    await db.put("file-shared-meta", {
      dbKey: "file-shared",
      ownerType: "dialog",
      ownerId: "OTHER",
    });
    await db.put("file-shared", { dbKey: "file-shared" });
    const result = await deleteDialogThunk({ dialogKey, includeAttachments: true }, context);
    const plan = result.attachmentPlan;
    expect(plan?.deleteCandidates.map((c) => c.fileId)).toEqual(["own"]);
    expect(plan?.retainedCandidates.map((c) => c.fileId)).toEqual([
      "shared",
      "gone",
      "bad%E0%A4%A",
    ]);
    // A file whose metadata cannot be read has no proven owner. It is listed as a read failure and
    // also retained, never deleted on a guess.
    expect(plan?.metadataReadFailures.map((f) => f.fileId)).toEqual(["gone", "bad%E0%A4%A"]);
    expect(await localKeys(db, `dialog-${DIALOG_ID}-msg`)).toEqual([]);
    expect(await db.get(indexKey)).toBeUndefined();
    expect(isTombstoneRecord(await db.get("file-own"))).toBe(true);
    expect(isTombstoneRecord(await db.get("file-shared"))).toBe(false);
    expect(isTombstoneRecord(await db.get(dialogKey))).toBe(true);
  });

  type Fault = "range" | "batch" | "file" | "tombstone";
  it.each<Fault>(["range", "batch", "file", "tombstone"])(
    "a failing %s step rejects, leaves the dialog deletable, and a second attempt completes",
    async (fault) => {
      const { context, db, dialogKey } = await signedInStore(`del-fault-${fault}`);
      const msgKey = `dialog-${DIALOG_ID}-msg-m1`;
      await db.put(msgKey, { role: "user", content: fileLink("own") });
      await db.put("own", { dbKey: "file-own", ownerType: "dialog", ownerId: DIALOG_ID });
      await db.put("file-own", { dbKey: "file-own" });
      // The real methods are bound before any spy is installed. Calling db.put from inside its own
      // mock would enter the mock again.
      const realIterator = db.iterator.bind(db);
      const realBatch = db.batch.bind(db);
      const realPut = db.put.bind(db);
      // The flag is cleared before the failure is returned, so each fault strikes once and the
      // second attempt reaches the real database.
      const once = { armed: true };
      if (fault === "range") {
        vi.spyOn(db, "iterator").mockImplementation(((options: object) => {
          if (once.armed) {
            once.armed = false;
            return {
              all: () => Promise.reject(new Error("range read failed")),
              close: async () => {},
            } as never;
          }
          return realIterator(options as never);
        }) as never);
      } else if (fault === "batch") {
        vi.spyOn(db, "batch").mockImplementation(((ops?: unknown) => {
          // A call without operations passes straight through and does not use up the fault.
          if (ops && once.armed) {
            once.armed = false;
            return Promise.reject(new Error("batch failed"));
          }
          return realBatch(ops as never);
        }) as never);
      } else {
        // Both faults sit on put and differ only in the key: the file's own record, or the dialog
        // record that is written to mark the deletion.
        const target = fault === "file" ? "file-own" : dialogKey;
        vi.spyOn(db, "put").mockImplementation(((key: string, value: unknown) => {
          if (key === target && once.armed) {
            once.armed = false;
            return Promise.reject(new Error("disk"));
          }
          return realPut(key, value);
        }) as never);
      }
      await expect(
        deleteDialogThunk({ dialogKey, includeAttachments: true }, context),
      ).rejects.toBeDefined();
      expect(isTombstoneRecord(await db.get(dialogKey))).toBe(false);
      // The first attempt may already have removed messages or the file, so the repeat has to cope
      // with finding less than before.
      await deleteDialogThunk({ dialogKey, includeAttachments: true }, context);
      expect(await localKeys(db, `dialog-${DIALOG_ID}-msg`)).toEqual([]);
      expect(isTombstoneRecord(await db.get(dialogKey))).toBe(true);
    },
  );

  it("the operation drops the runtime bucket and clears the open dialog", async () => {
    const { store, dialogKey } = await signedInStore("del-open");
    setActiveDialogKey(dialogKey);
    // unwrap turns a rejected thunk into a thrown error, so a failed deletion cannot pass as a
    // result.
    const result = await (
      store.dispatch(deleteDialog(dialogKey) as never) as unknown as {
        unwrap(): Promise<{ isCurrentDialog: boolean }>;
      }
    ).unwrap();
    expect(result.isCurrentDialog).toBe(true);
    expect(getActiveDialogKey()).toBeNull();
  });
});
