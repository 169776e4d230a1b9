/**
 * The per-request tool list, tool search and the Responses-wire discovery
 * rewrite at the sizes a busy agent reaches. Each pair of sizes shows how
 * the cost grows when the input doubles (it should stay near 2×).
 */
import { bench, describe } from "vitest";
import { prepareTools, resetPreparedToolCaches } from "#agent-tools/registry/prepare-tools.ts";
import { prepareResponsesToolDiscovery } from "#agent-tools/registry/responses-tool-discovery.ts";
import {
  type DiscoverableTool,
  discoverTools,
  mcpDiscoveryEntry,
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
} from "#agent-tools/registry/tool-discovery.ts";
import { getToolDefinitions } from "#agent-tools/registry/tool-registry.ts";
import { TOOL_PACKS } from "#agent-tools/skills/packs/tool-packs.ts";
import { runtimeSlimI18n } from "#app/locales/loading/runtime-slim.ts";

runtimeSlimI18n.addResourceBundle(
  "en",
  "ai",
  { tools: { createAgent: { description: "Create an agent.", params: { name: "Its name." } } } },
  true,
  true,
);
runtimeSlimI18n.changeLanguage("en");

const ALL_NAMES = getToolDefinitions().map((row) => row.schema.name);
const CORE_PLUS_40 = [
  ...TOOL_PACKS.CORE,
  ...ALL_NAMES.filter((name) => !TOOL_PACKS.CORE.includes(name)).slice(0, 40),
];

describe("prepareTools", () => {
  prepareTools(CORE_PLUS_40);
  bench("cached: the core pack plus 40 names", () => {
    prepareTools(CORE_PLUS_40);
  });
  bench("cold: all 188 names, localised, both caches empty", () => {
    resetPreparedToolCaches();
    prepareTools(ALL_NAMES);
  });
  let turn = 0;
  const rotation = Array.from({ length: 200 }, (_, index) => ({
    selectableRuntimeCount: index + 2,
  }));
  bench("200 distinct keys in rotation (result cache of 128 misses every time)", () => {
    prepareTools(CORE_PLUS_40, rotation[turn++ % rotation.length]);
  });
});

function mcpEntries(count: number): DiscoverableTool[] {
  const words = ["mail", "calendar", "invoice", "ticket", "report", "search", "export", "sync"];
  return Array.from({ length: count }, (_, index) =>
    mcpDiscoveryEntry({
      connectionId: `conn-${index % 40}`,
      toolName: `${words[index % 8]}Item${index}`,
      description: `Reads ${words[(index + 3) % 8]} records and ${words[(index + 5) % 8]} entries of connection ${index % 40}.`,
      keywords: [words[(index + 1) % 8]!, `k${index}`],
      schemaVersion: `v${index}`,
      connectionRevision: 1,
    }),
  );
}

describe("discoverTools, a 10-token query", () => {
  const query = "search mail invoice ticket report export sync calendar records entries";
  for (const count of [5_000, 10_000]) {
    const tools = mcpEntries(count);
    discoverTools(tools, query);
    bench(`${count} MCP entries`, () => {
      discoverTools(tools, query);
    });
  }
});

function discoveryBody(items: number): { tools: DiscoverableTool[]; input: unknown[] } {
  const tools: DiscoverableTool[] = Array.from({ length: 200 }, (_, index) => ({
    type: "function",
    name: `tool${index}`,
    description: `Tool number ${index}.`,
    parameters: { type: "object", properties: {} },
  }));
  const input: unknown[] = [];
  for (let index = 0; input.length < items; index += 1) {
    const id = `search-${index}`;
    input.push({
      type: "message",
      role: "user",
      content: [{ type: "input_text", text: `turn ${index}` }],
    });
    input.push({
      type: "function_call",
      call_id: `${TOOL_DISCOVERY_ID_PREFIX}${id}`,
      name: TOOL_DISCOVERY_CALL_NAME,
      arguments: JSON.stringify({
        type: "tool_search_call",
        call_id: id,
        execution: "client",
        arguments: { query: "tool" },
      }),
    });
    input.push({
      type: "function_call_output",
      call_id: `${TOOL_DISCOVERY_ID_PREFIX}${id}`,
      output: JSON.stringify({ loaded: [{ name: `tool${index % 200}`, version: "stale" }] }),
    });
    input.push({
      type: "function_call",
      call_id: `c${index}`,
      name: `tool${index % 200}`,
      arguments: "{}",
    });
    input.push({ type: "function_call_output", call_id: `c${index}`, output: "done" });
  }
  return { tools, input: input.slice(0, items) };
}

describe("prepareResponsesToolDiscovery, 200 tools", () => {
  for (const items of [2_000, 4_000]) {
    const { tools, input } = discoveryBody(items);
    bench(`${items} input items`, () => {
      prepareResponsesToolDiscovery({ tools, input }, undefined, undefined, "deepseek-client");
    });
  }
});
