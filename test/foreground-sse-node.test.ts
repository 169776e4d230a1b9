/*
 * Drives openForegroundSse over real HTTP against a loopback server whose agent runs are scripted,
 * covering split characters, a dropped stream, a busy answer, an abort and a refused connection.
 * One server and one signed user serve all tests, and the runs are cleared before each, so runs[0]
 * means the test's own run. The open helper scripts the answer and then sends the request; consume
 * builds on it and reads the stream to its end. Tests that must inspect or stop the response
 * themselves call open directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { openForegroundSse } from "#chat/agent-run/foreground-sse.ts";
import { createFetchIncrementalRequest } from "#chat/agent-run/incremental-request.ts";
import { type AgentRunAnswer, busyRun } from "#testkit/server/agent-runs.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { collectAgentRun } from "./agent-run-fixture.ts";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "u1");
});
afterAll(() => server.stop());
beforeEach(() => server.agentRuns.clear());

/**
 * Characters of several UTF-8 bytes, so that small chunks cut inside them: é takes 2 bytes, a
 * Chinese character 3 and 𝄞 4. A reader that decoded each chunk on its own would give back
 * replacement characters.
 */
const EVENTS = [
  { type: "text", content: "中文 “引号” 𝄞 " },
  { type: "thinking", content: "é".repeat(300) },
  { type: "text_replace", content: "答案 ✓" },
  { type: "done" },
];

/**
 * The answer is scripted before the request goes out, because the server needs it by the time the
 * run is asked for.
 */
function open(answer: AgentRunAnswer, signal?: AbortSignal) {
  server.agentRuns.script(answer);
  return openForegroundSse(`${server.origin}/api/agent/run`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
      Accept: "text/event-stream",
    },
    body: JSON.stringify({ agentKey: "a1", stream: true }),
    signal,
    createRequest: () => createFetchIncrementalRequest(),
  });
}

async function consume(answer: AgentRunAnswer, signal?: AbortSignal) {
  const response = await open(answer, signal);
  expect(response.ok).toBe(true);
  return collectAgentRun(response.reader!, signal);
}

describe("openForegroundSse on Node against the loopback agent run", () => {
  // With 5-byte chunks, a run of 3-byte characters is cut after one whole character and two bytes
  // of the next, so the remainder has to be carried into the following chunk.
  it.each([
    ["whole", {}],
    ["split at every byte", { chunkBytes: 1 }],
    ["split every 5 bytes with pauses", { chunkBytes: 5, chunkDelayMs: 1 }],
  ])("reads a run %s with its characters whole", async (_name, faults) => {
    const { outcome, payloads } = await consume({ steps: EVENTS, ...faults });
    expect(outcome).toEqual({ outcome: "streamEnded", sawDone: true });
    expect(payloads).toEqual(EVENTS);
    expect(server.agentRuns.runs[0]?.headers.authorization).toBe(`Bearer ${token}`);
  });

  it("reads what arrived, then fails with the disconnect, when the stream drops", async () => {
    await expect(consume({ steps: [EVENTS[0]!, { drop: true }] })).rejects.toThrow(
      "SSE transport disconnected",
    );
  });

  it("hands a busy answer over whole for the busy reader", async () => {
    const turn = {
      runId: "r1",
      holder: "cli",
      holderKind: "cli",
      startedAt: 1,
      heartbeatAt: 1,
      expiresAt: 2,
    };
    const response = await open(busyRun(turn));
    // A 409 resolves with no reader instead of rejecting, which leaves the body unread for text()
    // below.
    expect([response.ok, response.status, response.reader]).toEqual([false, 409, undefined]);
    expect(readDialogBusyTurn(409, JSON.parse(await response.text()))).toMatchObject({
      activeRunId: "r1",
    });
  });

  it("stops a stream that stays open, and the server sees the client go", async () => {
    const controller = new AbortController();
    const response = await open({ steps: [EVENTS[0]!], neverEnd: true }, controller.signal);
    const seen: unknown[] = [];
    // The seen array is filled while the promise is still pending, which is how the test knows
    // when to abort.
    const pending = collectAgentRun(response.reader!, controller.signal, seen);
    // Stopped once the first event is read: the stream is open on both ends.
    await expect.poll(() => seen.length).toBe(1);
    await expect.poll(() => server.agentRuns.runs[0]?.end).toBe("hanging");
    controller.abort();
    await expect(pending).resolves.toMatchObject({ outcome: { outcome: "aborted" } });
    // Polled, because the server learns of the closed connection some time after the client's
    // promise has settled.
    await expect.poll(() => server.agentRuns.runs[0]?.end).toBe("client-closed");
  });

  it("fails the opening when nothing listens", async () => {
    // Starting and stopping a server yields an address with a port that was just released, so the
    // connection is refused without guessing a port number.
    const probe = await startTestServer();
    const origin = probe.origin;
    await probe.stop();
    await expect(
      openForegroundSse(`${origin}/api/agent/run`, {
        createRequest: () => createFetchIncrementalRequest(),
      }),
    ).rejects.toThrow("SSE transport disconnected");
  });
});
