/**
 * A page's start after sends of pages since gone: the dialog a gone page's
 * send made (the home tab's quick input) and that never reached the device
 * is put back holding its cut question, text or photos; a note of a page that
 * still sends, of another account, or of a dialog on the device is left to
 * its own road; and what was kept for a dialog since deleted goes, at the
 * start as at the dialog's open, where its cut question is not put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { restoreCutQuestion, restoreNotedDialogs } from "#chat/batches/cut-question.ts";
import { setChatLocalStorage } from "#chat/dialogs/chat-local-storage.ts";
import { keepReplyCopy, keptReplyCopies } from "#chat/dialogs/kept-reply-copies.ts";
import { type SentQuestion, sentQuestionOf } from "#chat/dialogs/sent-questions.ts";
import type { MessageContent } from "#chat/messages/message-record.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { buildTombstoneRecord, isTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { type ChatDialog, localDialog } from "./finishing-turns-fixture.ts";

const GONE_PAGE = "01JGONEPAGEGONEPAGEGONEPAG";
const AUTO = { agentMode: "auto" as const, welkos: [] as string[] };

afterEach(() => setChatLocalStorage(undefined));

/** A device whose synchronous store holds the notes as a page wrote them. */
async function deviceWith(notes: readonly SentQuestion[]): Promise<ChatDialog> {
  const storage = createMemorySyncTextStorage();
  for (const note of notes)
    storage.setItem(`orva-sent-question-${note.dialogId}`, JSON.stringify(note));
  setChatLocalStorage(storage);
  return localDialog();
}

/** A quick send's note: a new guest dialog of the auto mode, made by a page that went. */
function quickNote(content: MessageContent, changes: Partial<SentQuestion> = {}): SentQuestion {
  const dialogId = ulid();
  return {
    dialogId,
    messageId: ulid(),
    content,
    pageId: GONE_PAGE,
    owner: "local",
    dialogKey: `dialog-local-${dialogId}`,
    newDialog: AUTO,
    ...changes,
  };
}

const restore = (device: ChatDialog) => device.run(restoreNotedDialogs()).unwrap();

describe("a dialog a gone page's send made that never reached the device", () => {
  it.each<[string, MessageContent]>([
    ["a text", "周末去哪"],
    ["photos alone", [{ type: "image_url", image_url: { url: "https://files.test/p1" } }]],
    [
      "a text and a photo",
      [
        { type: "text", text: "这是哪里" },
        { type: "image_url", image_url: { url: "https://files.test/p2" } },
      ],
    ],
  ])("is put back holding its question of %s, cut", async (_case, content) => {
    const note = quickNote(content);
    const device = await deviceWith([note]);
    expect(await restore(device)).toEqual([note.dialogId]);
    expect(await getOptional(device.db, note.dialogKey as string)).toMatchObject({
      id: note.dialogId,
      agentMode: "auto",
      welkos: [],
    });
    expect(
      await getOptional(device.db, dialogMessageKey(note.dialogId, note.messageId)),
    ).toMatchObject({ role: "user", content, metadata: { userBatchPhase: "requested" } });
    // The note stays for the dialog's open, which says the reply was cut.
    expect(sentQuestionOf(note.dialogId, "local")?.messageId).toBe(note.messageId);
    // A second start finds the dialog on the device and leaves it to its open.
    expect(await restore(device)).toEqual([]);
  });

  it.each<[string, (note: SentQuestion) => Partial<SentQuestion>]>([
    ["its page still sends it", () => ({ pageId: THIS_PAGE_ID })],
    [
      "it is another account's",
      (note) => ({ owner: "u9", dialogKey: `dialog-u9-${note.dialogId}` }),
    ],
    ["its send made no dialog", () => ({ newDialog: undefined })],
  ])("is left alone where %s", async (_case, change) => {
    const plain = quickNote("问题");
    const note = { ...plain, ...change(plain) };
    const device = await deviceWith([note]);
    expect(await restore(device)).toEqual([]);
    expect(await getOptional(device.db, `dialog-local-${note.dialogId}`)).toBeUndefined();
    expect(sentQuestionOf(note.dialogId, note.owner)?.messageId).toBe(note.messageId);
  });

  it("is not made again where the device holds it, nor its question stored", async () => {
    const note = quickNote("问题");
    const device = await deviceWith([note]);
    const held = { id: note.dialogId, type: "dialog", agentMode: "auto", welkos: [], title: "在" };
    await device.db.put(note.dialogKey as string, held);
    expect(await restore(device)).toEqual([]);
    expect(await getOptional(device.db, note.dialogKey as string)).toEqual(held);
    expect(
      await getOptional(device.db, dialogMessageKey(note.dialogId, note.messageId)),
    ).toBeUndefined();
  });
});

describe("what was kept for a dialog deleted since", () => {
  it("goes at the start, with its note; a dialog that stands keeps both", async () => {
    const deleted = quickNote("删掉的对话里的问题", { newDialog: undefined });
    const standing = quickNote("还在的对话里的问题", { newDialog: undefined });
    const device = await deviceWith([deleted, standing]);
    const record = { id: deleted.dialogId, type: "dialog" };
    await device.db.put(
      deleted.dialogKey as string,
      buildTombstoneRecord(record, "2026-01-02T00:00:00.000Z"),
    );
    await device.db.put(standing.dialogKey as string, { id: standing.dialogId, type: "dialog" });
    const reply = { id: "a1", role: "assistant" as const, content: "一半", isStreaming: true };
    for (const note of [deleted, standing]) {
      const key = dialogMessageKey(note.dialogId, "a1");
      keepReplyCopy(note.dialogId, key, { ...reply, dbKey: key }, note);
    }
    await restore(device);
    expect(sentQuestionOf(deleted.dialogId, "local")).toBeUndefined();
    expect(keptReplyCopies(deleted.dialogId, "local")).toEqual({});
    expect(sentQuestionOf(standing.dialogId, "local")?.messageId).toBe(standing.messageId);
    expect(Object.keys(keptReplyCopies(standing.dialogId, "local"))).toHaveLength(1);
    // Nothing of the deleted dialog came back.
    expect(isTombstoneRecord(await getOptional(device.db, deleted.dialogKey as string))).toBe(true);
  });

  it("is not put back on the dialog's open, and its note goes", async () => {
    const note = quickNote("删掉的对话里的问题", { newDialog: undefined });
    const device = await deviceWith([note]);
    const record = { id: note.dialogId, type: "dialog" };
    await device.db.put(
      note.dialogKey as string,
      buildTombstoneRecord(record, "2026-01-02T00:00:00.000Z"),
    );
    const opened = { dialogId: note.dialogId, dialogKey: note.dialogKey as string };
    expect(await device.run(restoreCutQuestion(opened)).unwrap()).toBeUndefined();
    expect(sentQuestionOf(note.dialogId, "local")).toBeUndefined();
    expect(
      await getOptional(device.db, dialogMessageKey(note.dialogId, note.messageId)),
    ).toBeUndefined();
  });
});
