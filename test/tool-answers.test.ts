/**
 * Answers to an agent's questions stored into the asking tool message on a
 * memory-level client database, through the real write, then sent.
 */
import { describe, expect, it, vi } from "vitest";
import { addToolMessage } from "#chat/commands/message-store-actions.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { persistToolAnswer } from "#chat/persist/persist-tool-answer.ts";
import { HOST_PROFILES } from "#core/host.ts";
import type { JsonRecord } from "#core/values.ts";
import { normalizeAskChoiceArgs } from "#presentation/ask-choice/ask-choice-model.ts";
import {
  askChoiceReducer,
  createInitialAskChoiceState,
} from "#presentation/ask-choice/ask-choice-reducer.ts";
import {
  buildAskChoiceResult,
  buildLegacyUserMessage,
} from "#presentation/ask-choice/ask-choice-result.ts";
import { createAskChoiceSubmitCommand } from "#presentation/ask-choice/ask-choice-submit.ts";
import { composeChatStore } from "./history-fixture.ts";
import { captureLogs } from "./log-capture.ts";

/**
 * Drives an answer from the ask-choice reducer through the submit command and persistToolAnswer
 * into an in-memory database and the chat store. setUp puts a running tool message into the store
 * alone, so a row found under KEY later proves that the persist step wrote it. answeredRequest
 * builds what the submit command takes, and the command must persist first, then send. The tests
 * read the database and the store separately, because a refused or failed write has to leave both
 * as they were.
 */
const DIALOG = "01J0000000000000000000DANS";
const KEY = `dialog-u1-${DIALOG}-msg-m1-t000`;
const ask = {
  type: "ask_user",
  question: "Format?",
  choices: [{ id: "md", label: "Markdown" }],
  blocking: true,
};

function setUp(content: unknown = ask) {
  const chat = composeChatStore(undefined, null, { currentServer: "" });
  const dispatch = chat.store.dispatch as never;
  const message = {
    id: "m1-t000",
    dbKey: KEY,
    dialogId: DIALOG,
    role: "tool",
    toolName: "ask_user",
    content: JSON.stringify(content),
    toolPayload: { name: "ask_user", status: "running" },
  } as unknown as MessageRecord;
  // This dispatch fills the chat store but leaves the database empty, which is why a refused
  // answer can later be checked with stored() being undefined.
  (dispatch as (a: unknown) => unknown)(addToolMessage(message as never));
  // Both readers look the message up anew on each call, so they give the state at that moment and
  // can be used inside the persist and send callbacks.
  const shown = () => chat.messages.getMessageById(DIALOG, "m1-t000") as JsonRecord;
  const stored = async () => (await chat.db.get(KEY)) as JsonRecord | undefined;
  return { chat, dispatch, message: message as unknown as JsonRecord, shown, stored };
}

/**
 * Runs the real normalizer and reducer rather than building the answer by hand. It picks the first
 * choice of the first question, so for `ask` the result answers q0 with the label "Markdown".
 */
function answeredRequest(content: unknown) {
  const { questions } = normalizeAskChoiceArgs(content);
  let state = createInitialAskChoiceState(questions);
  state = askChoiceReducer(state, {
    type: "SELECT_CHOICE",
    choiceId: questions[0]!.choices[0]!.id,
  });
  state = askChoiceReducer(state, { type: "SUBMIT" });
  return {
    result: buildAskChoiceResult(state),
    questions,
    buildUserMessage: buildLegacyUserMessage,
  };
}

describe("storing an answer into its tool message", () => {
  it("writes the answered data to the database, then shows it, then sends", async () => {
    const t = setUp();
    const order: string[] = [];
    // The entry is pushed after the awaited write and takes its phase from the database row, so
    // "stored:submitted" shows that the row was already answered before send ran.
    const command = createAskChoiceSubmitCommand({
      persist: async (resolution) => {
        await persistToolAnswer(t.dispatch, t.message, resolution);
        order.push(`stored:${JSON.parse(String((await t.stored())?.content)).phase}`);
      },
      send: (message) => {
        // send reads the store synchronously. If the card were updated after sending, the phase
        // would still be absent here and the order check would fail.
        order.push(`send:${message.text}:${JSON.parse(String(t.shown().content)).phase}`);
        return { accepted: true };
      },
      newMessageId: () => "01JMSG",
    });
    expect(await command.submit(answeredRequest(ask))).toEqual({ status: "sent" });
    expect(order).toEqual(["stored:submitted", "send:Markdown:submitted"]);
    const stored = (await t.stored())!;
    expect(stored).toMatchObject({ role: "tool", type: "msg", isStreaming: false });
    // toEqual is exact: the payload keeps its name, moves from "running" to "succeeded" and gains
    // no other key.
    expect(stored.toolPayload).toEqual({ name: "ask_user", status: "succeeded" });
    expect(JSON.parse(String(stored.content))).toMatchObject({
      type: "ask_user",
      answers: [{ questionId: "q0", userMessage: "Markdown" }],
    });
  });

  it("a failed write leaves the card unanswered and sends nothing", async () => {
    const t = setUp();
    // Closing the database before submitting makes the real write fail, with no mock of the
    // persist step.
    await t.chat.db.close();
    const send = vi.fn(() => ({ accepted: true as const }));
    const command = createAskChoiceSubmitCommand({
      persist: (resolution) => persistToolAnswer(t.dispatch, t.message, resolution),
      send,
      newMessageId: () => "01JMSG",
    });
    // The failed write may log, so output is captured during the submit, and finally restores it
    // even when the expectation throws.
    const logs = captureLogs(HOST_PROFILES.cli());
    try {
      expect((await command.submit(answeredRequest(ask))).status).toBe("persist-failed");
    } finally {
      logs.restore();
    }
    expect(send).not.toHaveBeenCalled();
    // The content must be the very string setUp stored, so neither a phase nor answers were added
    // to it.
    expect(t.shown().content).toBe(JSON.stringify(ask));
    expect((t.shown().toolPayload as JsonRecord).status).toBe("running");
  });

  it("an interaction answer set that fails its checks is neither written nor shown", async () => {
    const card = {
      id: "card-1",
      version: 1,
      source: "tool",
      blocks: [
        {
          type: "choice",
          question: { id: "q", question: "Q", choices: [{ id: "a", label: "A" }] },
        },
      ],
    };
    const t = setUp({ type: "show_interaction", card, fallbackText: "Q" });
    // The chosen id "a" has the label "A", but userMessage says "B". That mismatch is the sole
    // difference from `good` below, so it is what makes the answers invalid.
    const bad = {
      questions: [],
      answers: [{ questionId: "q", selectedIds: ["a"], otherText: "", userMessage: "B" }],
      phase: "submitted" as const,
    };
    await expect(persistToolAnswer(t.dispatch, t.message, bad)).rejects.toThrow(
      "Invalid show_interaction answers",
    );
    expect(await t.stored()).toBeUndefined();
    const good = { ...bad, answers: [{ ...bad.answers[0]!, userMessage: "A" }] };
    await persistToolAnswer(t.dispatch, t.message, good);
    expect(JSON.parse(String(t.shown().content))).toMatchObject({
      type: "show_interaction",
      card,
      phase: "submitted",
    });
    // The payload name stays "ask_user" because setUp gives it to whatever content it stores. Here
    // toolName is added as well, unlike in the plain ask_user case above.
    expect(t.shown().toolPayload).toEqual({
      name: "ask_user",
      toolName: "ask_user",
      status: "succeeded",
    });
  });

  it.each([
    ["ask_user", ask, "ask_user tool message is missing dbKey"],
    [
      "show_interaction",
      {
        type: "show_interaction",
        card: {
          id: "c",
          version: 1,
          source: "tool",
          blocks: [
            {
              type: "choice",
              question: { id: "q", question: "Q", choices: [{ id: "a", label: "A" }] },
            },
          ],
        },
      },
      "show_interaction tool message is missing dbKey",
    ],
  ])(
    "a %s message without a key refuses the answer and writes nothing",
    async (_name, content, error) => {
      // The row's content is compared with `ask` by identity, which works because the table holds
      // that same object. Each resolution is valid for its card, so the blank key is the one
      // reason to refuse it.
      const t = setUp(content);
      const resolution = {
        questions: [],
        answers: [
          {
            questionId: content === ask ? "q0" : "q",
            selectedIds: [content === ask ? "md" : "a"],
            otherText: "",
            userMessage: content === ask ? "Markdown" : "A",
          },
        ],
        phase: "submitted" as const,
      };
      // A dbKey of one space counts as no key. The message in the store still has KEY, so the
      // checks below look where a write would have gone.
      await expect(
        persistToolAnswer(t.dispatch, { ...t.message, dbKey: " " }, resolution),
      ).rejects.toThrow(error);
      expect(await t.stored()).toBeUndefined();
      expect(t.shown().content).toBe(JSON.stringify(content));
    },
  );
});
