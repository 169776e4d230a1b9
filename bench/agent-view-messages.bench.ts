/** A multi-agent history as one agent sees it: 20,000 and 40,000 messages of three agents. */
import { bench, describe } from "vitest";
import { buildAgentViewMessages } from "#turn-engine/runtime-support/agent-view-messages.ts";

const AGENTS = ["agent-a", "agent-b", "agent-c"];

/**
 * Each turn adds four messages at once: a question, an answer with a tool call, its result and an
 * empty answer. The loop can therefore overshoot, and the slice cuts it back: size 6 builds 8.
 */
function history(size: number): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let n = 0; out.length < size; n += 1) {
    const agent = AGENTS[n % 3];
    out.push(
      { id: `u${n}`, role: "user", content: `问题 ${n}` },
      {
        id: `a${n}`,
        role: "assistant",
        welkoKey: agent,
        agentName: agent,
        content: [{ type: "text", text: `回答 ${n}` }],
        tool_calls: [{ id: `t${n}` }],
      },
      { id: `t${n}`, role: "tool", welkoKey: agent, content: `结果 ${n}` },
      { id: `e${n}`, role: "assistant", welkoKey: agent, content: "" },
    );
  }
  return out.slice(0, size);
}

const sizes = { 20000: history(20000), 40000: history(40000) };

describe("buildAgentViewMessages", () => {
  for (const size of [20000, 40000] as const) {
    bench(`${size} messages`, () => {
      // The agents take turns, so of the 5,000 turns in the smaller history 1,667 belong to
      // `agent-a`.
      buildAgentViewMessages(sizes[size], "agent-a");
    });
  }
});
