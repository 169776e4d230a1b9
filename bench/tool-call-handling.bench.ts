/**
 * Tool-call handling figures: a change of a large tool-run store read back
 * whole by a listener, error-text redaction of hostile texts, and a batch of
 * 100 calls with an instant executor on memory-level (two row writes each).
 */
import { bench, describe } from "vitest";
import { replaceToolExecutorForTest } from "#agent-tools/registry/tool-registry.ts";
import {
  getAllToolRuns,
  resetAllToolRuns,
  subscribe,
  toolRunStarted,
  toolRunSucceeded,
} from "#tool-contract/runs/tool-run-store.ts";
import { runToolCalls } from "#turn-engine/tool-calls/handle-tool-calls.ts";
import { sanitizeToolErrorText } from "#turn-engine/tool-error-reports/sanitize-tool-error-text.ts";
import { composeChatStore } from "../test/history-fixture.ts";

/**
 * Empties the store first, so a refill always gives exactly count runs. Start times repeat every
 * 500 runs: with 10,000 runs, each time from 1,000 to 1,499 is shared by 20 of them, so the start
 * time alone does not order the runs.
 */
function fillRuns(count: number): void {
  resetAllToolRuns();
  for (let i = 0; i < count; i++) {
    toolRunStarted({
      id: `run-${i}`,
      messageId: `m-${i % 50}`,
      toolName: "fetchWebpage",
      inputSummary: "{}",
      interaction: "auto",
      input: {},
      startedAt: 1_000 + (i % 500),
    });
  }
}

for (const count of [10_000, 20_000]) {
  describe(`tool-run store of ${count} runs`, () => {
    // These three variables are shared by both benches of this size; n is not reset, so the second
    // bench goes on from the number the first one reached.
    let seen = 0;
    let unsubscribe = () => {};
    let n = 0;
    bench(
      "one change, a listener reads getAllToolRuns",
      () => {
        n += 1;
        // Walks through the runs in turn, starting at run-1 and wrapping to run-0 when n reaches
        // count. After a full round it reports success for runs that have already succeeded.
        toolRunSucceeded({ id: `run-${n % count}`, outputSummary: "ok" });
      },
      {
        // The listener is added after the fill, so the thousands of starts do not each trigger a
        // read of the whole list.
        setup: () => {
          fillRuns(count);
          unsubscribe = subscribe(() => {
            seen += getAllToolRuns().length;
          });
        },
        teardown: () => {
          unsubscribe();
          // The sum only grows by list lengths, so this never throws; the check makes the sum a
          // used value, and with it the reads in the listener.
          if (seen < 0) throw new Error("unreachable");
        },
      },
    );
    bench(
      "one restart moves a run to the end, a listener reads getAllToolRuns",
      () => {
        n += 1;
        // Starts an id that is already in the store. The new start time lies above 10,000, later
        // than the 1,499 the fill reaches, and rises with each call.
        toolRunStarted({
          id: `run-${n % count}`,
          messageId: "m",
          toolName: "fetchWebpage",
          inputSummary: "{}",
          interaction: "auto",
          input: {},
          startedAt: 10_000 + n,
        });
      },
      {
        setup: () => {
          fillRuns(count);
          unsubscribe = subscribe(() => {
            seen += getAllToolRuns().length;
          });
        },
        teardown: () => unsubscribe(),
      },
    );
  });
}

/**
 * Repeats a unit past the wanted size and cuts it to length: "https:" at 100,000 takes 16,667
 * copies, 100,002 characters, and loses the last two. The user-info text is built apart from this
 * and comes out 22 characters longer than size.
 */
const hostile = (size: number): Record<string, string> => {
  const repeat = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  return {
    'colons each followed by "@"': repeat(":@"),
    '"https:" runs without "/"': repeat("https:"),
    '"bearer " runs': repeat("bearer "),
    '"?a=&" runs': repeat("?a=&"),
    '"eyJ" runs': repeat("eyJ"),
    '"eyJ-" runs': repeat("eyJ-"),
    "one user-info part": `https://${"u".repeat(size)}@host.example/`,
  };
};

// Doubling the text shows the growth: about twice the time means linear work, about four times
// means quadratic.
for (const size of [100_000, 200_000]) {
  describe(`sanitizeToolErrorText, ${size / 1000} KB`, () => {
    for (const [name, text] of Object.entries(hostile(size))) {
      bench(name, () => {
        sanitizeToolErrorText(text);
      });
    }
  });
}

describe("handleToolCalls on memory-level", () => {
  const calls = Array.from({ length: 100 }, (_, i) => ({
    id: `c${i}`,
    type: "function",
    function: { name: "checkEnv", arguments: "{}" },
  }));
  // Does nothing until setup swaps the executor in; from then on it holds the function that puts
  // the real one back.
  let restore = () => {};
  let batch = 0;
  // The mean also holds the composing of the chat store and the clearing of the run store, which
  // happen inside the timed callback.
  bench(
    "100 calls, instant executor (divide the mean by 100 for one call)",
    async () => {
      // Gives each batch its own message id, ending in 001, 002 and so on, although the call ids
      // c0 to c99 are the same every time.
      batch += 1;
      const chat = composeChatStore(undefined, null, { currentServer: "" });
      await runToolCalls(chat.store.dispatch as never, {
        accumulatedCalls: calls,
        currentContentBuffer: [],
        agentConfig: { dbKey: "agent-u-1", model: "m" },
        messageId: `01J0000000000000000000A${String(batch).padStart(3, "0")}`,
        dialogId: "01J00000000000000000DIALOG",
        offeredToolNames: ["checkEnv"],
      });
      // The run store belongs to its module and not to the chat store made above, so without this
      // the runs of one batch would still be there for the next.
      resetAllToolRuns();
    },
    {
      iterations: 20,
      setup: () => {
        restore = replaceToolExecutorForTest("checkEnv", () => ({ displayData: "ok" }));
      },
      teardown: () => restore(),
    },
  );
});
