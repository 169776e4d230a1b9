/**
 * The input schemas of the three MCP tools, as the model is offered them.
 * Every schema names all it accepts and allows nothing else.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { JsonSchema } from "#tool-contract/rows/function-schema.ts";
import {
  MCP_IDENTIFIER_MAX_LENGTH,
  MCP_IDENTIFIER_PATTERN,
  MCP_LABEL_MAX_LENGTH,
  MCP_PRESET_IDS,
} from "./mcp-presets.ts";

/**
 * The turn injection, stripMcpWebTools and the executor's name check read this one list, so a name
 * added here is at once offered to agents and accepted for execution.
 */
export const MCP_TOOL_NAMES = Object.freeze(["listMcpConnections", "listMcpTools", "callMcpTool"]);

/**
 * The pattern sets no upper length, so maxLength has to carry the limit, just as isMcpIdentifier
 * checks both.
 */
const IDENTIFIER: JsonSchema = {
  type: "string",
  minLength: 1,
  maxLength: MCP_IDENTIFIER_MAX_LENGTH,
  pattern: MCP_IDENTIFIER_PATTERN,
};
/**
 * Starts at 1, so 0 is refused, and ends at 2^53 - 1, beyond which a JavaScript number no longer
 * holds each integer exactly.
 */
const REVISION: JsonSchema = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
/** A text without control characters, of 1 to `max` characters. */
const plainText = (max: number): JsonSchema => ({
  type: "string",
  minLength: 1,
  maxLength: max,
  pattern: "^[^\\u0000-\\u001F\\u007F]*$",
});

export const MCP_LIST_CONNECTIONS_INPUT_SCHEMA: JsonSchema = freezeDeep({
  type: "object",
  properties: {},
  required: [],
  additionalProperties: false,
});

/**
 * A cursor or query may be left out but not sent empty: plainText has a minimum length of 1, so an
 * empty string fails where a missing field passes.
 */
export const MCP_LIST_TOOLS_INPUT_SCHEMA: JsonSchema = freezeDeep({
  type: "object",
  properties: {
    connectionId: IDENTIFIER,
    expectedRevision: REVISION,
    cursor: plainText(2048),
    query: plainText(1024),
  },
  required: ["connectionId", "expectedRevision"],
  additionalProperties: false,
});

/**
 * The value of arguments is the one open object here, because its fields belong to the outside
 * tool. A tool without parameters still needs an empty object, since the field is required.
 */
export const MCP_CALL_TOOL_INPUT_SCHEMA: JsonSchema = freezeDeep({
  type: "object",
  properties: {
    connectionId: IDENTIFIER,
    expectedRevision: REVISION,
    catalogRevision: IDENTIFIER,
    toolName: plainText(256),
    arguments: { type: "object", additionalProperties: true },
  },
  required: ["connectionId", "expectedRevision", "catalogRevision", "toolName", "arguments"],
  additionalProperties: false,
});

/**
 * The write schema takes this as a const, so raising it makes that schema refuse connections that
 * still say 1.
 */
export const MCP_CONNECTION_SCHEMA_VERSION = 1;

/** Endpoint, credential and OAuth references into the secret store: no dot. */
const REFERENCE: JsonSchema = {
  type: "string",
  minLength: 1,
  maxLength: 128,
  pattern: "^[A-Za-z0-9][A-Za-z0-9_:-]*$",
};
const TOOL_NAME = plainText(160);
const LABEL: JsonSchema = {
  type: "string",
  minLength: 1,
  maxLength: MCP_LABEL_MAX_LENGTH,
  pattern: "^[^:/\\\\\\r\\n]*$",
};
/** A command or folder: no C0 or C1 control characters. */
const commandText = (max: number): JsonSchema => ({
  type: "string",
  minLength: 1,
  maxLength: max,
  pattern: "^[^\\u0000-\\u001F\\u007F-\\u009F]*$",
});
/**
 * A property named in properties but not in required is optional; one named in neither is refused.
 */
const closed = (properties: Record<string, JsonSchema>, required: string[]): JsonSchema => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
});
/**
 * The const tag keeps the branches of a oneOf apart: a value matches at most one, as oneOf
 * demands.
 */
const kind = (value: string): JsonSchema => ({ const: value });

/**
 * The optional fields are presetId, toolAccessMode, cwd and oauthRef. A bearer connection must
 * name its credentialRef, while an oauth one may come without a reference. Entries of args may be
 * empty strings and refuse nothing but the NUL character, unlike command and cwd.
 */
export const MCP_CONNECTION_WRITE_SCHEMA: JsonSchema = freezeDeep(
  closed(
    {
      schemaVersion: { const: MCP_CONNECTION_SCHEMA_VERSION },
      label: LABEL,
      enabled: { type: "boolean" },
      presetId: { type: "string", enum: [...MCP_PRESET_IDS] },
      placement: {
        oneOf: [
          closed({ kind: kind("local") }, ["kind"]),
          closed({ kind: kind("server") }, ["kind"]),
          closed({ kind: kind("machine"), machineId: IDENTIFIER }, ["kind", "machineId"]),
        ],
      },
      transport: {
        oneOf: [
          closed({ kind: kind("streamable-http"), endpointRef: REFERENCE }, [
            "kind",
            "endpointRef",
          ]),
          closed(
            {
              kind: kind("stdio"),
              command: commandText(512),
              args: {
                type: "array",
                maxItems: 64,
                items: { type: "string", maxLength: 2048, pattern: "^[^\\u0000]*$" },
              },
              cwd: commandText(1024),
            },
            ["kind", "command", "args"],
          ),
        ],
      },
      auth: {
        oneOf: [
          closed({ kind: kind("oauth"), oauthRef: REFERENCE }, ["kind"]),
          closed({ kind: kind("none") }, ["kind"]),
          closed({ kind: kind("bearer"), credentialRef: REFERENCE }, ["kind", "credentialRef"]),
        ],
      },
      toolAccessMode: { type: "string", enum: ["allowlist", "dynamic-confirmed"] },
      allowedToolNames: { type: "array", maxItems: 256, items: TOOL_NAME },
      readPolicies: {
        type: "array",
        maxItems: 256,
        items: closed(
          {
            toolName: TOOL_NAME,
            arguments: {
              type: "object",
              maxProperties: 128,
              additionalProperties: { type: "array", maxItems: 256 },
            },
          },
          ["toolName", "arguments"],
        ),
      },
    },
    [
      "schemaVersion",
      "label",
      "enabled",
      "placement",
      "transport",
      "auth",
      "allowedToolNames",
      "readPolicies",
    ],
  ),
);

/**
 * Embeds the whole write schema, so an update carries a complete connection; one with just the
 * changed fields fails the required list.
 */
export const MCP_CONNECTION_UPDATE_SCHEMA: JsonSchema = freezeDeep(
  closed(
    {
      connectionId: IDENTIFIER,
      expectedRevision: REVISION,
      connection: MCP_CONNECTION_WRITE_SCHEMA,
    },
    ["connectionId", "expectedRevision", "connection"],
  ),
);

export const MCP_IDENTIFIER_SCHEMA: JsonSchema = IDENTIFIER;
export const MCP_REVISION_SCHEMA: JsonSchema = REVISION;
export const MCP_LABEL_SCHEMA: JsonSchema = LABEL;
