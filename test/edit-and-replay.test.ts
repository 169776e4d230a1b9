import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addToolMessage, messageStreaming } from "#chat/commands/message-store-actions.ts";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { keepReplyCopy, keptReplyCopies } from "#chat/dialogs/kept-reply-copies.ts";
import { noteSentQuestion, sentQuestionOf } from "#chat/dialogs/sent-questions.ts";
import { deleteMessage } from "#chat/edits/delete-message.ts";
import { editUserMessageAndReplay } from "#chat/edits/edit-and-replay.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { runDbOperation } from "#chat/persist/run-db-operation.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { patch } from "#data/patch.ts";
import { write } from "#data/write.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { standInTurn } from "#testkit/stand-ins/stream-turn.ts";
import {
  accountDialog,
  type ChatDialog,
  type CountingProvider,
  countingProvider,
  failingPuts,
  localDialog,
  standInStreamAgentChatTurn,
} from "./finishing-turns-fixture.ts";

vi.mock("#llm/agent-operations/model-operations.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/stream-turn.ts")).withStreamTurnStandIn(await importOriginal()),
);

let server: TestServer;
/**
 * Undo steps of what a test installed. A test that installs something adds its step here, or the
 * change would leak into the next test.
 */
const restores: Array<() => void> = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => {
  // `splice(0)` empties the list while handing over its steps, so none of them runs a second time
  // after a later test.
  for (const restore of restores.splice(0)) restore();
  server.faults.clear();
  runtime.resetAll();
});

/**
 * Makes the counting provider's turn the one an edit's replay runs. Call it before `edit`; with no
 * turn installed the replay rejects, as a test below shows.
 */
function scriptTurns(provider: CountingProvider) {
  restores.push(standInTurn(standInStreamAgentChatTurn({ provider })));
}

/** A sent turn: the user message, one provider request under its batch, and the reply. */
async function sentTurn(dialog: ChatDialog, provider: CountingProvider, text: string) {
  // The user message comes first because the reply borrows from it: its id gives the reply's id,
  // and its `userId` becomes the owner of the reply's record.
  const user = await dialog.persistUser(text);
  // This turn is run directly and not through the installed slot, so `sentTurn` works before
  // `scriptTurns` has been called.
  const turn = standInStreamAgentChatTurn({ provider });
  await dialog
    .run(turn({ agentKey: "agent-stand-in", userInput: text, dialogKey: dialog.dialogKey }))
    .unwrap();
  // The reply is made by hand with a predictable id: a question `u1` gets `u1-reply`, and the
  // dialog's key for that id.
  const reply: MessageRecord = {
    id: `${user.id}-reply`,
    dbKey: dialogMessageKey(dialog.dialogId, `${user.id}-reply`),
    role: "assistant",
    content: `answer to ${text}`,
  };
  await runDbOperation(
    dialog.dispatch,
    write({
      data: { ...reply, type: "msg" },
      customKey: reply.dbKey as string,
      userId: user.userId as string,
    }),
  ).unwrap();
  // The write above only stored the record. This puts the same reply among the messages in memory,
  // so an edit or deletion finds it on both sides.
  dialog.messages.upsert(dialog.dialogId, [reply]);
  return { user, reply };
}

/**
 * The result is not unwrapped: a refusal comes back as an action with its type and payload, which
 * the tests compare, where `unwrap` would throw.
 */
const edit = (dialog: ChatDialog, messageId: string, nextText: string) =>
  dialog.run(
    editUserMessageAndReplay({ messageId, nextText, dialogKey: dialog.dialogKey }),
  ) as unknown as Promise<{
    type: string;
    payload?: unknown;
    meta: { rejectedWithValue?: boolean };
  }>;

describe("what a page kept of a question or reply the user deletes or edits", () => {
  afterEach(() => setChatLocalStorage(undefined));

  // One body serves three cases. Each starts with a note of the question and a kept copy of the
  // reply, then does one act and checks which of the two is left.
  it.each<[string, "delete question" | "delete reply" | "edit question"]>([
    ["deleting the question lets its note go", "delete question"],
    ["deleting the reply lets its kept copy go", "delete reply"],
    [
      "editing the question lets its note go, and the kept copies of the replies that leave",
      "edit question",
    ],
  ])("%s", async (_case, act) => {
    // A new storage for each case, so a note or copy left by an earlier case cannot be mistaken
    // for this one's.
    setChatLocalStorage(createMemorySyncTextStorage());
    const dialog = await accountDialog(server);
    const provider = countingProvider();
    const { user, reply } = await sentTurn(dialog, provider, "问题");
    const owner = { owner: dialog.dialogConfig.userId, dialogKey: dialog.dialogKey };
    noteSentQuestion(dialog.dialogId, user.id, "问题", owner);
    // The copy is marked as still streaming, unlike the stored reply, so it stands for a reply
    // caught before its end.
    keepReplyCopy(dialog.dialogId, reply.dbKey as string, { ...reply, isStreaming: true }, owner);
    scriptTurns(provider);
    if (act === "edit question") await edit(dialog, user.id, "改过的问题");
    else
      await dialog
        .run(deleteMessage((act === "delete question" ? user : reply).dbKey as string))
        .unwrap();
    const note = sentQuestionOf(dialog.dialogId, owner.owner);
    const kept = keptReplyCopies(dialog.dialogId, owner.owner);
    // The note belongs to the question: it stays when only the reply is deleted, and goes when the
    // question is deleted or edited. The replayed question leaves no note here either.
    expect(note).toEqual(
      act === "delete reply" ? expect.objectContaining({ messageId: user.id }) : undefined,
    );
    // The copy belongs to the reply: deleting the question alone leaves it, while deleting the
    // reply or editing the question, which removes the replies after it, lets it go.
    expect(Object.keys(kept)).toEqual(act === "delete question" ? [reply.dbKey] : []);
  });
});

describe("editUserMessageAndReplay", () => {
  it("replays an edit against the loopback authority with exactly one provider request", async () => {
    const dialog = await accountDialog(server);
    const provider = countingProvider();
    const first = await sentTurn(dialog, provider, "first question");
    const second = await sentTurn(dialog, provider, "second question");
    expect(provider.calls).toBe(2);
    // Plants a summary of the old conversation, so that the checks on the stored record at the end
    // have something the edit must clear.
    await runDbOperation(
      dialog.dispatch,
      patch({ dbKey: dialog.dialogKey, changes: { summary: "old", summarizedBeforeId: "x" } }),
    ).unwrap();
    scriptTurns(provider);

    // The spaces around the text are there on purpose: the message and the provider's request must
    // both hold it trimmed, as "better question".
    const settled = await edit(dialog, first.user.id, "  better question ");
    expect(settled.type).toBe("message/editUserMessageAndReplay/fulfilled");
    const { editedMessageId, removedMessageIds } = settled.payload as {
      editedMessageId: string;
      removedMessageIds: string[];
    };
    // Two calls came from the sent turns, so 3 means the replay asked once.
    expect(provider.calls).toBe(3);
    expect(editedMessageId).not.toBe(first.user.id);
    // Editing the first question removes everything from it onwards, in transcript order and
    // including the question itself, since the edited text is stored as a new message with a new
    // id.
    expect(removedMessageIds).toEqual([
      first.user.id,
      first.reply.id,
      second.user.id,
      second.reply.id,
    ]);
    expect(dialog.userMessages().map((message) => [message.id, message.content])).toEqual([
      [editedMessageId, "better question"],
    ]);
    // The edit went to the provider as its own batch, requested once.
    const batches = server.userBatches.batches(dialog.user!.userId, dialog.dialogId);
    // The batches of the two removed questions stay listed on the server; the edit adds a third
    // and does not reuse the first.
    expect(batches.map((batch) => [batch.messageIds, batch.phase])).toEqual([
      [[first.user.id], "requested"],
      [[second.user.id], "requested"],
      [[editedMessageId], "requested"],
    ]);
    // Index 2 is the third request, the replay's. It carries the edited question alone, because no
    // earlier turn is left to send along.
    expect(provider.asked[2]).toEqual([{ id: editedMessageId, content: "better question" }]);
    for (const id of removedMessageIds) {
      expect(
        isTombstoneRecord(await getOptional(dialog.db, dialogMessageKey(dialog.dialogId, id))),
      ).toBe(true);
    }
    expect(await dialog.durable(editedMessageId)).toMatchObject({
      role: "user",
      content: "better question",
      userId: dialog.user!.userId,
      metadata: { userBatchPhase: "requested" },
    });
    // The two sides show the cleared summary differently: the stored record has lost both fields,
    // while the cached entity holds them as null.
    const record = (await getOptional(dialog.db, dialog.dialogKey)) as Record<string, unknown>;
    expect(record).not.toHaveProperty("summary");
    expect(record).not.toHaveProperty("summarizedBeforeId");
    expect(selectById(dialog.store.getState(), dialog.dialogKey)).toMatchObject({
      summary: null,
      summarizedBeforeId: null,
    });
  });

  it("the same rule replays an edit in a device-local dialog", async () => {
    const dialog = await localDialog();
    const provider = countingProvider();
    scriptTurns(provider);
    // The image stands before the text here. After the edit the new text comes first and the image
    // is kept behind it, so only the text part is replaced.
    const message = await dialog.persistUser([
      { type: "image_url", image_url: { url: "https://x/a.png" } },
      { type: "text", text: "what is this" },
    ]);
    const settled = await edit(dialog, message.id, "and this?");
    expect(settled.type).toBe("message/editUserMessageAndReplay/fulfilled");
    expect(provider.calls).toBe(1);
    expect(dialog.userMessages()[0]?.content).toEqual([
      { type: "text", text: "and this?" },
      { type: "image_url", image_url: { url: "https://x/a.png" } },
    ]);
  });

  it("refuses while a reply streams and changes nothing", async () => {
    const dialog = await localDialog();
    const provider = countingProvider();
    scriptTurns(provider);
    const message = await dialog.persistUser("q");
    // Puts a streaming assistant message into the dialog, which is the state the edit has to
    // refuse.
    dialog.run(
      messageStreaming({
        id: "zz-streaming",
        dialogId: dialog.dialogId,
        role: "assistant",
        content: "…",
      }),
    );
    const settled = await edit(dialog, message.id, "new");
    expect(settled).toMatchObject({
      type: "message/editUserMessageAndReplay/rejected",
      payload: "请等待当前回复完成后再编辑历史消息。",
      meta: { rejectedWithValue: true },
    });
    // The old text and the count of 0 together show that the refusal comes before anything is
    // written or asked.
    expect(dialog.userMessages()[0]?.content).toBe("q");
    expect(provider.calls).toBe(0);
  });

  it.each([
    [
      "no dialog key",
      { messageId: "m", nextText: "x", dialogKey: "" },
      "editUserMessageAndReplay: dialogKey is required.",
    ],
    [
      "an unknown dialog",
      { messageId: "m", nextText: "x", dialogKey: "dialog-local-NOPE" },
      "editUserMessageAndReplay: dialog config is missing.",
    ],
  ])("rejects %s", async (_name, arg, text) => {
    // The dialog only supplies a store to dispatch on; the keys under test come from the table.
    const dialog = await localDialog();
    const settled = (await dialog.run(editUserMessageAndReplay(arg))) as unknown as {
      payload: unknown;
    };
    expect(settled.payload).toBe(text);
  });

  // No turn is installed here, and those of earlier tests have been undone. The edit is written
  // before the replay starts, so a failing replay still leaves "new" in place of "q".
  it("without an installed turn the edit is stored and the replay fails with the slot's text", async () => {
    const dialog = await localDialog();
    const message = await dialog.persistUser("q");
    const settled = await edit(dialog, message.id, "new");
    expect(settled.payload).toBe("streamAgentChatTurnHandler is not available in this build");
    expect(dialog.userMessages().map((m) => m.content)).toEqual(["new"]);
  });

  it("a failed write of the edit rejects with the write's text", async () => {
    // Refuses every write whose key contains `-msg-`, which covers message records but not the
    // dialog's own record.
    const dialog = await localDialog({ db: failingPuts((key) => key.includes("-msg-")) });
    // Placed straight among the messages in memory, as storing it would need a write this database
    // refuses.
    dialog.messages.upsert(dialog.dialogId, [
      { id: "u1", dbKey: dialogMessageKey(dialog.dialogId, "u1"), role: "user", content: "q" },
    ]);
    const settled = await edit(dialog, "u1", "new");
    expect(String(settled.payload)).toContain("Write action failed");
    // Nothing was stored, so the screen keeps showing the message as it was.
    expect(dialog.userMessages().map((m) => [m.id, m.content])).toEqual([["u1", "q"]]);
  });
});

describe("deleteMessage", () => {
  // Builds the smallest tool turn: an assistant message with no text and one tool call, and the
  // one tool row that names it as parent. Both are stored and shown, so a deletion can be checked
  // on both sides.
  async function withToolTurn(dialog: ChatDialog) {
    const parent: MessageRecord = {
      id: "a1",
      dbKey: dialogMessageKey(dialog.dialogId, "a1"),
      role: "assistant",
      content: "",
      tool_calls: [{ id: "c1" }],
    };
    const row: MessageRecord = {
      id: "a1-t000",
      dbKey: dialogMessageKey(dialog.dialogId, "a1-t000"),
      role: "tool",
      toolName: "search",
      parentMessageId: "a1",
    };
    for (const message of [parent, row]) {
      await runDbOperation(
        dialog.dispatch,
        write({
          data: { ...message, type: "msg" },
          customKey: message.dbKey as string,
          userId: "local",
        }),
      ).unwrap();
    }
    dialog.messages.upsert(dialog.dialogId, [parent]);
    dialog.run(addToolMessage({ ...row, dialogId: dialog.dialogId }));
    return { parent, row };
  }

  it("removes the only tool row and its empty tool-call stub, from the store and the device", async () => {
    const dialog = await localDialog();
    const { parent, row } = await withToolTurn(dialog);
    const settled = await dialog.run(deleteMessage(row.dbKey as string)).unwrap();
    // With its last row gone the assistant message would have nothing to show, so it is removed
    // too and reported as `extraRemoveId`.
    expect(settled).toEqual({ id: row.id, extraRemoveId: parent.id, dialogId: dialog.dialogId });
    expect(dialog.messages.getDialogMessagesSnapshot(dialog.dialogId)).toEqual([]);
    for (const message of [parent, row]) {
      expect(isTombstoneRecord(await getOptional(dialog.db, message.dbKey as string))).toBe(true);
    }
  });

  it("rejects and keeps the message when the tombstone cannot be written", async () => {
    // Switched on only after the tool turn is in place; refusing from the start would stop the
    // setup's own writes.
    let refuse = false;
    const dialog = await localDialog({ db: failingPuts(() => refuse) });
    const { row } = await withToolTurn(dialog);
    refuse = true;
    const settled = (await dialog.run(deleteMessage(row.dbKey as string))) as unknown as {
      type: string;
    };
    expect(settled.type).toBe("message/deleteMessage/rejected");
    // Row and parent both stay: a message leaves the screen only if its tombstone was stored, or
    // it would come back when the dialog is next loaded.
    expect(dialog.messages.getMessageById(dialog.dialogId, row.id)).toBeTruthy();
    expect(dialog.messages.getMessageById(dialog.dialogId, "a1")).toBeTruthy();
    expect(isTombstoneRecord(await getOptional(dialog.db, row.dbKey as string))).toBe(false);
  });

  it("keeps a stub shown when only its own tombstone fails", async () => {
    let refused = "";
    const dialog = await localDialog({ db: failingPuts((key) => key === refused) });
    const { parent, row } = await withToolTurn(dialog);
    // From here on only the parent's key is refused. The row's deletion still succeeds,
    // `extraRemoveId` is undefined, and the parent stays shown because its record is still there.
    refused = parent.dbKey as string;
    expect(await dialog.run(deleteMessage(row.dbKey as string)).unwrap()).toMatchObject({
      id: row.id,
      extraRemoveId: undefined,
    });
    expect(dialog.messages.getMessageById(dialog.dialogId, parent.id)).toBeTruthy();
    expect(dialog.messages.getMessageById(dialog.dialogId, row.id)).toBeUndefined();
  });

  it("deleting a key that is not in the store still removes the record; the store is unchanged", async () => {
    const dialog = await localDialog();
    const message = await dialog.persistUser("keep me shown?");
    // The key belongs to this dialog, but the message is only written to the database and never
    // added to the messages in memory.
    const key = dialogMessageKey(dialog.dialogId, "elsewhere");
    await runDbOperation(
      dialog.dispatch,
      write({
        data: { id: "elsewhere", role: "user", type: "msg" },
        customKey: key,
        userId: "local",
      }),
    ).unwrap();
    const before = dialog.messages.getDialogMessagesSnapshot(dialog.dialogId);
    await dialog.run(deleteMessage(key)).unwrap();
    // `toBe` asks for the very same snapshot object and not just an equal one, so the deletion
    // must not have replaced anything in the message store.
    expect(dialog.messages.getDialogMessagesSnapshot(dialog.dialogId)).toBe(before);
    expect(isTombstoneRecord(await getOptional(dialog.db, key))).toBe(true);
    expect(dialog.messages.getMessageById(dialog.dialogId, message.id)).toBeTruthy();
  });
});
