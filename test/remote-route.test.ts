/*
 * Runs remote agent turns against a loopback sync server whose event stream the tests script
 * themselves, then compares what was sent, shown on screen and stored. A test builds a turn,
 * dispatches any earlier messages, sets the script and only then calls run, because the route
 * takes its history and its answer at that moment. Outcomes come in three forms: a fulfilled
 * result, a rejected result with a message, and a thrown error when the connection drops. The
 * server and its log of runs are shared by the tests, so checks look at the latest run or at
 * counts taken just before.
 */
import { describe, expect, it } from "vitest";
import { messageStreaming } from "#chat/commands/message-store-actions.ts";
import type { DialogRecord } from "#chat/dialogs/dialog-record.ts";
import type { JsonRecord } from "#core/values.ts";
import type { AgentRunStep } from "#testkit/server/agent-runs.ts";
import {
  clearGateTurn,
  getGateMeta,
  getSnapshot,
} from "#tool-contract/gates/action-gate-channel.ts";
import {
  REMOTE_SERVER_UNKNOWN,
  runRemoteTurnRoute,
} from "#turn-engine/outside-routes/remote-route.ts";
import { AGENT, outsideRoutesFile, outsideTurn, until } from "./outside-routes-fixture.ts";

/**
 * The stranger is reached through a call, so its origin is looked up while a test runs and not
 * when the file loads.
 */
const { env, stranger } = outsideRoutesFile();

/**
 * Leaves out id or name entirely when undefined, which lets a script send incomplete tool calls.
 * The arguments are JSON text, not an object, so the default is the two-character string of an
 * empty object.
 */
const call = (id: string | undefined, name: string | undefined, args: unknown = "{}") => ({
  ...(id !== undefined ? { id } : {}),
  type: "function",
  function: { ...(name !== undefined ? { name } : {}), arguments: args },
});

/**
 * Builds one turn with its own dialog and a run function that starts nothing until called. The
 * dialog option changes only the dialog that outsideTurn creates; the record handed to the route
 * keeps its fixed fields unless run gets an override. The default base ends in two slashes, so the
 * ordinary tests also require that trailing slashes do not stop the server from being recognised.
 */
async function remoteTurn(options: { serverBase?: string; dialog?: JsonRecord } = {}) {
  const turn = await outsideTurn(env, { dialog: { spaceId: "space-1", ...options.dialog } });
  // The extra fields are spread last and therefore win over the defaults, as with runtimeOptions
  // and contextBlocks in the first test.
  const run = (extra: Partial<Parameters<typeof runRemoteTurnRoute>[0]> = {}) =>
    runRemoteTurnRoute({
      api: turn.api,
      work: turn.work,
      agent: AGENT,
      agentKey: AGENT.dbKey as string,
      userInput: "go",
      serverBase: options.serverBase ?? `${env.sync.origin}//`,
      dialog: {
        id: turn.dialogId,
        dbKey: turn.dialogKey,
        userId: env.user.userId,
        spaceId: "space-1",
      } as DialogRecord,
      dialogKey: turn.dialogKey,
      dialogId: turn.dialogId,
      ...extra,
    });
  // Reads the newest run at call time; it is undefined as long as no run has reached the server.
  const lastRun = () => env.sync.agentRuns.runs.at(-1);
  return { ...turn, run, lastRun };
}

/**
 * Must be called before the turn runs. The extra fields sit beside the steps and describe the
 * stream as a whole, such as neverEnd, which holds it open after the last step.
 */
const script = (steps: AgentRunStep[], extra: Record<string, unknown> = {}) =>
  env.sync.agentRuns.script({ steps, ...extra });

describe("remote server turns", () => {
  it("runs on a sync server of the account and stores the reply and tool rows in this dialog", async () => {
    const turn = await remoteTurn();
    const dispatch = turn.api.dispatch as (a: unknown) => unknown;
    dispatch(
      messageStreaming({ id: "m001", dialogId: turn.dialogId, role: "user", content: "earlier" }),
    );
    // This message comes from another agent and carries a tool call. The request below must show
    // it with the agent's name in front of the text and without the call.
    dispatch(
      messageStreaming({
        id: "m002",
        dialogId: turn.dialogId,
        role: "assistant",
        welkoKey: "agent-other",
        agentName: "Ann",
        content: "hello",
        tool_calls: [{ id: "x" }],
      }),
    );
    // The text_replace event discards the draft, and the later text is appended to the
    // replacement: "final" plus " answer" gives "final answer". Of the four calls, c1 is complete,
    // c2 has arguments that do not parse, one lacks an id and c3 lacks a name. The raw [DONE] line
    // must not end the turn, since the usage arrives only with the done event after it.
    script([
      { type: "dialog", dialogId: "remote-d", executionId: "e1" },
      { type: "text", content: "draft that is long" },
      { type: "text_replace", content: "final" },
      { type: "text", content: " answer" },
      {
        type: "assistant_tool_calls",
        tool_calls: [
          call("c1", "readPage", '{"page":1}'),
          call("c2", "webSearch", "{oops"),
          call(undefined, "x"),
          call("c3", undefined),
        ],
      },
      { type: "tool_result", toolCallId: "c1", content: "page text" },
      {
        type: "tool_result",
        toolCallId: "c9",
        toolName: " lateTool ",
        content: "surprise",
        metadata: { error: "denied" },
      },
      { raw: "data: [DONE]\n\n" },
      { type: "done", usage: { prompt_tokens: 4, completion_tokens: 2 } },
    ]);
    // The effort is padded with spaces on purpose; the request must carry "high" without them.
    const outcome = await turn.run({
      runtimeOptions: { quickChatReasoningEffort: " high " },
      contextBlocks: ["ctx"],
    });
    expect(outcome).toEqual({
      status: "fulfilled",
      value: { usage: { prompt_tokens: 4, completion_tokens: 2 } },
    });

    const run = turn.lastRun();
    expect(run?.headers.authorization).toBe(`Bearer ${env.token}`);
    expect(run?.headers.accept).toBe("text/event-stream");
    expect(run?.body).toMatchObject({
      agentKey: AGENT.dbKey,
      userInput: "go",
      contextBlocks: ["ctx"],
      stream: true,
      persistDialog: false,
      clientDialogId: turn.dialogId,
      runtimeContext: {
        surface: "web",
        host: "browser",
        runtime: "react",
        entrypoint: "chat-dialog",
        capabilities: ["streaming", "dialog-ui", "tool-cards"],
      },
      runtimeOptions: { quickChatReasoningEffort: "high" },
      spaceId: "space-1",
    });
    // An array inside toMatchObject must also match in length, so this proves that the new input
    // travels only as userInput and is not repeated at the end of the history.
    expect((run!.body as JsonRecord).messages).toMatchObject([
      { role: "user", content: "earlier" },
      { role: "assistant", content: "【Ann】 hello" },
    ]);
    // toMatchObject ignores additional properties, so the absence of tool_calls needs its own
    // check.
    expect(((run!.body as JsonRecord).messages as JsonRecord[])[1]).not.toHaveProperty(
      "tool_calls",
    );

    const stored = await turn.stored(turn.work.lastAssistantMessageId);
    expect(stored).toMatchObject({
      role: "assistant",
      content: "final answer",
      agentKey: AGENT.dbKey,
      userId: env.user.userId,
    });
    // Only two rows remain. c1 was announced and answered; c9 was never announced, so its row is
    // made from the result alone, with the padded name trimmed and the error in its metadata
    // turning the status to failed. The calls without an id or a name leave no row.
    const tools = turn.shown().filter((m) => m.role === "tool");
    expect(
      tools.map((m) => [m.toolCallId, m.toolName, m.toolPayload?.status, m.isStreaming]),
    ).toEqual([
      ["c1", "readPage", "succeeded", false],
      ["c9", "lateTool", "failed", false],
    ]);
    // No call announced c9, so there are no arguments to show and the input is an empty object.
    expect(tools.find((m) => m.toolCallId === "c9")?.toolPayload?.input).toEqual({});
    for (const row of tools)
      expect(await turn.stored(row.id)).toMatchObject({ role: "tool", agentKey: AGENT.dbKey });
    // The call with unparsable arguments never got a result: its empty row was dropped, not stored.
    expect(turn.shown().some((m) => m.toolCallId === "c2")).toBe(false);
  });

  // The table holds functions because it is built while tests are collected; each origin is read
  // once its case runs. The user info case has the host and port of a known server, which shows
  // that a matching host alone is not enough.
  it.each([
    ["a loopback server the account does not know", () => stranger().origin],
    ["a known server behind user info", () => env.sync.origin.replace("http://", "http://u:p@")],
    ["a script address", () => "javascript:alert(1)"],
    ["a blank", () => " "],
  ])("refuses %s before sending anything", async (_label, serverBase) => {
    const turn = await remoteTurn({ serverBase: serverBase() });
    // Both counts are taken after the setup, so requests made by it or by earlier tests do not
    // disturb the comparison.
    const before = [stranger().requests.length, env.sync.requests.length];
    await expect(turn.run()).resolves.toEqual({
      status: "rejected",
      message: REMOTE_SERVER_UNKNOWN,
    });
    expect([stranger().requests.length, env.sync.requests.length]).toEqual(before);
    expect(turn.shown()).toEqual([]);
  });

  it("sends the history's attachments as the messages layer describes them", async () => {
    const turn = await remoteTurn();
    (turn.api.dispatch as (a: unknown) => unknown)(
      messageStreaming({
        id: "m001",
        dialogId: turn.dialogId,
        role: "user",
        content: [
          { type: "text", text: "read it" },
          {
            type: "attachment",
            v: 1,
            source: { kind: "remote-file", fileKey: "file-u1-a7" },
            name: "a.txt",
            mimeType: "text/plain",
            size: 10,
          },
        ],
      }),
    );
    script([{ type: "text", content: "ok" }, { type: "done" }]);
    await expect(turn.run()).resolves.toEqual({ status: "fulfilled", value: {} });
    // toEqual compares the whole list, so the attachment's original fields may not slip through
    // next to its text. The size 10 becomes "10 B" and text/plain becomes kind=text, while the
    // fileKey stays readable for the remote agent.
    expect((turn.lastRun()!.body as JsonRecord).messages).toEqual([
      {
        id: "m001",
        role: "user",
        content: [
          { type: "text", text: "read it" },
          {
            type: "text",
            text: "[附件] a.txt · text/plain · 10 B · kind=text · fileKey=file-u1-a7",
          },
        ],
      },
    ]);
  });

  // Both values are padded: " side " must be stored as "side", and " agent-next " becomes the
  // dialog's primaryAgentKey without its spaces.
  it("applies a hand-off to the dialog before the next event", async () => {
    const turn = await remoteTurn();
    script([
      {
        type: "agent_handoff",
        threadMetadata: { threadKind: " side ", presentationIntent: "" },
        agentKey: " agent-next ",
      },
      { type: "text", content: "ok" },
      { type: "done" },
    ]);
    await expect(turn.run()).resolves.toEqual({ status: "fulfilled", value: {} });
    expect(await turn.storedDialog()).toMatchObject({
      threadKind: "side",
      primaryAgentKey: "agent-next",
    });
  });

  it("hands a secret request to the gate channel with a transient row of the turn", async () => {
    const turn = await remoteTurn();
    const gate = {
      id: "g1",
      kind: "input",
      title: "API key",
      payload: { action: "secret_request", name: "KEY" },
    };
    // The second gate has the same payload and differs only in id and kind. Both reach the
    // channel, but only the input gate counts as a secret request and is tied to the turn.
    script([
      { type: "action_gate", gate },
      { type: "action_gate", gate: { ...gate, id: "g2", kind: "confirm" } },
      { type: "done" },
    ]);
    await turn.run();
    try {
      // The channel is shared module state that may hold other gates, hence arrayContaining and
      // not an exact list.
      expect(getSnapshot().gates.map((g) => g.id)).toEqual(expect.arrayContaining(["g1", "g2"]));
      const meta = getGateMeta("g1");
      expect(meta).toMatchObject({ dialogId: turn.dialogId, turnId: turn.work.gateTurnId });
      expect(getGateMeta("g2")?.turnId).toBeUndefined();
      // Exactly one transient row exists, and it is the one g1 points to; the confirm gate adds
      // none.
      expect([...turn.work.transientRowIds]).toEqual([meta?.messageId]);
      expect(turn.shown().find((m) => m.id === meta?.messageId)).toMatchObject({
        role: "tool",
        toolName: "secret-request",
      });
    } finally {
      // Runs even when an assertion fails, so that this turn's gate does not stay in the shared
      // channel for later tests.
      clearGateTurn(turn.work.gateTurnId);
    }
  });

  // The body text, trimmed, becomes the message. With an empty body the message is built from the
  // status, so 404 gives "Remote agent run failed (404)".
  it.each([
    [{ status: 500, text: " server broke " }, "server broke"],
    [{ status: 404, text: "" }, "Remote agent run failed (404)"],
  ])("a refused run %j rejects with %j and leaves nothing", async (answer, message) => {
    const turn = await remoteTurn();
    env.sync.agentRuns.script(answer);
    await expect(turn.run()).resolves.toEqual({ status: "rejected", message });
    expect(turn.shown()).toEqual([]);
  });

  // The error event ends the turn: the text "never" after it is not added, so "half" is what gets
  // stored. An error without a message falls back to a fixed text, and a reply that received no
  // text loses its row.
  it("an error event keeps a partial reply stored, or removes an empty one", async () => {
    const partial = await remoteTurn();
    script([
      { type: "text", content: "half" },
      { type: "error", message: "quota" },
      { type: "text", content: "never" },
    ]);
    await expect(partial.run()).resolves.toEqual({ status: "rejected", message: "quota" });
    expect((await partial.stored(partial.work.lastAssistantMessageId))?.content).toBe("half");

    const empty = await remoteTurn();
    script([{ type: "error" }]);
    await expect(empty.run()).resolves.toEqual({
      status: "rejected",
      message: "远端 Agent 执行失败",
    });
    expect(empty.shown()).toEqual([]);
  });

  // Unlike an error event, a stream that merely ends leaves its partial text on screen, marked as
  // failed, and out of storage.
  it("a stream without done marks the reply failed and stores nothing", async () => {
    const turn = await remoteTurn();
    script([{ type: "text", content: "cut" }]);
    await expect(turn.run()).resolves.toEqual({
      status: "rejected",
      message: "远端 Agent 流式响应被中断,未收到完成信号",
    });
    expect(turn.reply()).toMatchObject({
      content: "cut",
      isStreaming: false,
      metadata: { error: true },
    });
    expect(await turn.stored(turn.work.lastAssistantMessageId)).toBeUndefined();
  });

  it("a stop before any text removes the placeholder and keeps finished tool rows", async () => {
    const turn = await remoteTurn();
    script(
      [
        { type: "assistant_tool_calls", tool_calls: [call("c1", "readPage")] },
        { type: "tool_result", toolCallId: "c1", content: "done" },
      ],
      { neverEnd: true },
    );
    // Not awaited yet, because this stream never ends by itself and only the abort below can
    // settle the run.
    const running = turn.run();
    // The abort has to wait until the tool row is finished; stopping earlier would not test that a
    // completed row survives.
    await until(() => turn.shown().some((m) => m.toolCallId === "c1" && m.isStreaming === false));
    turn.work.controller.abort();
    // A stop counts as fulfilled, with aborted set, and not as a failure.
    await expect(running).resolves.toEqual({ status: "fulfilled", value: { aborted: true } });
    expect(turn.reply()).toBeUndefined();
    const row = turn.shown().find((m) => m.toolCallId === "c1");
    expect(await turn.stored(row?.id)).toMatchObject({ content: "done" });
  });

  // A broken connection rejects the promise itself, whereas a stream that closes without done
  // resolves with a rejected status.
  it("a dropped connection fails the turn as an error for the handler", async () => {
    const turn = await remoteTurn();
    script([{ type: "text", content: "x" }, { drop: true }]);
    await expect(turn.run()).rejects.toThrow();
  });
});
