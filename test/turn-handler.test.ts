/*
 * Drives whole turns through the dispatched turn operation and checks the handler around the model
 * call: which arguments it refuses, which route takes the turn, and what it claims and releases. A
 * scripted provider stands in for the model, and its request count shows whether a turn got that
 * far. World and peers are shared by all cases, so each case is followed by a reset of the dialog
 * runtime, the recorded turn ends and the mocks. Cases that change the route table put it back
 * themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  getActiveControllers,
  getDialogRuntimeState,
} from "#chat/dialogs/dialog-runtime-readers.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { getHost } from "#core/host.ts";
import type { JsonRecord } from "#core/values.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { GPT_PRO_BLOCKED_MESSAGE } from "#models/billing/premium-tier.ts";
import { installTurnRouteRunners } from "#turn-engine/handler/turn-routes.ts";
import {
  completionText,
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";
import { captureLogs } from "./log-capture.ts";

let peers: TurnPeers;
let world: TurnWorld;

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
  world = await openTurnWorld(peers);
});
afterAll(async () => {
  world.undo();
  await peers.stop();
});
afterEach(() => {
  runtime.resetAll();
  // Emptied in place, because the world keeps hold of this same array; a case can then compare the
  // full list with its own single turn.
  world.turnEnds.length = 0;
  vi.restoreAllMocks();
});

/**
 * unwrap makes a refused turn reject with its payload, so the cases can compare the message
 * directly.
 */
const turn = (arg: JsonRecord) => dispatchTurn(world, arg).unwrap();
/** A turn the send flow would start: its user message stored first. */
const sentTurn = async (arg: JsonRecord) => {
  await world.persistUser(String(arg.userInput));
  return turn(arg);
};
/**
 * A function, because world is filled in by beforeAll, after the describe blocks have been
 * collected. It also gives every case a fresh object.
 */
const base = () => ({
  agentKey: platformAgent().dbKey,
  agentConfig: platformAgent(),
  userInput: "你好",
  dialogKey: world.dialogKey,
});

describe("arguments a turn refuses before it claims anything", () => {
  // Each row overrides the base arguments. An explicit undefined counts too, since spreading
  // copies the key: the blank agent key comes with agentConfig set to undefined, otherwise the
  // base's agent would still be supplied.
  it.each([
    [
      "a blank agent key",
      { agentKey: "  ", agentConfig: undefined },
      "An agent key is required to start a turn.",
    ],
    ["a key that is no dialog key", { dialogKey: "page-x-1" }, "当前对话不存在，无法发送消息。"],
    [
      "another user's dialog",
      { dialogKey: "dialog-someone-else-01ABCDEFGHJKMNPQRSTVWXYZ0" },
      "当前对话不存在，无法发送消息。",
    ],
    [
      "a machine target without a machine id",
      { runtimeOptions: { runtimeTarget: { kind: "machine" } } },
      "显式选择的电脑目标缺少 machineId，请重新选择执行电脑。",
    ],
    [
      "a command-line agent with neither a dialog key nor an open dialog",
      {
        dialogKey: undefined,
        agentConfig: platformAgent({ apiSource: "cli", cliProvider: "codex" }),
      },
      "Dialog config not found",
    ],
    [
      "an in-app agent with neither a dialog key nor an open dialog",
      { dialogKey: undefined },
      "当前对话不存在，无法发送消息。",
    ],
  ])("%s", async (_label, override, message) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const before = peers.provider.requests.length;
    await expect(turn({ ...base(), ...override })).rejects.toBe(message);
    // An unchanged count shows the refusal came before any model request; the empty controller set
    // shows that no claim was left on the dialog.
    expect(peers.provider.requests.length).toBe(before);
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
  });

  it("fails with the read's own error for an agent key that cannot be read", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // With no agentConfig the key has to be read. Only the key's presence in the message is
    // pinned, not the wording of the read's error.
    await expect(
      turn({ ...base(), agentKey: "__proto__", agentConfig: undefined }),
    ).rejects.toMatch(/__proto__/);
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
  });

  it("refuses a premium model paid from platform credits without the tier", async () => {
    const agent = platformAgent({ provider: "orva", model: "kimi-k2.6" });
    await expect(turn({ ...base(), agentConfig: agent })).rejects.toBe(GPT_PRO_BLOCKED_MESSAGE);
  });

  it("leaves the caller's frozen runtime options as they were", async () => {
    // Object.freeze is shallow, so the list is frozen separately. In module code a write to either
    // one throws, which would make the turn fail instead of passing unnoticed.
    const runtimeOptions = Object.freeze({ extraTools: Object.freeze(["ask_user"]) });
    peers.provider.script({ events: completionText("好") });
    await sentTurn({ ...base(), runtimeOptions });
    expect(runtimeOptions).toEqual({ extraTools: ["ask_user"] });
  });
});

describe("the route table", () => {
  it.each([
    [
      "a machine target",
      { runtimeOptions: { runtimeTarget: { kind: "machine", machineId: "m1" } } },
      "machine",
    ],
    [
      "a command-line agent",
      { agentConfig: platformAgent({ apiSource: "cli", cliProvider: "codex" }) },
      "cli",
    ],
  ])("refuses %s clearly while its runner is not plugged in", async (_label, override, kind) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The app plugs in every outside route; take them out for this case.
    const restore = installTurnRouteRunners({ machine: undefined, cli: undefined });
    try {
      await expect(turn({ ...base(), ...override })).rejects.toBe(
        `${kind} route not available on this host`,
      );
      expect(getActiveControllers(world.dialogKey).size).toBe(0);
    } finally {
      restore();
    }
  });

  it("takes a command-line agent on a premium model to its route, not to the tier refusal", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const restore = installTurnRouteRunners({ cli: undefined });
    const agent = platformAgent({
      apiSource: "cli",
      cliProvider: "codex",
      provider: "openai",
      model: "gpt-5.5-pro",
    });
    try {
      // Getting the route's error is the proof: a tier check applied first would have rejected
      // with GPT_PRO_BLOCKED_MESSAGE, as it does for the platform-paid agent above.
      await expect(turn({ ...base(), agentConfig: agent })).rejects.toBe(
        "cli route not available on this host",
      );
    } finally {
      restore();
    }
  });

  it("hands the turn to a plugged-in runner with the dialog claimed", async () => {
    const seen: JsonRecord[] = [];
    const restore = installTurnRouteRunners({
      // The claim has to be looked at from inside the runner, because it is released by the time
      // the turn settles. The runner's return value becomes the result of the whole turn.
      machine: async (session, route) => {
        seen.push({
          machineId: route.machineId,
          claimed: getActiveControllers(session.dialogKey).has(`loop:${session.dialogId}`),
          turnId: session.turnId,
        });
        return { usage: { prompt_tokens: 1 } };
      },
    });
    const logs = captureLogs(getHost());
    try {
      // The padded machine id reaches the runner and the log as "m1".
      const result = await turn({
        ...base(),
        runtimeOptions: { runtimeTarget: { kind: "machine", machineId: " m1 " } },
      });
      expect(result).toEqual({ usage: { prompt_tokens: 1 } });
      // Machine turns claim no turn phase of their own.
      expect(seen).toEqual([{ machineId: "m1", claimed: true, turnId: undefined }]);
      // Lines are picked by their text before being parsed, so other log lines need not be JSON.
      // The entry says apiSource "platform": the machine target chose the route, not the agent's
      // own source.
      const routed = logs.lines
        .filter((line) => line.includes("Triggered CLI/machine route"))
        .map((line) => JSON.parse(line) as JsonRecord);
      expect(routed).toEqual([
        expect.objectContaining({
          apiSource: "platform",
          boundMachineId: "m1",
          agentKey: platformAgent().dbKey,
        }),
      ]);
    } finally {
      logs.restore();
      restore();
    }
  });

  // None of these bases may take the turn elsewhere. Each is passed over without an error, and the
  // provider sees exactly one request.
  it.each([
    ["an unknown loopback server", "http://127.0.0.1:1"],
    ["a script address", "javascript:alert(1)"],
    ["a blank", " "],
  ])("keeps a turn in the app when its server base is %s", async (_label, serverBase) => {
    peers.provider.script({ events: completionText("本地答") });
    const before = peers.provider.requests.length;
    const result = (await sentTurn({ ...base(), serverBase })) as JsonRecord;
    expect(result).toMatchObject({ usage: expect.any(Object) });
    expect(peers.provider.requests.length - before).toBe(1);
  });

  // Each spelling still names the turn's own server, so a plain string comparison of the base with
  // the origin would wrongly treat it as another one.
  it.each([
    ["in capitals", (own: string) => own.toUpperCase()],
    ["with a path", (own: string) => `${own}/path`],
    ["with a query and a fragment", (own: string) => `${own}/?q=1#top`],
    ["with trailing slashes", (own: string) => `${own}///`],
  ])("keeps a turn in the app when its server base is its own server %s", async (_label, spell) => {
    peers.provider.script({ events: completionText("本地答") });
    const before = peers.provider.requests.length;
    const runs = peers.server.agentRuns.runs.length;
    const serverBase = spell(peers.server.origin);
    // Makes sure the row really changes the address; an unchanged origin would prove nothing about
    // other spellings.
    expect(serverBase).not.toBe(peers.server.origin);
    await sentTurn({ ...base(), serverBase });
    expect(peers.provider.requests.length - before).toBe(1);
    // No new agent run on the server, together with the one provider request, shows that the turn
    // ran in the app.
    expect(peers.server.agentRuns.runs.length).toBe(runs);
  });
});

describe("guard and cleanup", () => {
  it("claims the turn phase and releases it, the controller and the chat queue in the cleanup", async () => {
    // The delay holds the turn open long enough for the phase to be seen before the cleanup clears
    // it.
    peers.provider.script({ events: completionText("好"), delayMs: 100 });
    await world.persistUser("你好");
    const pending = turn(base());
    // The claim is made before anything awaits.
    expect(getActiveControllers(world.dialogKey).has(`loop:${world.dialogId}`)).toBe(true);
    // Unlike the controller, the phase may be claimed after an await, so it is polled for. Its id
    // is the dialog id followed by 26 capitals or digits.
    await vi.waitFor(() =>
      expect(getDialogRuntimeState(world.dialogKey).turnPhaseTurnId).toMatch(
        new RegExp(`^turn-phase:${world.dialogId}:[0-9A-Z]{26}$`),
      ),
    );
    await pending;
    expect(getDialogRuntimeState(world.dialogKey).turnPhaseTurnId).toBeNull();
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
    expect(world.turnEnds).toEqual([{ dialogKey: world.dialogKey, ok: true, aborted: false }]);
  });

  it("leaves another turn's phase alone when it claimed none", async () => {
    const { claimDialogTurnPhase } = await import("#chat/dialogs/dialog-runtime-store.ts");
    // Stands for a turn already under way. The turn below is refused for its missing machine id
    // before it claims a phase, so its cleanup must not clear one held under a different id.
    claimDialogTurnPhase({ dialogKey: world.dialogKey, turnId: "turn-phase:other" });
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(
      turn({ ...base(), runtimeOptions: { runtimeTarget: { kind: "machine" } } }),
    ).rejects.toBeDefined();
    expect(getDialogRuntimeState(world.dialogKey).turnPhaseTurnId).toBe("turn-phase:other");
  });

  it("logs a quick chat's stages from its entry to the start of its rounds", async () => {
    // The spy both silences the console and records the calls, each made of the "[QuickChatPerf]"
    // label and an entry object.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    peers.provider.script({ events: completionText("好") });
    await sentTurn({ ...base(), quickChatPerfStartedAt: performance.now() });
    const stages = info.mock.calls
      .filter((call) => call[0] === "[QuickChatPerf]")
      .map((call) => call[1] as JsonRecord);
    const names = stages.map((entry) => entry.stage);
    const order = [
      "stream-agent-entered",
      "stream-agent-config-read",
      "stream-agent-dialog-resolved",
      "stream-agent-references-resolved",
      "stream-agent-static-context-ready",
      "stream-agent-post-static-entered",
      "stream-agent-active-controller-adding",
      "stream-agent-active-controller-added",
    ];
    // Other stages may be logged in between, since they are filtered out first. The eight listed
    // must each appear exactly once and in this order; a repeated stage would break the equality
    // as well.
    expect(names.filter((name) => order.includes(name as string))).toEqual(order);
    expect(stages.find((entry) => entry.stage === "stream-agent-dialog-resolved")).toMatchObject({
      dialogKey: world.dialogKey,
      dialogId: world.dialogId,
    });
    expect(
      stages.find((entry) => entry.stage === "stream-agent-active-controller-added"),
    ).toMatchObject({ responseApi: false });
  });

  it("a stop during agent resolution ends the turn stopped before any model request", async () => {
    const agent = platformAgent({ dbKey: `agent-${world.userId}-01SLOWREADAGENT00000000000` });
    // Takes any cached copy of the agent out of the store, so that resolving it needs a real read
    // and the stop has something to interrupt.
    getDbEntityStore(world.store.getState())!.removeOne(agent.dbKey as string);
    const { abortActiveControllers } = await import("#chat/dialogs/dialog-runtime-store.ts");
    const before = peers.provider.requests.length;
    const pending = turn({ ...base(), agentKey: agent.dbKey, agentConfig: undefined });
    // Called with no await after the start. This works because the controller is claimed
    // synchronously; a later claim would leave nothing here to abort.
    abortActiveControllers({ dialogKey: world.dialogKey });
    // The catch turns a rejection into its value, so a stopped turn has to be told by { aborted:
    // true } and not by an error message.
    expect(await pending.catch((value: unknown) => value)).toEqual({ aborted: true });
    expect(peers.provider.requests.length).toBe(before);
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
  });
});
