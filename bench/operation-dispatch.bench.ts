/**
 * Cost of the operation frame itself: 10,000 dispatches of a body that does
 * nothing, through each kind of operation, into a plain store. Every
 * dispatch is awaited, so the figure covers pending, body, final action and
 * settling. Prints milliseconds per 10,000 and microseconds per dispatch.
 */

import { bench, describe } from "vitest";
import { messageOperation } from "#chat/commands/message-operation.ts";
import { createTableCommand } from "#content/tables/table-command.ts";
import { defineOperation, type OperationThunk } from "#core/store/operation.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { createReduxShell } from "#core/store/redux-shell.ts";
import { dbOperation } from "#data/db-operation.ts";
import { createAgentOperation } from "#llm/agent-operations/agent-operation.ts";

const DISPATCHES = 10_000;

/**
 * All kinds share one signature, so the same loop can drive them. The bodies only hand back their
 * number, which leaves the wrapper as the main difference; the table body is async and adds a
 * promise of its own.
 */
const kinds: Record<string, (n: number) => OperationThunk<number, unknown, unknown>> = {
  plain: defineOperation<number, number>("bench/plain", (n) => n),
  db: dbOperation<number, number>("bench", (n) => n),
  message: messageOperation<number, number>(
    "bench",
    (n) => n,
    () => undefined,
  ),
  agent: createAgentOperation<number, number>("bench", (n) => n),
  table: createTableCommand<number, number>("bench/table", async (n) => n),
};

function buildStore() {
  return createPlainStore({ reducer: createReduxShell(), extra: { db: null } });
}

/**
 * Samples by kind, filled by the bench body and emptied by its teardown.
 */
const runs: Record<string, number[]> = {};

describe("operation dispatch", () => {
  for (const [name, operation] of Object.entries(kinds)) {
    runs[name] = [];
    bench(
      `${DISPATCHES} no-op dispatches, ${name}`,
      async () => {
        // A new store for each sample keeps state from building up between samples, and it is made
        // before the clock starts.
        const store = buildStore();
        const started = performance.now();
        for (let i = 0; i < DISPATCHES; i += 1) await store.dispatch(operation(i));
        runs[name]!.push(performance.now() - started);
      },
      {
        iterations: 7,
        time: 0,
        warmupIterations: 1,
        warmupTime: 0,
        teardown: () => {
          const own = runs[name]!;
          if (own.length === 0) return;
          // Sorts a copy, then takes the middle: index 3 of 7 samples. An even count takes the
          // upper of the two middle values.
          const sorted = [...own].sort((a, b) => a - b);
          const median = sorted[Math.floor(sorted.length / 2)]!;
          console.log(
            `operation dispatch, ${name}: ${DISPATCHES} in ${median.toFixed(1)} ms (median of ${own.length}), ` +
              `${((median * 1000) / DISPATCHES).toFixed(2)} µs per dispatch`,
          );
          // Emptying the list after each report keeps warm-up samples out of the median of the
          // measured run.
          own.length = 0;
        },
      },
    );
  }
});
