/**
 * Follows a deploy job by its status route until it ends: at most 180
 * requests, the pause growing from 400 ms by 50 ms to 2,000 ms. A status
 * request that fails in passing (no connection, a time-out, 429, 5xx, an
 * answer that is not JSON) is tried again at the next pause; three such
 * failures in a row, or any other 4xx, end the call with a failure that says
 * the job may still be running, so the model checks it instead of deploying
 * again.
 *
 *   attempt ─ shared done? ─yes─► shared result / failure
 *      │ no
 *      ▼
 *   request ─fails─► passing & < 3 in a row? ─yes─► pause ─► next attempt
 *      │                   └─no─► "check with appDeployStatus" failure
 *      ▼
 *   succeeded + result ─► result │ failed ─► converted failure │ else pause ─► next
 */
import { isAbortError, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { waitForAbortableDelay } from "#llm/retry/abortable-delay.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import { ToolApiError } from "#tool-contract/api/tool-api-error.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import type { AppDeployArgs } from "./deploy-args.ts";
import { convertDeployFailure } from "./deploy-failure.ts";
import {
  type AppDeployResult,
  type DeployJobState,
  markDeployJobDone,
  mergeDeploySteps,
  toDeploySteps,
  updateDeployProgress,
  updateFromSteps,
} from "./deploy-progress.ts";
import { isTransportStoplossError } from "./stoploss-plan.ts";

export const MAX_STATUS_REQUESTS = 180;
export const STATUS_FAILURES_IN_A_ROW = 3;
export const STILL_RUNNING_MESSAGE = "部署任务仍在服务端执行，请稍后重试查看结果。";
export const STATUS_UNREACHABLE_CODE = "DEPLOY_STATUS_UNREACHABLE";

export const pauseAfter = (attempt: number) => Math.min(400 + 50 * attempt, 2_000);

/** Resolves after the given time; cut short by the tool call's abort. */
export const sleep = (ms: number, signal?: AbortSignal) => waitForAbortableDelay(ms, signal);

/** A failure that may pass: the connection, the time limit, 429, 5xx or an answer that is not JSON. */
function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof ToolApiError)) return true;
  if (isTransportStoplossError(error)) return true;
  const status = error.status ?? 0;
  return status === 429 || status >= 500 || status === 0;
}

function statusUnreachable(jobId: string, error: unknown): ToolResultError {
  const reason = toErrorMessage(error);
  const summary = `部署状态查询失败（${reason}）。部署任务可能仍在服务端执行：请用 appDeployStatus 查询 jobId ${jobId} 的结果，不要重新部署。`;
  return new ToolResultError(summary, {
    code: STATUS_UNREACHABLE_CODE,
    retryable: false,
    displayData: summary,
    rawData: {
      success: false,
      ok: false,
      error: true,
      code: STATUS_UNREACHABLE_CODE,
      jobId,
      summary,
      nextAction: `用 appDeployStatus 查询 jobId ${jobId}；不要再次调用 appDeploy。`,
    },
  });
}

function sharedOutcome(shared: DeployJobState): AppDeployResult {
  if (shared.result !== undefined) return shared.result;
  throw shared.failure ?? new Error(STILL_RUNNING_MESSAGE);
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export async function pollAppDeployJob(
  api: ToolCallApi,
  args: AppDeployArgs,
  toolRunId: string | undefined,
  jobId: string,
  { sharedState }: { sharedState: DeployJobState },
): Promise<AppDeployResult> {
  let lastSteps = [...sharedState.lastSteps];
  let failuresInRow = 0;
  try {
    for (let attempt = 0; attempt < MAX_STATUS_REQUESTS; attempt += 1) {
      if (sharedState.done) return sharedOutcome(sharedState);
      let reply: JsonRecord;
      try {
        const answer = await callToolApi(
          api,
          "/api/app/deploy/status",
          { jobId },
          { withAuth: true },
        );
        reply = isRecord(answer) ? answer : {};
        failuresInRow = 0;
      } catch (error) {
        if (isAbortError(error) || api.signal?.aborted) throw error;
        failuresInRow += 1;
        if (!isPassingFailure(error) || failuresInRow >= STATUS_FAILURES_IN_A_ROW) {
          throw statusUnreachable(jobId, error);
        }
        await sleep(pauseAfter(attempt), api.signal);
        continue;
      }
      const incoming = toDeploySteps(reply.steps);
      if (Array.isArray(reply.steps)) {
        const merged = mergeDeploySteps(lastSteps, incoming);
        if (merged.length > 0) {
          lastSteps = merged;
          sharedState.lastSteps = merged;
        }
      }
      const status = textOf(reply.status);
      const summary = textOf(reply.summary);
      updateFromSteps(
        toolRunId,
        lastSteps,
        summary || "正在同步服务端部署状态…",
        status === "failed" ? "failed" : "running",
      );
      if (status === "succeeded" && isRecord(reply.result)) {
        const result = reply.result as AppDeployResult;
        markDeployJobDone(sharedState, { result });
        return result;
      }
      if (status === "failed") {
        const { failure, display } = convertDeployFailure(reply, summary, "poller", args);
        markDeployJobDone(sharedState, { failure, error: display });
        updateDeployProgress(
          toolRunId,
          incoming.length > 0 ? incoming : "prepare",
          display,
          "failed",
        );
        throw failure;
      }
      await sleep(pauseAfter(attempt), api.signal);
    }
    throw new Error(STILL_RUNNING_MESSAGE);
  } finally {
    markDeployJobDone(sharedState);
  }
}
