/**
 * The failures of the deploy tool's own requests: the preflight and deploy
 * requests and the preflight verdict, each as a repair plan or a stop-loss
 * decision, with the stage it stopped at written into the tool run first.
 */
import { isAbortError, isRecord, toErrorMessage } from "#core/values.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import type { AppPreflightReport } from "./app-preflight-tool.ts";
import { preflightRepairPayload } from "./app-preflight-tool.ts";
import type { AppDeployArgs } from "./deploy-args.ts";
import { rewriteAppDeployError } from "./deploy-error-rewrite.ts";
import { frameworkOf, joinRepairText } from "./deploy-failure.ts";
import { updateDeployProgress } from "./deploy-progress.ts";
import { formatPreflightIssues, toPreflightIssues } from "./preflight-issues.ts";
import { buildAppRepairPayload, formatRepairPlan } from "./repair-plan.ts";
import {
  buildAppStoplossPayload,
  type ErrorLike,
  formatStoplossPlan,
  isTransportStoplossError,
} from "./stoploss-plan.ts";

interface Where {
  toolRunId: string | undefined;
  args: AppDeployArgs;
}

const STOPLOSS_SUMMARIES = {
  preflight: "预检接口返回了异常响应，暂时无法判断代码问题。",
  deploy: "部署接口返回了异常响应，当前不能继续自动部署。",
} as const;
const STOPLOSS_DETAILS = {
  preflight: "检测到预检通道异常，已停止自动重试",
  deploy: "检测到部署通道异常，已停止自动重试",
} as const;

function errorLike(error: unknown): ErrorLike {
  return isRecord(error) || error instanceof Error
    ? {
        code: (error as ErrorLike).code,
        message: toErrorMessage(error),
        details: (error as ErrorLike).details,
      }
    : { message: toErrorMessage(error) };
}

/** The stop-loss failure of a channel that answered with something that is not a reply. */
export function stoplossFailure(
  where: Where,
  stage: "preflight" | "deploy",
  progressStage: string,
  error: ErrorLike,
): ToolResultError {
  const payload = buildAppStoplossPayload({
    summary: STOPLOSS_SUMMARIES[stage],
    framework: frameworkOf(where.args),
    stage,
    error,
  });
  const display = formatStoplossPlan(payload);
  updateDeployProgress(where.toolRunId, progressStage, display, "failed", STOPLOSS_DETAILS[stage]);
  return new ToolResultError(payload.summary, {
    code: payload.code,
    rawData: payload,
    displayData: display,
    retryable: false,
  });
}

/**
 * A failed preflight or deploy request: passed through when the call was
 * aborted (a stop the user asked for is no fault to repair or report as the
 * channel's), a stop-loss decision for a channel fault, else a repair plan.
 */
export function requestFailure(
  where: Where,
  stage: "preflight" | "deploy",
  error: unknown,
): unknown {
  if (isAbortError(error)) return error;
  const spa = where.args.framework === "react-spa";
  const progressStage = stage === "preflight" ? "preflight" : spa ? "build" : "prepare";
  const like = errorLike(error);
  if (isTransportStoplossError(like)) return stoplossFailure(where, stage, progressStage, like);
  const summary = rewriteAppDeployError(toErrorMessage(error), where.args);
  const details = isRecord(like.details) ? like.details : {};
  const issues = toPreflightIssues(details.issues);
  const payload = buildAppRepairPayload({ summary, framework: frameworkOf(where.args), issues });
  const display = joinRepairText([
    summary,
    formatPreflightIssues(issues),
    formatRepairPlan(payload.repairPlan),
  ]);
  const detail = stage === "preflight" ? "预检接口执行失败" : "请根据提示调整参数或代码后重试";
  updateDeployProgress(where.toolRunId, progressStage, display, "failed", detail);
  const code = typeof like.code === "string" && like.code !== "" ? like.code : payload.code;
  return new ToolResultError(summary, {
    code,
    rawData: payload,
    displayData: display,
    retryable: true,
  });
}

/** A preflight whose verdict is not ok: the report's issues as a repair plan. */
export function preflightVerdictFailure(where: Where, report: AppPreflightReport): ToolResultError {
  const payload = preflightRepairPayload(report);
  const display = joinRepairText([
    report.summary,
    formatPreflightIssues(report.issues),
    formatRepairPlan(payload.repairPlan),
  ]);
  updateDeployProgress(
    where.toolRunId,
    "preflight",
    display,
    "failed",
    "请先修复预检问题，再重新部署",
  );
  return new ToolResultError(report.summary, {
    code: "PREFLIGHT_FAILED",
    rawData: payload,
    displayData: display,
    retryable: true,
  });
}
