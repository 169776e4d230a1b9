/**
 * One server's read of a dialog history page ("/rpc/getConvMsgs") under
 * three watchdogs: no answer within `connectMs`, a gap of `stallMs` between
 * body chunks, or `totalMs` overall each end the request as a timeout —
 * never as an empty history. Only the caller's abort (or an external
 * session asked to leave its origin) rejects; every other failure is a
 * tagged result.
 */
import {
  googleSessionRequestToken,
  isGoogleAuthoritySession,
} from "#auth/authority/external-session-scope.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { createClientLogger } from "#core/logger.ts";
import { noteServerReached, noteServerUnreachable } from "#core/net/network-state.ts";
import { toErrorMessage } from "#core/values.ts";
import { readStreamChunk } from "#llm/transport/read-stream-chunk.ts";
import type { RemoteReadFailure } from "../messages/message-session-store.ts";

export interface FetchBudgets {
  connectMs: number;
  stallMs: number;
  totalMs: number;
}

export const FETCH_BUDGETS: Readonly<FetchBudgets> = Object.freeze({
  connectMs: 15_000,
  stallMs: 10_000,
  totalMs: 120_000,
});

export interface HistoryPage {
  dialogId: string;
  dialogKey?: string;
  limit?: number;
  beforeKey?: string;
}

export interface ConvMsgsOptions {
  signal?: AbortSignal;
  /** Shorter watchdogs for tests; the defaults are `FETCH_BUDGETS`. */
  budgets?: Partial<FetchBudgets>;
}

export type ConvMsgsFailure = Omit<RemoteReadFailure, "server">;
export type ConvMsgsResult = { ok: true; messages: unknown[]; status: number } | ConvMsgsFailure;

const logger = createClientLogger("chat");

function abortError(message: string): Error {
  const error = new Error(message);
  error.name = "AbortError";
  return error;
}

export function throwIfHistoryReadAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortError("Aborted");
}

/**
 * Reads the body chunk by chunk (each non-empty chunk reported by its bytes), then parses it.
 * The signal cancels the reader itself: Node's fetch stops hearing its own signal once the head
 * is in and a garbage collection has run, which would leave the connection open.
 */
export async function readJsonBody(
  response: Response,
  onChunk: (bytes: number) => void,
  signal?: AbortSignal,
): Promise<unknown> {
  if (!response.body) return JSON.parse(await response.text());
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let text = "";
  try {
    for (;;) {
      const { done, value } = await readStreamChunk(reader, signal ? { signal } : {});
      if (done) break;
      if (value && value.byteLength > 0) {
        onChunk(value.byteLength);
        text += decoder.decode(value, { stream: true });
      }
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  text += decoder.decode();
  return JSON.parse(text);
}

function requestBody(page: HistoryPage): string {
  return JSON.stringify({
    dialogId: page.dialogId,
    ...(page.dialogKey ? { dialogKey: page.dialogKey } : {}),
    ...(page.limit !== undefined ? { limit: page.limit } : {}),
    ...(page.beforeKey ? { beforeKey: page.beforeKey } : {}),
  });
}

export async function fetchConvMsgsResult(
  server: string,
  token: string,
  page: HistoryPage,
  options: ConvMsgsOptions = {},
): Promise<ConvMsgsResult> {
  const { signal } = options;
  const budgets = { ...FETCH_BUDGETS, ...options.budgets };
  throwIfHistoryReadAborted(signal);
  const url = `${normalizeServerOrigin(server)}/rpc/getConvMsgs`;
  const sendToken = googleSessionRequestToken(token, url);
  const external = isGoogleAuthoritySession(token);

  const own = new AbortController();
  const started = Date.now();
  let phase: "connect" | "body" = "connect";
  let receivedBytes = 0;
  let chunks = 0;
  let reason: string | undefined;
  let status: number | undefined;
  let endWait: (error: Error) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => {
    endWait = reject;
  });
  stopped.catch(() => undefined);
  const fire = (why: string | undefined) => {
    if (own.signal.aborted) return;
    reason = why;
    own.abort();
    endWait(abortError(why ?? "Aborted"));
  };
  const total = setTimeout(() => fire("total-timeout"), budgets.totalMs);
  let connect: ReturnType<typeof setTimeout> | undefined = setTimeout(
    () => fire("connect-timeout"),
    budgets.connectMs,
  );
  let stall: ReturnType<typeof setTimeout> | undefined;
  const armStall = () => {
    clearTimeout(stall);
    stall = setTimeout(() => fire("stall-timeout"), budgets.stallMs);
  };
  const onCallerAbort = () => fire(undefined);
  signal?.addEventListener("abort", onCallerAbort, { once: true });

  try {
    const response = await Promise.race([
      fetch(url, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(sendToken ? { Authorization: `Bearer ${sendToken}` } : {}),
        },
        body: requestBody(page),
        signal: own.signal,
        // A request that carries a token never follows a redirect.
        redirect: "manual",
        ...(external ? { credentials: "omit" as const } : {}),
      }),
      stopped,
    ]);
    throwIfHistoryReadAborted(signal);
    if (own.signal.aborted) throw new Error("History request aborted");
    status = response.status;
    noteServerReached();
    if (status < 200 || status > 299) {
      response.body?.cancel().catch(() => undefined);
      if (status === 404) logger.info(`fetchConvMsgs: Failed ${status} from ${server}`);
      else logger.warn({ server, status }, "[chat] message history request failed");
      return { ok: false, kind: "http", status, errorMessage: `HTTP ${status}` };
    }
    phase = "body";
    clearTimeout(connect);
    connect = undefined;
    armStall();
    const parsed = await Promise.race([
      readJsonBody(
        response,
        (bytes) => {
          receivedBytes += bytes;
          chunks += 1;
          armStall();
        },
        own.signal,
      ),
      stopped,
    ]);
    throwIfHistoryReadAborted(signal);
    if (reason) throw new Error(reason);
    if (Array.isArray(parsed)) return { ok: true, messages: parsed, status };
    return { ok: false, kind: "invalid_response", status, errorMessage: "Expected a JSON array" };
  } catch (error) {
    if (signal?.aborted) throw abortError("Aborted");
    const withStatus = status === undefined ? {} : { status };
    if (reason === undefined) {
      logger.warn(
        { error: toErrorMessage(error) },
        `fetchConvMsgs: Error fetching from ${server}:`,
      );
      const kind =
        phase === "body" && error instanceof SyntaxError ? "invalid_response" : "network";
      if (phase === "connect") noteServerUnreachable();
      return { ok: false, kind, ...withStatus, errorMessage: toErrorMessage(error) };
    }
    // No answer within the connect budget is a server out of reach as much as a refused
    // connection: the next answer tells of the return, and the history is read again.
    if (reason === "connect-timeout") noteServerUnreachable();
    logger.warn(
      `fetchConvMsgs: Error fetching from ${server}: ${reason} elapsedMs=${Date.now() - started} ` +
        `phase=${phase} receivedBytes=${receivedBytes} chunks=${chunks} — internal watchdog abort ` +
        "(NOT evidence of an empty history)",
    );
    return { ok: false, kind: "timeout", ...withStatus, errorMessage: reason };
  } finally {
    clearTimeout(total);
    clearTimeout(connect);
    clearTimeout(stall);
    signal?.removeEventListener("abort", onCallerAbort);
  }
}

/** The rows of a successful answer; an empty list for any failure. */
export async function fetchConvMsgs(
  server: string,
  token: string,
  page: HistoryPage,
  options: ConvMsgsOptions = {},
): Promise<unknown[]> {
  const result = await fetchConvMsgsResult(server, token, page, options);
  return result.ok ? result.messages : [];
}
