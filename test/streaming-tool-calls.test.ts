/*
 * Feeds scripted provider events to the chat-completions client and the Responses client, with the
 * tool handler bound to a chat store in place of the harness's own. A streamed tool call thus
 * travels from the client through the handler to an executor, or to a refusal, and ends as a tool
 * row that the tests read back. Executors have to be registered and the provider scripted before
 * the request is sent. The provider peers are started once and shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sendOpenAICompletionsRequest } from "#agent/chat-completions/send-openai-completions-request.ts";
import { sendOpenAIResponseRequest } from "#agent/responses/send-openai-response-request.ts";
import type { JsonRecord } from "#core/values.ts";
import { INVALID_TOOL_ARGS_REPLACEMENT } from "#llm/history/invalid-tool-arguments.ts";
import { bindToolCallHandler } from "#turn-engine/tool-calls/tool-call-handler.ts";
import { completionsHarness } from "./completions-client-fixture.ts";
import { composeChatStore } from "./history-fixture.ts";
import {
  platformAgent,
  startTransportPeers,
  type TransportPeers,
} from "./model-transport-fixture.ts";
import { responsesHarness } from "./responses-client-fixture.ts";
import { useExecutor, useStallingExecutor } from "./tool-calls-fixture.ts";

let peers: TransportPeers;
beforeAll(async () => {
  peers = await startTransportPeers();
});
afterAll(() => peers.stop());

/**
 * Builds one streamed chunk. The finish reason stays null until the closing chunk, which has an
 * empty delta and the reason "tool_calls".
 */
const delta = (d: Record<string, unknown>, finish: string | null = null) => ({
  choices: [{ index: 0, delta: d, finish_reason: finish }],
});
/**
 * Puts a whole call into a single chunk; index is what keeps parallel calls of one reply apart.
 */
const toolCall = (index: number, id: string, name: string, args: string) =>
  delta({ tool_calls: [{ index, id, type: "function", function: { name, arguments: args } }] });

/** The chat-completions client with the real tool handler over a chat store. */
function wired(tools: string[]) {
  const chat = composeChatStore(undefined, null, { currentServer: "" });
  const h = completionsHarness(peers);
  // Has to be replaced before the request is sent, since the tests pass these same services to the
  // client.
  h.services.handleToolCalls = bindToolCallHandler(chat.store as never);
  // extra is spread last, so a test can add a signal or a flag, or replace agentConfig altogether.
  const request = (extra = {}) => h.request({ agentConfig: { ...platformAgent, tools }, ...extra });
  // Takes a new snapshot on each call, so it shows the rows as they are at that moment and is
  // meant to be read after the round.
  const toolRows = () =>
    chat.messages.getDialogMessagesSnapshot("d1").filter((m) => m.role === "tool") as JsonRecord[];
  const summaries = () => toolRows().map((row) => (row.toolPayload as JsonRecord).summary);
  return { h, request, toolRows, summaries };
}

describe("the chat-completions client with the real tool handler", () => {
  it("turns arguments nested 100,000 deep into the self-heal row before anything runs", async () => {
    const fetchPage = vi.fn(() => ({ displayData: "fetched" }));
    useExecutor("fetchWebpage", fetchPage);
    const w = wired(["fetchWebpage"]);
    // Well-formed JSON of 600,001 characters: 100,000 openings of five characters, the 1, and
    // 100,000 closing braces. Its depth is the problem, not its syntax.
    const deep = `${'{"a":'.repeat(100_000)}1${"}".repeat(100_000)}`;
    peers.provider.script({
      events: [toolCall(0, "c0", "fetchWebpage", deep), delta({}, "tool_calls")],
    });
    const result = await sendOpenAICompletionsRequest(w.request(), w.h.services);
    // The check comes before execution, so the executor must not see the call at all, while
    // hasToolCalls stays true so that the model gets its failure row.
    expect(fetchPage).not.toHaveBeenCalled();
    expect(result.hasToolCalls).toBe(true);
    // The row the model reads next round says what went wrong; the assistant keeps the placeholder.
    expect(w.h.rec.toolRows).toMatchObject([
      {
        toolCallId: "c0",
        toolPayload: { status: "failed", error: { type: "InvalidToolCallArguments" } },
      },
    ]);
    const written = [...w.h.rec.written.values()];
    expect(written).toHaveLength(1);
    // The limit shows that the huge argument text was not stored with the row; only a small
    // description of the failure was.
    expect(JSON.stringify(written).length).toBeLessThan(10_000);
    // The assistant message keeps the call with its id, so the tool row still has a partner, but
    // the arguments are replaced by the fixed placeholder.
    expect(w.h.rec.ends[0]?.toolCalls).toMatchObject([
      { id: "c0", function: { arguments: INVALID_TOOL_ARGS_REPLACEMENT } },
    ]);
  });

  it("runs the calls of tools its request offered and refuses the others, text-parsed ones too", async () => {
    useExecutor("fetchWebpage", () => ({ displayData: "fetched" }));
    // execShell does have an executor. If it stays uncalled, that is because the request did not
    // offer the tool, not because nothing could run it.
    const shell = vi.fn();
    useExecutor("execShell", shell);
    const w = wired(["fetchWebpage"]);
    peers.provider.script({
      events: [
        toolCall(0, "c0", "fetchWebpage", '{"url":"https://a.example"}'),
        toolCall(1, "c1", "execShell", '{"command":"rm -rf /"}'),
        delta({
          content: '<tool_call>{"name":"execShell","arguments":{"command":"id"}}</tool_call>',
        }),
        delta({}, "tool_calls"),
      ],
    });
    const result = await sendOpenAICompletionsRequest(w.request(), w.h.services);
    expect(result.hasToolCalls).toBe(true);
    expect(shell).not.toHaveBeenCalled();
    // One row per call: the two native calls in index order, then the one parsed from the text.
    // The text form gets the same refusal as the native one, so writing a call into the content is
    // no way around the offered list.
    expect(w.summaries()).toEqual([
      "fetched",
      "❌ execShell 执行失败: 本次请求未提供该工具",
      "❌ execShell 执行失败: 本次请求未提供该工具",
    ]);
  });

  // The error message carries a credential in two forms, as a URL parameter and as a key=value
  // pair, and both must be masked.
  it("a failing tool's credentials stay out of the log line of its failure", async () => {
    useExecutor("fetchWebpage", () => {
      throw new Error("GET https://a.example/x?token=s3cr3tvalue refused: password=hunter22");
    });
    const lines: string[] = [];
    const capture = (...args: unknown[]) => {
      lines.push(args.map(String).join(" "));
      // process.stderr.write returns a boolean, so the replacement does too.
      return true;
    };
    // Output is caught at all three places, because the test does not depend on which one the
    // logger writes to.
    const spies = [
      vi.spyOn(process.stderr, "write").mockImplementation(capture),
      vi.spyOn(console, "error").mockImplementation(capture),
      vi.spyOn(console, "log").mockImplementation(capture),
    ];
    try {
      const w = wired(["fetchWebpage"]);
      peers.provider.script({
        events: [toolCall(0, "c0", "fetchWebpage", "{}"), delta({}, "tool_calls")],
      });
      await sendOpenAICompletionsRequest(w.request(), w.h.services);
    } finally {
      // Restored in finally, or a failure here would swallow the output of the later tests.
      for (const spy of spies) spy.mockRestore();
    }
    const failureLines = lines.filter((line) => line.includes("processToolData rejected"));
    expect(failureLines).toHaveLength(1);
    // The marker proves that the message was logged with its values masked; a line that left the
    // message out would also pass the check below.
    expect(failureLines[0]).toContain("[REDACTED]");
    expect(failureLines[0]).not.toMatch(/s3cr3tvalue|hunter22/);
  });

  it("offers nothing when the request goes without tools", async () => {
    const fetcher = vi.fn();
    useExecutor("fetchWebpage", fetcher);
    const w = wired(["fetchWebpage"]);
    peers.provider.script({
      events: [toolCall(0, "c0", "fetchWebpage", "{}"), delta({}, "tool_calls")],
    });
    // The agent still lists fetchWebpage; the flag on the request alone withdraws it. A call the
    // model makes anyway is refused like that of an unknown offer.
    await sendOpenAICompletionsRequest(
      w.request({ disableToolsForThisRequest: true }),
      w.h.services,
    );
    expect(fetcher).not.toHaveBeenCalled();
    expect(w.summaries()).toEqual(["❌ fetchWebpage 执行失败: 本次请求未提供该工具"]);
  });

  it("Stop ends a stalled tool and the round returns", async () => {
    const { started: running } = useStallingExecutor("fetchWebpage");
    const w = wired(["fetchWebpage"]);
    const turn = new AbortController();
    peers.provider.script({
      events: [toolCall(0, "c0", "fetchWebpage", "{}"), delta({}, "tool_calls")],
    });
    // Not awaited yet: the round cannot finish while the tool stalls, and the test has to abort it
    // in between.
    const round = sendOpenAICompletionsRequest(
      w.request({ thunkApi: { signal: turn.signal } }),
      w.h.services,
    );
    // Waits until the tool is really running. An earlier abort could end the round before the tool
    // had started and would test something else.
    await running;
    turn.abort();
    // Stopping is a normal end of the round, so the promise resolves instead of rejecting.
    await expect(round).resolves.toMatchObject({ hasPendingInteraction: false });
    // The row is closed with an interruption result, so the call does not stay open in the
    // history.
    expect(w.toolRows()[0]).toMatchObject({
      isStreaming: false,
      content: '{"error":true,"message":"[用户中断]"}',
    });
    expect(w.h.rec.controllers.size).toBe(0);
  });
});

describe("the Responses client with the real tool handler", () => {
  // The event carries the finished item, so no argument deltas are needed. The item's own id and
  // call_id are kept different, so that mixing them up would show.
  const functionCall = (id: string, name: string, args: string) => ({
    type: "response.output_item.done",
    item: { type: "function_call", id: `fc_${id}`, call_id: id, name, arguments: args },
  });

  // Combines both rules in one round: execShell is not offered and is refused, while fetchWebpage
  // is offered, starts and stalls until the turn is aborted.
  it("runs only what its request offered and stops a stalled tool with the turn", async () => {
    const { started: running } = useStallingExecutor("fetchWebpage");
    const shell = vi.fn();
    useExecutor("execShell", shell);
    const chat = composeChatStore(undefined, null, { currentServer: "" });
    const h = responsesHarness(peers);
    h.services.handleToolCalls = bindToolCallHandler(chat.store as never);
    peers.provider.script({
      events: [
        functionCall("call_a", "execShell", '{"command":"id"}'),
        functionCall("call_b", "fetchWebpage", "{}"),
        { type: "response.completed", response: { id: "resp_1", status: "completed" } },
      ],
    });
    const turn = new AbortController();
    const round = sendOpenAIResponseRequest(
      h.request({
        agentConfig: { ...platformAgent, tools: ["fetchWebpage"] },
        thunkApi: { signal: turn.signal },
      }),
      h.services,
    );
    await running;
    turn.abort();
    await round;
    expect(shell).not.toHaveBeenCalled();
    const rows = chat.messages
      .getDialogMessagesSnapshot("d1")
      .filter((m) => m.role === "tool") as JsonRecord[];
    // The rows keep the order of the calls, and the two failures stay distinguishable by their
    // reason: not offered, and interrupted by the user.
    expect(rows.map((row) => (row.toolPayload as JsonRecord).summary)).toEqual([
      "❌ execShell 执行失败: 本次请求未提供该工具",
      "❌ fetchWebpage 执行失败: [用户中断]",
    ]);
    // The abort must also release the request's controller, or the dialog would still count as
    // busy.
    expect(h.activeControllers()).toBe(0);
  });
});
