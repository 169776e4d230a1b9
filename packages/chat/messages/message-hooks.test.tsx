// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import { Provider } from "#core/store/store-context.ts";
import {
  useDialogMessageById,
  useDialogMessages,
  useLastAssistantMessage,
  useLastAssistantMessageId,
  useMessageStore,
} from "./message-hooks.ts";
import { useHasStreamingMessage, useMessagesLoadingState } from "./message-session-hooks.ts";
import { createMessageStore, EMPTY_MESSAGES, type MessageStore } from "./message-store.ts";
import { bindStoreMessage, MessageStoreContext } from "./message-store-bindings.ts";

/**
 * Ties `messages` to a fresh app store whose reducer returns its state unchanged, so the hooks
 * under test can reach it only through the `Provider`, not through the message context. Call it
 * once per test and hand the result to `renderHook`: each call makes a new component type, and
 * React would remount the tree if that type changed between renders.
 */
function wrapperFor(messages: MessageStore) {
  const store = createPlainStore({ reducer: (state: object | undefined) => state ?? {} });
  bindStoreMessage(store, messages);
  return ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
}

describe("message hooks", () => {
  it("find the store through the context first, else through the app store", () => {
    const bound = createMessageStore();
    const given = createMessageStore();
    const viaStore = renderHook(() => useMessageStore(), { wrapper: wrapperFor(bound) });
    expect(viaStore.result.current).toBe(bound);
    // There is no app store around this hook, so the context alone must be enough to find the
    // store.
    const viaContext = renderHook(() => useMessageStore(), {
      wrapper: ({ children }) => (
        <MessageStoreContext.Provider value={given}>{children}</MessageStoreContext.Provider>
      ),
    });
    expect(viaContext.result.current).toBe(given);
    // With neither a context nor a `Provider`, the hook gives undefined instead of throwing, so a
    // screen can render before a store exists.
    expect(renderHook(() => useMessageStore()).result.current).toBeUndefined();
  });

  it("a null dialog gives the shared empty list and never re-renders on messages", () => {
    const messages = createMessageStore();
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return useDialogMessages(null);
      },
      { wrapper: wrapperFor(messages) },
    );
    // This dialog id is the one an absent argument falls back to while no dialog is active, so the
    // write would show up here if null were treated like undefined.
    act(() => messages.upsert("__global__", [{ id: "1" }]));
    // Compared by identity: a new empty array would also be empty, but it would count as a changed
    // value for anything that compares references.
    expect(result.current).toBe(EMPTY_MESSAGES);
    expect(renders).toBe(1);
  });

  // All three hooks run in one component, so each step below checks that the list, the last record
  // and its id follow the same switch.
  it("an absent dialog follows the active one and moves its subscription", () => {
    const messages = createMessageStore();
    messages.upsert("a", [{ id: "a1", role: "assistant" }]);
    messages.upsert("b", [{ id: "b1", role: "assistant" }]);
    const { result } = renderHook(
      () => ({
        list: useDialogMessages(),
        last: useLastAssistantMessage(),
        lastId: useLastAssistantMessageId(),
      }),
      { wrapper: wrapperFor(messages) },
    );
    // No dialog is active yet, so the messages already stored under a and b must not appear.
    expect(result.current.list).toBe(EMPTY_MESSAGES);
    // No message is written here; the change has to reach the hooks through the session.
    act(() => messages.session.setActiveMessageDialogId("a"));
    expect(result.current.list.map((m) => m.id)).toEqual(["a1"]);
    expect(result.current.lastId).toBe("a1");
    act(() => messages.session.setActiveMessageDialogId("b"));
    expect(result.current.last?.id).toBe("b1");
    // Dialog a is now the one left behind, so its new message a2 must not replace b1.
    act(() => messages.upsert("a", [{ id: "a2", role: "assistant" }]));
    expect(result.current.lastId).toBe("b1");
    // The active dialog stays b during this write, so b2 shows that the hooks now listen to b's
    // bucket and did not merely read it once at the switch.
    act(() => messages.upsert("b", [{ id: "b2", role: "assistant" }]));
    expect(result.current.lastId).toBe("b2");
  });

  it("streaming into one dialog does not re-render a screen of another", () => {
    const messages = createMessageStore();
    let renders = 0;
    renderHook(
      () => {
        renders += 1;
        return useDialogMessages("quiet");
      },
      { wrapper: wrapperFor(messages) },
    );
    act(() => messages.applyMessageStreaming("busy", { id: "1", role: "assistant", content: "x" }));
    // The count is 1 for the first render alone. It also relies on the quiet dialog's list keeping
    // its identity, since a new empty list per read would look like a change.
    expect(renders).toBe(1);
  });

  it("a message by id needs an id", () => {
    const messages = createMessageStore();
    messages.upsert("d1", [{ id: "1", content: "hi" }]);
    const wrapper = wrapperFor(messages);
    // Dialog d1 does hold a message, so undefined here comes from the missing id and not from an
    // empty dialog.
    expect(
      renderHook(() => useDialogMessageById("d1", undefined), { wrapper }).result.current,
    ).toBeUndefined();
    const { result } = renderHook(() => useDialogMessageById("d1", "1"), { wrapper });
    expect(result.current?.content).toBe("hi");
    // The id stays 1 while the content changes, so the hook must deliver the updated record and
    // not hold on to the one it found first.
    act(() => messages.update("d1", [{ id: "1", changes: { content: "bye" } }]));
    expect(result.current?.content).toBe("bye");
  });
});

describe("message session hooks", () => {
  it("the loading state keeps its record while nothing changes; no dialog gives one frozen default", () => {
    const messages = createMessageStore();
    const wrapper = wrapperFor(messages);
    const none = renderHook(() => useMessagesLoadingState(), { wrapper });
    const first = none.result.current;
    // Forces a second read with nothing changed; a default built per read would fail the identity
    // check that follows.
    none.rerender();
    expect(none.result.current).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    const { result } = renderHook(() => useMessagesLoadingState("d1"), { wrapper });
    const before = result.current;
    // A patch to d2 must leave d1's record the very same object, while the patch to d1 below must
    // give a new one, because identity is how a change is noticed.
    act(() => messages.session.patchMessageSession("d2", { isLoadingOlder: true }));
    expect(result.current).toBe(before);
    act(() => messages.session.patchMessageSession("d1", { isLoadingOlder: true }));
    expect(result.current).not.toBe(before);
    expect(result.current.isLoadingOlder).toBe(true);
  });

  it("streaming follows the active dialog when absent and is false for null", () => {
    const messages = createMessageStore();
    const wrapper = wrapperFor(messages);
    const absent = renderHook(() => useHasStreamingMessage(), { wrapper });
    const nothing = renderHook(() => useHasStreamingMessage(null), { wrapper });
    // No dialog is active, so the absent argument resolves to this id and sees the stream, while
    // null resolves to no dialog at all.
    act(() => messages.session.setStreamingMessageId("__global__", "m1"));
    expect(absent.result.current).toBe(true);
    expect(nothing.result.current).toBe(false);
  });
});
