/**
 * A dialog whose send is on its way to its turn (the dialog read, the question
 * stored, the send flow fetched) and not yet claimed by that turn, end to end:
 * the app store of a device-local guest, the send flow, the turn engine and a
 * scripted own-key model. The chat composer decides what a press does from the
 * dialog's live controllers, as its continuity view reads them.
 */
import { describe, expect, it, vi } from "vitest";
import { recordingContinuityView } from "#app/chat/composer/composer-fixture.ts";
import { type ComposerSendSession, pressSend } from "#app/chat/composer/composer-send.ts";
import { abortAllMessages } from "#chat/dialogs/dialog-operations.ts";
import { getActiveControllers } from "#chat/dialogs/dialog-runtime-readers.ts";
import { enqueueNotedUserInput } from "#chat/dialogs/dialog-runtime-store.ts";
import { sentQuestions } from "#chat/dialogs/sent-questions.ts";
import { USER_ABORT_MARKER } from "#chat/messages/cut-marker.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { IDLE_RECOVERY } from "#send-flow/continuity/foreground-recovery.ts";
import { selectDialogTurnOwner } from "#send-flow/continuity/turn-owner.ts";
import { noteAskedQuestion, settleAskedQuestion } from "#send-flow/send/asked-question.ts";
import { sendFirstMessage } from "#send-flow/send/first-message-send.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import { type GuestSendSuite, setUpGuestSendSuite, streamedAnswer } from "./guest-fixture.ts";

vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

const suite = setUpGuestSendSuite();

type World = Awaited<ReturnType<GuestSendSuite["world"]>>;
type Dispatch = (thunk: unknown) => Promise<unknown> & { unwrap?(): Promise<unknown> };

const ENTRIES = {
  "the quick input's first-message send": (world: World, text: string) =>
    (world.store.dispatch as Dispatch)(sendFirstMessage({ dialogKey: world.dialogKey, text })),
  "a send of the chat composer": (world: World, text: string) =>
    (world.store.dispatch as Dispatch)(
      handleSendMessage({ dialogKey: world.dialogKey, userInput: text }),
    ).unwrap?.(),
};

/** Whether the dialog's composer shows a running turn: its continuity view over the live controllers. */
function composerSeesTurn(world: World): boolean {
  return selectDialogTurnOwner({
    controllerIds: [...getActiveControllers(world.dialogKey).keys()],
    recovery: IDLE_RECOVERY,
  }).isStreaming;
}

/** The chat composer of the world's dialog with a typed text, bound as the chat screen binds it. */
function composerWith(world: World, text: string): { session: ComposerSendSession; log: string[] } {
  const log: string[] = [];
  const dispatch = world.store.dispatch as Dispatch;
  let draft = { text, attachments: [], targetAgentKey: null, targetAgentName: null };
  const cleared = () => {
    draft = { ...draft, text: "" };
  };
  const session: ComposerSendSession = {
    dialogKey: world.dialogKey,
    dialogId: world.dialogId,
    continuity: recordingContinuityView(log, { isStreaming: composerSeesTurn(world) }),
    runtime: undefined,
    loggedIn: false,
    guestSendAllowed: true,
    blocked: false,
    compacting: false,
    isMounted: () => true,
    isSameLiveScreen: (key) => key === world.dialogKey,
    readDraft: () => draft,
    clearDraft: cleared,
    clearQueuedText: cleared,
    restoreDraft: (back) => {
      draft = { ...draft, text: draft.text || back.text };
    },
    admission: { add: () => undefined, remove: () => undefined, has: () => false },
    noteQuestion: (content) =>
      noteAskedQuestion(
        { userInput: content },
        world.dialogKey,
        keptOwnerOf(world.store.getState()),
      ),
    settleQuestion: settleAskedQuestion,
    sendMessage: async (arg) => dispatch(handleSendMessage(arg)).unwrap?.(),
    compactDialog: async () => ({ dbKey: world.dialogKey }),
    enqueueText: (queued) =>
      enqueueNotedUserInput({
        text: queued,
        dialogKey: world.dialogKey,
        owner: keptOwnerOf(world.store.getState()),
      }),
    navigate: () => undefined,
    buildParts: async () => [],
    readBusyTurn: () => undefined,
    toast: {
      success: (shown) => log.push(`toast+:${shown}`),
      error: (shown) => log.push(`toast-:${shown}`),
    },
  };
  return { session, log };
}

/** Resolves once the dialog's message store holds a reply that is no longer streaming. */
function settledReply(world: World, count: number): Promise<MessageRecord[]> {
  const replies = () =>
    selectAllMsgs(world.store.getState(), world.dialogId).filter(
      (message) => message.role === "assistant" && message.isStreaming !== true,
    );
  return new Promise((resolve) => {
    const check = () => {
      if (replies().length < count) return;
      unsubscribe();
      resolve(replies());
    };
    const unsubscribe = world.store.subscribe(check);
    check();
  });
}

const contents = (world: World) =>
  selectAllMsgs(world.store.getState(), world.dialogId).map((message) => [
    message.role,
    message.content,
  ]);

describe("a dialog whose send is on its way to its turn", () => {
  it.each(Object.keys(ENTRIES) as Array<keyof typeof ENTRIES>)(
    "queues a text the composer sends meanwhile into that turn, which answers both (%s)",
    async (entry) => {
      const world = await suite.world();
      const asked = suite.provider.requests.length;
      suite.provider.script(streamedAnswer(["第一个回答"]), streamedAnswer(["第二个回答"]));
      const first = ENTRIES[entry](world, "第一句");
      // Pressed at once: the first send has not reached its turn yet.
      const composer = composerWith(world, "第二句");
      await pressSend(composer.session);
      await first;
      await settledReply(world, 2);

      expect(composer.log).toContain("toast+:消息已排队，将在当前轮次结束后发送");
      expect(contents(world)).toEqual([
        ["user", "第一句"],
        ["assistant", "第一个回答"],
        ["user", "第二句"],
        ["assistant", "第二个回答"],
      ]);
      const requests = suite.provider.requests.slice(asked);
      expect(requests).toHaveLength(2);
      expect(JSON.stringify(requests[1]?.body)).toContain("第二句");
      // The queued text was noted as it was queued, taken up by the turn and answered: no note
      // is left for a later open to take up again.
      expect(sentQuestions()).toEqual([]);
      // Once the turn is over nothing holds the dialog: the composer offers a send again.
      expect(composerSeesTurn(world)).toBe(false);
    },
  );

  it("starts its turn stopped when the dialog is stopped meanwhile: no request, the question answered as stopped", async () => {
    const world = await suite.world();
    const asked = suite.provider.requests.length;
    const sent = ENTRIES["a send of the chat composer"](world, "停一下");
    await (world.store.dispatch as Dispatch)(abortAllMessages({ dialogKey: world.dialogKey }));
    await sent;
    const [reply] = await settledReply(world, 1);

    expect(reply?.content).toBe(USER_ABORT_MARKER);
    expect(contents(world)).toEqual([
      ["user", "停一下"],
      ["assistant", USER_ABORT_MARKER],
    ]);
    expect(suite.provider.requests.slice(asked)).toEqual([]);
    expect(composerSeesTurn(world)).toBe(false);
  });
});
