/**
 * An error that arrives inside a stream or as an exception, classified by
 * its content. The provider's own text never reaches the user through this:
 * only the fixed message of the category does.
 */
import { isRecord } from "#core/values.ts";
import { QUOTA_EXHAUSTED_MESSAGE } from "./classify-api-error.ts";
import {
  type DiagnosticCategory,
  type ErrorDiagnostics,
  extractErrorDiagnostics,
} from "./error-diagnostics.ts";
import {
  CONFIG_PROTOCOL_PATTERN,
  EMPTY_ANSWER_PATTERN,
  hasCredentialPrefix,
  isQuotaExhaustedError,
  POLICY_PATTERN,
  TRANSIENT_PATTERN,
  UPSTREAM_AUTH_PATTERN,
} from "./error-patterns.ts";

export type GenerationErrorCategory = DiagnosticCategory;

export interface GenerationErrorInfo {
  category: GenerationErrorCategory;
  message: string;
  retryable: boolean;
  actions: string[];
  /**
   * An empty record when no field qualified, so readers need no check for undefined.
   */
  diagnostic: ErrorDiagnostics;
}

export const UPSTREAM_AUTH_FAILURE_MESSAGE =
  "上游鉴权失败（401/403）。若使用平台托管模型，这是平台侧凭据问题、不是你的配置问题，请联系管理员；若使用自己的 API Key，请检查该 Key 是否有效。重复发送不会解决此问题。";

/**
 * `config_protocol` is excluded because it has two possible texts, chosen in the classifier. For
 * any other new category the type demands an entry here.
 */
const CATEGORY_MESSAGES: Readonly<
  Record<Exclude<GenerationErrorCategory, "config_protocol">, string>
> = {
  policy: "服务商的内容安全规则阻止了本次请求。请检查请求是否符合其规则；不会自动重试或改写内容。",
  quota: QUOTA_EXHAUSTED_MESSAGE,
  empty: "模型返回了空响应，请联系管理员检查服务响应。",
  transient: "模型服务暂时不可用。你可以稍后手动重试同一模型（新请求可能产生费用）。",
};
const CONFIG_MESSAGE = "模型配置或工具通信不兼容，请联系管理员检查配置；重复发送不会解决此问题。";

/**
 * Must match the whole string: a code with a space or of 81 characters is dropped, not shortened.
 */
const SAFE_CODE = /^[A-Za-z0-9_.:-]{1,80}$/;

function safeCode(value: unknown): string | undefined {
  return typeof value === "string" && SAFE_CODE.test(value) && !hasCredentialPrefix(value)
    ? value
    : undefined;
}

export function classifyGenerationError(
  error: unknown,
  statusOverride?: number,
): GenerationErrorInfo {
  const outer = isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : {};
  // Unwraps `{ error: {...} }`; without such a field, inner and outer are the same value, so the
  // lookups below serve both shapes.
  const innerValue = "error" in outer && outer.error !== undefined ? outer.error : error;
  const inner =
    isRecord(innerValue) || innerValue instanceof Error
      ? (innerValue as Record<string, unknown>)
      : {};

  const status =
    statusOverride ??
    (typeof inner.status === "number"
      ? inner.status
      : typeof outer.status === "number"
        ? outer.status
        : undefined);
  // The choice comes before the check: a refused inner code is dropped, not replaced by the outer
  // one.
  const code = safeCode(inner.code ?? outer.code);
  // The last choice serves an error that is itself a string, such as "socket hang up", for which
  // both records are empty.
  const text =
    typeof inner.message === "string"
      ? inner.message
      : typeof inner.msg === "string"
        ? inner.msg
        : typeof error === "string"
          ? error
          : "";
  const probe = `${code ?? ""} ${text}`;

  let category: GenerationErrorCategory;
  // The order matters because one error can match several tests. "Insufficient balance" with a 503
  // must stop at quota, or the 5xx test would offer a pointless retry; 401 and 403 are likewise
  // settled before the transient patterns are tried. Whatever matches nothing becomes
  // `config_protocol`.
  if (POLICY_PATTERN.test(probe)) category = "policy";
  else if (isQuotaExhaustedError(status ?? 0, probe, code)) category = "quota";
  else if (CONFIG_PROTOCOL_PATTERN.test(probe) || status === 401 || status === 403)
    category = "config_protocol";
  else if (code === "EMPTY_RESPONSE" || EMPTY_ANSWER_PATTERN.test(text)) category = "empty";
  else if (
    status === 408 ||
    status === 429 ||
    (status !== undefined && status >= 500) ||
    TRANSIENT_PATTERN.test(probe)
  )
    category = "transient";
  else category = "config_protocol";

  let message: string;
  if (category !== "config_protocol") message = CATEGORY_MESSAGES[category];
  else
    message =
      status === 401 || status === 403 || UPSTREAM_AUTH_PATTERN.test(probe)
        ? UPSTREAM_AUTH_FAILURE_MESSAGE
        : CONFIG_MESSAGE;

  // Only a transient failure can pass by itself; for the others the same request would meet the
  // same obstacle.
  const retryable = category === "transient";
  return {
    category,
    message,
    retryable,
    actions: retryable ? ["retry"] : [],
    diagnostic: extractErrorDiagnostics(error, status) ?? {},
  };
}
