/*
 * Drives pressSend through a fake session and checks what a press does to the draft, the admission
 * set, the noted questions and the sent arguments. The composer() helper keeps that state in
 * closures and writes the calls to one log, so a test can compare their order after awaiting the
 * press. Deferred promises hold a send, a photo check or a compaction open while the test switches
 * or unmounts the screen. The last two suites need no session: they give the button and key rules
 * plain inputs, mostly changes to one idle base.
 */
import { describe, expect, it, vi } from "vitest";
import { readDialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { QUESTION_NOT_KEPT_TEXT } from "#chat/dialogs/sent-questions.ts";
import type { RnAttachment } from "./attachment-rules.ts";
import { recordingContinuityView } from "./composer-fixture.ts";
import { isSendKey, sendButtonEnabled, sendKeySends } from "./composer-rules.ts";
import {
  type ComposerDraft,
  type ComposerSendSession,
  pressSend,
  type SendMessageArg,
} from "./composer-send.ts";
import type { ComposerContinuityView, ComposerRuntimeView } from "./composer-types.ts";

/**
 * Both the session's dialog and the screen start on this key; a test that calls switchTo() with
 * another key makes the two differ.
 */
const KEY = "dialog-u1-01D";
/**
 * Already uploaded, since fileKey is set. The id and the end of fileKey are both 01F, so an
 * expected URL ending in 01F does not tell which of the two it was built from.
 */
const photo: RnAttachment = {
  id: "01F",
  fileKey: "file-u1-01F",
  uri: "file:///p.jpg",
  type: "image",
  name: "p.jpg",
  mimeType: "image/jpeg",
  size: 3,
};

function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the exclamation marks only tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A composer the send steps can drive, with a timeline of what they did. */
function composer(
  options: {
    draft?: Partial<ComposerDraft>;
    continuity?: Partial<ComposerContinuityView>;
    runtime?: ComposerRuntimeView;
    /**
     * Without this, the send resolves and never calls onAccepted, which with a runtime view counts
     * as a send that ended without acceptance.
     */
    send?: (arg: SendMessageArg) => Promise<unknown>;
    /**
     * Spread last into the session, so a member given here replaces the default one together with
     * the log line that default would have written.
     */
    session?: Partial<ComposerSendSession>;
    /** The device's storage refuses every note. */
    storageFull?: boolean;
  } = {},
) {
  // Shared with the continuity view, so calls to the session and to the view stand in one list in
  // the order they happened.
  const log: string[] = [];
  // Replaced by a new object on each change and never altered in place, so a draft read before a
  // clear still holds its old text and photos.
  let draft: ComposerDraft = {
    text: "hello",
    attachments: [],
    targetAgentKey: null,
    targetAgentName: null,
    ...options.draft,
  };
  // The key of the dialog on screen, apart from the session's dialogKey, which stays KEY when the
  // user moves on.
  let screenKey = KEY;
  let mounted = true;
  const admission = new Set<string>();
  const sent: SendMessageArg[] = [];
  /** The questions noted on the device and not yet settled, by message id. */
  const noted = new Map<string, unknown>();
  let notes = 0;
  const continuity = recordingContinuityView(log, options.continuity);
  const session: ComposerSendSession = {
    dialogKey: KEY,
    dialogId: "01D",
    continuity,
    runtime: options.runtime,
    loggedIn: true,
    guestSendAllowed: false,
    blocked: false,
    compacting: false,
    isMounted: () => mounted,
    // Unmounting makes this false for every key, while switchTo() makes it false only for keys
    // other than the new one.
    isSameLiveScreen: (key) => mounted && key === screenKey,
    readDraft: () => draft,
    clearDraft: () => {
      log.push("clearDraft");
      draft = { text: "", attachments: [], targetAgentKey: null, targetAgentName: null };
    },
    // Leaves the attachments alone, unlike clearDraft, because only text is queued.
    clearQueuedText: () => {
      log.push("clearQueuedText");
      draft = { ...draft, text: "", targetAgentKey: null, targetAgentName: null };
    },
    // Restores field by field and lets newer input win: with "new" in the field and "first" coming
    // back, the text stays "new", while an empty field takes "first".
    restoreDraft: (back) => {
      log.push(`restore:${back.text}`);
      draft = {
        text: draft.text || back.text,
        attachments: draft.attachments.length ? draft.attachments : back.attachments,
        targetAgentKey: draft.targetAgentKey ?? back.targetAgentKey,
        targetAgentName: draft.targetAgentName ?? back.targetAgentName,
      };
    },
    admission: {
      add: (key) => void admission.add(key),
      remove: (key) => void admission.delete(key),
      has: (key) => admission.has(key),
    },
    // The counter rises even when the note is refused, so ids run 01Q1, 01Q2 and so on by call. A
    // refused note still returns an id but has kept set to false and adds nothing to noted.
    noteQuestion: (content) => {
      notes += 1;
      const messageId = `01Q${notes}`;
      const kept = options.storageFull !== true;
      if (kept) noted.set(messageId, content);
      return { dialogId: "01D", messageId, owner: "u1", kept };
    },
    settleQuestion: (asked) => void noted.delete(asked.messageId),
    // Records the argument before the test's own send runs, so one entry in sent means the send is
    // under way, even if its promise is still open.
    sendMessage: (arg) => {
      sent.push(arg);
      log.push("send");
      return options.send ? options.send(arg) : Promise.resolve();
    },
    compactDialog: async () => ({ dbKey: "dialog-u1-NEW" }),
    // Logs the attempt before answering, so a refused text leaves an enqueue line too.
    enqueueText: (text) => {
      log.push(`enqueue:${text}`);
      return options.storageFull !== true;
    },
    navigate: (screen, params) => log.push(`navigate:${screen}:${String(params.chatKey)}`),
    buildParts: async (list) =>
      list.map((item) => ({
        type: "image_url" as const,
        image_url: { url: `https://s/${item.id}` },
      })),
    readBusyTurn: readDialogBusyTurn,
    toast: {
      success: (text) => log.push(`toast+:${text}`),
      error: (text) => log.push(`toast-:${text}`),
    },
    ...options.session,
  };
  return {
    session,
    log,
    sent,
    admission,
    noted,
    // A function, because the variable is reassigned; a plain property would keep showing the
    // first draft.
    draft: () => draft,
    switchTo: (key: string) => {
      screenKey = key;
    },
    unmount: () => {
      mounted = false;
    },
  };
}

/**
 * Passing a runtime view changes when the draft is cleared: at acceptance through
 * rnAdmission.onAccepted, not before the send.
 */
const serverRuntime: ComposerRuntimeView = {
  target: { kind: "server" },
  online: true,
  saving: false,
  missingCwd: false,
  cwd: undefined,
  loading: false,
  sameMachine: false,
  refresh: () => undefined,
};

describe("pressing send while idle", () => {
  it("sends the trimmed text without a runtime view and clears the draft at once", async () => {
    const c = composer({ draft: { text: "  hi  " } });
    await pressSend(c.session);
    // toEqual treats a property set to undefined like an absent one, so this does not tell a
    // missing rnAdmission or targetAgentKey from an undefined one.
    expect(c.sent).toEqual([
      { userInput: "hi", dialogKey: KEY, userMessageId: "01Q1", questionOwner: "u1" },
    ]);
    // "failure:" with nothing after it is the fixture's line for a failure message being reset. It
    // comes before the send, so an old message does not stand beside a new attempt.
    expect(c.log).toEqual(["clearDraft", "failure:", "send", "reread"]);
    expect(c.admission.size).toBe(0);
  });

  it("keeps the draft until acceptance with a runtime view, then clears it", async () => {
    const c = composer({
      runtime: { ...serverRuntime, cwd: "/w" },
      // These checks run while the send is open. One that throws rejects the send, which pressSend
      // handles as a send failure, so it is the exact log below that would then fail the test.
      send: async (arg) => {
        expect(c.draft().text).toBe("hello");
        expect(c.admission.has(KEY)).toBe(true);
        arg.rnAdmission?.onAccepted();
        expect(c.admission.has(KEY)).toBe(false);
      },
    });
    await pressSend(c.session);
    expect(c.sent[0]?.rnAdmission).toMatchObject({
      target: { kind: "server" },
      requestedWorkspacePath: "/w",
    });
    expect(c.log).toEqual(["failure:", "send", "clearDraft", "reread"]);
  });

  it("says so when the send ended without acceptance, and keeps the draft", async () => {
    // The default send resolves without calling onAccepted, which is the case wanted here.
    const c = composer({ runtime: serverRuntime });
    await pressSend(c.session);
    expect(c.log).toContain("failure:发送状态未确认 · 草稿已保留，请先检查对话");
    expect(c.draft().text).toBe("hello");
  });

  it("sends photos as parts after the text, with the target agent", async () => {
    const c = composer({
      draft: {
        text: " look ",
        attachments: [photo],
        targetAgentKey: "agent-a",
        targetAgentName: "A",
      },
    });
    await pressSend(c.session);
    expect(c.sent[0]).toEqual({
      userInput: [
        { type: "text", text: "look" },
        { type: "image_url", image_url: { url: "https://s/01F" } },
      ],
      dialogKey: KEY,
      userMessageId: "01Q1",
      questionOwner: "u1",
      targetAgentKey: "agent-a",
    });
  });

  it("notes the question, photos too, as the draft clears, and lets it go once the send settles", async () => {
    // Two gates split the press into stages: the photos are being checked, then the send is open,
    // then it has failed. The note must last through the first two.
    const parts = deferred<{ type: "image_url"; image_url: { url: string } }[]>();
    const failed = deferred<unknown>();
    const c = composer({
      draft: { text: " look ", attachments: [photo] },
      session: { buildParts: () => parts.promise },
      send: () => failed.promise,
    });
    // Not awaited. The checks that follow run before any promise can settle, so clearing and
    // noting must both happen in the part of pressSend that runs at once.
    const pressed = pressSend(c.session);
    // While the photos are checked, before anything is sent: the question stands noted.
    expect(c.draft().text).toBe("");
    // The noted address starts with the server from the fixture's continuity view, as buildParts
    // has not answered yet.
    expect([...c.noted]).toEqual([
      [
        "01Q1",
        [
          { type: "text", text: "look" },
          {
            type: "image_url",
            image_url: { url: "http://127.0.0.1:9/api/v1/db/file/content/01F" },
          },
        ],
      ],
    ]);
    parts.resolve([{ type: "image_url", image_url: { url: "https://s/01F" } }]);
    await vi.waitFor(() => expect(c.sent).toHaveLength(1));
    expect(c.sent[0]?.userMessageId).toBe("01Q1");
    // Starting the send does not settle the note; only its end does, here by a rejection.
    expect(c.noted.size).toBe(1);
    failed.reject(new Error("Failed to fetch"));
    await pressed;
    expect(c.noted.size).toBe(0);
  });

  it("lets the note go when the send never starts: the dialog changed while photos were checked", async () => {
    const c = composer({ draft: { attachments: [photo] } });
    // Assigned after the helper has returned, because the replacement needs c to switch the
    // dialog.
    c.session.buildParts = async () => {
      c.switchTo("dialog-u1-OTHER");
      return [];
    };
    await pressSend(c.session);
    expect(c.sent).toEqual([]);
    expect(c.noted.size).toBe(0);
  });

  it.each([
    ["without a runtime view", undefined],
    ["with a runtime view", serverRuntime],
  ])(
    "keeps a question the device cannot note in the input, unsent, and says why (%s)",
    async (_name, runtime) => {
      // The blanks around the text show that the draft is left as typed and not replaced by its
      // trimmed form.
      const c = composer({
        storageFull: true,
        draft: { text: " 存不下 " },
        ...(runtime ? { runtime } : {}),
      });
      await pressSend(c.session);
      // The refused note must stop the press before either path goes on: without a runtime view
      // the draft would be cleared next, with one the send would start.
      expect(c.sent).toEqual([]);
      expect(c.draft().text).toBe(" 存不下 ");
      expect(c.log).not.toContain("clearDraft");
      expect(c.log).toContain(`toast-:${QUESTION_NOT_KEPT_TEXT}`);
      expect(c.log).toContain(`failure:${QUESTION_NOT_KEPT_TEXT}`);
      expect(c.admission.size).toBe(0);
    },
  );

  it.each([
    ["blocked", { session: { blocked: true } }],
    ["empty", { draft: { text: "   " } }],
    ["already admitting", { session: { admission: { add() {}, remove() {}, has: () => true } } }],
    [
      "busy elsewhere",
      { continuity: { busy: { code: "dialog_busy" as const, activeRunId: "r" } } },
    ],
    ["compacting", { session: { compacting: true } }],
  ])("does nothing when %s", async (_name, setup) => {
    const c = composer(setup as Parameters<typeof composer>[0]);
    await pressSend(c.session);
    expect(c.sent).toEqual([]);
    // An empty log also rules out a toast or a failure line: these presses are ignored without a
    // word.
    expect(c.log).toEqual([]);
  });

  it("asks a guest to sign in unless the guest rule allows sending", async () => {
    const c = composer({ session: { loggedIn: false } });
    await pressSend(c.session);
    expect(c.log).toEqual(["toast-:请先登录再发送消息"]);
    const guest = composer({ session: { loggedIn: false, guestSendAllowed: true } });
    await pressSend(guest.session);
    expect(guest.sent).toHaveLength(1);
  });
});

describe("send failures", () => {
  // The runtime argument decides what a failure finds: without it the draft was cleared before the
  // send and must come back, with it the draft is still in place.
  const fail = (failure: unknown, runtime?: ComposerRuntimeView) =>
    composer({ runtime, send: () => Promise.reject(failure) });

  it("hands a busy refusal to the status line without a toast; the draft stays", async () => {
    const c = fail({ code: "dialog_busy", activeRunId: "run-9" }, serverRuntime);
    await pressSend(c.session);
    // No clearDraft and no restore line: the send was never accepted, so the draft did not move.
    // The run id passes through the real readDialogBusyTurn.
    expect(c.log).toEqual(["failure:", "send", "busy:run-9", "reread"]);
    expect(c.draft().text).toBe("hello");
  });

  it.each([
    [true, "原电脑离线"],
    [false, "所选电脑离线"],
  ])("names the offline machine (same machine %s) and refreshes the list", async (same, text) => {
    const refresh = vi.fn();
    const runtime = {
      ...serverRuntime,
      target: { kind: "machine" as const, machineId: "m1" },
      sameMachine: same,
      refresh,
    };
    const c = fail({ code: "connector_offline" }, runtime);
    await pressSend(c.session);
    expect(c.log).toContain(`failure:${text}`);
    expect(refresh).toHaveBeenCalledOnce();
    // Error toasts are logged with the prefix "toast-:", so this shows that the offline machine is
    // named in the status line alone.
    expect(c.log.some((line) => line.startsWith("toast-"))).toBe(false);
  });

  it("rejects the token on an authentication failure and restores the draft without a runtime view", async () => {
    const c = fail({ status: 401 });
    await pressSend(c.session);
    // The order matters to the user: the draft cleared at the start comes back after the token is
    // rejected, and the dialog is read again last.
    expect(c.log).toEqual([
      "clearDraft",
      "failure:",
      "send",
      "toast-:登录已失效，请重新登录",
      "rejectAuth",
      "restore:hello",
      "reread",
    ]);
    expect(c.draft().text).toBe("hello");
  });

  it("restores the draft under the id its question was stored with, for the dialog's retry to take it back", async () => {
    const c = fail(new Error("HTTP 503"));
    const restoredAs: Array<string | undefined> = [];
    // Takes the place of the helper's restoreDraft, which ignores the second argument, so no
    // restore line is logged here.
    c.session.restoreDraft = (_back, messageId) => void restoredAs.push(messageId);
    await pressSend(c.session);
    expect(restoredAs).toEqual([c.sent[0]?.userMessageId]);
    expect(restoredAs[0]).toMatch(/^01Q/);
  });

  it("keeps what was typed since, restoring only the empty parts", async () => {
    const gate = deferred<unknown>();
    const c = composer({
      draft: { text: "first", attachments: [photo] },
      send: () => gate.promise,
    });
    const pending = pressSend(c.session);
    // Waits until the send is open, so that the typing below falls between the clear and the
    // failure.
    await vi.waitFor(() => expect(c.sent).toHaveLength(1));
    // Changes only what pressSend reads; the helper's own draft variable stays empty, so restore()
    // below still fills it.
    c.session.readDraft = () => ({ ...c.draft(), text: "typed meanwhile" });
    const restore = c.session.restoreDraft;
    let restoredFrom: ComposerDraft | undefined;
    // Wraps the helper's function to keep the draft handed back, since the log line holds only its
    // text.
    c.session.restoreDraft = (back) => {
      restoredFrom = back;
      restore(back);
    };
    gate.reject(new Error("HTTP 503"));
    await pending;
    expect(restoredFrom?.attachments).toEqual([photo]);
    expect(c.log).toContain("failure:服务暂时不可用，请稍后重试");
  });

  it("shows a photo that never became ready as the general failure", async () => {
    const c = composer({
      draft: { attachments: [photo] },
      session: { buildParts: () => Promise.reject(new Error("图片尚未上传完成，请稍后重试")) },
    });
    await pressSend(c.session);
    expect(c.sent).toEqual([]);
    expect(c.log).toContain("toast-:发送失败，请重试");
    // The failure came before anything was sent, so there is no reason to read the dialog again.
    expect(c.log).not.toContain("reread");
  });
});

describe("races with the screen", () => {
  it("does not send when the dialog changed while photos were awaited", async () => {
    const gate = deferred<never[]>();
    const c = composer({
      draft: { attachments: [photo] },
      session: { buildParts: () => gate.promise },
    });
    const pending = pressSend(c.session);
    // pressSend is waiting on the photo gate at this point, so the switch falls between the press
    // and the send.
    c.switchTo("dialog-u1-OTHER");
    gate.resolve([]);
    await pending;
    expect(c.sent).toEqual([]);
    expect(c.admission.size).toBe(0);
  });

  it("toasts a failure that ends after the switch but leaves the new screen untouched", async () => {
    const gate = deferred<unknown>();
    const c = composer({ runtime: serverRuntime, send: () => gate.promise });
    const pending = pressSend(c.session);
    // The switch must wait for the send: made earlier, it would keep the message from being sent
    // at all, as in the test above.
    await vi.waitFor(() => expect(c.sent).toHaveLength(1));
    c.switchTo("dialog-u1-OTHER");
    gate.reject(new Error("boom"));
    await pending;
    // The toast is shown whatever dialog is open, but no failure, restore or reread line follows,
    // as those would act on the new screen.
    expect(c.log).toEqual(["failure:", "send", "toast-:发送失败，请重试"]);
    expect(c.admission.size).toBe(0);
  });

  it("ends admission when acceptance comes after the composer is gone, touching nothing", async () => {
    const c = composer({
      runtime: serverRuntime,
      send: async (arg) => {
        // Unmounts first, so onAccepted runs with no live screen: it must still end the admission
        // but may not clear the draft.
        c.unmount();
        arg.rnAdmission?.onAccepted();
      },
    });
    await pressSend(c.session);
    expect(c.admission.size).toBe(0);
    expect(c.log).toEqual(["failure:", "send"]);
  });

  it("clears the draft when acceptance arrives only after the send failed", async () => {
    let accept: () => void = () => undefined;
    const c = composer({
      runtime: serverRuntime,
      send: async (arg) => {
        // Keeps the acceptance for later instead of giving it, so the test can call it after
        // pressSend has finished with the failure.
        accept = () => arg.rnAdmission?.onAccepted();
        throw new Error("stream broke");
      },
    });
    await pressSend(c.session);
    // Before acceptance the failure leaves the draft in place and ends the admission; the late
    // call below then clears the draft.
    expect(c.draft().text).toBe("hello");
    expect(c.admission.size).toBe(0);
    accept();
    expect(c.draft().text).toBe("");
    expect(c.admission.size).toBe(0);
  });

  it("keeps the draft cleared when acceptance came before a failure", async () => {
    const c = composer({
      runtime: { ...serverRuntime, target: undefined },
      send: async (arg) => {
        arg.rnAdmission?.onAccepted();
        throw new Error("stream broke");
      },
    });
    await pressSend(c.session);
    expect(c.log).toEqual([
      "failure:",
      "send",
      "clearDraft",
      "toast-:发送失败，请重试",
      "failure:发送失败，请重试",
      "restore:hello",
      "reread",
    ]);
  });
});

describe("while a turn streams", () => {
  const streaming = { isStreaming: true };

  it("queues text alone and clears it", async () => {
    const c = composer({ continuity: streaming });
    await pressSend(c.session);
    // The text leaves the field only after the queue has taken it, so a refused one cannot be
    // lost.
    expect(c.log).toEqual([
      "enqueue:hello",
      "clearQueuedText",
      "toast+:消息已排队，将在当前轮次结束后发送",
    ]);
  });

  it("keeps a text the device could not note in the input, unqueued, and says so", async () => {
    const c = composer({ continuity: streaming, storageFull: true });
    await pressSend(c.session);
    // No clearQueuedText line: enqueueText answered false, so the field keeps the only copy of the
    // text.
    expect(c.log).toEqual(["enqueue:hello", `toast-:${QUESTION_NOT_KEPT_TEXT}`]);
    expect(c.draft().text).toBe("hello");
  });

  it.each([
    ["with a photo", { attachments: [photo] }],
    ["with a target agent", { targetAgentKey: "agent-a", targetAgentName: "A" }],
  ])("refuses a draft %s and keeps it", async (_name, draft) => {
    const c = composer({ continuity: streaming, draft });
    await pressSend(c.session);
    expect(c.log).toEqual(["toast-:Agent 运行中，含附件或定向助手消息请等待完成后再发送"]);
  });

  it("stops the turn with an empty draft, and whatever the draft when stop comes first", async () => {
    const empty = composer({ continuity: streaming, draft: { text: "" } });
    await pressSend(empty.session);
    expect(empty.log).toEqual(["stop"]);
    // Three rules compete here: the command to compact, the busy refusal and the stop.
    // prioritizeStop wins over the other two.
    const first = composer({
      continuity: {
        ...streaming,
        prioritizeStop: true,
        busy: { code: "dialog_busy", activeRunId: "r" },
      },
      draft: { text: "/compact" },
    });
    await pressSend(first.session);
    expect(first.log).toEqual(["stop"]);
  });

  it("tells the user to wait on a machine target", async () => {
    const runtime = { ...serverRuntime, target: { kind: "machine" as const, machineId: "m" } };
    const c = composer({ continuity: streaming, runtime });
    await pressSend(c.session);
    expect(c.log).toEqual(["toast-:回复仍在生成，请等待本轮完成"]);
  });
});

describe("/compact", () => {
  it("opens the new dialog and clears the draft", async () => {
    const c = composer({ draft: { text: "  /compact  " } });
    await pressSend(c.session);
    // The draft is cleared while the old dialog is still on screen, before the move to the key
    // compactDialog returned.
    expect(c.log).toEqual([
      "clearDraft",
      "navigate:ChatDetail:dialog-u1-NEW",
      "toast+:已压缩当前对话，并切换到新对话继续",
    ]);
  });

  it.each([
    ["a turn streams", { continuity: { isStreaming: true } }, "toast-:请等待当前回复完成后再压缩"],
    [
      "the dialog has no key",
      { session: { dialogKey: "" } },
      "toast-:当前对话尚未初始化，暂时不能压缩",
    ],
    [
      "compaction fails",
      { session: { compactDialog: () => Promise.reject(new Error("Cannot compact")) } },
      "toast-:Cannot compact",
    ],
    [
      "it fails without a message",
      { session: { compactDialog: () => Promise.reject({}) } },
      "toast-:压缩失败",
    ],
  ])("refuses when %s", async (_name, setup, line) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The row is spread after the draft, so a row that gave its own draft would replace the
    // command; none of them does.
    const c = composer({ draft: { text: "/compact" }, ...(setup as object) });
    await pressSend(c.session);
    // The single line also shows that the draft was not cleared, so the command stays in the field
    // for another try.
    expect(c.log).toEqual([line]);
  });

  it("only tells the user when the screen moved to another dialog meanwhile", async () => {
    const gate = deferred<{ dbKey: string }>();
    const c = composer({
      draft: { text: "/compact" },
      session: { compactDialog: () => gate.promise },
    });
    const pending = pressSend(c.session);
    c.switchTo("dialog-u1-OTHER");
    gate.resolve({ dbKey: "dialog-u1-NEW" });
    await pending;
    // No clearDraft and no navigate line: the user is not pulled away from the dialog chosen
    // meanwhile.
    expect(c.log).toEqual([
      "toast+:当前对话已压缩完成并生成新对话；你已切换到其他对话，故未自动跳转",
    ]);
  });

  it("does nothing visible when the composer is gone", async () => {
    const gate = deferred<{ dbKey: string }>();
    const c = composer({
      draft: { text: "/compact" },
      session: { compactDialog: () => gate.promise },
    });
    const pending = pressSend(c.session);
    // Unlike the switch above, this makes isMounted() false as well, and then even the toast is
    // left out.
    c.unmount();
    gate.resolve({ dbKey: "dialog-u1-NEW" });
    await pending;
    expect(c.log).toEqual([]);
  });
});

/** An idle composer with "hi" typed, which each case below changes. */
const base = {
  continuity: { prioritizeStop: false, stopDisabled: false, busy: undefined, isStreaming: false },
  admitting: false,
  compacting: false,
  blocked: false,
  machineTarget: false,
  draft: { text: "hi", attachmentCount: 0, targetAgentKey: null },
};

describe("sendButtonEnabled", () => {
  it.each([
    ["idle with text", {}, true],
    ["idle and empty", { draft: { text: " ", attachmentCount: 0, targetAgentKey: null } }, false],
    [
      "idle with a photo only",
      { draft: { text: "", attachmentCount: 1, targetAgentKey: null } },
      true,
    ],
    ["blocked", { blocked: true }, false],
    [
      "blocked but compacting by command",
      { blocked: true, draft: { text: "/compact", attachmentCount: 0, targetAgentKey: null } },
      true,
    ],
    ["admitting", { admitting: true }, false],
    ["a compaction runs", { compacting: true }, false],
    [
      "a text one past the limit",
      { draft: { text: "字".repeat(2001), attachmentCount: 0, targetAgentKey: null } },
      false,
    ],
    [
      "a text at the limit, blanks around it",
      { draft: { text: ` ${"字".repeat(2000)} `, attachmentCount: 0, targetAgentKey: null } },
      true,
    ],
    [
      "streaming with a text past the limit (it is not queued)",
      {
        continuity: { ...base.continuity, isStreaming: true },
        draft: { text: "字".repeat(2001), attachmentCount: 0, targetAgentKey: null },
      },
      false,
    ],
    [
      "streaming with an empty draft",
      {
        continuity: { ...base.continuity, isStreaming: true },
        draft: { text: "", attachmentCount: 0, targetAgentKey: null },
      },
      true,
    ],
    [
      "streaming on a machine with text",
      { continuity: { ...base.continuity, isStreaming: true }, machineTarget: true },
      false,
    ],
    [
      "stop first",
      { continuity: { ...base.continuity, prioritizeStop: true }, admitting: true },
      true,
    ],
    [
      "stop first but disabled",
      { continuity: { ...base.continuity, prioritizeStop: true, stopDisabled: true } },
      false,
    ],
  ])("%s → %s", (_name, overrides, expected) => {
    // The spread is shallow, so a row that changes draft or continuity must give the whole object.
    // The limit is tested on both sides: 2000 characters with a blank at each end pass, though the
    // string is 2002 long, while 2001 characters fail.
    expect(sendButtonEnabled({ ...base, ...overrides } as typeof base)).toBe(expected);
  });
});

describe("the send key", () => {
  it.each([
    ["Return on a hardware keyboard", { key: "Enter" }, true, true],
    ["Shift+Return", { key: "Enter", shiftKey: true }, true, false],
    ["Return while an input method composes", { key: "Enter", isComposing: true }, true, false],
    ["the composing key code", { key: "Enter", keyCode: 229 }, true, false],
    ["Return of an on-screen keyboard", { key: "Enter" }, false, false],
    ["another key", { key: "a" }, true, false],
  ])("%s → sends: %s", (_name, press, hardware, expected) => {
    // Either sign of composing is enough to refuse: the isComposing flag, or key code 229 without
    // the flag.
    expect(isSendKey(press, hardware)).toBe(expected);
  });

  const idle = base;
  // Keeps the other continuity fields of the idle base, so a row that uses it differs from idle
  // only in the running turn.
  const streaming = { ...idle.continuity, isStreaming: true };
  it.each([
    ["idle with text", {}, true],
    ["idle with spaces only", { draft: { ...idle.draft, text: "   " } }, false],
    [
      "a target agent without text",
      { draft: { text: "", attachmentCount: 0, targetAgentKey: "agent-1" } },
      false,
    ],
    ["a photo only", { draft: { text: "", attachmentCount: 1, targetAgentKey: null } }, true],
    ["a reply streams and text waits (it is queued)", { continuity: streaming }, true],
    [
      "a reply streams and the draft is empty (the button would stop it)",
      { continuity: streaming, draft: { ...idle.draft, text: "" } },
      false,
    ],
    [
      "the turn must be stopped first",
      { continuity: { ...idle.continuity, prioritizeStop: true } },
      false,
    ],
    ["a send is being admitted", { admitting: true }, false],
  ])("%s → sends: %s", (_name, overrides, expected) => {
    // Two rows part from the button. With an empty draft while a reply streams, or with
    // prioritizeStop set, sendButtonEnabled gives true because a press would stop the turn, but
    // sendKeySends gives false.
    expect(sendKeySends({ ...idle, ...overrides } as typeof idle)).toBe(expected);
  });
});
