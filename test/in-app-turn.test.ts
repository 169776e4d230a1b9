/*
 * Runs whole in-app agent turns against local peers (model provider, app server, key broker) and
 * checks what a turn leaves behind. A test opens a fresh world, persists a user message, scripts
 * the provider's replies in order and dispatches the turn; it then reads the provider's requests,
 * the dialog's messages, the stored rows, the turn-end events and the stop reason written to the
 * host window. The peers and the host window outlive single tests, so request counts are taken
 * relative to a number noted before the dispatch. The dialog runtime is shared as well and is
 * reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { releaseMsgs } from "#chat/commands/message-store-actions.ts";
import { clearDialogState } from "#chat/dialogs/dialog-operations.ts";
import { getActiveControllers } from "#chat/dialogs/dialog-runtime-readers.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { presentHost } from "#core/host.ts";
import type { JsonRecord } from "#core/values.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import {
  answering,
  completionText,
  completionToolCalls,
  DIRECT_REF,
  directAgent,
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  responsesText,
  responsesToolCalls,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";

/**
 * Started once for the file, so `provider.requests` and `server.requests` keep growing from test
 * to test. That is why tests note a length first and look only at what lies past it.
 */
let peers: TurnPeers;
let world: TurnWorld | undefined;
/**
 * Stands in for the browser window; the turn's stop reason is read from it. Nothing here clears it
 * between tests, so `__LOOP_STOP_REASON__` only means something after the current test's own turn
 * has ended.
 */
const hostWindow: Record<string, unknown> = {};
/**
 * Starts as a no-op so that `afterAll` still gets to stopping the peers when setup fails before
 * the host was presented.
 */
let restoreHost: () => void = () => {};

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
  restoreHost = presentHost({ kind: "web", window: hostWindow as never });
});
afterAll(async () => {
  restoreHost();
  await peers.stop();
});
// The optional call covers a test that failed before opening its world, and clearing the variable
// keeps a later cleanup from undoing the same world twice. Restoring mocks here matters for the
// tests that replace `Date.now`, since they don't restore it themselves.
afterEach(() => {
  world?.undo();
  world = undefined;
  runtime.resetAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * `blocking: false` is what lets the turn go on to round two. The same `ask_user` call without
 * that flag ends the turn as pending, as a test further down shows.
 */
const ROUND_ONE_CALLS = [
  // The memory tools reach the model folded into one.
  { id: "call_mem", name: "manageMemory", args: { action: "query", query: "偏好" } },
  {
    id: "call_ask",
    name: "ask_user",
    args: { question: "哪个？", choices: [{ id: "a", label: "A" }], blocking: false },
  },
];

/**
 * One row per wire format, so the same test body runs on both. `proxied` says whether the app
 * server's chat route should see the requests. `summed` is the usage added up over both rounds: on
 * the first wire a tool-call round alone reports 100 prompt tokens, so 300 means the answering
 * round brought the other 200.
 */
const WIRES = [
  {
    wire: "chat-completions through the model proxy",
    agent: () => platformAgent(),
    round1: () => ({ events: completionToolCalls(ROUND_ONE_CALLS) }),
    round2: () => ({ events: completionText("答案在此") }),
    path: "/v1/chat/completions",
    proxied: true,
    summed: { prompt_tokens: 300, completion_tokens: 30, total_tokens: 330 },
  },
  {
    wire: "Responses, direct with the agent's own key",
    // Has to be a function: `it.each` reads this table while tests are being collected, before
    // `beforeAll` has assigned `peers`.
    agent: () => directAgent(peers.provider.responsesUrl),
    round1: () => ({ events: responsesToolCalls(ROUND_ONE_CALLS) }),
    round2: () => ({ events: responsesText("答案在此") }),
    path: "/v1/responses",
    proxied: false,
    summed: { prompt_tokens: 300, completion_tokens: 30 },
  },
] as const;

describe("an in-app turn end to end", () => {
  it.each(WIRES)("runs tools in round one and answers in round two ($wire)", async (wire) => {
    world = await openTurnWorld(peers);
    await peers.broker.put(DIRECT_REF, "sk-direct-key", peers.provider.responsesUrl);
    const user = await world.persistUser("我的偏好是什么？");
    // Both counts are noted before the dispatch, so the slices below hold just this turn's
    // traffic.
    const before = peers.provider.requests.length;
    const serverBefore = peers.server.requests.length;
    // Two replies for two expected requests, used in order: the tool calls first, then the text
    // that ends the turn.
    peers.provider.script(wire.round1(), wire.round2());
    const result = (await dispatchTurn(world, {
      agentKey: wire.agent().dbKey,
      agentConfig: wire.agent(),
      userInput: "我的偏好是什么？",
      dialogKey: world.dialogKey,
      userMessageId: user.id,
    }).unwrap()) as JsonRecord;

    const requests = peers.provider.requests.slice(before);
    // Two entries prove that the tool results triggered exactly one further request, and that both
    // went out on the same wire.
    expect(requests.map((request) => request.path)).toEqual([wire.path, wire.path]);
    expect(result.usage).toMatchObject(wire.summed);
    // A completed turn returns its usage and no other key. A stopped turn returns `{ aborted: true
    // }` instead, so callers can tell the two apart by the keys.
    expect(Object.keys(result)).toEqual(["usage"]);
    const messages = world.messages();
    const tools = messages.filter((message) => message.role === "tool");
    // The tool rows must appear in the order in which the model made the calls, not merely be
    // present.
    expect(tools.map((row) => [row.toolName, (row.toolPayload as JsonRecord).status])).toEqual([
      ["manageMemory", "succeeded"],
      ["ask_user", "succeeded"],
    ]);
    // Takes the last assistant row because round one may have left one of its own for the tool
    // calls.
    const answer = messages.filter((message) => message.role === "assistant").at(-1)!;
    expect(answer.content).toBe("答案在此");
    expect(answer).toMatchObject({ agentKey: wire.agent().dbKey, agentName: wire.agent().name });
    // Checks the persisted row as well as the in-memory one, since an answer that lived only in
    // the store would be lost on reload.
    expect(await world.stored(answer.id)).toMatchObject({ content: "答案在此", role: "assistant" });
    const serverPaths = peers.server.requests.slice(serverBefore).map((request) => request.path);
    expect(serverPaths).toContain("/api/memory/query");
    // With the proxy, both rounds pass through the app server, hence 2. With the agent's own key
    // the count is 0, although the provider still received both requests.
    expect(serverPaths.filter((path) => path === "/api/v1/chat").length).toBe(wire.proxied ? 2 : 0);
    expect(world.turnEnds).toEqual([{ dialogKey: world.dialogKey, ok: true, aborted: false }]);
    // Round two shows the model the tool results of round one.
    expect(JSON.stringify(requests[1]?.body)).toContain("call_mem");
    // The final request body must carry the id of the first call; without it the model could not
    // match a result to its call.
    expect(hostWindow.__LOOP_STOP_REASON__).toBe("done");
    // The turn claims its dialog under the key `loop:` plus the dialog id. If this entry stayed
    // behind, the next turn for the dialog would be refused as busy.
    expect(getActiveControllers(world.dialogKey).has(`loop:${world.dialogId}`)).toBe(false);
  });
});

describe("a turn's user attachments", () => {
  it.each(WIRES)("reach the model as the messages layer describes them ($wire)", async (wire) => {
    world = await openTurnWorld(peers);
    await peers.broker.put(DIRECT_REF, "sk-direct-key", peers.provider.responsesUrl);
    // The expected line is derived from these fields: the padded name comes out trimmed, 2048
    // bytes becomes 2048 / 1024 = 2.0 KB, and `application/pdf` yields `kind=document`.
    const content = [
      { type: "text", text: "看看这个" },
      {
        type: "attachment",
        v: 1,
        source: { kind: "remote-file", fileKey: "file-u1-abc" },
        name: " report.pdf ",
        mimeType: "application/pdf",
        size: 2048,
      },
    ];
    const user = await world.persistUser(content);
    const before = peers.provider.requests.length;
    // No tools are involved, so a single text reply is enough to finish the turn.
    peers.provider.script(wire.round2());
    await dispatchTurn(world, answering(world, wire.agent(), user)).unwrap();
    // Searching the serialized body keeps the check independent of the wire, as the two formats
    // nest message content differently.
    const body = JSON.stringify(peers.provider.requests.slice(before)[0]?.body);
    expect(body).toContain(
      "[附件] report.pdf · application/pdf · 2.0 KB · kind=document · fileKey=file-u1-abc",
    );
    expect(body).not.toContain("[未识别的附件]");
    // The stored message already is the turn's input: the model is given it once.
    const sent = JSON.parse(body) as { messages?: JsonRecord[]; input?: JsonRecord[] };
    // Chat completions put the conversation under `messages`, Responses under `input`; whichever
    // is present gets counted.
    const users = (sent.messages ?? sent.input ?? []).filter((message) => message.role === "user");
    expect(users).toHaveLength(1);
  });
});

describe("a quick-chat turn's stage log", () => {
  it("reads text parts as simple text and marks every round stage with its wire", async () => {
    world = await openTurnWorld(peers);
    const user = await world.persistUser([{ type: "text", text: "你好" }]);
    peers.provider.script(WIRES[0].round2());
    // The spy keeps the log out of the test output and records it at the same time.
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    await dispatchTurn(world, {
      ...answering(world, platformAgent(), user),
      quickChatPerfStartedAt: performance.now(),
    }).unwrap();
    // Log calls are pairs of tag and entry. Other `console.info` calls are dropped by the tag
    // before any entry is read.
    const stages = info.mock.calls
      .filter(([tag]) => tag === "[QuickChatPerf]")
      .map(([, entry]) => entry as JsonRecord);
    expect(stages.find((entry) => entry.stage === "stream-agent-dynamic-context-decision")).toEqual(
      expect.objectContaining({
        hasRuntimeOptions: false,
        isSimpleTextInput: true,
        referenceKeyCount: 0,
        responseApi: false,
      }),
    );
    // Were the entry stage absent, `findIndex` would give -1 and the slice would hold just the
    // last entry, so the check for four stages below would fail rather than pass by accident.
    const round = stages.slice(
      stages.findIndex((entry) => entry.stage === "stream-agent-loop-entered"),
    );
    // `arrayContaining` ignores order and allows further stages; it only demands that these four
    // were logged.
    expect(round.map((entry) => entry.stage)).toEqual(
      expect.arrayContaining([
        "stream-agent-loop-entered",
        "stream-agent-dynamic-context-ready",
        "stream-agent-model-request-starting",
        "stream-agent-model-request-finished",
      ]),
    );
    // Compares the entries with copies of themselves whose `responseApi` is forced to false. They
    // are equal only if each entry already says false; an entry lacking the field fails too. The
    // previous check ensures that the list isn't empty.
    expect(round.filter((entry) => String(entry.stage).startsWith("stream-agent-"))).toEqual(
      round
        .filter((entry) => String(entry.stage).startsWith("stream-agent-"))
        .map((entry) => ({ ...entry, responseApi: false })),
    );
  });
});

describe("a turn whose chat screen closes", () => {
  it("answers in round two though the screen let the dialog's messages go after round one", async () => {
    world = await openTurnWorld(peers);
    const user = await world.persistUser("我的偏好是什么？");
    peers.provider.script(WIRES[0].round1(), WIRES[0].round2());
    const { dialogId, store } = world;
    const messages = getMessageStore(store.getState())!;
    // Leaving the chat screen closes the dialog and lets its messages go, as the screen's cleanup does.
    const leave = messages.subscribeDialog(dialogId, () => {
      // Ignores changes until round one's tool row shows up, which places the release between the
      // two rounds. Unsubscribing comes before the dispatches, because those change the store and
      // could otherwise run this listener again.
      if (!selectAllMsgs(store.getState(), dialogId).some((m) => m.role === "tool")) return;
      leave();
      store.dispatch(clearDialogState() as never);
      store.dispatch(releaseMsgs({ dialogId }) as never);
    });
    const before = peers.provider.requests.length;
    await dispatchTurn(world, answering(world, platformAgent(), user)).unwrap();
    // The second request shows that the turn kept going with its own view of the conversation
    // after the store had dropped the messages.
    expect(peers.provider.requests.length - before).toBe(2);
    const answer = world
      .messages()
      .filter((message) => message.role === "assistant")
      .at(-1)!;
    expect(await world.stored(answer.id)).toMatchObject({ content: "答案在此", role: "assistant" });
    expect(world.turnEnds).toEqual([{ dialogKey: world.dialogKey, ok: true, aborted: false }]);
  });
});

describe("how a turn ends", () => {
  it("ends pending on a blocking question and leaves the dialog released", async () => {
    world = await openTurnWorld(peers);
    const user = await world.persistUser("问我");
    // Only one reply is scripted, as the turn has to wait for the user. `blocking` is left out
    // here, so waiting is the default.
    peers.provider.script({
      events: completionToolCalls([
        {
          id: "call_q",
          name: "ask_user",
          args: { question: "选哪个？", choices: [{ id: "a", label: "A" }] },
        },
      ]),
    });
    const before = peers.provider.requests.length;
    const result = (await dispatchTurn(
      world,
      answering(world, platformAgent(), user),
    ).unwrap()) as JsonRecord;
    expect(peers.provider.requests.length - before).toBe(1);
    expect(result.usage).toMatchObject({ prompt_tokens: 100 });
    expect(hostWindow.__LOOP_STOP_REASON__).toBe("pending");
    // Checks for no controllers whatsoever, which is stricter than looking for the loop's claim
    // alone: a pending question must not keep the dialog busy, or the user's answer could not
    // start a turn.
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
  });

  it("stops quietly at the time limit, before the next request", async () => {
    world = await openTurnWorld(peers);
    const user = await world.persistUser("慢慢来");
    // A non-blocking call would normally lead to a second round, so only the time limit can
    // explain why no further request follows.
    peers.provider.script({
      events: completionToolCalls([
        {
          id: "call_a",
          name: "ask_user",
          args: { question: "？", choices: [{ id: "a", label: "A" }], blocking: false },
        },
      ]),
    });
    // Kept before the spy goes in; calling `Date.now` inside the mock would call the mock itself.
    const realNow = Date.now;
    const before = peers.provider.requests.length;
    // Once the round's request reached the provider, the clock is past the user's limit (600000 ms).
    vi.spyOn(Date, "now").mockImplementation(
      () => realNow() + (peers.provider.requests.length > before ? 600_001 : 0),
    );
    const pending = dispatchTurn(world, answering(world, platformAgent(), user));
    const result = (await pending.unwrap()) as JsonRecord;
    // The limit is checked between rounds here: round one finishes normally, the clock then reads
    // 600001 ms later, one past the limit, and round two is not requested.
    expect(peers.provider.requests.length - before).toBe(1);
    expect(result).toEqual({ usage: expect.objectContaining({ prompt_tokens: 100 }) });
    expect(hostWindow.__LOOP_STOP_REASON__).toBe("timeout");
    // The earlier round's rows stand as they are; no notice is shown.
    expect(world.toasts.info).toEqual([]);
  });

  it("cuts a round of endless keep-alive comments at the time limit and stops the turn", async () => {
    world = await openTurnWorld(peers);
    const preferences = getUserPreferencesStore(world.store.getState);
    // Lowers the limit to 1500 ms while keeping the session as it is, so the test can run into it
    // in real time.
    preferences.hydrate(preferences.getSession(), { maxExecutionTime: 1500 });
    const user = await world.persistUser("别停");
    const opening = JSON.stringify({ choices: [{ index: 0, delta: { content: "开头" } }] });
    // Comment lines in an event stream carry no event, yet bytes keep arriving, so the connection
    // never looks idle. One comment is 14 bytes, matching `chunkBytes`; 5000 of them at 5 ms each
    // take about 25 s, far beyond the 1.5 s limit, and the stream stays open even after that.
    peers.provider.script({
      raw: `data: ${opening}\n\n${": keep-alive\n\n".repeat(5000)}`,
      chunkBytes: 14,
      chunkDelayMs: 5,
      neverEnd: true,
    });
    // The clock the turn reads stands still: only the round's own limit can end it.
    const frozen = Date.now();
    vi.spyOn(Date, "now").mockReturnValue(frozen);
    const before = peers.provider.requests.length;
    const result = (await dispatchTurn(
      world,
      answering(world, platformAgent(), user),
    ).unwrap()) as JsonRecord;
    expect(peers.provider.requests.length - before).toBe(1);
    expect(Object.keys(result)).toEqual(["usage"]);
    expect(hostWindow.__LOOP_STOP_REASON__).toBe("timeout");
    const reply = world.messages().find((message) => message.role === "assistant");
    const stored = await world.stored(String(reply?.id));
    // The limit is given in whole minutes, so 1500 ms, or 0.025 minutes, reads as 0.
    const limitText = "已达到最长执行时间（0 分钟），本轮已停止。";
    // The text that had already streamed in is kept, with the error appended on a new line. The
    // doubled backslash is needed because the content is compared in its JSON form, where a
    // newline is written as two characters.
    expect(JSON.stringify(stored?.content)).toContain(`开头\\n[错误: ${limitText}]`);
    // Unlike the limit reached between rounds, cutting a running reply does show the user a
    // notice.
    expect(world.toasts.info).toContain(limitText);
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
  });

  it("refuses a second turn for a busy dialog at once, and the first keeps its claim", async () => {
    world = await openTurnWorld(peers);
    const user = await world.persistUser("一");
    // The delay keeps the first turn in flight while the second is dispatched.
    peers.provider.script({ events: completionText("好"), delayMs: 200 });
    const arg = answering(world, platformAgent(), user);
    const first = dispatchTurn(world, arg);
    // The rejection value is the plain string, not an Error, so `toBe` can compare it directly.
    await expect(dispatchTurn(world, arg).unwrap()).rejects.toBe(
      "Agent is already responding for this dialog",
    );
    // The refused turn must not clean up a claim it does not own; otherwise a third dispatch could
    // run beside the first.
    expect(getActiveControllers(world.dialogKey).has(`loop:${world.dialogId}`)).toBe(true);
    await first.unwrap();
    expect(getActiveControllers(world.dialogKey).size).toBe(0);
  });

  it("keeps queued input when the dialog has no record, says so and stops with error", async () => {
    world = await openTurnWorld(peers);
    const user = await world.persistUser("一");
    // The delay leaves time to queue the text and remove the record while the turn is still
    // waiting for its reply.
    peers.provider.script({ events: completionText("好"), delayMs: 150 });
    // The record leaves the cache while the turn runs (the dialog was closed elsewhere).
    const { getDbEntityStore } = await import("#data/cache/db-entity-bindings.ts");
    const pending = dispatchTurn(world, answering(world, platformAgent(), user));
    const { enqueueUserInput } = await import("#chat/dialogs/dialog-runtime-store.ts");
    const { getPendingUserInputQueue } = await import("#chat/dialogs/dialog-runtime-readers.ts");
    enqueueUserInput({ dialogKey: world.dialogKey, text: "还有一句" } as never);
    getDbEntityStore(world.store.getState())!.removeOne(world.dialogKey);
    await pending.unwrap();
    // The text stays in the queue instead of being dropped, so the user's words survive the failed
    // send.
    expect(getPendingUserInputQueue(world.dialogKey)).toEqual(["还有一句"]);
    expect(world.toasts.error).toContain("排队的消息未能发送：找不到这个对话。");
    expect(hostWindow.__LOOP_STOP_REASON__).toBe("error");
  });
});

describe("a hand-off", () => {
  it("starts the second agent's turn once the first turn released the dialog", async () => {
    world = await openTurnWorld(peers);
    const second = platformAgent({
      dbKey: `agent-${world.userId}-01SECONDAGENT00000000000000`,
      name: "第二位",
    });
    // The hand-off passes only the key of the second agent, so its record has to be in the
    // database to be looked up.
    await world.db.put(second.dbKey as string, { ...second, type: "agent" });
    const { replaceToolExecutorForTest } = await import("#agent-tools/registry/tool-registry.ts");
    // Swaps the tool's executor for one that returns just the hand-off data. The shared cleanup
    // doesn't undo this, hence the `finally` below.
    const restore = replaceToolExecutorForTest("runStreamingAgent", () => ({
      rawData: { agentKey: second.dbKey, userInput: "接着说" },
    }));
    try {
      const user = await world.persistUser("交给别人");
      peers.provider.script({
        events: completionToolCalls([
          { id: "call_h", name: "runStreamingAgent", args: { agentKey: second.dbKey } },
        ]),
      });
      const before = peers.provider.requests.length;
      const first = platformAgent({ tools: ["runStreamingAgent"] });
      await dispatchTurn(world, {
        agentKey: first.dbKey,
        agentConfig: first,
        userInput: "交给别人",
        dialogKey: world.dialogKey,
        userMessageId: user.id,
      }).unwrap();
      // The handing turn ended and released the dialog before the second turn began.
      expect(world.turnEnds).toHaveLength(1);
      expect(hostWindow.__LOOP_STOP_REASON__).toBe("handoff");
      // The second turn isn't part of the promise awaited above, so its end has to be waited for
      // separately.
      await vi.waitFor(() => expect(world!.turnEnds).toHaveLength(2));
      // The handing turn's own reply (the hand-off call) is gone from the transcript.
      const replies = world.messages().filter((message) => message.role === "assistant");
      expect(replies.some((message) => message.agentKey === first.dbKey)).toBe(false);
      // In an account dialog the authority refuses a second request of the same user batch;
      // the refusal of the handed-off turn reaches the user as a notice.
      expect(peers.provider.requests.length - before).toBe(1);
      await vi.waitFor(() =>
        expect(
          world!.toasts.error.some((text) => text.startsWith("转交的 Agent 未能开始回复：")),
        ).toBe(true),
      );
    } finally {
      restore();
    }
  });
});

describe("a stop", () => {
  it.each(WIRES)(
    "during the request ends the turn stopped and keeps queued input ($wire)",
    async (wire) => {
      world = await openTurnWorld(peers);
      await peers.broker.put(DIRECT_REF, "sk-direct-key", peers.provider.responsesUrl);
      const user = await world.persistUser("停下");
      // Holds the reply back for 300 ms so that the stop arrives while the request is open.
      peers.provider.script({ ...wire.round2(), delayMs: 300 });
      const { abortActiveControllers, enqueueUserInput } = await import(
        "#chat/dialogs/dialog-runtime-store.ts"
      );
      const { getPendingUserInputQueue } = await import("#chat/dialogs/dialog-runtime-readers.ts");
      const pending = dispatchTurn(world, {
        agentKey: wire.agent().dbKey,
        agentConfig: wire.agent(),
        userInput: "停下",
        dialogKey: world.dialogKey,
        userMessageId: user.id,
      });
      enqueueUserInput({ dialogKey: world.dialogKey, text: "稍后再说" });
      // The client registers its own controller beside the turn's once its request is under way.
      await vi.waitFor(() =>
        expect(getActiveControllers(world!.dialogKey).size).toBeGreaterThan(1),
      );
      // Runs only after more than one controller is registered, so the stop hits the live request
      // and not just the loop around it.
      abortActiveControllers({ dialogKey: world.dialogKey });
      expect(await pending.unwrap()).toEqual({ aborted: true });
      // Queued input must not be sent on by a turn that the user stopped; it waits in the queue.
      expect(getPendingUserInputQueue(world.dialogKey)).toEqual(["稍后再说"]);
      expect(world.turnEnds).toEqual([{ dialogKey: world.dialogKey, ok: true, aborted: false }]);
      expect(getActiveControllers(world.dialogKey).size).toBe(0);
    },
  );
});
