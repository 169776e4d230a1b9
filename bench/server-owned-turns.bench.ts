/**
 * Server-owned foreground turns: the eligibility check for an agent of 80
 * tools and 6 packs (the engine's tool context stood in), 20,000 and 40,000
 * text deltas from the loopback server into the temporary reply (flat per
 * delta), one look for the stored reply in a 2,000-message dialog, and the
 * CPU time of a whole 60 s background wait that never finds one (fake timers:
 * only the 600 looks cost anything).
 */
import { afterAll, bench, describe, vi } from "vitest";
import {
  findNewCanonicalAssistant,
  waitForNewCanonicalAssistant,
} from "#chat/agent-run/canonical-assistant-match.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { canRunServerOwnedWebForegroundTurn } from "#send-flow/server-owned/eligibility-check.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { installTurnPreparationServices } from "#testkit/stand-ins/turn-preparation.ts";
import { composeChatStore } from "../test/history-fixture.ts";
import { harness, type TurnEnv } from "../test/server-owned-turn-fixture.ts";

// Replaces the preparation services before the modules under test load them. The resolvers
// themselves are supplied further down by `installTurnPreparationServices`.
vi.mock("#turn-engine/handler/turn-preparation-services.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/turn-preparation.ts")).withTurnPreparationStandIns(
    await importOriginal(),
  ),
);

const server = await startTestServer();
/**
 * The token is signed for the same "u1" that owns the agent and the chat store below, so the turns
 * and the eligibility check act for one user.
 */
const env: TurnEnv = { server, userId: "u1", token: addSignedUser(server, "u1") };
const restoreHost = presentHost(HOST_PROFILES.phone());
/**
 * The original method must be saved before it is replaced, or `afterAll` would put the silent one
 * back.
 */
const info = console.info;
console.info = () => {};
afterAll(async () => {
  console.info = info;
  restoreHost();
  await server.stop();
});

// Eligibility: 80 tools (durable reads and others), 6 required packs.
// The engine's context with the completeness the chat request building reports.
const completeContext = {
  complete: true,
  referencedToolNames: ["readDoc"],
  mentionedToolNames: ["listDialogs"],
};
/**
 * The resolvers answer with a fixed context and no skill runtime, so the eligibility figure leaves
 * out the cost of really resolving tools.
 */
const restoreResolvers = installTurnPreparationServices({
  resolveTurnToolContext: async () => completeContext,
  resolveUserSkillRuntime: async () => null,
});
afterAll(restoreResolvers);
/**
 * Every fourth entry is "readDoc", the next a numbered web search, the other two custom tools. The
 * 80 entries thus hold 20 repeats of "readDoc", 20 searches and 40 custom tools, 61 distinct names
 * in all.
 */
const tools = Array.from({ length: 80 }, (_, i) =>
  i % 4 === 0 ? "readDoc" : i % 4 === 1 ? `web_search_${i}` : `customTool${i}`,
);
const packs = ["long-term-memory", "skills", "data-table", "code", "media-jobs", "full-browser"];
const agent: AgentRecord = {
  dbKey: "agent-u1-wide",
  userId: "u1",
  tools,
  skills: Object.fromEntries(packs.map((pack) => [pack, "required"])),
};
const chat = composeChatStore({ userId: "u1", username: "u1" } as SeededUser, env.token, {
  currentServer: server.origin,
});
const checkArgs = {
  agentKey: agent.dbKey as string,
  agentConfig: agent,
  userInput: "hello",
  dialogConfig: { id: "d1", dbKey: "dialog-u1-d1" },
};

describe("eligibility", () => {
  bench("canRunServerOwnedWebForegroundTurn, 80 tools and 6 packs", async () => {
    await canRunServerOwnedWebForegroundTurn(checkArgs, chat.store.getState, chat.store.dispatch);
  });
});

/**
 * Runs a whole scripted turn of `count` one-character deltas followed by `done`. With one
 * character per delta, the reply's length equals the number of deltas that arrived.
 */
async function deltaTurn(count: number): Promise<void> {
  const t = harness(env);
  const steps = Array.from({ length: count }, () => ({ type: "text", content: "x" }));
  t.script({ steps: [...steps, { type: "done" }] });
  const result = await t.run();
  // Keeps a broken turn from passing as a fast one. A detached or aborted turn, a missing reply
  // (length undefined) or a single lost delta all throw.
  if (result.detached || result.aborted || t.assistants()[0]?.content?.length !== count) {
    throw new Error("the turn did not end with its stored reply");
  }
}

describe("text deltas into the temporary reply", () => {
  bench("20,000 deltas", () => deltaTurn(20_000), { iterations: 5, warmupIterations: 1 });
  bench("40,000 deltas", () => deltaTurn(40_000), { iterations: 5, warmupIterations: 1 });
});

/**
 * Ids are padded to five digits so that they sort as text in message order. Odd positions are
 * assistant messages, so the last one, m01999, is a reply.
 */
const dialog: MessageRecord[] = Array.from({ length: 2000 }, (_, i) => ({
  id: `m${String(i).padStart(5, "0")}`,
  role: i % 2 === 0 ? "user" : "assistant",
  content: `message ${i} `.repeat(20),
  agentKey: "agent-u1-a",
}));
/**
 * Leaves out only the last message, so m01999 is the one id that counts as new, and `expected` is
 * its own text of 260 characters.
 */
const initial = new Set(dialog.slice(0, 1999).map((m) => m.id));
const expected = String(dialog[1999]?.content);

describe("the stored-reply match, 2,000 messages", () => {
  bench("findNewCanonicalAssistant, one look", () => {
    findNewCanonicalAssistant(dialog, initial, "transient", expected, "", "agent-u1-a");
  });
  bench(
    "a whole 60 s background wait without a match (CPU time on fake timers)",
    async () => {
      // `Date` is faked with the timers so that a deadline read from it moves along with them.
      // `performance` is not in the list, so it keeps real time for the measurement.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      try {
        // Not awaited yet: under fake timers the wait can end only once the clock is advanced
        // below.
        const waited = waitForNewCanonicalAssistant({
          readMessages: () => dialog,
          initialMessageIds: initial,
          transientId: "transient",
          expectedText: "never stored",
          expectedAgentKey: "agent-u1-a",
          timeoutMs: 60_000,
          pollMs: 100,
        });
        // One poll past the timeout: 60,000 ms at 100 ms per poll is 600 looks, and the extra 100
        // ms lets the last timer fire.
        await vi.advanceTimersByTimeAsync(60_100);
        if ((await waited) !== undefined) throw new Error("matched a reply that was never stored");
      } finally {
        // Real timers come back even when the check throws, so later runs do not start on a frozen
        // clock.
        vi.useRealTimers();
      }
    },
    { iterations: 10 },
  );
});
