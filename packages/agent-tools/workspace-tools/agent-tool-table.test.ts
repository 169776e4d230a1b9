/*
 * Reads the agent tool table back through the registry's own lookups, so a row that is registered
 * wrongly fails here even when the table itself looks right.
 */
import { describe, expect, it } from "vitest";
import { findToolExecutor, toolDescriptions, toolQueryFunc } from "../registry/tool-registry.ts";
import { AGENT_TOOL_SENTENCES } from "./agent-tool-sentences.ts";
import { agentToolDefinitions } from "./agent-tools.ts";

describe("the agent tool table in the registry", () => {
  it("finds each row's own executor and table sentence by its schema name", () => {
    // toEqual compares order as well, so a new row needs its sentence at the same position in the
    // map.
    expect(agentToolDefinitions.map((row) => row.id)).toEqual([...AGENT_TOOL_SENTENCES.keys()]);
    for (const row of agentToolDefinitions) {
      expect(findToolExecutor(row.schema.name).executor).toBe(row.executor);
      expect(toolDescriptions.get(row.schema.name)?.description).toBe(
        AGENT_TOOL_SENTENCES.get(row.id),
      );
    }
  });

  it("lets the shared category find every row, and a run tool's sentence find that tool", async () => {
    // Eleven rows share this category, so top_k sits well above eleven, and arrayContaining
    // tolerates further matches.
    const byCategory = await toolQueryFunc({ task: "计划与编排", top_k: 49 });
    const ids = (byCategory.rawData as Array<{ id: string }>).map((match) => match.id);
    expect(ids).toEqual(expect.arrayContaining([...AGENT_TOOL_SENTENCES.keys()]));
    const found = await toolQueryFunc({ task: "立即返回 runId" });
    expect((found.rawData as Array<{ id: string }>).map((match) => match.id)).toEqual([
      "startAgentRun",
    ]);
  });
});
