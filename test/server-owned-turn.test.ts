/*
 * Runs whole chat turns against a loopback server that plays scripted answers, then compares what
 * the caller is told with what is left in the message store and the execution registry. A test
 * presents a host, builds a harness with a fresh dialog, scripts the server's steps and runs the
 * turn. While a reply streams, a temporary message stands in the store; the ends differ in whether
 * it gives way to the stored reply, disappears, or stays for a later read. The server and the
 * registry are shared, so a turn left running can reach into the next test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ZOHO_MAIL_TOOL_NAMES } from "#agent-tools/web-tools/mail/zoho-mail-schemas.ts";
import { getForegroundExecutionClientState } from "#chat/agent-run/foreground-execution-registry.ts";
import { getDialogRuntimeState } from "#chat/dialogs/dialog-runtime-readers.ts";
import { sessionForState } from "#chat/messages/message-session-facade.ts";
import { isRecord } from "#core/values.ts";
import {
  eventually,
  harness,
  SURFACES,
  serverOwnedEnvForFile,
  withSurface,
} from "./server-owned-turn-fixture.ts";

/**
 * The object stays empty until a beforeAll hook fills it, so its fields can be read inside tests
 * and hooks but not while the describe blocks are collected. Ids such as `agent-${env.userId}-s`
 * therefore belong in a test body, not in an it.each table.
 */
const env = serverOwnedEnvForFile();
/**
 * Starts as a no-op so the hook below has something to call even if a test fails before presenting
 * a host. The hook does not reset it, so a new test has to assign it itself.
 */
let restoreHost = () => {};
afterEach(() => restoreHost());

const text = (content: string) => ({ type: "text", content });
const DONE = { type: "done" };
const toolCall = (id: string, name: string, args: Record<string, unknown> = {}) => ({
  type: "assistant_tool_calls",
  tool_calls: [{ id, function: { name, arguments: JSON.stringify(args) } }],
});
const toolResult = (id: string, name: string, content: unknown) => ({
  type: "tool_result",
  toolCallId: id,
  toolName: name,
  content,
});

const contextOf = (run: { body: unknown }) => {
  const body = isRecord(run.body) ? run.body : {};
  return isRecord(body.runtimeContext) ? body.runtimeContext : {};
};

describe.each(SURFACES)("a server-owned turn on %s", (surface) => {
  const start = () => {
    restoreHost = withSurface(surface);
    return harness(env);
  };

  it("streams the reply, then swaps in the stored reply and leaves no transient", async () => {
    const t = start();
    // The thinking step sits between two text pieces; the reply must still read "Hel" + "lo" =
    // "Hello", without "hm".
    t.script({ steps: [text("Hel"), { type: "thinking", content: "hm" }, text("lo"), DONE] });
    const result = await t.run({ userMessageId: "u-msg-1" });
    expect(result).toEqual({ serverOwned: true });
    const assistants = t.assistants();
    expect(assistants.map((m) => m.content)).toEqual(["Hello"]);
    // Accepts both false and an absent flag. Content alone could not tell the stored reply from
    // the transient, since both would read "Hello"; the id check on the next line does.
    expect(assistants[0]?.isStreaming).not.toBe(true);
    expect(assistants[0]?.id).not.toContain("server-owned");
    const run = t.lastRun();
    expect(run.execution?.end).toBe("complete");
    expect(run.storedKeys).toHaveLength(1);
    const context = contextOf(run);
    // Extra context fields are allowed, but toMatchObject compares an array by length and order,
    // so a capability added, dropped or moved fails the test.
    expect(context).toMatchObject({
      surface: surface === "rn" ? "react-native" : "web",
      entrypoint: "chat-dialog-server-owned",
      userMessageId: "u-msg-1",
      dialogAgentMode: "fixed",
      capabilities: [
        "streaming",
        "dialog-ui",
        "durable-foreground",
        "client-user-prepersisted",
        "durable-user-batch",
        "durable-tool-cards",
      ],
    });
    expect(isRecord(run.body) && run.body.persistDialog).toBe(true);
    expect(getDialogRuntimeState(t.dialogKey).activeControllers.size).toBe(0);
    expect(
      sessionForState(t.store.getState()).getCanonicalHandoffTransientId(t.dialogId),
    ).toBeNull();
  });

  it("leaves exactly one reply when the answer came before the last tool calls", async () => {
    const t = start();
    // No text follows the tool result, so the reply's text is finished before the tool step. A
    // transient left beside the stored reply would make the list below ["A", "A"].
    t.script({
      steps: [
        text("A"),
        toolCall("c1", "readDoc", { key: "p" }),
        toolResult("c1", "readDoc", "{}"),
        DONE,
      ],
    });
    expect(await t.run()).toEqual({ serverOwned: true });
    expect(t.assistants().map((m) => m.content)).toEqual(["A"]);
    // The temporary tool row is gone too; the stored tool message stays.
    const tools = t.messages().filter((m) => m.role === "tool");
    // One row alone could also be the temporary one left over; the absent toolPayload shows that
    // it is the stored message.
    expect(tools).toHaveLength(1);
    expect(tools[0]?.toolPayload).toBeUndefined();
  });
});

describe("the web turn's admission request", () => {
  it("carries the token to the own server only: a redirect answer is not followed", async () => {
    restoreHost = withSurface("web");
    const t = harness(env);
    t.script({ steps: [text("hi"), DONE] });
    const platformFetch = globalThis.fetch;
    const followed: string[] = [];
    // The own server's answer becomes a 307 elsewhere; a fetch left to follow it would go there.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (!url.endsWith("/api/agent/run")) return platformFetch(input, init);
      // Fetch follows redirects by default, so a request without the option counts as followed and
      // falls through to the push below. The option is read from init alone: a turn that set it on
      // a Request object would be recorded as following too.
      if (init?.redirect === "manual" || init?.redirect === "error") {
        return Promise.resolve(
          new Response(null, { status: 307, headers: { location: "https://elsewhere.example/" } }),
        );
      }
      followed.push(url);
      return Promise.resolve(new Response("stolen", { status: 200 }));
    });
    try {
      await t.run().catch(() => undefined);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(followed).toEqual([]);
  });
});

describe("what a turn offers the server", () => {
  it("offers the mailbox tools only for the owner's private agent", async () => {
    restoreHost = withSurface("web");
    const own = harness(env);
    own.script({ steps: [text("hi"), DONE] });
    await own.run({
      agentConfig: { dbKey: own.agentKey, userId: env.userId, tools: ["readDoc", "bash"] },
    });
    expect(contextOf(own.lastRun()).allowedToolNames).toEqual(["readDoc", ...ZOHO_MAIL_TOOL_NAMES]);

    // Each case fails the owner-and-private condition in another way: no userId at all, the user's
    // own agent shared publicly, and an agent that belongs to u2. The expected list is then the
    // agent's own tools with nothing appended.
    for (const agentConfig of [
      { dbKey: "agent-pub-helper", tools: ["readDoc"] },
      {
        dbKey: `agent-${env.userId}-s`,
        userId: env.userId,
        sharingLevel: "public",
        tools: ["readDoc"],
      },
      { dbKey: "agent-u2-x", userId: "u2", tools: ["readDoc"] },
    ]) {
      const other = harness(env, agentConfig.dbKey);
      other.script({ steps: [text("hi"), DONE] });
      await other.run({ agentConfig });
      const names = contextOf(other.lastRun()).allowedToolNames;
      expect(names).toEqual(["readDoc"]);
    }
  });

  it("sends a machine target's parts without tool names, and no prepersisted flag with an admission", async () => {
    restoreHost = withSurface("rn");
    const t = harness(env);
    const accepted = vi.fn();
    t.script({ steps: [text("ok"), DONE] });
    const parts = [{ type: "text", text: "look" }];
    const result = await t.run({
      userInput: parts,
      runtimeOptions: { runtimeTarget: { kind: "machine", machineId: "m1" } },
      rnAdmission: {
        target: { kind: "machine", machineId: "m1" },
        requestedWorkspacePath: "/w",
        onAccepted: accepted,
      },
    });
    expect(result).toEqual({ serverOwned: true });
    expect(accepted).toHaveBeenCalledTimes(1);
    const run = t.lastRun();
    const body = run.body as Record<string, unknown>;
    expect(body.userInput).toEqual(parts);
    expect(body.requestedWorkspacePath).toBe("/w");
    expect(body.runtimeTarget).toBeUndefined();
    const context = contextOf(run);
    expect(context.allowedToolNames).toBeUndefined();
    // With an admission record the server stores the user message, so the client must not name one
    // of its own. The first test shows the other side: there a userMessageId is sent together with
    // the prepersisted capability.
    expect(context.userMessageId).toBeUndefined();
    expect(context.capabilities).not.toContain("client-user-prepersisted");
    // The server stored the user message itself, before the reply.
    expect(t.messages().map((m) => m.role)).toEqual(["user", "assistant"]);
  });
});

describe("ends that are results", () => {
  it("answers busy with an admission record and never shows a transient", async () => {
    restoreHost = withSurface("rn");
    const holder = harness(env);
    holder.script({ steps: [text("long"), { pauseMs: 400 }, DONE] });
    const first = holder.run();
    // The second turn may start only once the server has registered the first; otherwise it could
    // be admitted itself. The 400 ms pause in the script then keeps the dialog held while both
    // refusals below are provoked.
    await eventually(() =>
      expect(env.server.dialogTurns.runningExecution(env.userId, holder.dialogId)).toBeDefined(),
    );
    const seen: number[] = [];
    const unsubscribe = holder.store.subscribe(() => seen.push(holder.assistants().length));
    const busy = await holder.run({ rnAdmission: { target: null } });
    unsubscribe();
    expect(busy.busy?.code).toBe("dialog_busy");
    // The newest recorded run need not be the holder's: if the refused request was recorded as
    // well, it has no execution, and the id is taken from the first run instead.
    expect(busy.busy?.activeRunId).toBe(
      holder.lastRun().execution?.executionId ??
        env.server.agentRuns.runs[0]?.execution?.executionId,
    );
    expect(busy.busy?.activeTurn?.holderKind).toBe("server");
    await expect(holder.run()).rejects.toThrow(/dialog_busy/);
    await first;
  });

  it("answers busy from a refusal without an active turn, with an admission record only", async () => {
    restoreHost = withSurface("web");
    const t = harness(env);
    t.script({ status: 409, json: { code: "dialog_busy", activeRunId: "r1" } });
    expect(await t.run({ rnAdmission: { target: null } })).toEqual({
      serverOwned: true,
      busy: { code: "dialog_busy", activeRunId: "r1" },
    });
  });

  it("answers offline when the target machine is offline", async () => {
    restoreHost = withSurface("rn");
    const t = harness(env);
    env.server.agentRuns.markMachineOffline("m9");
    const target = { kind: "machine", machineId: "m9" };
    // With an admission record the server finds the target on the dialog it stored.
    await env.server.putRecord(t.dialogKey, {
      value: { id: t.dialogId, dbKey: t.dialogKey, runtimeBinding: { target } },
      owner: env.userId,
    });
    // The admission record decides the form of the refusal: with it the caller gets a result
    // marked offline, without it the same target makes the turn reject with connector_offline.
    const offline = await t.run({
      runtimeOptions: { runtimeTarget: target },
      rnAdmission: { target },
    });
    expect(offline).toEqual({ serverOwned: true, offline: true });
    await expect(t.run({ runtimeOptions: { runtimeTarget: target } })).rejects.toThrow(
      /connector_offline/,
    );
    expect(t.messages()).toEqual([]);
  });

  it.each(SURFACES)(
    "throws a refusal's text, and a bounded failure for a huge body (%s)",
    async (surface) => {
      restoreHost = withSurface(surface);
      const t = harness(env);
      // The scripts are used up one per run, in order. The short body becomes the error's text,
      // while the second, 50 * 1024 * 1024 = 52,428,800 characters long, must give way to a fixed
      // message with the status.
      t.script(
        { status: 500, text: "upstream broke" },
        { status: 500, text: "x".repeat(50 * 1024 * 1024) },
      );
      await expect(t.run()).rejects.toThrow("upstream broke");
      await expect(t.run()).rejects.toThrow("Agent run failed (500)");
      expect(t.messages()).toEqual([]);
    },
  );

  it("rejects with the stream's error and removes the transient and its tool rows", async () => {
    restoreHost = withSurface("rn");
    const t = harness(env);
    t.script({
      steps: [text("par"), toolCall("c1", "readDoc"), { type: "error", message: "model down" }],
    });
    const shown: number[] = [];
    const unsubscribe = t.store.subscribe(() => shown.push(t.messages().length));
    await expect(t.run()).rejects.toThrow("model down");
    unsubscribe();
    // At its fullest the dialog shows two rows, the partial "par" reply and the row for tool call
    // c1. They exist only during the turn, so the counts are collected by a subscription rather
    // than read afterwards.
    expect(Math.max(...shown)).toBe(2);
    expect(t.messages()).toEqual([]);
  });

  it("uses its own text for an error without one", async () => {
    restoreHost = withSurface("web");
    const t = harness(env);
    t.script({ steps: [{ type: "error", message: "" }] });
    await expect(t.run()).rejects.toThrow("Agent execution failed");
  });

  it("detaches on the phone when the connection drops before done, keeping the execution", async () => {
    restoreHost = withSurface("rn");
    const t = harness(env);
    // The drop cuts the client off after "part", yet the scripted run goes on for at least another
    // 100 ms. Its end therefore has to be awaited through `finished` before it is checked below.
    t.script({ steps: [text("part"), { drop: true }, { pauseMs: 100 }, text(" more"), DONE] });
    expect(await t.run()).toEqual({ serverOwned: true, detached: true });
    expect(t.messages()).toEqual([]);
    const running = getForegroundExecutionClientState(t.dialogId);
    expect(running?.executionId).toMatch(/^exec-/);
    const run = t.lastRun();
    await run.execution?.finished;
    expect(run.execution).toMatchObject({ end: "complete", clientGone: true });
  });

  it("rethrows a dropped connection in a page, where executions are not retained", async () => {
    restoreHost = withSurface("web");
    const t = harness(env);
    t.script({ steps: [text("part"), { drop: true }, text(" more"), DONE] });
    await expect(t.run()).rejects.toThrow();
    expect(t.messages()).toEqual([]);
    expect(getForegroundExecutionClientState(t.dialogId)).toBeUndefined();
    expect(getDialogRuntimeState(t.dialogKey).activeControllers.size).toBe(0);
  });

  it("keeps a settled transient after done and a drop, until the stored reply is read", async () => {
    restoreHost = withSurface("rn");
    const t = harness(env);
    t.script({ steps: [text("final"), DONE, { drop: true }] });
    expect(await t.run()).toEqual({ serverOwned: true, detached: true });
    const [transient] = t.assistants();
    // Unlike the drop before done, where the partial text is removed, the text here is complete
    // and stays visible, marked as no longer streaming. The stored reply has the same content, so
    // the later swap is recognised by the id going away.
    expect(transient).toMatchObject({ content: "final", isStreaming: false });
    // The stored reply shows up with the next history read; the background wait swaps it in.
    const { initMsgs } = await import("#chat/history/history-operations.ts");
    await (
      t.store.dispatch(initMsgs({ dialogId: t.dialogId, dialogKey: t.dialogKey })) as unknown as {
        unwrap(): Promise<unknown>;
      }
    ).unwrap();
    await eventually(() => expect(t.assistants().map((m) => m.id)).not.toContain(transient?.id));
    expect(t.assistants().map((m) => m.content)).toEqual(["final"]);
  });
});

describe("refusing bad turns before anything is registered", () => {
  // The parts in the last row have the shape that the machine-target test sends successfully; only
  // the target is absent here. Each refusal must come before a request is recorded or a controller
  // becomes active.
  it.each([
    [
      "a dialog without id",
      { dialogConfig: { agentMode: "fixed" } },
      "requires an existing dialog",
    ],
    ["blank input", { userInput: "  \n" }, "requires text input"],
    [
      "parts without a machine target",
      { userInput: [{ type: "text", text: "x" }] },
      "requires text input",
    ],
  ])("%s", async (_label, patch, message) => {
    restoreHost = withSurface("web");
    const t = harness(env);
    await expect(t.run(patch as never)).rejects.toThrow(message);
    expect(env.server.agentRuns.runs).toEqual([]);
    expect(getDialogRuntimeState(t.dialogKey).activeControllers.size).toBe(0);
  });
});
