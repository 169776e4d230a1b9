/**
 * One model POST whose answer the caller reads itself, sent directly to the
 * provider or through the server's model proxy as the call plan says.
 * Proxied requests are retried on gateway answers, the server's restart
 * signal and short network failures; direct ones are not. HTTP error
 * statuses come back as answers; a missing credential is passed on as is.
 */
import { createClientLogger } from "#core/logger.ts";
import { isCredentialMissingError } from "../credentials/direct-api-key-error.ts";
import { directProviderHeaders } from "./direct-request.ts";
import { formatFriendlyNetworkErrorMessage } from "./friendly-network-error.ts";
import { errorForLog } from "./log-safe.ts";
import {
  type ModelRequest,
  openRouterHeaders,
  planModelRequest,
  type RetryReport,
} from "./model-request.ts";
import { buildProxyPayload } from "./proxy-payload.ts";
import { proxyAuthorization, proxyRouteUrl } from "./proxy-target.ts";
import { performServerProxyFetchWithRetry } from "./server-proxy-retry.ts";
import { postModelRequest } from "./timed-fetch.ts";

export interface FetchModelRequest extends ModelRequest {
  /** Pass failures on unchanged instead of as a user message. */
  preserveStructuredError?: boolean;
  onRetry?: (report: RetryReport) => void;
  /** How long the answer may take to begin (tests set it short). */
  timeoutMs?: number;
}

const proxyLog = createClientLogger("fetchWithServerProxy");
const directLog = createClientLogger("fetchDirectly");
const requestLog = createClientLogger("performFetchRequest");

const NETWORK_FAILURE_PREFIX = "网络请求失败";

async function fetchWithServerProxy(request: FetchModelRequest): Promise<Response> {
  try {
    const url = proxyRouteUrl(request.currentServer);
    const headers = {
      "Content-Type": "application/json",
      ...proxyAuthorization(url, request.token, request.knownServers),
    };
    const body = JSON.stringify(
      buildProxyPayload(request.bodyData, request.api, request.agentConfig, request.dialogId),
    );
    return await performServerProxyFetchWithRetry({
      signal: request.signal,
      onRetry: request.onRetry,
      execute: () =>
        postModelRequest(
          url,
          { headers, body },
          {
            signal: request.signal,
            fetch: request.fetch,
            timeoutMs: request.timeoutMs,
          },
        ),
    });
  } catch (error) {
    proxyLog.error({ error: errorForLog(error) }, "网络请求失败:");
    throw error;
  }
}

async function fetchDirectly(request: FetchModelRequest): Promise<Response> {
  try {
    const headers = {
      "Content-Type": "application/json",
      ...(await directProviderHeaders(request)),
      ...openRouterHeaders(request.api),
    };
    return await postModelRequest(
      request.api,
      { headers, body: JSON.stringify(request.bodyData) },
      { signal: request.signal, fetch: request.fetch, timeoutMs: request.timeoutMs },
    );
  } catch (error) {
    if (!isCredentialMissingError(error))
      directLog.error({ error: errorForLog(error) }, "网络请求失败:");
    throw error;
  }
}

export async function performFetchRequest(request: FetchModelRequest): Promise<Response> {
  try {
    const plan = planModelRequest(request);
    return plan.transport === "server-proxy"
      ? await fetchWithServerProxy(request)
      : await fetchDirectly(request);
  } catch (error) {
    if (isCredentialMissingError(error)) throw error;
    requestLog.error({ error: errorForLog(error) }, "请求过程中发生错误:");
    if (request.preserveStructuredError) throw error;
    const friendly = formatFriendlyNetworkErrorMessage(error);
    throw new Error(
      friendly.startsWith(NETWORK_FAILURE_PREFIX)
        ? friendly
        : `${NETWORK_FAILURE_PREFIX}: ${friendly}`,
      { cause: error },
    );
  }
}
