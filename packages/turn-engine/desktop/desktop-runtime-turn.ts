/**
 * The client of the desktop host's agent runtime: one POST of the turn body
 * to the local server that serves the desktop shell, and its answer as a
 * pulled sequence of turn events. Failures never throw: each becomes one
 * "error" event that ends the sequence. The event stream is decoded as it
 * arrives and only the unfinished last line is held, in pieces, so a long
 * line costs no rescans.
 *
 * States of one call:
 *   start ── aborted? ──▶ error(aborted)
 *     │ request (stall limit on the head too)
 *     ├─ status ≠ 2xx ─▶ error(answer text | HTTP line)
 *     ├─ event stream ─▶ event* [error] ── reader cancelled and released
 *     └─ JSON ─────────▶ done(result) | error
 */
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { createClientLogger } from "#core/logger.ts";
import { readCappedBody } from "#core/net/capped-body.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isAbortError, isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { type ChunkReader, readStreamChunk } from "#llm/transport/read-stream-chunk.ts";
import { buildDesktopAgentRuntimeTurnBody, type DesktopTurnFields } from "./desktop-turn-body.ts";

export const DESKTOP_AGENT_RUNTIME_TURN_PATH = "/api/desktop/agent-runtime/turn";
const ABORTED_TEXT = "The operation was aborted.";
const DEFAULT_ERROR_TEXT = "Failed to run desktop agent runtime turn";
const NO_RESULT_TEXT = "Desktop runtime response did not include a result";
const NO_READER_TEXT = "Response body reader not available";
const STREAM_CLOSED_TEXT = "Stream closed without a result";
const DATA_PREFIX = "data: ";
/** A JSON result carries the whole turn; larger answers are refused rather than held. */
const JSON_ANSWER_MAX_BYTES = 64 * 1024 * 1024;

const log = createClientLogger("desktop-client");

export type DesktopTurnEvent = JsonRecord & { type: string };

export interface DesktopTurnStreamOptions extends DesktopTurnFields {
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
  noEventWatchdogMs?: number;
  authToken?: string;
}

export type DesktopTurnOutcome = { ok: true; result: JsonRecord } | { ok: false; error: string };

export function normalizeDesktopAgentRuntimeTurnError(answer: unknown): string {
  const error = isRecord(answer) ? answer.error : undefined;
  return typeof error === "string" ? error : DEFAULT_ERROR_TEXT;
}

function errorEvent(error: string): DesktopTurnEvent {
  return { type: "error", error };
}

function failureText(error: unknown, signal: AbortSignal | undefined): string {
  return isAbortError(error) || signal?.aborted === true ? ABORTED_TEXT : toErrorMessage(error);
}

function stallText(limitMs: number): string {
  return `Desktop turn stream stalled: no event within ${limitMs}ms`;
}

function positiveLimit(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Null, false, 0 and the empty text count as no value. */
function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== "";
}

async function readJsonOrUndefined(response: Response, signal?: AbortSignal): Promise<unknown> {
  const text = new TextDecoder().decode(
    await readCappedBody(response, JSON_ANSWER_MAX_BYTES, signal),
  );
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function parseLine(raw: string): unknown {
  const line = raw.trim();
  if (!line.startsWith(DATA_PREFIX)) return undefined;
  try {
    return JSON.parse(line.slice(DATA_PREFIX.length));
  } catch (error) {
    // The line may quote tool output; only its size and the failure's kind are logged.
    log.warn(
      { lineLength: line.length, error: error instanceof Error ? error.name : typeof error },
      "Failed to parse stream line:",
    );
    return undefined;
  }
}

async function* readEventStream(
  response: Response,
  options: DesktopTurnStreamOptions,
): AsyncGenerator<DesktopTurnEvent> {
  const reader = response.body?.getReader() as ChunkReader | undefined;
  if (reader === undefined) {
    yield errorEvent(NO_READER_TEXT);
    return;
  }
  const { signal } = options;
  const limitMs = positiveLimit(options.noEventWatchdogMs);
  const readOptions =
    limitMs === undefined
      ? { signal }
      : { signal, timeoutMs: limitMs, timeoutErrorMessage: stallText(limitMs) };
  const decoder = new TextDecoder("utf-8");
  // The unfinished last line, in the pieces it arrived in.
  let held: string[] = [];
  try {
    for (;;) {
      if (signal?.aborted) {
        yield errorEvent(ABORTED_TEXT);
        return;
      }
      let chunk: { done: boolean; value?: Uint8Array };
      try {
        chunk = await readStreamChunk(reader, readOptions);
      } catch (error) {
        yield errorEvent(failureText(error, signal));
        return;
      }
      if (chunk.done) {
        held.push(decoder.decode());
        const event = parseLine(held.join(""));
        held = [];
        if (isPresent(event)) yield event as DesktopTurnEvent;
        return;
      }
      const text = decoder.decode(chunk.value, { stream: true });
      let start = 0;
      let end = text.indexOf("\n");
      while (end !== -1) {
        held.push(text.slice(start, end));
        const event = parseLine(held.join(""));
        held = [];
        if (isPresent(event)) yield event as DesktopTurnEvent;
        start = end + 1;
        end = text.indexOf("\n", start);
      }
      if (start < text.length) held.push(text.slice(start));
    }
  } finally {
    await reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // Already released.
    }
  }
}

function turnUrl(): string {
  const origin = getPageOrigin();
  if (origin === undefined) throw new Error("Desktop runtime server is not available on this host");
  return `${origin}${DESKTOP_AGENT_RUNTIME_TURN_PATH}`;
}

function turnFieldsOf(options: DesktopTurnStreamOptions): DesktopTurnFields {
  const { fetchImpl: _f, signal: _s, noEventWatchdogMs: _w, authToken: _t, ...fields } = options;
  return fields;
}

export async function* runDesktopAgentRuntimeTurnStream(
  options: DesktopTurnStreamOptions,
): AsyncGenerator<DesktopTurnEvent> {
  const { signal } = options;
  if (signal?.aborted) {
    yield errorEvent(ABORTED_TEXT);
    return;
  }
  const token = typeof options.authToken === "string" ? options.authToken.trim() : "";
  const limitMs = positiveLimit(options.noEventWatchdogMs);
  let response!: Response;
  let failure: string | undefined;
  try {
    const body = JSON.stringify(buildDesktopAgentRuntimeTurnBody(turnFieldsOf(options)));
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== "") headers.Authorization = `Bearer ${token}`;
    const request = options.fetchImpl ?? fetch;
    // The stall limit also bounds the wait for the answer's head; the body keeps the turn's signal.
    const deadline = limitMs === undefined ? undefined : startDeadline(limitMs, signal);
    try {
      response = await request(turnUrl(), {
        method: "POST",
        headers,
        body,
        signal: deadline?.signal ?? signal,
        ...NO_REDIRECT,
      });
    } catch (error) {
      if (deadline?.timedOut() && signal?.aborted !== true) throw new Error(stallText(limitMs!));
      throw error;
    } finally {
      deadline?.done();
    }
    if (!response.ok) {
      const answer = await readJsonOrUndefined(response, signal);
      failure = isPresent(answer)
        ? normalizeDesktopAgentRuntimeTurnError(answer)
        : `HTTP ${response.status}: ${response.statusText}`;
    }
  } catch (error) {
    yield errorEvent(failureText(error, signal));
    return;
  }
  if (failure !== undefined) {
    yield errorEvent(failure);
    return;
  }
  if ((response.headers.get("content-type") ?? "").includes("text/event-stream")) {
    yield* readEventStream(response, options);
    return;
  }
  let event: DesktopTurnEvent;
  try {
    const answer = await readJsonOrUndefined(response, signal);
    const record = isRecord(answer) ? answer : {};
    if (record.ok === false) event = errorEvent(normalizeDesktopAgentRuntimeTurnError(record));
    else if (isRecord(record.result) && Object.keys(record.result).length > 0) {
      event = { type: "done", result: record.result };
    } else event = errorEvent(NO_RESULT_TEXT);
  } catch (error) {
    event = errorEvent(failureText(error, signal));
  }
  yield event;
}

/** The final result alone, for hosts that do not show the turn as it runs. */
export async function runDesktopAgentRuntimeTurn(
  options: DesktopTurnStreamOptions,
): Promise<DesktopTurnOutcome> {
  let result: JsonRecord | undefined;
  let error = "";
  try {
    for await (const event of runDesktopAgentRuntimeTurnStream(options)) {
      if (!isRecord(event)) continue;
      if (event.type === "done" && isRecord(event.result)) result = event.result;
      else if (event.type === "error" && typeof event.error === "string") error = event.error;
    }
  } catch (failure) {
    return { ok: false, error: toErrorMessage(failure) };
  }
  if (error !== "") return { ok: false, error };
  if (result !== undefined) return { ok: true, result };
  return { ok: false, error: STREAM_CLOSED_TEXT };
}

/**
 * The stream reader of hosts that read bodies through callbacks. This client
 * reads every body through `readStreamChunk`, so it offers none: nothing in
 * the app calls these two, and a host that asks is told so.
 */
export function supportsReadableStream(): boolean {
  return false;
}

export function readStream(options: { onError: (error: Error) => void }): void {
  options.onError(
    new Error("readStream must not be called on this platform; bodies are read by readStreamChunk"),
  );
}
