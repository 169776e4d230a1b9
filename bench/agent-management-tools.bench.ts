/**
 * The agent management tools: createAgent on its fork path against the
 * loopback server beside the create operation alone with the same form
 * (calls in turns, mean and ratio printed at the end), and the reasoning
 * effort rules over every row of the flat model list and every difficulty.
 */
import { afterAll, bench, describe } from "vitest";
import {
  buildForkAgentFormData,
  createAgentToolFunc,
} from "#agent-tools/workspace-tools/agent-create-tool.ts";
import {
  resolveDefaultReasoningEffort,
  resolveDispatchReasoningEffort,
} from "#agent-tools/workspace-tools/reasoning-effort-rules.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { createAgent } from "#llm/agent-operations/create-agent.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { ALL_MODELS } from "#models/catalog/all-models.ts";
import { startScriptedProvider } from "#testkit/providers/scripted-provider.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { composeClientStore } from "../test/write-fixture.ts";

/**
 * The loopback servers, the signed-in client and its data are set up once by top-level awaits, so
 * they are in place before the first bench runs and their cost stays out of its figures. The tool
 * and the bare operation then share one store and one signed-in user.
 */
const server = await startTestServer();
const provider = await startScriptedProvider();
const token = addSignedUser(server, "u1");
afterAll(async () => {
  await provider.stop();
  await server.stop();
});

/**
 * One key ties three places together: the stored record, the dialog's `welkos` entry and
 * `context.agentKey`. Change it through this constant, or the dialog and the call will name an
 * agent that has no record.
 */
const SOURCE_KEY = "agent-u1-src";
const source: AgentRecord = {
  id: "src",
  userId: "u1",
  name: "Parent",
  provider: "openrouter",
  apiSource: "custom",
  customProviderUrl: "https://llm.example/v1",
  prompt: "Parent prompt",
  tools: ["read"],
  model: "parent-model",
};
const client = composeClientStore({ userId: "u1", username: "u1" } as SeededUser, token, {
  currentServer: server.origin,
});
await client.db.put(SOURCE_KEY, source);
client.store.dispatch(
  upsertSSREntity({
    dbKey: "dialog-u1-d1",
    id: "d1",
    type: "dialog",
    welkos: [SOURCE_KEY],
  }) as never,
);
/**
 * The cast hides that the object has just these three members. A tool that starts to read another
 * one, such as an abort signal, gets undefined here.
 */
const api = {
  getState: client.store.getState,
  dispatch: client.store.dispatch,
  extra: { db: client.db },
} as unknown as ToolCallApi;
const context = { dialogKey: "dialog-u1-d1", agentKey: SOURCE_KEY };
const args = { name: "Kid", model: "kid-model" };
/**
 * Built once and reused, so the operation's time contains no form building.
 */
const form = buildForkAgentFormData({ source, args, userId: "u1", linkedSpaces: [] });
type Handle = { unwrap(): Promise<unknown> };

const viaTool = () => createAgentToolFunc(args, api, context);
/**
 * `unwrap()` rejects when the create fails, so a failed call aborts the round and is not timed as
 * a fast success.
 */
const viaOperation = () =>
  (client.store.dispatch as (thunk: unknown) => Handle)(
    createAgent({ userId: "u1", formData: form }),
  ).unwrap();

const CALLS = 50;
const rounds: Array<{ tool: number; operation: number }> = [];

async function alternatingRound(): Promise<void> {
  let tool = 0;
  let operation = 0;
  for (let index = 0; index < CALLS; index += 1) {
    let started = performance.now();
    await viaTool();
    tool += performance.now() - started;
    started = performance.now();
    await viaOperation();
    operation += performance.now() - started;
  }
  // Reached only after all 50 pairs, so a round that throws adds no entry. Warm-up rounds do add
  // theirs.
  rounds.push({ tool: tool / CALLS, operation: operation / CALLS });
}

const DIFFICULTIES = ["easy", "normal", "complex", "extreme"];
/**
 * Makes five calls per row, one for the default and four for the difficulties; the results are
 * dropped.
 */
function everyRowAndDifficulty(): void {
  for (const row of ALL_MODELS) {
    resolveDefaultReasoningEffort({ provider: row.provider, model: row.name, fallback: "medium" });
    for (const difficulty of DIFFICULTIES) {
      resolveDispatchReasoningEffort({ provider: row.provider, model: row.name, difficulty });
    }
  }
}

afterAll(() => {
  // With no recorded round, as when this bench is filtered out, the means would be 0 / 0 and print
  // NaN.
  if (rounds.length > 0) {
    const mean = (pick: (entry: { tool: number; operation: number }) => number) =>
      rounds.reduce((sum, entry) => sum + pick(entry), 0) / rounds.length;
    // The ratio divides the two means and does not average the rounds' ratios: tool means of 4 and
    // 6 ms against 2 and 3 ms give 5 / 2.5, printed as 2.00x.
    const tool = mean((entry) => entry.tool);
    const operation = mean((entry) => entry.operation);
    process.stdout.write(
      `[bench] createAgent fork path, ${CALLS} calls in turns with the create operation: ${tool.toFixed(2)} ms per call, operation ${operation.toFixed(2)} ms, ratio ${(tool / operation).toFixed(2)}x\n`,
    );
  }
  const started = performance.now();
  everyRowAndDifficulty();
  process.stdout.write(
    `[bench] effort rules over ${ALL_MODELS.length} model rows and ${DIFFICULTIES.length} difficulties: ${(performance.now() - started).toFixed(2)} ms\n`,
  );
});

describe(`createAgent on the fork path, ${CALLS} calls against the loopback server`, () => {
  bench(
    "createAgent tool and create operation in turns (ratio printed at the end)",
    alternatingRound,
    {
      iterations: 3,
      warmupIterations: 1,
    },
  );
});

describe("reasoning effort rules", () => {
  bench("default and dispatch effort over every model row and difficulty", everyRowAndDifficulty);
});
