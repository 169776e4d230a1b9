/*
 * Checks what the account-scoped reset does to chat state once the chat share is registered. The
 * first case fills the dialog runtime, local storage, image drafts and message store, runs the
 * reset through a store's dispatch, and reads each place again. The second records the dialog
 * actions and their order, and the third runs without a message store. The dialog runtime is
 * shared by the whole module, so it is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { resetAuthScopedClientState } from "#data/reset/reset-auth-scoped-state.ts";
import { setChatLocalStorage } from "../dialogs/chat-local-storage.ts";
import { getComposerImageDraft, setComposerImageDraft } from "../dialogs/composer-image-drafts.ts";
import { addPendingFile, setMediaJobRuntimeActor } from "../dialogs/dialog-runtime-pending.ts";
import {
  getActiveControllers,
  getActiveDialogKey,
  getPendingFiles,
  getPendingUserInputQueue,
} from "../dialogs/dialog-runtime-readers.ts";
import { runtime } from "../dialogs/dialog-runtime-state.ts";
import {
  addActiveController,
  enqueueUserInput,
  setActiveDialogKey,
} from "../dialogs/dialog-runtime-store.ts";
import { readMediaJobPendingMap } from "../dialogs/media-job-pending.ts";
import { createMessageStore } from "../messages/message-store.ts";
import { bindStoreMessage, withMessageStoreState } from "../messages/message-store-bindings.ts";
import { registerChatAuthScopedReset } from "./chat-auth-scoped-reset.ts";

// Registration comes first, since the reset under test is called from the data layer and the chat
// share reaches it by being registered. A fresh in-memory storage keeps pending media jobs of one
// case out of the next.
beforeEach(() => {
  registerChatAuthScopedReset();
  runtime.resetAll();
  setChatLocalStorage(createMemorySyncTextStorage());
  setMediaJobRuntimeActor("u1");
});
afterEach(() => setChatLocalStorage(undefined));

/**
 * The same message store goes into the reducer and the binding, and is returned so that a case can
 * read its buckets directly.
 */
function appStore() {
  const messages = createMessageStore();
  const store = createPlainStore({
    reducer: withMessageStoreState((state: object | undefined) => state ?? {}, messages),
  });
  bindStoreMessage(store, messages);
  return { store, messages };
}

describe("the chat share of the account-scoped reset, in its slots", () => {
  it("aborts the streaming turn before the buckets go, then clears every dialog's state", async () => {
    const { store, messages } = appStore();
    const turn = new AbortController();
    let bucketsWhenAborted: string[] = [];
    // Abort listeners run synchronously inside `abort()`, so this captures the buckets at that
    // very moment. If they were cleared first, the list would be empty.
    turn.signal.addEventListener("abort", () => {
      bucketsWhenAborted = messages.getDialogIds();
    });
    // Set before the controller and the typed input are added, because those calls name no dialog
    // and are later read under this key.
    setActiveDialogKey("dialog-u1-D1");
    addActiveController({ messageId: "a1", controller: turn });
    messages.applyMessageStreaming("D1", { id: "a1", role: "assistant", content: "partial" });
    addPendingFile({ id: "j1", name: "clip", type: "media_job", dialogKey: "dialog-u1-D1" });
    enqueueUserInput("typed while running");
    setComposerImageDraft("composer", [{ previewUrl: "file:///x.png" }]);

    await resetAuthScopedClientState(store.dispatch);

    expect(turn.signal.aborted).toBe(true);
    expect(bucketsWhenAborted).toEqual(["D1"]);
    expect(getActiveControllers("dialog-u1-D1").size).toBe(0);
    expect(getPendingFiles("dialog-u1-D1")).toEqual([]);
    expect(getPendingFiles("__global__")).toEqual([]);
    // The persisted map is checked besides the runtime list, since a job left in storage could
    // outlive the reset in memory.
    expect(readMediaJobPendingMap()).toEqual({});
    expect(getComposerImageDraft("composer")).toEqual([]);
    expect(getActiveDialogKey()).toBeNull();
    expect(getPendingUserInputQueue("dialog-u1-D1")).toEqual([]);
    expect(messages.getDialogIds()).toEqual([]);
    expect(messages.session.getStreamingMessageId("D1")).toBeNull();
  });

  // This store has a bare recording reducer, so the case sees only which dialog actions are
  // dispatched, with which argument and in what order.
  it("closes the dialogs through their operations: every turn aborted and waited for, then the open dialog", async () => {
    const seen: Array<{ type: string; arg?: unknown }> = [];
    const store = createPlainStore({
      reducer: (state: object | undefined, action: { type: string; meta?: { arg?: unknown } }) => {
        if (action.type.startsWith("dialog/"))
          seen.push({ type: action.type, arg: action.meta?.arg });
        return state ?? {};
      },
    });
    await resetAuthScopedClientState(store.dispatch);
    // The fulfilled action stands before clearDialogState, which shows that the reset waits for
    // the aborts to finish before it clears the open dialog.
    expect(seen).toEqual([
      { type: "dialog/abortAllMessages/pending", arg: { all: true } },
      { type: "dialog/abortAllMessages/fulfilled", arg: { all: true } },
      { type: "dialog/clearDialogState", arg: undefined },
    ]);
  });

  // Having no message store must not make the reset reject.
  it("runs on a store with no message store bound", async () => {
    const store = createPlainStore({ reducer: (state: object | undefined) => state ?? {} });
    await expect(resetAuthScopedClientState(store.dispatch)).resolves.toBeUndefined();
  });
});
