/** The MCP step of a turn's preparation with 500 active connections, the server answering at once. */
import { bench, describe } from "vitest";
import { resolveWebTurnMcpInjection } from "#agent-tools/mcp/mcp-turn-injection.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { clientState } from "../test/write-fixture.ts";

const connections = Array.from({ length: 500 }, (_, index) => ({
  id: `conn-${index}`,
  label: `Connection ${index}\twith  spaces`,
  presetId: index % 2 ? "zoho-mail" : " ",
  managed: index % 3 === 0,
}));
const answer = JSON.stringify({ ok: true, value: { connections } });
const base = "http://127.0.0.1:1";
const { state } = clientState({ userId: "u1", username: "u1" } as SeededUser, "t", {
  currentServer: base,
});
const fetchImpl = (async () => new Response(answer, { status: 200 })) as typeof fetch;
const agent = {
  dbKey: "agent-u1-mine",
  userId: "u1",
  tools: Array.from({ length: 40 }, (_, index) => `tool${index}`),
  disabledTools: ["listMcpTools"],
} as AgentRecord;

describe("resolveWebTurnMcpInjection", () => {
  bench("500 active connections", async () => {
    const injection = await resolveWebTurnMcpInjection({
      userId: "u1",
      api: { getState: () => state },
      baseUrl: base,
      agentConfig: agent,
      fetchImpl,
    });
    if (!injection.directoryPrompt) throw new Error("no directory");
  });
});
