/*
 * Holds the show_interaction tool to its published schema and to what its executor returns. The
 * schema tests walk from the card to its six block kinds and on to the questions and actions
 * nested in them, reducing object nodes to a short tuple that is easy to compare. The executor
 * tests then check that a valid card is wrapped unchanged and that an invalid one throws.
 */
import { describe, expect, it } from "vitest";
import { showInteractionFunc, showInteractionFunctionSchema } from "./show-interaction-tool.ts";

/**
 * Properties, items and oneOf are declared as present on every node, although each node has only
 * some of them, so the tests can step down without checks.
 */
interface Node {
  type?: string;
  properties: Record<string, Node>;
  required?: string[];
  additionalProperties?: boolean;
  items: Node;
  oneOf: Node[];
  enum?: unknown[];
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  description?: string;
}

const parameters = showInteractionFunctionSchema.parameters as unknown as Node;
/**
 * Block kinds are told apart by position in oneOf, so the indexes used below depend on the order
 * in the schema.
 */
const blocks = parameters.properties.blocks!.items.oneOf;
/**
 * Gives the type name, the keys in order, the required keys and whether extra keys are allowed.
 * The first entry is undefined for a node without a type property, as with a question's choices.
 */
const shape = (node: Node) => [
  node.properties.type?.enum?.[0],
  Object.keys(node.properties),
  node.required,
  node.additionalProperties,
];

describe("showInteractionFunctionSchema", () => {
  it("states the card", () => {
    expect(showInteractionFunctionSchema.name).toBe("show_interaction");
    expect(Object.keys(parameters.properties)).toEqual(["id", "version", "source", "blocks"]);
    expect(parameters.required).toEqual(["id", "version", "source", "blocks"]);
    expect(parameters.additionalProperties).toBe(false);
    expect(parameters.properties.id).toMatchObject({
      type: "string",
      minLength: 1,
      maxLength: 128,
      pattern: "^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$",
      description: "卡片稳定标识（如 plan-summary:1）",
    });
    expect(parameters.properties.version).toMatchObject({ type: "integer", enum: [1] });
    expect(parameters.properties.source).toMatchObject({ type: "string", enum: ["tool"] });
    expect(parameters.properties.blocks!.maxItems).toBe(32);
  });

  // Optional fields are those in the second list but not the third: for metric, only detail.
  it.each([
    [0, ["text", ["type", "text"], ["type", "text"], false]],
    [1, ["metric", ["type", "label", "value", "detail"], ["type", "label", "value"], false]],
    [2, ["list", ["type", "title", "items"], ["type", "items"], false]],
    [3, ["table", ["type", "columns", "rows"], ["type", "columns", "rows"], false]],
    [4, ["choice", ["type", "question"], ["type", "question"], false]],
    [5, ["action", ["type", "action"], ["type", "action"], false]],
  ])("block shape %i", (index, expected) => {
    expect(shape(blocks[index]!)).toEqual(expected);
  });

  // The limit holds for list items, table columns, table rows, the cells of one row and the
  // choices of a question.
  it("states the schema's list limits of 50", () => {
    expect(blocks[2]!.properties.items!.maxItems).toBe(50);
    const table = blocks[3]!.properties;
    expect([table.columns!.maxItems, table.rows!.maxItems, table.rows!.items.maxItems]).toEqual([
      50, 50, 50,
    ]);
    const question = blocks[4]!.properties.question!;
    expect(Object.keys(question.properties)).toEqual([
      "id",
      "header",
      "question",
      "choices",
      "multiSelect",
      "allowOther",
      "required",
    ]);
    expect(question.required).toEqual(["id", "question", "choices"]);
    expect(question.properties.choices!.maxItems).toBe(50);
    expect(shape(question.properties.choices!.items)).toEqual([
      undefined,
      ["label", "id", "detail", "recommended", "userMessage"],
      ["label"],
      false,
    ]);
  });

  it("states the three actions, the payload left open", () => {
    const actions = blocks[5]!.properties.action!.oneOf;
    expect(actions.map(shape)).toEqual([
      ["submit", ["type", "payload"], ["type"], false],
      ["openApp", ["type", "appId", "url"], ["type", "appId"], false],
      [
        "sendMessage",
        ["type", "id", "label", "userMessage"],
        ["type", "id", "label", "userMessage"],
        false,
      ],
    ]);
    // With no properties and no additionalProperties, the payload may hold keys of any name, while
    // the action around it stays closed.
    expect(actions[0]!.properties.payload).toEqual({ type: "object" });
    expect(actions[2]!.properties.id!.description).toBe("按钮稳定标识（如 next:1）");
    expect(Object.isFrozen(actions[2]!.properties.id)).toBe(true);
  });
});

describe("showInteractionFunc", () => {
  // The result has no displayData; readable text travels as fallbackText inside rawData, here "hi"
  // from the single text block.
  it("returns the card itself and its fallback text, nothing else", () => {
    const input = { id: "c1", version: 1, source: "tool", blocks: [{ type: "text", text: "hi" }] };
    const result = showInteractionFunc(input);
    expect(Object.keys(result)).toEqual(["rawData"]);
    expect(result.rawData).toEqual({ type: "show_interaction", card: input, fallbackText: "hi" });
    // The card is the input object itself, so changing one later changes the other.
    expect((result.rawData as { card: unknown }).card).toBe(input);
  });

  it("fails with the validator's error", () => {
    // The version must be the number 1; the text "1" is refused.
    expect(() =>
      showInteractionFunc({ id: "c1", version: "1", source: "tool", blocks: [] }),
    ).toThrowError(new Error("Invalid show_interaction input: unsupported card version or source"));
    // The extra _activity key alone breaks this card. A string given to toThrow matches part of
    // the message, whereas the Error above compares all of it.
    expect(() =>
      showInteractionFunc({ id: "c", version: 1, source: "tool", blocks: [], _activity: {} }),
    ).toThrow("Invalid show_interaction input: invalid card shape");
  });
});
