/**
 * A status request that never answers, with the tool API client's own time
 * limit (no stand-in for the client): the limit ends the request and the poll
 * goes on; three in a row end the call with the unreachable result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDeployJobState } from "#agent-tools/app-builder/deploy-progress.ts";
import {
  pollAppDeployJob,
  STATUS_UNREACHABLE_CODE,
} from "#agent-tools/app-builder/deploy-status-poller.ts";
import { TOOL_API_TIMEOUT_MS } from "#tool-contract/api/tool-api-client.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { composeClientStore } from "./write-fixture.ts";

/**
 * Nothing needs to listen here, because fetch is replaced; the address only has to appear in the
 * recorded URLs.
 */
const SERVER = "http://127.0.0.1:9";
const RESULT = { appId: "A1", url: "https://apps.test/A1" };

interface StatusRequest {
  url: string;
  signal: AbortSignal | undefined;
  at: number;
}

/**
 * Every call to the replaced fetch, in order, including those that never get an answer.
 */
let requests: StatusRequest[];
/**
 * Answers are taken from the front, one per request. "hang" leaves the request open, and any other
 * value is sent back as a JSON body.
 */
let answers: Array<"hang" | unknown>;

/** Answers itself, never the network: a hang waits for the request's signal, as a fetch does. */
function recordingFetch(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  const signal = init?.signal ?? undefined;
  requests.push({ url: String(url), signal, at: Date.now() });
  const answer = answers.shift();
  if (answer !== "hang") {
    return Promise.resolve(
      new Response(JSON.stringify(answer), { headers: { "Content-Type": "application/json" } }),
    );
  }
  // The promise settles only through the signal. Without an abort it would stay pending for good,
  // so a test that gets past a hang shows that the client ended it.
  return new Promise((_, reject) => {
    signal?.addEventListener("abort", () =>
      reject(new DOMException("The operation was aborted.", "AbortError")),
    );
  });
}

beforeEach(() => {
  // The fake clock covers Date as well as timers, so the recorded times move by the full limit
  // while the test itself does not wait for it.
  vi.useFakeTimers();
  requests = [];
  answers = [];
  vi.stubGlobal("fetch", vi.fn(recordingFetch));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function poll() {
  const { store } = composeClientStore(undefined, null, { currentServer: SERVER });
  const api = {
    getState: store.getState,
    signal: new AbortController().signal,
  } as unknown as ToolCallApi;
  // Both outcomes are turned into a plain object before the timers run. A poll that fails while
  // the clock is being advanced then already has its handler and causes no unhandled rejection.
  const outcome = pollAppDeployJob(api, {}, undefined, "job-1", {
    sharedState: createDeployJobState(undefined),
  }).then(
    (value) => ({ value, error: undefined }),
    (error: unknown) => ({ value: undefined, error }),
  );
  // This also runs timers that are set along the way, so one call carries the poll through every
  // time limit and pause to its end.
  await vi.runAllTimersAsync();
  return outcome;
}

describe("a deploy status request that hangs", () => {
  it("is ended by its time limit and the poll goes on to the job's result", async () => {
    answers = ["hang", "hang", { status: "succeeded", result: RESULT }];
    const { value, error } = await poll();
    expect(error).toBeUndefined();
    expect(value).toEqual(RESULT);
    expect(requests.map((request) => request.url)).toEqual(
      Array(3).fill(`${SERVER}/api/app/deploy/status`),
    );
    // Each hanging request was cut at the limit, then the poll paused and asked again.
    expect(requests.slice(0, 2).map((request) => request.signal?.aborted)).toEqual([true, true]);
    // The second request starts only after the first has used up its whole limit, and the pause
    // between polls comes on top, hence a lower bound and not an exact value.
    expect(requests[1]!.at - requests[0]!.at).toBeGreaterThanOrEqual(TOOL_API_TIMEOUT_MS);
    expect(requests[2]!.at - requests[1]!.at).toBeGreaterThanOrEqual(TOOL_API_TIMEOUT_MS);
  });

  it("three in a row give the unreachable result, which says to check and not deploy again", async () => {
    // The fourth answer would succeed if it were asked for. Exactly three requests show that the
    // poll gave up before reaching it.
    answers = ["hang", "hang", "hang", { status: "succeeded", result: RESULT }];
    const { error } = await poll();
    expect(requests).toHaveLength(3);
    expect(error).toBeInstanceOf(ToolResultError);
    const failure = error as ToolResultError;
    expect(failure.code).toBe(STATUS_UNREACHABLE_CODE);
    expect(failure.message).toContain(`Request timed out after ${TOOL_API_TIMEOUT_MS} ms`);
    expect(failure.rawData).toMatchObject({
      code: STATUS_UNREACHABLE_CODE,
      jobId: "job-1",
      nextAction: "用 appDeployStatus 查询 jobId job-1；不要再次调用 appDeploy。",
    });
  });

  it("an answer between hangs starts the count again: two, an answer, two more still poll on", async () => {
    // If the count were not reset by "running", the fourth request would be the third hang and end
    // the call. With the reset each run stops at two, and the sixth request brings the result.
    answers = [
      "hang",
      "hang",
      { status: "running" },
      "hang",
      "hang",
      { status: "succeeded", result: RESULT },
    ];
    const { value } = await poll();
    expect(value).toEqual(RESULT);
    expect(requests).toHaveLength(6);
  });
});
