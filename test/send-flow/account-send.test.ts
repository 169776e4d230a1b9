/**
 * Account sends against the loopback product server: off the phone the turn
 * runs in the app through the model proxy, and the proxy's fault plan drives
 * the send's second attempt.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { failedReplyQuestion, resendOf } from "#app/chat/message-list/failed-reply-retry.tsx";
import { releaseMsgs } from "#chat/commands/message-store-actions.ts";
import { clearDialogState } from "#chat/dialogs/dialog-operations.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { sentQuestions } from "#chat/dialogs/sent-questions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { presentHost } from "#core/host.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { fetchMessages } from "#data/fetch-messages.ts";
import {
  OFFLINE_SUGGESTION,
  OFFLINE_SUMMARY,
  UNSENT_BATCH_SUGGESTION,
} from "#send-flow/send/parse-send-error.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import { quickChatNow } from "#turn-engine/preparation/quick-chat-perf.ts";
import {
  completionText,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "../in-app-turn-fixture.ts";

/**
 * One set of peers serves the whole file, so the request lists keep growing from case to case.
 * That is why cases remember a count first and look only at what came after it.
 */
let peers: TurnPeers;
let world: TurnWorld | undefined;
/**
 * Starts as a function that does nothing, so the final cleanup can call it even if the setup
 * stopped before presenting a host.
 */
let restoreHost: () => void = () => {};

beforeAll(async () => {
  peers = await startTurnPeers();
  // Awaited before any case, so that loading the turn operation is not part of a send under test.
  await loadTurnOperation();
  restoreHost = presentHost({ kind: "web", window: {} as never });
});
afterAll(async () => {
  restoreHost();
  await peers.stop();
});
// Faults and batches live on the shared server and the runtime state lives in the module, so all
// three would leak into the next case. The world is optional because a case may fail before
// opening one.
afterEach(() => {
  world?.undo();
  world = undefined;
  peers.server.faults.clear();
  peers.server.userBatches.clear();
  runtime.resetAll();
});

/**
 * Opens a world whose dialog has one fixed agent, without tools. The agent goes into both the
 * store's entity cache and the device database, so either way of looking it up finds the same
 * record.
 */
async function accountWorld(): Promise<TurnWorld> {
  const agent = platformAgent({ tools: [] });
  const opened = await openTurnWorld(peers, {
    agentMode: "fixed",
    primaryAgentKey: agent.dbKey,
    welkos: [agent.dbKey],
  });
  getDbEntityStore(opened.store.getState())?.upsertOne(agent as never);
  await opened.db.put(agent.dbKey as string, agent);
  return opened;
}

/**
 * Turns a rejection into a value, so a case can compare both outcomes with one matcher: `{ ok:
 * true, value: undefined }` for a send that went through, `{ ok: false, value }` with the
 * rejection otherwise.
 */
async function send(target: TurnWorld, text: string) {
  try {
    return {
      ok: true,
      value: await (
        target.store.dispatch(
          handleSendMessage({ dialogKey: target.dialogKey, userInput: text }) as never,
        ) as unknown as {
          unwrap(): Promise<unknown>;
        }
      ).unwrap(),
    };
  } catch (value) {
    return { ok: false, value };
  }
}

/**
 * Counts over the whole file, so it is useful only as a difference between two readings.
 */
const proxyCalls = () =>
  peers.server.requests.filter((request) => request.path === "/api/v1/chat").length;

describe("an account send through the model proxy", () => {
  it("sends one message id once when it is sent twice at the same time", async () => {
    world = await accountWorld();
    peers.provider.script({ events: completionText("只答一次") });
    // Both calls carry the same message id, which is what makes them one message; equal text alone
    // would not show that.
    const sendOnce = () =>
      (
        world!.store.dispatch(
          handleSendMessage({
            dialogKey: world!.dialogKey,
            userInput: "同一条消息",
            userMessageId: "01JSAMEUSERMESSAGE00000001",
          }) as never,
        ) as unknown as { unwrap(): Promise<unknown> }
      ).unwrap();
    const before = peers.provider.requests.length;
    // Started together, without waiting for the first. The duplicate is not an error: both
    // promises resolve to undefined.
    await expect(Promise.all([sendOnce(), sendOnce()])).resolves.toEqual([undefined, undefined]);
    // Filtered by the question's text, because other requests, such as one for a title, can reach
    // the shared provider too.
    const asked = peers.provider.requests
      .slice(before)
      .filter((request) => JSON.stringify(request.body).includes("同一条消息"));
    expect(asked).toHaveLength(1);
    expect(world.messages().map((message) => [message.role, message.content])).toEqual([
      ["user", "同一条消息"],
      ["assistant", "只答一次"],
    ]);
    // The batch the authority formed is the one the stored message carries.
    const stored = (await world.db.get(
      `dialog-${world.dialogId}-msg-01JSAMEUSERMESSAGE00000001`,
    )) as { metadata?: Record<string, unknown> };
    expect(stored.metadata).toMatchObject({ userBatchPhase: "requested" });
    // The authority's side must agree: one batch holding the id once, in the same phase as the
    // stored message.
    const batches = peers.server.userBatches.batches(world.userId, world.dialogId);
    expect(batches.map((batch) => [batch.messageIds, batch.phase])).toEqual([
      [["01JSAMEUSERMESSAGE00000001"], "requested"],
    ]);
  });

  // The second column names the authority call at whose answer the connection goes; undefined
  // means that the device is offline from the start.
  it.each([
    ["before the send", undefined],
    ["as the batch authority answers its first call", "enqueue"],
    ["as the batch authority answers the claim", "claim"],
  ] as const)(
    "offline %s: one notice, the same words, the batch kept; online, the retry answers",
    async (_moment, at) => {
      world = await accountWorld();
      const before = peers.provider.requests.length;
      // Only the device's own report changes. The loopback servers stay reachable, so whatever is
      // not sent is held back by the app.
      const offline = () => vi.stubGlobal("navigator", { onLine: false });
      if (at === undefined) offline();
      else
        peers.server.userBatches.rewriteNext(at, (answer) => {
          offline();
          return answer;
        });
      const failed = await send(world, "离线时发的");
      // Back online before anything is checked, so that the retry below runs with a connection.
      vi.unstubAllGlobals();
      expect(failed).toMatchObject({ ok: false, value: { __errorInDialog: true } });
      expect(peers.provider.requests.length - before).toBe(0);
      const user = world.messages().find((message) => message.role === "user");
      const stored = (await world.db.get(`dialog-${world.dialogId}-msg-${user?.id}`)) as {
        metadata?: Record<string, unknown>;
      };
      // The phase must not have advanced to "requested", since this case retries the same message
      // and expects its batch to be used.
      expect(stored.metadata?.userBatchPhase).not.toBe("requested");
      const notices = world.messages().filter((message) => message.role === "assistant");
      // Comparing the whole list shows that there is exactly one notice, and with the full text:
      // heading, summary and suggestion separated by blank lines.
      expect(notices.map((notice) => notice.content)).toEqual([
        ["[发送失败]", "", OFFLINE_SUMMARY, "", `建议：${OFFLINE_SUGGESTION}`].join("\n"),
      ]);

      peers.provider.script({ events: completionText("联网后的回答") });
      // The retry passes the message's id and no input, so the words sent can only come from the
      // message already kept.
      const retried = await (
        world.store.dispatch(
          handleSendMessage({
            dialogKey: world.dialogKey,
            isRetry: true,
            ...(user?.id ? { retryMessageId: user.id } : {}),
          }) as never,
        ) as unknown as { unwrap(): Promise<unknown> }
      ).unwrap();
      expect(retried).toBeUndefined();
      // Still measured from before the first send, so the single match covers both attempts
      // together.
      const asked = peers.provider.requests
        .slice(before)
        .filter((request) => JSON.stringify(request.body).includes("离线时发的"));
      expect(asked).toHaveLength(1);
      expect(world.messages().at(-1)).toMatchObject({ role: "assistant", content: "联网后的回答" });
      // The array must match in length as well: the retry finished the batch of the original
      // message and formed no second one.
      expect(peers.server.userBatches.batches(world.userId, world.dialogId)).toMatchObject([
        { messageIds: [user?.id], phase: "requested" },
      ]);
    },
  );

  it("offline as the model is asked: no try while offline, the same notice, its 重试 answers once online", async () => {
    world = await accountWorld();
    const before = peers.provider.requests.length;
    const proxiedBefore = proxyCalls();
    // The batch is requested, and the connection goes with the model request: the device
    // says it is offline from that answer on, and the proxy's line drops.
    peers.server.userBatches.rewriteNext("requested", (answer) => {
      vi.stubGlobal("navigator", { onLine: false });
      return answer;
    });
    // One drop only. A second try would get through to the proxy, so the count of one below shows
    // that no such try was made.
    peers.server.faults.set("modelProxy", [{ drop: true }]);
    const failed = await send(world, "问模型时断网");
    vi.unstubAllGlobals();
    expect(failed).toMatchObject({ ok: false, value: { __errorInDialog: true } });
    expect(proxyCalls() - proxiedBefore).toBe(1);
    expect(peers.provider.requests.length - before).toBe(0);
    const notices = world.messages().filter((message) => message.role === "assistant");
    expect(notices.map((notice) => notice.content)).toEqual([
      ["[发送失败]", "", OFFLINE_SUMMARY, "", `建议：${OFFLINE_SUGGESTION}`].join("\n"),
    ]);

    // The batch went to the authority as requested, so the 重试 sends the question anew.
    // The batch went to the authority as requested, so the notice's 重试 sends the question anew.
    const stored = await Promise.all(world.messages().map((message) => world!.stored(message.id)));
    expect(stored.at(-1)).toMatchObject({ errorMeta: { kind: "network", retryable: true } });
    // Works from the stored messages alone, finding the question behind the failed reply and
    // telling whether it has to go out as a new one.
    const failedReply = failedReplyQuestion(stored as MessageRecord[]);
    expect(failedReply).toMatchObject({ asNew: true });
    // The transcript's own copy offers it as soon as it is written, before any read again.
    expect(failedReplyQuestion(world.messages())).toMatchObject({
      question: { id: failedReply?.question.id },
      asNew: true,
    });
    peers.provider.script({ events: completionText("联网后的回答") });
    // `resendOf` turns the failed reply into the send's argument, so this takes the path of the
    // notice's button without drawing it.
    const resent = await (
      world.store.dispatch(
        handleSendMessage(resendOf(world.dialogKey, failedReply!)) as never,
      ) as unknown as {
        unwrap(): Promise<unknown>;
      }
    ).unwrap();
    expect(resent).toBeUndefined();
    const asked = peers.provider.requests
      .slice(before)
      .filter((request) => JSON.stringify(request.body).includes("问模型时断网"));
    // The first attempt was dropped at the proxy, so the one matching request is the resend's.
    expect(asked).toHaveLength(1);
    expect(world.messages().at(-1)).toMatchObject({ role: "assistant", content: "联网后的回答" });
  });

  it("stores and sends nothing of a question whose account went before it was stored", async () => {
    world = await accountWorld();
    const before = peers.provider.requests.length;
    // The question names an owner other than the account signed in to this world, as if the
    // account had changed between asking and storing.
    const settled = await (
      world.store.dispatch(
        handleSendMessage({
          dialogKey: world.dialogKey,
          userInput: "上一个账号问的",
          userMessageId: "01JOWNERLEFTQUESTION000001",
          questionOwner: "the-account-that-went",
        }) as never,
      ) as unknown as { unwrap(): Promise<unknown> }
    ).unwrap();
    // It ends quietly: no rejection and no notice. The checks below cover the transcript, the
    // device database, the provider and the list of sent questions, since a trace could remain in
    // each.
    expect(settled).toBeUndefined();
    expect(world.messages()).toEqual([]);
    expect(await world.stored("01JOWNERLEFTQUESTION000001")).toBe(undefined);
    expect(peers.provider.requests.length).toBe(before);
    expect(sentQuestions(world.userId)).toEqual([]);
  });

  it("tries once more after a dropped connection and answers", async () => {
    world = await accountWorld();
    // A plan with one step: the first proxied request loses its connection and the next one
    // passes.
    peers.server.faults.set("modelProxy", [{ drop: true }]);
    peers.provider.script({ events: completionText("再来一次") });
    const before = proxyCalls();
    expect(await send(world, "第二个问题")).toEqual({ ok: true, value: undefined });
    // The dropped request never reached the provider; the second attempt did.
    expect(proxyCalls() - before).toBeGreaterThanOrEqual(2);
    // The dropped attempt leaves no trace in the dialog: one question and one answer, with no
    // notice between them.
    const texts = world.messages().map((message) => [message.role, message.content]);
    expect(texts).toEqual([
      ["user", "第二个问题"],
      ["assistant", "再来一次"],
    ]);
  });

  it("leaves a 503 to the model client's own retries: no second send attempt, one error in the dialog", async () => {
    world = await accountWorld();
    peers.provider.script({ status: 503, json: { error: { message: "upstream busy" } } });
    // Only the turn's own requests count: a finished reply elsewhere may still ask for a title.
    const askedFor = (text: string) =>
      peers.provider.requests.filter((request) => JSON.stringify(request.body).includes(text))
        .length;
    await send(world, "第三个问题");
    // Before any text the client asks three more times; the send adds no attempt of its own.
    expect(askedFor("第三个问题")).toBe(4);
    const messages = world.messages();
    expect(messages.map((message) => message.role)).toEqual(["user", "assistant"]);
    // Either heading is accepted, since the case is about there being a single error message and
    // not about its wording.
    expect(String(messages[1]?.content)).toMatch(/\[(错误|发送失败)/);
  });
});

describe("an account send whose requested answer is lost", () => {
  it.each([
    ["unreadable", { status: 200, body: "<html>" }],
    ["a non-object", { status: 200, body: [1, 2] }],
    ["dropped", { drop: true }],
  ] as const)(
    "%s: the dialog lives on and the next message is answered once",
    async (name, step) => {
      world = await accountWorld();
      // The authority has taken the phase change when its answer is lost, as the "requested" phase
      // of both batches at the end shows. The app cannot know this from what it received.
      peers.server.userBatches.faultAfter("requested", [step]);
      const before = peers.provider.requests.length;
      const asked = (text: string) =>
        peers.provider.requests
          .slice(before)
          .filter((request) => JSON.stringify(request.body).includes(text)).length;
      // Texts of their own: a title request of an earlier case may still arrive.
      const question = `丢了回答的问题（${name}）`;
      const next = `下一条消息（${name}）`;
      const lost = await send(world, question);
      expect(lost).toMatchObject({ ok: false, value: { __errorInDialog: true } });
      // Without a readable answer the app does not go on to the model, so the question is never
      // asked there.
      expect(asked(question)).toBe(0);
      const notice = String(world.messages().at(-1)?.content);
      // The notice carries the suggestion for an unsent batch and must not tell the user to press
      // retry.
      expect(notice).toContain(UNSENT_BATCH_SUGGESTION);
      expect(notice).not.toContain("点击重试");

      peers.provider.script({ events: completionText("下一条的回答") });
      expect(await send(world, next)).toEqual({ ok: true, value: undefined });
      expect(asked(next)).toBe(1);
      expect(world.messages().at(-1)).toMatchObject({ role: "assistant", content: "下一条的回答" });
      // Two batches of one message each: the lost question is not folded into the next message's
      // batch, which would give a single batch of two.
      const batches = peers.server.userBatches.batches(world.userId, world.dialogId);
      expect(batches.map((batch) => [batch.messageIds.length, batch.phase])).toEqual([
        [1, "requested"],
        [1, "requested"],
      ]);
    },
  );
});

describe("an account send whose chat screen closes", () => {
  it("still answers when the screen drops the dialog's messages before the reply begins", async () => {
    world = await accountWorld();
    peers.provider.script({ events: completionText("离开后的回答") });
    const messages = getMessageStore(world.store.getState())!;
    const { dialogId } = world;
    // Leaving the chat screen closes the dialog and drops its messages, as the screen's cleanup does.
    const leave = messages.subscribeDialog(dialogId, () => {
      if (!selectAllMsgs(world!.store.getState(), dialogId).some((m) => m.role === "user")) return;
      // Unsubscribes before clearing, so that the cleanup runs once and its own changes to the
      // messages do not call back in here.
      leave();
      world!.store.dispatch(clearDialogState() as never);
      world!.store.dispatch(releaseMsgs({ dialogId }) as never);
    });
    // The rejection is caught as a value, so a failed send shows its reason in the comparison
    // below.
    const sent = await (
      world.store.dispatch(
        handleSendMessage({
          dialogKey: world.dialogKey,
          userInput: "快问一句",
          quickChatPerfStartedAt: quickChatNow(),
        }) as never,
      ) as unknown as { unwrap(): Promise<unknown> }
    )
      .unwrap()
      .then(
        (value) => ({ ok: true, value }),
        (value: unknown) => ({ ok: false, value }),
      );
    expect(sent).toEqual({ ok: true, value: undefined });
    const asked = peers.provider.requests.filter((request) =>
      JSON.stringify(request.body).includes("快问一句"),
    );
    expect(asked).toHaveLength(1);
    // Newest first on the device.
    const stored = (await fetchMessages(world.db, dialogId, { throwOnError: true })).reverse();
    expect(stored.map((message) => [message.role, message.content])).toEqual([
      ["user", "快问一句"],
      ["assistant", "离开后的回答"],
    ]);
  });
});
