/**
 * Turns that run elsewhere through the real turn handler: the route table
 * sends a command-line agent to its session and a named server of the
 * account to the remote route, and the handler's cleanup drops the turn's
 * gates and secret-request rows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { getActiveControllers } from "#chat/dialogs/dialog-runtime-readers.ts";
import { abortActiveControllers } from "#chat/dialogs/dialog-runtime-store.ts";
import { presentHost } from "#core/host.ts";
import { cliChatDesk } from "#testkit/server/routes/cli-chat.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { getSnapshot, subscribe } from "#tool-contract/gates/action-gate-channel.ts";
import {
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";

/**
 * The peers and `remote` serve the whole file and keep their state from one test to the next,
 * while `world` is opened by each test and undone after it. Tests therefore read the servers' logs
 * from a length saved beforehand, or by the last entry, and do not count from zero.
 */
let peers: TurnPeers;
let remote: TestServer;
let world: TurnWorld | undefined;
let restoreHost: () => void = () => {};

beforeAll(async () => {
  peers = await startTurnPeers();
  remote = await startTestServer();
  await loadTurnOperation();
  // The turn's stop reason is kept on the host's window, so the host presented here needs a
  // `window` object even though it starts empty.
  restoreHost = presentHost({ kind: "web", window: {} });
});
afterAll(async () => {
  restoreHost();
  await remote.stop();
  await peers.stop();
});
afterEach(() => {
  // Clearing `world` after its undo keeps a test that fails before opening its own world from
  // undoing the previous one a second time.
  world?.undo();
  world = undefined;
});

/**
 * The prompt is repeated word for word in the text the first test expects, so the two must change
 * together.
 */
const cliAgent = platformAgent({
  dbKey: "agent-cli-01",
  name: "终端助手",
  apiSource: "cli",
  cliProvider: "codex",
  model: "cli-model",
  prompt: "Be brief.",
});

describe("outside routes behind the turn handler", () => {
  it("a command-line agent answers through its session with the turn's context blocks", async () => {
    world = await openTurnWorld(peers);
    const desk = cliChatDesk(peers.server.origin);
    const before = desk.calls.length;
    const result = await dispatchTurn(world, {
      agentKey: cliAgent.dbKey,
      agentConfig: cliAgent,
      userInput: "hello",
      dialogKey: world.dialogKey,
      contextBlocks: ["project: orva", " "],
    }).unwrap();
    expect(result).toMatchObject({ usage: { input_tokens: 3 } });
    const turn = desk.calls.slice(before).find((call) => call.action === "turn");
    // Role prompt, context and user input are joined with blank lines between them. The second
    // context block is a single space and leaves no trace: only `project: orva` stands between the
    // prompt and the task heading.
    expect(turn?.body.prompt).toBe("[角色设定]\nBe brief.\n\nproject: orva\n\n[当前任务]\nhello");
    const reply = world.messages().find((m) => m.role === "assistant");
    // The desk answers with the prompt it was sent behind `echo: `, so this one check covers both
    // the text that went out and the reply row written to the database.
    expect(await world.stored(reply?.id as string)).toMatchObject({
      content: `echo: ${turn?.body.prompt}`,
    });
    // No controller may stay registered for the dialog once its turn has settled.
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
    expect(world.turnEnds.at(-1)).toMatchObject({ dialogKey: world.dialogKey, ok: true });
  });

  it("a quick chat whose command-line stream breaks after text keeps one reply, marked failed", async () => {
    world = await openTurnWorld(peers);
    // One chunk arrives and then the connection is cut, so the turn fails with text already
    // received.
    cliChatDesk(peers.server.origin).scriptTurn({
      lines: [`data: ${JSON.stringify({ chunk: "half an answer" })}`],
      dropAfterLines: true,
    });
    // Left without `unwrap()`, which would throw here: the test wants the rejected action itself
    // as a value.
    const settled = (await dispatchTurn(world, {
      agentKey: cliAgent.dbKey,
      agentConfig: cliAgent,
      userInput: "hello",
      dialogKey: world.dialogKey,
      quickChatPerfStartedAt: 1,
    })) as unknown as { type: string };
    expect(settled.type.endsWith("/rejected")).toBe(true);
    const replies = world.messages().filter((m) => m.role === "assistant");
    expect(replies).toHaveLength(1);
    expect(String(replies[0]?.content)).toContain("half an answer");
    // The partial text is the one reply, so no separate failure message with this prefix may stand
    // beside it.
    expect(replies.some((m) => String(m.content).startsWith("[错误:"))).toBe(false);
  });

  it("a quick chat whose command-line stream breaks before any text gets the failure message", async () => {
    world = await openTurnWorld(peers);
    // With no lines before the cut there is no partial text to keep, which is the case where the
    // failure message has to appear.
    cliChatDesk(peers.server.origin).scriptTurn({ lines: [], dropAfterLines: true });
    await dispatchTurn(world, {
      agentKey: cliAgent.dbKey,
      agentConfig: cliAgent,
      userInput: "hello",
      dialogKey: world.dialogKey,
      quickChatPerfStartedAt: 1,
    });
    const replies = world.messages().filter((m) => m.role === "assistant");
    // Comparing the whole array also proves that there is exactly one assistant message.
    expect(replies.map((m) => String(m.content))).toEqual([expect.stringMatching(/^\[错误: /)]);
  });

  it("a remote run's secret request and its row end with the turn", async () => {
    world = await openTurnWorld(peers);
    // A sync server of the account that knows its user runs the turn.
    remote.addUser(peers.server.getUser(world.userId)!);
    // The remote must be among the account's servers before the turn names it as `serverBase`.
    getRuntimeServerStore(world.store)?.update({ syncServers: [remote.origin] });
    // Nothing in the test answers this gate. The script simply goes on to text and `done`, so the
    // gate is still open when the turn ends and has to be dropped by the cleanup.
    remote.agentRuns.script({
      steps: [
        {
          type: "action_gate",
          gate: {
            id: "secret-1",
            kind: "input",
            title: "Key",
            payload: { action: "secret_request", name: "K" },
          },
        },
        { type: "text", content: "stored on the remote" },
        { type: "done" },
      ],
    });
    // The gate is gone when the turn returns, so ids are collected while it runs. Without this
    // record, the absence check further down would also pass if the gate had never appeared.
    const seen = new Set<string>();
    const unsubscribe = subscribe(() => {
      for (const gate of getSnapshot().gates) seen.add(gate.id);
    });
    const result = await dispatchTurn(world, {
      agentKey: "agent-platform-01",
      agentConfig: platformAgent(),
      userInput: "delegate",
      dialogKey: world.dialogKey,
      serverBase: remote.origin,
    }).unwrap();
    unsubscribe();
    expect(result).toEqual({});
    expect(seen.has("secret-1")).toBe(true);
    // The remote is told not to persist the dialog and is given this side's dialog id; the reply
    // is then looked up through `world.stored`.
    expect(remote.agentRuns.runs.at(-1)?.body).toMatchObject({
      persistDialog: false,
      clientDialogId: world.dialogId,
    });
    expect(getSnapshot().gates.some((gate) => gate.id === "secret-1")).toBe(false);
    expect(world.messages().some((m) => m.toolName === "secret-request")).toBe(false);
    const reply = world.messages().find((m) => m.role === "assistant");
    expect(await world.stored(reply?.id as string)).toMatchObject({
      content: "stored on the remote",
    });
  });

  it("a stop while the command-line session start hangs ends the turn stopped with no reply left", async () => {
    world = await openTurnWorld(peers);
    const desk = cliChatDesk(peers.server.origin);
    desk.hangNext("start");
    const calls = desk.calls.length;
    // Not awaited, because the start request hangs and the stop has to come from the test while
    // the turn is under way.
    const turn = dispatchTurn(world, {
      agentKey: cliAgent.dbKey,
      agentConfig: cliAgent,
      userInput: "hello",
      dialogKey: world.dialogKey,
    });
    // Waits until the desk has logged a new call, so the stop meets a start request already in
    // flight and not a turn that has yet to reach the session.
    while (desk.calls.length === calls) await new Promise((resolve) => setTimeout(resolve, 5));
    abortActiveControllers({ dialogKey: world.dialogKey });
    // A stop is a normal outcome: the action resolves with `aborted: true`, and `unwrap()` does
    // not throw.
    await expect(turn.unwrap()).resolves.toEqual({ aborted: true });
    expect(world.messages().filter((m) => m.role === "assistant")).toEqual([]);
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
  });
});
