/**
 * Dialog folding over long histories: planning over 10,000 and 20,000
 * messages with a tool batch every few messages (also with an item limit of
 * 20, where the cut search walks far), the bounded summary request over
 * 2,000 messages with 300 tool results of 50 KB for a large and a small
 * window (the render count is printed once), and the source hash of 10,000
 * messages.
 */
import { bench, describe } from "vitest";
import type { CompactionMessage } from "#agent/context/compaction/compaction-message.ts";
import { buildBoundedCompactionRequest } from "#agent/context/compaction/compaction-request.ts";
import { planCompression } from "#agent/context/compaction/compression-plan.ts";
import { computeSummarySourceMetadata } from "#agent/context/compaction/summary-source.ts";

/** user, assistant batch of two calls, two results, assistant reply — five messages a round. */
function history(
  count: number,
  toolResult: (index: number) => string = () => "ok",
): CompactionMessage[] {
  const messages: CompactionMessage[] = [];
  for (let round = 0; messages.length < count; round++) {
    const call = (n: number) => ({
      id: `c${round}-${n}`,
      function: { name: "readFile", arguments: `{"path":"src/f${round}.ts"}` },
    });
    messages.push(
      { id: `u${round}`, role: "user", content: `question ${round} about the build` },
      { id: `b${round}`, role: "assistant", content: "", tool_calls: [call(0), call(1)] },
      { id: `r${round}a`, role: "tool", tool_call_id: `c${round}-0`, content: toolResult(round) },
      { id: `r${round}b`, role: "tool", tool_call_id: `c${round}-1`, content: "done" },
      { id: `a${round}`, role: "assistant", content: `answer ${round} with some detail`.repeat(4) },
    );
  }
  return messages.slice(0, count - (count % 5));
}

describe("planCompression", () => {
  for (const size of [10_000, 20_000]) {
    const messages = history(size);
    bench(`${size.toLocaleString("en")} messages`, () => {
      planCompression({ allMsgs: messages, contextWindow: 128_000, reason: "context_budget" });
    });
  }
  const messages = history(10_000);
  bench("10,000 messages, maxInputItems 20", () => {
    planCompression({ allMsgs: messages, contextWindow: 128_000, maxInputItems: 20 });
  });
});

describe("buildBoundedCompactionRequest", () => {
  const FIFTY_KB = "log line: step finished without error\n".repeat(1400).slice(0, 50_000);
  // 400 rounds of five messages; 300 of them carry a 50 KB tool result.
  const messages = history(2000, (round) => (round < 300 ? FIFTY_KB : "ok"));
  for (const window of [128_000, 16_000]) {
    const once = buildBoundedCompactionRequest({ msgsToCompress: messages, contextWindow: window });
    console.log(
      `window ${window}: ${once.status === "ready" ? `${once.renderCount} renders` : once.reason}`,
    );
    bench(`2,000 messages, 300 × 50 KB tool results, window ${window.toLocaleString("en")}`, () => {
      buildBoundedCompactionRequest({ msgsToCompress: messages, contextWindow: window });
    });
  }
});

describe("computeSummarySourceMetadata", () => {
  const messages = history(10_000);
  const last = messages[messages.length - 1]?.id;
  bench("10,000 messages", () => {
    computeSummarySourceMetadata(messages, last);
  });
});
