/**
 * Server-sent events over a POST with custom headers: a streamed fetch body
 * through a streaming UTF-8 decoder into the standard event parser. Events:
 * "open" on a 2xx answer, "message" per event, "error" (with the HTTP status
 * and the body's error message) for any other answer, for a failed request,
 * for a body that breaks off ("connection closed", never a close) and for a
 * stream that sends no byte within the idle limit; "close" at the normal end.
 * It never reconnects. After `close()` or the first error or close, nothing
 * more is reported.
 */
import { createParser } from "eventsource-parser";
import { isRecord, toErrorMessage } from "#core/values.ts";
import { withoutHeaderValues } from "../errors/header-safe-failure.ts";

/** A stream that sends no byte for this long is given up. */
export const STREAM_IDLE_TIMEOUT_MS = 120_000;

export function streamIdleMessage(idleMs: number): string {
  const seconds = Number((idleMs / 1000).toFixed(3));
  return `模型响应流 ${seconds} 秒内没有返回新内容`;
}

export type EventSourceEvent =
  | { type: "open"; status: number }
  | { type: "message"; data: string; event?: string; id?: string }
  | { type: "error"; message?: string; status?: number }
  | { type: "close" };

export interface EventSourceRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  idleTimeoutMs?: number;
  fetch?: typeof fetch;
  onEvent(event: EventSourceEvent): void;
}

export interface EventSourceHandle {
  close(): void;
}

const MAX_ERROR_TEXT = 320;

/** The error message an error answer's body carries, short; the raw text when it is not JSON. */
function bodyErrorMessage(text: string): string | undefined {
  let message: unknown = text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) {
      const inner = isRecord(parsed.error) ? parsed.error.message : parsed.error;
      message = [inner, parsed.message, parsed.msg].find((v) => typeof v === "string" && v !== "");
    }
  } catch {
    // Not JSON: the text itself.
  }
  if (typeof message !== "string" || message.trim() === "") return undefined;
  return message.length > MAX_ERROR_TEXT ? `${message.slice(0, MAX_ERROR_TEXT)}…` : message;
}

function failureText(error: unknown): string {
  const cause = isRecord(error) ? error.cause : undefined;
  const code = isRecord(cause) && typeof cause.code === "string" ? ` (${cause.code})` : "";
  return `${toErrorMessage(error)}${code}`;
}

export function openEventSource(url: string, request: EventSourceRequest): EventSourceHandle {
  const controller = new AbortController();
  const idleMs = request.idleTimeoutMs ?? STREAM_IDLE_TIMEOUT_MS;
  let finished = false;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let lastByteAt = 0;
  // Held so a stop ends the body at once: Node's fetch stops hearing its signal once the head
  // is in and a garbage collection has run, which would leave the connection open.
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  const stop = () => {
    finished = true;
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    request.signal?.removeEventListener("abort", onAbort);
    controller.abort();
    reader?.cancel().catch(() => undefined);
  };
  const report = (event: EventSourceEvent) => {
    if (finished) return;
    if (event.type === "error" || event.type === "close") {
      stop();
    }
    request.onEvent(event);
  };
  // One timer per silence rather than one per chunk: when it fires early it waits out the rest.
  const onIdleTimer = () => {
    const silentFor = Date.now() - lastByteAt;
    if (silentFor >= idleMs) report({ type: "error", message: streamIdleMessage(idleMs) });
    else idleTimer = setTimeout(onIdleTimer, idleMs - silentFor);
  };
  const armIdle = () => {
    lastByteAt = Date.now();
    idleTimer ??= setTimeout(onIdleTimer, idleMs);
  };
  function onAbort() {
    stop();
  }
  if (request.signal?.aborted) finished = true;
  else request.signal?.addEventListener("abort", onAbort, { once: true });

  async function run(): Promise<void> {
    armIdle();
    let response: Response;
    try {
      response = await (request.fetch ?? fetch)(url, {
        method: request.method ?? "POST",
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        redirect: "error",
      });
    } catch (error) {
      report({ type: "error", message: failureText(withoutHeaderValues(error, request.headers)) });
      return;
    }
    if (finished) {
      response.body?.cancel().catch(() => undefined);
      return;
    }
    if (!response.ok) {
      let text = "";
      try {
        text = await response.text();
      } catch {
        // An unreadable error body leaves the status alone.
      }
      const message = bodyErrorMessage(text);
      report({
        type: "error",
        status: response.status,
        ...(message === undefined ? {} : { message }),
      });
      return;
    }
    report({ type: "open", status: response.status });
    const parser = createParser({
      onEvent: (event) => {
        const message: EventSourceEvent = { type: "message", data: event.data };
        if (event.event !== undefined) message.event = event.event;
        if (event.id !== undefined) message.id = event.id;
        report(message);
      },
    });
    const decoder = new TextDecoder("utf-8");
    const body = response.body?.getReader();
    if (!body) {
      report({ type: "close" });
      return;
    }
    reader = body;
    try {
      for (;;) {
        const { done, value } = await body.read();
        if (finished) break;
        if (done) break;
        armIdle();
        parser.feed(decoder.decode(value, { stream: true }));
      }
      if (finished) return;
      const rest = decoder.decode();
      if (rest !== "") parser.feed(rest);
      report({ type: "close" });
    } catch (error) {
      report({ type: "error", message: `SSE connection closed: ${failureText(error)}` });
    } finally {
      body.cancel().catch(() => undefined);
    }
  }

  if (!finished) {
    run().catch((error: unknown) => report({ type: "error", message: failureText(error) }));
  }
  return { close: stop };
}
