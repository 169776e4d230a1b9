/*
 * Checks the functions that take stored show_interaction data plus an answer set or a pressed
 * button, and either return the next data to store or throw. The card inside the stored data is
 * the authority: answers, messages and action ids are all judged against it. One card, one stored
 * record and one good answer set serve as the base, and the refusal cases vary them a little at a
 * time. The shared fixtures stay usable because the builders must not alter their input.
 */
import { describe, expect, it } from "vitest";
import type { UiCard } from "#tool-contract/cards/ui-card.ts";
import {
  assertAnswerShape,
  buildUiInteractionPersistChanges,
  buildUiInteractionSendMessagePersistChanges,
  uiInteractionSendMessageId,
} from "./interaction-answers.ts";

const card = (blocks: UiCard["blocks"]): UiCard => ({
  id: "card-1",
  version: 1,
  source: "tool",
  blocks,
});
/**
 * fmt has neither flag and so counts as required and single-select; more is optional and takes
 * several picks. Choice tx sends "plain" instead of its label, which lets the tests tell the two
 * texts apart.
 */
const choiceCard = card([
  { type: "text", text: "Pick" },
  {
    type: "choice",
    question: {
      id: "fmt",
      question: "Format?",
      choices: [
        { id: "md", label: "Markdown" },
        { id: "tx", label: "Text", userMessage: "plain" },
      ],
    },
  },
  {
    type: "choice",
    question: {
      id: "more",
      question: "More?",
      required: false,
      multiSelect: true,
      choices: [
        { id: "a", label: "A" },
        { id: "b", label: "B" },
      ],
    },
  },
]);
/**
 * The old selection and the cancelled flag are leftovers that storing new answers has to remove.
 */
const stored = {
  type: "show_interaction",
  card: choiceCard,
  fallbackText: "Pick",
  selected: { label: "old" },
  cancelled: false,
};
const answer = (
  questionId: string,
  selectedIds: string[],
  userMessage: string,
  otherText = "",
) => ({
  questionId,
  selectedIds,
  otherText,
  userMessage,
});
/**
 * The ids of the second answer run b, a, so its message must be "B\nA" in that same order.
 */
const good = [answer("fmt", ["tx"], "plain"), answer("more", ["b", "a"], "B\nA")];
/**
 * The extras are spread last, so they can add a key that is allowed, such as questions, or one
 * that must be refused, such as cancelled.
 */
const resolution = (answers: unknown, extra: Record<string, unknown> = {}) => ({
  phase: "submitted",
  answers,
  ...extra,
});

describe("answer shapes", () => {
  const long = (n: number) => "x".repeat(n);
  // The entries of selectedIds are checked one by one and the first bad one names the reason: an
  // empty id before a long one is reported as empty, the reverse order as too long. A question id
  // of blanks only counts as empty.
  it.each([
    ["a list", [], "expected an object"],
    ["an extra key", { ...answer("fmt", [], ""), note: 1, why: 2 }, "unexpected keys note, why"],
    ["a blank question id", answer("  ", [], ""), "questionId must be a non-empty string"],
    ["a 129-unit question id", answer(long(129), [], ""), "questionId exceeds 128 chars"],
    [
      "ids not a list",
      { ...answer("fmt", [], ""), selectedIds: "md" },
      "selectedIds must be an array",
    ],
    [
      "65 ids",
      answer(
        "fmt",
        Array.from({ length: 65 }, (_, i) => `${i}`),
        "",
      ),
      "selectedIds exceeds 64 entries",
    ],
    [
      "an empty id",
      answer("fmt", ["", long(200)], ""),
      "selectedIds entries must be non-empty strings",
    ],
    ["a long id first", answer("fmt", [long(129), ""], ""), "selectedIds entry exceeds 128 chars"],
    [
      "other text a number",
      { ...answer("fmt", [], ""), otherText: 1 },
      "otherText must be a string",
    ],
    ["other text 20001 units", answer("fmt", [], "", long(20001)), "otherText exceeds 20000 chars"],
    [
      "no user message",
      { questionId: "fmt", selectedIds: [], otherText: "" },
      "userMessage must be a string",
    ],
    ["user message 20001 units", answer("fmt", [], long(20001)), "userMessage exceeds 20000 chars"],
  ])("%s", (_name, value, reason) => {
    // toThrow with a string looks for it anywhere in the message, so text after the reason would
    // pass. The index given to the call has to reappear in the message.
    expect(() => assertAnswerShape(value, 3)).toThrow(
      `Invalid show_interaction answer shape at index 3: ${reason}`,
    );
  });

  // The limits are inclusive: 64 ids of 128 units and texts of 20000 units pass. The ids here are
  // all equal, so repeats are no concern of the shape check; they are refused when the whole
  // answer set is stored.
  it("accepts every field at its limit", () => {
    const ids = Array.from({ length: 64 }, () => long(128));
    expect(() =>
      assertAnswerShape(answer(long(128), ids, long(20000), long(20000)), 0),
    ).not.toThrow();
  });
});

describe("storing an answer set", () => {
  // The resolution may carry questions, but they are replaced by those of the card, in block
  // order. The text block contributes none.
  it("keeps the card and fallback, drops the old selection and stores the normalised questions", () => {
    const next = buildUiInteractionPersistChanges(
      stored,
      resolution(good, { questions: ["ignored"] }),
    );
    expect(next).not.toHaveProperty("selected");
    expect(next).not.toHaveProperty("cancelled");
    expect(next).toMatchObject({
      type: "show_interaction",
      card: choiceCard,
      fallbackText: "Pick",
      phase: "submitted",
      answers: good,
    });
    expect((next.questions as { id: string }[]).map((question) => question.id)).toEqual([
      "fmt",
      "more",
    ]);
  });

  // The last column is part of the expected error, or null when the input must be accepted. The 65
  // answers also repeat one question, yet the count is what gets reported. In "a user message not
  // matching", tx was given its label "Text" where the card demands "plain", so a message is
  // compared with the card and not taken as sent.
  it.each([
    ["a list as source", [], resolution(good), "Invalid show_interaction source"],
    [
      "another type",
      { ...stored, type: "ask_user" },
      resolution(good),
      "Invalid show_interaction source",
    ],
    [
      "a broken card",
      { ...stored, card: { id: "x" } },
      resolution(good),
      "Invalid show_interaction card: ",
    ],
    [
      "choices without ids",
      {
        ...stored,
        card: card([
          {
            type: "choice",
            question: { id: "q", question: "Q", choices: [{ label: "A" }, { label: "B" }] },
          },
        ]),
      },
      resolution([answer("q", ["c0"], "A")]),
      null,
    ],
    [
      "a repeated question id",
      {
        ...stored,
        card: card([
          ...choiceCard.blocks,
          {
            type: "choice",
            question: { id: "fmt", question: "Again", choices: [{ id: "x", label: "X" }] },
          },
        ]),
      },
      resolution(good),
      "Duplicate interaction question/choice id",
    ],
    [
      "an extra resolution key",
      stored,
      resolution(good, { cancelled: true }),
      "Invalid show_interaction resolution",
    ],
    [
      "a phase not submitted",
      stored,
      { answers: good, phase: "active" },
      "Invalid show_interaction resolution",
    ],
    ["answers not a list", stored, resolution({}), "Invalid show_interaction resolution"],
    [
      "65 answers",
      stored,
      resolution(Array.from({ length: 65 }, () => good[0])),
      "exceeds 64 entries",
    ],
    ["no answers", stored, resolution([]), "Invalid show_interaction answers"],
    [
      "a user message not matching",
      stored,
      resolution([answer("fmt", ["tx"], "Text")]),
      "Invalid show_interaction answers",
    ],
    [
      "a choice of another question",
      stored,
      resolution([answer("fmt", ["a"], "A")]),
      "Invalid show_interaction answers",
    ],
    [
      "a question answered twice",
      stored,
      resolution([good[0], good[0]]),
      "Invalid show_interaction answers",
    ],
    [
      "an unknown question",
      stored,
      resolution([good[0], answer("zzz", [], "（跳过）")]),
      "Invalid show_interaction answers",
    ],
    [
      "a required answer missing",
      stored,
      resolution([good[1]]),
      "Invalid show_interaction answers",
    ],
    [
      "two picks of a single-select",
      stored,
      resolution([answer("fmt", ["md", "tx"], "Markdown\nplain")]),
      "Invalid show_interaction answers",
    ],
    [
      "a repeated pick",
      stored,
      resolution([answer("fmt", ["tx"], "plain"), answer("more", ["a", "a"], "A\nA")]),
      "Invalid show_interaction answers",
    ],
    [
      "other text with picks",
      stored,
      resolution([answer("fmt", ["tx"], "mine", " mine ")]),
      "Invalid show_interaction answers",
    ],
    [
      "legacy selection for two answers",
      stored,
      resolution(good, { selected: { label: "plain", userMessage: "plain" } }),
      "Invalid legacy selection",
    ],
  ])("refuses %s", (_name, data, given, message) => {
    // The text snapshot allows a check after the throw that a refused call left the stored data as
    // it was.
    const before = JSON.stringify(data);
    if (message === null) {
      // Two choices lacking ids get distinct positional ids once normalised: accepted.
      expect(() => buildUiInteractionPersistChanges(data, given)).not.toThrow();
      return;
    }
    expect(() => buildUiInteractionPersistChanges(data, given)).toThrow(message);
    expect(JSON.stringify(data)).toBe(before);
  });

  // Other text is stored as typed, " mine ", while the message must be its trimmed form "mine". A
  // legacy selection is accepted here because there is a single answer and both its texts equal
  // that answer's message.
  it("accepts other text, a skipped optional question and a matching legacy selection", () => {
    const one = card([
      { type: "choice", question: { id: "q", question: "Q", choices: [{ id: "a", label: "A" }] } },
    ]);
    const data = { type: "show_interaction", card: one, fallbackText: "" };
    const other = [answer("q", [], "mine", " mine ")];
    expect(
      buildUiInteractionPersistChanges(
        data,
        resolution(other, { selected: { label: "mine", userMessage: "mine" } }),
      ),
    ).toMatchObject({
      selected: { label: "mine", userMessage: "mine" },
    });
    // An optional question may be left without picks, provided its message is the fixed skip
    // placeholder.
    expect(() =>
      buildUiInteractionPersistChanges(
        stored,
        resolution([good[0], answer("more", [], "（跳过）")]),
      ),
    ).not.toThrow();
  });
});

describe("next-step buttons", () => {
  const buttonCard = card([
    {
      type: "action",
      action: { type: "sendMessage", id: "go", label: "Go", userMessage: "go on" },
    },
  ]);
  // An empty selected does not count as a submission, so the button can still be used, and the key
  // is gone from the result.
  const data = { type: "show_interaction", card: buttonCard, fallbackText: "", selected: "" };

  // The output of the first call is fed into the second: the phase it stored is what makes the
  // same button fail the next time.
  it("marks the button used once", () => {
    const next = buildUiInteractionSendMessagePersistChanges(data, "go");
    expect(next).toEqual({
      type: "show_interaction",
      card: buttonCard,
      fallbackText: "",
      phase: "submitted",
      submittedActionId: "go",
    });
    expect(() => buildUiInteractionSendMessagePersistChanges(next, "go")).toThrow(
      "show_interaction already submitted",
    );
  });

  // A stored answers list with one entry blocks the button even without a phase. "bad id!" and the
  // number 5 fail on their form, while "other" is well formed but not on the card, and a card with
  // no button at all has its own message.
  it.each([
    [{ ...data, answers: [{}] }, "go", "show_interaction already submitted"],
    [data, "bad id!", "Invalid show_interaction action id"],
    [data, 5, "Invalid show_interaction action id"],
    [data, "other", "Unknown show_interaction sendMessage action id"],
    [
      { ...data, card: card([{ type: "text", text: "t" }]) },
      "go",
      "show_interaction card has no sendMessage action",
    ],
  ])("refuses %#", (stored, id, message) => {
    expect(() => buildUiInteractionSendMessagePersistChanges(stored, id)).toThrow(message);
  });

  // The same pair gives the same id on each call, and swapping the two parts changes it. The fixed
  // value at the end also catches a change of encoding or hash input that would still fit the
  // pattern of 64 hex digits.
  it("derives a stable send id from the ordered pair", () => {
    const id = uiInteractionSendMessageId("m1", "go");
    expect(id).toMatch(/^interaction_[0-9a-f]{64}$/);
    expect(uiInteractionSendMessageId("m1", "go")).toBe(id);
    expect(uiInteractionSendMessageId("go", "m1")).not.toBe(id);
    // SHA-256 of the UTF-8 bytes of the JSON text ["m1","go"].
    expect(id).toBe("interaction_47640036c617984ca209eda2f0a42101763f6f6eedcbb7d969f9ff92359f1f46");
  });
});
