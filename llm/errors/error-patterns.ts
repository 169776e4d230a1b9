/** The texts that classify a model failure, matched ignoring case. */

export const CONTEXT_OVERFLOW_PATTERN =
  /maximum context|context (length|window|overflow|limit)|context_length_exceed\w*|requested about .*tokens|too many tokens|prompt is too long|exceeds? (the )?(model|max)/i;
/**
 * The separator is optional, so "insufficient_quota", "insufficient quota" and "insufficientquota"
 * all match. Like the other patterns here it has no g flag, so `test` keeps no position between
 * calls and the shared constant can be reused.
 */
export const QUOTA_PATTERN =
  /insufficient[_\s-]?(?:quota|balance|credits)|余额不足|wallet\s+balance\s+is\s+insufficient|payment[_ ]required/i;
export const POLICY_PATTERN =
  /content[_ -]filter|content[_ -]policy|safety[_ -](?:violation|blocked)|policy[_ -]violation|prohibited[_ -]content/i;
export const CONFIG_PROTOCOL_PATTERN =
  /thought_signature|reasoning_effort|not supported|invalid[_ -](?:request|argument)|authentication|api[_ -]key/i;
export const UPSTREAM_AUTH_PATTERN =
  /authentication|unauthori[sz]ed|forbidden|invalid[_ -]api[_ -]key|api[_ -]key (?:invalid|revoked)/i;
export const EMPTY_ANSWER_PATTERN = /空响应|empty response/i;
export const TRANSIENT_PATTERN =
  /timeout|timed out|秒内没有返回新内容|network|fetch failed|failed to fetch|ECONNRESET|ECONNREFUSED|EPIPE|socket hang up|connection (?:reset|closed)|rate[_ -]limit|overloaded|temporarily unavailable|internal_server_error|service_unavailable/i;
/**
 * For a silent stream this asks for more than TRANSIENT_PATTERN does: the text must name the model
 * response stream before the seconds, not just end with the same words.
 */
export const RETRYABLE_INITIAL_STREAM_PATTERN =
  /ECONNRESET|ECONNREFUSED|EPIPE|socket hang up|network error|failed to fetch|fetch failed|load failed|connection closed|stream ended before first visible delta|response stream ended before first visible delta|模型响应流 .* 秒内没有返回新内容/i;

/**
 * OpenAI-style secret keys ("sk-"), the bearer scheme and Google API keys.
 * Only those prefixes: region or language codes such as "us-east-1" are kept.
 */
const CREDENTIAL_PREFIX = /^(?:sk-|bearer|aiza)/i;

/**
 * Anchored at the start: "sk-abc" matches, "task-1" does not.
 */
export function hasCredentialPrefix(value: string): boolean {
  return CREDENTIAL_PREFIX.test(value);
}

export function isContextOverflowText(text: unknown): boolean {
  return typeof text === "string" && CONTEXT_OVERFLOW_PATTERN.test(text);
}

/**
 * The number 402 decides alone, whatever the texts say. Otherwise the string values are joined by
 * spaces and tested as one text, so a phrase spread over two neighbouring values still matches;
 * values of other types are skipped.
 */
export function isQuotaExhaustedError(status: unknown, ...values: unknown[]): boolean {
  if (status === 402) return true;
  const texts = values.filter((value): value is string => typeof value === "string");
  return texts.length > 0 && QUOTA_PATTERN.test(texts.join(" "));
}

const MAX_PROVIDER_TEXT = 320;

/**
 * Counts UTF-16 units: 320 pass unchanged, while 321 become the first 320 plus the ellipsis, again
 * 321 long.
 */
export function cutProviderText(text: string): string {
  return text.length <= MAX_PROVIDER_TEXT ? text : `${text.slice(0, MAX_PROVIDER_TEXT)}…`;
}
