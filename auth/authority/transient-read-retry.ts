/** Retries of reads that meet a transient server failure: 502, 503, 504 or a network error. */
import { noteServerReached, noteServerUnreachable } from "#core/net/network-state.ts";
import { TRANSIENT_STATUSES } from "#core/net/transient-status.ts";
import { isAbortError } from "#core/values.ts";

/**
 * The length sets how many retries there are: two delays mean at most three requests, with 300 ms
 * before the second and 1000 ms before the third.
 */
export const DEFAULT_TRANSIENT_READ_DELAYS_MS: readonly number[] = [300, 1000];

/** The statuses a read is tried again on by default: 502, 503 and 504, one by one (no range). */
export const TRANSIENT_READ_RETRY_STATUSES: ReadonlySet<number> =
  TRANSIENT_STATUSES.transientReadRetry.listed;

export interface TransientReadRetryOptions {
  delaysMs?: readonly number[];
  retryStatuses?: ReadonlySet<number>;
  fetchImpl?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Same precedence as fetch: a method in init wins over the one of a Request, and a plain URL means
 * GET.
 */
function methodOf(input: RequestInfo | URL, init?: RequestInit): string {
  if (init?.method) return init.method.toUpperCase();
  if (typeof Request !== "undefined" && input instanceof Request) return input.method.toUpperCase();
  return "GET";
}

export async function fetchWithTransientReadRetry(
  input: RequestInfo | URL,
  init?: RequestInit,
  options: TransientReadRetryOptions = {},
): Promise<Response> {
  const delays = options.delaysMs ?? DEFAULT_TRANSIENT_READ_DELAYS_MS;
  const retryStatuses = options.retryStatuses ?? TRANSIENT_READ_RETRY_STATUSES;
  const fetchImpl = options.fetchImpl ?? fetch;
  const sleep = options.sleep ?? defaultSleep;
  const method = methodOf(input, init);
  // Other methods get one attempt, since a write may have taken effect before its reply was lost.
  const retried = method === "GET" || method === "HEAD";
  for (let attempt = 0; ; attempt++) {
    const canRetry = retried && attempt < delays.length;
    try {
      const response = await fetchImpl(input, init);
      noteServerReached();
      // On the last attempt a retryable status is returned like any other response, not thrown.
      if (!canRetry || !retryStatuses.has(response.status)) return response;
      // Dropped unread; cancelling frees the connection.
      response.body?.cancel().catch(() => undefined);
    } catch (error) {
      // An abort is the caller's doing and says nothing about the server, so it is neither noted
      // nor retried.
      if (!isAbortError(error)) noteServerUnreachable();
      if (!canRetry || isAbortError(error)) throw error;
    }
    await sleep(delays[attempt]!);
  }
}
