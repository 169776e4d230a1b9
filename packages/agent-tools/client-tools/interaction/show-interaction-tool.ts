/**
 * The show_interaction tool: the agent puts a small structured card into the
 * transcript. Nothing on it runs by itself and the turn goes on. The schema
 * tells the model tighter limits than the validator applies; every reader
 * applies the validator.
 */
import { freezeDeep } from "#core/freeze.ts";
import { parseUiCard, UI_STABLE_ID_PATTERN, type UiCard } from "#tool-contract/cards/ui-card.ts";
import { uiCardFallback } from "#tool-contract/cards/ui-card-fallback.ts";
import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";

/**
 * One shared cap for the choices of a question, the items of a list, and the columns, rows and
 * cells of a table. The block list of a card has its own cap of 32.
 */
const SCHEMA_LIST_MAX = 50;
const string: JsonSchema = { type: "string" };
const boolean: JsonSchema = { type: "boolean" };
const strings = (maxItems: number): JsonSchema => ({ type: "array", maxItems, items: string });

/**
 * Any key outside properties is refused by the schema, and a property left out of required is
 * optional. Forgetting a name in required therefore loosens the shape without an error.
 */
const closedObject = (properties: Record<string, JsonSchema>, required: string[]): JsonSchema => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
});

/**
 * An enum of one value serves as the tag of a shape. Since oneOf accepts a value only when exactly
 * one branch matches, distinct tags keep the branches apart.
 */
const kind = (name: string): JsonSchema => ({ type: "string", enum: [name] });

/**
 * JSON Schema takes a pattern as plain text, hence .source, which drops the slashes and flags of
 * the regular expression.
 */
const stableId = (description: string): JsonSchema => ({
  type: "string",
  minLength: 1,
  maxLength: 128,
  pattern: UI_STABLE_ID_PATTERN.source,
  description,
});

/**
 * Only the label of a choice is required, so a bare { label } is a complete choice as far as the
 * schema goes.
 */
const CHOICE_QUESTION = closedObject(
  {
    id: string,
    header: string,
    question: string,
    choices: {
      type: "array",
      maxItems: SCHEMA_LIST_MAX,
      items: closedObject(
        { label: string, id: string, detail: string, recommended: boolean, userMessage: string },
        ["label"],
      ),
    },
    multiSelect: boolean,
    allowOther: boolean,
    required: boolean,
  },
  ["id", "question", "choices"],
);

/**
 * The action objects are closed, but the payload of submit is an open object and may carry keys of
 * its own.
 */
const ACTION: JsonSchema = {
  oneOf: [
    closedObject({ type: kind("submit"), payload: { type: "object" } }, ["type"]),
    closedObject({ type: kind("openApp"), appId: string, url: string }, ["type", "appId"]),
    closedObject(
      {
        type: kind("sendMessage"),
        id: stableId("按钮稳定标识（如 next:1）"),
        label: string,
        userMessage: string,
      },
      ["type", "id", "label", "userMessage"],
    ),
  ],
};

/**
 * Each entry needs its own type tag, because these shapes become the branches of one oneOf. A
 * table can declare up to 50 rows of up to 50 cells, and the schema does not tie the cell count to
 * the column count.
 */
const BLOCK_SHAPES: JsonSchema[] = [
  closedObject({ type: kind("text"), text: string }, ["type", "text"]),
  closedObject({ type: kind("metric"), label: string, value: string, detail: string }, [
    "type",
    "label",
    "value",
  ]),
  closedObject({ type: kind("list"), title: string, items: strings(SCHEMA_LIST_MAX) }, [
    "type",
    "items",
  ]),
  closedObject(
    {
      type: kind("table"),
      columns: strings(SCHEMA_LIST_MAX),
      rows: { type: "array", maxItems: SCHEMA_LIST_MAX, items: strings(SCHEMA_LIST_MAX) },
    },
    ["type", "columns", "rows"],
  ),
  closedObject({ type: kind("choice"), question: CHOICE_QUESTION }, ["type", "question"]),
  closedObject({ type: kind("action"), action: ACTION }, ["type", "action"]),
];

/**
 * The limit of one next-step button per card, and the ban on pairing it with a choice, stand in
 * the description alone, since the block schema judges each block by itself.
 */
export const showInteractionFunctionSchema: FunctionSchema = freezeDeep({
  name: "show_interaction",
  description:
    "在对话正文中展示结构化对比、关键指标、清单、只读表格与轻量选项。“展示结构化内容 + 让用户选择”同时出现时优先使用（展示结构化内容与选项在同一块呈现，提交后原位只读）。纯提问等待回答请用 ask_user。非阻塞：不会暂停等待用户回复，也不会自动执行卡片中的动作；用户若操作，选择将作为新消息回传。next step 按钮（action.sendMessage）只发送一条普通用户消息：仅当存在明确有用的下一步（如「继续」「看改动说明」）时给一个按钮，每卡至多一个且不能与 choice 同卡；它不是权限/费用/危险操作确认，需要用户授权时仍走原确认方式。禁忌：一句话能讲清、闲聊、用户已授权直接执行时勿用；涉及多步流程、表单提交业务动作或持久工具时必须交付 App。能力边界：仅支持声明的 text/metric/list/table/choice/action 块；不支持图表、动态数据绑定或执行外部操作。",
  parameters: closedObject(
    {
      id: stableId("卡片稳定标识（如 plan-summary:1）"),
      version: { type: "integer", enum: [1], description: "协议版本，固定为 1" },
      source: { type: "string", enum: ["tool"], description: "来源标识，固定为 tool" },
      blocks: {
        type: "array",
        maxItems: 32,
        items: { oneOf: BLOCK_SHAPES },
        description: "展示块列表（仅支持 text/metric/list/table/choice/action）",
      },
    },
    ["id", "version", "source", "blocks"],
  ),
});

export interface ShowInteractionResult {
  type: "show_interaction";
  card: UiCard;
  fallbackText: string;
}

/**
 * Takes input of unknown shape and throws with the parser's message when it does not parse.
 * Further arguments are accepted and ignored.
 */
export function showInteractionFunc(input: unknown, ..._unused: unknown[]): ToolResult {
  const parsed = parseUiCard(input);
  if (!parsed.ok) throw new Error(`Invalid show_interaction input: ${parsed.error}`);
  // Card and fallback text both come from the parsed card, not from the raw input, so the two
  // describe the same content.
  const rawData: ShowInteractionResult = {
    type: "show_interaction",
    card: parsed.card,
    fallbackText: uiCardFallback(parsed.card),
  };
  return { rawData };
}
