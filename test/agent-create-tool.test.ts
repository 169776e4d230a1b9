/**
 * createAgent from a tool call against the loopback server: a fork of the
 * calling agent when its record is on the device, a platform agent of a
 * catalog model otherwise; what makes an agent public, copyable or able to
 * run shell commands held for the user's word; a stored channel that is not
 * the one asked for removed again; and the call's failures in order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createAgentToolFunc,
  findModelConfig,
  normalizeTags,
} from "#agent-tools/workspace-tools/agent-create-tool.ts";
import { createSkillAgentToolFunc } from "#agent-tools/workspace-tools/skill-agent-tool.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { bindStoreMessage } from "#chat/messages/message-store-bindings.ts";
import { setMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { JsonRecord } from "#core/values.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import type { ModelTableRow } from "#models/rows/model-types.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import {
  type AgentPeers,
  agentClient,
  agentKeysOf,
  startAgentPeers,
} from "./agent-operations-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

/**
 * The stored key is "agent-", the owner's id and the record's own id joined by hyphens. It is also
 * the one key that `created` leaves out, so a test sees only the agents that its own calls wrote.
 */
const SOURCE_KEY = "agent-u1-src";
/**
 * Each field is filled so that a fork shows what it does with it: the channel, prompt, tools and
 * temperature come through, while references, tags and the runtime policy do not. The spaces
 * around `apiKeyRef` are deliberate, since the fork test expects the reference trimmed.
 */
const SOURCE = {
  id: "src",
  dbKey: SOURCE_KEY,
  userId: "u1",
  name: "Parent",
  provider: "openrouter",
  apiSource: "custom",
  customProviderUrl: "https://llm.example/v1",
  apiKeyRef: " api-key:agent-u1-src ",
  apiKeyHeader: "X-Key",
  prompt: "Parent prompt",
  tools: ["read"],
  model: "parent-model",
  temperature: 0.7,
  references: [{ dbKey: "page-u1-p", type: "knowledge" }],
  tags: ["parent"],
  runtimeToolPolicy: { version: 1, runtimeTools: ["execShell"] },
};
/**
 * The dialog belongs to u1, has the source agent in `welkos` and carries no `spaceId`, so agents
 * made from it by default inherit no space. The test about spaces has to add a second dialog for
 * that reason.
 */
const DIALOG = { dbKey: "dialog-u1-d1", id: "d1", type: "dialog", welkos: [SOURCE_KEY] };
/**
 * Spread into the arguments, this flag stands for the user's yes. With it a public agent is
 * created; the same kind of request without it is rejected and writes nothing.
 */
const CONFIRMED = { __confirmedSelfEvolution: true };

let peers: AgentPeers;
beforeEach(async () => {
  peers = await startAgentPeers();
});
// The member spaces are set globally rather than on the store, so they are emptied here; otherwise
// the Work and Home entries of the linked spaces test would leak into later tests.
afterEach(async () => {
  setMemberSpaces([]);
  await peers.stop();
});

/**
 * Builds one client per test and binds the tool to it. `source` has three meanings: left out it
 * stores SOURCE, a record stores that record, and null stores nothing, which sends the tool down
 * the platform path.
 */
async function setup(
  options: { source?: JsonRecord | null; signedOut?: boolean; db?: ClientDatabase } = {},
) {
  const client = agentClient(peers, { signedOut: options.signedOut, db: options.db });
  // Compared with undefined rather than defaulted with `??`, because null has to survive as "no
  // stored caller".
  const source = options.source === undefined ? SOURCE : options.source;
  if (source) await client.db.put(SOURCE_KEY, source);
  // The dialog goes only into the store's record cache, not into the database. This is what makes
  // it count as loaded; the "other" dialog of a later test is in neither place.
  client.store.dispatch(upsertSSREntity(DIALOG) as never);
  const api = {
    getState: client.store.getState,
    dispatch: client.store.dispatch,
    extra: { db: client.db },
  } as unknown as ToolCallApi;
  const context: ToolExecutionContext = { dialogKey: DIALOG.dbKey, agentKey: SOURCE_KEY };
  // A given context replaces the default one whole instead of being merged into it, so passing
  // `{}` really leaves the call without dialog and agent.
  const create = (args: JsonRecord, given: ToolExecutionContext = context) =>
    createAgentToolFunc(args, api, given);
  // Lists keys without looking at their values, so a record that was replaced by a tombstone still
  // counts here. Tests expecting an empty list therefore prove that nothing was written at all,
  // not merely that it was removed again.
  const created = async () => (await agentKeysOf(client.db)).filter((key) => key !== SOURCE_KEY);
  return { create, created, api, context, db: client.db };
}

const recordOf = (result: { rawData?: unknown }) => result.rawData as JsonRecord;

describe("a fork of the calling agent", () => {
  // Name and model are passed with outer spaces and expected without them. The display text is
  // compared whole, so a change to the order or wording of its lines breaks this test.
  it("keeps the caller's channel, prompt and sampling and takes the given model", async () => {
    const { create, db } = await setup();
    const result = await create({ name: " Kid ", model: " kid-model " });
    const record = recordOf(result);
    expect(record).toMatchObject({
      name: "Kid",
      model: "kid-model",
      provider: "openrouter",
      apiSource: "custom",
      customProviderUrl: "https://llm.example/v1",
      apiKeyRef: "api-key:agent-u1-src",
      prompt: "Parent prompt",
      tools: ["read"],
      temperature: 0.7,
      isPublic: false,
      allowFork: false,
      references: [],
      tags: [],
    });
    // The shell permission of the parent must not pass to the fork silently: the tools list is
    // inherited, the policy that grants `execShell` is not.
    expect(record).not.toHaveProperty("runtimeToolPolicy");
    // The answer to the call alone would not prove a write, so the record is read back under the
    // key built from the returned id.
    expect(await db.get(`agent-u1-${record.id}`)).toMatchObject({ name: "Kid" });
    expect(result.displayData).toBe(
      [
        "✅ 已创建 Agent：Kid",
        `- ID: ${record.id}`,
        "- 模型: kid-model",
        "- Provider: openrouter",
        "- 是否公开: 否",
        "- 允许他人复制: 否",
        "- 启用工具: read",
        "- temperature: 0.7",
      ].join("\n"),
    );
  });

  // Only the owner differs from SOURCE: u2 instead of the signed-in u1. The custom channel and the
  // model are still copied, but the reference to the other user's key is emptied.
  it("of another user's agent carries no key reference", async () => {
    const { create } = await setup({ source: { ...SOURCE, userId: "u2" } });
    const record = recordOf(await create({ name: "Kid" }));
    expect(record).toMatchObject({ apiKeyRef: "", model: "parent-model", apiSource: "custom" });
  });

  it("on the platform clears the custom channel and goes through the server proxy", async () => {
    // The source gets a `cliProvider` on top of its custom URL, key reference and header, so that
    // the switch to the platform has every one of these to clear.
    const { create } = await setup({ source: { ...SOURCE, cliProvider: "codex" } });
    const record = recordOf(await create({ name: "Kid", apiSource: "platform" }));
    expect(record).toMatchObject({
      apiSource: "platform",
      customProviderUrl: "",
      apiKeyRef: "",
      apiKeyHeader: "",
      useServerProxy: true,
    });
    // Accepts both a missing field and an empty string as cleared, since either leaves the agent
    // without a CLI provider.
    expect(record.cliProvider ?? "").toBe("");
  });
});

describe("the dialog's space", () => {
  it("becomes the agent's space; a failure to file it there is logged and the agent kept", async () => {
    const { create, db, api } = await setup();
    // A second dialog is cached with a space that the test never creates on the server. Filing the
    // agent there fails, yet `spaceId` stays on the returned record and on the stored one.
    api.dispatch(
      upsertSSREntity({ ...DIALOG, dbKey: "dialog-u1-d2", id: "d2", spaceId: "s-gone" }) as never,
    );
    const record = recordOf(
      await create({ name: "Kid" }, { dialogKey: "dialog-u1-d2", agentKey: SOURCE_KEY }),
    );
    expect(record.spaceId).toBe("s-gone");
    expect(await db.get(`agent-u1-${record.id}`)).toMatchObject({ spaceId: "s-gone" });
    expect(
      peers.logs.lines.some((line) => line.includes("[createAgentTool] Failed to add to space:")),
    ).toBe(true);
  });
});

describe("a platform agent", () => {
  // The catalog wins over the arguments when the model name has a single row: "openrouter" is
  // asked for and "orva" is stored. The tags `["a", " ", "b "]` become `["a", "b"]`: each is
  // trimmed and the blank one dropped.
  it("takes a lone catalog row's provider, vision flag and prices over the given provider", async () => {
    const { create, context } = await setup({ source: null });
    const record = recordOf(
      await create(
        { name: "P", model: "glm-5.3", provider: "openrouter", tags: ["a", " ", "b "] },
        context,
      ),
    );
    expect(record).toMatchObject({
      provider: "orva",
      apiSource: "platform",
      useServerProxy: true,
      hasVision: true,
      inputPrice: 11.2,
      outputPrice: 35.2,
      defaultInteractionMode: "text",
      tags: ["a", "b"],
      tools: [],
    });
  });

  it("without a stored caller needs a model and a provider", async () => {
    const { create } = await setup({ source: null });
    await expect(create({ name: "P", model: "glm-5.3" })).rejects.toThrow(
      "创建 Agent 失败：无法识别源 Agent 时必须提供 model 和 provider。",
    );
  });

  // "medium" is not kept for grok-3-mini but moved to "high", and the user is told. The notice is
  // read as the last line of the display, so nothing may be appended after it.
  it("calibrates the requested effort to the model and ends the display with the notice", async () => {
    const { create } = await setup({ source: null });
    const result = await create({
      name: "P",
      model: "grok-3-mini",
      provider: "xai",
      reasoning_effort: "medium",
    });
    expect(recordOf(result).reasoning_effort).toBe("high");
    expect(String(result.displayData).split("\n").at(-1)).toBe(
      'ℹ️ reasoning_effort 已按 grok-3-mini 的真实档位从 "medium" 吸附为 "high"。',
    );
  });
});

describe("fields that need the user's word", () => {
  const shell = { tools: ["execShell"] };
  // Null as source takes the platform path and SOURCE the fork path, because what is held differs:
  // `execShell` on the platform also brings a lease policy, so two fields are named, while on a
  // fork only `tools` is. The order of the fields matters, as it appears in the message.
  it.each([
    ["a public agent", null, { isPublic: true }, ["isPublic"]],
    ["a copyable fork", SOURCE, { allowFork: true }, ["allowFork"]],
    [
      "execShell on the platform path, with the lease policy it brings",
      null,
      shell,
      ["tools", "runtimeToolPolicy"],
    ],
    ["execShell on the fork path", SOURCE, shell, ["tools"]],
    [
      "a policy granting runtime tools",
      null,
      { runtimeToolPolicy: { version: 1, runtimeTools: ["execShell"] } },
      ["runtimeToolPolicy"],
    ],
  ] as const)("%s is held, and nothing is written", async (_label, source, extra, fields) => {
    const { create, created } = await setup({ source });
    // Turns the rejection into a value so that its code, text and policy can be checked one by
    // one. Should the call succeed instead, the result has no such code and the first check fails.
    const error = (await create({ name: "N", model: "glm-5.3", provider: "orva", ...extra }).catch(
      (failure: unknown) => failure,
    )) as { code?: string; displayData?: string; rawData?: { policy?: JsonRecord } };
    expect(error.code).toBe("self_evolution_requires_confirmation");
    expect(error.displayData).toBe(`createAgent 需要先确认：${fields.join(", ")}`);
    expect(error.rawData?.policy).toMatchObject({ blockedFields: fields });
    expect(await created()).toEqual([]);
  });

  // One public creation leaves two records with the same id, one under the user and one under
  // "pub". Both lists are sorted, so the check does not depend on the order in which they were
  // written or read.
  it("the confirmed rerun creates the public agent and its public copy", async () => {
    const { create, created } = await setup({ source: null });
    const record = recordOf(
      await create({
        name: "Pub",
        model: "glm-5.3",
        provider: "orva",
        isPublic: true,
        ...CONFIRMED,
      }),
    );
    expect(record.isPublic).toBe(true);
    expect((await created()).sort()).toEqual(
      [`agent-pub-${record.id}`, `agent-u1-${record.id}`].sort(),
    );
  });

  // The context names no agent, only the message and dialog of the call. The caller is found
  // through message m1, whose `agentKey` points to SOURCE; the inherited prompt proves that this
  // was a fork and not a platform agent.
  it("the confirmed rerun, which carries its row's dialog, forks the agent that wrote the call", async () => {
    const { api, created } = await setup();
    const messages = createMessageStore();
    // Ties the message store to this client's state, so it has to come before the call, which
    // looks the message up from `api`. The message is filed under "d1", the same id that the
    // context gives as `dialogId`.
    bindStoreMessage({ getState: api.getState }, messages);
    messages.upsert("d1", [{ id: "m1", role: "assistant", agentKey: SOURCE_KEY } as MessageRecord]);
    const record = recordOf(
      await createAgentToolFunc({ name: "Fork", model: "glm-5.3", ...CONFIRMED }, api, {
        parentMessageId: "m1",
        dialogId: "d1",
      }),
    );
    expect(record).toMatchObject({ name: "Fork", prompt: "Parent prompt" });
    expect(await created()).toEqual([`agent-u1-${record.id}`]);
  });

  it("createSkillAgent holds a public skill agent under its own name", async () => {
    const { api, context } = await setup({ source: null });
    // The skill variant shares the confirmation rule but puts its own tool name in front of the
    // held fields. The hold comes first: the call has no name or model, and is still answered with
    // the confirmation request.
    await expect(createSkillAgentToolFunc({ isPublic: true }, api, context)).rejects.toMatchObject({
      code: "self_evolution_requires_confirmation",
      displayData: "createSkillAgent 需要先确认：isPublic",
    });
  });
});

describe("the check after creation", () => {
  // A stored provider text "null" is read as no provider, so the stored channel differs.
  const broken = { ...SOURCE, provider: "null" };

  it("removes the record it wrote, so a retry does not pile up agents", async () => {
    const { create, created, db } = await setup({ source: broken });
    // Two attempts are needed to show that a failed creation leaves no live agent behind. Each
    // writes under a fresh id, hence two keys afterwards, both with `deletedAt`.
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(create({ name: "Kid" })).rejects.toThrow(
        /^创建 Agent 失败：Agent 创建后配置校验失败：provider$/,
      );
    }
    // What is left of the two attempts on the device is tombstones only.
    const keys = await created();
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(await db.get(key)).toHaveProperty("deletedAt");
  });

  it("names the created agent when its removal fails", async () => {
    const base = memoryDb();
    // Tombstones cannot be written: the removal fails.
    const failingTombstones = new Proxy(base, {
      get(target, name, receiver) {
        if (name === "put") {
          return (key: string, value: unknown) =>
            value && typeof value === "object" && "deletedAt" in value
              ? Promise.reject(new Error("disk full"))
              : target.put(key, value);
        }
        const member = Reflect.get(target, name, receiver);
        // Methods are bound to the real database, so that `this` inside them is not the proxy.
        // Calls that they make to each other thus bypass the trap; only a `put` made from outside
        // meets it.
        return typeof member === "function" ? member.bind(target) : member;
      },
    });
    const { create } = await setup({ source: broken, db: failingTombstones });
    // Both causes have to be in the message: the field that failed the check and the reason for
    // the failed removal. The key between them is what lets the user find the agent that stayed
    // behind.
    await expect(create({ name: "Kid" })).rejects.toThrow(
      /^创建 Agent 失败：Agent 创建后配置校验失败：provider；已创建的 Agent（agent-u1-[0-9A-Z]+）未能删除：disk full$/,
    );
  });
});

describe("failures before anything is written", () => {
  // The two rows separate a context that names no dialog from one that names a dialog absent from
  // the cache. The second message includes the id, so the reader can tell which dialog was meant.
  it.each([
    ["no dialog in the context", {}, "创建 Agent 失败：无法确定归属：本次工具调用缺少所属对话"],
    [
      "a dialog that is not loaded",
      { dialogId: "other" },
      "创建 Agent 失败：无法确定归属：对话 other 未加载",
    ],
  ])("%s", async (_label, context, message) => {
    const { create, created } = await setup();
    await expect(create({ name: "N" }, context)).rejects.toThrow(message);
    expect(await created()).toEqual([]);
  });

  it("signed out, and a blank name", async () => {
    const signedOut = await setup({ signedOut: true });
    await expect(signedOut.create({ name: "N" })).rejects.toThrow(
      "创建 Agent 失败：当前未登录或缺少 userId。",
    );
    const { create } = await setup();
    await expect(create({ name: "  " })).rejects.toThrow(
      "创建 Agent 失败：必须提供非空的 name 字段。",
    );
  });

  // " work " matches a name after trimming and lowering the case, and "S-OLD" matches an id the
  // same way; both are stored as the real ids.
  it("resolves linked spaces by id or by name in any case, and lists every space when one is unknown", async () => {
    setMemberSpaces([
      { spaceId: "s-new", spaceName: "Work", updatedAt: 2 } as MemberSpaceEntry,
      { spaceId: "s-old", spaceName: "Home", updatedAt: 1 } as MemberSpaceEntry,
    ]);
    const { create, created } = await setup();
    const record = recordOf(await create({ name: "N", linkedSpaces: [" work ", "S-OLD"] }));
    expect(record.linkedSpaces).toEqual(["s-new", "s-old"]);
    // Taken after the successful call, so it already holds one agent. The failing call must leave
    // this list as it is, although "Work" in its list could be resolved: one unknown space rejects
    // the whole creation.
    const before = await created();
    await expect(create({ name: "N", linkedSpaces: ["Work", "Nope", " "] })).rejects.toThrow(
      "无法找到以下 Space: Nope,  。\n请检查名称拼写或使用 'listUserSpaces' 获取最新列表。\n当前可用 Space:\n- Work (ID: s-new)\n- Home (ID: s-old)",
    );
    expect(await created()).toEqual(before);
  });
});

describe("lookups", () => {
  // "m-a" is listed by two providers and "m-b" by one, which is the difference that the lookup
  // turns on.
  const rows = [
    { name: "m-a", provider: "p1" },
    { name: "m-a", provider: "p2" },
    { name: "m-b", provider: "p3" },
  ] as unknown as ModelTableRow[];
  const DUPLICATE_LINE =
    "[createAgentTool] findModelConfig: duplicate model names without provider";
  // With two rows for a name the provider has to match: p2 finds its row, p9 finds none, and an
  // empty provider finds none and logs the ambiguity. With a lone row the provider is ignored, so
  // "m-b" with p9 still gives p3.
  it.each([
    ["m-a", "p2", "p2", false],
    ["m-a", "p9", undefined, false],
    ["m-a", "", undefined, true],
    ["m-b", "p9", "p3", false],
    ["m-b", "", "p3", false],
    ["", "p1", undefined, false],
  ])(
    "findModelConfig(%s, %s) finds %s (duplicate line logged: %s)",
    (model, provider, found, logged) => {
      expect(findModelConfig(rows, model, provider)?.provider).toBe(found);
      // The log capture is started anew with the peers before each test, so the count covers this
      // one lookup and no earlier row of the table.
      const lines = peers.logs.lines.filter((line) => line.includes(DUPLICATE_LINE));
      expect(lines).toHaveLength(logged ? 1 : 0);
      if (logged) expect(JSON.parse(lines[0]!)).toMatchObject({ model, providers: ["p1", "p2"] });
    },
  );

  // A list is trimmed, freed of blanks and joined with a comma and a space, numbers included:
  // `["a", " ", " b", 3]` gives "a, b, 3". A plain string is returned as it stands, so "x,y" gains
  // no space.
  it.each([
    [undefined, ""],
    ["", ""],
    [["a", " ", " b", 3], "a, b, 3"],
    ["x,y", "x,y"],
  ])("normalizeTags(%j) is %j", (value, text) => {
    expect(normalizeTags(value)).toBe(text);
  });
});
