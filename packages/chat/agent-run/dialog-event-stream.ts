/**
 * The follower of one dialog's event stream: the server-sent "status",
 * "done" and "failed" events of a background run, read until the run ends.
 * Failures say whether a reconnect may help (`retryable`) and, as the
 * answer tells, after how long; the caller keeps the resume point across
 * reconnects so a new connection continues after the last event seen.
 */
import { isAbortError, isRecord, parseJsonText } from "#core/values.ts";
import { resolveRetryAfterMs } from "#llm/retry/retry-hints.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { readStreamChunk, type StreamChunk } from "#llm/transport/read-stream-chunk.ts";

export const DIALOG_EVENTS_PATH = "/api/events/dialog-";
const STREAM_FALLBACK_DELAY_MS = 1500;

export type DialogStreamEvent =
  | { type: "status"; status?: string; msgId?: string; messageId?: string }
  | { type: "done"; content?: string; usage?: unknown; msgId?: string; messageId?: string }
  | { type: "failed"; error?: string; msgId?: string; messageId?: string }
  | { type: string; msgId?: string; messageId?: string };

export interface DialogRunResult {
  dialogId: string;
  content: string;
  usage?: unknown;
}

export interface ResumePoint {
  value: string;
}

export interface RetryHints {
  retryAfterMs?: number;
  status?: number;
  reason?: string;
}

/** A failure a reconnect may cure. */
export class RetryableStreamError extends Error {
  readonly retryable = true;
  readonly retryAfterMs?: number;
  readonly status?: number;
  readonly reason?: string;
  constructor(message: string, hints: RetryHints = {}) {
    super(message);
    this.name = "RetryableStreamError";
    if (hints.retryAfterMs !== undefined) this.retryAfterMs = hints.retryAfterMs;
    if (hints.status !== undefined) this.status = hints.status;
    if (hints.reason !== undefined) this.reason = hints.reason;
  }
}

/** The run itself failed; never retried. */
export class AgentRunFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AgentRunFailedError";
  }
}

export function createSubscriptionError(
  status: number,
  hasBody: boolean,
  retryAfterMs: number,
  reason?: string,
): Error {
  const message = hasBody ? `无法订阅事件流 (${status})` : `事件流响应缺少 body (${status})`;
  if (status === 401 || status === 403) return new Error(message);
  return new RetryableStreamError(message, {
    retryAfterMs,
    status,
    ...(reason === undefined ? {} : { reason }),
  });
}

export interface DialogEventCallbacks {
  onStatusChange?: (status: string) => void;
  onDone?: (result: DialogRunResult) => void;
  onFailed?: (error: string) => void;
}

async function refusal(response: Response): Promise<Error> {
  const text = await response.text().catch(() => "");
  const body = parseJsonText(text);
  const record = isRecord(body) ? body : {};
  const reason = typeof record.reason === "string" ? record.reason : undefined;
  return createSubscriptionError(
    response.status,
    response.body !== null,
    resolveRetryAfterMs(response.headers, STREAM_FALLBACK_DELAY_MS, record.retryAfterMs),
    reason,
  );
}

const eventId = (event: Record<string, unknown>): string | undefined => {
  for (const value of [event.msgId, event.messageId]) {
    if (value !== undefined && value !== null) return typeof value === "string" ? value : undefined;
  }
  return undefined;
};

export function dialogEventsUrl(baseUrl: string, dialogId: string, resume?: ResumePoint): string {
  const url = `${baseUrl}${DIALOG_EVENTS_PATH}${dialogId}`;
  return resume?.value ? `${url}?lastEventId=${encodeURIComponent(resume.value)}` : url;
}

/**
 * Follows one dialog until its run is done (resolves) or failed (rejects); one connection. The
 * three progress callbacks come as one record, so a caller names only those it listens to.
 */
export async function listenToDialogEvents(
  dialogId: string,
  baseUrl: string,
  authorization: string,
  signal: AbortSignal | undefined,
  callbacks: DialogEventCallbacks = {},
  resume: ResumePoint = { value: "" },
): Promise<DialogRunResult> {
  const headers: Record<string, string> = { Accept: "text/event-stream" };
  if (authorization !== "") headers.Authorization = authorization;
  let response: Response;
  try {
    response = await fetch(dialogEventsUrl(baseUrl, dialogId, resume), {
      headers,
      redirect: "error",
      ...(signal ? { signal } : {}),
    });
  } catch (error) {
    if (isAbortError(error) || signal?.aborted) throw error;
    throw new RetryableStreamError("事件流连接失败");
  }
  if (!response.ok || response.body === null) throw await refusal(response);
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parse = createSSEParser();
  const cancel = () => reader.cancel().catch(() => undefined);
  try {
    for (;;) {
      let read: StreamChunk;
      try {
        // The read ends at the abort and the reader is cancelled: Node's fetch stops hearing
        // its signal once the head is in and a garbage collection has run.
        read = await readStreamChunk(reader, signal ? { signal } : {});
      } catch (error) {
        if (isAbortError(error) || signal?.aborted) throw error;
        throw new RetryableStreamError("事件流意外关闭");
      }
      const text = read.done ? decoder.decode() : decoder.decode(read.value, { stream: true });
      for (const event of parse(text)) {
        if (!isRecord(event)) continue;
        const id = eventId(event);
        if (id) resume.value = id;
        if (event.type === "status") {
          callbacks.onStatusChange?.(String(event.status ?? ""));
        } else if (event.type === "done") {
          const result: DialogRunResult = {
            dialogId,
            content: typeof event.content === "string" ? event.content : "",
            usage: event.usage,
          };
          callbacks.onStatusChange?.("done");
          callbacks.onDone?.(result);
          void cancel();
          return result;
        } else if (event.type === "failed") {
          const message =
            typeof event.error === "string" && event.error !== "" ? event.error : "未知错误";
          callbacks.onStatusChange?.("failed");
          callbacks.onFailed?.(message);
          void cancel();
          throw new AgentRunFailedError(message);
        }
      }
      if (read.done) throw new RetryableStreamError("事件流意外关闭");
    }
  } catch (error) {
    void cancel();
    throw error;
  }
}
