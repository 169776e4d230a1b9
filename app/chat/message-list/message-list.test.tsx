// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecoverableHistory404 } from "#chat/commands/turn-progress.ts";
import {
  addActiveController,
  clearActiveControllers,
  setDialogTurnPhase,
} from "#chat/dialogs/dialog-runtime-store.ts";
import { dropSentQuestion, noteSentQuestion } from "#chat/dialogs/sent-questions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { MessageStoreContext } from "#chat/messages/message-store-bindings.ts";
import { HOST_PROFILES, type HostWindow, presentHost } from "#core/host.ts";
import { DEVICE_LOCAL_OWNER_ID } from "#core/records/record-owner.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { Provider } from "#core/store/store-context.ts";
import { foregroundRecoveryStore } from "#send-flow/continuity/foreground-recovery.ts";
import { testServices } from "../../root/frame-fixture.tsx";
import { FrameServicesProvider } from "../../store/frame-services.tsx";
import { FAILED_REPLY_RETRY, failedReplyQuestion, resendOf } from "./failed-reply-retry.tsx";
import {
  FAILED_READ_RETRY_DELAYS_MS,
  MessageList,
  mayAskOlderPage,
  olderPageKey,
  RETRY,
  rowShowsProgress,
} from "./message-list.tsx";

/**
 * The bare id keys the message store and session; KEY, which ends in it, keys the runtime state
 * (controllers, turn phase, recovery) and is the dialog key each started operation is expected to
 * carry.
 */
const DIALOG = "01J0000000000000000000DLST";
const KEY = `dialog-u1-${DIALOG}`;

// Sent-question notes, active controllers and the turn phase live outside the stores setUp makes,
// so they would leak into the next test. The list is unmounted first, so these resets redraw
// nothing.
afterEach(() => {
  cleanup();
  dropSentQuestion(DIALOG);
  clearActiveControllers({ all: true });
  setDialogTurnPhase({ dialogKey: KEY, phase: null });
});

/**
 * The default text matters: the resend table at the end expects a question sent again as new to
 * carry "hi". No batch phase is set, so such a question counts as one the model never had.
 */
const user = (id: string, content = "hi"): MessageRecord => ({
  id,
  role: "user",
  content,
  dbKey: `${KEY}-msg-${id}`,
});
/**
 * Content is loosely typed so that a case can pass an array of parts, as an assistant's reply may
 * hold, as well as plain text.
 */
const agent = (id: string, content: unknown = "hello"): MessageRecord =>
  ({ id, role: "assistant", content, dbKey: `${KEY}-msg-${id}` }) as MessageRecord;
/** A failed send's notice: retryable unless told otherwise. */
const failed = (id: string, retryable = true): MessageRecord =>
  ({
    ...agent(id, "[发送失败]\n\n网络不可用"),
    errorMeta: { kind: "network", retryable },
  }) as MessageRecord;

/**
 * Renders the list over stores of its own. Messages and session state go in before the render, so
 * the first draw already sees them, and state set that way stands for what a read would have left
 * there.
 */
function setUp(messages: MessageRecord[], session: Record<string, unknown> = {}) {
  const messageStore = createMessageStore();
  messageStore.upsert(DIALOG, messages);
  messageStore.session.patchMessageSession(DIALOG, session as never);
  const actions: { type: string; meta?: { arg?: Record<string, unknown> } }[] = [];
  // The reducer keeps no state; it only records what reaches it. An operation announces itself
  // with a pending action that holds its arguments, so a test can tell which reads and sends began
  // without looking at their outcome.
  const store = configureStore<unknown>({
    reducer: (state: unknown = {}, action: unknown) => {
      actions.push(action as (typeof actions)[number]);
      return state;
    },
  });
  render(
    <Provider store={store}>
      <FrameServicesProvider services={testServices()}>
        <MessageStoreContext.Provider value={messageStore}>
          <MessageList dialogId={DIALOG} dialogRuntimeKey={KEY} />
        </MessageStoreContext.Provider>
      </FrameServicesProvider>
    </Provider>,
  );
  // Filters at the moment of the call, so a test can ask again after a click or an event and see
  // what was started since.
  const started = (name: string) =>
    actions.filter((a) => a.type.endsWith(`/${name}/pending`)).map((a) => a.meta?.arg);
  return { messageStore, started };
}

describe("MessageList", () => {
  it("starts the first read of 40 and shows the large spinner while nothing is cached", () => {
    const t = setUp([], { isLoadingInitial: true });
    expect(screen.getByTestId("message-list-loading")).toBeTruthy();
    // The number is written out rather than taken from the list's constant, so a change of the
    // first page's size fails here.
    expect(t.started("initMsgs")).toEqual([{ dialogId: DIALOG, dialogKey: KEY, limit: 40 }]);
  });

  // The large spinner needs both a loading first read and an empty transcript. With two messages
  // cached, the list is drawn even though the read is still loading, and the error stands over it
  // with its retry.
  it("shows cached messages at once and a first-read error above them", () => {
    setUp([user("01A"), agent("01B")], {
      isLoadingInitial: true,
      error: new Error("暂时无法同步消息，请重试"),
    });
    expect(screen.getByText("hello")).toBeTruthy();
    expect(screen.getByTestId("initial-error").textContent).toContain("暂时无法同步消息，请重试");
  });

  describe("a first read the server answered with not found", () => {
    const NOT_FOUND = "没有找到所请求的内容，请刷新后重试";
    const SERVER = "http://127.0.0.1:1";
    // A read that has ended, but whose one authority answered 404. Being settled, it no longer
    // counts as a first read waiting for the servers.
    const settled404 = {
      status: "settled",
      authoritativeOk: false,
      authorityServer: SERVER,
      remoteFailures: [{ server: SERVER, ok: false, kind: "http", status: 404 }],
    };
    // The failure is held back only when both conditions meet: a noted question starts a check,
    // and the error is the recoverable not-found. The second case changes the error and the third
    // drops the note, and either one shows the failure at once.
    it.each([
      { noted: true, error: new RecoverableHistory404(NOT_FOUND), heldFirst: true },
      { noted: true, error: new Error("暂时无法同步消息，请重试"), heldFirst: false },
      { noted: false, error: new RecoverableHistory404(NOT_FOUND), heldFirst: false },
    ])(
      "noted question $noted, $error.name: held while checked $heldFirst, then shown",
      async ({ noted, error, heldFirst }) => {
        // The page that asked went before its dialog reached the server; the check of its note
        // may carry the dialog there, so the server's not-found is no failure until it stands.
        if (noted)
          noteSentQuestion(DIALOG, "01Q", "问题", { owner: DEVICE_LOCAL_OWNER_ID, dialogKey: KEY });
        setUp([user("01Q", "问题")], { initialHistoryRead: settled404, error });
        // Read straight after the render, with no await between: once the check ends, the held
        // failure shows, and the first case could no longer be told from the others.
        expect(screen.queryByTestId("initial-error") === null).toBe(heldFirst);
        // Here the check cannot carry the dialog (no device database): the failure stands and shows.
        await waitFor(() =>
          expect(screen.getByTestId("initial-error").textContent).toContain(error.message),
        );
      },
    );
  });

  it("offers a retry of the first read when it failed with nothing cached", () => {
    const t = setUp([], { error: new Error("暂时无法加载消息，请重试") });
    fireEvent.click(screen.getByText(RETRY));
    // One read from the mount and one from the press.
    expect(t.started("initMsgs")).toHaveLength(2);
  });

  it.each([
    [
      "reads again a first read that failed",
      { error: new Error("无法连接，请检查网络后重试") },
      "initMsgs",
      1,
    ],
    ["leaves alone a first read that did not fail", { error: null }, "initMsgs", 0],
    [
      "asks again an older page that failed",
      { olderLoadError: new Error("无法连接，请检查网络后重试") },
      "loadOlderMessages",
      1,
    ],
    ["asks no older page when none failed", { olderLoadError: null }, "loadOlderMessages", 0],
  ])("once the network is back %s", (_case, session, read, again) => {
    // The event dispatched below goes to this same window. The host is put back in the finally
    // block even when an expectation fails, so later tests do not run on it.
    const restore = presentHost(HOST_PROFILES.web(window as unknown as HostWindow, {}));
    try {
      const t = setUp([user("01A"), agent("01B")], session);
      // Mounting already starts a first read, so the count before the event is taken off; only
      // reads the network's return caused are compared.
      const before = t.started(read).length;
      act(() => {
        window.dispatchEvent(new Event("online"));
      });
      expect(t.started(read).length - before).toBe(again);
    } finally {
      restore();
    }
  });

  // Online, the total is the mount's read plus one for each wait in the list: 1 + 3 = 4. Offline,
  // no timer is set at all, so the mount's read stays the only one.
  it.each([
    ["online", true, 1 + FAILED_READ_RETRY_DELAYS_MS.length],
    ["offline", false, 1],
  ])("tries a failed first read again a few times while %s", (_case, online, reads) => {
    // Faked before the render, because the first retry's timer is set as soon as the list mounts
    // with an error.
    vi.useFakeTimers();
    const onLine = vi.spyOn(window.navigator, "onLine", "get").mockReturnValue(online);
    try {
      const t = setUp([user("01A")], { error: new Error("无法连接，请检查网络后重试") });
      // Each retry that fails again sets a new error; the waits grow and then stop.
      for (const delay of [...FAILED_READ_RETRY_DELAYS_MS, 60_000]) {
        // Moves the clock by exactly the wait now due, which fires that retry. The extra 60
        // seconds at the end find no timer left to fire.
        act(() => {
          vi.advanceTimersByTime(delay);
        });
        // The error must be a new object, since the retry effect runs again only when the error's
        // identity changes. It is set after the clock has moved: a change before that would clear
        // the timer still waiting.
        act(() => {
          t.messageStore.session.patchMessageSession(DIALOG, {
            error: new Error("无法连接，请检查网络后重试"),
          } as never);
        });
      }
      expect(t.started("initMsgs")).toHaveLength(reads);
    } finally {
      onLine.mockRestore();
      vi.useRealTimers();
    }
  });

  // A showing older-page error blocks paging by scroll, while the notice's button asks directly
  // and passes that block. The key sent is the one stored on the oldest message.
  it("retries a failed older page before the oldest message's key", () => {
    const t = setUp([user("01A"), agent("01B")], {
      olderLoadError: new Error("暂时无法加载更早的消息，请重试"),
    });
    fireEvent.click(screen.getByText(RETRY));
    expect(t.started("loadOlderMessages")).toEqual([
      { dialogId: DIALOG, dialogKey: KEY, beforeKey: `${KEY}-msg-01A` },
    ]);
  });

  it("draws every delta of a streamed reply, and the rows that follow it", () => {
    const t = setUp([user("01A"), agent("01B", "")]);
    // Each text is the whole reply so far, not the piece added. The message keeps its id, so every
    // upsert replaces the same row, and that row has to redraw by itself when the list keeps its
    // data.
    for (const text of ["Su", "Sure, here", "Sure, here it is."]) {
      act(() => t.messageStore.upsert(DIALOG, [{ ...agent("01B", text), isStreaming: true }]));
      expect(screen.getByText(text)).toBeTruthy();
    }
    act(() => t.messageStore.upsert(DIALOG, [user("01C", "thanks")]));
    expect(screen.getByText("Sure, here it is.")).toBeTruthy();
    expect(screen.getByText("thanks")).toBeTruthy();
  });

  it("pages an older page before the oldest message it holds now", () => {
    const t = setUp([user("01B"), agent("01C")], {
      olderLoadError: new Error("暂时无法加载更早的消息，请重试"),
    });
    // Arrives after the mount yet sorts first. The press must read the messages as they are then;
    // a callback holding those of the first render would page before 01B and fetch 01A again.
    act(() => t.messageStore.upsert(DIALOG, [user("01A")]));
    fireEvent.click(screen.getByText(RETRY));
    expect(t.started("loadOlderMessages")).toEqual([
      { dialogId: DIALOG, dialogKey: KEY, beforeKey: `${KEY}-msg-01A` },
    ]);
  });

  // What counts is the newest row: a user's message shows no progress, and neither does an
  // assistant's whose parts hold only blank text. The first visible text takes the phase row away.
  it.each([
    ["the user's message newest", [user("01A")], true],
    [
      "an assistant without text yet",
      [user("01A"), agent("01B", [{ type: "reasoning", text: "" }])],
      true,
    ],
    ["the assistant's first text", [user("01A"), agent("01B", "Sure")], false],
  ])("shows the turn-phase row with %s: %s", (_name, messages, shown) => {
    // The row needs a running controller as well as a phase, so both are set. The phase
    // "validating" has no text of its own and falls back to the checking line expected below.
    act(() => {
      addActiveController({ dialogKey: KEY, messageId: "01B", controller: new AbortController() });
      setDialogTurnPhase({ dialogKey: KEY, phase: "validating" });
    });
    setUp(messages);
    expect(screen.queryByText("Checking this model's context window…") !== null).toBe(shown);
  });

  it("offers a resend under a failed reply, sending the question it answers as a retry", async () => {
    const t = setUp([user("01A", "离线时的问题"), failed("01B")]);
    const button = screen.getByTestId("failed-reply-retry");
    expect(button.textContent).toBe(FAILED_REPLY_RETRY);
    // The press starts a send and marks the button busy until its promise ends. An async act lets
    // those follow-up updates run inside it.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(t.started("handleSendMessage")).toEqual([
      { dialogKey: KEY, isRetry: true, retryMessageId: "01A" },
    ]);
  });

  /** A question whose batch was requested: the model may have it, and a recovery may bring its reply. */
  const requestedQuestion = (id: string): MessageRecord => ({
    ...user(id, "离线时的问题"),
    metadata: { userBatchPhase: "requested" },
  });

  // The phase "unknown" is a recovery still waiting. It holds the button back only for a requested
  // question on an online device; being offline, or a question that was never requested, each lets
  // the button stand.
  it.each([
    ["offers", "one the model may have, offline", requestedQuestion("01A"), false, 1],
    ["offers no", "one the model may have, online", requestedQuestion("01A"), true, 0],
    ["offers", "one the model never had, online", user("01A", "离线时的问题"), true, 1],
  ])(
    "%s resend while a recovery waits for the server, for %s",
    (_offers, _case, question, online, shown) => {
      vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
      // This store belongs to the key and outlasts the render, so the finally block sets it back
      // to idle; otherwise later tests on the same key would still find a recovery waiting.
      const recovery = foregroundRecoveryStore(KEY);
      recovery.set({ phase: "unknown", hint: "连接中断，回复状态未知" });
      try {
        setUp([question, failed("01B")]);
        expect(screen.queryAllByTestId("failed-reply-retry")).toHaveLength(shown);
      } finally {
        recovery.set({ phase: "idle", hint: "" });
        vi.restoreAllMocks();
      }
    },
  );

  it("offers the resend as the device goes offline during a recovery", () => {
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(true);
    const recovery = foregroundRecoveryStore(KEY);
    recovery.set({ phase: "recovering", hint: "正在同步回复…" });
    try {
      setUp([requestedQuestion("01A"), failed("01B")]);
      expect(screen.queryByTestId("failed-reply-retry")).toBeNull();
      // Changing the mocked value redraws nothing by itself. The list reads the online state again
      // when the event tells it to, so the value has to change first and the event follow.
      online.mockReturnValue(false);
      act(() => void window.dispatchEvent(new Event("offline")));
      expect(screen.getByTestId("failed-reply-retry")).toBeTruthy();
    } finally {
      recovery.set({ phase: "idle", hint: "" });
      vi.restoreAllMocks();
    }
  });

  it("offers no resend while a turn of the dialog runs", () => {
    act(() => {
      // A live controller alone withholds the button, though the recovery is idle and the question
      // was never requested.
      addActiveController({ dialogKey: KEY, messageId: "m", controller: new AbortController() });
    });
    setUp([user("01A"), failed("01B")]);
    expect(screen.queryByTestId("failed-reply-retry")).toBeNull();
  });

  it("shows no turn-phase row without a running turn", () => {
    // A phase without a controller can be left over from a turn that has ended, so it must not
    // draw the row.
    act(() => void setDialogTurnPhase({ dialogKey: KEY, phase: "compacting" }));
    setUp([user("01A")]);
    expect(screen.queryByTestId("turn-phase-row")).toBeNull();
  });
});

describe("list rules", () => {
  // Text counts only after trimming: " x " shows progress, two spaces do not. A tool group or a
  // system row counts whatever its content, and an empty transcript has no newest row to show
  // anything.
  it.each([
    [undefined, false],
    [{ type: "tool-group", key: "g", messages: [] }, true],
    [{ type: "single", key: "n", message: { id: "n", role: "system", content: "" } }, true],
    [
      {
        type: "single",
        key: "a",
        message: { id: "a", role: "assistant", content: [{ type: "text", text: " x " }] },
      },
      true,
    ],
    [{ type: "single", key: "a", message: { id: "a", role: "assistant", content: "  " } }, false],
  ])("row %j shows progress: %s", (row, expected) => {
    expect(rowShowsProgress(row as never)).toBe(expected);
  });

  // A gate that lets a page be asked. Each case below changes one field, the count or the retry
  // flag, so a refusal can be put down to that one change.
  const idle = {
    isLoadingInitial: false,
    isLoadingOlder: false,
    hasMoreOlder: true,
    error: null,
    olderLoadError: null,
    firstReadPending: false,
  };
  // After the name come the patch, the number of messages, whether the retry asks, and the answer.
  // The same older-page error refuses a scroll but not its own retry.
  it.each([
    ["nothing in the way", {}, 2, false, true],
    ["the first read waiting for the servers", { firstReadPending: true }, 2, false, false],
    ["no more older pages", { hasMoreOlder: false }, 2, false, false],
    ["an older page loading", { isLoadingOlder: true }, 2, false, false],
    ["the first read loading", { isLoadingInitial: true }, 2, false, false],
    ["an older-page error showing", { olderLoadError: new Error("x") }, 2, false, false],
    ["its retry, despite the error", { olderLoadError: new Error("x") }, 2, true, true],
    ["no message at all", {}, 0, false, false],
  ])("reaching the top with %s asks: %s", (_name, patch, count, fromRetry, expected) => {
    expect(mayAskOlderPage({ ...idle, ...patch } as never, count, fromRetry)).toBe(expected);
  });

  const requested = (id: string): MessageRecord => ({
    ...user(id),
    metadata: { userBatchPhase: "requested" },
  });
  // The search runs back from the newest message, which must itself be a retryable notice. It
  // skips earlier notices, so n2 and n1 both lead to q, and ends without a question at anything
  // else that is not a user's message.
  it.each<[string, MessageRecord[], Record<string, unknown> | undefined]>([
    [
      "a failed reply: its question is retried as it stands",
      [user("q"), failed("n")],
      { dialogKey: KEY, isRetry: true, retryMessageId: "q" },
    ],
    [
      "failed replies of one question after another: the question is retried",
      [user("q"), failed("n1"), failed("n2")],
      { dialogKey: KEY, isRetry: true, retryMessageId: "q" },
    ],
    [
      "a question the model may have: it goes as a new message",
      [requested("q"), failed("n")],
      { dialogKey: KEY, userInput: "hi" },
    ],
    ["a failure that is no use retrying", [user("q"), failed("n", false)], undefined],
    ["a failed reply followed by an answer", [user("q"), failed("n"), agent("a")], undefined],
    ["a reply that is no failure", [user("q"), agent("a")], undefined],
    ["a failure before any question", [failed("n")], undefined],
  ])("resend after %s", (_name, messages, expected) => {
    const failedReply = failedReplyQuestion(messages);
    // With no question found, the left side stays undefined and no send is built, which is what
    // the undefined rows expect.
    expect(failedReply && resendOf(KEY, failedReply)).toEqual(expected);
  });

  // Neither message has a dbKey, which would otherwise win. The made key is checked only for
  // holding the id, so its exact form is left to the key helper.
  it("pages before the stored key, else the key made from the id", () => {
    expect(olderPageKey(DIALOG, { id: "m", _key: "k1" } as unknown as MessageRecord)).toBe("k1");
    expect(olderPageKey(DIALOG, { id: "m" } as MessageRecord)).toContain("m");
  });
});
