/**
 * Why a model call or agent run failed, read from whatever the failure
 * carries (an error object, a plain record with status fields, a bare text):
 * the provider's quota, a missing agent, refused credentials, the network,
 * or something else. Status numbers count only as whole numbers: "request id
 * 14290" is no 429. Pure; never throws.
 */
import { isRecord } from "#core/values.ts";
import { numericText } from "./quota-readers.ts";
import { parseResetsInMs } from "./resets-in.ts";

export type RunFailureReason = "quota" | "agent-not-found" | "auth" | "network" | "other";

export interface RunFailureClass {
  reason: RunFailureReason;
  /** Quota only: the provider whose quota ran out. */
  provider?: string;
  /** Quota only: how long to wait. */
  retryAfterMs?: number;
  message: string;
}

/**
 * "weekly" or "monthly", an optional parenthesised part, then "usage limit".
 * The parenthesised part holds no "(" either, so a text of many unclosed
 * parentheses is scanned once, not once per parenthesis.
 */
export const PERIOD_USAGE_LIMIT_PATTERN = /(?:weekly|monthly)\s*(?:\([^()]*\)\s*)?usage\s+limit/i;

export const QUOTA_ERROR_PATTERNS: readonly RegExp[] = Object.freeze([
  /(?<!\d)429(?!\d)/,
  /quota/i,
  /access_terminated_error/i,
  PERIOD_USAGE_LIMIT_PATTERN,
  /rate\s*limit/i,
  /too\s*many\s*requests/i,
  /额度/,
  /上限/,
  /用尽/,
  /CliProviderQuotaError/i,
]);

export const AGENT_NOT_FOUND_PATTERNS: readonly RegExp[] = Object.freeze([
  /agent[^\n]{0,80}not\s+found/i,
  /agent[^\n]{0,80}not\s+exist/i,
  /agent[^\n]{0,80}不存在/i,
  /agent[^\n]{0,80}未找到/i,
  /AGENT_NOT_FOUND/,
]);

export const AUTH_ERROR_PATTERNS: readonly RegExp[] = Object.freeze([
  /(?<!\d)401(?!\d)/,
  /(?<!\d)403(?!\d)/,
  /unauthori[sz]ed/i,
  /authentication\s+failed/i,
  /invalid\s+(?:api[-\s]?key|token|credential)/i,
  /api[-\s]?key\s+(?:invalid|missing|not\s+found)/i,
  /token\s*(?:invalid|expired|失效|过期)/i,
  /未授权/,
  /认证失败/,
  /凭证/,
]);

export const NETWORK_ERROR_PATTERNS: readonly RegExp[] = Object.freeze([
  /ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENOTFOUND|EHOSTUNREACH|EPIPE/i,
  /getaddrinfo|DNS\s+(?:error|fail)/i,
  /fetch\s+failed/i,
  /network\s+(?:error|unreachable|down|disconnected)/i,
  /socket\s+(?:hang|closed|error)/i,
  /连接失败/,
  /网络错误|网络异常|无法连接/,
]);

const QUOTA_LIMITED_PREFIX = "[QUOTA_LIMITED:";
const QUOTA_LIMITED_MARK = /\[QUOTA_LIMITED:([^\]]+)\]/i;
const CLI_QUOTA_ERROR_NAME = "CliProviderQuotaError";
const AGENT_NOT_FOUND_CODE = "AGENT_NOT_FOUND";

const matchesAny = (patterns: readonly RegExp[], text: string) =>
  text !== "" && patterns.some((pattern) => pattern.test(text));
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** The failure itself when a text, else its `message` when that is a text. */
export function failureMessageText(failure: unknown): string {
  if (typeof failure === "string") return failure;
  if (isObject(failure) && typeof failure.message === "string") return failure.message;
  return "";
}

/** Its `status` when a number, else its `statusCode` when a number. */
export function failureStatus(failure: unknown): number | undefined {
  if (!isObject(failure)) return undefined;
  if (typeof failure.status === "number") return failure.status;
  return typeof failure.statusCode === "number" ? failure.statusCode : undefined;
}

export function isQuotaExhaustedError(failure: unknown): boolean {
  if (failure === undefined || failure === null) return false;
  const message = failureMessageText(failure);
  if (isObject(failure)) {
    if (failure.name === CLI_QUOTA_ERROR_NAME) return true;
    if (typeof failure.message === "string" && message.startsWith(QUOTA_LIMITED_PREFIX))
      return true;
  }
  if (failure instanceof Error || typeof failure === "string") {
    return matchesAny(QUOTA_ERROR_PATTERNS, message);
  }
  if (!isObject(failure)) return false;
  const status = failureStatus(failure);
  if (status === 429) return true;
  return status === 403 && matchesAny(QUOTA_ERROR_PATTERNS, message);
}

const AGENT_WORDS = /agent|不存在|未找到/i;

export function isAgentNotFoundError(failure: unknown): boolean {
  if (failure === undefined || failure === null) return false;
  if (isObject(failure) && failure.code === AGENT_NOT_FOUND_CODE) return true;
  const text = failureMessageText(failure);
  if (matchesAny(AGENT_NOT_FOUND_PATTERNS, text)) return true;
  if (!isObject(failure) || (failure.status !== 404 && failure.statusCode !== 404)) return false;
  return AGENT_WORDS.test(text);
}

export function isAuthError(failure: unknown): boolean {
  const status = failureStatus(failure);
  if (status === 401 || status === 403) return true;
  return matchesAny(AUTH_ERROR_PATTERNS, failureMessageText(failure));
}

export function isNetworkError(failure: unknown): boolean {
  return matchesAny(NETWORK_ERROR_PATTERNS, failureMessageText(failure));
}

/** The provider a failure names: its `provider`, else the one in a "[QUOTA_LIMITED:…]" mark. */
export function extractProvider(failure: unknown): string | undefined {
  if (!isObject(failure)) return undefined;
  if (typeof failure.provider === "string" && failure.provider !== "") return failure.provider;
  return QUOTA_LIMITED_MARK.exec(failureMessageText(failure))?.[1];
}

function headerRetryAfterMs(failure: unknown): number | undefined {
  if (!isObject(failure) || !isObject(failure.headers)) return undefined;
  const headers = failure.headers;
  const value =
    typeof headers.get === "function"
      ? (headers as { get(name: string): unknown }).get("retry-after")
      : isRecord(headers)
        ? headers["retry-after"]
        : undefined;
  const seconds =
    typeof value === "number" ? value : typeof value === "string" ? numericText(value) : undefined;
  return seconds !== undefined && Number.isFinite(seconds) && seconds > 0
    ? seconds * 1000
    : undefined;
}

export function classifyRunFailure(failure: unknown): RunFailureClass {
  const message = failureMessageText(failure);
  if (isQuotaExhaustedError(failure)) {
    const provider = extractProvider(failure);
    const retryAfterMs = headerRetryAfterMs(failure) ?? parseResetsInMs(message);
    return {
      reason: "quota",
      ...(provider !== undefined ? { provider } : {}),
      ...(retryAfterMs !== undefined ? { retryAfterMs } : {}),
      message,
    };
  }
  if (isAgentNotFoundError(failure)) return { reason: "agent-not-found", message };
  if (isAuthError(failure)) return { reason: "auth", message };
  if (isNetworkError(failure)) return { reason: "network", message };
  return { reason: "other", message };
}
