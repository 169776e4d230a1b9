/**
 * The input schemas of the three MCP tools, as the model is offered them.
 * Every schema names all it accepts and allows nothing else.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { JsonSchema } from "#tool-contract/rows/function-schema.ts";

export const MCP_TOOL_NAMES = Object.freeze(["listMcpConnections", "listMcpTools", "callMcpTool"]);

const IDENTIFIER: JsonSchema = {
  type: "string",
  minLength: 1,
  maxLength: 128,
  pattern: "^[A-Za-z0-9][A-Za-z0-9_.:-]*$",
};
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
  additionalProperties: false,
});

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
