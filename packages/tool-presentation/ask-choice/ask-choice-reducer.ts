/**
 * The user's progress through an ask-choice form as a pure state machine.
 * Every action copies only what it changes; an action that changes nothing
 * returns the very state it was given, so screens comparing by identity skip
 * the redraw.
 */
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import {
  type AskChoicePhase,
  type AskChoiceQuestion,
  type AskChoiceQuestionState,
  type AskChoiceState,
  emptyQuestionState,
  findFirstUnansweredIndex,
  findNextUnansweredIndex,
  formRequiresExplicitSubmit,
  questionHasAnswer,
} from "./ask-choice-model.ts";

export type AskChoiceAction =
  | { type: "HYDRATE_QUESTIONS"; questions: AskChoiceQuestion[] }
  | { type: "CANCEL" }
  | { type: "SUBMIT" }
  | { type: "SWITCH_TAB"; index: number }
  | { type: "NEXT_TAB" }
  | { type: "PREV_TAB" }
  | { type: "MOVE_CURSOR"; delta: number }
  | { type: "TOGGLE_AT_CURSOR" }
  | { type: "SELECT_AT_CURSOR" }
  | { type: "SELECT_CHOICE"; choiceId: string }
  | { type: "COMMIT_OTHER" }
  | { type: "SKIP_CURRENT" }
  | { type: "FOCUS_OTHER" }
  | { type: "BLUR_OTHER" }
  | { type: "SET_OTHER_TEXT"; text: string };

const PHASES: ReadonlySet<string> = new Set(["active", "submitted", "cancelled"]);

/** Whether saved answers say the form was already sent. */
function savedAsSubmitted(saved: JsonRecord): boolean {
  if (Array.isArray(saved.answers) && saved.answers.length > 0) return true;
  if (saved.selected !== undefined && saved.selected !== null && saved.selected !== "") return true;
  return saved.phase === "submitted";
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/**
 * Entries that are not strings are dropped first. For a single-select question the first id left
 * becomes the pick, so ["b", "a"] picks "b"; a multi-select question keeps pickedId null because
 * its answer is read from selectedIds.
 */
function stateFromAnswer(question: AskChoiceQuestion, answer: JsonRecord): AskChoiceQuestionState {
  const selectedIds = textList(answer.selectedIds);
  return {
    ...emptyQuestionState(),
    selectedIds,
    pickedId: question.multiSelect ? null : (selectedIds[0] ?? null),
    otherText: typeof answer.otherText === "string" ? answer.otherText : "",
  };
}

function stateFromSelection(
  question: AskChoiceQuestion,
  selected: unknown,
): AskChoiceQuestionState {
  const record: JsonRecord = isRecord(selected) ? selected : {};
  const label = typeof record.label === "string" ? record.label : "";
  const userMessage = typeof record.userMessage === "string" ? record.userMessage : "";
  // The first choice matching by label or by a non-empty userMessage wins. If none matches, the
  // saved label goes into the free text, so the old answer is kept as typed text.
  const found = question.choices.find(
    (choice) =>
      choice.label === label || (userMessage !== "" && choice.userMessage === userMessage),
  );
  if (found !== undefined) {
    return { ...emptyQuestionState(), pickedId: found.id, selectedIds: [found.id] };
  }
  return { ...emptyQuestionState(), otherText: label };
}

export function createInitialAskChoiceState(
  questions: AskChoiceQuestion[],
  saved?: unknown,
): AskChoiceState {
  const record: JsonRecord = isRecord(saved) ? saved : {};
  const answers = Array.isArray(record.answers) ? record.answers : [];
  const hasSelection = record.selected !== undefined && record.selected !== null;
  const questionStates = questions.map((question, index) => {
    // Saved answers take precedence over a single saved selection; once there is one answer,
    // selected is not read for the states.
    if (answers.length > 0) {
      // An answer naming the question wins. One at the same index stands in only when it carries
      // no questionId, so an answer that names another question is not attached by position.
      const byId = answers.find((answer) => isRecord(answer) && answer.questionId === question.id);
      const atPosition = answers[index];
      const found =
        byId ?? (isRecord(atPosition) && atPosition.questionId === undefined ? atPosition : null);
      return isRecord(found) ? stateFromAnswer(question, found) : emptyQuestionState();
    }
    if (hasSelection) return stateFromSelection(question, record.selected);
    return emptyQuestionState();
  });
  // A valid saved phase wins over what the other fields suggest: phase "active" with stored
  // answers stays active. Otherwise savedAsSubmitted decides.
  const phase: AskChoicePhase =
    typeof record.phase === "string" && PHASES.has(record.phase)
      ? (record.phase as AskChoicePhase)
      : savedAsSubmitted(record)
        ? "submitted"
        : "active";
  return {
    questions,
    activeIndex: 0,
    questionStates,
    phase,
    validationAttempted: false,
    answerSignal: null,
  };
}

const clamp = (value: number, low: number, high: number): number =>
  Math.max(low, Math.min(high, value));

function withActiveIndex(state: AskChoiceState, index: number): AskChoiceState {
  return index === state.activeIndex ? state : { ...state, activeIndex: index };
}

/** The state with the active question's state patched; unchanged when the patch changes nothing. */
function patchActive(
  state: AskChoiceState,
  patch: Partial<AskChoiceQuestionState>,
  extra: Partial<AskChoiceState> = {},
): AskChoiceState {
  const current = state.questionStates[state.activeIndex]!;
  // Compared by identity, so a new selectedIds array counts as a change even with equal contents;
  // a caller that wants no change must pass the old array.
  const changed = (Object.keys(patch) as (keyof AskChoiceQuestionState)[]).some(
    (key) => patch[key] !== current[key],
  );
  const extraChanged = (Object.keys(extra) as (keyof AskChoiceState)[]).some(
    (key) => extra[key] !== state[key],
  );
  if (!changed && !extraChanged) return state;
  if (!changed) return { ...state, ...extra };
  const questionStates = state.questionStates.slice();
  questionStates[state.activeIndex] = { ...current, ...patch };
  return { ...state, ...extra, questionStates };
}

/**
 * Moves on after a single-select answer: to the next unanswered question in cyclic order or, if
 * none is left, to a complete signal. The phase does not change here; SUBMIT does that. With a
 * multi-select question in the form the signal becomes null instead of complete.
 */
export function landSingleSelectAnswer(state: AskChoiceState, from: number): AskChoiceState {
  const next = findNextUnansweredIndex(state, from);
  if (next !== -1) {
    return {
      ...state,
      activeIndex: next,
      answerSignal: { kind: "advance", fromIndex: from, toIndex: next },
    };
  }
  const answerSignal = formRequiresExplicitSubmit(state.questions)
    ? null
    : { kind: "complete" as const, fromIndex: from };
  // The given state comes back only when there was no signal to clear.
  return answerSignal === null && state.answerSignal === null ? state : { ...state, answerSignal };
}

function hydrate(state: AskChoiceState, questions: AskChoiceQuestion[]): AskChoiceState {
  // Question states are kept even past the end of a shorter list, so a list that grows back finds
  // the earlier answers. Growing beyond the states held, say from 2 to 3, appends one empty state.
  if (questions.length <= state.questionStates.length) {
    if (questions.length === state.questions.length) return state;
    // A shorter list must not leave the active question past its end.
    const activeIndex = Math.min(state.activeIndex, Math.max(0, questions.length - 1));
    return { ...state, questions, activeIndex };
  }
  const questionStates = state.questionStates.slice();
  while (questionStates.length < questions.length) questionStates.push(emptyQuestionState());
  return {
    ...state,
    questions,
    questionStates,
    activeIndex: Math.min(state.activeIndex, questions.length - 1),
  };
}

function selectChoice(state: AskChoiceState, choiceId: string): AskChoiceState {
  const question = state.questions[state.activeIndex]!;
  const position = question.choices.findIndex((choice) => choice.id === choiceId);
  if (position === -1) return state;
  const current = state.questionStates[state.activeIndex]!;
  if (question.multiSelect) {
    // Toggles the id and appends a new one last, so the list keeps the order of picking and the
    // message text follows it.
    const selectedIds = current.selectedIds.includes(choiceId)
      ? current.selectedIds.filter((id) => id !== choiceId)
      : [...current.selectedIds, choiceId];
    // Choosing drops the free text, since buildAskChoiceResult would let leftover text override
    // the choice. A multi-select pick does not land, as more picks may follow.
    return patchActive(
      state,
      { cursorIndex: position, selectedIds, otherText: "", otherFocused: false },
      { validationAttempted: false },
    );
  }
  const picked = patchActive(
    state,
    { cursorIndex: position, pickedId: choiceId, otherText: "", otherFocused: false },
    { validationAttempted: false },
  );
  // Picking the same choice again lands again with a fresh signal.
  return landSingleSelectAnswer(picked === state ? { ...state } : picked, state.activeIndex);
}

/**
 * The cursor has one row past the choices, at index choices.length, for free text. With 3 choices,
 * index 1 selects the second choice and index 3 focuses the text field, or flips its focus when
 * toggle is set.
 */
function atCursor(state: AskChoiceState, toggle: boolean): AskChoiceState {
  const question = state.questions[state.activeIndex]!;
  const current = state.questionStates[state.activeIndex]!;
  const choice = question.choices[current.cursorIndex];
  if (choice !== undefined) return choice.id === "" ? state : selectChoice(state, choice.id);
  if (current.cursorIndex !== question.choices.length) return state;
  return patchActive(state, { otherFocused: toggle ? !current.otherFocused : true });
}

/**
 * Works on an optional question with no answer. Nothing is recorded for it, so if it stays empty
 * buildAskChoiceResult gives it the skipped message.
 */
function skipCurrent(state: AskChoiceState): AskChoiceState {
  const question = state.questions[state.activeIndex]!;
  const current = state.questionStates[state.activeIndex]!;
  if (question.required || questionHasAnswer(question, current)) return state;
  const next = findNextUnansweredIndex(state, state.activeIndex);
  if (next !== -1) {
    return {
      ...state,
      activeIndex: next,
      validationAttempted: false,
      answerSignal: { kind: "advance", fromIndex: state.activeIndex, toIndex: next },
    };
  }
  return {
    ...state,
    validationAttempted: false,
    answerSignal: { kind: "complete", fromIndex: state.activeIndex },
  };
}

/** Actions that work on the question at `activeIndex`; with none there they change nothing. */
function questionAction(state: AskChoiceState, action: AskChoiceAction): AskChoiceState {
  const question = state.questions[state.activeIndex];
  const current = state.questionStates[state.activeIndex];
  if (question === undefined || current === undefined) return state;
  switch (action.type) {
    case "MOVE_CURSOR": {
      // With 3 choices the cursor stops at 3 when free text is allowed and at 2 when not. With
      // neither choices nor free text upper is -1, and the outer max below holds the cursor at 0.
      const upper = question.allowOther ? question.choices.length : question.choices.length - 1;
      // NaN would pass through min and max into cursorIndex, so a delta that is not finite counts
      // as 0; the move still takes focus off the free text.
      const delta = Number.isFinite(action.delta) ? action.delta : 0;
      const cursorIndex = Math.max(0, Math.min(upper, current.cursorIndex + delta));
      return patchActive(state, { cursorIndex, otherFocused: false });
    }
    case "TOGGLE_AT_CURSOR":
      return atCursor(state, question.multiSelect);
    case "SELECT_AT_CURSOR":
      return atCursor(state, false);
    case "SELECT_CHOICE":
      return selectChoice(state, action.choiceId);
    case "COMMIT_OTHER": {
      if (question.multiSelect || trimText(current.otherText) === "") return state;
      const committed = patchActive(state, { otherFocused: false }, { validationAttempted: false });
      return landSingleSelectAnswer(
        committed === state ? { ...state } : committed,
        state.activeIndex,
      );
    }
    case "SKIP_CURRENT":
      return skipCurrent(state);
    case "FOCUS_OTHER":
      return patchActive(state, { otherFocused: true });
    case "BLUR_OTHER":
      return patchActive(state, { otherFocused: false });
    case "SET_OTHER_TEXT": {
      const text = typeof action.text === "string" ? action.text : "";
      // Text with content replaces any choice made, while blank text leaves the choices standing.
      const clears = trimText(text) !== "";
      // An already empty selectedIds is passed back as the same array, because a new [] would look
      // like a change to patchActive and break the same-state rule when the text is unchanged.
      return patchActive(
        state,
        clears
          ? {
              otherText: text,
              pickedId: null,
              selectedIds: current.selectedIds.length === 0 ? current.selectedIds : [],
            }
          : { otherText: text },
        { validationAttempted: false },
      );
    }
    default:
      return state;
  }
}

export function askChoiceReducer(state: AskChoiceState, action: AskChoiceAction): AskChoiceState {
  // Submitted and cancelled are final: from then on each action, hydration included, returns the
  // state as given.
  if (state.phase !== "active" || !isRecord(action)) return state;
  const last = state.questions.length - 1;
  switch (action.type) {
    case "HYDRATE_QUESTIONS":
      return Array.isArray(action.questions) ? hydrate(state, action.questions) : state;
    case "CANCEL":
      return { ...state, phase: "cancelled", answerSignal: null };
    case "SUBMIT": {
      // A form with gaps stays active: the first gap becomes the active question and
      // validationAttempted is set. A second SUBMIT on the same gap returns the same state.
      // Choosing or typing an answer resets the flag.
      const first = findFirstUnansweredIndex(state);
      if (first !== -1) {
        if (first === state.activeIndex && state.validationAttempted) return state;
        return { ...state, activeIndex: first, validationAttempted: true };
      }
      return { ...state, phase: "submitted", validationAttempted: false, answerSignal: null };
    }
    case "SWITCH_TAB": {
      if (last < 0) return state;
      // The fraction is cut before clamping: with 3 questions 1.9 goes to 1 and 7 goes to 2. A
      // non-finite index means the current tab.
      const index = Number.isFinite(action.index) ? Math.trunc(action.index) : state.activeIndex;
      return withActiveIndex(state, clamp(index, 0, last));
    }
    case "NEXT_TAB":
      // Without questions last is -1, and min would make activeIndex negative.
      return last < 0 ? state : withActiveIndex(state, Math.min(state.activeIndex + 1, last));
    case "PREV_TAB":
      return withActiveIndex(state, Math.max(state.activeIndex - 1, 0));
    default:
      return questionAction(state, action);
  }
}
