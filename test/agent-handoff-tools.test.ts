/**
 * runStreamingAgent, createDialog and runLlm from the tool's side: the
 * hand-off descriptor and what the engine starts from it (never a server
 * the account does not know), dialogs bound to one agent with an optional
 * first turn in the background, and single model calls through the
 * loopback model proxy, billed to the dialog they were made in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { _executeModel } from "#agent/model-execution/execute-model.ts";
import {
  createDialogFunc,
  runLlmToolFunc,
  runStreamingAgentFunc,
} from "#agent-tools/workspace-tools/agent-handoff-tools.ts";
import { installDialogServices } from "#chat/dialogs/dialog-services.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import type { JsonRecord } from "#core/values.ts";
import { registerAgentRuntimeHandlers } from "#llm/agent-operations/agent-runtime-handlers.ts";
import type { StreamAgentChatTurnArg } from "#llm/agent-operations/model-operations.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { standInTurn } from "#testkit/stand-ins/stream-turn.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { type AgentPeers, agentClient, startAgentPeers } from "./agent-operations-fixture.ts";
import { historyServersForFile } from "./history-fixture.ts";
import { call, toolTurn } from "./tool-calls-fixture.ts";

vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);
vi.mock("#llm/agent-operations/model-operations.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/stream-turn.ts")).withStreamTurnStandIn(await importOriginal()),
);

const undo: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its steps, so none runs twice. They run last
  // in, first out, so that layered installations are taken off in the opposite order.
  for (const step of undo.splice(0).reverse()) step();
});

describe("runStreamingAgent", () => {
  // The agent key is checked before the input: an empty object lacks both and is told about
  // `agentKey`. A number counts as missing, and so does an input of spaces only.
  it.each([
    [{}, "调用 'runStreamingAgent' 失败：缺少 'agentKey' 参数。"],
    [{ userInput: "go" }, "调用 'runStreamingAgent' 失败：缺少 'agentKey' 参数。"],
    [
      { agentKey: "agent-b", userInput: "  " },
      "调用 'runStreamingAgent' 失败：缺少 'userInput' 参数。",
    ],
    [{ agentKey: 3, userInput: "go" }, "调用 'runStreamingAgent' 失败：缺少 'agentKey' 参数。"],
  ])("%j fails", async (args, message) => {
    await expect(runStreamingAgentFunc(args as JsonRecord)).rejects.toThrow(message);
  });

  // A blank server is left out of the descriptor, but any other text passes through with its
  // spaces. Trimming and the check against known servers come later, when the engine starts the
  // hand-off.
  it.each([
    [
      { agentKey: "agent-b", userInput: "go", serverBase: " " },
      { agentKey: "agent-b", userInput: "go" },
    ],
    [
      { agentKey: "agent-b", userInput: "go", serverBase: " https://x.example " },
      { agentKey: "agent-b", userInput: "go", serverBase: " https://x.example " },
    ],
  ])("%j gives the descriptor %j", async (args, descriptor) => {
    const result = await runStreamingAgentFunc(args);
    expect(result.rawData).toEqual(descriptor);
    expect(result.displayData).toBe("将调用 Agent(agent-b) 执行一轮流式对话");
  });
});

describe("the hand-off the engine starts from the descriptor", () => {
  const env = historyServersForFile();
  // A real running server rather than a made-up address: its request log can prove that it was
  // never contacted, where a dead address would merely fail.
  let elsewhere: TestServer;
  beforeAll(async () => {
    elsewhere = await startTestServer();
  });
  afterAll(() => elsewhere.stop());

  function recordHandOffs() {
    const started: StreamAgentChatTurnArg[] = [];
    undo.push(
      standInTurn((arg) => {
        started.push(arg);
        return () => ({ unwrap: async () => undefined });
      }),
    );
    return started;
  }
  // The hand-off can start after the tool run has returned, so this polls every millisecond until
  // a turn was recorded. It has no limit of its own; if none ever starts, the test's timeout ends
  // the wait.
  const settled = async (started: unknown[]) => {
    while (started.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  };

  // The origins are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has started the server. Reading `elsewhere.origin` directly at that point
  // would throw.
  it.each([
    ["an unknown server is dropped and never asked", () => elsewhere.origin, undefined],
    [
      "a known server is kept, trimmed",
      () => ` ${env.authority.origin} `,
      () => env.authority.origin,
    ],
  ])("%s", async (_label, given, kept) => {
    // Has to be in place before `t.run`, otherwise the hand-off would not be recorded and
    // `settled` would wait in vain.
    const started = recordHandOffs();
    const t = toolTurn(env);
    const outcome = await t.run([
      call("runStreamingAgent", { agentKey: "agent-b", userInput: "go", serverBase: given() }),
    ]);
    expect(outcome.hasHandedOff).toBe(true);
    await settled(started);
    const expected: JsonRecord = { agentKey: "agent-b", userInput: "go", dialogKey: t.dialogKey };
    if (kept) expected.serverBase = kept();
    // The whole argument is compared, so the dialog key added by the engine is checked as well,
    // and exactly one turn may have been started.
    expect(started).toEqual([expected]);
    expect(elsewhere.requests).toEqual([]);
  });
});

describe("createDialog", () => {
  const AGENT = "agent-local-helper";

  // Stores the agent, which `createDialog` looks up before making a dialog, then installs two
  // replacements: message persistence that hands the message straight back, and a turn handler
  // that only notes its argument in `turns`.
  async function setup() {
    const fixture = createDialogTestStore();
    await fixture.db.put(AGENT, { dbKey: AGENT, name: "Helper" });
    undo.push(installDialogServices({ persistMessage: async ({ message }) => message }));
    const turns: JsonRecord[] = [];
    undo.push(
      registerAgentRuntimeHandlers({
        streamAgentChatTurnHandler: async (arg) => {
          turns.push(arg as JsonRecord);
          return undefined;
        },
      }),
    );
    const create = (args: JsonRecord) =>
      createDialogFunc(args, fixture.context as unknown as ToolCallApi);
    return { ...fixture, create, turns };
  }

  // The key order of the result is compared too, since `Object.keys` gives an ordered list. The
  // dialog is bound to its one agent by `welkos` together with the mode "fixed".
  it("without a title or first message names the dialog after the agent and starts nothing", async () => {
    const { create, db, turns } = await setup();
    const result = await create({ agentKey: AGENT });
    expect(Object.keys(result)).toEqual(["dialogId", "dialogKey", "message"]);
    expect(result.message).toBe(
      `已创建空对话。可通过 read({ dbKey: "${result.dialogKey}" }) 查看。`,
    );
    expect(await db.get(result.dialogKey)).toMatchObject({
      title: `Dialog with ${AGENT}`,
      welkos: [AGENT],
      agentMode: "fixed",
    });
    expect(turns).toEqual([]);
  });

  // The title is passed as an empty string, not left out, and the two differ: left out gives
  // "Dialog with" and the agent's key, empty gives a title that begins with the agent's name.
  it("with a first message starts the agent's turn in the new dialog", async () => {
    const { create, turns, db } = await setup();
    const result = await create({ agentKey: AGENT, firstMessage: "整理日报", title: "" });
    expect(result.message).toBe(
      `已创建对话并发送任务，Agent 正在后台执行。可通过 read({ dbKey: "${result.dialogKey}" }) 查看进度。`,
    );
    // The dialog is returned without waiting for the agent, so the turn may not be recorded yet
    // when `create` resolves.
    while (turns.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    expect(turns).toEqual([
      { agentKey: AGENT, userInput: "整理日报", dialogKey: result.dialogKey },
    ]);
    // An empty title leaves the dialog its own default: the agent's name and the date.
    expect(String(((await db.get(result.dialogKey)) as JsonRecord).title)).toMatch(/^Helper/);
  });

  it.each([
    [{}, "调用 'createDialog' 失败：缺少 'agentKey' 参数。"],
    [{ agentKey: "agent-local-missing" }, "Agent with key agent-local-missing not found."],
  ])("%j fails", async (args, message) => {
    const { create } = await setup();
    await expect(create(args)).rejects.toThrow(message);
  });
});

describe("runLlm", () => {
  let peers: AgentPeers;
  beforeAll(async () => {
    peers = await startAgentPeers();
  });
  afterAll(() => peers.stop());

  // The agent goes through the server proxy, so its calls reach the scripted provider. Its one
  // tool, "read", is what the tools test looks for when the call names no list.
  const AGENT = {
    dbKey: "agent-u1-01",
    apiSource: "platform",
    provider: "orva",
    model: "some-model",
    useServerProxy: true,
    tools: ["read"],
  };
  const completion = (content: string) => ({
    json: {
      id: "c1",
      object: "chat.completion",
      choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: "stop" }],
      usage: { prompt_tokens: 5, completion_tokens: 2 },
    },
  });

  // The real `_executeModel` is registered, so the request is actually built and sent; only the
  // billing is replaced. `billed` receives the argument of each usage record, which is where the
  // dialog key can be checked.
  async function setup() {
    undo.push(registerAgentRuntimeHandlers({ executeModel: _executeModel }));
    const billed: JsonRecord[] = [];
    undo.push(
      recordUsage(async (arg) => {
        billed.push(arg);
        return { input_tokens: 5, output_tokens: 2, cost: 0 };
      }),
    );
    const client = agentClient(peers);
    await client.db.put(AGENT.dbKey, AGENT);
    const api = {
      getState: client.store.getState,
      dispatch: client.store.dispatch,
      extra: { db: client.db },
    };
    const run = (args: JsonRecord, context: ToolExecutionContext = { dialogKey: "dialog-u1-d1" }) =>
      runLlmToolFunc({ agentKey: AGENT.dbKey, ...args }, api as unknown as ToolCallApi, context);
    return { run, billed };
  }
  // The provider is shared by the tests of this block and keeps its requests, so the last one is
  // read instead of the first.
  const lastBody = () => peers.provider.requests.at(-1)?.body as JsonRecord;

  // A full dialog key is used as given. A bare id is completed with the signed-in user, so "d7" is
  // billed as "dialog-u1-d7".
  it.each([
    [{ dialogKey: "dialog-u1-d1" }, "dialog-u1-d1"],
    [{ dialogId: "d7" }, "dialog-u1-d7"],
  ])("bills the call to the dialog of %j", async (context, dialogKey) => {
    const { run, billed } = await setup();
    peers.provider.script(completion("ok"));
    const result = await run({ userInput: "hi" }, context);
    expect(result.rawData).toEqual({ result: "ok", userInput: "hi" });
    expect(billed).toEqual([expect.objectContaining({ dialogKey })]);
  });

  // An empty list and no list mean different things: `[]` switches the tools off and the body has
  // no `tools` field at all, while leaving it out falls back to the agent's own. Two replies are
  // scripted because two calls follow.
  it("sends no tools for an empty list and the agent's own without one", async () => {
    const { run } = await setup();
    peers.provider.script(completion("a"), completion("b"));
    await run({ userInput: "hi", tools: [], systemPrompt: "Be brief." });
    expect(lastBody()).not.toHaveProperty("tools");
    expect(JSON.stringify(lastBody().messages)).toContain("Be brief.");
    await run({ userInput: "hi" });
    expect(JSON.stringify(lastBody().tools ?? [])).toContain("read");
  });

  // The preview keeps up to 60 characters. Exactly 60 are shown whole, 61 are cut to the first 60
  // with an ellipsis, and an empty result shows the completion text instead of a blank line.
  it.each([
    ["x".repeat(60), "x".repeat(60)],
    ["x".repeat(61), `${"x".repeat(60)}…`],
    ["", "✅ runLlm 完成"],
  ])("a result of %s is shown as its preview", async (text, shown) => {
    const { run } = await setup();
    peers.provider.script(completion(text));
    expect((await run({ userInput: "hi" })).displayData).toBe(shown);
  });

  it("fails before any model call on a blank input, and reports a failed call", async () => {
    const { run } = await setup();
    // Earlier tests have already sent requests to this provider, so the count is compared with its
    // value before the call rather than with zero.
    const before = peers.provider.requests.length;
    await expect(run({ userInput: "  " })).rejects.toThrow("runLlm: 缺少 userInput 参数。");
    expect(peers.provider.requests.length).toBe(before);
    await expect(run({ userInput: "hi", agentKey: "agent-u1-missing" })).rejects.toThrow(
      /^runLlm 调用失败: .+/,
    );
  });
});
