/**
 * updateSelf and updateAgent against the loopback server: which calls are
 * held for the user's word (and what the hold carries), which apply, fields
 * the update does not carry reported instead of shown as updated, the
 * reasoning effort calibrated to the model, and failures of the update.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  updateAgentToolFunctionSchema,
  updateSelfToolFunctionSchema,
} from "#agent-tools/workspace-tools/agent-tool-schemas.ts";
import {
  buildPatch,
  extractAgentId,
  updateAgentToolFunc,
  updateSelfToolFunc,
} from "#agent-tools/workspace-tools/agent-update-tools.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import type { JsonRecord } from "#core/values.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { stripModelToolArgs } from "#turn-engine/tool-calls/confirmation-input-keys.ts";
import { type AgentPeers, agentClient, startAgentPeers } from "./agent-operations-fixture.ts";
import { composeChatStore } from "./history-fixture.ts";

const KEY = "agent-u1-a1";
/**
 * Several tests rely on these values: the greeting "hi" and tags ["old"] for the change entries,
 * and grok-3-mini for the effort levels.
 */
const STORED = {
  id: "a1",
  dbKey: KEY,
  type: "agent",
  userId: "u1",
  name: "Scout",
  provider: "xai",
  model: "grok-3-mini",
  tags: ["old"],
  greeting: "hi",
  isPublic: false,
};
/**
 * The mark of a call the user has already approved. Tests spread it into the arguments to get past
 * the hold.
 */
const CONFIRMED = { __confirmedSelfEvolution: true };

let peers: AgentPeers;
// A new server for each test, so stored records and the request log start empty.
beforeEach(async () => {
  peers = await startAgentPeers();
});
afterEach(() => peers.stop());

/**
 * For stored, undefined means the default record and null means none at all. For policy, undefined
 * leaves accountPolicy out so that the default applies, while an empty list approves nothing.
 */
async function setup(options: { policy?: unknown; stored?: JsonRecord | null } = {}) {
  const client = agentClient(peers);
  const stored = options.stored === undefined ? STORED : options.stored;
  if (stored) {
    // The record goes to both the device and the server: the tools look it up locally, and the
    // server refuses a patch for a record it does not hold.
    await client.db.put(KEY, stored);
    await peers.server.putRecord(KEY, { value: stored, owner: "u1" });
  }
  // updateSelf is given only a dialog key, so the running agent has to be found through the welkos
  // of this dialog. It is written even when no agent record is stored.
  client.store.dispatch(
    upsertSSREntity({ dbKey: "dialog-u1-d1", id: "d1", type: "dialog", welkos: [KEY] }) as never,
  );
  const api = {
    getState: client.store.getState,
    dispatch: client.store.dispatch,
    extra: { db: client.db },
    ...(options.policy === undefined
      ? {}
      : { accountPolicy: { autoApproveSelfUpdateFields: options.policy } }),
  } as unknown as ToolCallApi;
  const self = (args: JsonRecord) =>
    updateSelfToolFunc(args, api, { dialogKey: "dialog-u1-d1" }) as Promise<ToolResult>;
  // The arguments come after the default agentId, so a test can replace it with a blank or unknown
  // one.
  const agent = (args: JsonRecord) => updateAgentToolFunc({ agentId: KEY, ...args }, api);
  // Reads the log on each call, so it must be called after the update whose requests are to be
  // counted.
  const patches = () => peers.server.requests.filter((entry) => entry.path.includes("/patch/"));
  return { self, agent, patches, db: client.db };
}

/**
 * Expects the call to reject. If it resolves, error is undefined and the check of the code fails,
 * so an update that slipped through is reported here.
 */
async function heldPolicy(run: Promise<unknown>) {
  const error = (await run.then(
    () => undefined,
    (failure: unknown) => failure,
  )) as { code?: string; rawData?: { policy?: JsonRecord }; displayData?: string } | undefined;
  expect(error?.code).toBe("agent_update_requires_confirmation");
  return { policy: error?.rawData?.policy, displayData: error?.displayData };
}

describe("held for confirmation", () => {
  // The columns after the label are scope, policy, arguments, blocked fields and allowed fields.
  // Under the default policy greeting passes without asking, while prompt and allowFork do not;
  // updateAgent has even its tags held.
  it.each([
    [
      "updateSelf greeting and prompt",
      "self",
      undefined,
      { greeting: "yo", prompt: "p" },
      ["prompt"],
      ["greeting"],
    ],
    [
      "updateSelf with nothing auto-approved",
      "self",
      [],
      { greeting: "yo", tags: [] },
      ["greeting", "tags"],
      [],
    ],
    [
      "updateSelf allowFork, never auto-approved",
      "self",
      undefined,
      { allowFork: true, greeting: "x" },
      ["allowFork"],
      ["greeting"],
    ],
    ["updateAgent tags", "generic", undefined, { tags: ["a"] }, ["tags"], []],
    [
      "updateAgent disabledTools and enabledPacks",
      "generic",
      undefined,
      { disabledTools: ["exa_search"], enabledPacks: ["web-search"] },
      ["disabledTools", "enabledPacks"],
      [],
    ],
  ] as const)("%s", async (_label, scope, policy, args, blocked, allowed) => {
    const { self, agent, patches } = await setup({ policy });
    const run = scope === "self" ? self({ ...args }) : agent({ ...args });
    const held = await heldPolicy(run);
    // One blocked field holds the whole call. With greeting and prompt, greeting is listed as
    // allowed but is not applied on its own.
    expect(held.policy).toMatchObject({
      scope,
      decision: "ask",
      blockedFields: blocked,
      allowedFields: allowed,
    });
    expect(held.displayData).toBe(
      `${scope === "self" ? "updateSelf" : "updateAgent"} 需要先确认：${blocked.join(", ")}`,
    );
    expect(patches()).toEqual([]);
  });

  it("a confirmation flag the model writes itself is stripped by the engine: still held", async () => {
    const { agent, patches } = await setup();
    // The flag has the same shape as a real approval, so the tool could not tell them apart. The
    // protection lies in removing it from the model's arguments before the tool runs.
    const args = stripModelToolArgs("updateAgent", {
      agentId: KEY,
      tags: ["a"],
      ...CONFIRMED,
    }) as JsonRecord;
    await heldPolicy(agent(args));
    expect(patches()).toEqual([]);
  });
});

describe("applied", () => {
  it("updateSelf with only auto-approved fields applies at once on the agent of the dialog", async () => {
    const { self, db } = await setup();
    // The tags equal the stored ones, so the greeting is the only real change.
    const result = await self({ greeting: "yo", tags: ["old"] });
    expect(result.displayData).toMatch(/^✅ 已更新 Agent：Scout\n- ID: a1/);
    const raw = result.rawData as JsonRecord;
    expect(raw).toMatchObject({ _isUpdate: true, greeting: "yo" });
    // Tags passed unchanged make no change entry.
    expect(raw._changes).toEqual({ greeting: { o: "hi", n: "yo" } });
    // The copy on the device must change too, not just the result shown to the model.
    expect(await db.get(KEY)).toMatchObject({ greeting: "yo" });
  });

  it("updateAgent, confirmed, stores the trimmed name and copyability", async () => {
    const { agent } = await setup();
    const result = await agent({ name: "  New  ", allowFork: true, ...CONFIRMED });
    expect(result.rawData).toMatchObject({ name: "New", allowFork: true });
    expect(result.displayData).toContain("- 允许他人复制: 是");
    // Read back from the server, to show that the trimmed name is what is stored there and not
    // only what is displayed.
    expect((await peers.server.getRecord(KEY))?.value).toMatchObject({
      name: "New",
      allowFork: true,
    });
  });

  it("only agentId applies an empty patch without asking", async () => {
    const { agent, patches } = await setup();
    // With no field to change there is nothing to ask about, so the call passes without the
    // confirmation flag; one patch is still sent.
    const result = await agent({});
    expect(result.displayData).toMatch(/^✅ 已更新 Agent：Scout/);
    expect(patches()).toHaveLength(1);
  });
});

describe("a confirmed rerun, which names only its message", () => {
  it("updates the agent that wrote the message, not the dialog's first agent", async () => {
    const chat = composeChatStore({ userId: "u1", username: "u1" } as SeededUser, peers.token, {
      currentServer: peers.server.origin,
    });
    await chat.db.put(KEY, STORED);
    await peers.server.putRecord(KEY, { value: STORED, owner: "u1" });
    // The dialog lists a different agent, so falling back to its first entry would update the
    // wrong one.
    chat.store.dispatch(
      upsertSSREntity({ dbKey: "dialog-u1-d1", id: "d1", welkos: ["agent-u1-other"] }) as never,
    );
    // The message is the only link from the rerun to KEY.
    chat.messages.upsert("d1", [{ id: "m1", role: "assistant", agentKey: KEY } as MessageRecord]);
    const api = {
      getState: chat.store.getState,
      dispatch: chat.store.dispatch,
      extra: { db: chat.db },
    } as unknown as ToolCallApi;
    // The context has no dialogKey, only the id of the message, so the agent must be taken from
    // that message.
    const result = await updateSelfToolFunc({ prompt: "P2", ...CONFIRMED }, api, {
      parentMessageId: "m1",
    });
    expect(result.rawData).toMatchObject({ id: "a1", prompt: "P2" });
    expect((await peers.server.getRecord(KEY))?.value).toMatchObject({ prompt: "P2" });
  });
});

describe("fields the update does not carry", () => {
  it("are listed beside those that landed", async () => {
    const { agent } = await setup();
    // The name can be applied; handle and enabledPacks cannot. The call succeeds for the first and
    // reports the other two in the order they were given.
    const result = await agent({
      name: "N",
      handle: "pm",
      enabledPacks: ["web-search"],
      ...CONFIRMED,
    });
    expect((result.rawData as JsonRecord).notApplied).toEqual(["handle", "enabledPacks"]);
    expect(result.displayData).toContain("未生效：handle, enabledPacks");
    expect((await peers.server.getRecord(KEY))?.value).not.toHaveProperty("handle");
  });

  it("fail the call when nothing else was asked, and nothing is sent", async () => {
    const { self, agent, patches } = await setup();
    // Both calls are confirmed, so the rejection is not a hold: every requested field is one the
    // update cannot carry, and success would be misleading.
    await expect(agent({ handle: "pm", ...CONFIRMED })).rejects.toThrow(
      "更新 Agent 失败：以下字段当前无法通过此工具更新，未生效：handle",
    );
    await expect(self({ disabledTools: ["x"], ...CONFIRMED })).rejects.toThrow(
      /^updateSelf 失败：.*未生效：disabledTools$/,
    );
    expect(patches()).toEqual([]);
  });
});

describe("reasoning effort", () => {
  // Each row gives the arguments, the effort expected in the result and the note expected as the
  // last line of the text, with undefined for no note.
  it.each([
    // grok-3-mini takes low and high: medium is moved to the higher neighbour.
    [
      { reasoning_effort: "medium" },
      "high",
      'ℹ️ reasoning_effort 已按 grok-3-mini 的真实档位从 "medium" 吸附为 "high"。',
    ],
    [{ reasoning_effort: "low" }, "low", undefined],
    [
      { model: "gpt-4o", provider: "openai", reasoning_effort: "high" },
      undefined,
      "⚠️ 模型 gpt-4o 不支持推理强度设置，已忽略 reasoning_effort=high。",
    ],
    // A model whose capability is unknown keeps the value, with no note.
    [{ model: "m1", provider: "mystery", reasoning_effort: "high" }, "high", undefined],
  ])("%j stores %s", async (args, stored, note) => {
    // Rows without a model are judged by the stored grok-3-mini. Rows that change the model are
    // judged by the new one, so the effort "high" is dropped for gpt-4o.
    const { agent } = await setup();
    const result = await agent({ ...args, ...CONFIRMED });
    expect((result.rawData as JsonRecord).reasoning_effort).toBe(stored);
    const lines = String(result.displayData).split("\n");
    // A note would be the last line, so checking that line is enough to show that none was added.
    if (note === undefined) expect(lines.at(-1)).not.toMatch(/reasoning_effort/);
    else expect(lines.at(-1)).toBe(note);
  });
});

describe("failures", () => {
  // The calls are functions over the tools because setup runs afresh inside each test.
  it.each([
    [
      "updateAgent with a blank agentId",
      (t: Awaited<ReturnType<typeof setup>>) => t.agent({ agentId: " " }),
      "更新 Agent 失败：必须提供非空的 agentId。",
    ],
    [
      "updateAgent of a key not on the device",
      (t: Awaited<ReturnType<typeof setup>>) => t.agent({ agentId: "agent-u1-zz" }),
      '未找到 dbKey 为 "agent-u1-zz" 的 Agent。\n如果您尝试更新的是已下线的旧版助手，请新建一个 Agent 或在 UI 界面上手动迁移。',
    ],
  ])("%s", async (_label, run, message) => {
    const tools = await setup();
    // A string given to toThrow has to occur in the message; it need not be all of it.
    await expect(run(tools)).rejects.toThrow(message);
  });

  it("updateSelf without a stored record of the running agent", async () => {
    // The dialog still names KEY, so the agent is identified and the failure comes from the
    // missing record.
    const { self } = await setup({ stored: null });
    await expect(self({ greeting: "x" })).rejects.toThrow(
      `updateSelf 失败：未找到当前 Agent（${KEY}）。`,
    );
  });

  it("a failing update operation is reported under the tool's label", async () => {
    const { agent, db } = await setup({ stored: null });
    // On the device but not on its server: the server refuses the patch.
    await db.put(KEY, STORED);
    // Only the start of the message is fixed, as the rest comes from the failed operation; the
    // pattern still requires that some reason follows.
    await expect(agent({ name: "N", ...CONFIRMED })).rejects.toThrow(/^更新 Agent 失败：.+/);
  });
});

describe("what the model is told", () => {
  // The descriptions are compared whole, so a change of wording in a schema has to be made here as
  // well.
  it.each([
    [
      "updateSelf",
      updateSelfToolFunctionSchema.description,
      "更新当前正在运行的 Agent 自己。低风险字段可直接更新，其他字段会先向用户确认。",
    ],
    [
      "updateAgent",
      updateAgentToolFunctionSchema.description,
      "根据给定配置更新一个指定的 Agent。该工具用于通用高权限维护，默认需要用户确认后才会执行。",
    ],
    [
      "updateAgent's agentId",
      (
        updateAgentToolFunctionSchema.parameters.properties as JsonRecord & {
          agentId: { description: string };
        }
      ).agentId.description,
      "要更新的 Agent 的 dbKey，格式为 agent-{userId}-{id}。",
    ],
  ])("%s", (_label, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe("patch building", () => {
  // What null becomes depends on the field: a list turns into [], the model into an empty text,
  // and temperature stays null. agentId and the confirmation flag steer the call and must not end
  // up in the patch.
  it("keeps only the named fields, null lists as empty lists, texts trimmed", () => {
    expect(
      buildPatch({
        agentId: "x",
        tools: null,
        name: " a ",
        model: null,
        temperature: null,
        __confirmedSelfEvolution: true,
      }),
    ).toEqual({
      name: "a",
      model: "",
      tools: [],
      temperature: null,
    });
  });

  // The first two parts are dropped and the rest is kept with its hyphens, so "agent-pub-abc-def"
  // gives "abc-def". A key with only two parts has nothing left after them and is returned whole,
  // trimmed.
  it.each([
    ["agent-u1-abc", "abc"],
    ["agent-pub-abc-def", "abc-def"],
    [" agent-x ", "agent-x"],
  ])("extractAgentId(%s) is %s", (key, id) => {
    expect(extractAgentId(key)).toBe(id);
  });
});
