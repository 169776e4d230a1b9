/*
 * Puts a two-character copy over each thing the device may already hold under the reply's key,
 * then checks both the answer of putReplyCopy and what the key holds afterwards.
 */
import { describe, expect, it } from "vitest";
import { buildTombstoneRecord } from "#core/records/tombstone.ts";
import { memoryDb } from "../dialogs/dialog-store.fixture.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { putReplyCopy } from "./reply-copy-lock.ts";

const KEY = "dialog-d1-msg-a1";
const copy = (content: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id: "a1",
  dbKey: KEY,
  role: "assistant",
  content,
  isStreaming: true,
  ...extra,
});

describe("a streaming reply's device copy", () => {
  it.each<[string, unknown, boolean]>([
    ["nothing yet", undefined, true],
    ["a shorter copy", copy("一"), true],
    ["as much", copy("一二"), true],
    ["a fuller copy, put there by a late write or another page", copy("一二三"), false],
    ["the reply's own end", copy("一", { isStreaming: false }), false],
    ["its deletion", buildTombstoneRecord(copy("一"), "2026-01-02T00:00:00.000Z"), false],
  ])("goes over %s only when it holds at least as much", async (_case, held, put) => {
    const db = memoryDb();
    // The first case leaves the key absent instead of storing undefined, so the read meets a
    // missing record.
    if (held !== undefined) await db.put(KEY, held);
    expect(await putReplyCopy(db, KEY, copy("一二"), { leases: undefined })).toBe(put);
    // A refused put leaves the held value as it was: 一二三 counts 3, 2 >= 3 fails, and it stays.
    expect(await db.get(KEY)).toEqual(put ? copy("一二") : held);
  });
});
