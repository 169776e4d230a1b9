/*
 * Exercises readStreamChunk through a reader fed by hand, so the tests decide when a chunk, the
 * end or a failure arrives. Stall limits are measured on vitest's fake clock, which moves only
 * when a test advances it. A test starts a read first, then moves the clock or hands over a chunk,
 * and then awaits the outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ChunkReader, readStreamChunk } from "./read-stream-chunk.ts";

/** A reader whose reads wait until the test hands over a chunk. */
function manualReader() {
  // Reads are answered oldest first. A chunk given while no read waits is dropped, so each test
  // starts its read before calling give or end.
  const waiting: Array<(chunk: { done: boolean; value?: Uint8Array }) => void> = [];
  const reader: ChunkReader = {
    read: () => new Promise((resolve) => waiting.push(resolve)),
    cancel: async () => undefined,
    releaseLock: () => undefined,
  };
  return {
    reader,
    give: (text: string) =>
      waiting.shift()?.({ done: false, value: new TextEncoder().encode(text) }),
    end: () => waiting.shift()?.({ done: true }),
  };
}

const limit = { timeoutMs: 1000, timeoutErrorMessage: "silent for 1 s" };

afterEach(() => vi.useRealTimers());

describe("readStreamChunk", () => {
  it("gives each chunk and the end, and every chunk restarts the limit", async () => {
    vi.useFakeTimers();
    const { reader, give, end } = manualReader();
    const first = readStreamChunk(reader, limit);
    await vi.advanceTimersByTimeAsync(900);
    give("a");
    expect((await first).value?.byteLength).toBe(1);
    // The second chunk comes at 1800 ms, past the first read's 1000 ms. The timer set at 0 fires
    // at 1000, finds the deadline moved to 1900 and waits the remaining 900.
    const second = readStreamChunk(reader, limit);
    await vi.advanceTimersByTimeAsync(900);
    give("bc");
    expect((await second).value?.byteLength).toBe(2);
    const last = readStreamChunk(reader, limit);
    end();
    expect(await last).toEqual({ done: true, value: undefined });
  });

  it("fails with the stall text when one read waits past the limit", async () => {
    vi.useFakeTimers();
    const { reader, give } = manualReader();
    await (async () => {
      const first = readStreamChunk(reader, limit);
      give("a");
      await first;
    })();
    const stalled = readStreamChunk(reader, limit);
    // The handler is attached before the clock moves, so the rejection never counts as unhandled.
    const outcome = stalled.catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(999);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("silent for 1 s");
    // Callers can tell a stall from a cancellation by the error's name.
    expect((error as Error).name).not.toBe("AbortError");
  });

  it("lets a read without a limit wait past an earlier read's limit", async () => {
    vi.useFakeTimers();
    const { reader, give } = manualReader();
    const first = readStreamChunk(reader, limit);
    give("a");
    await first;
    // The first read's timer is still set and fires at 1000 ms, but this read carries no limit, so
    // it stays pending.
    const unlimited = readStreamChunk(reader, {});
    const outcome = unlimited.catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(5000);
    give("bc");
    expect(await outcome).toEqual({ done: false, value: new TextEncoder().encode("bc") });
  });

  it("fails with an abort error once the signal aborts, without waiting for a chunk", async () => {
    const { reader } = manualReader();
    const abort = new AbortController();
    const pending = readStreamChunk(reader, { signal: abort.signal, ...limit });
    abort.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    // A signal that has already aborted rejects before the reader is asked for anything.
    await expect(readStreamChunk(reader, { signal: abort.signal })).rejects.toMatchObject({
      name: "AbortError",
    });
  });

  it("passes a failing read on as it is", async () => {
    const reader: ChunkReader = {
      read: () => Promise.reject(new TypeError("terminated")),
      cancel: async () => undefined,
      releaseLock: () => undefined,
    };
    await expect(readStreamChunk(reader, {})).rejects.toThrow("terminated");
  });
});
