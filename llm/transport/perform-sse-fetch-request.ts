/**
 * One model POST read as server-sent events, each event handed to `onChunk`
 * as "data: " + its data + a blank line for the caller's own parser. It
 * returns a stop operation at once and never throws: failures go to
 * `onError`. It has no retry of its own.
 *
 * starting (plan, key, payload) → open (event source) → closed. Closed is
 * final and reached once: by stop, cancellation, an error event, an empty
 * error event or the close event; after it only a later cancellation still
 * calls `onComplete`.
 */
import { createClientLogger } from "#core/logger.ts";
import { toErrorMessage } from "#core/values.ts";
import {
  type EventSourceEvent,
  type EventSourceHandle,
  openEventSource,
} from "../sse/event-source.ts";
import { directProviderHeaders } from "./direct-request.ts";
import { originForLog, scrubUrls } from "./log-safe.ts";
import { type ModelRequest, openRouterHeaders, planModelRequest } from "./model-request.ts";
import { buildProxyPayload } from "./proxy-payload.ts";
import { proxyAuthorization, proxyRouteUrl } from "./proxy-target.ts";

/** Streamed requests read through the server-sent-events client. */
export const isNativeSSE = true;

export interface SSEModelRequest extends ModelRequest {
  onChunk(chunk: string): void;
  onError(error: Error): void;
  onComplete(): void;
  /** How long the stream may stay silent (tests set it short). */
  idleTimeoutMs?: number;
}

export type StreamError = Error & { status?: number };

const log = createClientLogger("SSE Native");

function toError(value: unknown): Error {
  return value instanceof Error ? value : new Error(toErrorMessage(value));
}

export function performSSEFetchRequest(request: SSEModelRequest): () => void {
  let stopped = false;
  let closed = false;
  let source: EventSourceHandle | undefined;

  const close = () => {
    if (closed) return;
    closed = true;
    source?.close();
  };
  const stop = () => {
    stopped = true;
    close();
  };

  const signal = request.signal;
  if (signal?.aborted) {
    stop();
    queueMicrotask(() => request.onComplete());
    return stop;
  }
  signal?.addEventListener(
    "abort",
    () => {
      stopped = true;
      close();
      request.onComplete();
    },
    { once: true },
  );

  function handle(event: EventSourceEvent): void {
    switch (event.type) {
      case "message":
        if (!closed && event.data !== "") request.onChunk(`data: ${event.data}\n\n`);
        return;
      case "open":
        log.info("Connection opened");
        return;
      case "error": {
        const message = event.message;
        log.warn(
          {
            event: {
              type: event.type,
              ...(event.status === undefined ? {} : { status: event.status }),
              ...(message === undefined ? {} : { message: scrubUrls(message) }),
            },
          },
          "SSE Error event:",
        );
        if (!message && event.status === undefined) {
          log.info("Empty error event, treating as close/complete");
          if (!closed) {
            close();
            request.onComplete();
          }
          return;
        }
        if (closed) return;
        close();
        if (message?.includes("[DONE]")) {
          request.onComplete();
          return;
        }
        const error: StreamError = new Error(message || "SSE connection error");
        if (event.status !== undefined) error.status = event.status;
        request.onError(error);
        return;
      }
      case "close":
        log.info("Connection closed");
        if (!closed) {
          close();
          request.onComplete();
        }
        return;
    }
  }

  async function start(): Promise<void> {
    const plan = planModelRequest(request);
    const proxied = plan.transport === "server-proxy";
    const url = proxied ? proxyRouteUrl(request.currentServer) : request.api;
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "text/event-stream",
      "Cache-Control": "no-cache",
      ...openRouterHeaders(request.api),
    };
    let body: unknown;
    if (proxied) {
      Object.assign(headers, proxyAuthorization(url, request.token, request.knownServers));
      body = buildProxyPayload(
        request.bodyData,
        request.api,
        request.agentConfig,
        request.dialogId,
      );
    } else {
      const providerHeaders = await directProviderHeaders(request);
      if (stopped) return;
      Object.assign(headers, providerHeaders);
      body = request.bodyData;
    }
    if (stopped) return;
    log.info(`Creating EventSource for: ${originForLog(url)}`);
    source = openEventSource(url, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      idleTimeoutMs: request.idleTimeoutMs,
      fetch: request.fetch,
      onEvent: handle,
    });
  }

  start().catch((error: unknown) => {
    if (stopped || closed) return;
    close();
    request.onError(toError(error));
  });
  return stop;
}
