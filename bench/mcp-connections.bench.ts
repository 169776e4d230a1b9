/** Parsing an MCP connection record at its bounds, and refusing one over the value bound. */
import { bench, describe } from "vitest";
import { parseMcpConnectionWrite } from "#agent-tools/mcp/mcp-connections.ts";

const names = Array.from({ length: 256 }, (_, index) => `tool_${index}_${"n".repeat(140)}`);
const atBounds = {
  schemaVersion: 1,
  label: "Bench",
  enabled: true,
  placement: { kind: "server" },
  transport: { kind: "streamable-http", endpointRef: "ep-1" },
  auth: { kind: "none" },
  allowedToolNames: names,
  readPolicies: names.map((toolName) => ({
    toolName,
    arguments: { q: ["v".repeat(640), 1, 2, 3, 4, 5, 6, 7] },
  })),
};
const overValues = { ...atBounds, allowedToolNames: Array(10_001).fill("t") };

describe("parseMcpConnectionWrite", () => {
  bench(`at its bounds (${JSON.stringify(atBounds).length} characters)`, () => {
    if (!parseMcpConnectionWrite(atBounds).ok) throw new Error("refused");
  });
  bench("10,001 values, refused", () => {
    if (parseMcpConnectionWrite(overValues).ok) throw new Error("accepted");
  });
});
