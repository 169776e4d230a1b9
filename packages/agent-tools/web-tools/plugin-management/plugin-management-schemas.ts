/**
 * The four plugin-management tools as the model sees them. Every object
 * forbids properties it does not name; the parser beside these enforces them
 * and the rules a schema cannot say.
 */
import { freezeDeep } from "#core/freeze.ts";
import { PLUGIN_MANAGEMENT_TOOL_NAMES } from "#tool-contract/names/plugin-management-tool-names.ts";
import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";

export { PLUGIN_MANAGEMENT_TOOL_NAMES };
export type PluginManagementToolName = (typeof PLUGIN_MANAGEMENT_TOOL_NAMES)[number];

/**
 * The parser's kind set, the PluginKind type and the "listPlugins" enum all derive from this list.
 * SUBJECT does not: a new kind needs a branch there as well, and until isSubject says otherwise it
 * requires an id and refuses a connectionId.
 */
export const PLUGIN_KINDS = Object.freeze([
  "data-source",
  "system-capability",
  "cloud",
  "mcp",
] as const);
export type PluginKind = (typeof PLUGIN_KINDS)[number];

export const PLUGIN_IDENTIFIER_MAX_LENGTH = 128;
/**
 * Shared by the parser, through test(), and the schema, through its source. It must stay without a
 * "g" flag, which would make test() remember a position between calls. "a.b:c-1" matches; "-a" and
 * "" do not.
 */
export const PLUGIN_IDENTIFIER_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]*$/;
/**
 * Beyond this value neighbouring integers share one double, so two different revisions could
 * compare as equal.
 */
export const MAX_EXPECTED_REVISION = Number.MAX_SAFE_INTEGER;

const identifier: JsonSchema = {
  type: "string",
  minLength: 1,
  maxLength: PLUGIN_IDENTIFIER_MAX_LENGTH,
  pattern: PLUGIN_IDENTIFIER_PATTERN.source,
};

/**
 * Forbidding unnamed properties also keeps the oneOf branches below apart, since oneOf accepts a
 * value only when exactly one branch matches.
 */
const closed = (properties: Record<string, JsonSchema>, required: string[]): JsonSchema => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
});

const TARGET: JsonSchema = {
  oneOf: [
    closed({ kind: { enum: ["server", "local"] } }, ["kind"]),
    closed({ kind: { const: "machine" }, machineId: identifier }, ["kind", "machineId"]),
  ],
};

/**
 * MCP takes two branches to say "id, connectionId or both". With both, only the first matches,
 * because the second forbids id; with connectionId alone, only the second does, because the first
 * requires id. Making id optional in the first would let both match and so refuse the value.
 */
const SUBJECT: JsonSchema = {
  oneOf: [
    closed({ kind: { enum: ["data-source", "system-capability"] }, id: identifier }, [
      "kind",
      "id",
    ]),
    closed({ kind: { const: "cloud" }, id: identifier, connectionId: identifier }, ["kind", "id"]),
    closed({ kind: { const: "mcp" }, id: identifier, connectionId: identifier }, ["kind", "id"]),
    closed({ kind: { const: "mcp" }, connectionId: identifier }, ["kind", "connectionId"]),
  ],
};

/**
 * The parser reads parameters.properties back as its list of allowed keys, so what is passed here
 * also decides which arguments get through.
 */
function toolSchema(
  name: PluginManagementToolName,
  description: string,
  properties: Record<string, JsonSchema>,
  required: string[],
): FunctionSchema {
  const parameters: Record<string, unknown> = { type: "object", properties };
  // Left out when empty, so "listPlugins" has no required key at all.
  if (required.length > 0) parameters.required = required;
  parameters.additionalProperties = false;
  return { name, description, parameters };
}

/**
 * Each entry is keyed by its schema's own name, so the two cannot drift apart. That MCP needs
 * expectedRevision and connectionId for a switch is told to the model only in part, by the
 * description; breaksToolRules is what enforces it.
 */
export const PLUGIN_MANAGEMENT_SCHEMAS: ReadonlyMap<PluginManagementToolName, FunctionSchema> =
  new Map(
    [
      toolSchema(
        "listPlugins",
        "Discover registered plugins and authenticated account configuration; does not connect or execute.",
        { kind: { enum: [...PLUGIN_KINDS] }, target: TARGET },
        [],
      ),
      toolSchema(
        "setPluginEnabled",
        "Change an existing account plugin switch. MCP requires expectedRevision. Does not grant execution or start programs.",
        {
          subject: SUBJECT,
          target: TARGET,
          enabled: { type: "boolean" },
          expectedRevision: { type: "integer", minimum: 1, maximum: MAX_EXPECTED_REVISION },
        },
        ["subject", "enabled"],
      ),
      toolSchema(
        "configurePlugin",
        "Return the authenticated UI entry and required field metadata without reading secret endpoints or credential refs.",
        { subject: SUBJECT, target: TARGET },
        ["subject"],
      ),
      toolSchema(
        "diagnosePlugin",
        "Inspect configuration facts. Connectivity requires the execution approval bridge; never implicitly launches or connects.",
        { subject: SUBJECT, target: TARGET, mode: { enum: ["configuration", "connectivity"] } },
        ["subject", "mode"],
      ),
    ].map((schema) => [schema.name as PluginManagementToolName, freezeDeep(schema)]),
  );
