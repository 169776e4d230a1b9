/**
 * The retry loop around one proxied request: gateway answers (502, 503,
 * 504) that classify as transient are asked again up to 3 times, 30 while
 * the server drains, and short network failures twice. Each wait follows the
 * product server's own hint, however long (the chat shows it as retry
 * progress), and every wait follows the caller's cancellation token. A drain
 * that outlasts its budget ends in the drain-exhausted answer.
 */
import { createClientLogger } from "#core/logger.ts";
import { isOnline } from "#core/net/network-state.ts";
import { isAbortError, isRecord } from "#core/values.ts";
import { classifyGenerationError } from "../errors/classify-generation-error.ts";
import { waitForAbortableDelay } from "../retry/abortable-delay.ts";
import { normalizeNonNegativeMs, parseRetryAfterHeaderMs } from "../retry/retry-hints.ts";
import {
  createDrainExhaustedResponse,
  isCoreDrainingBody,
  isGatewayHttpStatus,
  readJsonCopy,
} from "../retry/server-drain.ts";
import type { RetryReport } from "../retry/transient-retry.ts";
import { errorForLog } from "./log-safe.ts";

export const PROXY_GATEWAY_RETRIES = 3;
export const PROXY_DRAIN_RETRIES = 30;
export const PROXY_NETWORK_RETRIES = 2;
export const PROXY_DEFAULT_RETRY_DELAY_MS = 1500;
export const PROXY_NETWORK_RETRY_STEP_MS = 1000;
export const DEFAULT_PROXY_LOG_PREFIX = "[fetchWithServerProxy]";

const RETRYABLE_PROXY_FAILURE =
  /ECONNREFUSED|ECONNRESET|EPIPE|socket hang up|network error|failed to fetch|fetch failed|connection closed|load failed|502|503|504/i;

export function isRetryableProxyFailure(error: unknown): boolean {
  if (isAbortError(error)) return false;
  const message = (error as { message?: unknown } | null)?.message;
  return RETRYABLE_PROXY_FAILURE.test(typeof message === "string" ? message : String(error));
}

export interface ServerProxyRetryOptions {
  execute: () => Promise<Response>;
  signal?: AbortSignal;
  logPrefix?: string;
  onRetry?: (report: RetryReport) => void;
  retryNetworkErrors?: boolean;
}

function loggerFor(prefix: string) {
  return createClientLogger(prefix.replace(/^\[/, "").replace(/\]$/, ""));
}

function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

export async function performServerProxyFetchWithRetry(
  options: ServerProxyRetryOptions,
): Promise<Response> {
  const log = loggerFor(options.logPrefix ?? DEFAULT_PROXY_LOG_PREFIX);
  const retryNetworkErrors = options.retryNetworkErrors ?? true;
  let gatewayRetries = 0;
  let networkRetries = 0;

  for (;;) {
    try {
      const response = await options.execute();
      const gateway = isGatewayHttpStatus(response.status);
      const body = gateway ? await readJsonCopy(response) : undefined;
      const draining = response.status === 503 && isCoreDrainingBody(body);
      const cap = draining ? PROXY_DRAIN_RETRIES : PROXY_GATEWAY_RETRIES;
      const transient =
        gateway && classifyGenerationError(body, response.status).category === "transient";
      if (!transient || gatewayRetries >= cap) {
        if (!draining) return response;
        log.warn("core_draining 重试耗尽，返回友好提示");
        return createDrainExhaustedResponse(response);
      }
      gatewayRetries += 1;
      const delayMs =
        parseRetryAfterHeaderMs(response.headers.get("retry-after") ?? undefined) ??
        normalizeNonNegativeMs(
          isRecord(body) ? body.retryAfterMs : undefined,
          PROXY_DEFAULT_RETRY_DELAY_MS,
        );
      log.warn(`检测到${response.status}状态，${delayMs}ms后重试...`);
      options.onRetry?.({ attempt: gatewayRetries, maxAttempts: cap, delayMs });
      discard(response);
      if (delayMs > 0) await waitForAbortableDelay(delayMs, options.signal);
      else if (options.signal?.aborted) await waitForAbortableDelay(0, options.signal);
    } catch (error) {
      if (
        !retryNetworkErrors ||
        networkRetries >= PROXY_NETWORK_RETRIES ||
        !isRetryableProxyFailure(error) ||
        options.signal?.aborted ||
        // Offline, the same request can only fail the same way: the failure is told at once.
        !isOnline()
      ) {
        throw error;
      }
      networkRetries += 1;
      const delayMs = networkRetries * PROXY_NETWORK_RETRY_STEP_MS;
      log.warn(
        { error: errorForLog(error) },
        `检测到网络瞬断，${delayMs}ms后重试(第${networkRetries}次)...`,
      );
      options.onRetry?.({ attempt: networkRetries, maxAttempts: PROXY_NETWORK_RETRIES, delayMs });
      await waitForAbortableDelay(delayMs, options.signal);
      // The network went during the wait: the retry is not made.
      if (!isOnline()) throw error;
    }
  }
}
