/**
 * A turn of an agent whose references name a built-in specialist skill and a
 * skill page stored on the loopback server: the skill's tools reach the model
 * in the tool list and the page's prompt patch in the system prompt. With the
 * page unreadable the turn's tool context is incomplete with its reason, and
 * the turn still runs on the device. A built-in skill the built-in agent lacks
 * reaches its request through the turn's own reference (a slash command's)
 * and through the dialog's stored extra references, and through nothing else.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import { presentHost } from "#core/host.ts";
import type { JsonRecord } from "#core/values.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import { resolveTurnToolContext } from "#turn-engine/handler/turn-preparation-services.ts";
import {
  answering,
  completionText,
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  responsesText,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "./in-app-turn-fixture.ts";

let peers: TurnPeers;
let world: TurnWorld | undefined;
let restoreHost: () => void = () => {};
const PATCH = "回答前先核对指南里的三条规则。";

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
  restoreHost = presentHost({ kind: "web", window: {} as never });
});
afterAll(async () => {
  restoreHost();
  await peers.stop();
});
afterEach(() => {
  peers.server.faults.set("dbRead", []);
  world?.undo();
  world = undefined;
  runtime.resetAll();
  vi.restoreAllMocks();
});

function guidePage(userId: string) {
  const dbKey = `page-${userId}-guide`;
  return {
    dbKey,
    userId,
    type: "page",
    title: "写作指南",
    content: buildSkillDocMarkdown({
      body: "# 写作指南\n\n三条规则。",
      skillConfig: {
        version: "0.1",
        kind: "skill",
        id: "guide-skill",
        name: "写作指南",
        description: "写作时的规则",
        toolNames: ["tableList"],
        promptPatch: PATCH,
      },
    }),
  };
}

/** The tool names of a request on either wire (chat completions nest them under `function`). */
function toolNamesOf(body: unknown): string[] {
  const tools = (body as JsonRecord).tools;
  return (Array.isArray(tools) ? tools : []).map((tool) => {
    const entry = tool as JsonRecord;
    return ((entry.function as JsonRecord | undefined)?.name ?? entry.name) as string;
  });
}

/** The system messages of a chat-completions request, or the instructions of a Responses one. */
function systemPromptOf(body: unknown): string {
  const { messages, instructions } = body as JsonRecord;
  const system = (Array.isArray(messages) ? (messages as JsonRecord[]) : [])
    .filter((message) => message.role === "system")
    .map((message) =>
      typeof message.content === "string" ? message.content : JSON.stringify(message.content),
    );
  return [...system, typeof instructions === "string" ? instructions : ""].join("\n");
}

describe("a turn with skill references", () => {
  it("offers the specialist skill's tools and applies the stored page's patch", async () => {
    world = await openTurnWorld(peers);
    const page = guidePage(world.userId);
    await peers.server.putRecord(page.dbKey, { value: page, owner: world.userId });
    const agent = platformAgent({
      references: [
        { dbKey: "app-builder", title: "orva-app", type: "knowledge" },
        { dbKey: page.dbKey, title: page.title, type: "knowledge" },
      ],
    });
    const user = await world.persistUser("帮我做个应用");
    const before = peers.provider.requests.length;
    peers.provider.script({ events: completionText("好的") });
    await dispatchTurn(world, answering(world, agent, user)).unwrap();

    const [request] = peers.provider.requests.slice(before);
    const tools = toolNamesOf(request?.body);
    for (const tool of ["appList", "appFileReplace", "appDeploy", "tableList"])
      expect(tools).toContain(tool);
    expect(systemPromptOf(request?.body)).toContain(PATCH);
  });

  it("reports an unreadable page as incomplete and still answers on the device", async () => {
    world = await openTurnWorld(peers);
    const page = guidePage(world.userId);
    await peers.server.putRecord(page.dbKey, { value: page, owner: world.userId });
    peers.server.faults.set(
      "dbRead",
      Array.from({ length: 6 }, () => ({ status: 403, body: { error: "Forbidden" } })),
    );
    const agent = platformAgent({
      references: [
        { dbKey: "app-builder", title: "orva-app", type: "knowledge" },
        { dbKey: page.dbKey, title: page.title, type: "knowledge" },
      ],
    });
    const context = await resolveTurnToolContext({
      agent,
      dialog: null,
      userInput: "帮我做个应用",
      state: world.store.getState(),
      dispatch: world.store.dispatch,
    });
    expect(context.complete).toBe(false);
    expect(context.unresolvedReasons).toEqual([
      `failed to resolve reference content for "${page.dbKey}"`,
    ]);

    const user = await world.persistUser("帮我做个应用");
    const before = peers.provider.requests.length;
    peers.provider.script({ events: completionText("好的") });
    await dispatchTurn(world, answering(world, agent, user)).unwrap();
    const [request] = peers.provider.requests.slice(before);
    expect(toolNamesOf(request?.body)).toContain("appList");
    expect(systemPromptOf(request?.body)).not.toContain(PATCH);
  });
});

describe("a built-in agent's turn with a built-in skill it lacks", () => {
  const TABLE = { dbKey: "table", title: "table", type: "instruction" };
  const TABLE_PATCH = "表格操作指南：";

  it.each([
    ["the turn's own reference", {}, [TABLE], true],
    ["the dialog's stored extra reference", { extraReferences: [TABLE] }, undefined, true],
    ["neither", {}, undefined, false],
  ] as const)("through %s", async (_case, dialog, ephemeral, loaded) => {
    world = await openTurnWorld(peers, { ...dialog });
    const agent = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY)!;
    const user = await world.persistUser("整理一下这张表");
    const before = peers.provider.requests.length;
    peers.provider.script({ events: responsesText("好的") });
    await dispatchTurn(world, {
      ...answering(world, agent, user),
      ...(ephemeral ? { ephemeralReferences: [...ephemeral] } : {}),
    }).unwrap();

    const [request] = peers.provider.requests.slice(before);
    expect(request?.path).toBe("/v1/responses");
    const tools = toolNamesOf(request?.body);
    // The agent's own tools are there either way: the request was built.
    expect(tools).toContain("loadSkill");
    for (const tool of ["tableList", "queryTableRows", "addTableRow"])
      expect(tools.includes(tool)).toBe(loaded);
    expect(systemPromptOf(request?.body).includes(TABLE_PATCH)).toBe(loaded);
  });
});
