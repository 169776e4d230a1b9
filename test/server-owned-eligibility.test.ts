/*
 * Pins down when a chat turn may run server-owned, along with the host surface detection and the
 * tool name rules behind that decision. The eligibility tests build turn arguments and a chat
 * store, then hand the store's getState and dispatch to the decision and compare its verdict.
 * Before each test a phone host is presented, the call counters are zeroed and default preparation
 * services are installed; a test may replace host or services, because the restore functions are
 * kept in shared variables that the teardown runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  canRunServerOwnedWebForegroundTurn,
  detectServerOwnedCandidateSurface,
  resolveServerOwnedWebAllowedToolNames,
  resolveServerOwnedWebEffectiveToolSurface,
} from "#send-flow/server-owned/eligibility-check.ts";
import type { ServerOwnedTurnArgs } from "#send-flow/server-owned/server-owned-turn-args.ts";
import { installTurnPreparationServices } from "#testkit/stand-ins/turn-preparation.ts";
import type { TurnPreparationServices } from "#turn-engine/handler/turn-preparation-services.ts";
import { composeChatStore, historyServersForFile, storeOnDevice } from "./history-fixture.ts";

vi.mock("#turn-engine/handler/turn-preparation-services.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/turn-preparation.ts")).withTurnPreparationStandIns(
    await importOriginal(),
  ),
);

const env = historyServersForFile();
/**
 * The tool context that lets a verdict come out eligible: it claims completeness and names no
 * further tools. An empty object in its place is refused further down.
 */
const COMPLETE = { complete: true, referencedToolNames: [], mentionedToolNames: [] };

let restoreHost: () => void = () => undefined;
/**
 * Starts as a no-op because resolvers() calls it before the first install.
 */
let restoreResolvers: () => void = () => undefined;
/**
 * Counts only the default services below; a service replaced through a patch leaves its counter
 * untouched.
 */
const seen = { toolContext: 0, skills: 0 };

/**
 * Undoes the previous install first, so a test that calls this after beforeEach replaces the
 * services instead of stacking a second set. The patch is spread last and wins over the counting
 * defaults.
 */
function resolvers(patch: Partial<TurnPreparationServices> = {}) {
  restoreResolvers();
  restoreResolvers = installTurnPreparationServices({
    resolveTurnToolContext: async () => {
      seen.toolContext += 1;
      return COMPLETE;
    },
    resolveUserSkillRuntime: async () => {
      seen.skills += 1;
      return null;
    },
    ...patch,
  });
}

beforeEach(() => {
  seen.toolContext = 0;
  seen.skills = 0;
  restoreHost = presentHost(HOST_PROFILES.phone());
  resolvers();
});
afterEach(() => {
  restoreHost();
  restoreResolvers();
  // Back to a no-op, otherwise the resolvers() call of the next beforeEach would run the same
  // restore a second time.
  restoreResolvers = () => undefined;
});

/**
 * A null token has to stay null to mean a signed-out store, so only undefined falls back to the
 * file's token; `??` would turn null into the real one. A blank server string passes `??`
 * unchanged, which the refusal cases rely on.
 */
function chat(options: { token?: string | null; server?: string } = {}) {
  return composeChatStore(env.user, options.token === undefined ? env.token : options.token, {
    currentServer: options.server ?? env.authority.origin,
  });
}

const agentKey = () => `agent-${env.user.userId}-a1`;
// The in-app merge gives every other agent the core tools, among them "secret-request", which a
// server-owned turn cannot carry; an inline artifact agent gets only what it names.
const agent = (fields: Partial<AgentRecord> = {}): AgentRecord => ({
  dbKey: agentKey(),
  userId: env.user.userId,
  tools: ["readDoc"],
  tags: ["inline-artifact"],
  ...fields,
});

/**
 * Fields are spread last, so an explicit `agentConfig: undefined` removes the default agent and
 * leaves the decision with only agentKey to find it by.
 */
function args(fields: Partial<ServerOwnedTurnArgs> = {}): ServerOwnedTurnArgs {
  return {
    agentKey: agentKey(),
    agentConfig: agent(),
    userInput: "hello",
    dialogConfig: { id: "d1", dbKey: `dialog-${env.user.userId}-d1` },
    ...fields,
  };
}

/**
 * The default store is built anew for each call; a test that puts records on the device must pass
 * in the chat it seeded.
 */
async function check(fields: Partial<ServerOwnedTurnArgs> = {}, c = chat()) {
  return canRunServerOwnedWebForegroundTurn(args(fields), c.store.getState, c.store.dispatch);
}

describe("canRunServerOwnedWebForegroundTurn", () => {
  // Three of the four names, web_search, exa_search and websearch, mean the same tool, so exactly
  // one exa_search may remain.
  it("allows a durable agent, narrowed to its durable tools, canonical and once", async () => {
    const verdict = await check({
      agentConfig: agent({ tools: ["web_search", "exa_search", "readDoc", "websearch"] }),
    });
    expect(verdict.eligible).toBe(true);
    expect(verdict.agentConfig?.tools).toContain("exa_search");
    expect(verdict.agentConfig?.tools?.filter((t) => t === "exa_search")).toHaveLength(1);
    expect(verdict.agentConfig?.tools).not.toContain("web_search");
    // Passing each name through the filter alone shows it is both durable and canonical: an alias
    // would come back under another name, a tool that is not durable as an empty list.
    for (const tool of verdict.agentConfig?.tools ?? []) {
      expect(resolveServerOwnedWebAllowedToolNames([tool])).toEqual([tool]);
    }
  });

  it("reads the agent from the device when the caller has none", async () => {
    const c = chat();
    await storeOnDevice(c.db, [{ ...agent(), id: "a1" }]);
    const verdict = await check({ agentConfig: undefined }, c);
    expect(verdict.eligible).toBe(true);
    expect(verdict.agentConfig?.dbKey).toBe(agentKey());
  });

  it.each([
    ["no token", { token: null }],
    ["a blank server", { server: "  " }],
  ])("with %s is not eligible and reads no agent", async (_label, options) => {
    const c = chat(options);
    // The spy shows that the refusal comes before the agent lookup. The arguments carry no agent,
    // so going further would need a read.
    const dispatch = vi.fn(c.store.dispatch);
    const verdict = await canRunServerOwnedWebForegroundTurn(
      args({ agentConfig: undefined }),
      c.store.getState,
      dispatch as never,
    );
    expect(verdict).toEqual({ eligible: false });
    expect(dispatch).not.toHaveBeenCalled();
  });

  it("is not eligible when the agent cannot be read, and never throws", async () => {
    const verdict = await check({
      agentConfig: undefined,
      agentKey: `agent-${env.user.userId}-gone`,
    });
    expect(verdict).toEqual({ eligible: false });
    // Here the agent is supplied and reading the state is what fails; the error becomes a plain
    // refusal without an agentConfig.
    const broken = await canRunServerOwnedWebForegroundTurn(
      args(),
      () => {
        throw new Error("no state");
      },
      chat().store.dispatch,
    );
    expect(broken).toEqual({ eligible: false });
  });

  it.each<[string, Partial<TurnPreparationServices>]>([
    ["the tool context throws", { resolveTurnToolContext: () => Promise.reject(new Error("x")) }],
    ["the skill runtime throws", { resolveUserSkillRuntime: () => Promise.reject(new Error("y")) }],
  ])("is not eligible when %s", async (_label, patch) => {
    resolvers(patch);
    expect(await check()).toEqual({ eligible: false });
  });

  it("is not eligible with a tool context that claims no completeness", async () => {
    resolvers({ resolveTurnToolContext: async () => ({}) });
    // Unlike a service that throws, an incomplete context is an ordinary refusal, so the verdict
    // still carries the agent.
    expect(await check()).toEqual({ eligible: false, agentConfig: agent() });
  });

  it("skips the skill runtime when the prompt is already in the messages", async () => {
    const verdict = await check({ agentConfig: agent({ runtimePromptAlreadyInMessages: true }) });
    expect(verdict.eligible).toBe(true);
    expect(seen).toEqual({ toolContext: 1, skills: 0 });
  });

  // The dialog key decides here: the next test accepts the same machine target with a dialog keyed
  // by the user's id.
  it("refuses a device-local dialog on the phone even with a machine target", async () => {
    const verdict = await check({
      dialogConfig: { id: "x", dbKey: "dialog-local-x" },
      runtimeOptions: { runtimeTarget: { kind: "machine", machineId: "m1" } },
    });
    expect(verdict).toEqual({ eligible: false });
  });

  // bash is no durable tool, yet a machine target accepts the agent with its tools unnarrowed. A
  // machineId of one space does not count as a target. The zero count at the end covers both
  // calls.
  it("decides a phone machine target without gathering the tool context", async () => {
    const shellAgent = agent({ tools: ["bash"] });
    const machine = { runtimeTarget: { kind: "machine", machineId: "m1" } };
    const yes = await check({
      agentConfig: shellAgent,
      runtimeOptions: machine,
      userInput: [{ type: "text", text: "x" }],
    });
    expect(yes).toEqual({ eligible: true, agentConfig: shellAgent });
    const blank = await check({
      runtimeOptions: { runtimeTarget: { kind: "machine", machineId: " " } },
    });
    expect(blank.eligible).toBe(false);
    expect(blank.agentConfig).toBeDefined();
    expect(seen.toolContext).toBe(0);
  });

  it("refuses an agent whose merged tools carry the core secret request", async () => {
    const plain = agent({ tags: [] });
    expect(await check({ agentConfig: plain })).toEqual({ eligible: false, agentConfig: plain });
  });

  it("returns the agent unchanged when the rule says no", async () => {
    const shellAgent = agent({ tools: ["bash"] });
    // Without a machine target bash leads to a refusal, and the agent comes back with bash still
    // listed: a refusal does not narrow the tools.
    expect(await check({ agentConfig: shellAgent })).toEqual({
      eligible: false,
      agentConfig: shellAgent,
    });
  });

  it("takes the admission record as the phone, whatever the host", async () => {
    // The phone host from beforeEach is taken down before the command line is presented, and the
    // new restore is left for afterEach.
    restoreHost();
    restoreHost = presentHost(HOST_PROFILES.cli());
    expect(detectServerOwnedCandidateSurface()).toBe("non-web");
    expect((await check()).eligible).toBe(false);
    expect((await check({ rnAdmission: { target: null } })).eligible).toBe(true);
  });
});

describe("detectServerOwnedCandidateSurface", () => {
  it.each([
    ["phone", HOST_PROFILES.phone(), "rn"],
    ["page", HOST_PROFILES.web(), "web"],
    ["page without a document", { kind: "web" as const, window: {} }, "non-web"],
    ["command line", HOST_PROFILES.cli(), "non-web"],
  ])("on a %s host is %s", (_label, host, surface) => {
    const restore = presentHost(host);
    // This host sits on top of the phone from beforeEach, so it must come off before afterEach
    // restores that one, even when the expectation fails.
    try {
      expect(detectServerOwnedCandidateSurface()).toBe(surface);
    } finally {
      restore();
    }
  });
});

describe("resolveServerOwnedWebEffectiveToolSurface", () => {
  it("tells what the merge added on its own from what the agent asked for", () => {
    const surface = resolveServerOwnedWebEffectiveToolSurface({
      agentConfig: { tools: ["readDoc"], disabledTools: [] },
      state: undefined,
      turnToolContext: { mentionedToolNames: ["listDialogs"] },
      runtimeOptions: { extraTools: ["web_search"] },
    });
    // The order is the agent's own tools, then those the turn mentions, then the runtime extras,
    // with web_search already under its canonical name.
    expect(surface.requestedNames).toEqual(["readDoc", "listDialogs", "exa_search"]);
    expect(surface.names).toEqual(expect.arrayContaining(["readDoc", "listDialogs", "exa_search"]));
    // Keeps the loop below from passing on an empty list.
    expect(surface.hostInjectedNames.length).toBeGreaterThan(0);
    for (const name of surface.hostInjectedNames) {
      expect(surface.names).toContain(name);
      expect(surface.requestedNames).not.toContain(name);
      expect(surface.entries.find((e) => e.name === name)?.sources).toContain("host-injected");
    }
    expect(surface.entries.map((e) => e.name)).toEqual(surface.names);
  });

  it("keeps a disabled tool out though the turn mentions it", () => {
    const surface = resolveServerOwnedWebEffectiveToolSurface({
      agentConfig: { tools: ["readDoc"], disabledTools: ["listDialogs"] },
      state: undefined,
      turnToolContext: { mentionedToolNames: ["listDialogs"] },
    });
    // Disabling wins over the mention in both lists, the merged names and the requested ones.
    expect(surface.names).not.toContain("listDialogs");
    expect(surface.requestedNames).toEqual(["readDoc"]);
  });
});

describe("resolveServerOwnedWebAllowedToolNames", () => {
  it("keeps durable texts, canonical, each once", () => {
    // websearch becomes exa_search, which makes the later exa_search a duplicate; 3 and null are
    // not texts, bash is not durable, and ask_user is trimmed before it is matched.
    expect(
      resolveServerOwnedWebAllowedToolNames([
        "websearch",
        3,
        "exa_search",
        "bash",
        " ask_user ",
        null,
      ]),
    ).toEqual(["exa_search", "ask_user"]);
  });
});
