/*
 * Checks the two functions that decide where the cut notice stands, and the notice's wording.
 * replyWasCut is asked about the end of a transcript, with a context that starts from one quiet
 * baseline and changes at most one field per case. questionsCutWithin is asked about questions
 * that have another message after them, and returns their ids. The transcripts are plain records
 * built here, so no store or rendering takes part. The remaining tests compare the fallback
 * constant with the chat bundles.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { chatTranslations } from "../../locales/chat/index.ts";
import {
  questionsCutWithin,
  REPLY_CUT_NOTICE,
  type ReplyCutContext,
  replyWasCut,
} from "./reply-cut-notice.ts";

/**
 * The phase "requested" alone makes this question count as cut when it stands last, with no
 * cutQuestionId needed.
 */
const asked: MessageRecord = {
  id: "u2",
  role: "user",
  content: "问题",
  metadata: { userBatchPhase: "requested" },
};
const answer: MessageRecord = { id: "a1", role: "assistant", content: "回答" };
const earlier: MessageRecord[] = [{ id: "u1", role: "user", content: "早先" }, answer];
/**
 * None of these values makes replyWasCut return early, so a case that overrides one flag shows
 * that this flag alone holds the notice back.
 */
const quiet: ReplyCutContext = { liveTurn: false, recoveryIdle: true, historySettled: true };

describe("the notice of a reply cut before its first text", () => {
  // Pending messages are skipped when the last one is looked up: with u1, a1, u2 and a pending u3,
  // u2 is still the last and the notice shows. A question without the requested phase counts only
  // if its id equals cutQuestionId, so a last u3 with cutQuestionId "u2" gives false.
  it.each<[string, MessageRecord[], Partial<ReplyCutContext>, boolean]>([
    ["a requested question nothing answers", [...earlier, asked], {}, true],
    [
      "the same with a queued message after it",
      [...earlier, asked, { id: "u3", role: "user", metadata: { queueState: "pending" } }],
      {},
      true,
    ],
    ["a question is answered", [...earlier, asked, answer], {}, false],
    ["a question not yet sent to the model", [...earlier, { id: "u2", role: "user" }], {}, false],
    ["while a turn of this page runs", [...earlier, asked], { liveTurn: true }, false],
    [
      "while a recovery waits for the server's turn",
      [...earlier, asked],
      { recoveryIdle: false },
      false,
    ],
    ["before the history read has ended", [...earlier, asked], { historySettled: false }, false],
    [
      "a question whose page went before its send settled",
      [...earlier, { id: "u2", role: "user" }],
      { cutQuestionId: "u2" },
      true,
    ],
    [
      "an admitted question whose page went meanwhile",
      [...earlier, { id: "u2", role: "user", metadata: { userBatchPhase: "admitted" } }],
      { cutQuestionId: "u2" },
      true,
    ],
    [
      "an earlier question than the one cut",
      [...earlier, { id: "u3", role: "user" }],
      { cutQuestionId: "u2" },
      false,
    ],
    [
      "while a reply copy streams, about to be finalised",
      [...earlier, asked, { ...answer, id: "a2", isStreaming: true }],
      {},
      false,
    ],
  ])("%s", (_case, messages, context, shown) => {
    expect(replyWasCut(messages, { ...quiet, ...context })).toBe(shown);
  });
});

describe("the cut notice's text", () => {
  it("is the Chinese text of the chat bundle before the bundles load", () => {
    // The constant stands in until the texts load, so a difference here would make the notice
    // change its wording on screen.
    expect(chatTranslations["zh-CN"].translation.replyCutNotice).toBe(REPLY_CUT_NOTICE);
  });

  it("has a text of its own in every other language", () => {
    for (const language of ["zh-Hant", "en", "ja", "de", "es"] as const) {
      const text = chatTranslations[language].translation.replyCutNotice;
      expect(typeof text).toBe("string");
      // Catches a language whose entry merely repeats the Chinese fallback.
      expect(text).not.toBe(REPLY_CUT_NOTICE);
    }
  });
});

describe("the questions within the transcript whose reply was cut", () => {
  // Without metadata a question has neither phase nor batch, so it is never reported as cut
  // itself, yet it can be the follower that shows the one before it was cut.
  const question = (id: string, metadata: MessageRecord["metadata"] = {}): MessageRecord => ({
    id,
    role: "user",
    content: id,
    metadata,
  });
  // A requested question is cut when the next message that is not pending is a user message of
  // another batch. With u1 in b1 and u2 in b2, u1 is reported; with both in b1, the answer after
  // u2 serves both. A missing batch id matches nothing, not even another missing one.
  it.each<[string, MessageRecord[], string[]]>([
    [
      "another question follows a cut one",
      [question("u1", { userBatchPhase: "requested" }), question("u2"), answer],
      ["u1"],
    ],
    [
      "two questions of one batch are answered together",
      [
        question("u1", { userBatchPhase: "requested", acceptedUserBatchId: "b1" }),
        question("u2", { userBatchPhase: "requested", acceptedUserBatchId: "b1" }),
        answer,
      ],
      [],
    ],
    [
      "a question of a later batch follows one of an earlier batch",
      [
        question("u1", { userBatchPhase: "requested", acceptedUserBatchId: "b1" }),
        question("u2", { userBatchPhase: "requested", acceptedUserBatchId: "b2" }),
      ],
      ["u1"],
    ],
    ["an answered question", [question("u1", { userBatchPhase: "requested" }), answer], []],
    ["a question not yet sent stands", [question("u1"), question("u2")], []],
    [
      "the cut question is the last (the list's own notice says it)",
      [question("u1", { userBatchPhase: "requested" })],
      [],
    ],
    [
      "a queued question follows a cut one",
      [
        question("u1", { userBatchPhase: "requested" }),
        question("q", { queueState: "pending" }),
        answer,
      ],
      [],
    ],
  ])("are found right where %s", (_case, messages, cut) => {
    // Spreading the set gives the ids in transcript order, so the order is compared too.
    expect([...questionsCutWithin(messages)]).toEqual(cut);
  });
});
