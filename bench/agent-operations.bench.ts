/**
 * The agent operations against their loopback peers: `runLlm` through the
 * server's model proxy beside a raw `fetch` of the same body to the same
 * route, and `updateAgent` of a device-local agent on memory-level, in
 * sequence and all at once.
 */
import { afterAll, bench, describe } from "vitest";
import { _executeModel } from "#agent/model-execution/execute-model.ts";
import { registerAgentRuntimeHandlers } from "#llm/agent-operations/agent-runtime-handlers.ts";
import { runLlm } from "#llm/agent-operations/model-operations.ts";
import { updateAgent } from "#llm/agent-operations/update-agent.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { startScriptedProvider } from "#testkit/providers/scripted-provider.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { memoryDb } from "../test/read-fixture.ts";
import { composeClientStore } from "../test/write-fixture.ts";

// Done at module level so that the handler is in place before the first `runLlm` is dispatched.
registerAgentRuntimeHandlers({ executeModel: _executeModel });

const server = await startTestServer();
const provider = await startScriptedProvider();
// Points the server's model proxy at the scripted provider, so both kinds of call make the same
// two loopback hops. It has to come before the first chat request.
server.setModelUpstream(provider.origin);
const token = addSignedUser(server, "u1");
afterAll(async () => {
  await provider.stop();
  await server.stop();
});

/**
 * The text "ok" is also what `callRawFetch` compares with; change both together.
 */
const answer = {
  json: {
    object: "chat.completion",
    choices: [{ index: 0, message: { role: "assistant", content: "ok" }, finish_reason: "stop" }],
  },
};
const agent: AgentRecord = {
  dbKey: "agent-u1-bench",
  apiSource: "platform",
  provider: "orva",
  model: "some-model",
  useServerProxy: true,
  prompt: "Give a short title.",
};
const signedIn = composeClientStore({ userId: "u1", username: "u1" } as SeededUser, token, {
  currentServer: server.origin,
});
type Handle = Promise<unknown> & { unwrap(): Promise<unknown> };
const dispatch = (store: { dispatch: unknown }, thunk: unknown) =>
  (store.dispatch as (value: unknown) => Handle)(thunk);

const CALLS = 200;
// One call first: the proxied body it sends is what the raw fetch sends.
provider.script(answer);
await dispatch(
  signedIn.store,
  runLlm({ content: "a dialog about titles", llmConfig: agent }),
).unwrap();
/**
 * The server logs other requests as well, so the path filter comes first and `at(-1)` picks the
 * newest chat call. The body is captured once, as text, so the raw calls spend no time on
 * serializing it. Without a logged chat request this would be undefined and the raw fetch would
 * send no body.
 */
const sentBody = JSON.stringify(
  server.requests.filter((entry) => entry.path === "/api/v1/chat").at(-1)?.body,
);
const proxyUrl = `${server.origin}/api/v1/chat`;

/**
 * Each call scripts its own answer just before it is sent. The raw variant does the same, so the
 * scripting adds the same work to both timings.
 */
async function callRunLlm(): Promise<void> {
  provider.script(answer);
  await dispatch(
    signedIn.store,
    runLlm({ content: "a dialog about titles", llmConfig: agent }),
  ).unwrap();
}

/**
 * Reads and parses the whole reply before returning, so the time covers the full body and not just
 * the headers. `redirect: "error"` makes the fetch reject if the route ever redirects, which would
 * otherwise time a different path.
 */
async function callRawFetch(): Promise<void> {
  provider.script(answer);
  const response = await fetch(proxyUrl, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: sentBody,
    redirect: "error",
  });
  const reply = (await response.json()) as { choices: Array<{ message: { content: string } }> };
  if (reply.choices[0]?.message.content !== "ok") throw new Error("unexpected answer");
}

/** Per-call means of the two kinds of call made in turns, so a busy machine slows both alike. */
const alternating: Array<{ runLlm: number; raw: number }> = [];

/**
 * One round makes 200 calls of each kind and stores their per-call means. Every call is awaited
 * before the clock is read again, so no work of one kind runs into the time of the other.
 */
async function alternatingRound(): Promise<void> {
  let runLlmMs = 0;
  let rawMs = 0;
  for (let index = 0; index < CALLS; index += 1) {
    let started = performance.now();
    await callRunLlm();
    runLlmMs += performance.now() - started;
    started = performance.now();
    await callRawFetch();
    rawMs += performance.now() - started;
  }
  alternating.push({ runLlm: runLlmMs / CALLS, raw: rawMs / CALLS });
}

afterAll(() => {
  // An empty list would turn the means into 0 / 0; it stays empty when the alternating bench is
  // filtered out.
  if (alternating.length === 0) return;
  const mean = (pick: (entry: { runLlm: number; raw: number }) => number) =>
    alternating.reduce((sum, entry) => sum + pick(entry), 0) / alternating.length;
  const runLlmMs = mean((entry) => entry.runLlm);
  const rawMs = mean((entry) => entry.raw);
  process.stdout.write(
    `[bench] runLlm through the model proxy, calls in turns with a raw fetch: ${runLlmMs.toFixed(2)} ms per call, raw ${rawMs.toFixed(2)} ms, ratio ${(runLlmMs / rawMs).toFixed(2)}x\n`,
  );
});

describe(`${CALLS} sequential runLlm calls through the loopback model proxy`, () => {
  bench(
    "runLlm",
    async () => {
      // One iteration is 200 calls, so the time the bench reports has to be divided by 200 to
      // compare it with the printed per-call means.
      for (let index = 0; index < CALLS; index += 1) await callRunLlm();
    },
    { iterations: 3, warmupIterations: 1 },
  );

  bench(
    "raw fetch of the same body to the same route",
    async () => {
      for (let index = 0; index < CALLS; index += 1) await callRawFetch();
    },
    { iterations: 3, warmupIterations: 1 },
  );

  bench("runLlm and raw fetch in turns (ratio printed at the end)", alternatingRound, {
    iterations: 3,
    warmupIterations: 1,
  });
});

/**
 * The store gets no user and a null token. The database is created here and returned beside the
 * store, so that seeding, updates and the later read all work on the same one.
 */
function localAgentStore() {
  const db = memoryDb();
  const composed = composeClientStore(undefined, null, { currentServer: server.origin }, db);
  return { ...composed, db };
}

async function seededLocalAgent() {
  const client = localAgentStore();
  // The record's id is the `agentId` that `update` passes, and its `dbKey` repeats the key it is
  // stored under. All three have to stay in step.
  await client.db.put("agent-local-a1", { id: "a1", dbKey: "agent-local-a1", type: "agent" });
  return client;
}

/**
 * The three benches below share this one agent, so the prompt and the greeting members carry over
 * from one to the next.
 */
const local = await seededLocalAgent();
// A record-valued field merges into the stored one, so every update leaves a member behind.
const update = (n: number) =>
  dispatch(
    local.store,
    updateAgent({ agentId: "a1", formData: { prompt: `p${n}`, greeting: { [`f${n % 100}`]: n } } }),
  );

describe("updateAgent of a device-local agent on memory-level", () => {
  bench(
    "1,000 sequential updates",
    async () => {
      // The member names wrap at 100, so the record stops growing: update 937 writes prompt "p937"
      // and sets `f37` to 937, and the thousand updates touch each of the hundred members ten
      // times.
      for (let index = 0; index < 1_000; index += 1) await update(index).unwrap();
    },
    { iterations: 5, warmupIterations: 1 },
  );

  bench(
    "100 sequential updates",
    async () => {
      for (let index = 0; index < 100; index += 1) await update(index).unwrap();
    },
    { iterations: 20, warmupIterations: 2 },
  );

  bench(
    "100 concurrent updates of one agent",
    async () => {
      // All hundred updates are dispatched before the first is awaited. The index stays below 100,
      // so each writes a member of its own, and one failed update rejects the whole iteration.
      await Promise.all(Array.from({ length: 100 }, (_, index) => update(index).unwrap()));
      const { greeting } = (await local.db.get("agent-local-a1")) as {
        greeting: Record<string, unknown>;
      };
      for (let index = 0; index < 100; index += 1) {
        if (greeting[`f${index}`] !== index) throw new Error(`update ${index} was lost`);
      }
    },
    { iterations: 20, warmupIterations: 2 },
  );
});
