/*
 * Exercises the notes of queued texts over in-memory storage, from both ends of their life. The
 * first group seeds notes as stored text, lets takeUpQueuedQuestions act on them, and reads the
 * storage back to see what was taken, left or dropped. The second group queues texts through the
 * runtime store and follows the note as the queue is cleared, the storage refuses a write, or the
 * page goes. The storage and the runtime are shared by the tests, so both are reset after each
 * one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Host } from "#core/host.ts";
import { watchPageGoing } from "#core/records/page-hidden.ts";
import { THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { buildTombstoneRecord } from "#core/records/tombstone.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { setChatLocalStorage } from "../dialogs/chat-local-storage.ts";
import { runtime } from "../dialogs/dialog-runtime-state.ts";
import {
  clearPendingUserInputQueue,
  enqueueNotedUserInput,
} from "../dialogs/dialog-runtime-store.ts";
import { memoryDb } from "../dialogs/dialog-store.fixture.ts";
import { sentQuestions, sentQuestionsOf } from "../dialogs/sent-questions.ts";
import { takeUpQueuedQuestions } from "./queued-questions.ts";

afterEach(() => {
  setChatLocalStorage(undefined);
  runtime.resetAll();
});

const DIALOG = "01JDIALOGQUEUEDXXXXXXXXXXX";
const DIALOG_KEY = `dialog-user-a-${DIALOG}`;
const GONE = "page-gone";
const LIVE = "page-live";

/** A queued note as a page of that id wrote it. */
function queuedBy(page: string, messageId: string, text: string, owner = "user-a") {
  // The queued flag separates this note from that of a question already sent: restoreCutQuestion
  // skips notes that carry it.
  return [
    `orva-question-note:${DIALOG}:${messageId}`,
    JSON.stringify({
      messageId,
      content: text,
      pageId: page,
      owner,
      dialogKey: DIALOG_KEY,
      queued: true,
    }),
  ] as const;
}

/**
 * Takes the place of the lock: the work runs at once and is told it still holds the lock, so
 * contention between pages plays no part here.
 */
const alone = async <T>(_name: string, work: (stillHeld: () => Promise<boolean>) => Promise<T>) =>
  work(async () => true);
/**
 * Uses the real id of this page, since the notes written during the take-up are expected to carry
 * THIS_PAGE_ID.
 */
const checks = { pageId: THIS_PAGE_ID, isPageLive: async (page: string) => page === LIVE };

describe("texts a page that went had queued, at the next open of their dialog", () => {
  it("are this page's to send, oldest first, each a question of its own noted by this page", async () => {
    // Five notes, of which two qualify. The others each miss by one condition: a page that still
    // lives, another owner, or no queued flag.
    setChatLocalStorage(
      createMemorySyncTextStorage(
        Object.fromEntries([
          queuedBy(GONE, "01JQUEUEDFIRSTXXXXXXXXXXXX", "排队的第一句"),
          queuedBy(GONE, "01JQUEUEDSECONDXXXXXXXXXXX", "排队的第二句"),
          queuedBy(LIVE, "01JQUEUEDBYALIVEPAGEXXXXXX", "活着的页面排队的"),
          queuedBy(GONE, "01JQUEUEDOFANOTHERACCOUNTX", "别的账号排队的", "user-b"),
          [
            `orva-question-note:${DIALOG}:01JASKEDNOTQUEUEDXXXXXXXX`,
            JSON.stringify({
              messageId: "01JASKEDNOTQUEUEDXXXXXXXX",
              content: "问过的",
              pageId: GONE,
              owner: "user-a",
            }),
          ],
        ]),
      ),
    );
    const taken = await takeUpQueuedQuestions(
      memoryDb(),
      { dialogId: DIALOG, dialogKey: DIALOG_KEY, owner: "user-a" },
      checks,
      alone,
    );
    // Order matters as well as content: these texts are sent one after another, so the first one
    // queued must come first.
    expect(taken.map((note) => note.content)).toEqual(["排队的第一句", "排队的第二句"]);
    // Asked now: new ids, later than any asked before, in the order they were queued.
    expect(taken.every((note) => note.messageId > "01JQUEUEDSECONDXXXXXXXXXXX")).toBe(true);
    // Ids are compared as text, so the first text needs the smaller id for the two questions to
    // keep their order wherever messages are sorted by id.
    expect(taken[0]!.messageId < taken[1]!.messageId).toBe(true);
    const notes = sentQuestionsOf(DIALOG, "user-a");
    // Only the live page's note is still queued for this owner; the old notes of the two taken
    // texts must not remain beside the new ones.
    expect(notes.filter((note) => note.queued).map((note) => note.content)).toEqual([
      "活着的页面排队的",
    ]);
    // Looked up by the new ids: each taken text has a note naming this page, so it stays
    // recoverable as a sent question if this page goes too. The array must match in length and
    // order, not just contain these entries.
    expect(notes.filter((note) => taken.some((t) => t.messageId === note.messageId))).toMatchObject(
      [
        { pageId: THIS_PAGE_ID, content: "排队的第一句" },
        { pageId: THIS_PAGE_ID, content: "排队的第二句" },
      ],
    );
    // The other account's text stays queued, untouched by a take-up made for user-a.
    expect(sentQuestionsOf(DIALOG, "user-b").map((note) => note.queued)).toEqual([true]);
    // Taken once: a second open finds nothing more to send.
    expect(
      await takeUpQueuedQuestions(
        memoryDb(),
        { dialogId: DIALOG, dialogKey: DIALOG_KEY, owner: "user-a" },
        checks,
        alone,
      ),
    ).toEqual([]);
  });

  it("are none, and go, where the dialog was deleted since", async () => {
    setChatLocalStorage(
      createMemorySyncTextStorage(Object.fromEntries([queuedBy(GONE, "01JQ", "排队的")])),
    );
    const db = memoryDb();
    // A deleted dialog leaves a tombstone under its key instead of an empty slot, so the take-up
    // has a record to recognise the deletion by.
    await db.put(
      DIALOG_KEY,
      buildTombstoneRecord({ id: DIALOG, dbKey: DIALOG_KEY }, "2026-01-02T00:00:00.000Z"),
    );
    expect(
      await takeUpQueuedQuestions(
        db,
        { dialogId: DIALOG, dialogKey: DIALOG_KEY, owner: "user-a" },
        checks,
        alone,
      ),
    ).toEqual([]);
    // An empty result alone would not prove this: the note itself must be gone, or a later open
    // would meet it again.
    expect(sentQuestions()).toEqual([]);
  });
});

describe("a text queued while a reply streams", () => {
  it("is noted the moment it is queued, and its note goes when the user clears the queue", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    expect(enqueueNotedUserInput({ text: "排队的", dialogKey: DIALOG_KEY, owner: "user-a" })).toBe(
      true,
    );
    expect(sentQuestionsOf(DIALOG, "user-a")).toMatchObject([
      { content: "排队的", queued: true, pageId: THIS_PAGE_ID },
    ]);
    // No page-going event came before this clear, so it counts as the user's own and takes the
    // note with it.
    clearPendingUserInputQueue({ dialogKey: DIALOG_KEY });
    expect(sentQuestions()).toEqual([]);
  });

  it("is neither queued nor lost when the device cannot note it: it stays where it was typed", () => {
    const full = createMemorySyncTextStorage();
    // Makes every write fail as a full storage does, while reads still work.
    full.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    setChatLocalStorage(full);
    expect(enqueueNotedUserInput({ text: "排队的", dialogKey: DIALOG_KEY, owner: "user-a" })).toBe(
      false,
    );
    // The queue must agree with the false returned above: a text left where it was typed and also
    // queued could be sent twice.
    expect(runtime.read(DIALOG_KEY).pendingUserInputQueue).toEqual([]);
  });

  it("keeps its note when its turn is cut because the page goes", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    const window = new EventTarget();
    watchPageGoing({ kind: "web", window } as unknown as Host);
    enqueueNotedUserInput({ text: "排队的", dialogKey: DIALOG_KEY, owner: "user-a" });
    // Has to come before the clear: the same call without this event drops the note, as the first
    // test of this group shows.
    window.dispatchEvent(new Event("beforeunload"));
    clearPendingUserInputQueue({ dialogKey: DIALOG_KEY });
    expect(sentQuestionsOf(DIALOG, "user-a").map((note) => note.content)).toEqual(["排队的"]);
    // The reset after each test covers the storage and the runtime only, so the test itself
    // announces that the page is back.
    window.dispatchEvent(new Event("pageshow"));
  });
});
