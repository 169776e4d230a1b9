/*
 * Exercises the reading of a dialog's history, first page and older pages, against two real
 * loopback servers: the authority and a sync server. A test places rows on the device, in the
 * message store or on the servers, scripts the authority's answers through faults, dispatches a
 * read and then compares the shown rows with the dialog's session state. With device rows the read
 * resolves early and the servers' answers are merged in the background, so such tests also wait
 * for the status "settled". The servers live for the whole file, and a fresh dialog id per setup
 * keeps the tests apart.
 */
import { describe, expect, it, vi } from "vitest";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import { RecoverableHistory404 } from "#chat/commands/turn-progress.ts";
import { initMsgs, loadOlderMessages } from "#chat/history/history-operations.ts";
import { clearHistoryErrorAfterSuccessfulSend } from "#chat/history/history-read-status.ts";
import { legacyMessageSession } from "#chat/messages/message-session-facade.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { beginWriteAck } from "#sync/acks/write-ack.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import {
  composeChatStore,
  historyServersForFile,
  later,
  row,
  rows,
  serve,
  storeOnDevice,
} from "./history-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

// Roomy enough for a loaded machine; the one watchdog case shortens them.
const BUDGETS = { connectMs: 5000, stallMs: 2000, totalMs: 10_000 };
/**
 * Short enough that a server which never answers is given up on well within the test's own time
 * limit.
 */
const TIGHT = { connectMs: 300, stallMs: 200, totalMs: 3000 };
const env = historyServersForFile();
/**
 * Feeds a dialog id of its own to each setup. Faults are cleared after a test but stored records
 * are not, so a reused id would find the rows of an earlier test.
 */
let count = 0;

/**
 * Composes a store that knows both servers and returns helpers which read the current state on
 * each call. A session object taken once would not show later patches, hence session and shown are
 * functions.
 */
function setUp(budgets = BUDGETS) {
  count += 1;
  const dialogId = `hist${count}`;
  const chat = composeChatStore(
    env.user,
    env.token,
    { currentServer: env.authority.origin, syncServers: [env.sync.origin] },
    { historyFetchBudgets: budgets },
  );
  const session = () => chat.messages.session.getMessageSession(dialogId);
  const shown = () => chat.messages.getDialogMessagesSnapshot(dialogId).map((m) => m.id);
  // Resolves when the background part of a first read is over, which can be long after the
  // dispatch itself has resolved.
  const settled = () =>
    vi.waitFor(() => expect(session().initialHistoryRead?.status).toBe("settled"));
  return { ...chat, dialogId, session, shown, settled };
}

describe("initMsgs", () => {
  it("touches no process-wide session when its state binds no message store", async () => {
    const dialogId = "hist-unbound";
    const db = memoryDb();
    await storeOnDevice(db, [row(dialogId, 1)]);
    const store = createPlainStore<object, { db: typeof db }>({
      reducer: (state: object | undefined) => state ?? {},
      extra: { db },
    });
    bindStoreRuntimeServer(store, { currentServer: env.authority.origin });
    // The snapshot is compared by identity afterwards, so even a write that left equal values
    // would be noticed.
    const version = legacyMessageSession.getSnapshot();
    // Whether the read succeeds does not matter here, just that it leaves the shared session
    // alone; hence the swallowed rejection.
    await store.dispatch(initMsgs({ dialogId, limit: 40 })).catch(() => undefined);
    expect(legacyMessageSession.getSnapshot()).toBe(version);
    // Dialogs without a session of their own share one default object, so identity with a dialog
    // nobody read shows that no entry was made for this one.
    expect(legacyMessageSession.getMessageSession(dialogId)).toBe(
      legacyMessageSession.getMessageSession("a dialog nobody read"),
    );
  });

  it("shows the device's rows at once and resolves before any server answers, then merges", async () => {
    const t = setUp();
    await storeOnDevice(t.db, [row(t.dialogId, 1), row(t.dialogId, 2)]);
    await serve(env.authority, env.user.userId, rows(t.dialogId, 1, 3));
    // The authority answers late; the read must settle on the device's rows first
    // (its status still "pending" below proves no server answer was waited for).
    env.authority.faults.set("getConvMsgs", [{ delayMs: 1_000 }]);
    const rowsShown = await t.store
      .dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 }))
      .unwrap();
    // The thunk returns the rows newest first, while the store shows them oldest first.
    expect(rowsShown.map((m) => m.id)).toEqual(["m000002", "m000001"]);
    expect(t.shown()).toEqual(["m000001", "m000002"]);
    expect(t.session()).toMatchObject({
      isLoadingInitial: false,
      initialHistoryRead: { status: "pending" },
    });
    expect(t.messages.session.getActiveMessageDialogId()).toBe(t.dialogId);
    await t.settled();
    // Row 3 exists on the authority alone, so its appearance shows that the late answer was
    // merged.
    expect(t.shown()).toEqual(["m000001", "m000002", "m000003"]);
    expect(t.session()).toMatchObject({
      error: null,
      hasMoreOlder: false,
      initialHistoryRead: {
        status: "settled",
        authoritativeOk: true,
        // The sync server holds nothing of this dialog: a failure that does not count.
        remoteFailures: [{ server: env.sync.origin, kind: "http", status: 404 }],
      },
    });
  });

  it("keeps the rows the device added, changed or removed while the servers were answering", async () => {
    const t = setUp();
    await storeOnDevice(t.db, rows(t.dialogId, 1, 3));
    // The servers' copies of the meantime: every shown row edited elsewhere, one more row, and
    // the tool row as it stood before the user confirmed it.
    const elsewhere = (n: number) =>
      row(t.dialogId, n, { content: `server ${n}`, updatedAt: later(n) });
    // Its updatedAt is the server's older state of the row; the local confirmation below must
    // survive it.
    const toolRow = row(t.dialogId, 9, { role: "tool", content: "waiting for consent" });
    // Rows 1 to 5 carry an updatedAt one hour after that of the device's copies, so by time alone
    // the server's version would win for each of them.
    await serve(env.authority, env.user.userId, [1, 2, 3, 4, 5].map(elsewhere).concat(toolRow));
    // A row the store held before the read, as when a dialog is opened again.
    t.messages.upsert(t.dialogId, [row(t.dialogId, 5)]);
    // A gate for the authority's answer: the changes below are made while the request is held, and
    // calling answer lets it through. A fixed delay would leave that order to chance.
    let answer = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    env.authority.faults.set("getConvMsgs", [{ until: held }]);
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 })).unwrap();
    // Rows 1 to 3 come from the device and row 5 from the store. Row 4 is missing because just the
    // authority has it.
    expect(t.shown()).toEqual(["m000001", "m000002", "m000003", "m000005"]);

    // One edit, one added row and one removal, all made after the read began and before the
    // server's answer.
    t.messages.update(t.dialogId, [{ id: "m000002", changes: { content: "edited here" } }]);
    t.messages.upsert(t.dialogId, [{ ...toolRow, content: "confirmed here" }]);
    t.messages.remove(t.dialogId, ["m000003"]);
    answer();
    await t.settled();

    const content = Object.fromEntries(
      t.messages.getDialogMessagesSnapshot(t.dialogId).map((m) => [m.id, m.content]),
    );
    // A change made during the read beats the server whatever the timestamps say: row 2 keeps its
    // edit although the server's copy is an hour newer, row 3 stays removed although the server
    // still returns it, and row 9 stays confirmed. Rows 1 and 5 were not touched meanwhile and
    // take the server's text; row 4 is simply added.
    expect(content).toEqual({
      m000001: "server 1",
      m000002: "edited here",
      m000004: "server 4",
      m000005: "server 5",
      m000009: "confirmed here",
    });
  });

  // A full page is taken as a sign of more. With exactly 40 rows stored and a limit of 40 the flag
  // is true although nothing older exists; 39 rows fall short of the limit and end the paging.
  it.each([
    [40, true],
    [39, false],
  ])(
    "without device rows it waits for the servers; %i rows of limit 40 → hasMoreOlder %s",
    async (n, more) => {
      const t = setUp();
      await serve(env.authority, env.user.userId, rows(t.dialogId, 1, n));
      env.authority.faults.set("getConvMsgs", [{ delayMs: 100 }]);
      const pending = t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 }));
      // Checked right after the dispatch, without awaiting it: the loading flag is set
      // synchronously, and with no device rows it stays on until the servers have answered.
      expect(t.session().isLoadingInitial).toBe(true);
      await pending.unwrap();
      expect(t.shown()).toHaveLength(n);
      expect(t.session()).toMatchObject({ isLoadingInitial: false, hasMoreOlder: more });
    },
  );

  // The "stray" row is known to the message store alone. It is dropped when the read has neither a
  // limit nor isNew, because the answer then stands for the whole dialog; a limited page or a new
  // dialog cannot prove that a missing row is gone.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["no limit replaces the bucket", {}, ["m000001"]],
    ["a limit merges", { limit: 40 }, ["m000001", "stray"]],
    ["a new dialog merges", { isNew: true }, ["m000001", "stray"]],
  ])("without device rows, %s", async (_, extra, expected) => {
    const t = setUp();
    t.messages.upsert(t.dialogId, [{ id: "stray", role: "user" }]);
    await serve(env.authority, env.user.userId, [row(t.dialogId, 1)]);
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, ...extra })).unwrap();
    expect(t.shown()).toEqual(expected);
  });

  // The sync server returns the tombstone in both cases. When the authority fails, that is the
  // sole copy to arrive, and it is not enough to take a shown row away.
  it.each([
    ["removes the shown row when the authority answered", false, ["m000002"]],
    ["keeps it when the authority failed", true, ["m000001", "m000002"]],
  ])("a tombstone from another device %s", async (_, authorityFails, expected) => {
    const t = setUp();
    await storeOnDevice(t.db, [row(t.dialogId, 1), row(t.dialogId, 2)]);
    const tombstone = row(t.dialogId, 1, { deletedAt: later(1) });
    await serve(env.authority, env.user.userId, [tombstone, row(t.dialogId, 2)]);
    await serve(env.sync, env.user.userId, [tombstone]);
    if (authorityFails) env.authority.faults.set("getConvMsgs", [{ status: 500, body: {} }]);
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 })).unwrap();
    await t.settled();
    expect(t.shown()).toEqual(expected);
    // A 500 leaves a plain error with its own text. It must not be the recoverable kind, which
    // later progress of the turn would clear.
    if (authorityFails) {
      expect(t.session().error?.message).toBe("服务暂时不可用，请稍后重试");
      expect(t.session().error).not.toBeInstanceOf(RecoverableHistory404);
    }
  });

  it("a 404 of a new dialog whose write is pending waits; a failed write then shows a recoverable 404", async () => {
    const t = setUp();
    const dialogKey = `dialog-${env.user.userId}-${t.dialogId}`;
    // Opened before the read, so the 404 finds a write still under way. Neither server holds the
    // dialog, which is to be expected while its first write has not arrived.
    const ack = beginWriteAck(dialogKey);
    await t.store
      .dispatch(initMsgs({ dialogId: t.dialogId, dialogKey, isNew: true, limit: 40 }))
      .unwrap();
    // The read is settled but not authoritative, and the 404 is held back: no error is shown as
    // long as the write may still succeed.
    expect(t.session()).toMatchObject({
      error: null,
      initialHistoryRead: { status: "settled", authoritativeOk: false },
    });
    // The failed write ends the wait, and the 404 held back becomes visible a moment later, hence
    // the polling.
    ack.markNotReplicated();
    await vi.waitFor(() => expect(t.session().error).toBeInstanceOf(RecoverableHistory404));
    expect(t.session().error?.message).toBe("没有找到所请求的内容，请刷新后重试");
    // A message sent meanwhile counts as progress and clears the recoverable error.
    clearHistoryErrorAfterSuccessfulSend(t.store.getState(), t.dialogId);
    expect(t.session().error).toBeNull();
  });

  it("turn progress before a deferred 404 settles keeps the error away", async () => {
    const t = setUp();
    const dialogKey = `dialog-${env.user.userId}-${t.dialogId}`;
    const ack = beginWriteAck(dialogKey);
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, dialogKey, isNew: true })).unwrap();
    // Called while the 404 is still held back. The progress is remembered for this read, so the
    // write that fails next no longer brings up the error.
    clearHistoryErrorAfterSuccessfulSend(t.store.getState(), t.dialogId);
    ack.markAborted();
    // An error that must not appear cannot be polled for; the short wait gives the aborted write
    // time to have its effect.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.session().error).toBeNull();
  });

  it("every server 404 for a dialog that is not new is an error", async () => {
    const t = setUp();
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 })).unwrap();
    // Nothing was stored on either server and no write is pending, so there is no reason to hold
    // the 404 back.
    expect(t.session().error).toBeInstanceOf(RecoverableHistory404);
  });

  it("the authority's 404 while another server has rows leaves the error, clearing a recoverable one", async () => {
    const t = setUp();
    await storeOnDevice(t.db, [row(t.dialogId, 1)]);
    await serve(env.sync, env.user.userId, [row(t.dialogId, 2)]);
    env.authority.faults.set("getConvMsgs", [{ status: 404, body: {} }]);
    // Plants an error from an earlier read to show that this one removes it, and does not merely
    // avoid adding its own.
    t.messages.session.patchMessageSession(t.dialogId, {
      error: new RecoverableHistory404("old"),
    });
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 })).unwrap();
    await t.settled();
    expect(t.session().error).toBeNull();
    // Row 2 comes from the sync server, so its rows are merged even though the authority answered
    // 404.
    expect(t.shown()).toEqual(["m000001", "m000002"]);
  });

  it("a preferred origin the account does not know is never asked with the token", async () => {
    // A running server is needed here: its empty request log shows that it was not contacted at
    // all, with or without a token.
    const stranger = await startTestServer();
    try {
      const t = setUp();
      await serve(env.authority, env.user.userId, [row(t.dialogId, 1)]);
      await t.store
        .dispatch(
          initMsgs({ dialogId: t.dialogId, limit: 40, preferredServerOrigin: stranger.origin }),
        )
        .unwrap();
      expect(stranger.requests).toEqual([]);
      expect(t.shown()).toEqual(["m000001"]);
    } finally {
      // In a finally block, so a failed assertion does not leave the extra server running.
      await stranger.stop();
    }
  });

  it("a newer read supersedes an older one still waiting for its servers", async () => {
    const t = setUp();
    await storeOnDevice(t.db, [row(t.dialogId, 1)]);
    await serve(env.authority, env.user.userId, [row(t.dialogId, 1), row(t.dialogId, 2)]);
    // Faults are used up in order: the first read's request is delayed by 200 ms, the second
    // read's fails at once. The older answer therefore arrives after the newer one.
    env.authority.faults.set("getConvMsgs", [{ delayMs: 200 }, { status: 500, body: {} }]);
    // The device row lets both dispatches resolve before the servers answer, so the second read
    // begins while the first is still waiting.
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 })).unwrap();
    await t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 })).unwrap();
    await t.settled();
    const afterNewer = t.session();
    expect(afterNewer.error?.message).toBe("服务暂时不可用，请稍后重试");
    // 300 ms outlasts the 200 ms delay, so the superseded answer has had time to arrive before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The first read's authoritative answer (with row 2) arrived late and changed nothing.
    expect(t.shown()).toEqual(["m000001"]);
    // Compared by identity: the late answer must not patch the session at all, not even with equal
    // values.
    expect(t.session()).toBe(afterNewer);
  });

  it("an abort leaves no error and no read status; a missing database is a load error", async () => {
    const t = setUp();
    env.authority.faults.set("getConvMsgs", [{ hang: true }]);
    const pending = t.store.dispatch(initMsgs({ dialogId: t.dialogId, limit: 40 }));
    pending.abort();
    // Awaited without unwrap, because the abort is a rejected outcome that unwrap would throw.
    await pending;
    expect(t.session()).toMatchObject({ isLoadingInitial: false, error: null });
    expect(t.session().initialHistoryRead).toBeUndefined();

    // Muted to keep the output quiet, and also asserted on below, since the rejection is reported
    // through console.warn.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const noDb = composeChatStore(env.user, env.token, { currentServer: env.authority.origin });
    // Calls the thunk by hand with an empty extra object, because composeChatStore supplies a
    // database in any case and could not produce this failure.
    (noDb.store.dispatch as (thunk: unknown) => unknown)((dispatch: never, getState: never) =>
      initMsgs({ dialogId: "nodb" })(dispatch, getState, {}),
    );
    await vi.waitFor(() =>
      expect(noDb.messages.session.getMessageSession("nodb").error?.message).toBe(
        "暂时无法加载消息，请重试",
      ),
    );
    expect(warn).toHaveBeenCalledWith("message/initMsgs/rejected failed:", expect.any(Error));
    warn.mockRestore();
  });
});

describe("loadOlderMessages", () => {
  it("merges an authoritative older page and ends hasMoreOlder on a short page", async () => {
    const t = setUp();
    // The oldest row on show; its key marks the place before which the page is read.
    t.messages.upsert(t.dialogId, [row(t.dialogId, 5)]);
    await serve(env.authority, env.user.userId, rows(t.dialogId, 1, 5));
    const beforeKey = dialogMessageKey(t.dialogId, "m000005");
    const page = await t.store
      .dispatch(loadOlderMessages({ dialogId: t.dialogId, beforeKey, limit: 3 }))
      .unwrap();
    // With a limit of 3 the page before row 5 holds rows 2, 3 and 4. It is full, so hasMoreOlder
    // stays true.
    expect(page).toMatchObject({ authoritativeOk: true, limit: 3 });
    expect(t.shown()).toEqual(["m000002", "m000003", "m000004", "m000005"]);
    expect(t.session()).toMatchObject({
      hasMoreOlder: true,
      isLoadingOlder: false,
      olderLoadError: null,
    });
    // Before row 2 there is just row 1, a page of 1 against a limit of 3, and that ends the
    // paging.
    await t.store
      .dispatch(
        loadOlderMessages({
          dialogId: t.dialogId,
          beforeKey: dialogMessageKey(t.dialogId, "m000002"),
          limit: 3,
        }),
      )
      .unwrap();
    expect(t.session().hasMoreOlder).toBe(false);
    expect(t.shown()).toHaveLength(5);
  });

  it("a failed authority leaves the bucket and hasMoreOlder and shows the older-page error", async () => {
    const t = setUp(TIGHT);
    t.messages.upsert(t.dialogId, [row(t.dialogId, 5)]);
    // The sync server could supply the whole page. Its rows are still left out, because an older
    // page counts only with the authority's answer; a gap in a page from elsewhere would go
    // unnoticed.
    await serve(env.sync, env.user.userId, rows(t.dialogId, 1, 4));
    env.authority.faults.set("getConvMsgs", [{ hang: true }]);
    const page = await t.store
      .dispatch(
        loadOlderMessages({
          dialogId: t.dialogId,
          beforeKey: dialogMessageKey(t.dialogId, "m000005"),
        }),
      )
      .unwrap();
    // The limit was left out of the call, so 30 is the default that the thunk fills in.
    expect(page).toMatchObject({ authoritativeOk: false, messages: [], limit: 30 });
    expect(t.shown()).toEqual(["m000005"]);
    // The flag survives the failure, which leaves the user able to ask for the same page again.
    expect(t.session()).toMatchObject({ hasMoreOlder: true, isLoadingOlder: false });
    expect(t.session().olderLoadError?.message).toBe("请求超时，请重试");
  });
});

describe("a failed or aborted older page", () => {
  it("an abort only ends the loading; a missing database shows the older-page text", async () => {
    const t = setUp();
    env.authority.faults.set("getConvMsgs", [{ hang: true }]);
    const beforeKey = dialogMessageKey(t.dialogId, "m000009");
    const pending = t.store.dispatch(loadOlderMessages({ dialogId: t.dialogId, beforeKey }));
    pending.abort();
    await pending;
    expect(t.session()).toMatchObject({ isLoadingOlder: false, olderLoadError: null });
    // The request id is dropped together with the loading flag, so no trace of the aborted page
    // remains to be taken for a running one.
    expect(t.session().currentLoadOlderRequestId).toBeUndefined();

    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const noDb = composeChatStore(env.user, env.token, { currentServer: env.authority.origin });
    // As for the first page, the thunk gets an extra object without a database. The failure goes
    // to olderLoadError, with a text of its own.
    (noDb.store.dispatch as (thunk: unknown) => unknown)((dispatch: never, getState: never) =>
      loadOlderMessages({ dialogId: "nodb", beforeKey })(dispatch, getState, {}),
    );
    await vi.waitFor(() =>
      expect(noDb.messages.session.getMessageSession("nodb").olderLoadError?.message).toBe(
        "暂时无法加载更早的消息，请重试",
      ),
    );
    expect(noDb.messages.session.getMessageSession("nodb").isLoadingOlder).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      "message/loadOlderMessages/rejected failed:",
      expect.any(Error),
    );
    warn.mockRestore();
  });
});

describe("clearHistoryErrorAfterSuccessfulSend", () => {
  it("records progress but leaves a plain error", () => {
    const t = setUp();
    // Poses as a running first read "r1" that already carries an ordinary error, so no server is
    // needed.
    t.messages.session.patchMessageSession(t.dialogId, {
      currentInitMsgsRequestId: "r1",
      error: new Error("plain"),
    });
    clearHistoryErrorAfterSuccessfulSend(t.store.getState(), t.dialogId);
    // The progress is noted against the id of the current read, which is how a 404 arriving later
    // for "r1" can be told from one that no send has overtaken.
    expect(t.session()).toMatchObject({ historyRequestWithTurnProgress: "r1" });
    expect(t.session().error?.message).toBe("plain");
    // A state without a message store is tolerated, so a caller need not check for one first.
    expect(() => clearHistoryErrorAfterSuccessfulSend({}, t.dialogId)).not.toThrow();
  });
});
