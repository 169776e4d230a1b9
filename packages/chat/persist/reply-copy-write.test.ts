/*
 * Each row stores one held value, offers the same streaming copy of length 2, and compares the
 * answer of putReplyCopy with what the key holds afterwards. Here a cut of the reply may still
 * give way, unlike its own end.
 */
import { describe, expect, it } from "vitest";
import { buildTombstoneRecord } from "#core/records/tombstone.ts";
import { memoryDb } from "../dialogs/dialog-store.fixture.ts";
import { USER_ABORT_MARKER } from "../messages/cut-marker.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { putReplyCopy } from "./reply-copy-write.ts";

const KEY = "dialog-d1-msg-a1";
const copy = (content: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: "a1",
  dbKey: KEY,
  role: "assistant",
  content,
  isStreaming: true,
  ...extra,
});

/** The reply as a page finalised it cut, how much it held said or (as stored before) not. */
const cut = (text: string, held?: number): MessageRecord =>
  copy(`${text}\n\n${USER_ABORT_MARKER}`, {
    isStreaming: false,
    metadata: {
      error: true,
      message: USER_ABORT_MARKER,
      ...(held === undefined ? {} : { cutHeldLength: held }),
    },
  });

describe("a streaming reply's device copy", () => {
  // The two kinds of held record have different limits. A streaming copy of length 2 gives way to
  // another of length 2, but a cut gives way only to more: one that held 1 is replaced, one that
  // held 2 stays. In the last row the held text is shorter, yet its id is a2, so length alone does
  // not decide.
  it.each<[string, unknown, boolean]>([
    ["nothing yet", undefined, true],
    ["a shorter copy", copy("一"), true],
    ["as much", copy("一二"), true],
    ["a fuller copy, put there by a late write or another page", copy("一二三"), false],
    ["the reply's own end", copy("一", { isStreaming: false }), false],
    ["its deletion", buildTombstoneRecord(copy("一"), "2026-01-02T00:00:00.000Z"), false],
    ["a cut of the reply that holds less (its page was taken for gone)", cut("一", 1), true],
    ["a cut of the reply that holds as much", cut("一二", 2), false],
    ["a cut stored before cuts said how much they hold, of less", cut("一"), true],
    ["another reply under the key", copy("一", { id: "a2" }), false],
  ])(
    "goes over %s only when it holds more of the reply (a copy: at least as much)",
    async (_case, held, put) => {
      const db = memoryDb();
      if (held !== undefined) await db.put(KEY, held);
      expect(await putReplyCopy(db, KEY, copy("一二"))).toBe(put);
      // Comparing the whole record also shows that a cut which gives way leaves nothing of its
      // metadata behind.
      expect(await db.get(KEY)).toEqual(put ? copy("一二") : held);
    },
  );
});
