/**
 * An HTTP request repeated on throttling and "service unavailable" answers
 * and on short network failures, honouring the server's retry hints (each
 * wait at most 10 s) and its restart signal, which raises the budget to 30
 * attempts and ends in the drain-exhausted answer. Errors are never
 * converted; HTTP failures come back as answers.
 */
import { isLoopbackHostname } from "#auth/servers/known-servers.ts";
import { TRANSIENT_STATUSES } from "#core/net/transient-status.ts";
import { toErrorMessage } from "#core/values.ts";
import { waitForAbortableDelay } from "./abortable-delay.ts";
import {
  capServerDelay,
  normalizeNonNegativeMs,
  parseRetryAfterHeaderMs,
  shouldNotRetryByHeader,
} from "./retry-hints.ts";
import {
  createDrainExhaustedResponse,
  isCoreDrainingResponse,
  readJsonCopy,
} from "./server-drain.ts";

/**
 * What a listener is told before each wait. The attempt is the one about to start, and maxAttempts
 * is the limit in force for this failure, so with the defaults it can change from 3 to 30 between
 * reports when the server starts draining.
 */
export interface RetryReport {
  attempt: number;
  maxAttempts: number;
  delayMs: number;
}

export type FetchLike = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface TransientRetryOptions {
  retryableStatuses?: ReadonlySet<number>;
  maxAttempts?: number;
  coreDrainingMaxAttempts?: number;
  /**
   * Only an explicit false stops the retry; undefined lets it go on.
   */
  shouldRetryResponse?: (response: Response) => Promise<boolean | undefined> | boolean | undefined;
  onRetry?: (report: RetryReport) => void;
  sleep?: (ms: number) => Promise<void>;
  retryNetworkErrors?: boolean;
  loopbackRequest?: FetchLike;
}

export const DEFAULT_RETRYABLE_STATUSES: ReadonlySet<number> = TRANSIENT_STATUSES.fetchRetry.listed;
export const DEFAULT_MAX_ATTEMPTS = 3;
export const DEFAULT_CORE_DRAINING_MAX_ATTEMPTS = 30;

const TRANSIENT_ERROR =
  /certificate|handshake|network|socket|timed out|timeout|ECONNRESET|UND_ERR_SOCKET|other side closed/i;

export function isTransientFetchError(error: unknown): boolean {
  const message = toErrorMessage(error);
  if (TRANSIENT_ERROR.test(message)) return true;
  const trimmed = message.trim();
  return trimmed === "terminated" || /:\s*terminated$/.test(trimmed);
}

/**
 * Gives a whole number from 1 to 100: 0.5 becomes 1, 250 becomes 100, and NaN or a non-number
 * takes the fallback.
 */
function attemptCap(value: unknown, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(100, Math.max(1, Math.floor(value)));
}

/**
 * Linear backoff: 250, 500, 750 ms and so on, reaching the 2000 ms ceiling at attempt 8.
 */
const transientDelay = (attempt: number) => Math.min(250 * attempt, 2000);

/**
 * Tries the hints in order: retry-after-ms, Retry-After, the body's retryAfterMs, then the plain
 * backoff. A header of 0 is a valid hint and means no wait, while a body value of 0 falls through
 * to the backoff.
 */
async function responseDelayMs(response: Response, attempt: number): Promise<number> {
  const hintMs = response.headers.get("retry-after-ms");
  if (hintMs !== null && hintMs.trim() !== "") {
    // The fallback -1 marks text that is no valid number, so "abc" moves on to Retry-After. Blanks
    // are kept out above because Number would turn them into 0, an immediate retry.
    const ms = normalizeNonNegativeMs(hintMs, -1);
    if (ms >= 0) return capServerDelay(ms);
  }
  const retryAfter = parseRetryAfterHeaderMs(response.headers.get("retry-after") ?? undefined);
  if (retryAfter !== undefined) return capServerDelay(retryAfter);
  const body = await readJsonCopy(response);
  const fromBody =
    body !== null && typeof body === "object" && !Array.isArray(body)
      ? normalizeNonNegativeMs((body as { retryAfterMs?: unknown }).retryAfterMs, 0)
      : 0;
  return fromBody > 0 ? capServerDelay(fromBody) : transientDelay(attempt);
}

function requestUrl(input: RequestInfo | URL): URL | undefined {
  try {
    if (typeof input === "string") return new URL(input);
    if (input instanceof URL) return input;
    return new URL(input.url);
  } catch {
    return undefined;
  }
}

/**
 * Cancels the unread body so its connection can be released. A failed cancel is swallowed, since
 * nobody needs this answer any more.
 */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

export async function fetchWithTransientRetry(
  request: FetchLike,
  input: RequestInfo | URL,
  init: RequestInit = {},
  options: TransientRetryOptions = {},
): Promise<Response> {
  const statuses = options.retryableStatuses ?? DEFAULT_RETRYABLE_STATUSES;
  const maxAttempts = attemptCap(options.maxAttempts, DEFAULT_MAX_ATTEMPTS);
  const drainAttempts = attemptCap(
    options.coreDrainingMaxAttempts,
    DEFAULT_CORE_DRAINING_MAX_ATTEMPTS,
  );
  // The loop runs to the larger limit because whether an answer is draining is known only once it
  // has arrived; the limit that applies is checked inside.
  const bound = Math.max(maxAttempts, drainAttempts);
  const sleep = options.sleep ?? ((ms: number) => waitForAbortableDelay(ms, init.signal));
  const signal = init.signal;
  let lastError: unknown;

  for (let attempt = 1; attempt <= bound; attempt += 1) {
    try {
      const url = options.loopbackRequest ? requestUrl(input) : undefined;
      if (options.loopbackRequest && url && isLoopbackHostname(url.hostname)) {
        // Loopback answers go back whatever their status; only a thrown transient error can lead
        // to another attempt.
        return await options.loopbackRequest(input, init);
      }
      const response = await request(input, init);
      if (!statuses.has(response.status) || signal?.aborted) return response;
      if (shouldNotRetryByHeader(response)) return response;
      if (options.shouldRetryResponse && (await options.shouldRetryResponse(response)) === false)
        return response;
      const draining = await isCoreDrainingResponse(response);
      const cap = draining ? drainAttempts : maxAttempts;
      if (attempt >= cap) return draining ? createDrainExhaustedResponse(response) : response;
      const delayMs = await responseDelayMs(response, attempt);
      options.onRetry?.({ attempt: attempt + 1, maxAttempts: cap, delayMs });
      // This must follow the delay calculation, which may still need to copy the body.
      discard(response);
      // With the default sleep, an abort during this wait rejects inside the try; the catch then
      // sees the aborted signal and rethrows without another attempt.
      await sleep(delayMs);
    } catch (error) {
      if (signal?.aborted || !isTransientFetchError(error) || options.retryNetworkErrors === false)
        throw error;
      lastError = error;
      // After the last attempt a network failure is passed on at once.
      if (attempt >= maxAttempts) throw error;
      const delayMs = transientDelay(attempt);
      options.onRetry?.({ attempt: attempt + 1, maxAttempts, delayMs });
      await sleep(delayMs);
    }
  }
  throw lastError;
}
