// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MemoryLevel } from "memory-level";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bindStoreRuntimeServer } from "#auth/runtime-servers/runtime-server-binding.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import { getPendingUserInputQueue } from "#chat/dialogs/dialog-runtime-readers.ts";
import {
  clearPendingUserInputQueue,
  enqueueUserInput,
  setActiveDialogKey,
  setDialogConfigError,
} from "#chat/dialogs/dialog-runtime-store.ts";
import { HOST_PROFILES, type HostWindow, presentHost } from "#core/host.ts";
import { configureStore } from "#core/store/configure-store.ts";
import {
  createMemoryFileTransferClient,
  type MemoryFileTransferClient,
} from "#sync/requests/file-transfer.ts";
import {
  createRNUploadAdapter,
  registerRNUploadAdapter,
  resetUploadAdapter,
} from "#sync/requests/upload-adapter.ts";
import { toast } from "../../ui/toast.ts";
import { renderChat } from "../chat-fixture.tsx";
import { recordingContinuityView } from "./composer-fixture.ts";
import type { ComposerContinuityView } from "./composer-types.ts";
import { createMemoryAudioCapture } from "./memory-audio-capture.ts";
import { MessageInput, type MessageInputProps } from "./message-input.tsx";

// The send operation's body, taken over per test so the composer's side of a
// send is seen alone.
const sendBody = vi.hoisted(() => ({
  run: (() => Promise.resolve()) as (arg: unknown) => Promise<unknown>,
}));
// Vitest lifts this call above the imports, so the factory may only touch what `vi.hoisted` has
// already made. The arrow looks up `sendBody.run` at each call, so a body swapped in later takes
// effect without mocking again.
vi.mock("#send-flow/send/handle-send-message.ts", () => ({
  handleSendMessageAction: (arg: unknown) => sendBody.run(arg),
}));

/**
 * Returns the undo. Tests call it in `finally`, because `vi.restoreAllMocks` knows nothing of this
 * plain object and a body left behind would answer the sends of later tests.
 */
function installSendBody(run: (arg: unknown) => Promise<unknown>): () => void {
  const previous = sendBody.run;
  sendBody.run = run;
  return () => {
    sendBody.run = previous;
  };
}

/**
 * A device-local dialog, in which a signed-out user may send. The sign-in test passes an account's
 * key, `dialog-u1-01D`, to get the opposite answer.
 */
const KEY = "dialog-local-01D";
/**
 * Builds a store that logs actions instead of reducing them. Tests read a send from its `pending`
 * action, whose `meta.arg` is the argument the thunk was dispatched with.
 */
function recordingStore() {
  const actions: { type: string; meta?: { arg?: unknown } }[] = [];
  // Every store gets an empty database of its own, so no record written in one test is found by
  // another.
  const db = new MemoryLevel<string, unknown>({ valueEncoding: "json" });
  // The runtime server is a loopback address; uploads go through the in-memory transfer.
  const state = {};
  // The stub's `getState` returns the same object the store is preloaded with, and its `subscribe`
  // hands back an unsubscribe that does nothing, as the binding's source never changes here.
  bindStoreRuntimeServer(
    { getState: () => state, subscribe: () => () => undefined },
    { currentServer: "http://127.0.0.1:9", syncServers: [] },
    new AccountSessionCore(),
  );
  const store = configureStore<unknown>({
    preloadedState: state,
    // Returning `current` untouched keeps the state fixed, so whatever changes on screen comes
    // from the component's own state or from the dialog runtime store, not from this reducer.
    reducer: (current: unknown = state, action: { type: string; meta?: { arg?: unknown } }) => {
      actions.push(action);
      return current;
    },
    // Thunks receive the database through the extra argument, so those that read records run
    // against the in-memory one.
    middleware: (defaults) => defaults({ thunk: { extraArgument: { db } } }),
  });
  return { store, actions };
}

/**
 * A photo picker that stays open until the test answers it, which leaves room to switch dialogs
 * between the press and the result. An answer given before the picker was launched goes to the
 * initial no-op and is lost.
 */
function gatedPicker() {
  let open: (result: unknown) => void = () => undefined;
  return {
    // Wrapped in an arrow so `open` is looked up when called; handing over `open` itself would fix
    // the no-op it holds at this moment.
    answer: (result: unknown) => open(result),
    picker: {
      launchImageLibrary: () =>
        new Promise<unknown>((resolve) => {
          open = resolve;
        }),
      fileContent: (file: { uri: string; name: string; type: string; size: number }) => ({
        ...file,
      }),
    },
  };
}

/**
 * The recorder and the test share one `calls` array, so what the composer asks of the view, such
 * as `stop` or `failure:…`, can be asserted in order.
 */
function continuityView(overrides: Partial<ComposerContinuityView> = {}) {
  const calls: string[] = [];
  return { ...recordingContinuityView(calls, overrides), calls };
}

/**
 * One view object serves all renders, so its calls add up in one place. `props` are spread last
 * and may therefore replace the dialog key or the continuity hook itself.
 */
function draw(props: Partial<MessageInputProps> = {}, view = continuityView()) {
  const recorded = recordingStore();
  const result = renderChat(
    <MessageInput dialogId="01D" dialogKey={KEY} useContinuity={() => view} {...props} />,
    { store: recorded.store },
  );
  return { ...recorded, view, result };
}

/**
 * Looked up afresh at each use, so an assertion after a re-render sees the element now on screen.
 */
const input = () => screen.getByLabelText("message-input") as HTMLTextAreaElement;
const sendButton = () => screen.getByLabelText("message-send-button");
/**
 * A change event carries the whole value, so a second `type` replaces the draft instead of adding
 * to it.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });

let transfer: MemoryFileTransferClient;
beforeEach(() => {
  transfer = createMemoryFileTransferClient(200);
  registerRNUploadAdapter(createRNUploadAdapter(async () => transfer));
  vi.spyOn(toast, "error").mockImplementation(() => "");
  vi.spyOn(toast, "success").mockImplementation(() => "");
});
// Unmounting comes first, so the composer's effect cleanups run before the state shared between
// tests is reset. The upload adapter, the queue and the active key live outside the store and
// would otherwise reach the next test.
afterEach(() => {
  cleanup();
  resetUploadAdapter();
  clearPendingUserInputQueue({ all: true });
  setActiveDialogKey(null);
  vi.restoreAllMocks();
});

describe("MessageInput", () => {
  // Live voice and send share one place in the bar: a single typed letter is enough to swap the
  // first for the second.
  it("shows the live voice button only for an empty draft", () => {
    draw({ onOpenLiveVoice: () => undefined });
    expect(input().getAttribute("placeholder")).toBe("输入消息...");
    expect(screen.getByLabelText("开启实时语音")).toBeTruthy();
    type("h");
    expect(screen.queryByLabelText("开启实时语音")).toBeNull();
    expect(sendButton().getAttribute("aria-disabled")).not.toBe("true");
  });

  it("keeps a paste past the limit whole, says so, and sends only a text that fits", async () => {
    const restore = installSendBody(() => Promise.resolve());
    try {
      const { actions } = draw();
      // The length is counted in UTF-16 units: 1999 letters, 2 for the emoji and 4 for `tail` make
      // 2005, which is 5 over the limit. Counting the emoji as one character would give 4.
      const pasted = `${"x".repeat(1999)}😀tail`;
      type(pasted);
      expect(input().value).toBe(pasted);
      // A `maxlength` on the field would let the browser cut the paste, so the limit must be kept
      // by the notice and the send rule instead.
      expect(input().getAttribute("maxlength")).toBeNull();
      expect(screen.getByTestId("draft-limit-notice").textContent).toBe(
        "消息最多 2000 字，已超出 5 字，请删减后再发送",
      );
      expect(sendButton().getAttribute("aria-disabled")).toBe("true");
      // The prefix matches every stage of the operation, so an empty list proves that none was
      // even started.
      const sends = () => actions.filter((action) => action.type.startsWith("dialog/handleSend"));
      await act(async () => {
        fireEvent.keyDown(input(), { key: "Enter" });
      });
      expect(sends()).toEqual([]);

      // Exactly 2000 is still allowed; the limit is inclusive.
      type("x".repeat(2000));
      expect(screen.queryByTestId("draft-limit-notice")).toBeNull();
      await act(async () => {
        fireEvent.click(sendButton());
      });
      const pending = sends().find((action) => action.type === "dialog/handleSendMessage/pending");
      expect(pending?.meta?.arg).toEqual({
        userInput: "x".repeat(2000),
        dialogKey: KEY,
        userMessageId: expect.any(String),
        questionOwner: "local",
      });
    } finally {
      restore();
    }
  });

  it("dispatches the send operation with the typed text and clears the draft", async () => {
    let finish: () => void = () => undefined;
    // The body stays pending until `finish` is called, which holds the composer in its sending
    // state long enough to look at it.
    const restore = installSendBody(() => new Promise<void>((resolve) => (finish = resolve)));
    try {
      const { actions } = draw();
      expect(sendButton().getAttribute("aria-disabled")).toBe("true");
      type("  hello  ");
      await act(async () => {
        fireEvent.click(sendButton());
      });
      const pending = actions.find((action) => action.type === "dialog/handleSendMessage/pending");
      expect(pending?.meta?.arg).toEqual({
        userInput: "hello",
        dialogKey: KEY,
        userMessageId: expect.any(String),
        questionOwner: "local",
      });
      // The draft empties while the body is still running, and the field stays read-only until the
      // send is over, so nothing can be typed into a draft that may yet be given back.
      expect(input().value).toBe("");
      expect(input().readOnly).toBe(true);
      await act(async () => finish());
      expect(input().readOnly).toBe(false);
    } finally {
      restore();
    }
  });

  it("gives the draft back with the failure's toast when the send fails", async () => {
    const restore = installSendBody(() => Promise.reject(new Error("HTTP 429")));
    try {
      const { view } = draw();
      type("  hello  ");
      await act(async () => {
        fireEvent.click(sendButton());
      });
      // The text returns with its outer spaces: the trimmed form is what gets sent, while the
      // draft is restored as it was typed.
      await waitFor(() => expect(input().value).toBe("  hello  "));
      expect(toast.error).toHaveBeenCalledWith("请求太频繁，请稍后重试");
      expect(view.calls).toContain("failure:请求太频繁，请稍后重试");
    } finally {
      restore();
    }
  });

  it("queues text while a turn streams and clears the queue from its pill", async () => {
    draw({}, continuityView({ isStreaming: true }));
    type("later");
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect(getPendingUserInputQueue(KEY)).toEqual(["later"]);
    expect(toast.success).toHaveBeenCalledWith("消息已排队，将在当前轮次结束后发送");
    const pill = await screen.findByLabelText("queued-messages");
    expect(pill.textContent).toContain("↑ 1 条排队中");
    expect(pill.textContent).toContain("点击清空");
    act(() => {
      fireEvent.click(pill);
    });
    expect(getPendingUserInputQueue(KEY)).toEqual([]);
    expect(screen.queryByLabelText("queued-messages")).toBeNull();
  });

  // With nothing typed, the button of a streaming dialog means stop. The exact list also shows
  // that nothing else was asked of the view.
  it("stops the turn from the send button with an empty draft", async () => {
    const { view } = draw({}, continuityView({ isStreaming: true }));
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect(view.calls).toEqual(["stop"]);
  });

  describe("the Return key", () => {
    /** Presses a key in the field; true when the field kept the key's own effect (a line break). */
    const press = (init: Record<string, unknown>) => fireEvent.keyDown(input(), init);
    // One dispatch logs one `pending`, so the length is the number of sends started, whatever
    // became of them.
    const sends = (actions: { type: string }[]) =>
      actions.filter((action) => action.type === "dialog/handleSendMessage/pending");

    it("sends on a hardware keyboard, and Shift+Return keeps the line break", async () => {
      // This body never settles, so the dialog remains admitted when the second Return arrives.
      const restore = installSendBody(() => new Promise<void>(() => undefined));
      try {
        const { actions } = draw();
        type("first line");
        expect(press({ key: "Enter", shiftKey: true })).toBe(true);
        expect(sends(actions)).toHaveLength(0);
        let kept = true;
        await act(async () => {
          kept = press({ key: "Enter" });
        });
        expect(kept).toBe(false);
        // A second Return while the first send is admitted sends nothing more.
        await act(async () => {
          press({ key: "Enter" });
        });
        expect(
          sends(actions).map((action) => (action as { meta?: { arg?: unknown } }).meta?.arg),
        ).toEqual([
          {
            userInput: "first line",
            dialogKey: KEY,
            userMessageId: expect.any(String),
            questionOwner: "local",
          },
        ]);
      } finally {
        restore();
      }
    });

    // Blank text passes the key rule but leaves nothing to send. In the other two rows Return
    // belongs to the input method, which confirms a candidate with it; browsers report key code
    // 229 for keys an input method handles.
    it.each([
      ["spaces only", "   ", {}],
      ["an input method composing", "ni hao", { isComposing: true }],
      ["the composing key code", "ni hao", { keyCode: 229 }],
    ])("sends nothing for %s", async (_case, text, init) => {
      const { actions } = draw();
      type(text);
      await act(async () => {
        press({ key: "Enter", ...init });
      });
      expect(sends(actions)).toHaveLength(0);
      expect(input().value).toBe(text);
    });

    it("leaves Return to the on-screen keyboard, which breaks the line", () => {
      const { actions } = draw({ services: { hasHardwareKeyboard: () => false } });
      type("hello");
      expect(press({ key: "Enter" })).toBe(true);
      expect(sends(actions)).toHaveLength(0);
    });

    // Here Return differs from the button: on an empty draft the button would stop the reply,
    // while the key does nothing.
    it("while a reply streams queues typed text and never stops the turn", async () => {
      const { actions, view } = draw({}, continuityView({ isStreaming: true }));
      await act(async () => {
        press({ key: "Enter" });
      });
      expect(view.calls).toEqual([]);
      type("later");
      await act(async () => {
        press({ key: "Enter" });
      });
      expect(getPendingUserInputQueue(KEY)).toEqual(["later"]);
      expect(sends(actions)).toHaveLength(0);
      expect(view.calls).toEqual([]);
    });
  });

  it("appends dictated text to the draft", async () => {
    const capture = createMemoryAudioCapture();
    const fetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ text: "world" }), {
          status: 200,
          headers: { "content-type": "application/json" },
        }),
    );
    draw({ services: { audioCapture: capture.platform, fetch } });
    type("hello");
    await act(async () => {
      fireEvent.click(screen.getByLabelText("语音转文字"));
    });
    const stop = await screen.findByLabelText("停止录音");
    // The audio has to arrive between start and stop, while the controller is listening.
    capture.emit(new Uint8Array(320));
    await act(async () => {
      fireEvent.click(stop);
    });
    await waitFor(() => expect(input().value).toBe("hello world"));
    expect(fetch).toHaveBeenCalledOnce();
    expect(String((fetch.mock.calls[0] as unknown[] | undefined)?.[0])).toBe(
      "http://127.0.0.1:9/api/cf-speech-to-text",
    );
    expect(screen.getByLabelText("语音转文字")).toBeTruthy();
  });

  it("cancels a recording when the dialog changes", async () => {
    const capture = createMemoryAudioCapture();
    const { result } = draw({ services: { audioCapture: capture.platform } });
    await act(async () => {
      fireEvent.click(screen.getByLabelText("语音转文字"));
    });
    await screen.findByLabelText("停止录音");
    // The composer is re-rendered under a new key, not unmounted, so the recording ends only if
    // the effect tied to the key cleans up.
    result.rerender(
      <MessageInput
        dialogId="02D"
        dialogKey="dialog-local-02D"
        useContinuity={() => continuityView()}
      />,
    );
    expect(capture.calls).toContain("stop");
    expect(capture.listening()).toBe(false);
  });

  it("shows the picker's failure and adds no photo", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const photoPicker = {
      launchImageLibrary: async () => ({ errorCode: "permission" }),
      fileContent: () => new Blob([]),
    };
    draw({ services: { photoPicker } });
    await act(async () => {
      fireEvent.click(screen.getByLabelText("message-attachment-button"));
    });
    expect(toast.error).toHaveBeenCalledWith("Image picker error: permission");
    expect(screen.queryByLabelText(/^remove-attachment-/)).toBeNull();
  });

  it("shows a guest's photo, kept on the device, as a thumbnail that its badge removes", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const gate = gatedPicker();
    draw({ services: { photoPicker: gate.picker } });
    await act(async () => {
      fireEvent.click(screen.getByLabelText("message-attachment-button"));
    });
    await act(async () => gate.answer({ assets: [{ uri: "blob:p", fileName: "p.png" }] }));
    const remove = await screen.findByLabelText("remove-attachment-p.png");
    // A signed-out user's photo must not leave the device, so the transfer has seen no request.
    // The photo alone counts as a draft, which is why live voice is gone although no text was
    // typed.
    expect(transfer.requests).toEqual([]);
    expect(screen.queryByLabelText("开启实时语音")).toBeNull();
    act(() => {
      fireEvent.click(remove);
    });
    expect(screen.queryByLabelText("remove-attachment-p.png")).toBeNull();
  });

  it("does not add a photo to another dialog's composer when the dialog changed during upload", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const gate = gatedPicker();
    const { result, view } = draw({ services: { photoPicker: gate.picker } });
    await act(async () => {
      fireEvent.click(screen.getByLabelText("message-attachment-button"));
    });
    // The switch happens while the picker is open, so the photo is answered for a dialog that is
    // no longer shown.
    result.rerender(
      <MessageInput
        dialogId="02D"
        dialogKey="dialog-local-02D"
        useContinuity={() => view}
        services={{ photoPicker: gate.picker }}
      />,
    );
    await act(async () => gate.answer({ assets: [{ uri: "blob:p", fileName: "p.png" }] }));
    // One more turn lets the remaining promises settle; without it the missing thumbnail could
    // simply be one that had not arrived yet.
    await act(async () => undefined);
    expect(screen.queryByLabelText("remove-attachment-p.png")).toBeNull();
  });

  it("offers to reload dialog settings that failed to load", () => {
    setActiveDialogKey(KEY);
    setDialogConfigError("HTTP 503");
    draw();
    expect(screen.getByText("服务暂时不可用，请稍后重试")).toBeTruthy();
    expect(screen.getByText("重新加载")).toBeTruthy();
  });

  it("loads dialog settings that failed to load again once the network is back", () => {
    // The web host is presented with the real `window`, so the `online` event dispatched below
    // reaches the network listener.
    const restore = presentHost(HOST_PROFILES.web(window as unknown as HostWindow, {}));
    try {
      setActiveDialogKey(KEY);
      setDialogConfigError("Failed to fetch");
      const { actions } = draw();
      const reloads = () =>
        actions.filter((action) => /initDialog.*\/pending$/.test(action.type)).length;
      // Drawing may itself start a load, so the test compares against the count before the event
      // and expects exactly one more.
      const before = reloads();
      act(() => {
        window.dispatchEvent(new Event("online"));
      });
      expect(reloads()).toBe(before + 1);
    } finally {
      restore();
    }
  });

  it("asks a signed-out user to sign in for a dialog of an account", async () => {
    const { actions } = draw({ dialogKey: "dialog-u1-01D" });
    type("hi");
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect(toast.error).toHaveBeenCalledWith("请先登录再发送消息");
    // The refusal comes before the dispatch, so not even a `pending` action is logged.
    expect(actions.some((action) => action.type.startsWith("dialog/handleSendMessage"))).toBe(
      false,
    );
  });

  it("shows the continuity view's failure in the dialog's status line", () => {
    draw({}, continuityView({ failure: "发送状态未确认 · 草稿已保留，请先检查对话" }));
    expect(screen.getByTestId("dialog-continuity-status").textContent).toContain(
      "发送状态未确认 · 草稿已保留，请先检查对话",
    );
  });

  it("reads queued texts of its own dialog only", () => {
    enqueueUserInput({ text: "other", dialogKey: "dialog-local-OTHER" });
    // The pill needs both a streaming turn and queued text. Streaming is on here, so its absence
    // can only come from the queue belonging to another dialog.
    draw({}, continuityView({ isStreaming: true }));
    expect(screen.queryByLabelText("queued-messages")).toBeNull();
  });
});
