/**
 * The questions an agent puts to the user (ask_user calls and the choice
 * blocks of interaction cards), normalised into one shape, and the answer
 * predicates over them. Pure functions of their arguments.
 */
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";

export interface AskChoiceChoice {
  id: string;
  label: string;
  detail?: string;
  userMessage?: string;
}

export interface AskChoiceQuestion {
  id: string;
  header?: string;
  question: string;
  choices: AskChoiceChoice[];
  multiSelect: boolean;
  allowOther: boolean;
  required: boolean;
}

export interface AskChoiceQuestionState {
  /**
   * Runs from 0 to choices.length; the value choices.length stands for the free-text row.
   */
  cursorIndex: number;
  selectedIds: string[];
  /**
   * The answer of a single-select question; multi-select questions are judged by selectedIds
   * instead, see questionHasAnswer.
   */
  pickedId: string | null;
  otherText: string;
  otherFocused: boolean;
}

export type AskChoicePhase = "active" | "submitted" | "cancelled";

export type AskChoiceAnswerSignal =
  { kind: "advance"; fromIndex: number; toIndex: number } | { kind: "complete"; fromIndex: number };

export interface AskChoiceState {
  questions: AskChoiceQuestion[];
  activeIndex: number;
  /**
   * Matched to questions by index. It may be longer than questions, since a shorter hydrated list
   * leaves the extra states in place.
   */
  questionStates: AskChoiceQuestionState[];
  phase: AskChoicePhase;
  validationAttempted: boolean;
  answerSignal: AskChoiceAnswerSignal | null;
}

export interface AskChoiceAnswer {
  questionId: string;
  selectedIds: string[];
  otherText: string;
  userMessage: string;
}

export type AskChoiceResult =
  { kind: "submitted"; answers: AskChoiceAnswer[] } | { kind: "cancelled" };

export const SKIPPED_ANSWER_MESSAGE = "（跳过）";

const HEADER_LIMIT = 12;

/**
 * Ids arrive as text or numbers (a number as its decimal digits). A flag or a record has no
 * text that could name a question or a choice (every record would read "[object Object]" and
 * collide), so it takes the positional id as an absent one does.
 */
function idText(value: unknown, fallback: string): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return fallback;
}

/**
 * Unlike ids, a label may come from a boolean, and a value with no usable text becomes an empty
 * label instead of a positional one.
 */
function labelText(value: unknown): string {
  if (typeof value === "string") return trimText(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

const nonBlankTrimmed = (value: unknown): string | undefined => {
  if (typeof value !== "string") return undefined;
  const trimmed = trimText(value);
  return trimmed === "" ? undefined : trimmed;
};

/** The first 12 code units; a surrogate pair split by the cut is dropped whole rather than left half. */
function cutHeader(header: string): string {
  if (header.length <= HEADER_LIMIT) return header;
  // A high surrogate at index 11 has its partner at index 12, past the cut, so the header then
  // ends after 11 units.
  const last = header.charCodeAt(HEADER_LIMIT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? HEADER_LIMIT - 1 : HEADER_LIMIT;
  return header.slice(0, end);
}

/**
 * Anything but a record is treated as an empty one, so a bad entry at index 2 still yields a
 * choice, "c2" with an empty label, and later positions do not shift.
 */
function normalizeChoice(raw: unknown, position: number): AskChoiceChoice {
  const record: JsonRecord = isRecord(raw) ? raw : {};
  const choice: AskChoiceChoice = {
    id: idText(record.id, `c${position}`),
    label: labelText(record.label),
  };
  const detail = nonBlankTrimmed(record.detail);
  if (detail !== undefined) choice.detail = detail;
  const userMessage = nonBlankTrimmed(record.userMessage);
  if (userMessage !== undefined) choice.userMessage = userMessage;
  return choice;
}

export function normalizeQuestion(raw: unknown, position: number): AskChoiceQuestion {
  const record: JsonRecord = isRecord(raw) ? raw : {};
  const header = nonBlankTrimmed(record.header);
  // Defaults lean opposite ways: multiSelect needs an exact true, while allowOther and required
  // hold unless exactly false, so missing or mistyped flags give a required single-select question
  // with free text.
  const question: AskChoiceQuestion = {
    id: idText(record.id, `q${position}`),
    question: typeof record.question === "string" ? trimText(record.question) : "",
    choices: Array.isArray(record.choices) ? record.choices.map(normalizeChoice) : [],
    multiSelect: record.multiSelect === true,
    allowOther: record.allowOther !== false,
    required: record.required !== false,
  };
  if (header !== undefined) question.header = cutHeader(header);
  return question;
}

export function normalizeAskChoiceArgs(args: unknown): {
  questions: AskChoiceQuestion[];
  blocking: boolean;
} {
  if (!isRecord(args)) return { questions: [], blocking: true };
  const blocking = args.blocking !== false;
  // A non-empty questions list wins over the single-question fields, which are read only as a
  // fallback.
  if (Array.isArray(args.questions) && args.questions.length > 0) {
    return { questions: args.questions.map(normalizeQuestion), blocking };
  }
  const question = typeof args.question === "string" ? trimText(args.question) : "";
  if (question !== "" && Array.isArray(args.choices) && args.choices.length > 0) {
    // Flags are fixed here and no id or header is passed on, so the single question gets the id
    // "q0".
    const single = {
      question,
      choices: args.choices,
      multiSelect: false,
      allowOther: true,
      required: true,
    };
    return { questions: [normalizeQuestion(single, 0)], blocking };
  }
  return { questions: [], blocking };
}

export function questionHasAnswer(
  question: AskChoiceQuestion,
  state: AskChoiceQuestionState,
): boolean {
  // Free text counts only where the question allows it, and whitespace alone is no answer.
  if (question.allowOther && trimText(state.otherText) !== "") return true;
  return question.multiSelect ? state.selectedIds.length > 0 : state.pickedId !== null;
}

export function isQuestionAnswered(
  question: AskChoiceQuestion,
  state: AskChoiceQuestionState | undefined,
): boolean {
  // An optional question passes even with no state at all; a required one without state does not.
  if (!question.required) return true;
  return state !== undefined && questionHasAnswer(question, state);
}

export function canSubmit(state: AskChoiceState): boolean {
  return state.questions.every((question, index) =>
    isQuestionAnswered(question, state.questionStates[index]),
  );
}

export function findFirstUnansweredIndex(state: AskChoiceState): number {
  return state.questions.findIndex(
    (question, index) => !isQuestionAnswered(question, state.questionStates[index]),
  );
}

export function findNextUnansweredIndex(state: AskChoiceState, from: number): number {
  const count = state.questions.length;
  for (let step = 1; step < count; step++) {
    // Wraps past the end and leaves out from itself: with 3 questions and from 2 it looks at 0,
    // then 1. Adding count before the second modulo keeps a negative from in range, as % keeps the
    // sign.
    const index = (((from + step) % count) + count) % count;
    const questionState = state.questionStates[index];
    // A question without state stops the search even when it is optional, unlike in
    // isQuestionAnswered.
    if (questionState === undefined) return index;
    if (!isQuestionAnswered(state.questions[index]!, questionState)) return index;
  }
  return -1;
}

/**
 * One multi-select question holds back the complete signal of landSingleSelectAnswer for the whole
 * form.
 */
export function formRequiresExplicitSubmit(questions: readonly AskChoiceQuestion[]): boolean {
  return questions.some((question) => question.multiSelect);
}

/**
 * Returns new arrays on each call so that questions do not share a selectedIds list.
 */
export function emptyQuestionState(): AskChoiceQuestionState {
  return { cursorIndex: 0, selectedIds: [], pickedId: null, otherText: "", otherFocused: false };
}
