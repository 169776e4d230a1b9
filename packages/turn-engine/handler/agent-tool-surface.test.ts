/*
 * Checks which tools an agent has for a turn: resolveWebAgentRuntimeToolSurface compares the
 * agent's owner with the signed-in user, and only a match here adds workspace tools to the
 * record's own list.
 */
import { describe, expect, it } from "vitest";
import { resolveWebAgentRuntimeToolSurface } from "./choose-turn-route.ts";

describe("the turn's agent tools", () => {
  it("gives the owner's private agent the workspace tools and keeps the surface", () => {
    const agent = resolveWebAgentRuntimeToolSurface(
      { dbKey: "agent-u1-a", userId: "u1", tools: ["webSearch"] },
      { agentKey: "agent-u1-a", currentUserId: "u1" },
    );
    expect(agent.tools?.[0]).toBe("webSearch");
    expect(agent.tools).toContain("listDialogs");
    expect(agent.runtimeToolSurface).toMatchObject({
      auditReason: "private-authenticated-defaults",
      explicitToolNames: ["webSearch"],
    });
  });

  it("reads the owner from the record's own agent key before the turn's key", () => {
    // The record has no userId, so the owner has to come from a key: agent-u1-a names u1, the
    // signed-in user, while the turn's agent-u2-b names someone else.
    const agent = resolveWebAgentRuntimeToolSurface(
      { agentKey: "agent-u1-a", tools: ["webSearch"] },
      { agentKey: "agent-u2-b", currentUserId: "u1" },
    );
    expect(agent.runtimeToolSurface).toMatchObject({
      auditReason: "private-authenticated-defaults",
    });
  });

  it("leaves another user's agent with its own tools", () => {
    const agent = resolveWebAgentRuntimeToolSurface(
      { dbKey: "agent-u2-a", userId: "u2", tools: ["webSearch"] },
      { agentKey: "agent-u2-a", currentUserId: "u1" },
    );
    expect(agent.tools).toEqual(["webSearch"]);
  });
});
