/*
 * Pins the contract of the tool catalog, the argument readers and the listAgents key helpers:
 * names, orders, exact error texts and row shapes. The code under test is constants and
 * synchronous functions, so there is no setup and no test depends on another having run. The
 * OpenAI rows for all names are built once while the tests are collected and then looked up by
 * name, whereas the selection cases build rows of their own.
 */
import { describe, expect, it } from "vitest";
import {
  compactListAgentsPayloadForModel,
  createListAgentsKeyMatcher,
  normalizeListAgentsKeys,
} from "../agent-runs/discovery/list-agents-keys.ts";
import { MCP_CALL_TOOL_INPUT_SCHEMA } from "../mcp/mcp-schemas.ts";
import {
  clampOrvaPositiveInteger,
  normalizeOrvaDocReadArgs,
  orvaPositiveIntegerString,
  orvaStringArg,
  parseOrvaWorkspaceToolArguments,
} from "./workspace-tool-args.ts";
import {
  buildOrvaWorkspaceOpenAiTools,
  CLI_ORVA_WORKSPACE_TOOL_NAMES,
  filterClientOrvaWorkspaceToolNames,
  filterOrvaWorkspaceToolNames,
  isOrvaWorkspaceToolName,
  isServerOnlyOrvaWorkspaceTool,
  ORVA_WORKSPACE_TOOL_NAMES,
  ORVA_WORKSPACE_TOOL_PROMPT,
} from "./workspace-tool-catalog.ts";

/**
 * Drops the three MCP names at the head, leaving 22 - 3 = 19 names from listDialogs to cloud_exec,
 * the order the catalog rows must follow.
 */
const CATALOG_ORDER = ORVA_WORKSPACE_TOOL_NAMES.slice(3);
const CLOUD = ["list_cloud_resources", "cloud_probe", "cloud_exec"];

describe("workspace tool names", () => {
  it("lists 22 tools, 19 for the command line, MCP first and the cloud tools last", () => {
    expect(ORVA_WORKSPACE_TOOL_NAMES).toHaveLength(22);
    expect(ORVA_WORKSPACE_TOOL_NAMES.slice(0, 4)).toEqual([
      "listMcpConnections",
      "listMcpTools",
      "callMcpTool",
      "listDialogs",
    ]);
    expect(ORVA_WORKSPACE_TOOL_NAMES.slice(-3)).toEqual(CLOUD);
    // A plain prefix works because the three cloud tools stand last; moving one forward breaks
    // this check.
    expect(CLI_ORVA_WORKSPACE_TOOL_NAMES).toEqual(ORVA_WORKSPACE_TOOL_NAMES.slice(0, 19));
  });

  // Names match exactly, so the camel-case cloudExec is unknown, and a value that is no string
  // gives false instead of throwing.
  it.each([
    ["listDialogs", true, false],
    ["cloud_exec", true, true],
    ["cloudExec", false, false],
    [7, false, false],
  ])("knows %s", (name, isWorkspace, isServerOnly) => {
    expect(isOrvaWorkspaceToolName(name)).toBe(isWorkspace);
    expect(isServerOnlyOrvaWorkspaceTool(name)).toBe(isServerOnly);
  });

  it("filters lists of names", () => {
    // This filter keeps duplicates and the given order; it is the row builder that removes them.
    expect(filterOrvaWorkspaceToolNames(["readDoc", "x", "cloud_probe", "readDoc"])).toEqual([
      "readDoc",
      "cloud_probe",
      "readDoc",
    ]);
    expect(filterOrvaWorkspaceToolNames(undefined)).toEqual([]);
    // Without a list the result is the 19 command-line names less the three MCP ones, so 16. An
    // empty list is still a list and stays empty. A given list loses just its server-only names,
    // so MCP and unknown names pass through.
    const client = filterClientOrvaWorkspaceToolNames();
    expect(client).toHaveLength(16);
    expect(client[0]).toBe("listDialogs");
    expect(client.at(-1)).toBe("cliDoctor");
    expect(filterClientOrvaWorkspaceToolNames([])).toEqual([]);
    expect(filterClientOrvaWorkspaceToolNames(["cloud_exec", "callMcpTool", "other"])).toEqual([
      "callMcpTool",
      "other",
    ]);
  });

  it("introduces the tools by group, without the unlisted ones", () => {
    expect(ORVA_WORKSPACE_TOOL_PROMPT.startsWith("Orva workspace tools: ")).toBe(true);
    expect(ORVA_WORKSPACE_TOOL_PROMPT.endsWith("deleteDialogs requires confirmation.")).toBe(true);
    // These tools exist but the paragraph leaves them out, so adding a name to the catalog does
    // not by itself call for a change of the text.
    for (const absent of ["readSkillDoc", "agentResource", "Mcp"]) {
      expect(ORVA_WORKSPACE_TOOL_PROMPT).not.toContain(absent);
    }
  });
});

describe("OpenAI tool rows", () => {
  const all = buildOrvaWorkspaceOpenAiTools({ toolNames: ORVA_WORKSPACE_TOOL_NAMES });
  const byName = new Map(all.map((row) => [row.function.name, row.function]));
  // Falls back to an empty object, so a missing tool shows up as a failed expectation and not as a
  // type error.
  const propsOf = (name: string) =>
    (byName.get(name)?.parameters.properties ?? {}) as Record<string, Record<string, unknown>>;

  it.each([
    ["no names", undefined, []],
    ["only unknown names", ["x", "cloudExec"], []],
    [
      "MCP after the catalog, whatever the given order",
      ["callMcpTool", "listDialogs", "listDialogs"],
      ["listDialogs", "callMcpTool"],
    ],
  ])("selects: %s", (_name, toolNames, expected) => {
    const rows = buildOrvaWorkspaceOpenAiTools(toolNames === undefined ? {} : { toolNames });
    expect(rows.map((row) => row.function.name)).toEqual(expected);
  });

  it("emits every tool once: catalog order, then the MCP tools", () => {
    // The MCP tools lead the name list but end the rows, so the two orders must not be compared
    // directly.
    expect(all.map((row) => row.function.name)).toEqual([
      ...CATALOG_ORDER,
      "listMcpConnections",
      "listMcpTools",
      "callMcpTool",
    ]);
    expect(all.every((row) => row.type === "function")).toBe(true);
  });

  it("marks strict false only on loadSkill and the MCP tools", () => {
    // Tests for the presence of the key, not its value. The next check then treats an absent
    // `strict` as false, so a true value is what would fail it.
    const strict = all.filter((row) => "strict" in row.function).map((row) => row.function.name);
    expect(strict).toEqual(["loadSkill", "listMcpConnections", "listMcpTools", "callMcpTool"]);
    expect(all.every((row) => (row.function.strict ?? false) === false)).toBe(true);
  });

  it("closes only the cloud tools' parameters, and leaves required out when nothing is", () => {
    // Limited to the 19 catalog rows, since the MCP rows bring schemas that set
    // `additionalProperties` themselves.
    const closed = all
      .slice(0, 19)
      .filter((row) => "additionalProperties" in row.function.parameters)
      .map((row) => row.function.name);
    expect(closed).toEqual(CLOUD);
    for (const name of ["listSpaces", "cliWhoami", "cliDoctor"]) {
      expect(byName.get(name)?.parameters).toEqual({ type: "object", properties: {} });
    }
    // Closing applies at each level separately: agentResource is open at the top while its nested
    // `ref` is closed.
    expect(propsOf("agentResource").ref?.additionalProperties).toBe(false);
    expect(propsOf("cloud_exec").task?.additionalProperties).toBe(false);
    expect(byName.get("cloud_exec")?.parameters.required).toEqual([
      "resourceId",
      "task",
      "idempotencyKey",
    ]);
  });

  it("types listAgents' paging as numbers and carries the agentKeys schema", () => {
    const props = propsOf("listAgents");
    expect(Object.keys(props)[1]).toBe("agentKeys");
    expect(props.agentKeys).toMatchObject({
      type: "array",
      maxItems: 20,
      items: { type: "string" },
    });
    expect([props.limit?.type, props.offset?.type, props.fragmentOffset?.type]).toEqual([
      "number",
      "number",
      "integer",
    ]);
  });

  it("gives the MCP tools their input schemas unchanged, and rows that cannot be altered", () => {
    // `toBe` asks for the same object, so building the rows may not copy the schema.
    expect(byName.get("callMcpTool")?.parameters).toBe(MCP_CALL_TOOL_INPUT_SCHEMA);
    expect(byName.get("listMcpConnections")?.parameters).toEqual({
      type: "object",
      properties: {},
      required: [],
      additionalProperties: false,
    });
    const [row] = buildOrvaWorkspaceOpenAiTools({ toolNames: ["readDoc"] });
    expect(Object.isFrozen(row?.function.parameters)).toBe(true);
  });
});

describe("listAgents keys and compaction", () => {
  // Of the four entries, the blank is skipped and the second "a" dropped, while " b" keeps its
  // space because keys are later matched exactly.
  it.each([
    ["absent", undefined, []],
    ["empty list", [], []],
    ["blanks skipped, duplicates once, untrimmed", [" ", "a", "a", " b"], ["a", " b"]],
  ])("normalises %s", (_name, value, expected) => {
    expect(normalizeListAgentsKeys(value)).toEqual(expected);
  });

  // Null is refused although undefined means no keys. The limit counts entries before duplicates
  // are removed, so 21 copies of one key fail. A list of blanks is an error, not a request for all
  // agents.
  it.each([
    ["null", null, "agentKeys must be an array of strings."],
    ["a text", "a", "agentKeys must be an array of strings."],
    ["21 equal entries", Array(21).fill("a"), "agentKeys supports at most 20 entries."],
    ["a number entry", ["a", 3], "agentKeys must be an array of strings."],
    [
      "one blank",
      ["  "],
      "agentKeys must include at least one non-blank key when provided as a nonempty array.",
    ],
  ])("refuses %s", (_name, value, message) => {
    expect(() => normalizeListAgentsKeys(value)).toThrow(message);
  });

  it("matches summaries by exact key, or all for no keys", () => {
    const match = createListAgentsKeyMatcher(["agent-u-1"]);
    expect([{ agentKey: "agent-u-1" }, { agentKey: " agent-u-1" }, {}].map(match)).toEqual([
      true,
      false,
      false,
    ]);
    expect(createListAgentsKeyMatcher([])({})).toBe(true);
  });

  it("drops empty fields but keeps a false approval and credential, in the fields' order", () => {
    // Within an agent, `isFavorite` goes even though it is true, and so do the empty list, empty
    // text, null and the false `hidden`. Zero is kept, as are the two named false flags.
    // Compaction is one level deep: `nested` keeps its empty list, the entry that is no record
    // passes through, and the outer null stays.
    const text = JSON.stringify({
      total: 2,
      agents: [
        {
          agentKey: "a",
          isFavorite: true,
          credentialed: false,
          requiresPaidApproval: false,
          tags: [],
          note: "",
          hidden: false,
          price: 0,
          nested: { empty: [] },
          gone: null,
        },
        "odd",
      ],
      next: null,
    });
    expect(compactListAgentsPayloadForModel(text)).toBe(
      '{"total":2,"agents":[{"agentKey":"a","credentialed":false,"requiresPaidApproval":false,"price":0,"nested":{"empty":[]}},"odd"],"next":null}',
    );
  });

  // The last text has spaces that parsing and writing again would remove, so it proves that the
  // given text itself comes back.
  it.each([
    ["no JSON", "agents: none"],
    ["a JSON list", "[1,2]"],
    ["agents that are no list", '{ "agents": {} }'],
  ])("returns %s unchanged", (_name, text) => {
    expect(compactListAgentsPayloadForModel(text)).toBe(text);
  });

  it("keeps a __proto__ field of the text as a field", () => {
    // Plain assignment to this name would set the copy's prototype, and the field would vanish
    // from the written JSON.
    const out = compactListAgentsPayloadForModel('{"agents":[{"__proto__":{"x":1},"a":1}]}');
    expect(out).toBe('{"agents":[{"__proto__":{"x":1},"a":1}]}');
  });
});

describe("argument helpers", () => {
  // Lists, null and texts are valid JSON but no records, so they end as {} just like malformed
  // input.
  it.each([
    [undefined, {}],
    ["", {}],
    ["not json", {}],
    ["[1]", {}],
    ["null", {}],
    ['"x"', {}],
    ['{"a":1}', { a: 1 }],
  ])("parses %j", (text, expected) => {
    expect(parseOrvaWorkspaceToolArguments(text)).toEqual(expected);
  });

  // Conversion is loose: true becomes 1, and null and "" become 0, which is not positive. A symbol
  // would make `Number` throw, so it has to be caught earlier.
  it.each([
    [5, "5"],
    ["5", "5"],
    [true, "1"],
    [5.5, null],
    [0, null],
    ["", null],
    ["abc", null],
    [null, null],
    [Symbol("s"), null],
  ])("positive integer text of %s", (value, expected) => {
    expect(orvaPositiveIntegerString(value)).toBe(expected);
  });

  // The sign is tested before rounding, so 0.5 counts as positive and then floors to 0, not to the
  // fallback. Infinity takes the fallback, not the maximum. An undefined maximum selects the
  // default of 500.
  it.each([
    ["7.9", 10, 500, 7],
    [0, 10, 500, 10],
    [-3, 10, 500, 10],
    ["abc", 10, 500, 10],
    [undefined, 10, 500, 10],
    [1000, 10, undefined, 500],
    [0.5, 10, 500, 0],
    [Number.POSITIVE_INFINITY, 10, 500, 10],
    [80, 10, 50, 50],
  ])("clamps %s (fallback %s, maximum %s)", (value, fallback, maximum, expected) => {
    expect(clampOrvaPositiveInteger(value, fallback, maximum)).toBe(expected);
  });

  it("reads texts and doc aliases", () => {
    expect([orvaStringArg(" a "), orvaStringArg(" "), orvaStringArg(3)]).toEqual(["a", null, null]);
    // `pageKey` ranks before `key` and is copied with its spaces. A null `id` counts as absent, so
    // `doc` is used. With no alias the same object comes back, not a copy.
    const args = { pageKey: " page-1 ", key: "k" };
    expect(normalizeOrvaDocReadArgs(args)).toEqual({ ...args, id: " page-1 " });
    expect(normalizeOrvaDocReadArgs({ id: null, doc: "d" }).id).toBe("d");
    const none = { other: 1 };
    expect(normalizeOrvaDocReadArgs(none)).toBe(none);
  });
});
