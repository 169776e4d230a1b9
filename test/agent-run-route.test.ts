/*
 * Drives the scripted agent-run route of one shared test server over real HTTP and checks both
 * ends of the exchange. A test queues a script on `server.agentRuns`, posts a body, and reads the
 * answer either through the chat stream consumer or straight from the response. It then looks at
 * the run the server recorded: its request, how it ended and which messages it stored. Queueing
 * comes before posting, because a request that finds no script gets an error answer. The last
 * group reads stored messages back through the history call and the record lookup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readDialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { resetForegroundExecutionRegistry } from "#chat/agent-run/foreground-execution-registry.ts";
import {
  type AgentRunScript,
  busyRun,
  MACHINE_RUN_REFUSAL_REASONS,
  refuseMachineRun,
} from "#testkit/server/agent-runs.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { collectAgentRun } from "./agent-run-fixture.ts";

let server: TestServer;
let token: string;
let otherToken: string;

beforeAll(async () => {
  // The server must be up first, since both users are signed in against this instance; the second
  // user exists to show that history is kept per account.
  server = await startTestServer();
  token = addSignedUser(server, "u1");
  otherToken = addSignedUser(server, "u2");
});
afterAll(() => server.stop());
beforeEach(() => {
  // Tests index `runs` from 0, so runs left by an earlier test would shift the record they look
  // at.
  server.agentRuns.clear();
  resetForegroundExecutionRegistry();
});

const DIALOG_ID = "01JZ8Q4M6W3T1V9X2C5B7N0K8R";

/**
 * `extra` is spread last, so it can override a default: `persistDialog: true` replaces the `false`
 * here.
 */
const runBody = (extra: Record<string, unknown> = {}) => ({
  agentKey: "agent-1",
  userInput: "hi",
  stream: true,
  persistDialog: false,
  runtimeContext: {
    surface: "web",
    host: "browser",
    runtime: "react",
    entrypoint: "chat-dialog",
    capabilities: [],
  },
  ...extra,
});

/**
 * `bearer` has three cases: left out, the first user's token is sent; an empty string sends no
 * Authorization header; other text is sent as it stands, so the caller includes the "Bearer "
 * scheme itself.
 */
function post(body: unknown, options: { bearer?: string; signal?: AbortSignal } = {}) {
  return fetch(`${server.origin}/api/agent/run`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      Accept: "text/event-stream",
      ...(options.bearer === undefined
        ? { Authorization: `Bearer ${token}` }
        : options.bearer
          ? { Authorization: options.bearer }
          : {}),
    },
    body: JSON.stringify(body),
    signal: options.signal,
  });
}

/** Runs one scripted answer through the consumer; the payloads and the outcome. */
async function consume(
  script: AgentRunScript,
  body = runBody(),
  signal?: AbortSignal,
  payloads: unknown[] = [],
) {
  server.agentRuns.script(script);
  const response = await post(body, { signal });
  expect(response.status).toBe(200);
  // The reader fills the caller's own `payloads` array as events arrive, so a test can watch
  // progress before this promise settles.
  return collectAgentRun(response.body!.getReader(), signal, payloads);
}

/**
 * Order matters here: one test splits the list after the fifth event and another takes the tool
 * calls from index 3. The non-ASCII text makes byte-wise splitting meaningful, as 𝄞 alone takes
 * four bytes in UTF-8.
 */
const EVENTS = [
  { type: "dialog", dialogId: DIALOG_ID, executionId: "ex-1", status: "running" },
  { type: "thinking", content: "想一想" },
  { type: "text", content: "先查 " },
  {
    type: "assistant_tool_calls",
    tool_calls: [{ id: "call-1", function: { name: "read_file", arguments: '{"path":"a.txt"}' } }],
  },
  { type: "tool_result", toolCallId: "call-1", toolName: "read_file", content: "文件内容 𝄞" },
  {
    type: "action_gate",
    gate: { id: "g1", kind: "confirm", title: "Run?", payload: { action: "run" } },
  },
  { type: "agent_handoff", threadMetadata: { a: 1 }, agentKey: "agent-2" },
  { type: "text_replace", content: "答案：" },
  { type: "text", content: "完成 ✓" },
  { type: "done", usage: { prompt_tokens: 3, completion_tokens: 4 } },
];

describe("POST /api/agent/run", () => {
  it.each([
    ["whole", {}],
    ["split at every byte", { chunkBytes: 1 }],
    ["with pauses", { chunkBytes: 7, chunkDelayMs: 1 }],
  ])("plays a script %s, in order, with the body and headers recorded", async (_name, faults) => {
    // The pause step affects timing only and must not surface as a payload, which is why the
    // result is still compared with the plain `EVENTS`.
    const { outcome, payloads } = await consume({
      steps: [...EVENTS.slice(0, 5), { pauseMs: 5 }, ...EVENTS.slice(5)],
      ...faults,
    });
    expect(outcome).toEqual({ outcome: "streamEnded", sawDone: true });
    expect(payloads).toEqual(EVENTS);
    const [run] = server.agentRuns.runs;
    expect(run).toMatchObject({ userId: "u1", body: runBody(), end: "complete" });
    expect(run?.headers.authorization).toBe(`Bearer ${token}`);
    expect(run?.headers.accept).toBe("text/event-stream");
  });

  it("passes malformed lines and the end marker through as raw text", async () => {
    const { outcome, payloads } = await consume({
      steps: [
        { raw: "data: {not json\n\n" },
        { type: "text", content: "a" },
        { raw: ": comment\n\ndata: [DONE]\n\n" },
      ],
    });
    // "[DONE]" arrives as a plain string without a `type` of "done", so it doesn't count as the
    // done event. The malformed line and the SSE comment yield no payload, leaving two.
    expect(outcome).toEqual({ outcome: "streamEnded", sawDone: false });
    expect(payloads).toEqual([{ type: "text", content: "a" }, "[DONE]"]);
  });

  it("breaks off a dropped stream, and ends a stream without done as ended", async () => {
    server.agentRuns.script({ steps: [{ type: "text", content: "a" }, { drop: true }] });
    const dropped = await post(runBody());
    // The head has already arrived, so `post` resolves and the break shows up only when the body
    // is read.
    await expect(dropped.text()).rejects.toThrow();
    expect(server.agentRuns.runs[0]?.end).toBe("dropped");
    const { outcome } = await consume({
      steps: [
        { type: "text", content: "a" },
        { type: "error", message: "boom" },
      ],
    });
    expect(outcome).toEqual({ outcome: "streamEnded", sawDone: false });
  });

  it("lets a stop end a hanging stream, and the route sees the client go", async () => {
    const controller = new AbortController();
    const seen: unknown[] = [];
    // Left unawaited because the stream has no end of its own; awaiting here would block before
    // the abort below.
    const pending = consume(
      { steps: [{ type: "text", content: "a" }], neverEnd: true },
      runBody(),
      controller.signal,
      seen,
    );
    // Stopped once the first event is read: the stream is open on both ends.
    await expect.poll(() => seen.length).toBe(1);
    await expect.poll(() => server.agentRuns.runs[0]?.end).toBe("hanging");
    controller.abort();
    // A stop is an outcome, not an error: the promise resolves with "aborted" instead of
    // rejecting.
    await expect(pending).resolves.toMatchObject({ outcome: { outcome: "aborted" } });
    // Polled because the server learns of the closed connection some time after the client has let
    // go.
    await expect.poll(() => server.agentRuns.runs[0]?.end).toBe("client-closed");
  });

  it.each(MACHINE_RUN_REFUSAL_REASONS)("refuses a machine run with 409 %s", async (reason) => {
    server.agentRuns.script(refuseMachineRun(reason));
    const response = await post(runBody());
    expect(response.status).toBe(409);
    expect(await response.json()).toMatchObject({ reason });
  });

  it("answers busy with a body the busy reader takes", async () => {
    const activeTurn = {
      runId: "run-9",
      holder: "phone",
      holderKind: "rn",
      startedAt: 1,
      heartbeatAt: 2,
      expiresAt: 3,
    };
    server.agentRuns.script(busyRun(activeTurn, { dialogRevision: 4 }));
    const response = await post(runBody());
    expect(readDialogBusyTurn(response.status, await response.json())).toEqual({
      code: "dialog_busy",
      activeRunId: "run-9",
      activeTurn,
      dialogRevision: 4,
    });
  });

  it("answers 500 as text or JSON, NO_SCRIPT without a script, 401 without a valid Bearer, 400 without an agent", async () => {
    // Scripts are used up one per request, in order: the first post gets the text, the second the
    // JSON, and the third finds none left.
    server.agentRuns.script(
      { status: 500, text: "upstream broke" },
      { status: 500, json: { message: "bad" } },
    );
    const asText = await post(runBody());
    expect([asText.status, asText.headers.get("content-type"), await asText.text()]).toEqual([
      500,
      "text/plain",
      "upstream broke",
    ]);
    const asJson = await post(runBody());
    expect([asJson.status, await asJson.json()]).toEqual([500, { message: "bad" }]);
    const none = await post(runBody());
    expect(await none.json()).toMatchObject({ error: { code: "NO_SCRIPT" } });
    expect((await post(runBody(), { bearer: "" })).status).toBe(401);
    expect((await post(runBody(), { bearer: "Bearer forged" })).status).toBe(401);
    // This one carries a valid token, so the 400 comes from the missing `agentKey` and not from
    // the sign-in check.
    expect((await post({ userInput: "x" })).status).toBe(400);
  });

  it("hangs before the head until the caller gives up", async () => {
    server.agentRuns.script({ hang: true });
    const controller = new AbortController();
    const request = post(runBody(), { signal: controller.signal });
    // Waiting for the recorded run proves the request reached the route; an earlier abort could
    // cancel it before the server saw it.
    await expect.poll(() => server.agentRuns.runs[0]?.end).toBe("hanging");
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("POST /api/agent/run with persistDialog", () => {
  // Takes the bare token and adds the scheme itself, unlike the `bearer` option of `post`.
  const readHistory = async (bearer: string) => {
    const response = await fetch(`${server.origin}/rpc/getConvMsgs`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${bearer}` },
      body: JSON.stringify({ dialogId: DIALOG_ID }),
    });
    return { status: response.status, rows: (await response.json()) as Record<string, unknown>[] };
  };

  it("stores the segments and tool messages as the caller's messages of the dialog", async () => {
    const { outcome } = await consume(
      { steps: EVENTS },
      runBody({ persistDialog: true, continueDialogId: DIALOG_ID }),
    );
    expect(outcome).toEqual({ outcome: "streamEnded", sawDone: true });
    const { rows } = await readHistory(token);
    // The history comes newest first. Reversing a copy leaves `rows` as received, since `reverse`
    // works in place.
    const oldestFirst = [...rows].reverse();
    // Ten events become three rows: "先查 " closes at the tool calls, the tool result gets its own
    // row, and "答案：" plus "完成 ✓" join into the last segment. The thinking text lands in the first
    // row's `thinkContent`.
    expect(oldestFirst.map((row) => [row.role, row.content])).toEqual([
      ["assistant", "先查 "],
      ["tool", "文件内容 𝄞"],
      ["assistant", "答案：完成 ✓"],
    ]);
    expect(oldestFirst[0]).toMatchObject({
      userId: "u1",
      dialogId: DIALOG_ID,
      agentKey: "agent-1",
      thinkContent: "想一想",
    });
    expect(oldestFirst[0]?.tool_calls).toEqual(EVENTS[3]?.tool_calls);
    expect(oldestFirst[1]).toMatchObject({ toolCallId: "call-1", toolName: "read_file" });
    // Another account reads none of them.
    expect((await readHistory(otherToken)).rows).toEqual([]);
  });

  it("stores the last segment late with persistAfter, after the stream has ended", async () => {
    const dialogId = "01JZ8Q4M6W3T1V9X2C5B7N0K8V";
    // The placeholder gives `release` a value for the type checker; the Promise executor runs
    // synchronously, so the real resolver is in place before the script is queued.
    let release: () => void = () => undefined;
    const persistAfter = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { outcome } = await consume(
      { steps: [{ type: "text", content: "晚到的答复" }, { type: "done" }], persistAfter },
      runBody({ persistDialog: true, continueDialogId: dialogId }),
    );
    expect(outcome).toEqual({ outcome: "streamEnded", sawDone: true });
    // Must be checked before `release()`: the stream has ended with done, yet the store still
    // waits on `persistAfter`.
    expect(server.agentRuns.runs[0]?.storedKeys).toEqual([]);
    release();
    await expect.poll(() => server.agentRuns.runs[0]?.storedKeys.length).toBe(1);
    const stored = await server.getRecord(server.agentRuns.runs[0]?.storedKeys[0] ?? "");
    expect(stored?.value).toMatchObject({ role: "assistant", content: "晚到的答复", dialogId });
  });

  it("stores nothing with persistDialog false, and no last segment when the stream breaks before done", async () => {
    // A dialog id alone stores nothing, even for a run that reaches done; `persistDialog` stays
    // false from the default body.
    await consume({ steps: EVENTS }, runBody({ continueDialogId: "01JZ8Q4M6W3T1V9X2C5B7N0K8S" }));
    expect(server.agentRuns.runs[0]?.storedKeys).toEqual([]);
    server.agentRuns.script({ steps: [{ type: "text", content: "partial" }, { drop: true }] });
    const response = await post(
      runBody({ persistDialog: true, continueDialogId: "01JZ8Q4M6W3T1V9X2C5B7N0K8T" }),
    );
    await expect(response.text()).rejects.toThrow();
    // Index 1, because the run above in this same test holds index 0. The text "partial" had no
    // done event after it, so it leaves no stored key.
    expect(server.agentRuns.runs[1]?.storedKeys).toEqual([]);
  });
});
