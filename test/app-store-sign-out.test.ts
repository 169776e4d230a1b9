/*
 * Runs one sign-in and sign-out through the composed app store against a local test server, and
 * checks what the account change wipes. The test first fills two places: the message store,
 * reached by dispatching on the store, and the dialog runtime, whose functions take no store and
 * act on shared state. Signing out must then empty both and abort the running turn. The current
 * server has to point at the test server before the sign-in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createAppStore } from "#app/store/create-app-store.ts";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { createTokenManager } from "#auth/storage/token-manager.ts";
import { messageStreaming, setMessages } from "#chat/commands/message-store-actions.ts";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { addPendingFile } from "#chat/dialogs/dialog-runtime-pending.ts";
import { getActiveDialogKey, getDialogRuntimeState } from "#chat/dialogs/dialog-runtime-readers.ts";
import {
  addActiveController,
  enqueueUserInput,
  setActiveDialogKey,
  tokenUsageLiveUpdate,
} from "#chat/dialogs/dialog-runtime-store.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let server: TestServer;
const login = { username: "carol", password: "carol-pw", locale: "zh-CN" };

beforeAll(async () => {
  server = await startTestServer();
  await server.seedPasswordUser(login);
});
afterAll(() => server.stop());
beforeEach(() => {
  setChatLocalStorage(createMemorySyncTextStorage());
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("the composed app store across an account change", () => {
  it("signs in against the selected server, and signing out clears messages and runtime state", async () => {
    const store = createAppStore({ tokenManager: createTokenManager(createMemorySecureStorage()) });
    getRuntimeServerStore(store)?.update({ currentServer: server.origin });
    const session = store.accountSession!;
    const { token } = await session.signIn(login);
    expect(session.getSnapshot().activeToken).toBe(token);

    const dialogKey = "dialog-u1-01JDIALOG";
    // Represents a reply in progress; its signal later shows whether the sign-out cancelled it.
    const turn = new AbortController();
    setActiveDialogKey(dialogKey);
    addActiveController({ dialogKey, messageId: "a1", controller: turn });
    // The dialog id is the last part of the dialog key: messages are filed under the id, runtime
    // state under the whole key.
    store.dispatch(
      setMessages({ dialogId: "01JDIALOG", messages: [{ id: "u1", role: "user", content: "hi" }] }),
    );
    store.dispatch(
      messageStreaming({ id: "a1", dialogId: "01JDIALOG", role: "assistant", content: "Hel" }),
    );
    addPendingFile({ id: "f1", name: "photo.png", type: "file", dialogKey });
    enqueueUserInput({ text: "and also", dialogKey });
    tokenUsageLiveUpdate({ dialogKey, input_tokens: 12, output_tokens: 3 });
    // Taken before the sign-out, so the later checks look at this same message store.
    const messages = getMessageStore(store)!;
    // The user message u1 and the streaming reply a1 make two.
    expect(messages.getDialogMessagesSnapshot("01JDIALOG")).toHaveLength(2);

    await session.signOut();

    expect(session.getSnapshot().activeToken).toBeNull();
    expect(turn.signal.aborted).toBe(true);
    expect(messages.getDialogIds()).toEqual([]);
    expect(messages.session.getStreamingMessageId("01JDIALOG")).toBeNull();
    expect(getActiveDialogKey()).toBeNull();
    expect(getDialogRuntimeState(dialogKey)).toMatchObject({
      pendingFiles: [],
      pendingUserInputQueue: [],
    });
    expect(getDialogRuntimeState(dialogKey).activeControllers.size).toBe(0);
    // The pending file was added under its own dialog key; the global entry has to be empty as
    // well.
    expect(getDialogRuntimeState("__global__").pendingFiles).toEqual([]);
  });
});
