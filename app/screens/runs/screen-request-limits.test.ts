import { afterEach, describe, expect, it, vi } from "vitest";
import { MEMORY_REQUEST_TIME_LIMIT_MS, postMemory } from "../memory/memory-api.ts";
import { postRunsControl, RUNS_CONTROL_TIME_LIMIT_MS } from "./runs-control.ts";

// Puts the real timers back even after a failed test, so faked ones don't stall the next.
afterEach(() => vi.useRealTimers());

type Send = (url: string, init: RequestInit) => Promise<Response>;

// The memory screen's and the run screens' requests, each through a stand-in `fetch`.
const requests: Array<[string, number, (send: Send, signal?: AbortSignal) => Promise<unknown>]> = [
  [
    "a memory page",
    MEMORY_REQUEST_TIME_LIMIT_MS,
    (send, signal = new AbortController().signal) =>
      postMemory(
        { server: "http://127.0.0.1:9", token: "t", signal, fetchImpl: send as typeof fetch },
        "/api/memory/list",
        { limit: 50 },
      ),
  ],
  [
    "a runs control request",
    RUNS_CONTROL_TIME_LIMIT_MS,
    (send, signal) =>
      postRunsControl(
        "http://127.0.0.1:9",
        "t",
        { action: "list" },
        {
          fetchImpl: send as typeof fetch,
          ...(signal ? { signal } : {}),
        },
      ),
  ],
];

/** A server that never answers, nor notices the request being given up. */
function deaf() {
  const signals: AbortSignal[] = [];
  const send: Send = (_url, init) => {
    signals.push(init.signal as AbortSignal);
    // Never settles, so only the time limit itself can end the request; aborting the signal has no
    // effect here.
    return new Promise<Response>(() => {});
  };
  return { send, signals };
}

describe.each(requests)("%s", (_name, limit, request) => {
  it("gives up after 15 s even when the server ignores the abort", async () => {
    expect(limit).toBe(15_000);
    // Fakes just the two timeout functions, and does so before the request starts its timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const server = deaf();
    let outcome: unknown;
    // Turns either ending into a text at once, so the rejection is handled when the timer fires.
    const sent = request(server.send).then(
      () => "answered",
      (error: Error) => error.name,
    );
    void sent.then((value) => {
      outcome = value;
    });
    // Stops 1 ms short, at 14,999 ms, to show the request is still open; the next step reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toBe("TimeoutError");
    // The signal is aborted as well, so a `fetch` that heeds it can stop its work.
    expect(server.signals[0]?.aborted).toBe(true);
  });

  it("refuses a redirect instead of following it", async () => {
    const send: Send = async () =>
      new Response(null, { status: 302, headers: { Location: "http://127.0.0.2/steal" } });
    await expect(request(send)).rejects.toThrow("redirect refused (HTTP 302)");
  });

  it("passes the caller's abort on to the request", async () => {
    const controller = new AbortController();
    // As `fetch` does: the request fails with its signal's reason.
    const send: Send = (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        const signal = init.signal as AbortSignal;
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
      });
    const sent = request(send, controller.signal);
    // The caller's own reason must come back, which tells a closed screen from a timeout.
    controller.abort(new DOMException("screen closed", "AbortError"));
    await expect(sent).rejects.toThrow("screen closed");
  });
});
