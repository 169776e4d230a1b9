/**
 * Reads an agent run's event stream to its end: chunk by chunk, each decoded
 * in streaming mode (a character cut between chunks is completed by the
 * next), parsed into payloads and handed over strictly one after another.
 * The "dialog" payload binds the stream to the server's execution; when the
 * reading ends that execution is forgotten in the foreground registry, except
 * when the stream ended or broke before its "done" and the caller keeps
 * executions that outlive a disconnect (the server may still run it, and the
 * continuity machinery finds it there).
 *
 * Outcomes: the end of the body → streamEnded (with sawDone); a `reject`
 * verdict → rejected (no abort handler); an abort from any side → aborted,
 * after `onAbort` once. Other failures are rethrown. Releasing the reader
 * stays with the caller.
 */
import { asTrimmedString, isAbortError, isRecord } from "#core/values.ts";
import type { AgentRunStreamOutcome } from "./agent-run-wire.ts";
import {
  clearForegroundExecutionClientState,
  observeForegroundExecutionPayload,
} from "./foreground-execution-registry.ts";

export interface AgentRunChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void> | void;
}

export interface AgentRunStreamDecoder {
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}

export type AgentRunPayloadVerdict = { reject: string } | { abort: true } | undefined;

export interface ConsumeAgentRunStreamOptions {
  reader: AgentRunChunkReader;
  decoder: AgentRunStreamDecoder;
  parseChunk: (text: string) => unknown[];
  /** May answer nothing, at once or later. */
  onPayload: (payload: unknown) => AgentRunPayloadVerdict | Promise<AgentRunPayloadVerdict>;
  isDoneEvent: (payload: unknown) => boolean;
  isAborted: () => boolean;
  signal?: AbortSignal;
  onAbort: () => Promise<void> | void;
  retainExecutionOnDisconnect?: boolean;
}

export const ABORT_ERROR_MESSAGE = "The operation was aborted.";

function abortError(): Error {
  const error = new Error(ABORT_ERROR_MESSAGE);
  error.name = "AbortError";
  return error;
}

function cancelQuietly(reader: AgentRunChunkReader): void {
  try {
    Promise.resolve(reader.cancel()).catch(() => undefined);
  } catch {
    // A reader that cannot be cancelled is ended by its caller's release.
  }
}

/** The reader's next chunk; fails with an abort error as soon as the turn is aborted. */
export function readAgentRunStreamChunk(
  reader: AgentRunChunkReader,
  signal: AbortSignal | undefined,
  isAborted: () => boolean,
): Promise<{ done: boolean; value?: Uint8Array }> {
  if (isAborted() || signal?.aborted) {
    cancelQuietly(reader);
    return Promise.reject(abortError());
  }
  if (!signal) return reader.read();
  return new Promise((resolve, reject) => {
    let settled = false;
    const onAbort = () => {
      if (settled) return;
      settled = true;
      cancelQuietly(reader);
      reject(abortError());
    };
    signal.addEventListener("abort", onAbort, { once: true });
    reader.read().then(
      (result) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener("abort", onAbort);
        resolve(result);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

function hasRejectVerdict(verdict: unknown): verdict is { reject: string } {
  return isRecord(verdict) && Object.hasOwn(verdict, "reject") && verdict.reject !== undefined;
}

export async function consumeAgentRunStream(
  options: ConsumeAgentRunStreamOptions,
): Promise<AgentRunStreamOutcome> {
  const { reader, decoder, parseChunk, onPayload, isDoneEvent, signal, onAbort } = options;
  const retain = options.retainExecutionOnDisconnect === true;
  const aborted = () => options.isAborted() || signal?.aborted === true;
  let sawDone = false;
  let dialogId = "";
  let executionId = "";
  const forget = () => {
    if (dialogId !== "" && executionId !== "") {
      clearForegroundExecutionClientState(dialogId, executionId);
    }
  };
  // A failing abort handler is rethrown as it is, never called a second time.
  let abortHandled = false;
  const endAborted = async (): Promise<AgentRunStreamOutcome> => {
    forget();
    abortHandled = true;
    await onAbort();
    return { outcome: "aborted" };
  };

  try {
    for (;;) {
      let chunk: { done: boolean; value?: Uint8Array };
      try {
        chunk = await readAgentRunStreamChunk(reader, signal, options.isAborted);
      } catch (error) {
        if (isAbortError(error) || aborted()) return await endAborted();
        throw error;
      }
      if (aborted()) return await endAborted();
      if (chunk.done) {
        if (sawDone || !retain) forget();
        return { outcome: "streamEnded", sawDone };
      }
      const text = decoder.decode(chunk.value ?? new Uint8Array(0), { stream: true });
      for (const payload of parseChunk(text)) {
        if (aborted()) return await endAborted();
        if (isRecord(payload)) {
          if (payload.type === "dialog" && typeof payload.dialogId === "string") {
            dialogId = payload.dialogId.trim();
            executionId = asTrimmedString(payload.executionId);
          }
          observeForegroundExecutionPayload(payload);
        }
        const verdict = await onPayload(payload);
        if (hasRejectVerdict(verdict)) {
          forget();
          return { outcome: "rejected", message: verdict.reject };
        }
        if (isRecord(verdict) && verdict.abort === true) return await endAborted();
        if (isDoneEvent(payload)) sawDone = true;
      }
    }
  } catch (error) {
    if (abortHandled) throw error;
    const abort = isAbortError(error) || aborted();
    if (sawDone || !retain || abort) forget();
    if (abort) {
      await onAbort();
      return { outcome: "aborted" };
    }
    throw error;
  }
}
