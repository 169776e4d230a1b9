/** A finished ask-choice form as answers, and the user message those answers send. */
import { trimText } from "#core/values.ts";
import {
  type AskChoiceAnswer,
  type AskChoiceQuestion,
  type AskChoiceResult,
  type AskChoiceState,
  emptyQuestionState,
  SKIPPED_ANSWER_MESSAGE,
} from "./ask-choice-model.ts";

export function buildAskChoiceResult(state: AskChoiceState): AskChoiceResult {
  // A form still active also reports as cancelled; only the submitted phase yields answers.
  if (state.phase !== "submitted") return { kind: "cancelled" };
  const answers = state.questions.map((question, index): AskChoiceAnswer => {
    const questionState = state.questionStates[index] ?? emptyQuestionState();
    const otherText = trimText(questionState.otherText);
    let selectedIds: string[] = [];
    // Free text overrides the choices: when it has content, selectedIds goes out empty.
    if (otherText === "") {
      if (question.multiSelect) selectedIds = questionState.selectedIds.slice();
      else if (questionState.pickedId !== null && questionState.pickedId !== "") {
        selectedIds = [questionState.pickedId];
      }
    }
    // An id with no matching choice adds no line. Two picks labelled A and B give A and B on
    // separate lines, with a choice's own userMessage used before its label.
    const texts =
      otherText !== ""
        ? [otherText]
        : selectedIds.flatMap((id) => {
            const choice = question.choices.find((candidate) => candidate.id === id);
            return choice === undefined ? [] : [choice.userMessage ?? choice.label];
          });
    const joined = texts.join("\n");
    // A required question with no text keeps the empty string, so only optional ones read as
    // skipped.
    const userMessage = joined === "" && !question.required ? SKIPPED_ANSWER_MESSAGE : joined;
    return { questionId: question.id, selectedIds, otherText, userMessage };
  });
  return { kind: "submitted", answers };
}

const PARAGRAPH = "\n\n";

export function formatOutboundUserMessage(
  questions: readonly AskChoiceQuestion[],
  answers: readonly AskChoiceAnswer[],
): string {
  // A lone answer needs no label and is sent bare.
  if (answers.length <= 1) return answers[0]?.userMessage ?? "";
  return answers
    .map((answer) => {
      const question = questions.find((candidate) => candidate.id === answer.questionId);
      // The header comes before the question text: header "Size" and answer "Large" give "[Size]:
      // Large". Without either, the message stands alone.
      const label = question?.header || question?.question || "";
      return label !== "" && answer.userMessage !== ""
        ? `[${label}]: ${answer.userMessage}`
        : answer.userMessage;
    })
    .filter((line) => line !== "")
    .join(PARAGRAPH);
}

export function buildLegacyUserMessage(
  result: AskChoiceResult,
  questions?: readonly AskChoiceQuestion[],
): string {
  if (result.kind !== "submitted") return "";
  // Without a question list, or with at most one question, messages are joined unlabelled and
  // empty ones dropped.
  if (questions === undefined || questions.length <= 1) {
    return result.answers
      .map((answer) => answer.userMessage)
      .filter((message) => message !== "")
      .join(PARAGRAPH);
  }
  return formatOutboundUserMessage(questions, result.answers);
}
