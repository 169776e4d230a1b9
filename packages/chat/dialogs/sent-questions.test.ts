/*
 * Exercises the notes of sent questions from noting through reading to settling or dropping,
 * mostly on an in-memory storage that each test installs for itself. Notes are read back per
 * owner, in message id order, so the ids are chosen to sort in the order the questions are asked.
 * Further cases cover a page that is leaving while its send settles, notes in the older
 * one-per-dialog form, and a storage that refuses writes.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Host } from "#core/host.ts";
import { watchPageGoing } from "#core/records/page-hidden.ts";
import { THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import { setChatLocalStorage } from "./chat-local-storage.ts";
import {
  dropNoteOfQuestion,
  dropSentQuestion,
  dropUnownedSentQuestions,
  MAX_NOTES_PER_DIALOG,
  noteSentQuestion,
  sentQuestionOf,
  sentQuestions,
  sentQuestionsOf,
  settleSentQuestion,
} from "./sent-questions.ts";

afterEach(() => setChatLocalStorage(undefined));

/**
 * The place most tests pass when noting; its owner must match the one given when reading.
 */
const A = { owner: "user-a" };

describe("the note of the question a page sends", () => {
  it("names this page and stays until that send settles, not another's", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    expect(noteSentQuestion("d1", "u1", "第一个问题", A)).toBe(true);
    // An exact match: dialogKey, newDialog and queued are left out of a note that was not given
    // them.
    expect(sentQuestionOf("d1", "user-a")).toEqual({
      dialogId: "d1",
      messageId: "u1",
      content: "第一个问题",
      pageId: THIS_PAGE_ID,
      owner: "user-a",
    });
    noteSentQuestion("d1", "u2", "第二个问题", A);
    // Notes are keyed by message id, so settling u1 cannot reach u2, which is also the newest and
    // therefore the one sentQuestionOf returns.
    settleSentQuestion("d1", "u1");
    expect(sentQuestionOf("d1", "user-a")?.messageId).toBe("u2");
    settleSentQuestion("d1", "u2");
    expect(sentQuestionOf("d1", "user-a")).toBeUndefined();
    noteSentQuestion("d2", "u3", "第三个问题", A);
    dropSentQuestion("d2");
    expect(sentQuestionOf("d2", "user-a")).toBeUndefined();
  });

  it("keeps the dialog its send makes as the send notes it again, and lists every note", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    const newDialog = { agentMode: "auto" as const, welkos: [] };
    noteSentQuestion("d1", "u1", "问题", { ...A, dialogKey: "dialog-u-d1", newDialog });
    // The send stores the question as it went out, photos and all.
    const parts = [{ type: "image_url", image_url: { url: "https://files.test/p" } }];
    // The same message id and owner, this time without newDialog: the content is replaced, while
    // newDialog is taken over from the earlier note.
    noteSentQuestion("d1", "u1", parts, { ...A, dialogKey: "dialog-u-d1" });
    expect(sentQuestionOf("d1", "user-a")).toMatchObject({
      content: parts,
      dialogKey: "dialog-u-d1",
      newDialog,
    });
    // A later send in the dialog made no dialog.
    noteSentQuestion("d1", "u2", "下一个问题", { ...A, dialogKey: "dialog-u-d1" });
    // u2 has no earlier note to inherit from, since only a note with the same message id is
    // consulted.
    expect(sentQuestionOf("d1", "user-a")?.newDialog).toBeUndefined();
    noteSentQuestion("d2", "u3", "别处的问题", A);
    // Each question keeps a note of its own until its own send settles.
    expect(
      sentQuestions()
        .map((note) => note.messageId)
        .sort(),
    ).toEqual(["u1", "u2", "u3"]);
  });

  it("stays when its send settles because the page goes, and goes once the page stays", async () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    // A bare EventTarget is enough to deliver the page events by hand, hence the cast of a host
    // that has just these two fields.
    const window = new EventTarget();
    watchPageGoing({ kind: "web", window } as unknown as Host);
    noteSentQuestion("d1", "u1", "问题", A);
    window.dispatchEvent(new Event("beforeunload"));
    // With the page marked as going, the removal is put off until whenPageStays resolves instead
    // of happening now.
    settleSentQuestion("d1", "u1");
    // Gives pending promise callbacks a turn, so a removal that did not wait for the page to stay
    // would show up.
    await Promise.resolve();
    expect(sentQuestionOf("d1", "user-a")?.messageId).toBe("u1");
    // The navigation was called off: the page saw the send through after all.
    window.dispatchEvent(new Event("pageshow"));
    // The removal runs in a promise callback after pageshow, so it needs a turn before the check.
    await Promise.resolve();
    expect(sentQuestionOf("d1", "user-a")).toBeUndefined();
  });

  it.each<[string, string | null]>([
    ["unparsable text", "{"],
    ["a note without its page", JSON.stringify({ messageId: "u1", content: "问题" })],
    ["a note of no content", JSON.stringify({ messageId: "u1", pageId: "p", content: 3 })],
  ])("reads %s as no note", (_case, stored) => {
    setChatLocalStorage(
      createMemorySyncTextStorage(stored === null ? {} : { "orva-sent-question-d1": stored }),
    );
    expect(sentQuestionOf("d1", "user-a")).toBeUndefined();
  });
});

describe("the notes of two pages asking in one dialog", () => {
  it("keeps each page's question, whichever settles first", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    // Two tabs ask before either question is stored, then both pages go.
    noteSentQuestion("d1", "01JQUESTIONOFTABONEXXXXXXX", "第一个标签页的问题", A);
    noteSentQuestion("d1", "01JQUESTIONOFTABTWOXXXXXXX", "第二个标签页的问题", A);
    // The ids differ first at "O" against "T", so plain string order puts the first tab's question
    // first.
    expect(sentQuestionsOf("d1", "user-a").map((note) => note.content)).toEqual([
      "第一个标签页的问题",
      "第二个标签页的问题",
    ]);
    // The second settles first: the first stays.
    settleSentQuestion("d1", "01JQUESTIONOFTABTWOXXXXXXX");
    expect(sentQuestionsOf("d1", "user-a").map((note) => note.messageId)).toEqual([
      "01JQUESTIONOFTABONEXXXXXXX",
    ]);
  });

  it("keeps at most its bound of notes in a dialog, the oldest giving way", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    // With a bound of 32 this makes 34 ids, u000 to u033. The padding matters because notes are
    // sorted as strings, where "u10" would come before "u2".
    const ids = Array.from(
      { length: MAX_NOTES_PER_DIALOG + 2 },
      (_, i) => `u${String(i).padStart(3, "0")}`,
    );
    // Room is made before each write: at the 33rd note there are 32 others, and 32 + 1 - 32 = 1 of
    // them goes. After the 34th, u000 and u001 are gone, which leaves ids.slice(2).
    for (const id of ids) expect(noteSentQuestion("d1", id, id, A)).toBe(true);
    expect(sentQuestionsOf("d1", "user-a").map((note) => note.messageId)).toEqual(ids.slice(2));
    // Another dialog's notes are not counted against it.
    noteSentQuestion("d2", "x", "别处", A);
    expect(sentQuestionsOf("d1", "user-a")).toHaveLength(MAX_NOTES_PER_DIALOG);
  });

  it("reads the one note per dialog of an earlier version, moved under its question", () => {
    const old = { messageId: "u1", content: "旧的问题", pageId: "gone", owner: "user-a" };
    const storage = createMemorySyncTextStorage({ "orva-sent-question-d1": JSON.stringify(old) });
    setChatLocalStorage(storage);
    // Noting first moves the old note to a key of its own, so u1 survives next to u2 and the old
    // key is empty afterwards.
    noteSentQuestion("d1", "u2", "新的问题", A);
    expect(sentQuestionsOf("d1", "user-a").map((note) => note.messageId)).toEqual(["u1", "u2"]);
    expect(storage.getItem("orva-sent-question-d1")).toBeNull();
    dropSentQuestion("d1");
    expect(sentQuestions()).toEqual([]);
  });

  it("notes a queued text as queued until its send notes it again", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    noteSentQuestion("d1", "u1", "排队的问题", { ...A, queued: true });
    expect(sentQuestionOf("d1", "user-a")).toMatchObject({ messageId: "u1", queued: true });
    // Unlike newDialog, the queued mark is not inherited from the earlier note, so noting the
    // question again without it clears it.
    noteSentQuestion("d1", "u1", "排队的问题", A);
    expect(sentQuestionOf("d1", "user-a")?.queued).toBeUndefined();
  });
});

describe("whose a note is", () => {
  it("is read only for the owner that noted it, never for another account or the guest", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    noteSentQuestion("d1", "u1", "A 的问题", { owner: "user-a", dialogKey: "dialog-user-a-d1" });
    noteSentQuestion("d2", "u2", "访客的问题", { owner: "local", dialogKey: "dialog-local-d2" });
    expect(sentQuestionOf("d1", "user-b")).toBeUndefined();
    expect(sentQuestionOf("d1", "local")).toBeUndefined();
    expect(sentQuestionOf("d2", "user-a")).toBeUndefined();
    expect(sentQuestions("user-b")).toEqual([]);
    // Given an owner, the listing spans dialogs but returns that owner's notes alone.
    expect(sentQuestions("local").map((note) => note.messageId)).toEqual(["u2"]);
    // Deleting or editing the question drops its note, not another question's.
    dropNoteOfQuestion("d1", "other");
    expect(sentQuestionOf("d1", "user-a")?.messageId).toBe("u1");
    dropNoteOfQuestion("d1", "u1");
    expect(sentQuestionOf("d1", "user-a")).toBeUndefined();
  });

  // The last column is the owner expected to read the note; undefined means that no reader gets
  // it.
  it.each<[string, string, string | undefined]>([
    ["of a device-local dialog is the guest's", "dialog-local-d1", "local"],
    ["of an account's dialog is nobody's, and goes", "dialog-user-a-d1", undefined],
  ])("written before notes had owners, a note %s", (_case, dialogKey, owner) => {
    const old = { messageId: "u1", content: "旧的问题", pageId: "gone", dialogKey };
    setChatLocalStorage(
      createMemorySyncTextStorage({ "orva-sent-question-d1": JSON.stringify(old) }),
    );
    // Both readers are tried on each row, so the guest's note is also shown to be hidden from the
    // account.
    for (const reader of ["local", "user-a"])
      expect(sentQuestionOf("d1", reader)?.messageId).toBe(reader === owner ? "u1" : undefined);
    // Removes only notes whose owner came out empty, so the guest's note has to survive this call.
    dropUnownedSentQuestions();
    // Called without an owner, the listing includes unowned notes, so one left behind would be
    // counted.
    expect(sentQuestions().length).toBe(owner === undefined ? 0 : 1);
  });

  it("says when the storage refuses the note (it is full)", () => {
    const full = createMemorySyncTextStorage();
    // Only writing fails here; reads still work, so the false below comes from the refused write
    // itself.
    full.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    setChatLocalStorage(full);
    expect(noteSentQuestion("d1", "u1", "问题", A)).toBe(false);
    // Having no storage at all is reported to the caller the same way as a full one.
    setChatLocalStorage(null);
    expect(noteSentQuestion("d1", "u1", "问题", A)).toBe(false);
  });
});
