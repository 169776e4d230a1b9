/*
 * Times the parsing of a run list reply and the extraction of its remote tasks as one step, on
 * generated replies of 5,000 and 10,000 runs.
 */
import { bench, describe } from "vitest";
import { extractRnRemoteTasks } from "#app/screens/runs/remote-task.ts";
import { parseRunListResponse } from "#app/screens/runs/runs-control.ts";

function listReply(count: number): unknown {
  const runs = Array.from({ length: count }, (_, index) => ({
    runId: `run-${index}`,
    status: index % 3 === 0 ? "running" : "done",
    agentKey: `agent-${index % 7}`,
    updatedAt: 1_700_000_000_000 + index,
    startedAt: 1_700_000_000_000,
    toolCallCount: index % 11,
    lastToolNames: ["read_file", "write_file"],
    lastAssistantText: `output ${index}`,
    remoteTask: {
      location: { status: "ready" },
      cost: { amount: 0.1, currency: "USD" },
      eventSeq: index,
    },
  }));
  // The round trip through JSON text leaves plain parsed data that shares no objects between runs,
  // as a decoded network reply would.
  return JSON.parse(JSON.stringify({ ok: true, data: { runs, total: count, hasMore: false } }));
}

/**
 * Both replies are built at load, so generating them stays out of the measured time.
 */
const replies = { 5000: listReply(5000), 10000: listReply(10000) };

describe("run list reply", () => {
  for (const count of [5000, 10000] as const) {
    bench(`parse and extract tasks of ${count} runs`, () => {
      parseRunListResponse(replies[count]);
      extractRnRemoteTasks(replies[count]);
    });
  }
});
