/*
 * Drives bound-machine turns through `runMachineTurnRoute` against a scripted agent-run server,
 * and compares what the dialog shows with what the device and the server hold. A test prepares a
 * turn with `machineTurn`, scripts the server's answer, and then calls `run`, since the answer has
 * to be in place before the request goes out. Failures come back as a resolved value with status
 * "rejected", not as a rejected promise. The server environment is shared by the tests, so run
 * lookups take the latest entry.
 */
import { describe, expect, it } from "vitest";
import { initMsgs } from "#chat/history/history-operations.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { getHost } from "#core/host.ts";
import { dialogMessageKey, dialogMessagePrefix } from "#core/keys/dialog-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import type { JsonRecord } from "#core/values.ts";
import {
  type AgentRunStep,
  MACHINE_RUN_REFUSAL_REASONS,
  refuseMachineRun,
} from "#testkit/server/agent-runs.ts";
import {
  MACHINE_SERVER_UNKNOWN,
  type MachineTurnArg,
  runMachineTurnRoute,
} from "#turn-engine/outside-routes/machine-route.ts";
import { AGENT, outsideRoutesFile, outsideTurn, until } from "./outside-routes-fixture.ts";

const { env, stranger } = outsideRoutesFile();

/**
 * Binds the shared agent to machine "m-1", the same id that the first test passes as its explicit
 * runtime target.
 */
const MACHINE_AGENT = {
  ...AGENT,
  apiSource: "own",
  runtimeBinding: { machineId: "m-1" },
} as typeof AGENT;

/**
 * Prepares a turn without starting it. `extra` is spread last, so a test can replace a default
 * such as `serverBase`. The dialog's space "space-2" is the one expected in the request body.
 */
async function machineTurn(extra: Partial<MachineTurnArg> = {}) {
  const turn = await outsideTurn(env, { dialog: { spaceId: "space-2" } });
  // The no-op gives the variable a value for the compiler. A promise executor runs synchronously,
  // so the real resolver is in place before `run` can read it.
  let settled: (found: boolean) => void = () => undefined;
  const background = new Promise<boolean>((resolve) => {
    settled = resolve;
  });
  const run = () =>
    runMachineTurnRoute({
      api: turn.api,
      work: turn.work,
      agent: MACHINE_AGENT,
      agentKey: MACHINE_AGENT.dbKey as string,
      userInput: "build it",
      dialogKey: turn.dialogKey,
      serverBase: `${env.authority.origin}/`,
      userMessageId: "user-9",
      onBackgroundSettled: settled,
      ...extra,
    });
  // Gives undefined when no run has reached the server, which `storedReplies` turns into a count
  // of zero.
  const lastRun = () => env.authority.agentRuns.runs.at(-1);
  /** Assistant messages of the dialog on the device and on the server. */
  const storedReplies = async () => {
    const device: JsonRecord[] = [];
    // The upper bound works because "~" sorts after digits and letters, so the range takes in the
    // keys that continue this dialog's prefix. User and tool rows in the range are dropped by the
    // role check.
    for await (const [, value] of turn.db.iterator({
      gte: dialogMessagePrefix(turn.dialogId),
      lt: `${dialogMessagePrefix(turn.dialogId)}~`,
    })) {
      if ((value as JsonRecord).role === "assistant") device.push(value as JsonRecord);
    }
    // Counts the keys noted on the latest run, whichever turn started it, so call this before
    // another turn runs.
    const server = (lastRun()?.storedKeys ?? []).length;
    return { device, server };
  };
  return { ...turn, run, lastRun, background, storedReplies };
}

/**
 * `extra` carries options that sit beside the steps: `persist: false` for a server that stores no
 * reply, `neverEnd` for a stream that stays open until the turn is stopped.
 */
const script = (steps: AgentRunStep[], extra: Record<string, unknown> = {}) =>
  env.authority.agentRuns.script({ steps, ...extra });

describe("bound-machine turns", () => {
  it("asks the server to store the dialog and leaves exactly the server's reply", async () => {
    const turn = await machineTurn({ runtimeTarget: { kind: "machine", machineId: "m-1" } });
    script([
      { type: "text", content: "Built " },
      { type: "text", content: "it." },
      { type: "done", usage: { output_tokens: 2 } },
    ]);
    // The usage object of the "done" step comes through unchanged. A "done" without usage gives an
    // empty value, as the later tests show.
    await expect(turn.run()).resolves.toEqual({
      status: "fulfilled",
      value: { usage: { output_tokens: 2 } },
    });

    const run = turn.lastRun();
    expect(run?.headers.authorization).toBe(`Bearer ${env.token}`);
    // `toMatchObject` allows further fields in the body, but an array has to match in full, so a
    // capability added, dropped or moved fails here.
    expect(run?.body).toMatchObject({
      agentKey: MACHINE_AGENT.dbKey,
      userInput: "build it",
      stream: true,
      persistDialog: true,
      continueDialogId: turn.dialogId,
      runtimeTarget: { kind: "machine", machineId: "m-1" },
      runtimeContext: {
        entrypoint: "chat-dialog",
        capabilities: [
          "streaming",
          "dialog-ui",
          "machine-bound-cli",
          "durable-user-batch",
          "client-user-prepersisted",
        ],
        userMessageId: "user-9",
      },
      spaceId: "space-2",
    });
    // The row the client filled while streaming has its own id. It must be gone once the server's
    // reply is in, or the same answer would be shown twice.
    expect(turn.shown().some((m) => m.id === turn.work.lastAssistantMessageId)).toBe(false);
    const replies = turn.shown().filter((m) => m.role === "assistant");
    expect(replies).toHaveLength(1);
    // The two text steps "Built " and "it." arrive as one reply, "Built it.".
    expect(replies[0]).toMatchObject({ content: "Built it.", welkoKey: MACHINE_AGENT.dbKey });
    const counts = await turn.storedReplies();
    // One assistant row on each side means that the client did not store a second copy under its
    // transient id.
    expect(counts.device).toHaveLength(1);
    expect(counts.server).toBe(1);
    expect(
      getMessageStore(turn.api.getState())?.session.getCanonicalHandoffTransientId(turn.dialogId),
    ).toBeNull();
  });

  it("matches the last non-empty segment when the answer came before the last tool calls", async () => {
    const turn = await machineTurn();
    // No text follows the tool result, so the last segment of the stream is empty. The handoff has
    // to find the stored reply by "Running the build" instead.
    script([
      { type: "text", content: "Running the build" },
      {
        type: "assistant_tool_calls",
        tool_calls: [
          { id: "c1", function: { name: "execShell", arguments: '{"command":"make"}' } },
        ],
      },
      { type: "tool_result", toolCallId: "c1", content: "ok" },
      { type: "done" },
    ]);
    await expect(turn.run()).resolves.toEqual({ status: "fulfilled", value: {} });
    // The transient reply and tool row gave way to the server's segment and tool message.
    const shown = turn.shown();
    expect(shown.filter((m) => m.role === "assistant").map((m) => m.content)).toEqual([
      "Running the build",
    ]);
    expect(shown.filter((m) => m.role === "tool")).toHaveLength(1);
    expect(shown.some((m) => m.id === turn.work.lastAssistantMessageId)).toBe(false);
  });

  it("keeps the finished rows while the stored reply is late, then swaps them in the background", async () => {
    const turn = await machineTurn();
    // With nothing stored by the server, the turn ends before there is a reply to swap in. It
    // still counts as fulfilled.
    script([{ type: "text", content: "Late reply" }, { type: "done" }], { persist: false });
    await expect(turn.run()).resolves.toEqual({ status: "fulfilled", value: {} });
    const replyId = turn.work.lastAssistantMessageId as string;
    expect(turn.reply()).toMatchObject({ content: "Late reply", isStreaming: false });
    const session = getMessageStore(turn.api.getState())?.session;
    // The session remembers which transient row is waiting for its stored counterpart. The id is
    // cleared after the swap, as the end of this test checks.
    expect(session?.getCanonicalHandoffTransientId(turn.dialogId)).toBe(replyId);

    // Plays the late arrival: a record with a fresh id but the same content and agent key as the
    // transient row.
    const id = ulid();
    const key = dialogMessageKey(turn.dialogId, id);
    await env.authority.putRecord(key, {
      owner: env.user.userId,
      value: {
        id,
        dbKey: key,
        type: "msg",
        role: "assistant",
        content: "Late reply",
        welkoKey: MACHINE_AGENT.dbKey,
        userId: env.user.userId,
      },
    });
    // Reloads the dialog's history so that the new record reaches the client. `unwrap` turns a
    // failed load into a rejection, which would otherwise pass unnoticed.
    await (turn.api.dispatch as (a: unknown) => { unwrap(): Promise<unknown> })(
      initMsgs({ dialogId: turn.dialogId, dialogKey: turn.dialogKey }),
    ).unwrap();
    // The swap runs outside the promise that `run` returned, so the rows may be checked only after
    // this one settles.
    await expect(turn.background).resolves.toBe(true);
    expect(turn.reply()).toBeUndefined();
    expect(
      turn
        .shown()
        .filter((m) => m.role === "assistant")
        .map((m) => m.id),
    ).toEqual([id]);
    expect(session?.getCanonicalHandoffTransientId(turn.dialogId)).toBeNull();
  });

  // Builds a case per entry of the shared list, so a reason added there is tested without a change
  // here. Each reason is wrapped in an array because `it.each` spreads a row into arguments.
  it.each(MACHINE_RUN_REFUSAL_REASONS.map((reason) => [reason]))(
    "a 409 %s refusal rejects with its fixed text",
    async (reason) => {
      const turn = await machineTurn();
      env.authority.agentRuns.script(refuseMachineRun(reason));
      const outcome = await turn.run();
      expect(outcome.status).toBe("rejected");
      // The pattern accepts any fixed text that names the computer or the CLI. It does not tie a
      // reason to its own wording.
      expect((outcome as { message: string }).message).toMatch(/电脑|CLI/);
      expect(turn.shown()).toEqual([]);
    },
  );

  it("refuses a turn whose server the account does not know", async () => {
    const turn = await machineTurn({ serverBase: stranger().origin });
    const before = stranger().requests.length;
    await expect(turn.run()).resolves.toEqual({
      status: "rejected",
      message: MACHINE_SERVER_UNKNOWN,
    });
    // An unchanged count shows that the refusal came before any request, so the bearer token did
    // not go to that origin.
    expect(stranger().requests.length).toBe(before);
    expect(turn.shown()).toEqual([]);
  });

  it("writes nothing on an error event or a cut stream: a partial reply stays marked failed", async () => {
    const failed = await machineTurn();
    script([{ type: "text", content: "half" }, { type: "error" }], { persist: false });
    await expect(failed.run()).resolves.toEqual({
      status: "rejected",
      message: "电脑端 Agent 执行失败",
    });
    // Text that already arrived stays visible, but it is marked as an error and is no longer
    // streaming. The device store stays empty, so a reload would not bring the half reply back as
    // a finished one.
    expect(failed.reply()).toMatchObject({
      content: "half",
      isStreaming: false,
      metadata: { error: true },
    });
    expect((await failed.storedReplies()).device).toEqual([]);

    // The script runs out without a "done" step. As no text came, only a tool row was drawn, and
    // nothing is left on screen.
    const cut = await machineTurn();
    script(
      [
        {
          type: "assistant_tool_calls",
          tool_calls: [{ id: "c1", function: { name: "execShell", arguments: "{}" } }],
        },
      ],
      { persist: false },
    );
    await expect(cut.run()).resolves.toEqual({
      status: "rejected",
      message: "电脑端 Agent 流式响应被中断,未收到完成信号",
    });
    expect(cut.shown()).toEqual([]);
  });

  it("a stop keeps a partial reply visible, unstored, and removes an empty one", async () => {
    const partial = await machineTurn();
    script([{ type: "text", content: "so far" }], { neverEnd: true, persist: false });
    // Not awaited yet, because the stream never ends by itself. The abort has to wait until the
    // text is visible, or this would test the empty case instead.
    const running = partial.run();
    await until(() => partial.reply()?.content === "so far");
    partial.work.controller.abort();
    // A stop by the user is a fulfilled turn flagged `aborted`, unlike the error and the cut
    // stream above.
    await expect(running).resolves.toEqual({ status: "fulfilled", value: { aborted: true } });
    expect(partial.reply()).toMatchObject({ content: "so far", isStreaming: false });
    expect((await partial.storedReplies()).device).toEqual([]);
    expect(getHost().window?.__LOOP_STOP_REASON__).toBe("aborted");

    const empty = await machineTurn();
    script(
      [
        { type: "dialog", dialogId: "x" },
        {
          type: "assistant_tool_calls",
          tool_calls: [{ id: "c2", function: { name: "execShell", arguments: "{}" } }],
        },
      ],
      { neverEnd: true, persist: false },
    );
    const waiting = empty.run();
    // Waits for the tool row to appear, so that the empty list after the abort proves a removal
    // and not a turn that never drew anything.
    await until(() => empty.shown().some((m) => m.toolCallId === "c2"));
    empty.work.controller.abort();
    await expect(waiting).resolves.toEqual({ status: "fulfilled", value: { aborted: true } });
    expect(empty.shown()).toEqual([]);
  });
});
