/*
 * Checks when the memory tools fold into manageMemory, which actions remain allowed, and what
 * schema is built for a set of actions. The folding tables run the two decision functions on the
 * same names and disabled tools. The schema tests then compare property names, their order and
 * selected limits with lists written out here, so a parameter added to the builder has to be added
 * to those lists as well.
 */
import { describe, expect, it } from "vitest";
import {
  buildManageMemoryFunctionSchema,
  type ManageMemoryAction,
  manageMemoryFunctionSchema,
  resolveAllowedManageMemoryActions,
  shouldConsolidateMemoryTools,
} from "./memory-tool-consolidation.ts";

describe("folding the memory tools", () => {
  // Each row holds a label, the tools named, the tools disabled, whether they fold, and the
  // actions allowed.
  it.each<[string, string[], string[], boolean, ManageMemoryAction[]]>([
    ["one legacy tool stays", ["rememberMemory"], [], false, ["remember"]],
    ["two legacy tools fold", ["queryMemory", "rememberMemory"], [], true, ["query", "remember"]],
    ["manageMemory folds alone", ["manageMemory"], [], true, ["query", "remember", "delete"]],
    [
      "a disabled legacy tool narrows manageMemory",
      ["manageMemory"],
      ["deleteMemory"],
      true,
      ["query", "remember"],
    ],
    [
      "every legacy tool disabled leaves no action",
      ["manageMemory"],
      ["queryMemory", "rememberMemory", "deleteMemory"],
      true,
      [],
    ],
    [
      "a disabled manageMemory does not fold",
      ["manageMemory", "queryMemory"],
      ["manageMemory"],
      false,
      ["query"],
    ],
    [
      "disabled legacy tools do not count",
      ["queryMemory", "deleteMemory"],
      ["deleteMemory"],
      false,
      ["query"],
    ],
    [
      "other tools around",
      ["fetchWebpage", "deleteMemory", "ask_user", "queryMemory"],
      [],
      true,
      ["query", "delete"],
    ],
    ["no memory tools", ["ask_user"], [], false, []],
  ])("%s", (_label, names, disabled, folds, actions) => {
    // The two answers are independent, which is why each row states both: a single legacy tool
    // does not fold yet still yields its action, and manageMemory with every legacy tool disabled
    // folds with no action left.
    expect(shouldConsolidateMemoryTools(names, new Set(disabled))).toBe(folds);
    expect(resolveAllowedManageMemoryActions(names, new Set(disabled))).toEqual(actions);
  });

  it("takes no disabled set as an empty one", () => {
    expect(shouldConsolidateMemoryTools(["queryMemory", "deleteMemory"])).toBe(true);
    expect(resolveAllowedManageMemoryActions(["deleteMemory"])).toEqual(["delete"]);
  });
});

/**
 * The order inside these lists counts, because they are compared with Object.keys of the built
 * properties, and string keys such as these keep their insertion order.
 */
const QUERY_PARAMS = ["query", "status", "discovery", "source", "limit", "cursor"];
const REMEMBER_PARAMS = [
  "content",
  "scope",
  "kind",
  "provenance",
  "recurrenceEvidence",
  "topicKey",
  "itemKey",
  "expectedRevision",
  "changeId",
  "patch",
];
const DELETE_PARAMS = [
  "ids",
  "contentKeyword",
  "kinds",
  "tags",
  "confirmed",
  "deletionToken",
  "reason",
];
/**
 * Brought by query and by remember but not by delete, so the row for delete alone leaves them out.
 */
const SHARED = ["storage", "mode", "activityId"];

/**
 * A readable view of the parameters for the assertions. It is reached by a cast through unknown,
 * so the compiler does not check it against the real schema.
 */
interface Parameters {
  properties: Record<
    string,
    {
      type?: string;
      enum?: string[];
      description?: string;
      items?: unknown;
      minimum?: number;
      maximum?: number;
      default?: unknown;
      properties?: object;
    }
  >;
  required: string[];
}
/**
 * Undefined calls the builder with no options at all, which keeps that case apart from the one
 * with an empty action list.
 */
const parametersOf = (actions?: ManageMemoryAction[]) =>
  buildManageMemoryFunctionSchema(actions === undefined ? undefined : { actions })
    .parameters as unknown as Parameters;

describe("buildManageMemoryFunctionSchema", () => {
  it.each<[string, ManageMemoryAction[] | undefined, string[], string[]]>([
    [
      "no options",
      undefined,
      ["query", "remember", "delete"],
      ["action", ...SHARED, ...QUERY_PARAMS, ...REMEMBER_PARAMS, ...DELETE_PARAMS],
    ],
    [
      "an empty list",
      [],
      ["query", "remember", "delete"],
      ["action", ...SHARED, ...QUERY_PARAMS, ...REMEMBER_PARAMS, ...DELETE_PARAMS],
    ],
    [
      "repeats removed, order kept",
      ["delete", "query", "delete"],
      ["delete", "query"],
      ["action", ...SHARED, ...QUERY_PARAMS, ...DELETE_PARAMS],
    ],
    ["delete alone", ["delete"], ["delete"], ["action", ...DELETE_PARAMS]],
    ["remember alone", ["remember"], ["remember"], ["action", ...SHARED, ...REMEMBER_PARAMS]],
  ])("%s", (_label, actions, offered, properties) => {
    const parameters = parametersOf(actions);
    // The enum and its description follow the order the caller gave: delete, query, delete becomes
    // "delete | query".
    expect(parameters.properties.action).toEqual({
      type: "string",
      enum: offered,
      description: `操作类型：${offered.join(" | ")}。`,
    });
    // Properties follow the builder's fixed order instead, so query parameters precede delete
    // parameters even when delete was asked for first.
    expect(Object.keys(parameters.properties)).toEqual(properties);
    expect(parameters.required).toEqual(["action"]);
  });

  it("describes the offered actions in the fixed order", () => {
    const schema = buildManageMemoryFunctionSchema({ actions: ["delete", "query"] });
    const lines = schema.description.split("\n");
    // Cutting each line at its first ASCII colon leaves just the "action=..." head. The input
    // names delete first, so the result shows that the description ignores the caller's order.
    expect(lines.map((line) => line.slice(0, line.indexOf(":")))).toEqual([
      "action=query",
      "action=delete",
    ]);
    expect(schema).toMatchObject({ name: "manageMemory", strict: false });
    expect(Object.isFrozen(schema.parameters)).toBe(true);
  });

  it("states the types, enumerations and limits", () => {
    const { properties } = manageMemoryFunctionSchema.parameters as unknown as Parameters;
    // One line per action; a line break inside one of the action texts would fail here.
    expect(manageMemoryFunctionSchema.description.split("\n")).toHaveLength(3);
    expect(properties.storage!.enum).toEqual(["local", "server"]);
    expect(properties.status!.enum).toEqual(["active", "paused", "completed", "cancelled", "all"]);
    expect(properties.limit).toMatchObject({ type: "integer", minimum: 1, maximum: 100 });
    expect(properties.expectedRevision).toMatchObject({ type: "integer", minimum: 1 });
    // Revisions have a lower bound only, unlike limit, which is bounded on both sides.
    expect(properties.expectedRevision!.maximum).toBeUndefined();
    expect(properties.kinds!.items).toEqual({
      type: "string",
      enum: ["episodic", "semantic", "procedural"],
    });
    // The default has to stay false, since a delete call that does not mention confirmed is meant
    // to be a dry run.
    expect(properties.confirmed).toMatchObject({ type: "boolean", default: false });
    expect(Object.keys(properties.patch!.properties!)).toEqual([
      "goal",
      "constraints",
      "openItems",
      "nextStep",
      "status",
    ]);
    expect(properties.reason!.description).toBe("delete 必填：用户提出删除的原因。");
  });
});
