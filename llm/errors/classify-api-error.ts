/**
 * An HTTP error answer of a model request turned into what the user is
 * told, whether a retry can help and which actions the screen may offer.
 */
import { isRecord } from "#core/values.ts";
import {
  CONTEXT_OVERFLOW_PATTERN,
  cutProviderText,
  isQuotaExhaustedError,
} from "./error-patterns.ts";

export type ApiErrorKind =
  "context_overflow" | "context_too_large" | "auth" | "server" | "timeout" | "quota" | "generic";

export interface ApiErrorInfo {
  kind: ApiErrorKind;
  message: string;
  code: string;
  /**
   * The HTTP status as received, even where `code` carries the server's own name for the error.
   */
  status: number;
  retryable: boolean;
  /**
   * Left out when the kind offers no action, as for quota, so a reader must expect undefined
   * rather than an empty list.
   */
  actions?: string[];
}

/**
 * Frozen because the list is shared by the whole process; results carry a copy that callers may
 * change.
 */
export const CONTEXT_OVERFLOW_ACTIONS: readonly string[] = Object.freeze([
  "compact-and-retry",
  "new-dialog",
  "switch-model",
  "retry",
]);
export const CONTEXT_TOO_LARGE_ACTIONS: readonly string[] = Object.freeze([
  "new-dialog",
  "switch-model",
  "retry",
]);
export const QUOTA_EXHAUSTED_MESSAGE =
  "余额或配额已耗尽，本次请求未被受理。请在 console 的 Billing 页面充值后重试；直接重发同一请求不会解决此问题。";

/**
 * Consulted for a 401 only; the same codes under another status have no effect on the text.
 */
const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  AUTH_TOKEN_EXPIRED: "登录状态已过期，请先登出后重新登录",
  AUTH_ACCOUNT_INVALID: "账户无效或已被停用，请联系管理员",
  AUTH_NO_TOKEN: "未检测到登录状态，请先登录",
  AUTH_INVALID_TOKEN: "登录凭证无效，请先登出后重新登录",
  AUTH_TOKEN_NOT_ACTIVE: "令牌尚未生效，请稍后再试",
};

export interface ApiErrorInput {
  status: number;
  statusText?: string;
  message?: string;
  body?: string;
  code?: string;
}

/**
 * Both functions below must build this line the same way, because the classifier recognises a
 * missing server message by comparing with it. Without a status text it keeps its trailing space:
 * "状态码 400 ".
 */
const statusLine = (status: number, statusText = "") => `状态码 ${status} ${statusText}`;

export function classifyApiError(input: ApiErrorInput): ApiErrorInfo {
  const { status } = input;
  const line = statusLine(status, input.statusText);
  const message = input.message ?? "";
  const body = input.body ?? "";
  // `||` rather than `??`, so an empty code also becomes "E400" for a status of 400.
  const code = input.code || `E${status}`;
  // A message equal to the status line was filled in by `parseApiErrorInfo` and tells the user
  // nothing, so it counts as absent.
  const shown = message !== "" && message !== line;
  const info = (
    kind: ApiErrorKind,
    text: string,
    retryable: boolean,
    actions?: readonly string[],
  ): ApiErrorInfo => ({
    kind,
    message: text,
    code,
    status,
    retryable,
    ...(actions ? { actions: [...actions] } : {}),
  });

  if (status === 400) {
    // The raw body is tested as well, since the overflow text may sit in a field that was not
    // picked as the message. This comes before the other 400 cases because it alone offers a retry
    // after compaction.
    if (
      CONTEXT_OVERFLOW_PATTERN.test(message) ||
      CONTEXT_OVERFLOW_PATTERN.test(body) ||
      code === "UPSTREAM_400"
    ) {
      return info(
        "context_overflow",
        "上下文过长：本轮消息或工具结果太大。请缩小范围，或先读取更小片段后再继续。",
        true,
        CONTEXT_OVERFLOW_ACTIONS,
      );
    }
    // This message is shown without the "请求参数错误" prefix, and a resend is not offered as the key
    // would still be missing.
    if (code === "MISSING_PROVIDER_API_KEY")
      return info("generic", cutProviderText(message), false);
    if (shown) return info("generic", `请求参数错误: ${cutProviderText(message)}`, false);
    return info("generic", "请求参数错误，请检查输入", false);
  }
  if (status === 413) {
    return info(
      "context_too_large",
      "请求内容过大：请减少一次发送的消息、文件或工具结果。",
      true,
      CONTEXT_TOO_LARGE_ACTIONS,
    );
  }
  if (status === 401) {
    const byCode = AUTH_MESSAGES[code];
    // A known code wins over the server's message: AUTH_TOKEN_EXPIRED gives the fixed login text
    // even when the body carries words of its own.
    const text =
      byCode ??
      (message !== "" && message !== "状态码 401 Unauthorized"
        ? `认证错误: ${cutProviderText(message)}`
        : "身份验证失败，请先登出后重新登录");
    return info("auth", text, true, ["retry"]);
  }
  if (status === 503) {
    const text =
      message !== "" && message !== "状态码 503 Service Unavailable"
        ? cutProviderText(message)
        : "服务暂时不可用，请稍后再试";
    return info("server", text, true, ["retry"]);
  }
  if (status === 504) return info("timeout", "请求超时，请稍后再试", true, ["retry"]);
  // Only statuses not answered above get here. A 500 with "insufficient_quota" becomes quota and
  // is not retryable, while a 503 has already returned as "server".
  if (status === 402 || isQuotaExhaustedError(status, message, body, code)) {
    return info("quota", QUOTA_EXHAUSTED_MESSAGE, false);
  }
  return info("generic", `API请求失败: ${cutProviderText(message)}`, true, ["retry"]);
}

function firstText(...values: unknown[]): string | undefined {
  // Empty strings are skipped too, so `{"error":{"message":""},"msg":"busy"}` yields "busy".
  return values.find((value): value is string => typeof value === "string" && value !== "");
}

export async function parseApiErrorInfo(response: Response): Promise<ApiErrorInfo> {
  let body = "";
  try {
    // Read as text first because the body can be consumed only once, and the raw text is needed
    // below even when it is not JSON.
    body = await response.text();
  } catch {
    // An unreadable body classifies by status alone.
  }
  const fallbackMessage = statusLine(response.status, response.statusText);
  const fallbackCode = `E${response.status}`;
  let message = fallbackMessage;
  let code = fallbackCode;
  try {
    const parsed: unknown = JSON.parse(body);
    const record = isRecord(parsed) ? parsed : {};
    const error = isRecord(record.error) ? record.error : {};
    // The nested error goes first and the raw body last, so valid JSON without a known text field,
    // such as `{"a":1}`, is shown as it stands.
    message = firstText(error.message, record.message, record.msg, body) ?? fallbackMessage;
    code = firstText(error.code, record.code) ?? fallbackCode;
  } catch {
    // Not JSON: plain text such as "bad field" becomes the message and the code stays "E400". An
    // empty body also lands here and keeps the status line.
    if (body !== "") message = body;
  }
  return classifyApiError({
    status: response.status,
    statusText: response.statusText,
    message,
    body,
    code,
  });
}

export async function parseApiError(response: Response): Promise<string> {
  return (await parseApiErrorInfo(response)).message;
}
