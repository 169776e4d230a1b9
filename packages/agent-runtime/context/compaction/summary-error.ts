/**
 * Any failure of a summary read as one `SummaryErrorInfo`: a category, and
 * only such status, code and detail fields as are known and safe to keep.
 * A kept text is a short token of letters, digits and `._:/-` that is no URL
 * and no credential (a bearer word, an "sk-" key, a vault reference or a
 * credential placeholder), so nothing secret travels on into logs or records.
 */
import { isAbortError, isRecord, type JsonRecord } from "#core/values.ts";
import { readOptionalOutputTokens } from "#llm/usage/normalize-usage.ts";

export type SummaryErrorCategory = "timeout" | "cancelled" | "http" | "provider" | "unknown";

export interface SummaryErrorInfo {
  category: SummaryErrorCategory;
  message: string;
  status?: number;
  code?: string;
  errorType?: string;
  balanceSource?: "upstream" | "platform-user";
  model?: string;
  provider?: string;
  attemptId?: string;
  stage: string;
  finishReason?: string;
  responseStatus?: string;
  incompleteReason?: string;
  maxOutputTokens?: number;
  completionTokens?: number;
  outputChars?: number;
}

export interface SummaryErrorContext {
  model?: unknown;
  provider?: unknown;
  attemptId?: unknown;
  stage?: unknown;
}

export interface SummaryCompletion {
  text?: string;
  truncated?: boolean;
  finishReason?: unknown;
  responseStatus?: unknown;
  incompleteReason?: unknown;
}

const SAFE_TOKEN = /^[A-Za-z0-9][A-Za-z0-9._:/-]{0,127}$/;
const CREDENTIAL_PREFIX = /^(?:bearer|sk-|vault-cred|orva_cred)/i;
// The scheme test ignores case as the prefix tests do: "HTTPS://host" names
// the same address as "https://host", so it is dropped just the same.
const URL_SCHEME = /https?:/i;

export function isSafeToken(value: unknown): value is string {
  return (
    typeof value === "string" &&
    SAFE_TOKEN.test(value) &&
    !URL_SCHEME.test(value) &&
    !CREDENTIAL_PREFIX.test(value)
  );
}

export function isSafeCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

const safeToken = (value: unknown) => (isSafeToken(value) ? value : undefined);
const present = (...values: unknown[]) =>
  values.find((value) => value !== undefined && value !== null);

function safeStatus(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 100 && value <= 599
    ? value
    : undefined;
}

export function classifySummaryError(
  failure: unknown,
  context: SummaryErrorContext = {},
): SummaryErrorInfo {
  const error: JsonRecord = isRecord(failure) ? failure : {};
  const nested: JsonRecord = isRecord(error.error) ? error.error : {};
  const status = safeStatus(present(error.status, error.statusCode, nested.status));
  const code = safeToken(present(error.code, nested.code));
  const errorType = safeToken(present(error.type, nested.type));

  let category: SummaryErrorCategory;
  if (error.name === "TimeoutError" || code === "ETIMEDOUT" || code === "DEADLINE_EXCEEDED") {
    category = "timeout";
  } else if (isAbortError(failure)) category = "cancelled";
  else if (status !== undefined) category = "http";
  else if (code !== undefined) category = "provider";
  else category = "unknown";

  const info: SummaryErrorInfo = {
    category,
    message: `Summary ${category} failure`,
    stage: safeToken(error.stage) ?? safeToken(context.stage) ?? "attempt",
  };
  if (status !== undefined) info.status = status;
  if (code !== undefined) info.code = code;
  if (errorType !== undefined) info.errorType = errorType;
  if (errorType === "insufficient_balance_error" || error.balanceSource === "upstream") {
    info.balanceSource = "upstream";
  } else if (code === "INSUFFICIENT_BALANCE") info.balanceSource = "platform-user";
  for (const field of ["model", "provider", "attemptId"] as const) {
    const value = safeToken(error[field]) ?? safeToken(context[field]);
    if (value !== undefined) info[field] = value;
  }
  for (const field of ["finishReason", "responseStatus", "incompleteReason"] as const) {
    const value = safeToken(error[field]);
    if (value !== undefined) info[field] = value;
  }
  for (const field of ["maxOutputTokens", "completionTokens", "outputChars"] as const) {
    const value = error[field];
    if (isSafeCount(value)) info[field] = value;
  }
  return info;
}

export function isTruncatedCompletion(completion: SummaryCompletion): boolean {
  return (
    completion.truncated === true ||
    completion.finishReason === "length" ||
    completion.finishReason === "max_tokens" ||
    completion.responseStatus === "incomplete" ||
    (completion.incompleteReason !== undefined && completion.incompleteReason !== null)
  );
}

export function summaryCompletionTokens(usage: unknown): number | undefined {
  const tokens = readOptionalOutputTokens(usage);
  return isSafeCount(tokens) ? tokens : undefined;
}
