/*
 * Runs readSentQuestion over a table of notes and transcripts and compares the verdict with the
 * one each row names. The function takes its page checks as an argument, so a stub decides which
 * pages live and no store or database is needed. The rows share one note builder and a few fixed
 * messages, so they differ only in the page that wrote the note and in what the transcript holds.
 */
import { describe, expect, it } from "vitest";
import type { SentQuestion } from "../dialogs/sent-questions.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { type CutQuestionChecks, readSentQuestion } from "./cut-question.ts";

const checks: CutQuestionChecks = {
  pageId: "page-this",
  // Answers false for "page-this" too, so the row for this page's own note gets undefined only
  // because the page ids are compared before liveness is asked.
  isPageLive: async (pageId) => pageId === "page-live",
};
const note = (pageId: string): SentQuestion => ({
  dialogId: "d1",
  messageId: "u2",
  content: "问题",
  pageId,
  owner: "u",
});
const earlier: MessageRecord[] = [
  { id: "u1", role: "user", content: "早先" },
  { id: "a1", role: "assistant", content: "回答" },
];
const question: MessageRecord = { id: "u2", role: "user", content: "问题" };
const queued: MessageRecord = { id: "u3", role: "user", metadata: { queueState: "pending" } };

describe("what the note of a dialog's last send says", () => {
  // In the row where the device never got the question, the question's index is -1, and the
  // earlier reply must not count as its answer. The last row keeps a live page on purpose: a reply
  // in the transcript settles the verdict before the page is looked at.
  it.each<[string, SentQuestion | undefined, MessageRecord[], "cut" | "answered" | undefined]>([
    ["no note", undefined, [...earlier, question], undefined],
    [
      "a note of this page, which still sends",
      note("page-this"),
      [...earlier, question],
      undefined,
    ],
    ["a note of another page that lives", note("page-live"), [...earlier, question], undefined],
    ["a gone page's question the device never got", note("page-gone"), earlier, "cut"],
    ["a gone page's question the device got", note("page-gone"), [...earlier, question], "cut"],
    [
      "a gone page's question with a queued message after it",
      note("page-gone"),
      [...earlier, question, queued],
      "cut",
    ],
    [
      "a question something answered since",
      note("page-live"),
      [...earlier, question, { id: "a2", role: "assistant", content: "回答" }],
      "answered",
    ],
  ])("%s", async (_case, sent, messages, verdict) => {
    expect(await readSentQuestion(sent, messages, checks)).toBe(verdict);
  });
});
