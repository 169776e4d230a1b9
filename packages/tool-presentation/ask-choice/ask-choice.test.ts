/*
 * Exercises the form as plain data: raw questions are normalised, an initial state is built from
 * them, actions are folded through the reducer, and the final state is read directly or turned
 * into a result and a user message. The helpers below carry that path, so a test names only the
 * fields and actions it depends on. Many checks compare with toBe, because an action that changes
 * nothing has to return the very same state object, not merely an equal one.
 */
import { describe, expect, it } from "vitest";
import {
  type AskChoiceQuestion,
  type AskChoiceState,
  canSubmit,
  findFirstUnansweredIndex,
  findNextUnansweredIndex,
  normalizeAskChoiceArgs,
  normalizeQuestion,
} from "./ask-choice-model.ts";
import {
  type AskChoiceAction,
  askChoiceReducer,
  createInitialAskChoiceState,
} from "./ask-choice-reducer.ts";
import {
  buildAskChoiceResult,
  buildLegacyUserMessage,
  formatOutboundUserMessage,
} from "./ask-choice-result.ts";

/**
 * Ids follow the position, so choices("A", "B") gives c0 for A and c1 for B; the action and answer
 * ids used throughout rely on this.
 */
const choices = (...labels: string[]) => labels.map((label, i) => ({ id: `c${i}`, label }));
/**
 * The overrides are spread last and so replace the defaults. The position only fills in a missing
 * id: q({}, 1) becomes q1, while repeated q() calls all become q0, so tests that look answers up
 * by id must pass distinct positions.
 */
const q = (over: Record<string, unknown> = {}, position = 0): AskChoiceQuestion =>
  normalizeQuestion({ question: "Which?", choices: choices("A", "B"), ...over }, position);

const form = (...questions: AskChoiceQuestion[]): AskChoiceState =>
  createInitialAskChoiceState(questions);
/**
 * reduce also passes the index and the whole array to its callback, so a third parameter added to
 * the reducer would receive the action's index here.
 */
const run = (state: AskChoiceState, ...actions: AskChoiceAction[]): AskChoiceState =>
  actions.reduce(askChoiceReducer, state);

describe("normalising questions", () => {
  it("fills positional ids, text ids and the flag defaults", () => {
    const question = normalizeQuestion(
      { choices: [{ label: " A " }, { id: 5, label: 7 }], multiSelect: "true" },
      2,
    );
    // The first choice has no id and takes c0 from its position, while the numbers 5 and 7 become
    // text. The string "true" is not accepted as a flag, so multiSelect stays false.
    expect(question).toEqual({
      id: "q2",
      question: "",
      choices: [
        { id: "c0", label: "A" },
        { id: "5", label: "7" },
      ],
      multiSelect: false,
      allowOther: true,
      required: true,
    });
    expect(normalizeQuestion({ id: 7 }, 0).id).toBe("7");
    // Unlike a label, an id keeps its outer blanks, because answers refer to it by its exact text.
    expect(normalizeQuestion({ id: " x " }, 0).id).toBe(" x ");
  });

  // Trimming comes before the cut to 12 UTF-16 units. The emoji takes two units: after eleven
  // letters it would fill units 12 and 13 and is dropped whole, after ten it fills units 11 and 12
  // and stays.
  it.each([
    ["fifteen chars, trimmed", "  abcdefghijklmno ", "abcdefghijkl"],
    ["only blanks", "   ", undefined],
    ["not text", 12, undefined],
    // A pair split by the 12-unit cut would leave half a character.
    ["surrogate pair at the cut", "abcdefghijk😀z", "abcdefghijk"],
    ["surrogate pair inside the cut", "abcdefghij😀z", "abcdefghij😀"],
  ])("header: %s", (_name, header, expected) => {
    expect(normalizeQuestion({ header }, 0).header).toBe(expected);
  });

  it("keeps detail and user message only when they hold text, and drops further fields", () => {
    const [choice] = normalizeQuestion(
      { choices: [{ label: "A", detail: " ", userMessage: " go ", recommended: true }] },
      0,
    ).choices;
    // toEqual treats a key holding undefined as absent, so this proves that the blank detail has
    // no value, not that its key is missing.
    expect(choice).toEqual({ id: "c0", label: "A", userMessage: "go" });
  });

  // The last column counts questions, not choices, so 500 choices still give 1. An empty questions
  // list falls back to the single-question fields. Entries in a list count even when they are
  // empty objects, whereas a single question without choices gives none.
  it.each([
    ["not a record", "text", 0],
    ["a question list", { questions: [{}, {}] }, 2],
    [
      "an empty list with a question and choices",
      { questions: [], question: " Q ", choices: [{ label: "A" }] },
      1,
    ],
    ["a question without choices", { question: "Q", choices: [] }, 0],
    [
      "500 choices",
      { question: "Q", choices: Array.from({ length: 500 }, (_, i) => ({ label: `${i}` })) },
      1,
    ],
  ])("arguments: %s", (_name, args, count) => {
    expect(normalizeAskChoiceArgs(args).questions).toHaveLength(count);
  });

  it("gives the single question id q0, single-select, other allowed, required; blocking unless false", () => {
    const { questions, blocking } = normalizeAskChoiceArgs({
      question: "Q",
      choices: [{ label: "A" }],
      blocking: "no",
    });
    expect(questions[0]).toMatchObject({
      id: "q0",
      multiSelect: false,
      allowOther: true,
      required: true,
    });
    // The text "no" does not switch blocking off; the boolean false does.
    expect(blocking).toBe(true);
    expect(normalizeAskChoiceArgs({ blocking: false }).blocking).toBe(false);
  });
});

describe("answer predicates and the unanswered search", () => {
  const three = () => form(q({}, 0), q({}, 1), q({}, 2));

  // Only question 1 is answered. Searching from 2 wraps round to 0 and finds it unanswered. In the
  // one-question form the sole unanswered question is the starting one, so the search gives -1
  // rather than pointing back at it.
  it("finds the next unanswered question cyclically, never the starting one", () => {
    const state = run(
      three(),
      { type: "SWITCH_TAB", index: 1 },
      { type: "SELECT_CHOICE", choiceId: "c0" },
    );
    expect(findFirstUnansweredIndex(state)).toBe(0);
    expect(findNextUnansweredIndex(state, 2)).toBe(0);
    expect(findNextUnansweredIndex(form(q()), 0)).toBe(-1);
    expect(canSubmit(state)).toBe(false);
  });

  // No action is run: a form of optional questions can be submitted as soon as it is created.
  it("counts optional questions as answered", () => {
    const state = form(q({ required: false }), q({ required: false }));
    expect(canSubmit(state)).toBe(true);
    expect(findFirstUnansweredIndex(state)).toBe(-1);
  });
});

describe("the state machine", () => {
  // Question 1 is answered first, then the test goes back to 0. The pick there must jump over the
  // answered 1 and land on 2, and the pick on 2 leaves nothing missing, so the signal changes from
  // advance to complete.
  it("advances past answered questions and completes on the last missing answer", () => {
    let state = run(
      form(q({}, 0), q({}, 1), q({}, 2)),
      { type: "SWITCH_TAB", index: 1 },
      {
        type: "SELECT_CHOICE",
        choiceId: "c1",
      },
    );
    state = run(state, { type: "SWITCH_TAB", index: 0 }, { type: "SELECT_CHOICE", choiceId: "c0" });
    expect(state.activeIndex).toBe(2);
    expect(state.answerSignal).toEqual({ kind: "advance", fromIndex: 0, toIndex: 2 });
    state = run(state, { type: "SELECT_CHOICE", choiceId: "c0" });
    expect(state.answerSignal).toEqual({ kind: "complete", fromIndex: 2 });
    // Picking the same choice again yields an equal signal in a new object, so a reader that
    // compares by reference still notices the repeat.
    const again = run(state, { type: "SELECT_CHOICE", choiceId: "c0" });
    expect(again.answerSignal).toEqual(state.answerSignal);
    expect(again.answerSignal).not.toBe(state.answerSignal);
  });

  // The pick answers the only required question, yet the form neither moves nor completes, because
  // the other question could still take several picks.
  it("gives no completion signal in a form with a multi-select question", () => {
    const state = run(form(q(), q({ multiSelect: true, required: false }, 1)), {
      type: "SELECT_CHOICE",
      choiceId: "c0",
    });
    expect(state.activeIndex).toBe(0);
    expect(state.answerSignal).toBeNull();
  });

  // The list goes [c1], [c1, c0], [c0], [c0, c1]: a choice taken off and picked again moves to the
  // end instead of regaining its old place.
  it("keeps the order of multi-select picks and toggles them off", () => {
    const state = run(
      form(q({ multiSelect: true })),
      { type: "SELECT_CHOICE", choiceId: "c1" },
      { type: "SELECT_CHOICE", choiceId: "c0" },
      { type: "SELECT_CHOICE", choiceId: "c1" },
      { type: "SELECT_CHOICE", choiceId: "c1" },
    );
    expect(state.questionStates[0]!.selectedIds).toEqual(["c0", "c1"]);
  });

  // A pick and non-blank other text exclude each other, and whichever comes last wins. Blank text
  // is stored but leaves the pick in place, and text is kept untrimmed in the state.
  it("clears choices on non-blank other text only, and other text on a pick", () => {
    let state = run(form(q()), { type: "SELECT_CHOICE", choiceId: "c0" });
    state = run(state, { type: "SET_OTHER_TEXT", text: "   " });
    expect(state.questionStates[0]).toMatchObject({ pickedId: "c0", otherText: "   " });
    state = run(state, { type: "SET_OTHER_TEXT", text: " mine " });
    expect(state.questionStates[0]).toMatchObject({ pickedId: null, otherText: " mine " });
    state = run(state, { type: "SELECT_CHOICE", choiceId: "c1" });
    expect(state.questionStates[0]).toMatchObject({ pickedId: "c1", otherText: "" });
  });

  // The refused submit jumps to index 1, the first question that blocks it, and stays active.
  // Questions 0 and 2 are optional, so one pick on 1 is enough for the second submit to pass.
  it("refuses a submit with a required answer missing, and the next answer clears the flag", () => {
    let state = run(form(q({ required: false }), q({}, 1), q({ required: false }, 2)), {
      type: "SUBMIT",
    });
    expect(state).toMatchObject({ activeIndex: 1, validationAttempted: true, phase: "active" });
    state = run(state, { type: "SELECT_CHOICE", choiceId: "c0" });
    expect(state.validationAttempted).toBe(false);
    expect(run(state, { type: "SUBMIT" }).phase).toBe("submitted");
  });

  // On a single-select question committing the text counts as the answer and moves on to index 1.
  // On a multi-select one the same action returns the state untouched.
  it("commits other text of a single-select question and lands; multi-select only blurs", () => {
    const single = run(
      form(q(), q({}, 1)),
      { type: "SET_OTHER_TEXT", text: "x" },
      { type: "COMMIT_OTHER" },
    );
    expect(single.activeIndex).toBe(1);
    const multi = run(form(q({ multiSelect: true })), { type: "SET_OTHER_TEXT", text: "x" });
    expect(run(multi, { type: "COMMIT_OTHER" })).toBe(multi);
  });

  // With two choices the rows are 0 and 1, and the other row is 2. Moves are clamped instead of
  // wrapping: -5 from row 0 stays put and returns the same object, +10 stops at 2, or at 1 when
  // other text is not allowed.
  it("moves the cursor within the rows, the other row included only when allowed", () => {
    const withOther = form(q());
    expect(run(withOther, { type: "MOVE_CURSOR", delta: -5 })).toBe(withOther);
    expect(run(withOther, { type: "MOVE_CURSOR", delta: 10 }).questionStates[0]!.cursorIndex).toBe(
      2,
    );
    const without = form(q({ allowOther: false }));
    expect(run(without, { type: "MOVE_CURSOR", delta: 10 }).questionStates[0]!.cursorIndex).toBe(1);
    // Row 2 holds no choice, so selecting it focuses the text field; toggling it twice focuses the
    // field and then leaves it again.
    const focused = run(withOther, { type: "MOVE_CURSOR", delta: 2 }, { type: "SELECT_AT_CURSOR" });
    expect(focused.questionStates[0]!.otherFocused).toBe(true);
    const toggled = run(
      form(q({ multiSelect: true })),
      { type: "MOVE_CURSOR", delta: 2 },
      { type: "TOGGLE_AT_CURSOR" },
      { type: "TOGGLE_AT_CURSOR" },
    );
    expect(toggled.questionStates[0]!.otherFocused).toBe(false);
  });

  // Skipping moves from 0 to 1 and then stops, since question 1 is required. An optional question
  // that already has a pick cannot be skipped either, so the pick is not lost.
  it("skips an optional unanswered question only", () => {
    const state = form(q({ required: false }), q({}, 1));
    const skipped = run(state, { type: "SKIP_CURRENT" });
    expect(skipped.answerSignal).toEqual({ kind: "advance", fromIndex: 0, toIndex: 1 });
    expect(run(skipped, { type: "SKIP_CURRENT" })).toBe(skipped);
    const answered = run(form(q({ required: false, multiSelect: true })), {
      type: "SELECT_CHOICE",
      choiceId: "c0",
    });
    expect(run(answered, { type: "SKIP_CURRENT" })).toBe(answered);
    // A skip does signal completion in a multi-select form, although a pick in such a form does
    // not.
    const alone = run(form(q({ required: false, multiSelect: true })), { type: "SKIP_CURRENT" });
    expect(alone.answerSignal).toEqual({ kind: "complete", fromIndex: 0 });
  });

  // Active index 2 no longer exists in a list of one and is pulled back to 0. The three question
  // states are kept, so their number may exceed the number of questions.
  it("brings the active question into a shorter hydrated list, and then changes nothing without a question", () => {
    let state = run(form(q({}, 0), q({}, 1), q({}, 2)), { type: "SWITCH_TAB", index: 2 });
    state = run(state, { type: "HYDRATE_QUESTIONS", questions: [q({}, 0)] });
    expect(state.activeIndex).toBe(0);
    expect(state.questionStates).toHaveLength(3);
    const empty = run(form(q()), { type: "HYDRATE_QUESTIONS", questions: [] });
    // The list is declared further down, which works because test bodies run after the describe
    // body has finished. SUBMIT is still run on the empty form, but only has to return without
    // throwing.
    for (const action of ALL_ACTIONS.filter(
      (a) => a.type !== "CANCEL" && a.type !== "HYDRATE_QUESTIONS",
    )) {
      const next = askChoiceReducer(empty, action);
      if (action.type !== "SUBMIT") expect(next).toBe(empty);
    }
  });

  it("appends fresh states for a longer hydrated list", () => {
    const state = run(form(q()), { type: "HYDRATE_QUESTIONS", questions: [q(), q({}, 1)] });
    expect(state.questionStates).toHaveLength(2);
    // slice makes a new array with the same question objects, so a new array alone must not count
    // as a change.
    expect(run(state, { type: "HYDRATE_QUESTIONS", questions: state.questions.slice() })).toBe(
      state,
    );
  });

  // Holds an action for each kind the tests cover, plus one the reducer does not know. A new kind
  // gains the checks on finished and empty forms only once it is added here.
  const ALL_ACTIONS: AskChoiceAction[] = [
    { type: "HYDRATE_QUESTIONS", questions: [q(), q({}, 1)] },
    { type: "CANCEL" },
    { type: "SUBMIT" },
    { type: "SWITCH_TAB", index: 1 },
    { type: "NEXT_TAB" },
    { type: "PREV_TAB" },
    { type: "MOVE_CURSOR", delta: 1 },
    { type: "TOGGLE_AT_CURSOR" },
    { type: "SELECT_AT_CURSOR" },
    { type: "SELECT_CHOICE", choiceId: "c0" },
    { type: "COMMIT_OTHER" },
    { type: "SKIP_CURRENT" },
    { type: "FOCUS_OTHER" },
    { type: "BLUR_OTHER" },
    { type: "SET_OTHER_TEXT", text: "x" },
    { type: "UNKNOWN" } as unknown as AskChoiceAction,
  ];

  it.each(ALL_ACTIONS.map((action) => [action.type, action] as const))(
    "%s leaves a submitted or cancelled state alone",
    (_type, action) => {
      for (const phase of ["submitted", "cancelled"]) {
        const state = createInitialAskChoiceState([q()], { phase });
        expect(askChoiceReducer(state, action)).toBe(state);
      }
    },
  );

  // The form stands on its first question with nothing focused, so going back does not wrap to the
  // end and a blur has nothing to change.
  it("leaves the state alone for a choice it does not know or an unknown action", () => {
    const state = form(q());
    expect(run(state, { type: "SELECT_CHOICE", choiceId: "nope" })).toBe(state);
    expect(run(state, { type: "UNKNOWN" } as unknown as AskChoiceAction)).toBe(state);
    expect(run(state, { type: "PREV_TAB" })).toBe(state);
    expect(run(state, { type: "BLUR_OTHER" })).toBe(state);
  });
});

describe("initial state from saved answers", () => {
  // In the first row the answer is the first entry but names q1, so the id decides and question 0
  // stays empty. Without ids the position decides. Malformed answers restore no picks, yet a list
  // with entries still makes the form submitted. An unknown phase falls back to active.
  it.each([
    [
      "answers by id",
      { answers: [{ questionId: "q1", selectedIds: ["c1"] }] },
      [null, "c1"],
      "submitted",
    ],
    [
      "answers by position",
      { answers: [{ selectedIds: ["c0"] }, { selectedIds: ["c1"] }] },
      ["c0", "c1"],
      "submitted",
    ],
    [
      "malformed answers",
      { answers: ["x", { questionId: 3, selectedIds: "c0" }] },
      [null, null],
      "submitted",
    ],
    ["an explicit phase", { phase: "cancelled" }, [null, null], "cancelled"],
    ["an unknown phase", { phase: "odd" }, [null, null], "active"],
    ["nothing", undefined, [null, null], "active"],
  ])("%s", (_name, saved, picked, phase) => {
    const state = createInitialAskChoiceState([q({}, 0), q({}, 1)], saved);
    expect(state.questionStates.map((s) => s.pickedId)).toEqual(picked);
    expect(state.phase).toBe(phase);
  });

  // The label "x" matches nothing, but the message "go A" belongs to choice a, so a is picked.
  // "free" matches neither and survives as other text instead of being lost.
  it("matches a legacy selection by label or user message, else keeps its label as other text", () => {
    const question = q({ choices: [{ id: "a", label: "A", userMessage: "go A" }] });
    expect(
      createInitialAskChoiceState([question], { selected: { label: "x", userMessage: "go A" } })
        .questionStates[0]!.pickedId,
    ).toBe("a");
    expect(
      createInitialAskChoiceState([question], { selected: { label: "free" } }).questionStates[0],
    ).toMatchObject({
      pickedId: null,
      otherText: "free",
    });
  });
});

describe("results and the user message", () => {
  // The message lists the labels in the order picked, B before A. The unanswered optional question
  // still gets an entry, with a fixed placeholder as its message, so the result covers both
  // questions.
  it("skips an empty optional answer and keeps the order of multi-select picks", () => {
    const state = run(
      form(q({ multiSelect: true, choices: choices("A", "B") }), q({ required: false }, 1)),
      { type: "SELECT_CHOICE", choiceId: "c1" },
      { type: "SELECT_CHOICE", choiceId: "c0" },
      { type: "SUBMIT" },
    );
    const result = buildAskChoiceResult(state);
    expect(result).toEqual({
      kind: "submitted",
      answers: [
        { questionId: "q0", selectedIds: ["c1", "c0"], otherText: "", userMessage: "B\nA" },
        { questionId: "q1", selectedIds: [], otherText: "", userMessage: "（跳过）" },
      ],
    });
    // A form that was never submitted gives a cancelled result, even though its phase is still
    // active.
    expect(buildAskChoiceResult(form(q()))).toEqual({ kind: "cancelled" });
  });

  it("labels each answer with its header or question when there are several", () => {
    const questions = [
      q({ header: "Format", choices: [{ id: "m", label: "Markdown" }] }, 0),
      q({ question: "Anything else?", required: false }, 1),
    ];
    const state = run(
      form(...questions),
      { type: "SELECT_CHOICE", choiceId: "m" },
      { type: "SUBMIT" },
    );
    const result = buildAskChoiceResult(state);
    // The first question has a header and uses it as its label; the second has none and falls back
    // to its question text.
    expect(buildLegacyUserMessage(result, questions)).toBe(
      "[Format]: Markdown\n\n[Anything else?]: （跳过）",
    );
    // Without the questions there is nothing to label with, so the bare messages are joined by a
    // blank line.
    expect(buildLegacyUserMessage(result)).toBe("Markdown\n\n（跳过）");
    expect(buildLegacyUserMessage({ kind: "cancelled" }, questions)).toBe("");
    expect(formatOutboundUserMessage(questions, [])).toBe("");
  });
});

describe("speed of a large form", () => {
  // Checks object identity instead of time: after a pick in question 0 the neighbouring state and
  // the question list must be the same objects, which a full copy of the 500 entries would break.
  it("copies only the changed question state", () => {
    const questions = Array.from({ length: 500 }, (_, i) => q({}, i));
    const before = form(...questions);
    const after = run(before, { type: "SELECT_CHOICE", choiceId: "c0" });
    expect(after.questionStates[1]).toBe(before.questionStates[1]);
    expect(after.questions).toBe(before.questions);
  });
});
