/**
 * Reading the waits a server asks for: "retry-after-ms", "Retry-After"
 * (seconds or an HTTP date), a JSON body's `retryAfterMs`, and
 * "x-should-retry: false". Unparsable hints fall through to the next rule.
 */

/** The longest wait a server's hint may impose on one retry. */
export const MAX_SERVER_RETRY_DELAY_MS = 10_000;

/** Rounded non-negative milliseconds; null and "" count as 0, other text and nothing are invalid. */
export function normalizeNonNegativeMs(value: unknown, fallback: unknown): number {
  const number = value === undefined ? Number.NaN : Number(value);
  if (Number.isFinite(number) && number >= 0) return Math.round(number);
  const backup = Number(fallback);
  return Number.isFinite(backup) ? Math.round(backup) : 0;
}

/** "2" gives 2000, "1.5" 1500, a past HTTP date 0; negatives, blanks and other text give nothing. */
export function parseRetryAfterHeaderMs(
  value: unknown,
  nowMs: number = Date.now(),
): number | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "") return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds)) return seconds < 0 ? undefined : Math.round(seconds * 1000);
  if (/^[-+]?(?:\d|\.\d|Infinity)/i.test(text)) return undefined;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - nowMs);
}

interface HeaderSource {
  get(name: string): string | null;
}

/** The "Retry-After" header, else the body's value, else the fallback; no cap. */
export function resolveRetryAfterMs(
  headers: HeaderSource | null | undefined,
  fallbackMs: number,
  bodyValue?: unknown,
): number {
  const fromHeader = parseRetryAfterHeaderMs(headers?.get("retry-after") ?? undefined);
  return fromHeader ?? normalizeNonNegativeMs(bodyValue, fallbackMs);
}

export function shouldNotRetryByHeader(response: { headers: HeaderSource }): boolean {
  return (response.headers.get("x-should-retry") ?? "").trim().toLowerCase() === "false";
}

export function capServerDelay(ms: number): number {
  return Math.min(ms, MAX_SERVER_RETRY_DELAY_MS);
}
