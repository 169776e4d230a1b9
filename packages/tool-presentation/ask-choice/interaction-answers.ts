/**
 * The strict checks an answer set, or a used next-step button, must pass
 * before the data of a show_interaction tool message may change. Each check
 * throws with its own text and leaves the stored data untouched.
 */

import { utf8Encode } from "#auth/tokens/base64.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { sha256Hex } from "#sync/blob-cache/sha256-hex.ts";
import { parseUiCard, UI_STABLE_ID_PATTERN, type UiCard } from "#tool-contract/cards/ui-card.ts";
import { findUiCardSendMessageAction } from "#tool-contract/cards/ui-card-fallback.ts";
import {
  type AskChoiceAnswer,
  type AskChoiceQuestion,
  normalizeAskChoiceArgs,
  SKIPPED_ANSWER_MESSAGE,
} from "./ask-choice-model.ts";
import { buildAskChoiceResolution, isAskChoiceResolved } from "./ask-choice-submit.ts";

/**
 * Lengths here are checked with `.length`, so a character outside the basic plane counts as two,
 * and a value exactly at a limit still passes.
 */
export const MAX_INTERACTION_ANSWERS = 64;
export const MAX_SELECTED_IDS = 64;
export const MAX_ID_CHARS = 128;
export const MAX_ANSWER_TEXT_CHARS = 20000;

const ANSWER_KEYS: ReadonlySet<string> = new Set([
  "questionId",
  "selectedIds",
  "otherText",
  "userMessage",
]);
/**
 * `questions` is tolerated as a key but its value is never read: the questions are taken again
 * from the stored card.
 */
const RESOLUTION_KEYS: ReadonlySet<string> = new Set(["questions", "answers", "selected", "phase"]);

function readSource(storedData: unknown): JsonRecord {
  if (!isRecord(storedData) || storedData.type !== "show_interaction") {
    throw new Error("Invalid show_interaction source");
  }
  return storedData;
}

function readCard(source: JsonRecord): UiCard {
  const parsed = parseUiCard(source.card);
  if (!parsed.ok) throw new Error(`Invalid show_interaction card: ${parsed.error}`);
  return parsed.card;
}

/** The `question` of every choice block, in block order, exactly as the card has it. */
export function cardChoiceQuestions(card: UiCard): unknown[] {
  return card.blocks.flatMap((block) => (block.type === "choice" ? [block.question] : []));
}

/**
 * Ids must be unique because answers are matched to questions, and selections to choices, by id
 * alone. Question ids are compared across the card, choice ids only within one question, so two
 * questions may both offer a choice `a`.
 */
export function normalizedCardQuestions(card: UiCard): AskChoiceQuestion[] {
  const raw = cardChoiceQuestions(card);
  const { questions } = normalizeAskChoiceArgs({ questions: raw });
  // Normalizing may return fewer questions than it was given; comparing the counts turns such a
  // loss into an error instead of a card with a question silently gone.
  if (questions.length !== raw.length) throw new Error("Invalid show_interaction questions");
  const questionIds = new Set<string>();
  for (const question of questions) {
    const choiceIds = new Set(question.choices.map((choice) => choice.id));
    if (questionIds.has(question.id) || choiceIds.size !== question.choices.length) {
      throw new Error("Duplicate interaction question/choice id");
    }
    questionIds.add(question.id);
  }
  return questions;
}

const shapeError = (position: number, reason: string): Error =>
  new Error(`Invalid show_interaction answer shape at index ${position}: ${reason}`);

/**
 * Checks form only, without looking at the questions. The blank test on `questionId` trims a copy,
 * so an id with outer spaces passes here unchanged and must later match a question id exactly.
 */
export function assertAnswerShape(answer: unknown, position: number): void {
  if (!isRecord(answer)) throw shapeError(position, "expected an object");
  const extra = Object.keys(answer).filter((key) => !ANSWER_KEYS.has(key));
  if (extra.length > 0) throw shapeError(position, `unexpected keys ${extra.join(", ")}`);
  const { questionId, selectedIds, otherText, userMessage } = answer;
  if (typeof questionId !== "string" || trimText(questionId) === "") {
    throw shapeError(position, "questionId must be a non-empty string");
  }
  if (questionId.length > MAX_ID_CHARS) {
    throw shapeError(position, `questionId exceeds ${MAX_ID_CHARS} chars`);
  }
  if (!Array.isArray(selectedIds)) throw shapeError(position, "selectedIds must be an array");
  if (selectedIds.length > MAX_SELECTED_IDS) {
    throw shapeError(position, `selectedIds exceeds ${MAX_SELECTED_IDS} entries`);
  }
  for (const id of selectedIds) {
    if (typeof id !== "string" || id === "") {
      throw shapeError(position, "selectedIds entries must be non-empty strings");
    }
    if (id.length > MAX_ID_CHARS) {
      throw shapeError(position, `selectedIds entry exceeds ${MAX_ID_CHARS} chars`);
    }
  }
  if (typeof otherText !== "string") throw shapeError(position, "otherText must be a string");
  if (otherText.length > MAX_ANSWER_TEXT_CHARS) {
    throw shapeError(position, `otherText exceeds ${MAX_ANSWER_TEXT_CHARS} chars`);
  }
  if (typeof userMessage !== "string") throw shapeError(position, "userMessage must be a string");
  if (userMessage.length > MAX_ANSWER_TEXT_CHARS) {
    throw shapeError(position, `userMessage exceeds ${MAX_ANSWER_TEXT_CHARS} chars`);
  }
}

/**
 * Decides whether a well-formed answer could have come from this question. `userMessage` is
 * recomputed from the choices or the other text and must match exactly, so a caller cannot store a
 * message that differs from the selection.
 */
function answerFits(question: AskChoiceQuestion, answer: AskChoiceAnswer): boolean {
  const ids = answer.selectedIds;
  if (new Set(ids).size !== ids.length) return false;
  const choices = ids.map((id) => question.choices.find((choice) => choice.id === id));
  if (choices.some((choice) => choice === undefined)) return false;
  const other = trimText(answer.otherText);
  // Free text excludes selected choices, and the message must be its trimmed form: `otherText` "
  // tea " needs `userMessage` "tea". Blank text counts as none and falls through to the choice
  // rules.
  if (other !== "") {
    return question.allowOther && ids.length === 0 && answer.userMessage === other;
  }
  if (!question.multiSelect && ids.length > 1) return false;
  // The lines follow the order of `selectedIds`, not that of the card: ids `b`, `a` with labels B
  // and A expect "B\nA". The assertions hold because an unknown id has already returned false.
  const joined = choices.map((choice) => choice!.userMessage ?? choice!.label).join("\n");
  const expected = joined === "" && !question.required ? SKIPPED_ANSWER_MESSAGE : joined;
  if (answer.userMessage !== expected) return false;
  // Still needed after the message check: a required question with no ids expects an empty
  // message, so an empty `userMessage` gets this far and is refused here.
  return !question.required || ids.length > 0;
}

/**
 * Bad form throws, while well-formed answers that do not fit the questions return false, so a
 * caller must handle both. An empty list is false even when no question is required.
 */
export function validateAnswers(
  questions: readonly AskChoiceQuestion[],
  answers: unknown,
): boolean {
  if (!Array.isArray(answers)) {
    throw new Error("Invalid show_interaction answers shape: expected an array");
  }
  if (answers.length === 0) return false;
  if (answers.length > MAX_INTERACTION_ANSWERS) {
    throw new Error(
      `Invalid show_interaction answers shape: exceeds ${MAX_INTERACTION_ANSWERS} entries`,
    );
  }
  // Runs over the whole list before any matching, which is what makes the cast to
  // `AskChoiceAnswer[]` below hold.
  answers.forEach(assertAnswerShape);
  const answered = new Set<string>();
  for (const answer of answers as AskChoiceAnswer[]) {
    const question = questions.find((candidate) => candidate.id === answer.questionId);
    if (question === undefined || answered.has(question.id)) return false;
    answered.add(question.id);
    if (!answerFits(question, answer)) return false;
  }
  // A question that is not required may be left out entirely; a required one needs an entry, and
  // `answerFits` has already made sure that entry is not empty.
  return questions.every((question) => !question.required || answered.has(question.id));
}

/**
 * Returns a new record and does not modify `storedData`. The order matters: the answers are cast
 * and handed to `buildAskChoiceResolution` only after `validateAnswers` has accepted them against
 * the card's own questions.
 */
export function buildUiInteractionPersistChanges(
  storedData: unknown,
  resolution: unknown,
): JsonRecord {
  const source = readSource(storedData);
  const questions = normalizedCardQuestions(readCard(source));
  if (
    !isRecord(resolution) ||
    Object.keys(resolution).some((key) => !RESOLUTION_KEYS.has(key)) ||
    resolution.phase !== "submitted" ||
    !Array.isArray(resolution.answers)
  ) {
    throw new Error("Invalid show_interaction resolution");
  }
  if (!validateAnswers(questions, resolution.answers)) {
    throw new Error("Invalid show_interaction answers");
  }
  const rebuilt = buildAskChoiceResolution(
    { kind: "submitted", answers: resolution.answers as AskChoiceAnswer[] },
    questions,
  );
  if (rebuilt === null) throw new Error("Invalid show_interaction resolution");
  // `selected` may be omitted, but if sent it must serialize to the same JSON as the rebuilt one,
  // so a different key order inside it is also refused.
  if (
    resolution.selected !== undefined &&
    JSON.stringify(resolution.selected) !== JSON.stringify(rebuilt.selected)
  ) {
    throw new Error("Invalid legacy selection");
  }
  // Old `selected` and `cancelled` values are dropped first, so neither survives unless the
  // rebuilt resolution sets it again. The rebuilt fields are spread after the kept ones and win.
  const { selected: _selected, cancelled: _cancelled, ...kept } = source;
  return { ...kept, ...rebuilt, type: "show_interaction" };
}

export function buildUiInteractionSendMessagePersistChanges(
  storedData: unknown,
  actionId: unknown,
): JsonRecord {
  const source = readSource(storedData);
  const card = readCard(source);
  // An interaction is used up either by answers or by a button, so both traces are tested before
  // the requested id is looked at.
  if (isAskChoiceResolved(source) || source.submittedActionId !== undefined) {
    throw new Error("show_interaction already submitted");
  }
  if (typeof actionId !== "string" || !UI_STABLE_ID_PATTERN.test(actionId)) {
    throw new Error("Invalid show_interaction action id");
  }
  const action = findUiCardSendMessageAction(card);
  if (action === undefined) throw new Error("show_interaction card has no sendMessage action");
  // The id is compared with the one action the finder returns, so the id of another element on the
  // card is refused even if it is well formed.
  if (action.id !== actionId) throw new Error("Unknown show_interaction sendMessage action id");
  const { selected: _s, cancelled: _c, submittedActionId: _a, ...kept } = source;
  return { ...kept, phase: "submitted", submittedActionId: action.id, type: "show_interaction" };
}

/**
 * The same two ids in the same order give the same result. Hashing them as a JSON array keeps
 * their boundary: "ab", "c" and "a", "bc" give different input, where plain joining would make
 * both "abc".
 */
export function uiInteractionSendMessageId(firstId: string, secondId: string): string {
  return `interaction_${sha256Hex(utf8Encode(JSON.stringify([firstId, secondId])))}`;
}
