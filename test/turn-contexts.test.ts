/*
 * Exercises the context texts gathered for a turn before the model is asked: the memory overlay
 * fetched over HTTP, then the static and dynamic halves that are built from the store. One
 * loopback server serves the file, and its queued faults and request log drive the overlay cases.
 * Reference contents come from a mocked serialiser that a case may replace. Tool runs, spaces and
 * the dialog runtime live outside the per-case store, so the cleanup after each case resets them
 * along with faults, mocks and timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type {
  FetchReferenceContents,
  ReferenceContentOptions,
} from "#agent/context/references/turn-context-sources.ts";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { addPendingFile } from "#chat/dialogs/dialog-runtime-pending.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import { setCurrentSpaceId, setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import {
  resetAllToolRuns,
  toolRunStarted,
  toolRunSucceeded,
} from "#tool-contract/runs/tool-run-store.ts";
import {
  fetchMemoryOverlayContext,
  MEMORY_OVERLAY_TIMEOUT_MS,
  MEMORY_QUERY_PATH,
} from "#turn-engine/preparation/turn-contexts/memory-overlay.ts";
import {
  buildDynamicContexts,
  buildStaticContexts,
} from "#turn-engine/preparation/turn-contexts/turn-contexts-build.ts";
import { seedSignedInUser } from "./read-fixture.ts";

/** The reference serialiser the contexts read through: a case's stand-in, else no texts at all. */
const serialiser = vi.hoisted(() => {
  // vi.hoisted runs ahead of the imports, so this object exists before the mocked module can be
  // used. Cases change its property, not the binding, and the mock looks it up on every call.
  const state: { standIn?: FetchReferenceContents } = {};
  return state;
});
vi.mock("#agent/context/references/fetch-reference-contents.ts", () => ({
  fetchReferenceContents: (...args: Parameters<FetchReferenceContents>) =>
    serialiser.standIn ? serialiser.standIn(...args) : Promise.resolve(new Map<string, string>()),
}));

const DIALOG_ID = "01JTURNDIALOGAAAAAAAAAAAAA";
const OTHER_ID = "01JOTHERDIALOGAAAAAAAAAAAA";
let server: TestServer;
/**
 * Gives every sign-in its own user name, since all cases share one server.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Clears what would leak into the next case: a queued fault would otherwise answer someone else's
// request, and fake timers would stall its real waits. The server's request log is not cleared
// here, which is why cases note its length before they act.
afterEach(() => {
  server.faults.clear();
  serialiser.standIn = undefined;
  resetAllToolRuns();
  resetSpaceStores();
  runtime.resetAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function signedInStore(options: { currentServer?: string } = {}) {
  const { user, token } = await seedSignedInUser(server, `turn-${seq++}`);
  const fixture = createDialogTestStore({
    userId: user.userId,
    token,
    currentServer: options.currentServer ?? server.origin,
  });
  // The key carries the signed-in user's real id, so the dialog counts as that user's own.
  return { ...fixture, user, token, dialogKey: `dialog-${user.userId}-${DIALOG_ID}` };
}

/**
 * Holds the memory queries of all cases so far. Compare against an earlier length, or read the
 * last entry, rather than expecting an absolute count.
 */
const queries = () => server.requests.filter((request) => request.path === MEMORY_QUERY_PATH);
/**
 * The spaces around the key matter: the expected request bodies hold it without them, which pins
 * the trimming.
 */
const AGENT = { dbKey: " agent-u-helper ", provider: "openai", model: "gpt-5.5" };

describe("memory overlay against the loopback server", () => {
  it("sends the agent, input and space with the session token and gives the trimmed block", async () => {
    const { store, token } = await signedInStore();
    const before = queries().length;
    const overlay = await fetchMemoryOverlayContext(store.getState(), AGENT, "  你好 ", {
      spaceId: " s1 ",
    });
    // Only the finished block is trimmed. The input travels untouched, so its two leading spaces
    // survive in the middle of the block while its trailing one is lost at the end. The agent key
    // and the space id are trimmed before sending.
    expect(overlay).toBe("remembered for agent-u-helper space=s1:   你好");
    const [sent] = queries().slice(before);
    expect(sent?.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent?.body).toEqual({ agentKey: "agent-u-helper", userInput: "  你好 ", spaceId: "s1" });
  });

  it("takes the current space outside the all-spaces view, and sends parts as JSON", async () => {
    const { store } = await signedInStore();
    setCurrentSpaceId(" s2 ");
    setViewMode("categories");
    const parts = [{ type: "text", text: "hi" }];
    // With null in place of the options no space is named, so the current one is used, trimmed
    // from " s2 " to "s2".
    await fetchMemoryOverlayContext(store.getState(), AGENT, parts, null);
    expect(queries().at(-1)?.body).toEqual({
      agentKey: "agent-u-helper",
      userInput: JSON.stringify(parts),
      spaceId: "s2",
    });
    setViewMode("all");
    // The all-spaces view leaves spaceId out of the body although s2 is still the current space. A
    // missing input is sent as the JSON of an empty string, which is two quote characters.
    await fetchMemoryOverlayContext(store.getState(), AGENT, undefined, null);
    expect(queries().at(-1)?.body).toEqual({ agentKey: "agent-u-helper", userInput: '""' });
  });

  // The rows fail at different stages: the status, the JSON parse, the promptBlock value and the
  // connection itself. Each must end in null and not in a rejection, because the overlay is
  // optional to a turn.
  it.each([
    ["401", { status: 401, body: { error: "no" } }],
    ["500", { status: 500, body: { error: "down" } }],
    ["an answer that is not JSON", { status: 200, body: "<html>" }],
    ["a blank prompt block", { status: 200, body: { promptBlock: "   " } }],
    ["a prompt block that is not text", { status: 200, body: { promptBlock: 7 } }],
    ["a dropped connection", { drop: true }],
  ])("gives no overlay on %s", async (_label, fault) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = await signedInStore();
    server.faults.set("memory-query", [fault]);
    expect(await fetchMemoryOverlayContext(store.getState(), AGENT, "x")).toBeNull();
  });

  it("ends a hung request with the round's abort and sends nothing once aborted", async () => {
    const { store } = await signedInStore();
    server.faults.set("memory-query", [{ hang: true }]);
    const round = new AbortController();
    const sentBefore = queries().length;
    const pending = fetchMemoryOverlayContext(store.getState(), AGENT, "x", null, undefined, {
      signal: round.signal,
    });
    // Waits until the request has reached the server, so that the abort hits one in flight.
    // Aborting sooner could merely repeat the second half of this case, where the signal is
    // already aborted and nothing is sent.
    await vi.waitFor(() => expect(queries().length).toBe(sentBefore + 1));
    round.abort();
    expect(await pending).toBeNull();
    const before = queries().length;
    expect(
      await fetchMemoryOverlayContext(store.getState(), AGENT, "x", null, undefined, {
        signal: round.signal,
      }),
    ).toBeNull();
    expect(queries().length).toBe(before);
  });

  it("gives up on a server that never answers after its time limit", async () => {
    // The fake clock lets the whole time limit pass without a real wait.
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { store } = await signedInStore();
    let seenSignal: AbortSignal | undefined;
    // This fetch never settles, not even when its signal aborts. The null below must therefore
    // come from the time limit itself, not from a fetch that rejects on abort.
    const hanging = vi.fn((_url: unknown, init?: RequestInit) => {
      seenSignal = init?.signal ?? undefined;
      return new Promise<Response>(() => {});
    });
    const pending = fetchMemoryOverlayContext(store.getState(), AGENT, "x", null, undefined, {
      fetch: hanging as never,
    });
    // The async form also lets pending promises run while the clock moves, which the awaited steps
    // ahead of the fetch need.
    await vi.advanceTimersByTimeAsync(MEMORY_OVERLAY_TIMEOUT_MS);
    expect(await pending).toBeNull();
    // Giving up must also cancel the request, or the connection would stay open behind a turn that
    // has moved on.
    expect(seenSignal?.aborted).toBe(true);
  });

  it.each([
    ["no session token", { token: false }],
    ["an agent without a key", { agent: { provider: "openai" } }],
  ])("sends no request with %s", async (_label, variant: { token?: boolean; agent?: object }) => {
    const { store, setSession } = await signedInStore();
    // Compared with false on purpose: the agent row leaves token undefined and must keep its
    // session, so that only the missing key can explain the null.
    if (variant.token === false) setSession({ activeToken: null });
    const before = queries().length;
    expect(
      await fetchMemoryOverlayContext(store.getState(), variant.agent ?? AGENT, "x"),
    ).toBeNull();
    expect(queries().length).toBe(before);
  });

  it("never sends the session token to a server the account does not know", async () => {
    // A second server whose origin the signed-in account was not given. It must see no request at
    // all, with or without a token. It is stopped in the finally block because the file's own
    // teardown stops just the shared server.
    const outside = await startTestServer();
    try {
      const { store } = await signedInStore();
      expect(
        await fetchMemoryOverlayContext(store.getState(), AGENT, "x", null, outside.origin),
      ).toBeNull();
      expect(outside.requests).toHaveLength(0);
    } finally {
      await outside.stop();
    }
  });
});

describe("turn contexts", () => {
  /** A reference serialiser that names each record it was asked for and records the calls. */
  function standInSerialiser() {
    const calls: { keys: readonly string[]; options: ReferenceContentOptions }[] = [];
    // Notes the keys as asked, then leaves those containing MISSING out of the map, as for a
    // record that yields no text. For example, STORED and MISSING are both recorded, but only
    // STORED gets a text.
    serialiser.standIn = async (keys, _dispatch, options) => {
      calls.push({ keys, options });
      return new Map(
        keys.filter((key) => !key.includes("MISSING")).map((key) => [key, `<${key}>`]),
      );
    };
    return calls;
  }

  const page = (id: string) => `page-u-${id}`;
  // The references overlap so that the static half has to sort them out. INSTR is listed as
  // instruction and as knowledge and must appear under instructions alone. HIST is knowledge, but
  // the dialog's history already refers to it, so it is dropped there. That leaves KNOW as the
  // whole knowledge context.
  const agent: AgentRecord = {
    ...AGENT,
    references: [
      { dbKey: page("INSTR"), title: "i", type: "instruction" },
      { dbKey: page("INSTR"), title: "i", type: "knowledge" },
      { dbKey: page("HIST"), title: "h", type: "knowledge" },
      { dbKey: page("KNOW"), title: "k", type: "knowledge" },
    ],
  };

  it("builds the static half from the turn's own dialog, not the one on screen", async () => {
    const calls = standInSerialiser();
    const { store } = await signedInStore();
    // The turn's dialog refers to HIST in its history; the active dialog refers to nothing.
    store.dispatch(
      addUserMessage({
        id: "01M1",
        dialogId: DIALOG_ID,
        role: "user",
        content: [{ type: "page", pageKey: page("HIST") }],
      } as never) as never,
    );
    store.dispatch(
      addUserMessage({
        id: "01X1",
        dialogId: OTHER_ID,
        role: "user",
        content: "hi",
      } as never) as never,
    );
    const contexts = await buildStaticContexts(store.getState(), store.dispatch, agent, {
      id: DIALOG_ID,
      dbKey: `dialog-u-${DIALOG_ID}`,
    });
    expect(contexts).toEqual({
      botInstructionsContext: `<${page("INSTR")}>`,
      botKnowledgeContext: `<${page("KNOW")}>`,
      spaceContext: null,
      userGlobalPrompt: null,
      userPolicyContext: expect.stringContaining("主动发现值得保存的结果"),
    });
    expect(calls[0]?.options).toEqual({ format: "simplified_markdown", inlineMentionMeta: true });
  });

  it("builds the dynamic half: input and history references, summary, app memory and overlay", async () => {
    const calls = standInSerialiser();
    const { store, dialogKey } = await signedInStore();
    // The dialog record supplies the summary, the stored reference keys and the space. The active
    // space is not set in this case, so s9 can come from this record alone.
    store.dispatch(
      upsertSSREntity({
        dbKey: dialogKey,
        id: DIALOG_ID,
        summary: "earlier we planned",
        referenceKeys: [page("STORED"), page("MISSING")],
        spaceId: "s9",
      } as never) as never,
    );
    store.dispatch(
      addUserMessage({
        id: "01M2",
        dialogId: DIALOG_ID,
        role: "tool",
        toolName: "appDeploy",
        content: "deployed",
      } as never) as never,
    );
    // Runs of the tool-run store: one of this dialog's messages, one of a message elsewhere.
    for (const [runId, messageId, appId] of [
      ["r1", "01M2", "app1"],
      ["r2", "elsewhere", "app2"],
    ] as const) {
      toolRunStarted({
        id: runId,
        messageId,
        toolName: "appDeploy",
        inputSummary: "",
        interaction: "auto",
        input: { appId },
      });
      toolRunSucceeded({ id: runId, outputSummary: "ok" });
    }
    store.dispatch(
      addPendingFile({ id: "f1", name: "Brief", type: "page", pageKey: page("INPUT") }) as never,
    );
    const preloaded = new Map([[page("INPUT"), { title: "Brief" }]]);
    const contexts = await buildDynamicContexts(
      store.getState(),
      store.dispatch,
      agent,
      [
        { type: "page", pageKey: page("INPUT") },
        { type: "text", text: "go" },
      ],
      undefined,
      preloaded,
      dialogKey,
    );
    // MISSING stays in referenceKeys though it adds nothing to historyContext: the keys are passed
    // on as stored, whether or not a text was found for them.
    expect(contexts).toMatchObject({
      currentInputContext: `--- Source 1: "Brief" ---\n<${page("INPUT")}>\n--- End of Source 1 ---`,
      historyContext: `<${page("STORED")}>`,
      editingContext: null,
      dialogSummary: "earlier we planned",
      referenceKeys: [page("STORED"), page("MISSING")],
    });
    // app1 belongs to run r1, whose message 01M2 is in this dialog. Run r2 hangs on a message that
    // is not, so app2 must stay out.
    expect(contexts.appWorkingMemory).toContain("app1");
    expect(contexts.appWorkingMemory).not.toContain("app2");
    expect(contexts.memoryOverlay).toContain("space=s9");
    // Checks that the caller's own map reaches the serialiser, not a copy. The list cannot be
    // empty here, since the texts expected above come from these calls.
    expect(calls.every((call) => call.options.preloaded === preloaded)).toBe(true);
  });

  it("goes on without an overlay when the memory server fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    standInSerialiser();
    const { store, dialogKey } = await signedInStore();
    server.faults.set("memory-query", [{ status: 503, body: {} }]);
    const contexts = await buildDynamicContexts(
      store.getState(),
      store.dispatch,
      agent,
      "hi",
      undefined,
      undefined,
      dialogKey,
    );
    // Pins how absence looks in each field: the history is an empty string and the reference keys
    // an empty list, while the rest are null. The failed memory query costs the turn its overlay
    // and nothing else.
    expect(contexts).toEqual({
      currentInputContext: null,
      historyContext: "",
      editingContext: null,
      appWorkingMemory: null,
      memoryOverlay: null,
      dialogSummary: null,
      referenceKeys: [],
    });
  });
});
