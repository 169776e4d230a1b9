/**
 * A stream that failed before it showed anything may be asked again: at
 * most three times per request, 1.5 s apart, for network-level failures,
 * a stream that ended before its first visible delta, and a silent stream.
 */
import { isAbortError } from "#core/values.ts";
import { waitForAbortableDelay } from "../retry/abortable-delay.ts";
import { RETRYABLE_INITIAL_STREAM_PATTERN } from "./error-patterns.ts";

export const MAX_INITIAL_STREAM_RETRIES = 3;
export const DEFAULT_INITIAL_STREAM_RETRY_AFTER_MS = 1500;

export function isRetryableInitialStreamError(error: unknown): boolean {
  if (error === undefined || error === null || isAbortError(error)) return false;
  const message = (error as { message?: unknown }).message;
  return RETRYABLE_INITIAL_STREAM_PATTERN.test(
    typeof message === "string" ? message : String(error),
  );
}

export function waitForInitialStreamRetry(
  delay: unknown,
  signal?: AbortSignal | null,
): Promise<void> {
  const ms = Number(delay);
  const wait =
    Number.isFinite(ms) && ms >= 0 ? Math.round(ms) : DEFAULT_INITIAL_STREAM_RETRY_AFTER_MS;
  return waitForAbortableDelay(wait, signal);
}
