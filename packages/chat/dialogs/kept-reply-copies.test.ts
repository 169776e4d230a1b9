/*
 * Checks who may read the kept copies of a streaming reply, how an entry without an owner field
 * gets its owner, and what remains when the store refuses a write. Each case sets a memory storage
 * of its own before it keeps or reads anything, then judges the result through the exported
 * functions. That storage is module state shared by all of them, so it is unset after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { setChatLocalStorage } from "./chat-local-storage.ts";
import {
  dialogsWithKeptCopies,
  dropKeptReplyCopy,
  dropUnownedKeptCopies,
  keepReplyCopy,
  keptReplyCopies,
  keptShortReplies,
  markKeptShort,
} from "./kept-reply-copies.ts";

afterEach(() => setChatLocalStorage(undefined));

const KEY = "dialog-d1-msg-a1";
const reply = (userId?: string): MessageRecord => ({
  id: "a1",
  role: "assistant",
  content: "部分",
  isStreaming: true,
  ...(userId ? { userId } : {}),
});

describe("the copies a page keeps as it goes", () => {
  it("are read only for the owner that kept them; another owner's keep takes the dialog's entry", () => {
    setChatLocalStorage(createMemorySyncTextStorage());
    expect(
      keepReplyCopy("d1", KEY, reply(), { owner: "user-a", dialogKey: "dialog-user-a-d1" }),
    ).toBe(true);
    expect(Object.keys(keptReplyCopies("d1", "user-a"))).toEqual([KEY]);
    expect(keptReplyCopies("d1", "user-b")).toEqual({});
    expect(keptReplyCopies("d1", "local")).toEqual({});
    // The entry's owner differs, so this keep starts from no copies instead of merging: a1 is gone
    // for user-a too.
    keepReplyCopy("d1", "dialog-d1-msg-a2", { ...reply(), id: "a2" }, { owner: "user-b" });
    expect(keptReplyCopies("d1", "user-a")).toEqual({});
    expect(Object.keys(keptReplyCopies("d1", "user-b"))).toEqual(["dialog-d1-msg-a2"]);
  });

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["named by its copies", { [KEY]: reply("user-a"), dialogKey: "dialog-user-a-d1" }, "user-a"],
    ["of a device-local dialog", { [KEY]: reply(), dialogKey: "dialog-local-d1" }, "local"],
    [
      "of an account's dialog that names no owner",
      { [KEY]: reply(), dialogKey: "dialog-u-d1" },
      undefined,
    ],
  ])("kept before owners were written, an entry %s", (_case, entry, owner) => {
    // Seeded as raw JSON because keepReplyCopy would add the owner field.
    setChatLocalStorage(
      createMemorySyncTextStorage({ "orva-kept-reply-d1": JSON.stringify(entry) }),
    );
    // "u" occurs in the third row's dialog key, which alone must not make it the owner.
    for (const reader of ["user-a", "local", "u"])
      expect(Object.keys(keptReplyCopies("d1", reader))).toEqual(reader === owner ? [KEY] : []);
    dropUnownedKeptCopies();
    expect(dialogsWithKeptCopies().length).toBe(owner === undefined ? 0 : 1);
  });

  it("says when the store refuses a copy, and keeps the reply's mark of it until the reply is over", () => {
    const storage = createMemorySyncTextStorage();
    setChatLocalStorage(storage);
    // Taken before the override below, which would otherwise call itself.
    const setItem = storage.setItem.bind(storage);
    // A copy too large for what the store has left; small entries still fit.
    storage.setItem = (key, value) => {
      // 500 characters of content exceed this, while the short mark's JSON takes about 29.
      if (value.length > 200) throw new DOMException("quota", "QuotaExceededError");
      setItem(key, value);
    };
    const large = { ...reply(), content: "长".repeat(500) };
    expect(keepReplyCopy("d1", KEY, large, { owner: "user-a" })).toBe(false);
    // A refused keep leaves no mark by itself; the caller sets it.
    markKeptShort("d1", KEY, "user-a");
    expect(keptShortReplies("d1", "user-a")).toEqual([KEY]);
    expect(keptShortReplies("d1", "user-b")).toEqual([]);
    // No copy was stored, so the mark goes only because it is removed before the check for a copy.
    dropKeptReplyCopy("d1", KEY);
    expect(keptShortReplies("d1", "user-a")).toEqual([]);
  });
});
