/*
 * Runs the store actions against a real message store bound to an empty state object, then reads
 * buckets and session back. The cases cover how the target dialog is found (given id, message key,
 * lookup by message id, active or global fallback), when a streamed delta counts as turn progress,
 * and how the session's streaming id follows messages that end or go. A last group calls the pure
 * decision behind the finalizing action directly, with no store.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageRecord } from "../messages/message-record.ts";
import { createMessageStore } from "../messages/message-store.ts";
import { bindMessageStoreState } from "../messages/message-store-bindings.ts";
import { resolveFinalizeTransientOnError } from "./finalize-transient.ts";
import {
  addToolMessage,
  addUserMessage,
  clearAllStreaming,
  finalizeTransientMessageOnError,
  messageStreaming,
  removeMessagesByIds,
  removeTransientMessage,
  resetMsgs,
  type StoreAction,
  setMessages,
  updateToolMessage,
} from "./message-store-actions.ts";
import { RecoverableHistory404 } from "./turn-progress.ts";

/**
 * `run` gives an action a throwaway dispatch, which these actions leave unused, and the same state
 * object the store was bound to. `session` is the one inside `messages`, so both show the same
 * changes.
 */
function harness() {
  const messages = createMessageStore();
  const state = {};
  bindMessageStoreState(state, messages);
  const run = (action: StoreAction) => action(vi.fn(), () => state);
  return { messages, run, session: messages.session };
}

describe("store actions", () => {
  // The payload names no dialog, which throws once a store is bound; here the return for a missing
  // store comes first.
  it("do nothing when no message store is bound", () => {
    expect(() =>
      messageStreaming({ id: "1", role: "assistant", content: "x" })(vi.fn(), () => ({})),
    ).not.toThrow();
  });

  it("each notifies a bucket's subscribers at most once", () => {
    const { messages, run } = harness();
    messages.upsert("d1", [
      { id: "1", isStreaming: true },
      { id: "2", isStreaming: true },
    ]);
    const heard = vi.fn();
    // Subscribed after the upsert, so the count covers the clearing alone: two messages change
    // their flag, and the batch turns that into one call.
    messages.subscribeDialog("d1", heard);
    run(clearAllStreaming({ dialogId: "d1" }));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(messages.getDialogMessagesSnapshot("d1").every((m) => m.isStreaming === false)).toBe(
      true,
    );
  });

  // The payloads fail to name a dialog in different ways: no id or key at all, a key of a foreign
  // form, and a key whose dialog part is empty.
  it.each<[string, StoreAction, string]>([
    [
      "messageStreaming",
      messageStreaming({ id: "1", role: "assistant", content: "x" }),
      "messageStreaming requires an explicit dialogId or a valid message dbKey",
    ],
    [
      "messageStreaming with a key of another form",
      messageStreaming({ id: "1", dbKey: "page-u1-1", content: "x" }),
      "messageStreaming requires an explicit dialogId or a valid message dbKey",
    ],
    [
      "addToolMessage",
      addToolMessage({ id: "t1", role: "tool", dbKey: "dialog--msg-t1" }),
      "addToolMessage requires an explicit dialogId or a valid message dbKey",
    ],
  ])("%s without a dialog fails and writes nothing", (_, action, message) => {
    const { messages, run } = harness();
    // With an active dialog set, a fallback to it would show up below. Both actions must throw
    // instead, or a delta could land in whatever chat is open.
    messages.session.setActiveMessageDialogId("active");
    expect(() => run(action)).toThrow(message);
    expect(messages.getDialogIds()).toEqual([]);
    expect(messages.session.getStreamingMessageId("active")).toBeNull();
  });

  it("messageStreaming takes the dialog from the key and marks turn progress", () => {
    const { messages, run, session } = harness();
    // r1 stands for a history read still under way. Progress copies that id to
    // `historyRequestWithTurnProgress` and clears the recoverable 404.
    session.patchMessageSession("d1", {
      currentInitMsgsRequestId: "r1",
      error: new RecoverableHistory404("HTTP 404"),
    });
    run(
      messageStreaming({ id: "a1", dbKey: "dialog-d1-msg-a1", role: "assistant", content: "Hi" }),
    );
    expect(messages.getMessageById("d1", "a1")).toMatchObject({ content: "Hi", isStreaming: true });
    expect(messages.getMessageById("d1", "a1")).not.toHaveProperty("dialogId");
    expect(session.getMessageSession("d1")).toMatchObject({
      historyRequestWithTurnProgress: "r1",
      error: null,
      streamingMessageId: "a1",
    });
  });

  // The mark belongs to one read, not to the dialog. The first delta marks r1, after which further
  // deltas skip the content test; once r2 is current the mark no longer fits, so the next delta is
  // tested again and marks r2.
  it("marks progress again for a history read that starts while the answer streams", () => {
    const { run, session } = harness();
    session.patchMessageSession("d1", { currentInitMsgsRequestId: "r1" });
    const delta = (content: string) =>
      messageStreaming({ id: "a1", dialogId: "d1", role: "assistant", content });
    run(delta("Hi"));
    session.patchMessageSession("d1", { currentInitMsgsRequestId: "r2" });
    run(delta("Hi there"));
    expect(session.getMessageSession("d1").historyRequestWithTurnProgress).toBe("r2");
  });

  // Each row fails a different test in `carriesProgress`: the marker in the text, the presence of
  // `errorMeta`, the role, and empty content with thinking that trims to nothing.
  it.each<[string, Partial<MessageRecord>]>([
    ["an error line", { role: "assistant", content: "[错误: failed]" }],
    ["errorMeta", { role: "assistant", content: "text", errorMeta: { kind: "x" } }],
    ["a user role", { role: "user", content: "text" }],
    ["no content", { role: "assistant", content: "", thinkContent: "  " }],
  ])("a delta with %s marks no progress", (_, fields) => {
    const { run, session } = harness();
    const error = new RecoverableHistory404("HTTP 404");
    session.patchMessageSession("d1", { currentInitMsgsRequestId: "r1", error });
    run(messageStreaming({ id: "a1", dialogId: "d1", ...fields }));
    expect(session.getMessageSession("d1").error).toBe(error);
    expect(session.getMessageSession("d1").historyRequestWithTurnProgress).toBeUndefined();
  });

  it("a plain error stays; only the recoverable 404 is cleared by progress", () => {
    const { run, session } = harness();
    const error = new Error("HTTP 500");
    session.patchMessageSession("d1", { error });
    // Thinking text without content is progress too, so the marking does run here and must leave
    // this error alone.
    run(messageStreaming({ id: "a1", dialogId: "d1", role: "assistant", thinkContent: "hm" }));
    expect(session.getMessageSession("d1").error).toBe(error);
  });

  // d2 has no streaming message, yet its streaming id is cleared and its abort stamped: both steps
  // come after the check for messages to update, not inside it.
  it("clearAllStreaming with all stops every dialog and stamps the abort", () => {
    const { messages, run, session } = harness();
    messages.upsert("d1", [{ id: "1", isStreaming: true }]);
    messages.upsert("d2", [{ id: "2" }]);
    session.setStreamingMessageId("d1", "1");
    run(clearAllStreaming({ all: true }));
    expect(messages.getMessageById("d1", "1")?.isStreaming).toBe(false);
    for (const id of ["d1", "d2"]) {
      expect(session.getStreamingMessageId(id)).toBeNull();
      expect(session.getLastAbortTimestamp(id)).toBeGreaterThan(0);
    }
  });

  it("finalizing a transient message keeps shown content as an error, removes an empty one", () => {
    const { messages, run, session } = harness();
    messages.upsert("d1", [
      { id: "shown", content: "partial", metadata: { source: "web" }, isStreaming: true },
      { id: "blank", content: "  " },
    ]);
    session.setStreamingMessageId("d1", "shown");
    // No dialog is given, so d1 is found by the message id. The existing metadata stays and gains
    // `error` and `message`.
    run(finalizeTransientMessageOnError({ id: "shown", error: "boom" }));
    expect(messages.getMessageById("d1", "shown")).toMatchObject({
      isStreaming: false,
      metadata: { source: "web", error: true, message: "boom" },
    });
    expect(session.getStreamingMessageId("d1")).toBeNull();
    // A bare id carries no error text; two spaces count as nothing shown, so the message is
    // removed.
    run(finalizeTransientMessageOnError("blank"));
    expect(messages.getMessageById("d1", "blank")).toBeUndefined();
  });

  it("finalizing an id no bucket holds changes nothing, the streaming id included", () => {
    const { messages, run, session } = harness();
    // With no active dialog an unknown id resolves to the global bucket, so its streaming id is
    // the one at risk. The action must return on "noop" before it clears that id.
    session.setStreamingMessageId("__global__", "live");
    run(finalizeTransientMessageOnError({ id: "nowhere", error: "x" }));
    expect(session.getStreamingMessageId("__global__")).toBe("live");
    expect(messages.getDialogIds()).toEqual([]);
  });

  it("removeTransientMessage clears the streaming id only when it names that message", () => {
    const { messages, run, session } = harness();
    messages.upsert("d1", [{ id: "1" }, { id: "2" }]);
    session.setStreamingMessageId("d1", "2");
    run(removeTransientMessage("1"));
    expect(session.getStreamingMessageId("d1")).toBe("2");
    run(removeTransientMessage({ id: "2", dialogId: "d1" }));
    expect(session.getStreamingMessageId("d1")).toBeNull();
    expect(messages.getDialogMessagesSnapshot("d1")).toEqual([]);
  });

  it("addUserMessage stores without streaming and without dialogId; addToolMessage keeps both", () => {
    const { messages, run } = harness();
    run(addUserMessage({ id: "u1", dialogId: "d1", role: "user", isStreaming: true }));
    expect(messages.getMessageById("d1", "u1")).toEqual({
      id: "u1",
      role: "user",
      isStreaming: false,
    });
    run(addToolMessage({ id: "t1", dbKey: "dialog-d1-msg-t1", role: "tool", dialogId: "d1" }));
    // Stored with mode "add", so a second message with a known id leaves the first as it was and
    // "later" isn't written. Changing a stored tool message takes `updateToolMessage`.
    run(addToolMessage({ id: "t1", dbKey: "dialog-d1-msg-t1", role: "tool", content: "later" }));
    expect(messages.getMessageById("d1", "t1")).toEqual({
      id: "t1",
      dbKey: "dialog-d1-msg-t1",
      role: "tool",
      dialogId: "d1",
    });
    run(updateToolMessage({ id: "t1", changes: { content: "result" } }));
    expect(messages.getMessageById("d1", "t1")?.content).toBe("result");
    run(removeMessagesByIds({ dialogId: "d1", ids: ["t1"] }));
    expect(messages.getMessageById("d1", "t1")).toBeUndefined();
  });

  it("setMessages merges or replaces into the given dialog and may set the loading flag", () => {
    const { messages, run, session } = harness();
    run(
      setMessages({ dialogId: "d1", messages: [{ id: "1" }, { id: "2" }], isLoadingInitial: true }),
    );
    expect(session.getIsLoadingInitial("d1")).toBe(true);
    // An empty list with `replace` empties the bucket. The loading flag is left out, which means
    // no change rather than false, so the earlier true stays.
    run(setMessages({ dialogId: "d1", messages: [], replace: true }));
    expect(messages.getDialogMessagesSnapshot("d1")).toEqual([]);
    expect(session.getIsLoadingInitial("d1")).toBe(true);
  });

  it("resetMsgs without argument drops only the active (else global) bucket; all drops everything", () => {
    const { messages, run, session } = harness();
    messages.upsert("__global__", [{ id: "g" }]);
    messages.upsert("d1", [{ id: "1" }]);
    messages.upsert("d2", [{ id: "2" }]);
    session.setActiveMessageDialogId("d1");
    run(resetMsgs(undefined));
    expect(messages.getDialogIds()).toEqual(["__global__", "d2"]);
    // The first reset dropped d1 and with it the active dialog, so the same call now resolves to
    // the global bucket.
    run(resetMsgs(undefined));
    expect(messages.getDialogIds()).toEqual(["d2"]);
    session.patchMessageSession("d2", { hasMoreOlder: false });
    run(resetMsgs({ all: true }));
    expect(messages.getDialogIds()).toEqual([]);
    // The false patched in above went with the session; true is what a dialog reports after a full
    // reset.
    expect(session.getHasMoreOlder("d2")).toBe(true);
  });
});

describe("resolveFinalizeTransientOnError", () => {
  // A list counts as shown content once it has a part, even one with empty text, while a string
  // must hold more than white space. An empty error text adds no `message` key.
  it.each<[string, MessageRecord | undefined, string | undefined, unknown]>([
    ["no message", undefined, "x", { kind: "noop" }],
    ["white space only", { id: "1", content: " \n " }, "x", { kind: "remove" }],
    ["an empty list", { id: "1", content: [] }, "x", { kind: "remove" }],
    [
      "a list of parts",
      { id: "1", content: [{ type: "text", text: "" }], metadata: { keep: 1 } },
      "boom",
      {
        kind: "markError",
        changes: { isStreaming: false, metadata: { keep: 1, error: true, message: "boom" } },
      },
    ],
    [
      "text and no error text",
      { id: "1", content: "partial" },
      "",
      { kind: "markError", changes: { isStreaming: false, metadata: { error: true } } },
    ],
  ])("%s", (_, message, errorText, expected) => {
    expect(resolveFinalizeTransientOnError(message, errorText)).toEqual(expected);
  });
});
