/*
 * Ends streamed replies through messageStreamEnd and checks what is left in the database, in the
 * store copy, in the billing calls and in the summary requests. A test first puts a half-finished
 * reply in the store with streamed, then settles it with finish, overriding just the arguments its
 * case is about. Billing and summary calls land in the shared arrays billed and summaries, which
 * are renewed before each test together with the recorders that fill them. The dialogs come from a
 * fixture, either tied to an account or local, and some of them refuse chosen writes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { messageStreaming } from "#chat/commands/message-store-actions.ts";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { keepReplyCopy, keptReplyCopies } from "#chat/dialogs/kept-reply-copies.ts";
import { noteSentQuestion, sentQuestionOf } from "#chat/dialogs/sent-questions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import {
  type DialogSummaryArgs,
  installDialogSummaryUpdate,
} from "#chat/stream-end/dialog-summary-slot.ts";
import { type MessageStreamEndArg, messageStreamEnd } from "#chat/stream-end/message-stream-end.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { clearSessionTombstones, markSessionTombstone } from "#core/records/session-tombstones.ts";
import { buildTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import {
  accountDialog,
  type ChatDialog,
  failingPuts,
  localDialog,
} from "./finishing-turns-fixture.ts";

// Vitest hoists this call above the imports, so the factory loads the recording module with its
// own dynamic import instead of using the imported binding. The original module is passed on for
// the recording module to wrap.
vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

let server: TestServer;
let billed: Record<string, unknown>[];
/**
 * Consulted before a billing call is recorded: when it returns true the call throws and leaves no
 * entry in billed. beforeEach resets it to let everything through, so a test that sets it affects
 * no other test.
 */
let failBilling: (arg: Record<string, unknown>) => boolean;
let summaries: DialogSummaryArgs[];
/**
 * Undo functions of the recorders installed for the current test, kept here so that afterEach can
 * run them even when the test failed.
 */
const restores: Array<() => void> = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

beforeEach(() => {
  billed = [];
  summaries = [];
  failBilling = () => false;
  restores.push(
    recordUsage(async (arg) => {
      if (failBilling(arg)) throw new Error("ledger offline");
      billed.push(arg);
      return { input_tokens: 0, output_tokens: 1, cost: 0 };
    }),
    installDialogSummaryUpdate(async (args) => {
      summaries.push(args);
    }),
  );
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so an undo function runs once and
  // is not repeated after the next test.
  for (const restore of restores.splice(0)) restore();
  runtime.resetAll();
});

/**
 * The spaces around the name are deliberate: the first test expects agentName to come out as
 * "DeepSeek Helper", without them.
 */
const AGENT = {
  dbKey: "agent-ds",
  name: " DeepSeek Helper ",
  provider: "deepseek",
  model: "deepseek-flash",
};

/**
 * Puts an assistant reply in the store as it looks mid-stream and returns its id for finish. It
 * carries retryProgress and imageGenerationState so that the tests can see which transient fields
 * survive the end of the stream. Tests with a refusing database pass their own id, because the
 * refused key must be known before the dialog is built.
 */
function streamed(dialog: ChatDialog, content: unknown, id = ulid()) {
  dialog.run(
    messageStreaming({
      id,
      dialogId: dialog.dialogId,
      dbKey: dialogMessageKey(dialog.dialogId, id),
      role: "assistant",
      content: content as string,
      retryProgress: { attempt: 1, maxAttempts: 3, delayMs: 10 },
      imageGenerationState: { phase: "drawing" },
    } as MessageRecord),
  );
  return id;
}

/**
 * Dispatches the end of the stream with a complete set of arguments; fields is spread last, so a
 * case replaces whole arguments, not parts of them. The default text holds a closed think block,
 * which gives the content "Hello there" and the thought "plan". The promise resolves to the
 * settled action even when the write fails, so callers look at type and error instead of catching.
 */
function finish(dialog: ChatDialog, id: string, fields: Partial<MessageStreamEndArg> = {}) {
  return dialog.run(
    messageStreamEnd({
      finalContentBuffer: [{ type: "text", text: "<think>plan</think>Hello there" }],
      reasoningBuffer: "",
      totalUsage: { prompt_tokens: 12, completion_tokens: 3 },
      msgKey: dialogMessageKey(dialog.dialogId, id),
      messageId: id,
      dialogId: dialog.dialogId,
      dialogKey: dialog.dialogKey,
      agentConfig: AGENT,
      ...fields,
    }),
  ) as unknown as Promise<{
    type: string;
    payload?: Record<string, unknown>;
    error?: { message: string };
  }>;
}

const shown = (dialog: ChatDialog, id: string) =>
  dialog.messages.getMessageById(dialog.dialogId, id);

describe("messageStreamEnd", () => {
  it("writes the reply, bills it, starts the follow-ups and finishes the store copy", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("hi");
    const id = streamed(dialog, "Hel");
    // Set by hand so that the null check further down proves that the end of the stream clears it.
    dialog.messages.session.setStreamingMessageId(dialog.dialogId, id);
    // Two usage records are passed besides the default totalUsage, and billing follows the
    // records: c1 and c2 are billed in that order, with no third call for the total.
    const settled = await finish(dialog, id, {
      billingUsageRecords: [
        { callId: "c1", usage: { prompt_tokens: 10 } },
        { callId: "c2", usage: { prompt_tokens: 12 } },
      ],
      messageMetadata: {
        agentKey: "agent-ds",
        imageGenerationState: { x: 1 },
        metadata: { tag: 1 },
      },
    });
    // The think block has been split off into thinkContent, and usage keeps the completion count
    // alone. The agent key is written under both agentKey and welkoKey.
    expect(settled.payload).toEqual({
      id,
      dbKey: dialogMessageKey(dialog.dialogId, id),
      role: "assistant",
      content: "Hello there",
      thinkContent: "plan",
      usage: { completion_tokens: 3 },
      agentKey: "agent-ds",
      welkoKey: "agent-ds",
      dialogId: dialog.dialogId,
      agentName: "DeepSeek Helper",
    });
    const stored = (await getOptional(
      dialog.db,
      dialogMessageKey(dialog.dialogId, id),
    )) as MessageRecord;
    expect(stored).toMatchObject({
      type: "msg",
      role: "assistant",
      content: "Hello there",
      userId: dialog.user!.userId,
      isStreaming: false,
      metadata: { tag: 1 },
    });
    // imageGenerationState reached the action twice, from the streaming copy and from
    // messageMetadata, and neither may end up in the database. retryProgress is left out of the
    // record too.
    expect(stored).not.toHaveProperty("imageGenerationState");
    expect(stored).not.toHaveProperty("retryProgress");
    expect(billed.map((call) => (call.usageRecord as { callId: string }).callId)).toEqual([
      "c1",
      "c2",
    ]);
    const copy = shown(dialog, id);
    // The store copy differs from the record here: it still shows retryProgress, while
    // imageGenerationState is gone from both.
    expect(copy).toMatchObject({
      isStreaming: false,
      content: "Hello there",
      retryProgress: { attempt: 1 },
    });
    expect(copy).not.toHaveProperty("imageGenerationState");
    expect(dialog.messages.session.getStreamingMessageId(dialog.dialogId)).toBeNull();
    expect(dialog.actions).toContain("dialog/updateDialogTitle/pending");
    // Polled, because the action may settle before the summary request has been made.
    await vi.waitFor(() => expect(summaries).toHaveLength(1));
    // A reply without tool calls ends the task, hence force true. The 12 input tokens match the
    // prompt_tokens of totalUsage and of the last billing record.
    expect(summaries[0]).toMatchObject({
      dialogKey: dialog.dialogKey,
      force: true,
      reason: "task_completed",
      lastRealInputTokens: 12,
    });
    // The summary is handed the messages directly, and the last of them must already be the
    // finished reply, not the streamed "Hel".
    expect(summaries[0]?.preFetchedMessages?.at(-1)).toMatchObject({ id, content: "Hello there" });
    // The server's copy is compared by polling too, since the local write can finish before the
    // record arrives there.
    await vi.waitFor(async () =>
      expect((await server.getRecord(dialogMessageKey(dialog.dialogId, id)))?.value).toMatchObject({
        content: "Hello there",
      }),
    );
  });

  // A deletion can be noticed in two ways, and each case sets up one of them alone. Either must be
  // enough to keep the reply from being written.
  it.each<[string, (dialog: ChatDialog) => Promise<void>]>([
    [
      "in another page of the device",
      async (dialog) => {
        // Sets the session's mark and leaves the dialog record in the database as it was.
        markSessionTombstone(dialog.dialogKey);
      },
    ],
    [
      "on another device",
      async (dialog) => {
        const record = (await getOptional(dialog.db, dialog.dialogKey)) as Record<string, unknown>;
        // Replaces the dialog record itself with a tombstone and sets no session mark, so the
        // deletion can be learned from the database alone.
        await dialog.db.put(
          dialog.dialogKey,
          buildTombstoneRecord(record, new Date().toISOString()),
        );
      },
    ],
  ])("drops the reply of a dialog deleted %s while it streamed", async (_where, deleteDialog) => {
    const dialog = await accountDialog(server);
    setChatLocalStorage(createMemorySyncTextStorage());
    await dialog.persistUser("hi");
    const id = streamed(dialog, "Hel");
    const key = dialogMessageKey(dialog.dialogId, id);
    // What the page kept of the dialog as it was hidden, and the note of its question.
    const owner = dialog.dialogConfig.userId;
    noteSentQuestion(dialog.dialogId, ulid(), "hi", { dialogKey: dialog.dialogKey, owner });
    keepReplyCopy(dialog.dialogId, key, { id, role: "assistant", content: "Hel" }, { owner });
    // The deletion has to fall between the start of the stream and finish; that is the window this
    // test is about.
    await deleteDialog(dialog);
    try {
      const settled = await finish(dialog, id);
      // Dropping the reply counts as success: the action is fulfilled although nothing was stored
      // under the message key.
      expect(settled.type).toBe("message/messageStreamEnd/fulfilled");
      expect(await getOptional(dialog.db, key)).toBeUndefined();
      // The provider's usage was incurred: it is billed, though the reply is dropped.
      expect(billed).toHaveLength(1);
      expect(billed[0]).toMatchObject({
        dialogId: dialog.dialogId,
        usageRecord: { usage: { prompt_tokens: 12, completion_tokens: 3 } },
      });
      expect(dialog.actions).not.toContain("dialog/updateDialogTitle/pending");
      // The store copy must still leave its streaming state, or the page would go on showing a
      // reply in progress.
      expect(shown(dialog, id)?.isStreaming).toBe(false);
      // Both the kept reply copy and the question note have to go, otherwise text of a deleted
      // dialog would stay in local storage.
      expect(keptReplyCopies(dialog.dialogId, owner)).toEqual({});
      expect(sentQuestionOf(dialog.dialogId, owner)).toBeUndefined();
    } finally {
      // The marks and the local storage outlive a test and afterEach does not reset them, so they
      // are cleared in finally, even after a failed assertion.
      clearSessionTombstones();
      setChatLocalStorage(undefined);
    }
  });

  it("a failed write still bills the call, rejects and marks the shown copy", async () => {
    const id = ulid();
    // The database refuses puts just for keys ending in this message's id. Other writes go
    // through, so the failure is that of the reply alone.
    const dialog = await localDialog({
      server,
      db: failingPuts((key) => key.endsWith(`-msg-${id}`)),
    });
    streamed(dialog, "partial answer", id);
    const settled = await finish(dialog, id);
    expect(settled.type).toBe("message/messageStreamEnd/rejected");
    expect(settled.error?.message).toContain("disk refused");
    // The provider call has already used its tokens, so a refused write must not cancel the
    // billing.
    expect(billed).toHaveLength(1);
    expect(billed[0]).toMatchObject({ usageRecord: { usage: { completion_tokens: 3 } } });
    const copy = shown(dialog, id);
    // The marker is added on a new line to what the user had already seen, "partial answer". The
    // final text "Hello there" does not replace it.
    expect(copy?.content).toBe("partial answer\n[Failed to save message]");
    expect(copy?.isStreaming).toBe(false);
    expect(copy).not.toHaveProperty("imageGenerationState");
    // Follow-ups build on a saved reply, so neither a summary nor a title update may start after a
    // refused write.
    expect(summaries).toHaveLength(0);
    expect(dialog.actions).not.toContain("dialog/updateDialogTitle/pending");
  });

  it("a list copy gets the marker as a text part", async () => {
    const id = ulid();
    const dialog = await localDialog({
      server,
      db: failingPuts((key) => key.endsWith(`-msg-${id}`)),
    });
    streamed(dialog, [{ type: "text", text: "a" }], id);
    await finish(dialog, id);
    // With list content the marker becomes a part of its own and has no leading line break, unlike
    // the string case above.
    expect(shown(dialog, id)?.content).toEqual([
      { type: "text", text: "a" },
      { type: "text", text: "[Failed to save message]" },
    ]);
  });

  it("an image that cannot be uploaded becomes the failed-image text; the message is still written", async () => {
    const dialog = await accountDialog(server);
    // Makes the upload endpoint answer 500, which the inline data URL below runs into when its
    // image is to be stored.
    server.faults.set("dbUpload", [{ status: 500, body: { error: { message: "full" } } }]);
    const id = streamed(dialog, "");
    const settled = await finish(dialog, id, {
      finalContentBuffer: [
        { type: "text", text: "Here" },
        { type: "image_url", image_url: { url: "data:image/png;base64,iVBORw0KGgo=" } },
      ],
    });
    // Both parts are text now, so the stored content is their joined text.
    expect(settled.payload?.content).toBe("Here[图片保存失败，请重试生成图片]");
    expect(await getOptional(dialog.db, dialogMessageKey(dialog.dialogId, id))).toMatchObject({
      content: "Here[图片保存失败，请重试生成图片]",
    });
  });

  // Records are billed one after another: c1 succeeds, c2 throws and c3 is not attempted. The
  // billing error is not passed on, so the action is still fulfilled and the message stays in the
  // database.
  it("a billing record that fails stops the later ones; the message stays saved", async () => {
    const dialog = await localDialog({ server });
    const id = streamed(dialog, "x");
    failBilling = (arg) => (arg.usageRecord as { callId?: string })?.callId === "c2";
    const settled = await finish(dialog, id, {
      billingUsageRecords: [
        { callId: "c1", usage: { prompt_tokens: 1 } },
        { callId: "c2", usage: { prompt_tokens: 2 } },
        { callId: "c3", usage: { prompt_tokens: 3 } },
      ],
    });
    expect(settled.type).toBe("message/messageStreamEnd/fulfilled");
    expect(billed.map((call) => (call.usageRecord as { callId: string }).callId)).toEqual(["c1"]);
    expect(await getOptional(dialog.db, dialogMessageKey(dialog.dialogId, id))).toBeTruthy();
  });

  // Usage counts as reported when it has a numeric cost, and 0 is enough, so a plain truthiness
  // check would put the first row in the wrong group. An empty object, a cost given as a string
  // and null all fall back to an estimate.
  it.each([
    ["{cost: 0}", { cost: 0 }, "reported"],
    ["{}", {}, "estimated"],
    ['{cost: "1"}', { cost: "1" }, "estimated"],
    ["null", null, "estimated"],
  ])("usage %s is billed as %s", async (_name, totalUsage, mode) => {
    const dialog = await localDialog({ server });
    const id = streamed(dialog, "");
    await finish(dialog, id, { totalUsage: totalUsage as never });
    expect(billed).toHaveLength(1);
    if (mode === "reported") expect(billed[0]).toHaveProperty("usageRecord");
    else {
      // An estimated call has usage instead of usageRecord. It is flagged as estimated, and its
      // context size is marked as not authoritative.
      expect(billed[0]).toMatchObject({
        usage: { input_tokens: 0, output_tokens: 3, billing_estimated: true },
        contextUsageAuthoritative: false,
      });
    }
  });

  // Three separate reasons for not billing: a custom provider that reports no usage, an explicit
  // skipBilling, and a reply that is just an error notice without usage.
  it("a custom agent without usage, a stopped reply and a failure notice are not billed", async () => {
    const dialog = await localDialog({ server });
    const one = streamed(dialog, "");
    await finish(dialog, one, {
      totalUsage: null,
      agentConfig: { dbKey: "agent-c", provider: "custom" },
    });
    const two = streamed(dialog, "");
    // totalUsage keeps its default of 12 and 3 tokens here, so skipBilling has to win over usage
    // that is present.
    await finish(dialog, two, { skipBilling: true });
    const notice = streamed(dialog, "");
    const settled = await finish(dialog, notice, {
      finalContentBuffer: [{ type: "text", text: "[错误: 未能启动模型回复，请重试。]" }],
      totalUsage: null,
      agentConfig: { dbKey: "agent-ds" },
    });
    expect(billed).toHaveLength(0);
    expect(settled.payload?.content).toBe("[错误: 未能启动模型回复，请重试。]");
  });

  // Without a closing tag nothing is split off and the text stays whole. In the nested case the
  // split falls at the first closing tag: the thought is "a<think>b", the reasoning buffer "r" is
  // appended to give "a<think>br", and "c</think>d" remains as content.
  it("keeps an unclosed think tag and splits a nested one at the first closing tag", async () => {
    const dialog = await localDialog({ server });
    const unclosed = streamed(dialog, "");
    expect(
      (
        await finish(dialog, unclosed, {
          finalContentBuffer: [{ type: "text", text: "<think>never closed" }],
        })
      ).payload,
    ).toMatchObject({ content: "<think>never closed", thinkContent: "" });
    const nested = streamed(dialog, "");
    expect(
      (
        await finish(dialog, nested, {
          finalContentBuffer: [{ type: "text", text: "<think>a<think>b</think>c</think>d" }],
          reasoningBuffer: "r",
        })
      ).payload,
    ).toMatchObject({ content: "c</think>d", thinkContent: "a<think>br" });
  });

  // Tool calls mean that the task goes on, so the summary is sent with force false and the reason
  // context_budget, where a plain reply gives task_completed. A reply of spaces alone asks for no
  // summary, which leaves one request for the two replies.
  it("a reply with tool calls sends the summary with force false; a blank one starts no summary", async () => {
    const dialog = await localDialog({ server });
    const withTools = streamed(dialog, "");
    await finish(dialog, withTools, { toolCalls: [{ id: "call-1", type: "function" }] });
    const blank = streamed(dialog, "");
    await finish(dialog, blank, { finalContentBuffer: [{ type: "text", text: "  " }] });
    await vi.waitFor(() => expect(summaries).toHaveLength(1));
    expect(summaries[0]).toMatchObject({ force: false, reason: "context_budget" });
    expect(shown(dialog, withTools)?.tool_calls).toEqual([{ id: "call-1", type: "function" }]);
  });

  it("a failure notice without a dialog is written under the local owner and marks no turn progress", async () => {
    const dialog = await localDialog({ server });
    const id = streamed(dialog, "");
    // Read after streamed, so that the comparison below covers the effect of finish alone.
    const before = dialog.messages.session.getMessageSession(
      dialog.dialogId,
    ).historyRequestWithTurnProgress;
    const settled = await finish(dialog, id, {
      dialogKey: "",
      totalUsage: null,
      agentConfig: { dbKey: "agent-x" },
      finalContentBuffer: [{ type: "text", text: "[错误: boom]" }],
    });
    expect(settled.type).toBe("message/messageStreamEnd/fulfilled");
    expect(
      dialog.messages.session.getMessageSession(dialog.dialogId).historyRequestWithTurnProgress,
    ).toBe(before);
    expect(await getOptional(dialog.db, dialogMessageKey(dialog.dialogId, id))).toMatchObject({
      userId: "local",
    });
  });

  it("the dialog record stays readable from the cache throughout", async () => {
    const dialog = await localDialog({ server });
    const id = streamed(dialog, "");
    await finish(dialog, id);
    // Reads the entity cache in the store, not the database, so finish must not have evicted the
    // dialog record.
    expect(selectById(dialog.store.getState(), dialog.dialogKey)).toBeTruthy();
  });
});
