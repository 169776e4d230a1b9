/**
 * A failed job, from a status reply or an event, as the tool's failure: a
 * stop-loss decision when the channel answered with something that is not a
 * reply, else a repair payload (with the preflight issues when it names them).
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import type { AppDeployArgs } from "./deploy-args.ts";
import { rewriteAppDeployError } from "./deploy-error-rewrite.ts";
import { formatPreflightIssues, toPreflightIssues } from "./preflight-issues.ts";
import { buildAppRepairPayload, formatRepairPlan } from "./repair-plan.ts";
import {
  buildAppStoplossPayload,
  formatStoplossPlan,
  isTransportStoplossError,
} from "./stoploss-plan.ts";

/**
 * Turns one failed job update into an error object and the text to show for it. The update's error
 * is first normalised so that it carries a message, then takes one of two ways: a transport
 * stop-loss, marked as not retryable, or a repair plan built on the rewritten message, marked as
 * retryable. The source of the update only selects the stop-loss summary. The error is returned,
 * not thrown, so the caller decides when it surfaces.
 */
export type FailureSource = "poller" | "events";

const STOPLOSS_SUMMARY: Readonly<Record<FailureSource, string>> = {
  poller: "部署状态接口返回了异常响应，已停止自动重试。",
  events: "部署事件流返回了异常响应，已停止自动重试。",
};

/**
 * A missing, empty or non-text framework counts as "worker".
 */
export const frameworkOf = (args: AppDeployArgs) =>
  typeof args.framework === "string" && args.framework !== "" ? args.framework : "worker";

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The repair text: summary, issue lines and plan, empty parts dropped. */
export function joinRepairText(parts: readonly string[]): string {
  return parts.filter((part) => part !== "").join("\n");
}

export interface ConvertedFailure {
  failure: ToolResultError;
  display: string;
}

export function convertDeployFailure(
  update: JsonRecord,
  summary: string,
  source: FailureSource,
  args: AppDeployArgs,
): ConvertedFailure {
  const raw = isRecord(update.error) ? update.error : {};
  // Only the message is filled in; code and details survive. With the summary "boom", `{code: "X",
  // message: ""}` becomes `{code: "X", message: "boom"}`.
  const error: JsonRecord = { ...raw, message: textOf(raw.message) || summary };
  const framework = frameworkOf(args);
  // Tested before any rewriting, because this branch must return without offering a retry.
  if (isTransportStoplossError(error)) {
    const payload = buildAppStoplossPayload({
      summary: STOPLOSS_SUMMARY[source],
      framework,
      stage: "deploy",
      error,
    });
    const display = formatStoplossPlan(payload);
    const failure = new ToolResultError(payload.summary, {
      code: payload.code,
      rawData: payload,
      displayData: display,
      retryable: false,
    });
    return { failure, display };
  }
  // The fixed text is reached only when both the error's message and the summary are empty.
  const message = textOf(error.message) || summary || "部署失败";
  const rewritten = rewriteAppDeployError(message, args);
  const details = isRecord(error.details) ? error.details : {};
  // Details are read as issues under this one code; other failures get an empty list, whose text
  // `joinRepairText` drops if it is empty.
  const issues = error.code === "PREFLIGHT_FAILED" ? toPreflightIssues(details.issues) : [];
  const payload = buildAppRepairPayload({ summary: rewritten, framework, issues });
  const display = joinRepairText([
    rewritten,
    formatPreflightIssues(issues),
    formatRepairPlan(payload.repairPlan),
  ]);
  // A code sent by the server wins over the payload's own, unlike in the stop-loss branch, which
  // takes the payload's code.
  const code = typeof error.code === "string" && error.code !== "" ? error.code : payload.code;
  const failure = new ToolResultError(rewritten, {
    code,
    rawData: payload,
    displayData: display,
    retryable: true,
  });
  return { failure, display };
}
