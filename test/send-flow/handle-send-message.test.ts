/*
 * Runs sends against dialogs whose model turn is scripted, and checks what the caller gets back,
 * what the transcript and the database hold, and how often the turn ran. A typical test opens a
 * dialog, scripts its turn, sends, and then reads the recorded calls, the notices and the stored
 * error details. The script has to be in place before the send it is meant for. It sits in one
 * shared variable that is restored after each test, so that no script leaks into the next one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { abortAllMessages } from "#chat/dialogs/dialog-operations.ts";
import { getDialogRuntimeState } from "#chat/dialogs/dialog-runtime-readers.ts";
import { sentQuestions } from "#chat/dialogs/sent-questions.ts";
import { REPLY_SAVE_FAILED_TEXT } from "#chat/persist/reply-save-failure.ts";
import { STORAGE_FULL } from "#core/db/storage-full.ts";
import { QUESTION_NOT_KEPT_REFUSAL } from "#send-flow/send/asked-question.ts";
import {
  handleSendMessageAction,
  REPLY_NOT_SAVED_REFUSAL,
} from "#send-flow/send/handle-send-message.ts";
import { formatSkillSlashReference } from "#send-flow/send/skill-slash-reference.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import {
  accountDialog,
  type ChatDialog,
  failingPuts,
  localDialog,
} from "../finishing-turns-fixture.ts";
import {
  notices,
  type ScriptedTurn,
  scriptTurn,
  send,
  storedErrorMeta,
  storedMessages,
  storeMessages,
} from "./send-fixture.ts";

/**
 * Held at module level so the hook below can undo the script even when an assertion threw halfway
 * through a test.
 */
let turn: ScriptedTurn | undefined;
afterEach(() => {
  // A test that scripts nothing leaves this undefined, hence the optional call.
  turn?.restore();
  turn = undefined;
});

/**
 * Reads the transcript in the store, not the database, and keeps its order, so an equality check
 * also catches duplicates.
 */
function userTexts(dialog: ChatDialog): unknown[] {
  return storeMessages(dialog)
    .filter((message) => message.role === "user")
    .map((message) => message.content);
}

describe("the send road", () => {
  it("persists the user message once, runs the turn and fulfils", async () => {
    const dialog = await localDialog();
    // One scripted answer serves both sends, because the second carries an id that is already
    // stored and ends before the turn.
    turn = scriptTurn(dialog, [{ answer: { ok: true } }]);
    expect(
      await send(dialog, { userInput: "hello", userMessageId: "01JUSERMSG0000000000000001" }),
    ).toEqual({
      ok: true,
      value: undefined,
    });
    expect(turn.calls).toHaveLength(1);
    expect(turn.calls[0]).toMatchObject({
      agentKey: "agent-stand-in",
      userInput: "hello",
      dialogKey: dialog.dialogKey,
      userMessageId: "01JUSERMSG0000000000000001",
    });
    expect(await dialog.durable("01JUSERMSG0000000000000001")).toMatchObject({
      role: "user",
      content: "hello",
    });
    // The same id again: nothing more happens.
    expect(
      (await send(dialog, { userInput: "hello", userMessageId: "01JUSERMSG0000000000000001" })).ok,
    ).toBe(true);
    // The repeated send counts as a success for its caller, yet neither the call count nor the
    // transcript has grown.
    expect(turn.calls).toHaveLength(1);
    expect(userTexts(dialog)).toEqual(["hello"]);
  });

  it("refuses the dedupe check without a database and reports a read failure to the caller only", async () => {
    const dialog = await localDialog();
    // The action is called directly with a hand-made api, so that extra can lack a database here
    // and carry a failing one below.
    const api = {
      dispatch: dialog.dispatch,
      getState: dialog.store.getState,
      extra: {},
      // Wraps the refusal so that it can be told from a value the action returns normally.
      rejectWithValue: (value: unknown) => ({ rejected: value }),
    };
    expect(
      await handleSendMessageAction(
        { dialogKey: dialog.dialogKey, userInput: "x", userMessageId: "m1" },
        api as never,
      ),
    ).toEqual({
      rejected: "Cannot check the user message dedupe key without the local database",
    });
    // Here the database exists but its read rejects, and the text of that error becomes the
    // refusal unchanged.
    const broken = {
      ...api,
      extra: { db: { get: async () => Promise.reject(new Error("disk on fire")) } },
    };
    expect(
      await handleSendMessageAction(
        { dialogKey: dialog.dialogKey, userInput: "x", userMessageId: "m1" },
        broken as never,
      ),
    ).toEqual({
      rejected: "disk on fire",
    });
    // Without a userMessageId the absent database does not matter: this refusal comes from a
    // dialog key that has no configuration.
    expect(
      await handleSendMessageAction(
        { dialogKey: "dialog-local-none", userInput: "x" },
        api as never,
      ),
    ).toEqual({
      rejected: "handleSendMessage: Dialog configuration is missing.",
    });
    // Covers the three calls together: a refused send must not leave its text in the transcript.
    expect(storeMessages(dialog)).toEqual([]);
  });

  it("retries the last user input without persisting it, and refuses when there is none", async () => {
    const dialog = await localDialog();
    // Turns succeed even with an empty script, as the three accepted retries below show.
    turn = scriptTurn(dialog, []);
    expect(await send(dialog, { isRetry: true })).toEqual({
      ok: false,
      value: "未找到可重试的用户输入",
    });
    await dialog.persistUser("first");
    await dialog.persistUser("second");
    // An id that matches no message is not an error; the retry falls back to the newest question.
    expect((await send(dialog, { isRetry: true, retryMessageId: "not-there" })).ok).toBe(true);
    const [first] = storeMessages(dialog);
    expect((await send(dialog, { isRetry: true, retryMessageId: first?.id })).ok).toBe(true);
    expect((await send(dialog, { isRetry: true, userInput: "own" })).ok).toBe(true);
    // The unknown id gave "second", the id of the first message gave "first", and text passed in
    // by the caller won over both stored questions.
    expect(turn.calls.map((call) => call.userInput)).toEqual(["second", "first", "own"]);
    expect(userTexts(dialog)).toEqual(["first", "second"]);
  });
});

describe("the automatic second attempt", () => {
  it("waits and tries once more after a network failure; a second one leaves one notice", async () => {
    const dialog = await localDialog();
    // The two failures differ in wording, so the assertions can tell that the second attempt's
    // error is the one reported.
    turn = scriptTurn(dialog, [
      { fail: new TypeError("Failed to fetch") },
      { fail: new TypeError("fetch failed") },
    ]);
    const started = Date.now();
    const outcome = await send(dialog, { userInput: "hi" });
    // Only a lower bound is checked, so a slow machine cannot break the test, while a send that
    // repeated at once would finish too early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(790);
    expect(turn.calls).toHaveLength(2);
    expect(outcome).toEqual({
      ok: false,
      value: { __errorInDialog: true, message: "fetch failed" },
    });
    const [notice] = notices(dialog);
    // Two attempts failed but one notice stands: the first failure is swallowed by the retry and
    // writes nothing.
    expect(notices(dialog)).toHaveLength(1);
    expect(notice?.content).toContain("[发送失败]");
    expect(await storedErrorMeta(dialog)).toMatchObject([
      { kind: "network", retryable: true, fallbackText: "fetch failed", rawError: "fetch failed" },
    ]);
  });

  it("does not repeat a first attempt that ran a tool of unsafe or unknown replay", async () => {
    const dialog = await localDialog();
    // The same network failure is repeated in the test above; here a tool has already run, and
    // running execShell twice could change things twice.
    turn = scriptTurn(dialog, [{ fail: new TypeError("fetch failed"), toolFirst: "execShell" }]);
    const outcome = await send(dialog, { userInput: "run it" });
    expect(turn.calls).toHaveLength(1);
    expect(outcome.ok).toBe(false);
    expect(await storedErrorMeta(dialog)).toMatchObject([{ kind: "network" }]);
  });

  it("repeats a first attempt whose tools are all pure", async () => {
    const dialog = await localDialog();
    // readDoc only reads, so a repeat does no harm, and the second step of the script supplies the
    // answer.
    turn = scriptTurn(dialog, [
      { fail: new TypeError("fetch failed"), toolFirst: "readDoc" },
      { answer: { ok: true } },
    ]);
    expect((await send(dialog, { userInput: "read it" })).ok).toBe(true);
    expect(turn.calls).toHaveLength(2);
  });

  it("ends quietly when the dialog is stopped during the wait", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, [{ fail: new TypeError("fetch failed") }]);
    // Not awaited yet, since the stop has to arrive while the send is still waiting between its
    // attempts.
    const pending = send(dialog, { userInput: "stop me" });
    // The wait registers its abort controller under this key, which is how stopping the dialog can
    // reach it.
    const retryKey = `retry:${dialog.dialogKey}`;
    // Polls until the controller appears. Stopping any earlier would not exercise the wait, as the
    // first attempt might still be running.
    while (!getDialogRuntimeState(dialog.dialogKey).activeControllers.has(retryKey))
      await new Promise((resolve) => setTimeout(resolve, 5));
    await dialog.run(abortAllMessages({ dialogKey: dialog.dialogKey })).unwrap();
    // The stop turns the pending network failure into a plain success: no second attempt, no
    // notice, and the controller is gone from the map.
    expect(await pending).toEqual({ ok: true, value: undefined });
    expect(turn.calls).toHaveLength(1);
    expect(notices(dialog)).toEqual([]);
    expect(getDialogRuntimeState(dialog.dialogKey).activeControllers.has(retryKey)).toBe(false);
  });

  // Neither failure counts as a network one, so there is no wait and a single call to the turn.
  it.each([
    ["a 503", new Error("HTTP 503 Service Unavailable"), "server"],
    [
      "the engine's busy refusal",
      new Error("Agent is already responding for this dialog"),
      "unknown",
    ],
  ])("writes the notice at once for %s", async (_name, failure, kind) => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, [{ fail: failure }]);
    expect((await send(dialog, { userInput: "x" })).ok).toBe(false);
    expect(turn.calls).toHaveLength(1);
    const [meta] = await storedErrorMeta(dialog);
    expect(meta).toMatchObject({ kind });
    // An error of unknown kind has no wording of its own, so the notice's summary carries the
    // engine's message.
    if (kind === "unknown")
      expect(meta).toMatchObject({ summary: "Agent is already responding for this dialog" });
  });

  it("keeps a planted key out of the notice and its stored record", async () => {
    const dialog = await localDialog();
    const key = "sk-proj-0123456789abcdefghijklmnopqrstuvwxyzABCD";
    // The provider's error echoes the key inside a JSON body, so the key has to be removed from
    // nested text too.
    turn = scriptTurn(dialog, [
      {
        fail: new Error(
          `HTTP 401 ${JSON.stringify({ error: { message: `Incorrect API key provided: ${key}` } })}`,
        ),
      },
    ]);
    const outcome = await send(dialog, { userInput: "x" });
    expect(JSON.stringify(outcome)).not.toContain(key);
    // Looks for the middle of the key rather than the whole, so a copy that merely lost its first
    // or last characters would still be caught.
    expect(JSON.stringify(notices(dialog))).not.toContain("0123456789abcdefghijklmnopqrstuvwxyz");
    const stored = await storedMessages(dialog);
    // Makes sure an error record was stored at all; otherwise the check after it would pass on
    // nothing.
    expect(stored.some((record) => record.errorMeta !== undefined)).toBe(true);
    expect(JSON.stringify(stored)).not.toContain("0123456789abcdefghijklmnopqrstuvwxyz");
  });
});

describe("other outcomes", () => {
  it("writes the start-failure notice for a timed send whose turn returned nothing", async () => {
    const dialog = await localDialog();
    // One empty answer for each of the two sends below.
    turn = scriptTurn(dialog, [{ answer: undefined }, { answer: undefined }]);
    // The start time marks the send as timed, and only then does an empty answer count as a failed
    // start.
    await send(dialog, { userInput: "x", quickChatPerfStartedAt: performance.now() });
    expect(notices(dialog).map((message) => message.content)).toEqual([
      "[错误: 未能启动模型回复，请重试。]",
    ]);
    await send(dialog, { userInput: "y" });
    // The count stays at 1 because the second send has no start time: its empty answer adds no
    // notice.
    expect(notices(dialog)).toHaveLength(1);
  });

  it("fulfils without a notice when the turn reports itself aborted", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, [{ answer: { aborted: true } }]);
    expect(await send(dialog, { userInput: "x" })).toEqual({ ok: true, value: undefined });
    expect(notices(dialog)).toEqual([]);
  });

  it("rejects with the message when the notice cannot be written", async () => {
    // Switched on inside the turn, so the user message is stored normally and only the later write
    // of the notice is refused.
    let refuse = false;
    const dialog = await localDialog({ db: failingPuts(() => refuse) });
    turn = scriptTurn(dialog, [
      {
        wait: async () => {
          refuse = true;
          throw new Error("HTTP 500 boom");
        },
      },
    ]);
    // The value is a bare string, without the __errorInDialog mark, because no notice in the
    // dialog tells the user about the failure.
    expect(await send(dialog, { userInput: "x" })).toEqual({ ok: false, value: "HTTP 500 boom" });
  });

  describe("on a device whose storage is full", () => {
    // A factory, so that each refused write can throw its own error, shaped like the one browsers
    // raise when the quota is used up.
    const full = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

    it("refuses a question it cannot store as not kept, and takes it out of the transcript", async () => {
      // Only keys containing "-msg-" are refused, which lets the dialog's other records be stored
      // while the question is not.
      const dialog = await localDialog({
        db: failingPuts((key) => key.includes("-msg-"), undefined, full),
      });
      turn = scriptTurn(dialog, [{ answer: { ok: true } }]);
      expect(await send(dialog, { userInput: "存不下的问题" })).toEqual({
        ok: false,
        value: QUESTION_NOT_KEPT_REFUSAL,
      });
      // The scripted answer goes unused: a question that could not be stored must not reach the
      // model.
      expect(turn.calls).toEqual([]);
      expect(userTexts(dialog)).toEqual([]);
      // The note of a sent question has to go as well, or the dialog would still count the
      // question as asked.
      expect(sentQuestions().filter((note) => note.dialogId === dialog.dialogId)).toEqual([]);
    });

    it.each([
      ["its notice is stored", false],
      ["its notice cannot be stored either", true],
    ])(
      "tells a turn the full device failed in its words, naming no record, when %s",
      async (_name, noticeRefused) => {
        let refuse = false;
        const dialog = await localDialog({ db: failingPuts(() => refuse, undefined, full) });
        // The turn's own write was refused: its failure carries the storage's code, and a key.
        const refused = {
          name: "Error",
          message: `Write action failed for ${dialog.dialogKey}-msg-x: The quota has been exceeded.`,
          code: STORAGE_FULL,
        };
        turn = scriptTurn(dialog, [
          {
            wait: async () => {
              // By now the question is stored. From here on writes fail only in the second case,
              // which decides whether the notice can be kept.
              refuse = noticeRefused;
              throw refused;
            },
          },
        ]);
        const outcome = await send(dialog, { userInput: "x" });
        expect(outcome.ok).toBe(false);
        // With no notice to carry the words, the refusal itself has to tell the caller that the
        // reply was not saved.
        if (noticeRefused) expect(outcome.value).toEqual(REPLY_NOT_SAVED_REFUSAL);
        else {
          const notice = notices(dialog).at(-1)?.content as string;
          expect(notice).toContain(REPLY_SAVE_FAILED_TEXT);
          // The raw failure text names the record by its key, so this fails if that text is passed
          // through to the user.
          expect(notice).not.toContain(dialog.dialogKey);
        }
      },
    );
  });

  it("sends the words after a skill reference and keeps the reference in the stored message", async () => {
    const dialog = await localDialog();
    const loads: unknown[] = [];
    const executions: unknown[] = [];
    turn = scriptTurn(dialog, [], {
      // Records what the loader was asked for and in which context, and answers with a minimal
      // skill.
      loadSkill: async (reference, _context, execution) => {
        loads.push(reference);
        executions.push(execution);
        return { rawData: { success: true, name: "Writer", dbKey: "writer" }, displayData: "body" };
      },
    });
    // The text is the reference alone with no words after it, so the turn receives a default
    // instruction instead.
    const text = `${formatSkillSlashReference({ source: "builtin", id: "writer" })}`;
    expect((await send(dialog, { userInput: text })).ok).toBe(true);
    expect(loads).toEqual([{ source: "builtin", slug: "writer" }]);
    // The turn's own dialog and agent reach the loader, so attribution and the disabled check run.
    expect(executions).toEqual([
      {
        dialogKey: dialog.dialogKey,
        agentKey: expect.any(String),
        skipSkillReferencePersist: true,
      },
    ]);
    // The turn gets the skill as a reference for this request, built from the loader's dbKey and
    // name, while the stored message keeps the typed text.
    expect(turn.calls[0]).toMatchObject({
      userInput: "请按照该技能的指示执行。",
      ephemeralReferences: [{ dbKey: "writer", title: "Writer", type: "instruction" }],
    });
    expect(userTexts(dialog)).toEqual([text]);
    // A project skill cannot be loaded on this surface, so the send fails before any turn and says
    // so in the dialog.
    const project = formatSkillSlashReference({
      source: "project",
      projectBinding: "p",
      relativePath: "s.md",
    });
    expect(await send(dialog, { userInput: `${project} go` })).toMatchObject({
      ok: false,
      value: {
        __errorInDialog: true,
        message: "loadSkill: project skill source is not supported on web client",
      },
    });
    // The one notice belongs to the project reference; the builtin send before it left none.
    expect(notices(dialog)).toHaveLength(1);
  });

  it.each([
    [
      "busy",
      { busy: { code: "dialog_busy" as const, activeRunId: "run-1" } },
      { code: "dialog_busy", activeRunId: "run-1" },
    ],
    ["offline", { offline: true as const }, { code: "connector_offline" }],
  ])(
    "returns the server-owned turn's %s refusal and writes nothing",
    async (_name, result, value) => {
      const dialog = await localDialog();
      turn = scriptTurn(dialog, [], {
        canRunServerOwnedWebForegroundTurn: async () => ({
          eligible: true,
          agentConfig: { dbKey: "agent-stand-in" },
        }),
        // Spreading the case gives, for example, a serverOwned result with a busy field, from
        // which the send takes its refusal value.
        runServerOwnedWebForegroundTurn: async () => ({ serverOwned: true, ...result }),
      });
      expect(await send(dialog, { userInput: "x" })).toEqual({ ok: false, value });
      // Once the server owns the turn, a refusal must not fall back to running it locally.
      expect(turn.calls).toEqual([]);
      expect(notices(dialog)).toEqual([]);
    },
  );

  it("refuses an admitted send to a machine the server does not take, persisting nothing", async () => {
    const dialog = await localDialog();
    turn = scriptTurn(dialog, []);
    // Counts acceptances over both sends, so the final 1 shows that the refused one never reported
    // itself accepted.
    let accepted = 0;
    const admission = {
      target: { kind: "machine", machineId: "m1" },
      onAccepted: () => (accepted += 1),
    };
    expect(await send(dialog, { userInput: "x", rnAdmission: admission })).toEqual({
      ok: false,
      value: "所选电脑当前无法执行，未发送消息",
    });
    // The target is checked before the question is stored, which is what makes "not sent" true for
    // the user.
    expect(storeMessages(dialog)).toEqual([]);
    expect(
      await send(dialog, {
        userInput: "y",
        rnAdmission: { target: { kind: "server" }, onAccepted: () => (accepted += 1) },
      }),
    ).toMatchObject({ ok: true });
    expect(accepted).toBe(1);
    expect(userTexts(dialog)).toEqual(["y"]);
  });
});

describe("a planted key in an account dialog", () => {
  it("reaches neither the notice on the device nor its replicated copy", async () => {
    const server = await startTestServer();
    try {
      const dialog = await accountDialog(server);
      const key = "sk-proj-0123456789abcdefghijklmnopqrstuvwxyzABCD";
      turn = scriptTurn(dialog, [{ fail: new Error(`HTTP 500 upstream said: bad key ${key}`) }]);
      expect((await send(dialog, { userInput: "x" })).ok).toBe(false);
      const notice = notices(dialog)[0];
      const noticeKey = notice?.dbKey as string;
      let replicated: unknown;
      // Replication runs in the background, so the copy is polled for up to 200 times 25 ms, about
      // five seconds.
      for (let tries = 0; tries < 200 && !replicated; tries += 1) {
        replicated = await server.getRecord(noticeKey);
        if (!replicated) await new Promise((resolve) => setTimeout(resolve, 25));
      }
      // If the copy never arrived, replicated is still undefined and the test fails here instead
      // of passing on an empty search.
      expect(replicated).toMatchObject({ value: { errorMeta: { kind: "server" } } });
      for (const copy of [replicated, await dialog.durable(notice?.id as string)])
        expect(JSON.stringify(copy)).not.toContain("0123456789abcdefghijklmnopqrstuvwxyz");
    } finally {
      // In finally, so the server is stopped even when an assertion fails.
      await server.stop();
    }
  });
});
