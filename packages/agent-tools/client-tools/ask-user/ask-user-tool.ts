/**
 * The ask_user tool: the agent puts one question, or several, with choices to
 * the user. The tool asks nothing itself; it checks the arguments and returns
 * them, barely normalised, as the request the tool row holds and the chat
 * screen answers. Defaults the schema states are applied by the readers.
 */

import type { DialogServices } from "#chat/dialogs/dialog-services.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";

export interface AskUserRequest {
  type: "ask_user";
  question: unknown;
  choices: unknown;
  blocking: boolean;
  questions?: unknown[];
}

const present = (record: JsonRecord, key: string): boolean => record[key] !== undefined;
const isNonBlankText = (value: unknown): value is string =>
  typeof value === "string" && trimText(value) !== "";
const quoted = (id: string): string => `"${id}"`;

/** The first failing rule of one choice list, or nothing. */
function validateChoiceList(choices: unknown[], prefix: string): string | undefined {
  const seen = new Set<string>();
  for (const [index, choice] of choices.entries()) {
    const at = `${prefix}.choices[${index}]`;
    if (!isRecord(choice)) return `${at} 必须是对象。`;
    if (!isNonBlankText(choice.label)) return `${at}.label 必须是非空字符串。`;
    if (present(choice, "id") && typeof choice.id !== "string") return `${at}.id 必须是字符串。`;
    const id = typeof choice.id === "string" ? trimText(choice.id) : "";
    if (id !== "") {
      if (seen.has(id)) return `${prefix} 内的选项 id ${quoted(id)} 重复。`;
      seen.add(id);
    }
  }
  return undefined;
}

const QUESTION_FLAGS = ["multiSelect", "allowOther", "required"] as const;

function validateQuestions(questions: unknown[]): string | undefined {
  const seen = new Set<string>();
  for (const [index, question] of questions.entries()) {
    const at = `questions[${index}]`;
    if (!isRecord(question)) return `${at} 必须是对象。`;
    if (present(question, "id") && typeof question.id !== "string")
      return `${at}.id 必须是字符串。`;
    const id = typeof question.id === "string" ? trimText(question.id) : "";
    if (id !== "") {
      if (seen.has(id)) return `问题 id ${quoted(id)} 重复。`;
      seen.add(id);
    }
    if (!isNonBlankText(question.question)) return `${at}.question 必须是非空字符串。`;
    for (const flag of QUESTION_FLAGS) {
      if (present(question, flag) && typeof question[flag] !== "boolean") {
        return `${at}.${flag} 必须是布尔值。`;
      }
    }
    if (!Array.isArray(question.choices)) return `${at}.choices 必须是数组。`;
    const choiceFault = validateChoiceList(question.choices, at);
    if (choiceFault !== undefined) return choiceFault;
    if (question.choices.length === 0 && question.allowOther === false) {
      return `${at} 没有任何选项且 allowOther 为 false，用户无法作答。`;
    }
  }
  return undefined;
}

const NEEDS_QUESTION = "ask_user 需要 question（非空字符串）与 choices。";

/** The message of the first rule the arguments break, or nothing when they are valid. */
export function validateAskChoiceInput(input: unknown): string | undefined {
  if (!isRecord(input)) return "ask_user 需要一个对象参数。";
  if (present(input, "blocking") && typeof input.blocking !== "boolean") {
    return "ask_user 的 blocking 必须是布尔值。";
  }
  if (present(input, "questions") && !Array.isArray(input.questions)) {
    return "ask_user 的 questions 必须是数组。";
  }
  if (Array.isArray(input.questions) && input.questions.length > 0) {
    return validateQuestions(input.questions);
  }
  if (!isNonBlankText(input.question)) return NEEDS_QUESTION;
  if (!Array.isArray(input.choices) || input.choices.length === 0) return NEEDS_QUESTION;
  return validateChoiceList(input.choices, "ask_user");
}

export function uiAskChoiceFunc(input: unknown, ..._unused: unknown[]): ToolResult {
  const fault = validateAskChoiceInput(input);
  if (fault !== undefined) throw new Error(fault);
  const args = input as JsonRecord;
  const blocking = args.blocking !== false;
  if (Array.isArray(args.questions) && args.questions.length > 0) {
    const questions = args.questions as JsonRecord[];
    const first = questions[0]!;
    const rawData: AskUserRequest = {
      type: "ask_user",
      question: first.question,
      choices: first.choices,
      blocking,
      questions,
    };
    return { rawData, displayData: questions.map((question) => question.question).join(" / ") };
  }
  const question = trimText(args.question as string);
  const rawData: AskUserRequest = { type: "ask_user", question, choices: args.choices, blocking };
  return { rawData, displayData: question };
}

/** A request as a stored row holds it: its fields are as the row was written. */
export type StoredAskUserRequest = JsonRecord & { type: "ask_user" };

function isStoredAskUserRequest(value: unknown): value is StoredAskUserRequest {
  return isRecord(value) && value.type === "ask_user";
}

/** A stored row's request: the parsed or given value when its type is "ask_user". */
export function parseUiAskChoiceContent(content: unknown): StoredAskUserRequest | undefined {
  let value = content;
  if (typeof content === "string") {
    try {
      value = JSON.parse(content);
    } catch {
      return undefined;
    }
  }
  return isStoredAskUserRequest(value) ? value : undefined;
}

/** The ask_user executor as the dialog lifecycle calls it (a greeting's menu card). */
export const dialogAskChoice: DialogServices["askChoice"] = (arg) => {
  const result = uiAskChoiceFunc(arg);
  return { rawData: result.rawData as Record<string, unknown>, displayData: result.displayData };
};
