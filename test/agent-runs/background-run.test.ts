import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  type BackgroundRunRequest,
  EMPTY_START_ANSWER_MESSAGE,
  performBackgroundRun,
  runAgentBackground,
} from "#agent-tools/agent-runs/runs/background-run.ts";
import { AgentRunFailedError } from "#chat/agent-run/dialog-event-stream.ts";
import type { BackgroundRunScript } from "#testkit/server/background-runs.ts";
import { startRunServerFixture } from "./run-server-fixture.ts";

// Waits resolve at once; the test reads which delays were asked for.
const delays = vi.hoisted(() => [] as number[]);
vi.mock("#llm/retry/abortable-delay.ts", async (load) => {
  const actual = await load<typeof import("#llm/retry/abortable-delay.ts")>();
  return {
    ...actual,
    waitForAbortableDelay: async (ms: number, signal?: AbortSignal | null) => {
      delays.push(ms);
      if (signal?.aborted) throw actual.createAbortError();
    },
  };
});

const fixture = startRunServerFixture("bg-run-user");
beforeEach(() => {
  delays.length = 0;
});

const background = () => fixture.server.agentRuns.background;
const run = (request: Partial<BackgroundRunRequest> = {}) =>
  performBackgroundRun(
    { agentKey: "agent-x", userInput: "do it", ...request },
    fixture.signedIn.store.getState,
    undefined,
  );
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: Error & { dialogId?: string }) => error,
  );
const done = (content = "all done") => ({ type: "done", content, usage: { total: 3 } });

describe("starting a background run", () => {
  it("posts the run with its context and, without waiting, returns after the start", async () => {
    background().script({
      dialogId: "d-1",
      answer: { status: "queued", contextMode: "continued", agentChanged: "yes" },
    });
    const statuses: string[] = [];
    const result = await run({
      waitForCompletion: false,
      parentDialogId: "p-1",
      readOnly: true,
      runKind: "subtask",
      runTitle: "Title",
      continueDialogId: "c-1",
      strictContinueHistory: true,
      idempotencyKey: "  key-1  ",
      onStatusChange: (status) => statuses.push(status),
    });
    expect(result).toEqual({
      dialogId: "d-1",
      status: "queued",
      contextMode: "continued",
      agentChanged: false,
    });
    expect(statuses).toEqual(["pending"]);
    const body = background().starts[0]!;
    expect(Object.keys(body)).toEqual([
      "agentKey",
      "userInput",
      "continueDialogId",
      "strictContinueHistory",
      "background",
      "idempotencyKey",
      "parentDialogId",
      "runKind",
      "runtimeContext",
    ]);
    expect(body.idempotencyKey).toBe("key-1");
    expect(body.runtimeContext).toMatchObject({
      runTitle: "Title",
      entrypoint: "background-agent-run",
      parentThreadId: "p-1",
      presentationIntent: "background_handoff",
      blockedToolNames: expect.arrayContaining([expect.any(String)]),
    });
    expect(background().runs[0]!.connections).toEqual([]);
  });

  it.each<[string, BackgroundRunScript[], number[], number]>([
    [
      "503 core_draining is retried past the plain budget",
      [1, 2, 3].map(() => ({ status: 503, json: { reason: "core_draining" } })),
      [1500, 1500, 1500],
      4,
    ],
    ["Retry-After of 2 s", [{ status: 502, headers: { "Retry-After": "2" }, json: {} }], [2000], 2],
    [
      "Retry-After a past date",
      [{ status: 503, headers: { "Retry-After": new Date(0).toUTCString() }, json: {} }],
      [0],
      2,
    ],
    [
      "a body retryAfterMs without the header",
      [{ status: 400, json: { retryable: true, retryAfterMs: 700 } }],
      [700],
      2,
    ],
  ])("retries: %s", async (_name, refusals, waits, starts) => {
    background().script(...refusals, { dialogId: "d-r" });
    await expect(run({ waitForCompletion: false })).resolves.toMatchObject({ dialogId: "d-r" });
    expect(delays).toEqual(waits);
    expect(background().starts).toHaveLength(starts);
    const keys = new Set(background().starts.map((body) => body.idempotencyKey));
    expect(keys.size).toBe(1);
  });

  it.each<[string, BackgroundRunScript[], string, number]>([
    [
      "a plain 503 twice",
      [1, 2].map(() => ({ status: 503, text: "busy" })),
      "启动后台任务失败 (503): busy",
      2,
    ],
    [
      "a 400 without retryable",
      [{ status: 400, text: "bad agent" }],
      "启动后台任务失败 (400): bad agent",
      1,
    ],
    [
      "draining to the end",
      Array.from({ length: 31 }, () => ({ status: 503, json: { reason: "core_draining" } })),
      "服务正在重启中，请稍后重试",
      31,
    ],
    ["a 2xx without a run id", [{ omitDialogId: true, events: [] }], EMPTY_START_ANSWER_MESSAGE, 1],
    ["a 2xx with JSON null", [{ answer: null, events: [] }], EMPTY_START_ANSWER_MESSAGE, 1],
  ])("fails: %s", async (_name, scripts, message, starts) => {
    background().script(...scripts);
    const error = await failure(run({ waitForCompletion: false }));
    expect(error.message).toBe(message);
    expect(error.dialogId).toBeUndefined();
    expect(background().starts).toHaveLength(starts);
  });

  it("fails with the second network failure's message after two in a row", async () => {
    const fetchSpy = vi
      .spyOn(globalThis, "fetch")
      .mockRejectedValueOnce(new TypeError("first"))
      .mockRejectedValueOnce(new TypeError("second"));
    try {
      const error = await failure(run());
      expect(error.message).toBe("启动后台任务失败: second");
      expect(delays).toEqual([1500]);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it("answers a repeated idempotency key with the same run and starts no other", async () => {
    background().script({ dialogId: "d-same" }, { dialogId: "d-other" });
    const first = await run({ waitForCompletion: false, idempotencyKey: "k" });
    const second = await run({ waitForCompletion: false, idempotencyKey: "k" });
    expect([first.dialogId, second.dialogId]).toEqual(["d-same", "d-same"]);
    expect(background().runs).toHaveLength(1);
  });
});

describe("following a background run", () => {
  it("reports status events and resolves with the done event, through the operation", async () => {
    background().script({
      dialogId: "d-f",
      answer: { selectionCheck: { status: "matched" } },
      events: [{ type: "status", status: "running" }, { type: "note" }, done()],
    });
    const statuses: string[] = [];
    const onDone = vi.fn();
    const result = await fixture.signedIn.store
      .dispatch(
        runAgentBackground({
          agentKey: "agent-x",
          userInput: "go",
          onStatusChange: (status) => statuses.push(status),
          onDone,
        }),
      )
      .unwrap();
    expect(result).toEqual({
      dialogId: "d-f",
      content: "all done",
      usage: { total: 3 },
      selectionCheck: { status: "matched" },
    });
    expect(statuses).toEqual(["pending", "running", "done"]);
    expect(onDone).toHaveBeenCalledWith({
      dialogId: "d-f",
      content: "all done",
      usage: { total: 3 },
    });
  });

  it("reconnects from the last event id, past the plain budget for dropped streams", async () => {
    background().script({
      dialogId: "d-drop",
      events: [
        { type: "status", status: "running" },
        { type: "status", status: "working", messageId: "mx" },
        done(),
      ],
      streams: [{ dropAfter: 1 }, { dropAfter: 1 }, { dropAfter: 0 }, { dropAfter: 0 }, "play"],
    });
    const statuses: string[] = [];
    const result = await run({ onStatusChange: (status) => statuses.push(status) });
    expect(result).toMatchObject({ content: "all done" });
    expect(background().runs[0]!.connections).toEqual(["", "m1", "mx", "mx", "mx"]);
    expect(statuses.filter((status) => status === "reconnecting")).toHaveLength(4);
  });

  it.each([
    [
      "four 404 answers end it with the fourth",
      { status: 404, json: {} },
      "无法订阅事件流 (404)",
      4,
    ],
    ["a 401 ends it at once", { status: 401, json: {} }, "无法订阅事件流 (401)", 1],
  ])("%s", async (_name, plan, message, connections) => {
    background().script({ dialogId: "d-refused", events: [done()], streams: [plan] });
    const error = await failure(run());
    expect(error.message).toBe(message);
    expect(error.dialogId).toBe("d-refused");
    expect(background().runs[0]!.connections).toHaveLength(connections);
  });

  it("rejects with the run's failure, named, and the run id, without reconnecting", async () => {
    background().script({ dialogId: "d-fail", events: [{ type: "failed", error: "" }] });
    const onFailed = vi.fn();
    const error = await failure(run({ onFailed }));
    expect(error).toBeInstanceOf(AgentRunFailedError);
    expect(error).toMatchObject({
      name: "AgentRunFailedError",
      message: "未知错误",
      dialogId: "d-fail",
    });
    expect(onFailed).toHaveBeenCalledWith("未知错误");
    expect(background().runs[0]!.connections).toHaveLength(1);
  });

  it("rejects with a throwing callback's exception", async () => {
    background().script({ dialogId: "d-throw", events: [{ type: "status", status: "x" }, done()] });
    const boom = new Error("callback broke");
    const error = await failure(
      run({
        onStatusChange: (status) => {
          if (status === "x") throw boom;
        },
      }),
    );
    expect(error).toBe(boom);
  });

  it("follows an unknown answer server on the start's own server", async () => {
    background().script({
      dialogId: "d-srv",
      answer: { serverBase: "https://elsewhere.example" },
      events: [done()],
    });
    await expect(run()).resolves.toMatchObject({ content: "all done" });
    expect(background().runs[0]!.connections).toEqual([""]);
  });

  it("ends a run that never ends on abort, with the run id, and closes the stream", async () => {
    background().script({ dialogId: "d-hang", events: [{ type: "status", status: "running" }] });
    const controller = new AbortController();
    const pending = failure(
      run({
        signal: controller.signal,
        onStatusChange: (status) => {
          if (status === "running") controller.abort();
        },
      }),
    );
    const error = await pending;
    expect(error.name).toBe("AbortError");
    expect(error.dialogId).toBe("d-hang");
  });
});
