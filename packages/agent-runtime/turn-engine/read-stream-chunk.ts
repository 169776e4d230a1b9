/**
 * The next chunk of a streamed response body, under the caller's abort
 * signal and an optional stall limit. The limit belongs to one read, so
 * every chunk restarts it; a read still pending when it fires or when the
 * signal aborts is left to the caller, who cancels the reader right after.
 */
import { createAbortError } from "#llm/retry/abortable-delay.ts";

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

export function readStreamChunk(
  reader: ChunkReader,
  options: ReadChunkOptions,
): Promise<StreamChunk> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(createAbortError());
  const limit =
    typeof options.timeoutMs === "number" &&
    Number.isFinite(options.timeoutMs) &&
    options.timeoutMs > 0
      ? options.timeoutMs
      : undefined;
  return new Promise<StreamChunk>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      if (timer !== undefined) clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    function onAbort() {
      settle();
      reject(createAbortError());
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    if (limit !== undefined) {
      timer = setTimeout(() => {
        settle();
        reject(
          new Error(options.timeoutErrorMessage ?? `stream stalled: no chunk within ${limit}ms`),
        );
      }, limit);
    }
    reader.read().then(
      (result) => {
        settle();
        resolve({ done: result.done, value: result.value });
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}
