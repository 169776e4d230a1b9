/*
 * Runs whole command-line turns through the route against a scripted desk on the test server. A
 * test prepares a turn, scripts or refuses the desk's next answers, then runs it and compares
 * three views: the calls the desk received, the reply shown and the message stored. Failures and
 * stops inside a turn come back as an outcome with a status, while a failed set-up rejects the run
 * itself. The last group follows a stored reply to the servers, or checks that it stays on the
 * device.
 */
import { describe, expect, it, vi } from "vitest";
import { getHost } from "#core/host.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { cliChatDesk } from "#testkit/server/routes/cli-chat.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import { getCliChatSession } from "#turn-engine/cli-chat/cli-chat-client.ts";
import { runCliTurnRoute } from "#turn-engine/outside-routes/cli-route.ts";
import { AGENT, outsideRoutesFile, outsideTurn, until } from "./outside-routes-fixture.ts";

// The usage module is wrapped rather than replaced outright, which lets a test listen in through
// `recordUsage`.
vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

const { env } = outsideRoutesFile();
const desk = () => cliChatDesk(env.authority.origin);
const data = (payload: unknown) => `data: ${JSON.stringify(payload)}`;
const stopReason = () => getHost().window?.__LOOP_STOP_REASON__;

/**
 * Prepares a turn without starting it: `run` is handed back so that a test can first script the
 * desk or spy on the database.
 */
async function cliTurn(
  options: Parameters<typeof outsideTurn>[1] = {},
  input: unknown = "fix the bug",
) {
  const turn = await outsideTurn(env, options);
  const run = () =>
    runCliTurnRoute({
      api: turn.api,
      work: turn.work,
      agent: AGENT,
      agentKey: AGENT.dbKey as string,
      userInput: input,
      contextBlocks: ["  ", "repo: orva"],
      dialogKey: turn.dialogKey,
    });
  return { ...turn, run };
}

describe("command-line turns", () => {
  it("starts a session from the agent, remembers it on the dialog and stores the streamed reply", async () => {
    const turn = await cliTurn();
    // The desk is shared and its call list keeps growing, so each test cuts off what earlier turns
    // left there.
    const before = desk().calls.length;
    await expect(turn.run()).resolves.toMatchObject({
      status: "fulfilled",
      value: { usage: { input_tokens: 3, output_tokens: 5 } },
    });
    const calls = desk().calls.slice(before);
    expect(calls.map((c) => c.action)).toEqual(["start", "turn"]);
    expect(calls[0]?.body).toEqual({
      action: "start",
      cliProvider: "claude",
      model: "cli-model",
      systemPrompt: "You write code.",
      temperature: 0.2,
    });
    const sessionId = calls[1]?.body.sessionId as string;
    // The prompt joins the agent's role, the context blocks and the task with blank lines between
    // them. Of the two blocks given, the blank one is dropped and "repo: orva" stays.
    expect(calls[1]?.body).toEqual({
      action: "turn",
      sessionId,
      prompt: "[角色设定]\nYou write code.\n\nrepo: orva\n\n[当前任务]\nfix the bug",
      model: "cli-model",
    });
    expect((await turn.storedDialog())?.cliSessionId).toBe(sessionId);
    const stored = await turn.stored(turn.work.lastAssistantMessageId);
    expect(stored).toMatchObject({
      role: "assistant",
      content: `echo: ${calls[1]?.body.prompt}`,
      agentKey: AGENT.dbKey,
      welkoKey: AGENT.dbKey,
      agentName: "Coder",
      userId: env.user.userId,
      type: "msg",
    });
    expect(turn.reply()?.isStreaming).toBe(false);
    expect(turn.work.replySettled).toBe(true);
  });

  it("keeps lines and characters cut by chunk boundaries, and a last line without a line break", async () => {
    const turn = await cliTurn();
    // In UTF-8 each of these Chinese characters takes three bytes and the emoji four, so small
    // chunks end inside characters as well as inside lines. The reader has to carry the rest over
    // to the next chunk, and has to handle the last line although no line break closes it.
    desk().scriptTurn({
      lines: [
        data({ thought: "想一想" }),
        "event: ignored",
        "data: {not json",
        data({ chunk: "你好，" }),
        data({ chunk: "世界 🌍" }),
        data({ done: true, warnings: ["  ", "没有网页工具"], usage: { prompt_tokens: 0 } }),
      ],
      chunkPlan: [1, 2, 3, 5, 7],
      noFinalLineBreak: true,
    });
    const outcome = await turn.run();
    expect(outcome.status).toBe("fulfilled");
    const stored = await turn.stored(turn.work.lastAssistantMessageId);
    // The event line and the broken JSON are skipped without failing the turn. Of the two warnings
    // the blank one is dropped, and the other is appended to the reply as a list entry.
    expect(stored?.content).toBe("你好，世界 🌍\n\n[CLI 能力提示]\n- 没有网页工具");
    expect(stored?.thinkContent).toBe("想一想");
  });

  it.each([
    ["no usage", {}, false],
    ["only zeros", { usage: { prompt_tokens: 0, completion_tokens: 0 } }, false],
    ["reported counts", { usage: { input_tokens: 0, cache_read_input_tokens: 4 } }, true],
  ])("counts tokens of a done with %s", async (_label, done, reported) => {
    const seen: Record<string, unknown>[] = [];
    const undo = recordUsage(async (arg) => {
      seen.push(arg);
      return { input_tokens: 0, output_tokens: 0, cost: 0 };
    });
    try {
      const turn = await cliTurn();
      desk().scriptTurn({ lines: [data({ chunk: "reply text" }), data({ done: true, ...done })] });
      expect((await turn.run()).status).toBe("fulfilled");
      expect(seen).toHaveLength(1);
      // One count above zero is enough to make the usage authoritative: 0 input with 4 cached
      // tokens counts as reported, while two zeros are treated like no usage at all.
      expect(seen[0]).toMatchObject({
        dialogId: turn.dialogId,
        dialogKey: turn.dialogKey,
        contextUsageAuthoritative: reported,
        agentConfig: { dbKey: AGENT.dbKey, apiSource: "cli" },
      });
      const usage = seen[0]!.usage as { output_tokens?: number };
      // Without reported counts the output tokens come from an estimate, so "reply text" must give
      // more than zero.
      if (!reported) expect(usage.output_tokens).toBeGreaterThan(0);
    } finally {
      undo();
    }
  });

  it("reuses a session the server still has and replaces a forgotten one before the first turn", async () => {
    const first = await cliTurn();
    await first.run();
    const known = (await first.storedDialog())?.cliSessionId as string;

    // A remembered session costs one "get" to confirm it before the turn, and no "start".
    const reuse = await cliTurn({ dialog: { cliSessionId: known } });
    let before = desk().calls.length;
    await reuse.run();
    expect(
      desk()
        .calls.slice(before)
        .map((c) => c.action),
    ).toEqual(["get", "turn"]);

    // Now the "get" finds nothing, so a new session is started before any turn is sent, and its id
    // replaces the old one on the dialog.
    desk().forget(known);
    const replaced = await cliTurn({ dialog: { cliSessionId: known } });
    before = desk().calls.length;
    await replaced.run();
    expect(
      desk()
        .calls.slice(before)
        .map((c) => c.action),
    ).toEqual(["get", "start", "turn"]);
    expect((await replaced.storedDialog())?.cliSessionId).not.toBe(known);
  });

  it("a 404 replaces the session once; a second 404 fails with its error", async () => {
    const once = await cliTurn();
    desk().refuseNext("turn", { status: 404, body: { error: "gone" } });
    let before = desk().calls.length;
    expect((await once.run()).status).toBe("fulfilled");
    expect(
      desk()
        .calls.slice(before)
        .map((c) => c.action),
    ).toEqual(["start", "turn", "start", "turn"]);

    const twice = await cliTurn();
    // The refusals are used up in order: the first turn gets "gone", the retry on a fresh session
    // gets "still gone". Two starts in total show that no third session is tried.
    desk().refuseNext("turn", { status: 404, body: { error: "gone" } });
    desk().refuseNext("turn", { status: 404, body: { error: "still gone" } });
    before = desk().calls.length;
    await expect(twice.run()).resolves.toEqual({ status: "rejected", message: "still gone" });
    expect(
      desk()
        .calls.slice(before)
        .filter((c) => c.action === "start"),
    ).toHaveLength(2);
    expect(twice.reply()).toBeUndefined();
    expect(stopReason()).toBe("error");
  });

  // An `error` field in the body gives the message. A plain text body falls back to the status
  // text, and JSON without that field to the general failure text, even when it has a `message`.
  it.each([
    [{ status: 500, body: "plain failure" }, "Internal Server Error"],
    [{ status: 400, body: { error: "bad model" } }, "bad model"],
    [{ status: 403, body: { message: "no" } }, "CLI 执行失败"],
  ])("a refused turn %j rejects with %j and removes the placeholder", async (answer, message) => {
    const turn = await cliTurn();
    desk().refuseNext("turn", answer);
    await expect(turn.run()).resolves.toEqual({ status: "rejected", message });
    expect(turn.reply()).toBeUndefined();
  });

  it("fails the turn when no session can be started", async () => {
    const turn = await cliTurn();
    // The answer is a 200 but names no session, which counts as a failed start. The run itself
    // rejects here instead of resolving to a rejected status.
    desk().refuseNext("start", { status: 200, body: { ok: true } });
    await expect(turn.run()).rejects.toThrow("无法创建 CLI session。");
  });

  it("an error payload keeps the partial reply stored; an end without done marks it failed", async () => {
    const failed = await cliTurn();
    // Reading ends at the error payload: "half" is stored and the later chunk never reaches the
    // reply.
    desk().scriptTurn({
      lines: [data({ chunk: "half" }), data({ error: "tool crashed" }), data({ chunk: "never" })],
    });
    await expect(failed.run()).resolves.toEqual({ status: "rejected", message: "tool crashed" });
    expect((await failed.stored(failed.work.lastAssistantMessageId))?.content).toBe("half");

    const cut = await cliTurn();
    desk().scriptTurn({ lines: [data({ chunk: "partial" })] });
    await expect(cut.run()).resolves.toEqual({
      status: "rejected",
      message: "CLI 流式响应被中断,未收到完成信号",
    });
    // Unlike after an error payload, the partial text stays only on screen, marked as failed, and
    // nothing is stored.
    expect(cut.reply()).toMatchObject({
      content: "partial",
      isStreaming: false,
      metadata: { error: true },
    });
    expect(await cut.stored(cut.work.lastAssistantMessageId)).toBeUndefined();
  });

  it("a stop stores a partial reply and leaves no empty placeholder behind", async () => {
    const partial = await cliTurn();
    desk().scriptTurn({ lines: [data({ chunk: "so far" })], holdOpen: true });
    const running = partial.run();
    // The abort must wait until the chunk has been shown; sooner, there would be no partial reply
    // to keep.
    await until(() => partial.reply()?.content === "so far");
    partial.work.controller.abort();
    await expect(running).resolves.toEqual({ status: "fulfilled", value: { aborted: true } });
    expect((await partial.stored(partial.work.lastAssistantMessageId))?.content).toBe("so far");
    expect(stopReason()).toBe("aborted");

    const empty = await cliTurn();
    desk().scriptTurn({ lines: [data({ thought: "reading" })], holdOpen: true });
    const waiting = empty.run();
    await until(() => empty.reply()?.thinkContent === "reading");
    empty.work.controller.abort();
    await expect(waiting).resolves.toEqual({ status: "fulfilled", value: { aborted: true } });
    // A thought alone does not count as a reply, so the placeholder goes although it already had
    // thinking text.
    expect(empty.reply()).toBeUndefined();
    expect(empty.shown()).toEqual([]);
  });

  it("a stop while the session start hangs ends the set-up at once", async () => {
    const turn = await cliTurn();
    desk().hangNext("start");
    const calls = desk().calls.length;
    const running = turn.run();
    // Waits until the desk has received the hanging start, so that the abort falls within the
    // set-up and not before it.
    await until(() => desk().calls.length === calls + 1);
    turn.work.controller.abort();
    await expect(running).rejects.toMatchObject({ name: "AbortError" });
  });

  it("a hung session probe gives up at its time limit", async () => {
    const turn = await cliTurn();
    desk().hangNext("get");
    await expect(
      getCliChatSession({ getState: turn.api.getState }, "cli-x", { timeoutMs: 50 }),
    ).rejects.toMatchObject({
      name: "TimeoutError",
    });
  });

  it("an unsaved reply stays visible with the error and the turn rejects with it", async () => {
    const turn = await cliTurn();
    // Both ways of writing are made to fail, so the reply cannot be saved by either of them.
    const put = vi.spyOn(turn.db, "put").mockRejectedValue(new Error("disk full"));
    const batch = vi.spyOn(turn.db, "batch").mockRejectedValue(new Error("disk full"));
    try {
      const outcome = await turn.run();
      expect(outcome).toMatchObject({
        status: "rejected",
        message: expect.stringContaining("disk full"),
      });
      expect(turn.reply()).toMatchObject({ isStreaming: false, metadata: { error: true } });
    } finally {
      put.mockRestore();
      batch.mockRestore();
    }
  });
});

describe("command-line turns: where a signed-in turn's reply is stored", () => {
  it.each(["account", "device-local"] as const)("%s dialog", async (kind) => {
    const turn = await cliTurn({ deviceLocal: kind === "device-local" });
    const servers = [env.authority, env.sync];
    // Both servers are shared with earlier tests, so their request counts are noted to search only
    // this turn's traffic.
    const before = servers.map((server) => server.requests.length);
    desk().scriptTurn({ lines: [data({ chunk: "stored here" }), data({ done: true })] });
    expect((await turn.run()).status).toBe("fulfilled");

    const stored = await turn.stored(turn.work.lastAssistantMessageId);
    const key = stored?.dbKey as string;
    expect(stored).toMatchObject({
      role: "assistant",
      content: "stored here",
      userId: kind === "account" ? env.user.userId : "local",
    });
    const { status } = (await waitForWriteAck(key, { timeoutMs: 5_000 })).outcome;
    if (kind === "account") {
      expect(status).toBe("acked");
      expect((await env.authority.getRecord(key))?.value).toMatchObject({
        id: stored?.id,
        userId: env.user.userId,
      });
      return;
    }
    // A device-local reply gets no acknowledgement from a server. Neither server may hold the
    // record, and the message id may not appear in any request sent since the turn was prepared.
    expect(status).toBe("not-replicated");
    for (const [n, server] of servers.entries()) {
      expect(await server.getRecord(key)).toBeUndefined();
      expect(JSON.stringify(server.requests.slice(before[n]))).not.toContain(stored?.id as string);
    }
  });
});
