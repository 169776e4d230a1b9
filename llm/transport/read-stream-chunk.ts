/**
 * The next chunk of a streamed response body, under the caller's abort
 * signal and an optional stall limit. The limit belongs to one read, so
 * every chunk restarts it; a read still pending when it fires or when the
 * signal aborts is left to the caller, who cancels the reader right after.
 *
 * A stream hands over thousands of small chunks, so a reader keeps one
 * watch for all its reads: one timer per silence rather than one per chunk
 * (a timer that fires early waits out the rest of the newest read's limit),
 * and one abort listener per signal.
 */
import { createAbortError } from "../retry/abortable-delay.ts";

export interface ReadChunkOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  timeoutErrorMessage?: string;
}

export interface StreamChunk {
  done: boolean;
  value?: Uint8Array;
}

export interface ChunkReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

interface PendingRead {
  reject(error: unknown): void;
  limitMs?: number;
  message: string;
}

interface Watch {
  pending?: PendingRead;
  deadline: number;
  timer?: ReturnType<typeof setTimeout>;
  signal?: AbortSignal;
  onAbort(): void;
}

const watches = new WeakMap<ChunkReader, Watch>();

function watchOf(reader: ChunkReader): Watch {
  let watch = watches.get(reader);
  if (watch === undefined) {
    const created: Watch = {
      deadline: 0,
      onAbort() {
        const pending = created.pending;
        created.pending = undefined;
        pending?.reject(createAbortError());
      },
    };
    watch = created;
    watches.set(reader, watch);
  }
  return watch;
}

/** The timer never holds a host open by itself: a pending read has its connection for that. */
function arm(watch: Watch, ms: number): void {
  const timer = setTimeout(onTimer, ms, watch);
  (timer as { unref?: () => void }).unref?.();
  watch.timer = timer;
}

function onTimer(watch: Watch): void {
  watch.timer = undefined;
  const pending = watch.pending;
  // A read without a limit of its own is never stalled by an earlier read's timer.
  if (pending === undefined || pending.limitMs === undefined) return;
  const left = watch.deadline - Date.now();
  if (left > 0) {
    arm(watch, left);
    return;
  }
  watch.pending = undefined;
  pending.reject(new Error(pending.message));
}

function follow(watch: Watch, signal: AbortSignal | undefined): void {
  if (watch.signal === signal) return;
  watch.signal?.removeEventListener("abort", watch.onAbort);
  watch.signal = signal;
  signal?.addEventListener("abort", watch.onAbort, { once: true });
}

export function readStreamChunk(
  reader: ChunkReader,
  options: ReadChunkOptions,
): Promise<StreamChunk> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(createAbortError());
  const limitMs =
    typeof options.timeoutMs === "number" &&
    Number.isFinite(options.timeoutMs) &&
    options.timeoutMs > 0
      ? options.timeoutMs
      : undefined;
  const watch = watchOf(reader);
  follow(watch, signal);
  return new Promise<StreamChunk>((resolve, reject) => {
    const pending: PendingRead = {
      reject,
      limitMs,
      message: options.timeoutErrorMessage ?? `stream stalled: no chunk within ${limitMs}ms`,
    };
    watch.pending = pending;
    if (limitMs !== undefined) {
      watch.deadline = Date.now() + limitMs;
      if (watch.timer === undefined) arm(watch, limitMs);
    }
    reader.read().then(
      (result) => {
        if (watch.pending === pending) watch.pending = undefined;
        resolve({ done: result.done, value: result.value });
        if (result.done) release(watch);
      },
      (error: unknown) => {
        if (watch.pending === pending) watch.pending = undefined;
        reject(error);
        release(watch);
      },
    );
  });
}

/** The stream is over: nothing is left to watch. */
function release(watch: Watch): void {
  if (watch.timer !== undefined) clearTimeout(watch.timer);
  watch.timer = undefined;
  follow(watch, undefined);
}
