/**
 * The foreground event streams of the phone ("/api/agent/run" and the dialog
 * event stream) over the platform's incremental request, offered as a
 * response with a reader of UTF-8 chunks; `readForegroundSseResponse` gives
 * an ordinary fetch response the same shape. Neither parses events.
 *
 *   opened ──status 2xx──▶ resolved (reader)      ──DONE──────────▶ finished
 *      │  └─DONE, other status─▶ resolved (text only)                  ▲
 *      └─error / time-out / abort / cancel ─▶ opening fails   reader: ─┘ queued chunks, then end or error
 *
 * Each event queues only the text that arrived since the one before (the
 * consumed count); a high surrogate at the end of an unfinished text waits
 * for its other half. A refused answer's text is read only up to
 * `FOREGROUND_SSE_REFUSED_TEXT_MAX` units: past that the request is aborted
 * and its text is empty, so a huge error body cannot fill the phone's memory.
 */
import { BodyTooLargeError, readCappedBody } from "#core/net/capped-body.ts";
import { toErrorMessage } from "#core/values.ts";
import {
  type CreateIncrementalRequest,
  defaultIncrementalRequest,
  type IncrementalRequest,
  READY_STATE,
} from "./incremental-request.ts";

export const SSE_CANCELLED = "SSE cancelled";
export const SSE_DISCONNECTED = "SSE transport disconnected";
export const SSE_TIMED_OUT = "SSE transport timed out";
/** The most of a refused answer's body that is kept for its error text (UTF-16 units or bytes). */
export const FOREGROUND_SSE_REFUSED_TEXT_MAX = 64 * 1024;

export type ForegroundSseChunk =
  { done: false; value: Uint8Array } | { done: true; value?: undefined };

export interface ForegroundSseReader {
  read(): Promise<ForegroundSseChunk>;
  cancel(): Promise<void>;
  releaseLock(): void;
}

export interface ForegroundSseResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  reader?: ForegroundSseReader;
}

export interface ForegroundSseOptions {
  method?: string;
  headers?: HeadersInit;
  /** Sent only when it is text. */
  body?: unknown;
  signal?: AbortSignal;
  /** The platform request; the host's own when absent. */
  createRequest?: CreateIncrementalRequest;
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(toErrorMessage(value));
}

export function openForegroundSse(
  url: string,
  options: ForegroundSseOptions = {},
): Promise<ForegroundSseResponse> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(new Error(SSE_CANCELLED));
  return new Promise((resolveOpening, rejectOpening) => {
    const encoder = new TextEncoder();
    const queue: Uint8Array[] = [];
    let consumed = 0;
    let resolved = false;
    let finished = false;
    let failure: Error | undefined;
    let wake: (() => void) | undefined;
    let request: IncrementalRequest | undefined;

    const wakeReader = () => {
      const waiting = wake;
      wake = undefined;
      waiting?.();
    };
    const finish = (error?: Error) => {
      finished = true;
      failure = error;
      signal?.removeEventListener("abort", cancel);
      if (error && !resolved) {
        resolved = true;
        rejectOpening(error);
      }
      wakeReader();
    };
    function cancel() {
      queue.length = 0;
      if (!finished) finish(new Error(SSE_CANCELLED));
      try {
        request?.abort();
      } catch {
        // An abort that fails leaves nothing to stop.
      }
    }

    const reader: ForegroundSseReader = {
      async read() {
        if (queue.length === 0 && !finished) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        const chunk = queue.shift();
        if (chunk) return { done: false, value: chunk };
        if (failure) throw failure;
        return { done: true };
      },
      async cancel() {
        cancel();
      },
      releaseLock() {
        cancel();
      },
    };

    const hand = (xhr: IncrementalRequest, ok: boolean, text: () => string) => {
      resolved = true;
      const response: ForegroundSseResponse = {
        ok,
        status: xhr.status,
        text: async () => text(),
      };
      if (ok) response.reader = reader;
      resolveOpening(response);
    };

    const onChange = () => {
      const xhr = request;
      if (!xhr || finished || xhr.status === 0) return;
      const status = xhr.status;
      const ok = status >= 200 && status <= 299;
      const complete = xhr.readyState === READY_STATE.DONE;
      if (!ok && !resolved) {
        if (complete) {
          const whole = xhr.responseText;
          hand(xhr, false, () => (whole.length > FOREGROUND_SSE_REFUSED_TEXT_MAX ? "" : whole));
        } else if (xhr.responseText.length > FOREGROUND_SSE_REFUSED_TEXT_MAX) {
          hand(xhr, false, () => "");
          cancel();
          return;
        }
      }
      if (ok && !resolved) hand(xhr, true, () => xhr.responseText);
      if (ok && xhr.readyState >= READY_STATE.LOADING) {
        let taken = xhr.responseTextSince
          ? xhr.responseTextSince(consumed)
          : xhr.responseText.slice(consumed);
        if (!complete && taken.length > 0 && isHighSurrogate(taken.charCodeAt(taken.length - 1))) {
          taken = taken.slice(0, -1);
        }
        consumed += taken.length;
        if (taken !== "") {
          queue.push(encoder.encode(taken));
          wakeReader();
        }
      }
      if (complete && !finished) finish();
    };
    const onFailure = (message: string) => () => {
      if (!finished) finish(new Error(message));
    };

    try {
      const xhr = (options.createRequest ?? defaultIncrementalRequest)();
      request = xhr;
      xhr.open(options.method ?? "GET", url);
      new Headers(options.headers).forEach((value, name) => {
        xhr.setRequestHeader(name, value);
      });
      xhr.onreadystatechange = onChange;
      xhr.onprogress = onChange;
      xhr.onerror = onFailure(SSE_DISCONNECTED);
      xhr.ontimeout = onFailure(SSE_TIMED_OUT);
      xhr.onabort = onFailure(SSE_CANCELLED);
      signal?.addEventListener("abort", cancel, { once: true });
      xhr.send(typeof options.body === "string" ? options.body : null);
    } catch (error) {
      if (!finished) finish(asError(error));
      else if (!resolved) rejectOpening(asError(error));
    }
  });
}

/** An ordinary fetch response in the same shape; a refused answer's text is read bounded. */
export function readForegroundSseResponse(response: Response): ForegroundSseResponse {
  const out: ForegroundSseResponse = {
    ok: response.ok,
    status: response.status,
    async text() {
      try {
        const bytes = await readCappedBody(response, FOREGROUND_SSE_REFUSED_TEXT_MAX);
        return new TextDecoder().decode(bytes);
      } catch (error) {
        if (error instanceof BodyTooLargeError) return "";
        throw error;
      }
    },
  };
  const body = response.ok ? response.body : null;
  if (body) {
    // Taken at the first use, so `text` still reads a body nobody streams.
    let streamReader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const take = () => {
      streamReader ??= body.getReader();
      return streamReader;
    };
    out.reader = {
      read: async () => {
        const chunk = await take().read();
        return chunk.done ? { done: true } : { done: false, value: chunk.value };
      },
      cancel: () => take().cancel(),
      releaseLock: () => take().releaseLock(),
    };
  }
  return out;
}
