/*
 * Pins down two halves of one contract: the parser that accepts or refuses a plugin management
 * call, and the schemas that describe those calls. The parser tests feed a tool name and a raw
 * input, expecting either a fresh copy of the input or a failure record that holds only a code.
 * The schema tests read the parameters of each tool and check key order, required fields and
 * alternatives. Limits such as the identifier length and the largest revision appear in both
 * halves, so changing one means changing the other.
 */
import { describe, expect, it } from "vitest";
import { managementFailure, parsePluginManagementInput } from "./parse-plugin-management-input.ts";
import {
  PLUGIN_KINDS,
  PLUGIN_MANAGEMENT_SCHEMAS,
  PLUGIN_MANAGEMENT_TOOL_NAMES,
} from "./plugin-management-schemas.ts";

/**
 * The two ways to name an mcp subject, by id or by connection. Which one is enough depends on the
 * tool, so the cases below use them separately and combined.
 */
const mcpById = { kind: "mcp", id: "m1" };
const mcpByConnection = { kind: "mcp", connectionId: "c1" };
/**
 * One leading letter plus 127 more gives exactly 128 characters, the longest identifier accepted;
 * the refusal table appends one x to reach 129.
 */
const id128 = `a${"b".repeat(127)}`;

describe("parsePluginManagementInput", () => {
  // Each row is an input that must come back unchanged in content. The rows sit on the edges of
  // the rules: no arguments at all, the longest identifier, a machine id using each permitted
  // punctuation mark, and the largest revision, 2^53 - 1.
  it.each<[string, string, unknown]>([
    ["listPlugins without arguments", "listPlugins", {}],
    ["listPlugins of one kind", "listPlugins", { kind: "mcp" }],
    [
      "listPlugins on a machine",
      "listPlugins",
      { target: { kind: "machine", machineId: "box-1.a:b_c" } },
    ],
    [
      "a 128-character identifier",
      "configurePlugin",
      { subject: { kind: "data-source", id: id128 } },
    ],
    [
      "a cloud subject with a connection",
      "configurePlugin",
      { subject: { kind: "cloud", id: "c", connectionId: "k" } },
    ],
    [
      "an mcp subject by connection only",
      "configurePlugin",
      { subject: mcpByConnection, target: { kind: "local" } },
    ],
    [
      "an mcp switch with both",
      "setPluginEnabled",
      { subject: { ...mcpById, connectionId: "c" }, enabled: true, expectedRevision: 1 },
    ],
    [
      "the largest revision",
      "setPluginEnabled",
      { subject: { kind: "cloud", id: "c" }, enabled: false, expectedRevision: 2 ** 53 - 1 },
    ],
    [
      "a connectivity diagnosis",
      "diagnosePlugin",
      { subject: { kind: "system-capability", id: "s" }, mode: "connectivity" },
    ],
  ])("parses %s", (_label, tool, input) => {
    const result = parsePluginManagementInput(tool, input);
    // No defaults may be filled in: a call without a target must come back without one.
    expect(result).toEqual({ ok: true, value: input });
    // Equal content is not enough, the value must also be a new object. The ok check narrows the
    // result type so that value can be read.
    if (result.ok) expect(result.value).not.toBe(input);
  });

  // Each row breaks a rule, and the outcome must be a returned record rather than a thrown error,
  // even for a bigint kind or a tool name that is a number. The __proto__ row goes through
  // JSON.parse because that creates an own key, whereas writing it in an object literal would set
  // the prototype and leave no key to refuse. The list-wrapped kinds and modes catch checks that
  // turn values into text, since String(["server"]) equals "server".
  it.each<[string, string, unknown]>([
    ["an unknown tool", "deletePlugin", {}],
    ["a tool name that is not a text", 5 as unknown as string, {}],
    ["null", "listPlugins", null],
    ["a list", "listPlugins", []],
    ["a text", "listPlugins", "{}"],
    ["an unknown top-level key", "listPlugins", { verbose: true }],
    ["an own __proto__ key", "listPlugins", JSON.parse('{"__proto__":{"kind":"mcp"}}')],
    ["an unknown target key", "listPlugins", { target: { kind: "server", region: "eu" } }],
    [
      "machineId with a server target",
      "listPlugins",
      { target: { kind: "server", machineId: "m" } },
    ],
    ["a machine without machineId", "listPlugins", { target: { kind: "machine" } }],
    ["a target kind in a list", "listPlugins", { target: { kind: ["server"] } }],
    [
      "a machineId starting with -",
      "listPlugins",
      { target: { kind: "machine", machineId: "-m" } },
    ],
    [
      "a 129-character identifier",
      "configurePlugin",
      { subject: { kind: "data-source", id: `${id128}x` } },
    ],
    ["an unknown kind", "listPlugins", { kind: "plugin" }],
    [
      "mode given to configurePlugin",
      "configurePlugin",
      { subject: { kind: "cloud", id: "c" }, mode: "configuration" },
    ],
    ["no subject", "configurePlugin", {}],
    [
      "an unknown subject key",
      "configurePlugin",
      { subject: { kind: "cloud", id: "c", name: "n" } },
    ],
    [
      "a data-source with a connection",
      "configurePlugin",
      { subject: { kind: "data-source", id: "d", connectionId: "c" } },
    ],
    [
      "a cloud subject without id",
      "configurePlugin",
      { subject: { kind: "cloud", connectionId: "c" } },
    ],
    ["an mcp subject with neither", "configurePlugin", { subject: { kind: "mcp" } }],
    [
      "an mcp switch by id alone",
      "setPluginEnabled",
      { subject: mcpById, enabled: true, expectedRevision: 1 },
    ],
    [
      "an mcp switch without revision",
      "setPluginEnabled",
      { subject: mcpByConnection, enabled: true },
    ],
    [
      "enabled as a text",
      "setPluginEnabled",
      { subject: { kind: "cloud", id: "c" }, enabled: "true" },
    ],
    [
      "revision 0",
      "setPluginEnabled",
      { subject: mcpByConnection, enabled: true, expectedRevision: 0 },
    ],
    [
      "revision -0",
      "setPluginEnabled",
      { subject: mcpByConnection, enabled: true, expectedRevision: -0 },
    ],
    [
      "revision 1.5",
      "setPluginEnabled",
      { subject: mcpByConnection, enabled: true, expectedRevision: 1.5 },
    ],
    [
      "revision 2^53",
      "setPluginEnabled",
      { subject: mcpByConnection, enabled: true, expectedRevision: 2 ** 53 },
    ],
    [
      "revision 1e300",
      "setPluginEnabled",
      { subject: mcpByConnection, enabled: true, expectedRevision: 1e300 },
    ],
    [
      "revision as text",
      "setPluginEnabled",
      { subject: { kind: "cloud", id: "c" }, enabled: true, expectedRevision: "1" },
    ],
    [
      "revision outside setPluginEnabled",
      "configurePlugin",
      { subject: { kind: "cloud", id: "c" }, expectedRevision: 1 },
    ],
    ["diagnosis without mode", "diagnosePlugin", { subject: { kind: "cloud", id: "c" } }],
    [
      "mode in a list",
      "diagnosePlugin",
      { subject: { kind: "cloud", id: "c" }, mode: ["connectivity"] },
    ],
    ["a kind that is not a text", "listPlugins", { target: { kind: "server" }, kind: 1n }],
  ])("refuses %s with invalid_input", (_label, tool, input) => {
    // One code covers all these refusals, and the exact comparison keeps further details, such as
    // the offending key, out of the record.
    expect(parsePluginManagementInput(tool, input)).toEqual({
      ok: false,
      error: { code: "invalid_input" },
    });
  });

  // Changing the nested subject id after parsing tells a deep copy from a shallow one: a shallow
  // copy would share the subject object and show "changed".
  it("copies deeply, so later changes never reach the request", () => {
    const input = { subject: { kind: "cloud", id: "c" }, target: { kind: "local" } };
    const result = parsePluginManagementInput("configurePlugin", input);
    input.subject.id = "changed";
    expect(result).toEqual({
      ok: true,
      value: { subject: { kind: "cloud", id: "c" }, target: { kind: "local" } },
    });
  });

  it("builds failure records holding only the code", () => {
    expect(managementFailure("authentication_required")).toEqual({
      ok: false,
      error: { code: "authentication_required" },
    });
  });
});

/**
 * A loose view of a JSON Schema node for reading in tests. properties and oneOf are typed as
 * present to avoid checks at each step, although a given node may lack them.
 */
interface Node {
  type?: string;
  properties: Record<string, Node>;
  required?: string[];
  additionalProperties?: boolean;
  oneOf: Node[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

describe("PLUGIN_MANAGEMENT_SCHEMAS", () => {
  // The cast to never lets a plain string serve as the key. A name missing from the map fails with
  // a TypeError on reading parameters, which also fails the test.
  const parametersOf = (name: string) =>
    PLUGIN_MANAGEMENT_SCHEMAS.get(name as never)!.parameters as unknown as Node;

  // Each row gives a tool, its property names in order, and its required list. undefined for
  // listPlugins means that the tool has no required list, so an empty call fits the schema.
  it.each([
    ["listPlugins", ["kind", "target"], undefined],
    [
      "setPluginEnabled",
      ["subject", "target", "enabled", "expectedRevision"],
      ["subject", "enabled"],
    ],
    ["configurePlugin", ["subject", "target"], ["subject"]],
    ["diagnosePlugin", ["subject", "target", "mode"], ["subject", "mode"]],
  ])("%s", (name, properties, required) => {
    const parameters = parametersOf(name);
    expect(parameters.type).toBe("object");
    // Array comparison is order-sensitive, so reordering the properties in a schema fails here
    // even when the set of names is the same.
    expect(Object.keys(parameters.properties)).toEqual(properties);
    expect(parameters.required).toEqual(required);
    // This matches the parser's refusal of unknown top-level keys.
    expect(parameters.additionalProperties).toBe(false);
    // Checks the parameters object alone; Object.isFrozen says nothing about the objects nested in
    // it.
    expect(Object.isFrozen(parameters)).toBe(true);
  });

  it("keeps the tools in order and states the alternatives", () => {
    // A Map yields its keys in insertion order, so this ties the order of the schemas to the
    // exported list of names.
    expect([...PLUGIN_MANAGEMENT_SCHEMAS.keys()]).toEqual(PLUGIN_MANAGEMENT_TOOL_NAMES);
    expect(parametersOf("listPlugins").properties.kind).toEqual({ enum: PLUGIN_KINDS });
    expect(parametersOf("diagnosePlugin").properties.mode).toEqual({
      enum: ["configuration", "connectivity"],
    });
    const set = parametersOf("setPluginEnabled").properties;
    // The upper bound is Number.MAX_SAFE_INTEGER. Above it neighbouring integers can no longer be
    // told apart, as 2^53 and 2^53 + 1 give the same number.
    expect(set.expectedRevision).toEqual({ type: "integer", minimum: 1, maximum: 2 ** 53 - 1 });
    const targets = set.target!.oneOf;
    // Reduces each alternative to its kind, keys, required list and openness. Splitting machine
    // from the other two lets machineId be required there and forbidden for server and local.
    expect(
      targets.map((alt) => [
        alt.properties.kind,
        Object.keys(alt.properties),
        alt.required,
        alt.additionalProperties,
      ]),
    ).toEqual([
      [{ enum: ["server", "local"] }, ["kind"], ["kind"], false],
      [{ const: "machine" }, ["kind", "machineId"], ["kind", "machineId"], false],
    ]);
    // The first character must be a letter or digit, which is why "-m" is refused while
    // "box-1.a:b_c" passes.
    expect(targets[1]!.properties.machineId).toEqual({
      type: "string",
      minLength: 1,
      maxLength: 128,
      pattern: "^[A-Za-z0-9][A-Za-z0-9_.:-]*$",
    });
    // mcp takes two alternatives because either name is enough: one requires id and leaves
    // connectionId optional, the other requires connectionId alone. The need for a connection when
    // switching an mcp plugin is not in these required lists; the parser refuses that case itself.
    const subjects = set.subject!.oneOf;
    expect(
      subjects.map((alt) => [alt.properties.kind, Object.keys(alt.properties), alt.required]),
    ).toEqual([
      [{ enum: ["data-source", "system-capability"] }, ["kind", "id"], ["kind", "id"]],
      [{ const: "cloud" }, ["kind", "id", "connectionId"], ["kind", "id"]],
      [{ const: "mcp" }, ["kind", "id", "connectionId"], ["kind", "id"]],
      [{ const: "mcp" }, ["kind", "connectionId"], ["kind", "connectionId"]],
    ]);
  });
});
