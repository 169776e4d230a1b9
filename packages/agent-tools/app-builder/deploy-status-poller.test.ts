import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import {
  getToolRunById,
  resetAllToolRuns,
  toolRunStarted,
} from "#tool-contract/runs/tool-run-store.ts";
import {
  createDeployJobState,
  type DeployJobState,
  markDeployJobDone,
  stageSteps,
  updateDeployProgress,
} from "./deploy-progress.ts";
import {
  MAX_STATUS_REQUESTS,
  pollAppDeployJob,
  STILL_RUNNING_MESSAGE,
} from "./deploy-status-poller.ts";

const calls = vi.hoisted(() => ({
  replies: [] as Array<unknown | (() => unknown)>,
  times: [] as number[],
}));
vi.mock("#tool-contract/api/tool-api-client.ts", async (load) => ({
  ...(await load<typeof import("#tool-contract/api/tool-api-client.ts")>()),
  callToolApi: vi.fn(async (_api: unknown, path: string, body: unknown) => {
    expect(path).toBe("/api/app/deploy/status");
    expect(body).toEqual({ jobId: "job-1" });
    calls.times.push(Date.now());
    const next = calls.replies.length > 1 ? calls.replies.shift() : calls.replies[0];
    const value = typeof next === "function" ? (next as () => unknown)() : next;
    if (value instanceof Error) throw value;
    return value;
  }),
}));

const RUN = "run-1";
let controller: AbortController;
const api = () => ({ getState: () => ({}), signal: controller.signal }) as unknown as ToolCallApi;

beforeEach(() => {
  vi.useFakeTimers();
  calls.replies = [];
  calls.times = [];
  controller = new AbortController();
  toolRunStarted({
    id: RUN,
    messageId: "m",
    toolName: "appDeploy",
    inputSummary: "",
    interaction: "auto",
    input: {},
  });
});
afterEach(() => {
  vi.useRealTimers();
  resetAllToolRuns();
});

/** Runs the poller to its end on fake timers. */
async function poll(
  state: DeployJobState = createDeployJobState(undefined),
  args = {},
  runId: string | null = RUN,
) {
  const start = Date.now();
  const outcome: Promise<{ value?: unknown; error?: unknown }> = pollAppDeployJob(
    api(),
    args,
    runId ?? undefined,
    "job-1",
    { sharedState: state },
  ).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  return { ...(await outcome), elapsed: Date.now() - start, state };
}

const running = (steps?: unknown) => ({
  status: "running",
  summary: "进行中",
  ...(steps ? { steps } : {}),
});
const RESULT = { appId: "A1", url: "https://apps.test/A1", extra: 1 };

describe("the status poller", () => {
  it("gives up after 180 requests and 333,600 ms of pauses", async () => {
    calls.replies = [running()];
    const { error, elapsed, state } = await poll();
    expect((error as Error).message).toBe(STILL_RUNNING_MESSAGE);
    expect(error).not.toBeInstanceOf(ToolResultError);
    expect(calls.times).toHaveLength(MAX_STATUS_REQUESTS);
    expect(elapsed).toBe(333_600);
    const gaps = calls.times.slice(1).map((time, index) => time - calls.times[index]!);
    expect(gaps.slice(0, 3)).toEqual([400, 450, 500]);
    expect(gaps[31]).toBe(1_950);
    expect(new Set(gaps.slice(32))).toEqual(new Set([2_000]));
    expect(state.done).toBe(true);
  });

  it("keeps going on success without result, merges steps that never move back, and returns the result", async () => {
    calls.replies = [
      running([
        { id: "prepare", label: "P", status: "succeeded" },
        { id: "build", label: "B", status: "running" },
        "junk",
      ]),
      running([
        { id: "prepare", label: "P", status: "running" },
        { id: "build", label: "B", status: "succeeded", extra: true },
        { id: "deploy", label: "D", status: "queued" },
      ]),
      { status: "succeeded", summary: "还差一步" },
      {
        status: "succeeded",
        summary: "完成",
        result: RESULT,
        steps: [{ id: "deploy", label: "D", status: "pending" }],
      },
    ];
    const { value, state } = await poll();
    expect(value).toEqual(RESULT);
    expect(calls.times).toHaveLength(4);
    expect(state).toMatchObject({ done: true, result: RESULT });
    expect(getToolRunById(RUN)).toMatchObject({
      outputSummary: "完成",
      status: "running",
      steps: [{ id: "deploy", label: "D", status: "pending" }],
    });
  });

  it("writes the merged list where the server moved a step back", async () => {
    calls.replies = [
      running([{ id: "prepare", label: "P", status: "succeeded" }]),
      running([
        { id: "prepare", label: "P", status: "running" },
        { id: "verify", label: "V", status: "running" },
      ]),
      () => {
        expect(getToolRunById(RUN)?.steps).toEqual([
          { id: "prepare", label: "P", status: "succeeded" },
          { id: "verify", label: "V", status: "running" },
        ]);
        return { status: "succeeded", result: RESULT };
      },
    ];
    expect((await poll()).value).toEqual(RESULT);
  });

  it.each([
    [
      "an HTML error page",
      { code: "HTML_ERROR_RESPONSE", message: "bad", details: { responsePreview: "<html>" } },
      {
        code: "DEPLOY_TRANSPORT_FAILURE",
        retryable: false,
        message: "部署状态接口返回了异常响应，已停止自动重试。",
      },
      { stopReason: "html-response", responsePreview: "<html>" },
    ],
    [
      "preflight issues",
      {
        code: "PREFLIGHT_FAILED",
        message: "预检失败",
        details: { issues: [{ code: "missing-entry-file", message: "缺 main.tsx" }] },
      },
      { code: "PREFLIGHT_FAILED", retryable: true, message: "预检失败" },
      {
        code: "PREFLIGHT_FAILED",
        issues: [{ code: "missing-entry-file", message: "缺 main.tsx" }],
      },
    ],
    [
      "issues of another code are not listed",
      {
        code: "BUNDLE",
        message: "Bundle failed",
        details: { issues: [{ code: "x", message: "y" }] },
      },
      { code: "BUNDLE", retryable: true },
      { code: "DEPLOY_FAILED", issues: [] },
    ],
    [
      "no error at all",
      undefined,
      { code: "DEPLOY_FAILED", retryable: true, message: "服务端失败" },
      { issues: [] },
    ],
  ])("turns a failed reply with %s into its failure", async (_name, error, expected, raw) => {
    calls.replies = [{ status: "failed", summary: "服务端失败", ...(error ? { error } : {}) }];
    const { error: thrown, state } = await poll();
    expect(thrown).toBeInstanceOf(ToolResultError);
    expect(thrown).toMatchObject(expected);
    expect((thrown as ToolResultError).rawData).toMatchObject(raw);
    expect(state).toMatchObject({
      done: true,
      failure: thrown,
      error: (thrown as ToolResultError).displayData,
    });
    expect(getToolRunById(RUN)).toMatchObject({
      outputSummary: state.error,
      steps: stageSteps("prepare", "failed"),
    });
  });

  it("rewrites a worker's bundle failure of component code", async () => {
    calls.replies = [{ status: "failed", error: { message: "Bundle failed: x" } }];
    const { error } = await poll(undefined, { code: "import React from 'react'" });
    expect((error as Error).message).toMatch(/^检测到你把 React 组件代码当成单文件 Worker/);
  });

  it.each([
    ["a server error", new ToolApiError("API 请求失败，状态码: 503", { status: 503 })],
    ["too many requests", new ToolApiError("API 请求失败，状态码: 429", { status: 429 })],
    [
      "a body that is not JSON",
      new ToolApiError("x", { status: 200, code: "INVALID_JSON_RESPONSE" }),
    ],
    ["no connection", new TypeError("fetch failed")],
  ])("tries again after %s, and stops after three in a row", async (_name, failure) => {
    calls.replies = [
      failure,
      failure,
      running(),
      failure,
      failure,
      { status: "succeeded", result: RESULT },
    ];
    expect((await poll()).value).toEqual(RESULT);
    expect(calls.times).toHaveLength(6);

    calls.times = [];
    calls.replies = [failure, failure, failure, { status: "succeeded", result: RESULT }];
    const { error } = await poll();
    expect(calls.times).toHaveLength(3);
    expect(error).toBeInstanceOf(ToolResultError);
    expect(error).toMatchObject({ code: "DEPLOY_STATUS_UNREACHABLE", retryable: false });
    expect((error as ToolResultError).message).toContain("appDeployStatus");
    expect((error as ToolResultError).rawData).toMatchObject({ jobId: "job-1" });
  });

  it("fails at once on another 4xx", async () => {
    calls.replies = [new ToolApiError("API 请求失败，状态码: 404: no such job", { status: 404 })];
    const { error } = await poll();
    expect(calls.times).toHaveLength(1);
    expect(error).toMatchObject({ code: "DEPLOY_STATUS_UNREACHABLE", retryable: false });
    expect((error as Error).message).toContain("no such job");
  });

  it("returns what the event reader settled before its next request", async () => {
    const state = createDeployJobState([{ id: "prepare", label: "P", status: "running" }]);
    calls.replies = [
      () => {
        setTimeout(() => markDeployJobDone(state, { result: { appId: "from-events" } }), 100);
        return running();
      },
    ];
    const { value } = await poll(state);
    expect(value).toEqual({ appId: "from-events" });
    expect(calls.times).toHaveLength(1);
  });

  it("follows the job without a tool run, and stops on abort", async () => {
    calls.replies = [running(), { status: "succeeded", result: RESULT }];
    expect((await poll(undefined, {}, null)).value).toEqual(RESULT);
    expect(getToolRunById(RUN)?.steps).toBeUndefined();

    calls.replies = [
      () => {
        setTimeout(() => controller.abort(), 10);
        return running();
      },
    ];
    const { error, state } = await poll();
    expect((error as Error).name).toBe("AbortError");
    expect(state.done).toBe(true);
  });
});

describe("progress", () => {
  it("builds five stages from a stage id, all pending for an unknown one", () => {
    updateDeployProgress(RUN, "build", "打包中", "running", "使用 esbuild");
    expect(getToolRunById(RUN)).toMatchObject({
      outputSummary: "打包中",
      steps: [
        { id: "prepare", label: "整理部署参数", status: "succeeded" },
        { id: "preflight", label: "预检代码", status: "succeeded" },
        { id: "build", label: "打包应用", status: "running", detail: "使用 esbuild" },
        { id: "deploy", label: "发布站点", status: "pending" },
        { id: "verify", label: "验证访问", status: "pending" },
      ],
    });
    expect(stageSteps("nope", "running").map((step) => step.status)).toEqual(
      Array(5).fill("pending"),
    );
  });
});
