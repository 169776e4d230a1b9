import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { memoryWorld } from "#testkit/screens/home-world-fixture.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { AGENT_SHARE_TEXTS, type AgentShareDeps, shareAgent } from "./agent-share.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
afterEach(() => server.faults.clear());

const KEY = "sk-proj-abcdefghijklmnopqrstuvwxyz0123456789ABCD";

interface Seen {
  toasts: string[];
  sheets: Array<{ message: string; title: string }>;
  signIns: number;
  dispatched: number;
}

function deps(
  overrides: Partial<AgentShareDeps>,
  dispatch: (action: unknown) => unknown = () => {
    throw new Error("dispatched");
  },
): { deps: AgentShareDeps; seen: Seen } {
  const seen: Seen = { toasts: [], sheets: [], signIns: 0, dispatched: 0 };
  return {
    seen,
    deps: {
      signedIn: true,
      dispatch: (action) => {
        seen.dispatched += 1;
        return dispatch(action);
      },
      confirm: async () => true,
      openSignIn: () => {
        seen.signIns += 1;
      },
      openShareSheet: async (content) => {
        seen.sheets.push(content);
      },
      toastError: (message) => seen.toasts.push(message),
      ...overrides,
    },
  };
}

let users = 0;
async function signedInWorld() {
  users += 1;
  const username = `agent-sharer-${users}`;
  const password = "agent share password";
  await server.seedPasswordUser({ username, password, locale: "zh-CN" });
  const world = memoryWorld(server.origin);
  await world.store.accountSession!.signIn({
    username,
    password,
    locale: "zh-CN",
    localeCandidates: ["zh-CN"],
  });
  return world;
}

const agent = { id: "agent-local-T", name: "Tutor", description: "教数学" };

function deeplyNested(depth: number): unknown {
  let nested: unknown = "leaf";
  for (let level = 0; level < depth; level += 1) nested = { nested };
  return nested;
}

describe("sharing an agent from its detail screen", () => {
  it.each([
    { answer: true, outcome: "sign-in", signIns: 1 },
    { answer: false, outcome: "declined", signIns: 0 },
  ])("signed out asks to sign in first and publishes nothing (answer $answer)", async (row) => {
    const asked: string[] = [];
    const { deps: given, seen } = deps({
      signedIn: false,
      confirm: async (request) => {
        asked.push(request.title, request.confirmText);
        return row.answer;
      },
    });
    expect(await shareAgent({ ...agent, cached: undefined }, given)).toBe(row.outcome);
    expect(asked).toEqual([AGENT_SHARE_TEXTS.signInTitle, AGENT_SHARE_TEXTS.signInConfirm]);
    expect(seen).toMatchObject({ signIns: row.signIns, dispatched: 0, sheets: [], toasts: [] });
  });

  it.each([
    [
      "no record and no id",
      { id: undefined, cached: undefined },
      "missing",
      AGENT_SHARE_TEXTS.missing,
    ],
    [
      "a key left in the prompt",
      { cached: { dbKey: agent.id, type: "agent", name: "Tutor", prompt: KEY } },
      "holds-key",
      AGENT_SHARE_TEXTS.holdsKey,
    ],
    [
      "a key nested in a list of a field of no secret name",
      { cached: { dbKey: agent.id, type: "agent", config: { extra: [`Bearer ${KEY}`] } } },
      "holds-key",
      AGENT_SHARE_TEXTS.holdsKey,
    ],
    [
      "a key inside the introduction's prose",
      { cached: { dbKey: agent.id, type: "agent", description: `我的密钥是 ${KEY}，别外传` } },
      "holds-key",
      "智能体中含有密钥，未分享",
    ],
    [
      "a password written as YAML in the greeting",
      { cached: { dbKey: agent.id, type: "agent", greeting: "db:\n  password: hunter2" } },
      "holds-key",
      "智能体中含有密钥，未分享",
    ],
    [
      "a provider key under a field named geminiKey",
      {
        cached: {
          dbKey: agent.id,
          type: "agent",
          provider: { geminiKey: "AIzaQ1w2E3r4T5y6U7i8O9p0AsDfGhJkLmNoPqR" },
        },
      },
      "holds-key",
      "智能体中含有密钥，未分享",
    ],
    [
      "a copy nested too deep to be read",
      { cached: { dbKey: agent.id, type: "agent", config: deeplyNested(10_000) } },
      "too-deep",
      "智能体的内容嵌套过深，无法确认其中没有密钥，未分享",
    ],
  ])("%s: nothing is published", async (_name, input, outcome, toast) => {
    const { deps: given, seen } = deps({});
    expect(await shareAgent({ ...agent, ...input }, given)).toBe(outcome);
    expect(seen).toMatchObject({ dispatched: 0, sheets: [], toasts: [toast] });
  });

  it("publishes the agent as type agent without its secret fields and offers the link", async () => {
    const world = await signedInWorld();
    const cached = {
      dbKey: agent.id,
      type: "agent",
      name: "Tutor",
      prompt: "你是数学老师",
      apiKey: KEY,
      provider: { baseUrl: "https://models.example/v1", api_key: KEY },
    };
    const { deps: given, seen } = deps({}, world.store.dispatch as (action: unknown) => unknown);
    expect(await shareAgent({ ...agent, cached }, given)).toBe("shared");
    expect(seen.toasts).toEqual([]);
    expect(seen.sheets).toHaveLength(1);
    const [sheet] = seen.sheets;
    expect(sheet?.title).toBe("Share Tutor");
    expect(sheet?.message).toMatch(/^share:[a-z0-9]{10}$/);
    const token = sheet!.message.slice("share:".length);
    const published = (await server.getRecord(`share-${token}`))?.value;
    expect(published).toMatchObject({
      type: "agent",
      data: { dbKey: agent.id, name: "Tutor", prompt: "你是数学老师" },
      meta: { title: "Tutor", visibility: "private" },
    });
    expect(JSON.stringify(published)).not.toContain(KEY);
  });

  it("gives the link when the share stands but its sheet cannot open", async () => {
    const world = await signedInWorld();
    const { deps: given, seen } = deps(
      {
        openShareSheet: async () => {
          throw new Error("NotAllowedError");
        },
      },
      world.store.dispatch as (action: unknown) => unknown,
    );
    expect(await shareAgent({ ...agent, cached: undefined }, given)).toBe("shared");
    expect(seen.toasts).toHaveLength(1);
    expect(seen.toasts[0]).toMatch(/^分享链接已生成，但分享面板没有打开：share:[a-z0-9]{10}$/);
  });

  it.each([
    ["a refusing server", { status: 500, body: { error: { message: "boom" } } }],
    ["a dropped connection", { drop: true }],
  ])("a failing share (%s) toasts Share failed and opens no sheet", async (_name, step) => {
    const world = await signedInWorld();
    server.faults.set("dbWrite", [step]);
    const { deps: given, seen } = deps({}, world.store.dispatch as (action: unknown) => unknown);
    expect(await shareAgent({ ...agent, cached: undefined }, given)).toBe("failed");
    expect(seen.sheets).toEqual([]);
    expect(seen.toasts).toHaveLength(1);
    expect(seen.toasts[0]).toMatch(/^Share failed: /);
  });
});
