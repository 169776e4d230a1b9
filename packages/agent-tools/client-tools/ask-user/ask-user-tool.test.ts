/*
 * Checks the ask_user tool from the arguments the model sends to the request read back from a
 * stored row. The validator cases fix the exact message for each broken rule, the executor cases
 * show what is normalised and what is passed through untouched, and the parser cases show which
 * stored content counts as a request. The last block holds the function schema to its field names,
 * order, required lists and frozen state. The cases share only small builders for choices and
 * questions, so none depends on another having run.
 */
import { describe, expect, it } from "vitest";
import { uiAskChoiceFunctionSchema } from "./ask-user-schema.ts";
import {
  parseUiAskChoiceContent,
  uiAskChoiceFunc,
  validateAskChoiceInput,
} from "./ask-user-tool.ts";

/**
 * Leaves the id key out when none is given, which exercises the path where an id is absent; the
 * validator skips its type and duplicate checks there.
 */
const choice = (label: string, id?: string) => (id === undefined ? { label } : { id, label });
/**
 * A valid single form that cases spread and then spoil in one field, so the expected message can
 * come only from that field.
 */
const one = { question: "Q?", choices: [choice("A", "a")] };
/**
 * The id is typed unknown so a case can pass a number. The extra fields are spread last and
 * replace the defaults: q("a", { choices: [] }) yields a question with no choices.
 */
const q = (id: unknown, extra: object = {}) => ({
  id,
  question: "问",
  choices: [choice("A")],
  ...extra,
});

// The validator stops at the first broken rule, so the order of its checks decides which message
// an input gets.
describe("validateAskChoiceInput", () => {
  // Each row is a label, the input and the expected message, where undefined means the input is
  // valid. Ids are compared after trimming, so "x" and " x" clash, while blank ids are skipped.
  // Each question has its own set of choice ids, so "c" may occur in two questions but not twice
  // in one.
  it.each<[string, unknown, string | undefined]>([
    ["a valid single question", one, undefined],
    ["not an object", [one], "ask_user 需要一个对象参数。"],
    ["null", null, "ask_user 需要一个对象参数。"],
    ["blocking as text", { ...one, blocking: "false" }, "ask_user 的 blocking 必须是布尔值。"],
    ["questions null", { ...one, questions: null }, "ask_user 的 questions 必须是数组。"],
    ["questions an object", { questions: { 0: q("x") } }, "ask_user 的 questions 必须是数组。"],
    ["empty questions fall back to the single form", { ...one, questions: [] }, undefined],
    [
      "a blank question",
      { question: " \u3000", choices: [choice("A")] },
      "ask_user 需要 question（非空字符串）与 choices。",
    ],
    ["no choices", { question: "Q" }, "ask_user 需要 question（非空字符串）与 choices。"],
    [
      "empty choices",
      { question: "Q", choices: [] },
      "ask_user 需要 question（非空字符串）与 choices。",
    ],
    [
      "a choice not an object",
      { question: "Q", choices: ["A"] },
      "ask_user.choices[0] 必须是对象。",
    ],
    [
      "a label of spaces",
      { question: "Q", choices: [choice("A"), choice("   ")] },
      "ask_user.choices[1].label 必须是非空字符串。",
    ],
    [
      "a numeric choice id",
      { question: "Q", choices: [{ id: 1, label: "A" }] },
      "ask_user.choices[0].id 必须是字符串。",
    ],
    [
      "choice ids differing by a leading space",
      { question: "Q", choices: [choice("A", "x"), choice("B", " x")] },
      'ask_user 内的选项 id "x" 重复。',
    ],
    [
      "blank choice ids are never compared",
      { question: "Q", choices: [choice("A", " "), choice("B", " ")] },
      undefined,
    ],
    ["a question not an object", { questions: [q("a"), 7] }, "questions[1] 必须是对象。"],
    ["a numeric question id", { questions: [q(3)] }, "questions[0].id 必须是字符串。"],
    ["question ids differing by spaces", { questions: [q("a"), q(" a ")] }, '问题 id "a" 重复。'],
    [
      "a blank question text",
      { questions: [q("a", { question: "  " })] },
      "questions[0].question 必须是非空字符串。",
    ],
    [
      "multiSelect as text",
      { questions: [q("a", { multiSelect: "yes" })] },
      "questions[0].multiSelect 必须是布尔值。",
    ],
    [
      "allowOther as number",
      { questions: [q("a", { allowOther: 0 })] },
      "questions[0].allowOther 必须是布尔值。",
    ],
    [
      "required null",
      { questions: [q("a", { required: null })] },
      "questions[0].required 必须是布尔值。",
    ],
    [
      "choices not a list",
      { questions: [q("a", { choices: "A" })] },
      "questions[0].choices 必须是数组。",
    ],
    [
      "a duplicate choice inside a question",
      { questions: [q("a", { choices: [choice("A", "c"), choice("B", "c")] })] },
      'questions[0] 内的选项 id "c" 重复。',
    ],
    [
      "the same choice id in two questions",
      {
        questions: [
          q("a", { choices: [choice("A", "c")] }),
          q("b", { choices: [choice("B", "c")] }),
        ],
      },
      undefined,
    ],
    ["no choices, free text allowed", { questions: [q("a", { choices: [] })] }, undefined],
    [
      "no choices and no free text",
      { questions: [q("a"), q("b", { choices: [], allowOther: false })] },
      "questions[1] 没有任何选项且 allowOther 为 false，用户无法作答。",
    ],
    [
      "questions win over a broken single form",
      { question: 5, choices: "x", questions: [q("a")] },
      undefined,
    ],
    [
      "__proto__ and unnamed keys pass through",
      JSON.parse('{"question":"Q","choices":[{"label":"A","__proto__":{"x":1},"extra":1}]}'),
      undefined,
    ],
  ])("%s", (_label, input, expected) => {
    // The whole message is compared, so rewording one in the validator fails its row here.
    expect(validateAskChoiceInput(input)).toBe(expected);
  });
});

describe("uiAskChoiceFunc", () => {
  // The empty questions list sends the call down the single-question path, where only the question
  // text is changed: "  What now?\n" becomes "What now?".
  it("trims the single question and passes the choices through", () => {
    // The key custom is in no schema; it must come through, since choices are handed on rather
    // than rebuilt.
    const choices = [{ id: "a", label: "A", detail: "d", custom: true }];
    const result = uiAskChoiceFunc({ question: "  What now?\n", choices, questions: [] });
    expect(result).toEqual({
      rawData: { type: "ask_user", question: "What now?", choices, blocking: true },
      displayData: "What now?",
    });
    // toEqual ignores keys whose value is undefined, so the key list is checked as well: a
    // questions key must not appear in the single form.
    expect(Object.keys(result.rawData as object)).toEqual([
      "type",
      "question",
      "choices",
      "blocking",
    ]);
    // Identity, not equality: the request holds the caller's own array.
    expect((result.rawData as { choices: unknown }).choices).toBe(choices);
  });

  // Leaving blocking out also gives true, as the neighbouring cases show, because the executor
  // compares with false.
  it("keeps blocking false only when it is false", () => {
    expect(uiAskChoiceFunc({ ...one, blocking: false }).rawData).toMatchObject({ blocking: false });
    expect(uiAskChoiceFunc({ ...one, blocking: true }).rawData).toMatchObject({ blocking: true });
  });

  // The top-level question and choices mirror the first question, so a reader that knows only the
  // single form still finds something to show. Unlike the single form, this text is not trimmed.
  it("takes the several-question form from the first question", () => {
    const questions = [q("a", { question: " A " }), q("b", { question: "B" })];
    // An empty choices list would fail the single form; it passes because a non-empty questions
    // list is checked instead.
    const result = uiAskChoiceFunc({ question: "ignored", choices: [], questions });
    expect(result.rawData).toEqual({
      type: "ask_user",
      question: " A ",
      choices: questions[0]!.choices,
      blocking: true,
      questions,
    });
    // Two spaces precede the slash: one belongs to the untrimmed " A ", the other to the " / "
    // separator.
    expect(result.displayData).toBe(" A  / B");
  });

  // The executor runs the validator first and throws its message unchanged, so no request is built
  // from invalid arguments.
  it("fails with a plain error carrying the message", () => {
    expect(() => uiAskChoiceFunc({ question: "Q", choices: [] })).toThrowError(
      new Error("ask_user 需要 question（非空字符串）与 choices。"),
    );
  });
});

describe("parseUiAskChoiceContent", () => {
  // An empty choices list would not pass validateAskChoiceInput, but the parser looks only at the
  // type and leaves the other fields unchecked.
  const request = { type: "ask_user", question: "Q", choices: [], blocking: true };
  it.each<[string, unknown, unknown]>([
    ["text that is not JSON", "{oops", undefined],
    [
      "a show_interaction result",
      JSON.stringify({ type: "show_interaction", card: {} }),
      undefined,
    ],
    ["JSON of a request", JSON.stringify(request), request],
    ["a list", [request], undefined],
  ])("%s", (_label, content, expected) => {
    expect(parseUiAskChoiceContent(content)).toEqual(expected);
  });

  // Only text goes through JSON.parse; an object is returned as the same reference, so a change to
  // the result also changes the input.
  it("returns an object request itself", () => {
    expect(parseUiAskChoiceContent(request)).toBe(request);
  });
});

/**
 * A loose view for walking the schema. Properties and items are declared as present on every node
 * though a leaf has neither, which spares the tests a check at each step.
 */
interface SchemaNode {
  properties: Record<string, SchemaNode>;
  items: SchemaNode;
  required?: string[];
  description?: string;
}

describe("uiAskChoiceFunctionSchema", () => {
  it("states its parameters", () => {
    const parameters = uiAskChoiceFunctionSchema.parameters as unknown as SchemaNode;
    expect(uiAskChoiceFunctionSchema.name).toBe("ask_user");
    // Comparing key arrays also fixes their order, so moving a field in the schema fails this
    // test.
    expect(Object.keys(parameters.properties)).toEqual([
      "question",
      "choices",
      "questions",
      "blocking",
    ]);
    // Requiring question here would rule out calls that send only questions.
    expect(parameters.required).toBeUndefined();
    const choiceItems = parameters.properties.choices!.items;
    expect(Object.keys(choiceItems.properties)).toEqual(["id", "label", "detail", "userMessage"]);
    expect(choiceItems.required).toEqual(["id", "label"]);
    const questionItems = parameters.properties.questions!.items;
    expect(Object.keys(questionItems.properties)).toEqual([
      "id",
      "header",
      "question",
      "choices",
      "multiSelect",
      "allowOther",
      "required",
    ]);
    expect(questionItems.required).toEqual(["id", "question", "choices"]);
    const nested = questionItems.properties.choices!.items.properties;
    // In key order id, label, detail, userMessage: only detail is described, through the constant
    // shared with the top-level choices.
    expect(Object.values(nested).map((value) => value.description !== undefined)).toEqual([
      false,
      false,
      true,
      false,
    ]);
    // A node this deep shows that the freeze reaches nested constants, not just the outer object.
    expect(Object.isFrozen(nested.label)).toBe(true);
  });
});
