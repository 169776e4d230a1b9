/*
 * Runs desktop-local turns against a scripted desktop host and checks the request sent, the
 * messages in the store and the records in the database. The builders take a dialog, claim its
 * phase for a fresh turn id and queue the host's answers; a test then persists user messages and
 * calls run, which looks them up for the request. The outcome comes back as a value marked
 * fulfilled or rejected, so failures are compared, not caught. Database writes can finish after
 * the turn, which is why many reads are retried. The last suite adds an account server to see
 * which replies reach it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getDialogTurnPhase } from "#chat/dialogs/dialog-runtime-readers.ts";
import { claimDialogTurnPhase } from "#chat/dialogs/dialog-runtime-store.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { LOCAL_MESSAGE_OWNER } from "#chat/persist/message-owner.ts";
import { getHost } from "#core/host.ts";
import { ulid } from "#core/keys/ulid.ts";
import { fetchMessages } from "#data/fetch-messages.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import type { DesktopAnswer } from "#testkit/desktop/desktop-host-server.ts";
import { setUpDesktopHost } from "#testkit/desktop/set-up-desktop-host.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { LOCAL_TURN_NO_RESULT } from "#turn-engine/desktop/desktop-local-pass.ts";
import { runDesktopLocalTurn } from "#turn-engine/desktop/desktop-local-turn.ts";
import type { GateChannelServices } from "#turn-engine/outside-routes/outside-route-services.ts";
import type { OutsideRouteWork } from "#turn-engine/outside-routes/outside-route-types.ts";
import { accountDialog, type ChatDialog, localDialog } from "./finishing-turns-fixture.ts";

const desktop = setUpDesktopHost();

/**
 * Two fields are there to be changed on the way out: the blanks around the name must be trimmed in
 * the request, and the key must not appear in it at all.
 */
const agent = {
  dbKey: "agent-stand-in",
  name: " Helper ",
  apiKey: "sk-never-sent-0123456789",
} as unknown as AgentRecord;
const tool = (event: Record<string, unknown>) => ({ type: "tool", event });
const delta = (text: string) => ({ type: "delta", text });
/**
 * The default finish reason stands before the spread, so a test can replace it, as the row with
 * length does.
 */
const done = (result: Record<string, unknown>) => ({
  type: "done",
  result: { finish_reason: "stop", ...result },
});

interface Turn {
  dialog: ChatDialog;
  work: OutsideRouteWork;
  turnId: string;
  /**
   * pushed holds the whole argument list of each pushGate call, so a test can check how many
   * arguments were given as well as their values.
   */
  gates: GateChannelServices & { pushed: unknown[][] };
  /**
   * Without options the input is hello, which matches the message most tests persist, and the
   * signal is one that nothing aborts.
   */
  run(options?: { input?: unknown; signal?: AbortSignal }): ReturnType<typeof runDesktopLocalTurn>;
}

/**
 * Answers are used in pass order: a second one is reached only if the turn starts a second pass.
 */
async function turn(...answers: DesktopAnswer[]): Promise<Turn> {
  return turnIn(await localDialog(), ...answers);
}

async function turnIn(dialog: ChatDialog, ...answers: DesktopAnswer[]): Promise<Turn> {
  const turnId = `turn-phase:${dialog.dialogId}:${ulid()}`;
  // The turn checks that it still owns the dialog's phase, so the claim must come before run. A
  // later claim under another id takes that ownership away.
  claimDialogTurnPhase({ dialogKey: dialog.dialogKey, turnId });
  desktop.server.scriptTurn(...answers);
  // Shared with the running turn, which sets replySettled and adds to transientRowIds, while a
  // test stops the turn through the controller. gateTurnId differs from turnId, so it is clear
  // which of the two a gate's metadata carries.
  const work: OutsideRouteWork = {
    controller: new AbortController(),
    gateTurnId: "gate-turn",
    transientRowIds: new Set(),
    replySettled: false,
  };
  const pushed: unknown[][] = [];
  const gates = {
    pushed,
    pushGate: (...args: unknown[]) => void pushed.push(args),
    // Any kind other than server-run maps to the desktop, so the gates of these turns are expected
    // with that target.
    targetForRunKind: (kind: string) =>
      kind === "server-run"
        ? { kind: "web" as const, server: "", token: null }
        : { kind: "desktop" as const },
  };
  return {
    dialog,
    work,
    turnId,
    gates,
    run: (options = {}) =>
      runDesktopLocalTurn({
        api: {
          dispatch: dialog.dispatch,
          getState: dialog.store.getState,
          signal: options.signal ?? new AbortController().signal,
        },
        work,
        agent,
        agentKey: "agent-stand-in",
        userInput: options.input ?? "hello",
        dialogKey: dialog.dialogKey,
        turnId,
        contextBlocks: ["ctx"],
        runtimeOptions: { cwd: "/repo", restrictShellToWorkspace: true, workspaceToolsHint: "yes" },
        gates,
      }),
  };
}

async function stored(dialog: ChatDialog) {
  // Reversed to put the oldest message first; tests that take the first and second reply by
  // position depend on it.
  return (await fetchMessages(dialog.db, dialog.dialogId)).reverse() as Record<string, unknown>[];
}

describe("desktop-local turn: a pass that finishes", () => {
  it("splits text at a tool call into two replies, with a projected tool row", async () => {
    // Traces one pass: the first delta opens a reply, the call c1 closes it and opens a row, and
    // the last delta starts the second reply. The result with the id unknown and the one with no
    // id match no open call and are dropped, so c1 alone yields a row. Status, location and
    // thinking events add no text to either reply.
    const t = await turn({
      events: [
        { type: "status", phase: "validating-context" },
        { type: "execution_location", location: { kind: "desktop" } },
        delta("Let me look. "),
        tool({
          type: "tool-call",
          toolCallId: "c1",
          toolName: "execShell",
          argumentsPreview: "ls",
        }),
        tool({
          type: "tool-result",
          toolCallId: "unknown",
          toolName: "execShell",
          content: "ignored",
        }),
        tool({ type: "tool-result", toolName: "execShell", content: "no id" }),
        tool({
          type: "tool-result",
          toolCallId: "c1",
          toolName: "execShell",
          content: "stdout:\na.txt\nexitCode: 0",
          metadata: { cwd: "/repo" },
        }),
        { type: "thinking", content: "done looking" },
        delta("Found a.txt."),
        done({
          content: "Found a.txt.",
          usage: { prompt_tokens: 3, completion_tokens: 4 },
          turnMessages: [
            {
              role: "assistant",
              content: "Let me look. ",
              tool_calls: [
                {
                  id: "c1",
                  type: "function",
                  function: { name: "execShell", arguments: '{"cmd":"ls"}' },
                },
              ],
            },
            { role: "tool", tool_call_id: "c1", content: "a.txt" },
          ],
        }),
      ],
    });
    // Persisted before run, because the request lists stored user messages together with their
    // ids.
    const user = await t.dialog.persistUser("hello");
    const outcome = await t.run();
    expect(outcome).toEqual({
      status: "fulfilled",
      value: { usage: { prompt_tokens: 3, completion_tokens: 4 } },
    });
    // The phase validating-context from the status event is kept as validating. It still stands
    // after the turn has returned, so clearing it is left to the caller.
    expect(getDialogTurnPhase(t.dialog.dialogKey)).toBe("validating");
    expect(t.work.replySettled).toBe(true);

    const body = desktop.server.turnRequests()[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({
      agentRef: "agent-stand-in",
      input: "hello",
      userMessages: [{ role: "user", content: "hello", cliMessageId: user.id }],
      runtimeContext: { userMessageId: user.id },
      contextBlocks: ["ctx"],
      continueDialogId: t.dialog.dialogId,
      cwd: "/repo",
      restrictShellToWorkspace: true,
      agentConfigSnapshot: { dbKey: "agent-stand-in", name: "Helper" },
    });
    // runtimeOptions gives this as the string yes, and it is left out of the request, while cwd
    // and restrictShellToWorkspace pass through.
    expect(body.workspaceToolsHint).toBeUndefined();
    // Searches the raw text instead of the parsed body, so the key would be found at any depth.
    expect(desktop.server.turnRequests()[0]?.rawBody).not.toContain("sk-never-sent");

    await vi.waitFor(async () =>
      expect((await stored(t.dialog)).filter((m) => m.role === "assistant")).toHaveLength(2),
    );
    const records = await stored(t.dialog);
    const [first, second] = records.filter((m) => m.role === "assistant");
    expect(first).toMatchObject({
      content: "Let me look. ",
      agentKey: "agent-stand-in",
      welkoKey: "agent-stand-in",
      agentName: "Helper",
    });
    // These arguments can only come from turnMessages in the final result: the streamed call event
    // had no more than the preview ls.
    expect(first?.tool_calls).toEqual([
      { id: "c1", type: "function", function: { name: "execShell", arguments: '{"cmd":"ls"}' } },
    ]);
    expect(second?.content).toBe("Found a.txt.");
    const rows = records.filter((m) => m.role === "tool");
    expect(rows).toHaveLength(1);
    // The result's text is taken apart: the stdout heading goes, a.txt stays as the output, and
    // the line exitCode: 0 becomes the number 0. The command and the directory are not in that
    // text and are added from outside it.
    expect(JSON.parse(rows[0]?.content as string)).toEqual({
      command: "ls",
      cwd: "/repo",
      stdout: "a.txt",
      stderr: "",
      exitCode: 0,
      timedOut: false,
      blocked: false,
    });
    // The row's metadata joins three sources: the earlier execution_location event, the preview
    // from the call and the result's own cwd.
    expect(rows[0]?.metadata).toMatchObject({
      executionLocation: { kind: "desktop" },
      argumentsPreview: "ls",
      cwd: "/repo",
    });
  });

  it("keeps a segment's text when two tool calls follow it back to back", async () => {
    // No text streams between c1 and c2, so the second call must neither open an empty reply nor
    // wipe the first one's text. Nothing streams after the results either, so the second reply
    // takes its text from the done event.
    const t = await turn({
      events: [
        delta("Checking both."),
        tool({ type: "tool-call", toolCallId: "c1", toolName: "readFile" }),
        tool({ type: "tool-call", toolCallId: "c2", toolName: "readFile" }),
        tool({ type: "tool-result", toolCallId: "c1", toolName: "readFile", content: "one" }),
        tool({ type: "tool-result", toolCallId: "c2", toolName: "readFile", content: "two" }),
        done({ content: "Both read." }),
      ],
    });
    await t.dialog.persistUser("hello");
    await t.run();
    await vi.waitFor(async () =>
      expect((await stored(t.dialog)).filter((m) => m.role === "assistant")).toHaveLength(2),
    );
    const [first, last] = (await stored(t.dialog)).filter((m) => m.role === "assistant");
    expect(first?.content).toBe("Checking both.");
    expect(last?.content).toBe("Both read.");
  });

  it("builds rows from the result when no tool events streamed, and keeps streamed text beside inline results", async () => {
    // With no tool events to go by, the row for c9 is built from turnMessages: the assistant entry
    // supplies the name readFile and the tool entry supplies the body and the path. The output
    // list holds an inline tool result, and in that case the streamed text stays although the
    // final content differs.
    const t = await turn({
      events: [
        delta("streamed answer"),
        done({
          content: "different final",
          output: [{ type: "toolCall", result: { ok: true } }],
          turnMessages: [
            {
              role: "assistant",
              content: "",
              tool_calls: [
                { id: "c9", type: "function", function: { name: "readFile", arguments: "{}" } },
              ],
            },
            {
              role: "tool",
              tool_call_id: "c9",
              content: "file body",
              tool_result_metadata: { path: "/a.md" },
            },
          ],
        }),
      ],
    });
    await t.dialog.persistUser("hello");
    await t.run();
    await vi.waitFor(async () =>
      expect((await stored(t.dialog)).some((m) => m.role === "tool")).toBe(true),
    );
    const records = await stored(t.dialog);
    const row = records.find((m) => m.role === "tool");
    expect(JSON.parse(row?.content as string)).toEqual({ filePath: "/a.md", content: "file body" });
    expect(row?.toolName).toBe("readFile");
    const replies = records.filter((m) => m.role === "assistant");
    expect(replies.map((m) => m.content)).toEqual(["streamed answer"]);
    // The call is attached to the streamed reply, even though turnMessages lists it on an
    // assistant entry with no text; no second, blank reply is made for it.
    expect(replies[0]?.tool_calls).toEqual([
      { id: "c9", type: "function", function: { name: "readFile", arguments: "{}" } },
    ]);
  });

  it("answers newly admitted user messages in a second pass after a clean stop", async () => {
    const t = await turn(
      { events: [delta("one"), done({ content: "one" })] },
      { events: [delta("two"), done({ content: "two" })] },
    );
    await t.dialog.persistUser("hello");
    // Stored as pending before the turn runs. Once the first pass has ended with stop, this
    // message is what calls for another pass.
    const later = await t.dialog.persistUser("and this", { pending: true });
    expect(await t.run()).toMatchObject({ status: "fulfilled" });
    expect(desktop.server.turnRequests()).toHaveLength(2);
    const second = desktop.server.turnRequests()[1]?.body as {
      userMessages: { cliMessageId: string }[];
      input: unknown;
    };
    expect(second.userMessages.map((m) => m.cliMessageId)).toContain(later.id);
    // The second pass takes its input from the later message and does not repeat the hello that
    // was given to run.
    expect(second.input).toBe("and this");
  });

  it.each([
    ["a finish other than stop", { finish_reason: "length" }],
    ["a pending interaction", { hasPendingInteraction: true }],
  ])("runs one pass only after %s", async (_name, result) => {
    // The second answer is queued although it should stay unused: a pass started by mistake would
    // then show up as a second request.
    const t = await turn(
      { events: [done({ content: "x", ...result })] },
      { events: [done({ content: "y" })] },
    );
    await t.dialog.persistUser("hello");
    await t.dialog.persistUser("more", { pending: true });
    await t.run();
    expect(desktop.server.turnRequests()).toHaveLength(1);
  });

  it("never runs a second pass for an input that is no stored message", async () => {
    const t = await turn({ events: [done({ content: "x" })] });
    await t.dialog.persistUser("something else");
    await t.dialog.persistUser("more", { pending: true });
    // The input matches neither stored message, so the request goes out without userMessages, and
    // the pending message does not lead to another pass.
    await t.run({ input: "hello" });
    expect(desktop.server.turnRequests()).toHaveLength(1);
    expect(desktop.server.turnRequests()[0]?.body).not.toHaveProperty("userMessages");
  });

  it("hands gates to the channel: secret requests with the turn's metadata and a transient row", async () => {
    const secret = {
      id: "g1",
      kind: "input",
      title: "Key",
      payload: { action: "secret_request", name: "K" },
    };
    const confirm = {
      id: "g2",
      kind: "confirm",
      title: "Run?",
      payload: { action: "mcp_confirmation" },
    };
    const t = await turn({
      events: [
        { type: "action_gate", gate: secret },
        { type: "action_gate", gate: confirm },
        done({ content: "ok" }),
      ],
    });
    await t.dialog.persistUser("hello");
    await t.run();
    // Each entry is a gate, its target and, for the secret request, metadata with the dialog id
    // and the work's gateTurnId.
    expect(t.gates.pushed[0]?.[0]).toEqual(secret);
    expect(t.gates.pushed[0]?.[2]).toMatchObject({
      dialogId: t.dialog.dialogId,
      turnId: "gate-turn",
    });
    // Compared as a whole list, which also shows that a confirmation is pushed with two arguments
    // and no metadata.
    expect(t.gates.pushed[1]).toEqual([confirm, { kind: "desktop" }]);
    // Two gates were pushed, yet just one row is marked as transient.
    expect(t.work.transientRowIds.size).toBe(1);
  });
});

describe("desktop-local turn: a pass that fails or stops", () => {
  it("stores the partial reply and rejects with the classified hint", async () => {
    // c1 ends in an error that has a message but empty content, while c2 is still open when the
    // stream reports its failure. The two calls therefore test which rows outlive a failed pass.
    const t = await turn({
      events: [
        delta("partial"),
        tool({ type: "tool-call", toolCallId: "c1", toolName: "execShell" }),
        tool({
          type: "tool-error",
          toolCallId: "c1",
          toolName: "execShell",
          message: "denied",
          content: "",
        }),
        tool({ type: "tool-call", toolCallId: "c2", toolName: "webSearch" }),
        { type: "error", error: "history compaction timed out after 60s" },
      ],
    });
    await t.dialog.persistUser("hello");
    const outcome = await t.run();
    expect(outcome.status).toBe("rejected");
    const message = (outcome as { message: string }).message;
    // The runtime's own text comes first, then a blank line and a hint chosen to fit it. Just the
    // beginning is compared, so the rest of the hint may be reworded.
    expect(
      message.startsWith("history compaction timed out after 60s\n\n历史压缩未能在时限内完成"),
    ).toBe(true);
    // The reason is left on the host's window: error for a failure, aborted for a stop.
    expect(getHost().window?.__LOOP_STOP_REASON__).toBe("error");
    // Read without a retry: after a failure, the partial reply and the error row must be stored
    // before the turn returns.
    const records = await stored(t.dialog);
    const reply = records.find((m) => m.role === "assistant");
    expect(reply?.content).toBe("partial");
    // The error row has content and is kept; the unfinished one is not, and its call is not named.
    expect(reply?.tool_calls).toEqual([
      { id: "c1", type: "function", function: { name: "execShell", arguments: "{}" } },
    ]);
    expect(records.filter((m) => m.role === "tool")).toHaveLength(1);
    // The open row of c2 has to leave the store as well as stay out of the database, or the dialog
    // would go on showing a call with no result.
    const inStore = selectAllMsgs(t.dialog.store.getState(), t.dialog.dialogId);
    expect(inStore.filter((m) => m.role === "tool")).toHaveLength(1);
  });

  it("rejects a stream that ends without a result", async () => {
    const t = await turn({ events: [delta("half")] });
    await t.dialog.persistUser("hello");
    // The closing of the stream does not count as completion; without a done event the turn is
    // rejected with this fixed message, even though some text arrived.
    expect(await t.run()).toEqual({ status: "rejected", message: LOCAL_TURN_NO_RESULT });
  });

  it.each([
    [
      "the runtime's abort text",
      { events: [delta("cut"), { type: "error", error: "The operation was aborted." }] },
    ],
  ])("ends as a stop on %s, keeping what streamed", async (_name, answer) => {
    // An error event normally rejects the turn. Text saying that the operation was aborted is read
    // as a stop instead, giving a fulfilled outcome marked aborted.
    const t = await turn(answer);
    await t.dialog.persistUser("hello");
    expect(await t.run()).toEqual({ status: "fulfilled", value: { aborted: true } });
    expect(getHost().window?.__LOOP_STOP_REASON__).toBe("aborted");
    await vi.waitFor(async () =>
      expect((await stored(t.dialog)).find((m) => m.role === "assistant")?.content).toBe("cut"),
    );
  });

  it("ends as a stop when the turn is stopped mid-stream", async () => {
    // Measured with Buffer.byteLength below because the pause is set in bytes. The host sends
    // exactly this first event, then waits 3000 ms, which leaves time to stop the turn before the
    // done event arrives.
    const first = `data: ${JSON.stringify(delta("before stop"))}\n\n`;
    const t = await turn({
      raw: `${first}data: ${JSON.stringify(done({ content: "late" }))}\n\n`,
      pause: { afterBytes: Buffer.byteLength(first), ms: 3000 },
    });
    await t.dialog.persistUser("hello");
    const running = t.run();
    // Stopping before the text is in the store could leave nothing to keep, and the check on the
    // stored reply would then fail.
    await vi.waitFor(() =>
      expect(
        selectAllMsgs(t.dialog.store.getState(), t.dialog.dialogId).some(
          (m) => m.content === "before stop",
        ),
      ).toBe(true),
    );
    // Stops through the work's controller; the signal given to run as api.signal is not touched.
    t.work.controller.abort();
    expect(await running).toEqual({ status: "fulfilled", value: { aborted: true } });
    await vi.waitFor(async () =>
      expect((await stored(t.dialog)).find((m) => m.role === "assistant")?.content).toBe(
        "before stop",
      ),
    );
  });

  it("ends one pass only when another turn takes the dialog's phase", async () => {
    const first = `data: ${JSON.stringify(delta("a"))}\n\n`;
    // The 500 ms pause leaves room to claim the phase in the middle of the pass. The second answer
    // is there so that an unwanted second pass would be counted.
    const t = await turn(
      {
        raw: `${first}data: ${JSON.stringify(done({ content: "a" }))}\n\n`,
        pause: { afterBytes: Buffer.byteLength(first), ms: 500 },
      },
      { events: [done({ content: "never" })] },
    );
    await t.dialog.persistUser("hello");
    await t.dialog.persistUser("more", { pending: true });
    const running = t.run();
    await vi.waitFor(() =>
      expect(
        selectAllMsgs(t.dialog.store.getState(), t.dialog.dialogId).some((m) => m.content === "a"),
      ).toBe(true),
    );
    // Losing the phase does not cut off the pass under way, which still ends as fulfilled. It
    // prevents the next one, which the pending message would otherwise bring about.
    claimDialogTurnPhase({ dialogKey: t.dialog.dialogKey, turnId: "turn-phase:other" });
    expect((await running).status).toBe("fulfilled");
    expect(desktop.server.turnRequests()).toHaveLength(1);
  });

  it("ends at once, sending nothing, when the turn no longer owns the dialog", async () => {
    // No answer is scripted because ownership is checked before anything is sent. The outcome
    // looks the same as that of a stopped turn.
    const t = await turn();
    claimDialogTurnPhase({ dialogKey: t.dialog.dialogKey, turnId: "turn-phase:other" });
    expect(await t.run()).toEqual({ status: "fulfilled", value: { aborted: true } });
    expect(desktop.server.turnRequests()).toHaveLength(0);
  });
});

describe("desktop-local turn: where a signed-in turn's replies are stored", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Used for both kinds of dialog, so a difference in where the replies end up comes from the
  // dialog and not from the stream.
  const finishing: DesktopAnswer = {
    events: [
      delta("Let me look. "),
      tool({ type: "tool-call", toolCallId: "c1", toolName: "execShell", argumentsPreview: "ls" }),
      tool({ type: "tool-result", toolCallId: "c1", toolName: "execShell", content: "a.txt" }),
      delta("Found a.txt."),
      done({
        content: "Found a.txt.",
        turnMessages: [
          {
            role: "assistant",
            content: "Let me look. ",
            tool_calls: [
              { id: "c1", type: "function", function: { name: "execShell", arguments: "{}" } },
            ],
          },
          { role: "tool", tool_call_id: "c1", content: "a.txt" },
        ],
      }),
    ],
  };
  const failing: DesktopAnswer = {
    events: [delta("partial"), { type: "error", error: "the runtime broke" }],
  };

  type Kind = "account" | "device-local";
  it.each<[Kind, string, DesktopAnswer, string[]]>([
    ["account", "finishes", finishing, ["Let me look. ", "Found a.txt."]],
    ["account", "fails", failing, ["partial"]],
    ["device-local", "finishes", finishing, ["Let me look. ", "Found a.txt."]],
    ["device-local", "fails", failing, ["partial"]],
  ])("%s dialog: the replies of a pass that %s", async (kind, _ending, answer, texts) => {
    // The two kinds differ in deviceLocal alone; the server and the home registration are the same
    // for both.
    const dialog = await accountDialog(server, {
      deviceLocal: kind === "device-local",
      homeRegistered: true,
    });
    const account = dialog.user?.userId ?? "";
    // Replies in a device-local dialog belong to the local owner, even where the dialog comes with
    // an account's user.
    const owner = kind === "account" ? account : LOCAL_MESSAGE_OWNER;
    const t = await turnIn(dialog, answer);
    await t.dialog.persistUser("hello");
    // Taken after the user message is persisted, so the slice further down starts with the
    // requests logged from the turn onwards.
    const before = server.requests.length;
    await t.run();

    await vi.waitFor(async () =>
      expect(
        (await stored(t.dialog)).filter((m) => m.role === "assistant").map((m) => m.content),
      ).toEqual(texts),
    );
    const replies = (await stored(t.dialog)).filter((m) => m.role === "assistant");
    for (const reply of replies) {
      const key = reply.dbKey as string;
      expect(reply.userId).toBe(owner);
      // Gives a final status for either kind: acked for a write that the server has taken,
      // not-replicated for one that stays on the device. The server can then be asked for the
      // record without a retry.
      const { status } = (await waitForWriteAck(key, { timeoutMs: 5_000 })).outcome;
      if (kind === "account") {
        expect(status).toBe("acked");
        expect((await server.getRecord(key))?.value).toMatchObject({
          id: reply.id,
          userId: account,
        });
      } else {
        expect(status).toBe("not-replicated");
        expect(await server.getRecord(key)).toBeUndefined();
      }
    }
    if (kind === "device-local") {
      // A missing record does not prove that nothing was sent, so the logged requests are searched
      // as one text for each reply's id.
      const sent = JSON.stringify(server.requests.slice(before));
      for (const reply of replies) expect(sent).not.toContain(reply.id as string);
    }
  });
});
