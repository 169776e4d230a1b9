/*
 * Runs an agent through the store's runAgent action and checks the loop that answers the model's
 * tool calls and asks again. Each test stores an agent record, queues provider answers with
 * peers.provider.script, dispatches through run, and then reads the returned text or the requests
 * the provider received. The peers and the world are opened once and shared by all tests, so
 * request counts are measured from a length noted beforehand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { runAgent } from "#llm/agent-operations/model-operations.ts";
import { CLIENT_TOOL_LOOP_MAX_ROUNDS } from "#turn-engine/client-loop/run-agent-client-loop.ts";
import {
  openTurnWorld,
  platformAgent,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";

let peers: TurnPeers;
let world: TurnWorld;

beforeAll(async () => {
  peers = await startTurnPeers();
  world = await openTurnWorld(peers);
});
afterAll(async () => {
  world.undo();
  await peers.stop();
});
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, because world is not assigned until beforeAll has run.
 */
const agentKey = () => `agent-${world.userId}-01CLIENTLOOPAGENT000000000`;

/**
 * Writes the agent where runAgent will look it up, so it has to be awaited before run. Fields in
 * extra override the defaults, apart from type, which is set last. Each call overwrites the record
 * of the test before.
 */
async function storeAgent(extra: JsonRecord = {}) {
  const agent = platformAgent({ dbKey: agentKey(), tools: ["ask_user"], ...extra });
  await world.db.put(agentKey(), { ...agent, type: "agent" });
}

/**
 * Builds a whole, non-streamed answer. The finish reason defaults to "tool_calls", so an answer
 * meant to end the loop must pass "stop".
 */
const completion = (message: JsonRecord, finish = "tool_calls") => ({
  json: {
    object: "chat.completion",
    choices: [{ index: 0, message: { role: "assistant", ...message }, finish_reason: finish }],
    usage: { prompt_tokens: 10, completion_tokens: 2, total_tokens: 12 },
  },
});

/**
 * Takes the arguments as a raw string, not an object, so that a test can send text that does not
 * parse.
 */
const toolCall = (id: string, name: string, args: string) => ({
  id,
  type: "function",
  function: { name, arguments: args },
});

/**
 * unwrap turns a failed dispatch into a rejected promise; the failure tests depend on that to see
 * the error.
 */
const run = (content: string) =>
  (
    world.store.dispatch(runAgent({ agentKey: agentKey(), content }) as never) as unknown as {
      unwrap(): Promise<string>;
    }
  ).unwrap();

describe("the client tool loop", () => {
  it("offers the agent's tools and runs only offered calls with readable arguments", async () => {
    await storeAgent();
    const before = peers.provider.requests.length;
    // The first answer mixes one good call, one to a tool the agent was not given, and one with
    // cut-off JSON. The second answer ends the loop.
    peers.provider.script(
      completion({
        content: "",
        tool_calls: [
          toolCall(
            "c1",
            "ask_user",
            JSON.stringify({ question: "哪个？", choices: [{ id: "a", label: "A" }] }),
          ),
          toolCall("c2", "deleteDialog", "{}"),
          toolCall("c3", "ask_user", "{broken"),
        ],
      }),
      completion({ content: "完成了" }, "stop"),
    );
    expect(await run("开始")).toBe("完成了");
    const requests = peers.provider.requests.slice(before);
    expect(requests).toHaveLength(2);
    const offered = ((requests[0]!.body as JsonRecord).tools as JsonRecord[]).map(
      (tool) => (tool.function as JsonRecord).name,
    );
    expect(offered).toContain("ask_user");
    const toolMessages = ((requests[1]!.body as JsonRecord).messages as JsonRecord[]).filter(
      (message) => message.role === "tool",
    );
    // Refused calls get a tool message too, in call order, so each tool_call_id the assistant sent
    // has its reply in the next request.
    expect(toolMessages.map((message) => message.tool_call_id)).toEqual(["c1", "c2", "c3"]);
    expect(JSON.parse(String(toolMessages[0]?.content))).toMatchObject({ question: "哪个？" });
    expect(toolMessages[1]?.content).toMatch(/^\[工具 "deleteDialog" 执行失败: .*未执行\]$/);
    expect(toolMessages[2]?.content).toMatch(/^\[工具 "ask_user" 执行失败: 参数不是有效的 JSON/);
  });

  it(`stops after ${CLIENT_TOOL_LOOP_MAX_ROUNDS} rounds with the text so far`, async () => {
    await storeAgent();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const before = peers.provider.requests.length;
    // One answer per allowed round, each asking for a tool again, so nothing but the limit can end
    // the run. The text is numbered from 0: with a limit of 3 the last would be "第 2 轮", hence the
    // minus one in the check below.
    const answers = Array.from({ length: CLIENT_TOOL_LOOP_MAX_ROUNDS }, (_, n) =>
      completion({
        content: `第 ${n} 轮`,
        tool_calls: [
          toolCall(
            `c${n}`,
            "ask_user",
            JSON.stringify({ question: `q${n}`, choices: [{ id: "a", label: "A" }] }),
          ),
        ],
      }),
    );
    peers.provider.script(...answers);
    expect(await run("一直问")).toBe(`第 ${CLIENT_TOOL_LOOP_MAX_ROUNDS - 1} 轮`);
    // The count shows that no further request follows the last round, even though its answer still
    // asked for a tool.
    expect(peers.provider.requests.length - before).toBe(CLIENT_TOOL_LOOP_MAX_ROUNDS);
  });

  it("fails with the provider's message on an answer with an error status", async () => {
    await storeAgent();
    peers.provider.script({ status: 400, json: { error: { message: "model not available" } } });
    await expect(run("坏的")).rejects.toMatchObject({ message: "model not available" });
  });

  it("fails on an answer that is not JSON", async () => {
    await storeAgent();
    peers.provider.script({ text: "not json at all" });
    await expect(run("坏的")).rejects.toMatchObject({ message: expect.stringMatching(/not JSON/) });
  });
});
