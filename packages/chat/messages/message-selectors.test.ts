/*
 * Covers the way from an app state to messages: reading a dialog id out of a key, binding a
 * message store to states and readers, and selecting through that binding. The selector cases bind
 * a fresh store to a plain object, fill buckets with `upsert` and read them back through the state
 * alone. Unbound states are tried as well, since the selectors have to answer them without
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { inferMessageDialogIdFromDbKey } from "./message-key.ts";
import {
  selectAllMsgs,
  selectLastAssistantMessage,
  selectMessageDeleteScope,
  selectMsgById,
} from "./message-selectors.ts";
import { createMessageStore, EMPTY_MESSAGES } from "./message-store.ts";
import {
  bindMessageStoreState,
  bindStoreMessage,
  getMessageStore,
  withMessageStoreState,
} from "./message-store-bindings.ts";

describe("message keys", () => {
  // The last separator wins, so the second key yields "a-msg-b". In "dialog--msg-1" the separator
  // sits at 7, right at the prefix's end, leaving no dialog id. In "dialog-a-msg-" it starts at 8
  // and ends at 13, the key's length, leaving no message id.
  it.each([
    ["dialog-a-msg-1", "a"],
    ["dialog-a-msg-b-msg-1", "a-msg-b"],
    ["dialog-u1-01ABC-msg-01XYZ", "u1-01ABC"],
    ["dialog--msg-1", null],
    ["dialog-a-msg-", null],
    ["page-a-msg-1", null],
    ["dialog-a", null],
    [42, null],
  ])("the dialog of %j is %j", (key, expected) => {
    expect(inferMessageDialogIdFromDbKey(key)).toBe(expected);
  });
});

describe("message store bindings", () => {
  it("finds the store from the store, its reader and every state the reducer produces", () => {
    const messages = createMessageStore();
    let state: object = { n: 0 };
    const store = { getState: () => state };
    bindStoreMessage(store, messages);
    const reducer = withMessageStoreState(
      (previous: { n: number } | undefined) => ({
        n: (previous?.n ?? 0) + 1,
      }),
      messages,
    );
    // The state is now a new object that was never bound by hand, so it leads to the store only
    // because the wrapped reducer bound its result.
    state = reducer(undefined, { type: "x" });
    expect(getMessageStore(store)).toBe(messages);
    expect(getMessageStore(store.getState)).toBe(messages);
    expect(getMessageStore(state)).toBe(messages);
    // Primitives and null reach the lookup as well and must give undefined instead of throwing.
    for (const value of [null, undefined, 3, "text"])
      expect(getMessageStore(value)).toBeUndefined();
  });
});

describe("message selectors", () => {
  function bound() {
    const messages = createMessageStore();
    const state = {};
    bindMessageStoreState(state, messages);
    return { messages, state };
  }

  it("answer the empty result when no store is bound", () => {
    // Identity matters here: the shared constant comes back, not a new empty array.
    expect(selectAllMsgs({}, "d1")).toBe(EMPTY_MESSAGES);
    expect(selectMsgById({}, "1")).toBeUndefined();
    expect(selectLastAssistantMessage({})).toBeUndefined();
    expect(selectMessageDeleteScope({}, "nope")).toEqual({ dialogId: null, entities: {} });
  });

  it("read the resolved dialog: given, else active, else the global bucket", () => {
    const { messages, state } = bound();
    messages.upsert("__global__", [{ id: "g", role: "assistant" }]);
    messages.upsert("d1", [
      { id: "1", role: "assistant" },
      { id: "2", role: "user" },
    ]);
    // No dialog is active yet, so null falls through to the global bucket.
    expect(selectAllMsgs(state, null).map((m) => m.id)).toEqual(["g"]);
    messages.session.setActiveMessageDialogId("d1");
    expect(selectAllMsgs(state).map((m) => m.id)).toEqual(["1", "2"]);
    expect(selectMsgById(state, "2")?.role).toBe("user");
    // The later message "2" is from the user, so the backward scan passes over it.
    expect(selectLastAssistantMessage(state)?.id).toBe("1");
    expect(selectLastAssistantMessage(state, "__global__")?.id).toBe("g");
  });

  it("a delete scope comes from the holding bucket, else from the key", () => {
    const { messages, state } = bound();
    // Bucket and key name different dialogs on purpose, so the answer shows which source won.
    messages.upsert("held", [{ id: "1", dbKey: "dialog-other-msg-1" }]);
    const scope = selectMessageDeleteScope(state, "dialog-other-msg-1");
    expect(scope.dialogId).toBe("held");
    expect(Object.keys(scope.entities)).toEqual(["1"]);
    // No bucket holds this key, so "x" is read from the key itself and there are no entities to
    // offer.
    expect(selectMessageDeleteScope(state, "dialog-x-msg-9")).toEqual({
      dialogId: "x",
      entities: {},
    });
  });
});
