/**
 * The stop-loss decision: the deploy or preflight channel answered with
 * something that is not a reply (an HTML page, a body that is not JSON), so
 * the model must stop retrying and tell the user, not rewrite the code.
 */
import { isRecord } from "#core/values.ts";

export interface AppStoplossPayload {
  success: false;
  ok: false;
  error: true;
  code: "PREFLIGHT_TRANSPORT_FAILURE" | "DEPLOY_TRANSPORT_FAILURE";
  summary: string;
  framework: string;
  stopReason: "html-response" | "invalid-json-response";
  retryable: false;
  responsePreview?: string;
  nextAction: string;
}

/** The parts of a failure the transport test and the payload read. */
export interface ErrorLike {
  code?: unknown;
  message?: unknown;
  details?: unknown;
}

export const STOPLOSS_NEXT_ACTION =
  "这不是代码级 issues，而是部署通道返回了异常响应。停止自动 deploy / preflight 重试，向用户说明当前平台接口异常，等待服务恢复后再继续。";

/** The tool API client's codes for answers that are not JSON. */
const TRANSPORT_CODES: ReadonlySet<string> = new Set([
  "HTML_RESPONSE",
  "INVALID_JSON_RESPONSE",
  "HTML_ERROR_RESPONSE",
  "NON_JSON_ERROR_RESPONSE",
]);

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export function isTransportStoplossError(error: ErrorLike | null | undefined): boolean {
  if (!error) return false;
  if (TRANSPORT_CODES.has(textOf(error.code))) return true;
  const message = textOf(error.message);
  return message.includes("Unexpected token '<'") || message.includes("<!DOCTYPE");
}

export function buildAppStoplossPayload(input: {
  summary: string;
  framework: string;
  stage: "preflight" | "deploy";
  error: ErrorLike;
}): AppStoplossPayload {
  const { error } = input;
  const html = textOf(error.code).includes("HTML") || textOf(error.message).includes("<!DOCTYPE");
  const payload: AppStoplossPayload = {
    success: false,
    ok: false,
    error: true,
    code: input.stage === "preflight" ? "PREFLIGHT_TRANSPORT_FAILURE" : "DEPLOY_TRANSPORT_FAILURE",
    summary: input.summary,
    framework: input.framework,
    stopReason: html ? "html-response" : "invalid-json-response",
    retryable: false,
    nextAction: STOPLOSS_NEXT_ACTION,
  };
  const preview = isRecord(error.details) ? textOf(error.details.responsePreview) : "";
  if (preview === "") return payload;
  const { nextAction, ...head } = payload;
  return { ...head, responsePreview: preview, nextAction };
}

export function formatStoplossPlan(payload: AppStoplossPayload): string {
  return [
    payload.summary,
    payload.responsePreview ? `响应预览: ${payload.responsePreview}` : "",
    "判断: 当前是部署/预检通道异常，不是应用代码问题。",
    "下一步: 停止自动重试，告诉用户当前平台接口返回异常，稍后再试。",
  ]
    .filter((line) => line !== "")
    .join("\n");
}
