/** The function schema of the ask_user tool, as the model is given it. */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * Both choice shapes below hold this same object, so a change to its wording shows in the
 * single-question and the several-question form alike.
 */
const DETAIL = {
  type: "string",
  description: "简短补充（建议一句话），长解释写进调用前的回复文本。",
};

/**
 * Choices of the single-question form. The id is required here, yet validateChoiceList accepts a
 * choice without one and rejects only an id that is not a string or repeats.
 */
const TOP_LEVEL_CHOICE = {
  type: "object",
  properties: {
    id: { type: "string", description: "选项标识。" },
    label: { type: "string", description: "按钮文字，如“生成本周周报”。" },
    detail: DETAIL,
    userMessage: {
      type: "string",
      description: "点击后作为下一条 user 消息发送的文案（留空默认用 label）。",
    },
  },
  required: ["id", "label"],
};

/**
 * The same four fields inside a question, described only through DETAIL; the schema test checks
 * which of them carry a description.
 */
const QUESTION_CHOICE = {
  type: "object",
  properties: {
    id: { type: "string" },
    label: { type: "string" },
    detail: DETAIL,
    userMessage: { type: "string" },
  },
  required: ["id", "label"],
};

/**
 * The choices list is required but may be empty, as long as allowOther is not false. The defaults
 * are only stated to the model: uiAskChoiceFunc passes the questions on without filling them in.
 */
const QUESTION = {
  type: "object",
  properties: {
    id: { type: "string", description: "问题标识。" },
    header: {
      type: "string",
      description: "多问题 tab 栏显示的短标签（≤12 字符，如“格式/语言/范围”），缺省用 Qn。",
    },
    question: { type: "string", description: "问题文案。" },
    choices: { type: "array", items: QUESTION_CHOICE, description: "该问题的备选项。" },
    multiSelect: { type: "boolean", description: "允许多选，默认 false。" },
    allowOther: { type: "boolean", description: "显示“其他”自由输入行，默认 true。" },
    required: { type: "boolean", description: "是否必须回答才能提交，默认 true。" },
  },
  required: ["id", "question", "choices"],
};

/**
 * No top-level required list, because either question with choices or questions satisfies the
 * tool; validateAskChoiceInput enforces that at run time.
 */
export const uiAskChoiceFunctionSchema: FunctionSchema = freezeDeep({
  name: "ask_user",
  description:
    "让用户在一组选项之间做选择（单选或多选）的通用“出选项”工具（需求模糊、分支决策、问卷等）。本工具用于纯提问、等待用户回答的场景（blocking:false 时不暂停等待）；若需要同时展示结构化对比/指标并让用户在同一块里选择，走 show_interaction。调用前须先在普通回复文本里解释背景与权衡（先解释，再调用）。多问题传 questions，单问题传 question+choices。界面默认提供“其他”自由输入行（allowOther:false 可关），用户输入随答案回传；不要自建“其他/自己写”之类的选项——点普通选项只回传该选项文案，用户无处填写。",
  parameters: {
    type: "object",
    properties: {
      question: {
        type: "string",
        description: "展示给用户的问题文案（单问题模式）。与 questions 二选一。",
      },
      choices: {
        type: "array",
        items: TOP_LEVEL_CHOICE,
        description: "备选项列表，渲染为按钮供用户点击。",
      },
      questions: {
        type: "array",
        items: QUESTION,
        description: "多问题模式（多 tab 渲染，与 question+choices 二选一）。",
      },
      blocking: { type: "boolean", description: "是否等待用户选择后再继续流程，默认 true。" },
    },
  },
});
