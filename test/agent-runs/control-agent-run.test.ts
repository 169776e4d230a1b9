import { describe, expect, it, vi } from "vitest";
import { performBackgroundRun } from "#agent-tools/agent-runs/runs/background-run.ts";
import { controlAgentRunFunc } from "#agent-tools/agent-runs/runs/control-agent-run.ts";
import { listenToDialogEvents } from "#chat/agent-run/dialog-event-stream.ts";
import type { JsonRecord } from "#core/values.ts";
import type { BackgroundRunScript } from "#testkit/server/background-runs.ts";
import { startRunServerFixture } from "./run-server-fixture.ts";

// The real follower, which one test replaces once to land a result at a chosen moment.
vi.mock("#chat/agent-run/dialog-event-stream.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("#chat/agent-run/dialog-event-stream.ts")>();
  return { ...actual, listenToDialogEvents: vi.fn(actual.listenToDialogEvents) };
});

const fixture = startRunServerFixture("control-run-user");

const control = (input: JsonRecord, signal?: AbortSignal) =>
  controlAgentRunFunc(input, fixture.api(signal), {});
const controlBodies = () =>
  fixture.server.requests
    .filter((request) => request.path === "/api/agent/runs/control")
    .map((request) => request.body);
const answerOnce = (data: JsonRecord) =>
  fixture.server.faults.set("runs-control", [{ status: 200, body: { ok: true, data } }]);
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error) => error,
  );
/** Starts a background run on the server without following it. */
async function startRun(script: BackgroundRunScript): Promise<string> {
  fixture.server.agentRuns.background.script(script);
  const started = await performBackgroundRun(
    { agentKey: "agent-x", userInput: "go", runTitle: "Nightly report", waitForCompletion: false },
    fixture.signedIn.store.getState,
    undefined,
  );
  fixture.server.requests.length = 0;
  return started.dialogId;
}

describe("controlAgentRun refusals before any request", () => {
  it.each([
    [{ action: "append", runId: "r" }, "controlAgentRun(append): userInput is required"],
    [{ action: "status" }, "controlAgentRun(status): runId is required"],
    [{ action: "stop", runId: "" }, "controlAgentRun(stop): runId is required"],
    [{ action: "wait" }, "controlAgentRun(wait): runId is required"],
    [
      { action: "recoverPreparedWriter", attemptId: "a" },
      'controlAgentRun: 未知 action "recoverPreparedWriter"',
    ],
  ])("%j", async (input, message) => {
    expect((await failure(control(input))).message).toBe(message);
    expect(controlBodies()).toEqual([]);
  });
});

describe("controlAgentRun list, todo, status, stop and append", () => {
  it("lists with only the given filters and fills the counts a page leaves out", async () => {
    answerOnce({
      runs: [
        { runId: "r1", status: "running", agentName: "Writer" },
        { runId: "r2", status: "done" },
      ],
    });
    const result = await control({ action: "list", batchId: "b1", limit: 5 });
    expect(controlBodies()).toEqual([{ action: "list", batchId: "b1", limit: 5 }]);
    expect(result.rawData).toMatchObject({ count: 2, total: 2, hasMore: false });
    expect(result.rawData).not.toHaveProperty("nextOffset");
    expect(result.displayData).toContain("Writer");
  });

  it.each<[string, JsonRecord, JsonRecord]>([
    ["list", { runs: [{ runId: "r1", status: "running" }] }, { batchSummary: { running: 1 } }],
    ["todo", { todos: [{ id: "t1", status: "open" }] }, {}],
  ])("reads the %s counts beside a page given in data", async (action, page, extra) => {
    const top = { total: 7, hasMore: true, nextOffset: 5, ...extra };
    fixture.server.faults.set("runs-control", [
      { status: 200, body: { ok: true, data: page, ...top } },
    ]);
    const result = await control({ action });
    expect(result.rawData).toMatchObject({ count: 1, ...top });
  });

  it("reduces to-dos and counts the next offset from the request", async () => {
    const runIds = Array.from({ length: 25 }, (_, index) => `r${index}`);
    answerOnce({
      todos: [
        { id: "t1", title: "x".repeat(200), status: "open", runIds },
        { id: "t2", status: "done" },
      ],
      hasMore: true,
    });
    const result = await control({ action: "todo", offset: 4 });
    expect(controlBodies()).toEqual([{ action: "todo", limit: 10, offset: 4 }]);
    const raw = result.rawData as { todos: JsonRecord[]; nextOffset: number };
    expect(raw.todos[0]).toMatchObject({ title: "x".repeat(160), runIds: runIds.slice(0, 20) });
    expect(raw.todos[1]).toMatchObject({ runIds: [] });
    expect(raw.nextOffset).toBe(6);
    expect(result.displayData).toBe(
      `Runtime Todo (2/2, more):\nopen: ${"x".repeat(160)}\ndone: t2`,
    );
  });

  it("reads a run's status with its log tail, and a missing run as not found", async () => {
    fixture.server.runsControl.add({
      entry: { runId: "r-f", status: "failed", title: "Bad\trun", errorMessage: "exit 1" },
      logLines: ["one", "two", "three"],
    });
    const found = await control({
      action: "status",
      runId: "r-f",
      tailLines: 2,
      includeCheckpoint: "yes",
    });
    expect(controlBodies()[0]).toEqual({ action: "status", runId: "r-f", tailLines: 2 });
    expect(found.rawData).toMatchObject({
      found: true,
      status: "failed",
      logLines: ["two", "three"],
    });
    expect(found.displayData).toContain("exit 1");
    expect(found.displayData).toContain("three");
    const missing = await control({ action: "status", runId: "nope" });
    expect(missing.rawData).toEqual({ found: false, runId: "nope" });
  });

  it("reports a stop answer without a status as cancelled and not active", async () => {
    answerOnce({});
    const result = await control({ action: "stop", runId: "r-s" });
    expect(result.rawData).toEqual({ runId: "r-s", status: "cancelled", wasActive: false });
  });

  it.each([
    ["a bare run id", { runId: "01JXYZ" }, (userId: string) => `dialog-${userId}-01JXYZ`],
    ["a dialog key as run id", { runId: "dialog-u1-01JXYZ" }, () => "dialog-u1-01JXYZ"],
    ["an explicit dialog key", { runId: "01JXYZ", dialogKey: "dialog-k" }, () => "dialog-k"],
  ])("appends to the dialog of %s", async (_name, input, key) => {
    const result = await control({ action: "append", userInput: "also this", ...input });
    const dialogKey = key(fixture.signedIn.userId);
    expect(fixture.server.runsControl.appended(dialogKey)).toEqual(["also this"]);
    expect(result.displayData).toBe("追加指令成功 [append]: 已提交 (排队数: 1)");
  });

  it("fails an append without a dialog with the append prefix, and a refused request likewise", async () => {
    expect((await failure(control({ action: "append", userInput: "x" }))).message).toBe(
      "controlAgentRun(append) 失败: dialogKey or runId is required to append an instruction",
    );
    fixture.server.faults.set("runs-control", [
      { status: 500, body: { error: { message: "down" } } },
    ]);
    expect((await failure(control({ action: "list" }))).message).toMatch(
      /^controlAgentRun\(list\) 失败: /,
    );
  });
});

describe("controlAgentRun wait", () => {
  it("returns a run that already ended after one status read, opening no stream", async () => {
    fixture.server.runsControl.add({
      entry: { runId: "r-d", status: "done", lastAssistantText: "final words" },
    });
    const result = await control({ action: "wait", runId: "r-d" });
    expect(result.rawData).toMatchObject({
      runId: "r-d",
      status: "done",
      content: "final words",
      found: true,
    });
    expect(fixture.server.requests.map((request) => request.path)).toEqual([
      "/api/agent/runs/control",
    ]);
  });

  it("follows the stream to the done event and shows the done card", async () => {
    const runId = await startRun({
      events: [
        { type: "status", status: "running" },
        { type: "done", content: "the answer" },
      ],
    });
    const result = await control({ action: "wait", runId });
    expect(result.rawData).toMatchObject({ runId, status: "done", content: "the answer" });
    expect(result.displayData).toContain("✓ done");
    expect(result.displayData).toContain("Nightly report");
  });

  it("reports the run's failure as a result, an empty error as 未知错误", async () => {
    const runId = await startRun({ events: [{ type: "failed", error: "" }] });
    const result = await control({ action: "wait", runId });
    expect(result.rawData).toEqual({
      runId,
      found: true,
      status: "failed",
      errorMessage: "未知错误",
    });
  });

  it("listens to a run in a status the thread lists don't call terminal", async () => {
    const runId = await startRun({
      runStatus: "timeout",
      events: [{ type: "done", content: "late" }],
    });
    const result = await control({ action: "wait", runId });
    expect(result.rawData).toMatchObject({ status: "done", content: "late" });
  });

  it("returns a timeout at its limit while the run goes on", async () => {
    const runId = await startRun({ events: [{ type: "status", status: "running" }] });
    const result = await control({ action: "wait", runId, timeoutMs: 50 });
    expect(result.rawData).toEqual({ runId, found: true, status: "timeout", waitedMs: 50 });
    expect(result.displayData).toBe(
      `已等待 50ms，runId: ${runId} 仍在运行中（未达终态）。可稍后再次 wait 或改用 status/stop。`,
    );
  });

  it.each([0, -5])(
    "returns a timeout at once for the limit %d, opening no stream",
    async (limit) => {
      const runId = await startRun({ events: [{ type: "status", status: "running" }] });
      const result = await control({ action: "wait", runId, timeoutMs: limit });
      expect(result.rawData).toEqual({ runId, found: true, status: "timeout", waitedMs: 0 });
      expect(fixture.server.agentRuns.background.runs[0]?.connections).toHaveLength(0);
    },
  );

  it("ends with the turn, as interrupted", async () => {
    const runId = await startRun({ events: [{ type: "status", status: "running" }] });
    const turn = new AbortController();
    const pending = failure(control({ action: "wait", runId }, turn.signal));
    await vi.waitFor(() =>
      expect(fixture.server.agentRuns.background.runs[0]?.connections).toHaveLength(1),
    );
    turn.abort();
    expect(await pending).toMatchObject({
      name: "AgentWaitInterruptedError",
      message: "SSE 订阅被外部中止",
    });
  });

  it("reports a result that lands as the turn stops as interrupted", async () => {
    const runId = await startRun({ events: [{ type: "status", status: "running" }] });
    const turn = new AbortController();
    vi.mocked(listenToDialogEvents).mockImplementationOnce(async (dialogId) => {
      turn.abort();
      return { dialogId, content: "just in time" };
    });
    expect(await failure(control({ action: "wait", runId }, turn.signal))).toMatchObject({
      name: "AgentWaitInterruptedError",
      message: "SSE 订阅被外部中止",
    });
  });

  it.each<[string, BackgroundRunScript | undefined, string]>([
    ["a missing run", undefined, "controlAgentRun(wait) 失败: 等待失败：runId nope 不存在"],
    [
      "a refused stream",
      { events: [], streams: [{ status: 401 }] },
      "controlAgentRun(wait) 失败: 无法订阅事件流 (401)",
    ],
    [
      "a stream closed early",
      { events: [], streams: [{ dropAfter: 0 }] },
      "controlAgentRun(wait) 失败: 事件流意外关闭",
    ],
  ])("fails with the wait prefix on %s", async (_name, script, message) => {
    const runId = script === undefined ? "nope" : await startRun(script);
    expect((await failure(control({ action: "wait", runId }))).message).toBe(message);
  });
});
