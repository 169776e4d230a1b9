/*
 * Runs the foreground turn observation against scripted streams under fake timers. A recorder
 * writes the callbacks with their fake time into one log, so order, schedule and ending are
 * compared as a single list. One helper drives the observation with retries and another a single
 * attempt; both return the pending promise, and the test moves the clock before awaiting it. The
 * remaining cases cut a stream at its byte positions and check the condition for starting a
 * recovery.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  observeForegroundTurnRecovery,
  observeForegroundTurnRecoveryWithRetry,
  type RecoveryObserverCallbacks,
  shouldStartForegroundTurnRecovery,
} from "./dialog-event-observer.ts";
import { type StreamScript, scriptedTransport, sse } from "./observer-fixture.ts";

const running = {
  type: "foreground_turn_status",
  dialogId: "d1",
  executionId: "e1",
  status: "running",
};
const terminal = {
  type: "foreground_turn_terminal",
  dialogId: "d1",
  executionId: "e1",
  status: "done",
};

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The globals are looked up when called, not when this object is built, so the fake timers
 * installed in beforeEach take effect here.
 */
const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Callbacks that write a timeline of "name:detail@ms". */
function recorder(overrides: Partial<RecoveryObserverCallbacks> = {}) {
  const log: string[] = [];
  const at = () => `@${Date.now()}`;
  // Overrides are spread in last, so a callback that is overridden no longer writes its own log
  // line.
  const callbacks: RecoveryObserverCallbacks = {
    onForegroundEvent: (event) => log.push(`event:${String(event.type)}${at()}`),
    onLifecycle: (event) => log.push(`lifecycle:${String(event.status)}${at()}`),
    onRunning: () => log.push(`running${at()}`),
    onTerminal: async () => {
      log.push(`terminal${at()}`);
    },
    onIdle: () => log.push(`idle${at()}`),
    onDropped: () => log.push(`dropped${at()}`),
    onAuthError: (status) => log.push(`auth:${status}${at()}`),
    onAttemptStart: (attempt) => log.push(`attempt:${attempt}${at()}`),
    onRetryScheduled: (attempt, delay) => log.push(`retry:${attempt}:${delay}${at()}`),
    onExhausted: () => log.push(`exhausted${at()}`),
    ...overrides,
  };
  return { log, callbacks };
}

function observe(
  scripts: StreamScript[],
  options: {
    retryAfterLifecycleDrop?: boolean;
    controller?: AbortController;
    callbacks?: Partial<RecoveryObserverCallbacks>;
  } = {},
) {
  const { transport, urls, headers } = scriptedTransport(scripts);
  const { log, callbacks } = recorder(options.callbacks);
  // The promise is handed back unawaited: awaiting it here would hang, as the fake clock only
  // moves once the test advances it. The doubled slash in the origin and the space in the id are
  // there for the URL check.
  const done = observeForegroundTurnRecoveryWithRetry({
    controller: options.controller ?? new AbortController(),
    origin: "http://127.0.0.1:9//",
    dialogId: "d 1",
    token: "tok",
    callbacks,
    transport,
    timers,
    ...(options.retryAfterLifecycleDrop ? { retryAfterLifecycleDrop: true } : {}),
  });
  return { done, log, urls, headers };
}

describe("observation with retries", () => {
  it("idles out four times on its schedule and ends exhausted", async () => {
    const run = observe([]);
    await vi.runAllTimersAsync();
    await run.done;
    // An attempt idles out after 1500 ms and the waits are added to that: 1500 + 5000 = 6500, 8000
    // + 15000 = 23000, 24500 + 45000 = 69500. No "idle" line appears because the retrying
    // observation keeps that callback to itself.
    expect(run.log).toEqual([
      "attempt:0@0",
      "retry:1:5000@1500",
      "attempt:1@6500",
      "retry:2:15000@8000",
      "attempt:2@23000",
      "retry:3:45000@24500",
      "attempt:3@69500",
      "exhausted@71000",
    ]);
    // The trailing slashes of the origin are gone and the space in the id is escaped.
    expect(run.urls[0]).toBe("http://127.0.0.1:9/api/events/dialog-d%201");
    expect(run.headers[0]).toEqual({ Accept: "text/event-stream", Authorization: "Bearer tok" });
  });

  it("follows a terminal event on the first attempt and ends without a retry", async () => {
    const run = observe([{ chunks: [sse(running), sse(terminal)] }]);
    await vi.runAllTimersAsync();
    await run.done;
    // A lifecycle event is reported from general to specific: first as an event, then as
    // lifecycle, then as running or terminal.
    expect(run.log).toEqual([
      "attempt:0@0",
      "event:foreground_turn_status@0",
      "lifecycle:running@0",
      "running@0",
      "event:foreground_turn_terminal@0",
      "lifecycle:done@0",
      "terminal@0",
    ]);
  });

  it("ends with one drop after a running turn's stream ends, unless drops are retried", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const once = observe([{ chunks: [sse(running)], end: "end" }]);
    await vi.runAllTimersAsync();
    await once.done;
    // Event and lifecycle lines are filtered out to leave the schedule and the ending. Without the
    // option, the drop is final and no retry line follows.
    expect(
      once.log.filter((line) => !line.startsWith("event") && !line.startsWith("lifecycle")),
    ).toEqual(["attempt:0@0", "running@0", "dropped@0"]);

    const again = observe(
      [{ chunks: [sse(running)], end: "end" }, { end: "error" }, { status: 503 }, { end: "hang" }],
      { retryAfterLifecycleDrop: true },
    );
    await vi.runAllTimersAsync();
    await again.done;
    // The failed stream and the 503 end their attempts at once, so the next waits start at 5000
    // and 20000 with no idle time added. Only the hanging attempt uses its 1500 ms, 65000 to
    // 66500. It ends as "dropped" rather than "exhausted" because the first attempt saw a running
    // turn.
    expect(
      again.log.filter((line) => !line.startsWith("event") && !line.startsWith("lifecycle")),
    ).toEqual([
      "attempt:0@0",
      "running@0",
      "retry:1:5000@0",
      "attempt:1@5000",
      "retry:2:15000@5000",
      "attempt:2@20000",
      "retry:3:45000@20000",
      "attempt:3@65000",
      "dropped@66500",
    ]);
  });

  it("stops on a 403 of the third attempt without a fourth", async () => {
    const run = observe([{}, {}, { status: 403 }, {}]);
    await vi.runAllTimersAsync();
    await run.done;
    // Two idle attempts and two waits come first: 1500 + 5000 + 1500 + 15000 = 23000. Three
    // requested URLs show that the fourth script was not used.
    expect(run.log.at(-2)).toBe("attempt:2@23000");
    expect(run.log.at(-1)).toBe("auth:403@23000");
    expect(run.urls).toHaveLength(3);
  });

  // The parameter is the number of waits that run to their end before the one that is cancelled.
  it.each([0, 1, 2])("ends at once when cancelled during wait %i", async (waits) => {
    const controller = new AbortController();
    const run = observe([], {
      controller,
      callbacks: {
        onRetryScheduled: (attempt) => {
          run.log.push(`retry:${attempt}`);
          // The microtask delays the abort until the observer has set up its wait, so the wait
          // itself is interrupted and not the check just before it.
          if (attempt === waits + 1) queueMicrotask(() => controller.abort());
        },
      },
    });
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    await run.done;
    expect(run.log.at(-1)).toBe(`retry:${waits + 1}`);
    expect(run.urls).toHaveLength(waits + 1);
    // No timer may be left: the cancelled wait has to clear its own instead of merely ignoring it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("one attempt", () => {
  function attempt(
    script: StreamScript,
    callbacks: Partial<RecoveryObserverCallbacks> = {},
    accept?: (e: Record<string, unknown>) => boolean,
  ) {
    const { transport } = scriptedTransport([script]);
    const { log, callbacks: all } = recorder(callbacks);
    const controller = new AbortController();
    const done = observeForegroundTurnRecovery({
      controller,
      origin: "http://127.0.0.1:9",
      dialogId: "d1",
      token: "tok",
      callbacks: all,
      transport,
      timers,
      ...(accept ? { acceptLifecycle: accept } : {}),
    });
    return { done, log, controller };
  }

  it("passes no callback for [DONE], data that is not JSON and values that are not objects", async () => {
    const run = attempt({
      chunks: [sse("[DONE]"), "data: {oops\n\n", sse(5), sse({ type: "text", content: "x" })],
      end: "end",
    });
    await vi.runAllTimersAsync();
    await run.done;
    // The number 5 is valid JSON but not an object, so it is skipped like the broken data. A
    // single attempt reports the end of the stream as a drop even though no lifecycle event was
    // seen.
    expect(run.log).toEqual(["event:text@0", "dropped@0"]);
  });

  it("keeps reading past a refused terminal and counts another status as lifecycle without running", async () => {
    const run = attempt(
      {
        chunks: [
          sse({ ...running, status: "queued" }),
          sse({ ...terminal, executionId: "old" }),
          sse(terminal),
        ],
      },
      {},
      (event) => event.executionId !== "old",
    );
    await vi.runAllTimersAsync();
    await run.done;
    // The refused terminal leaves no trace, not even an event line, and reading goes on to the
    // accepted one. "queued" counts as lifecycle but does not call onRunning.
    expect(run.log).toEqual([
      "event:foreground_turn_status@0",
      "lifecycle:queued@0",
      "event:foreground_turn_terminal@0",
      "lifecycle:done@0",
      "terminal@0",
    ]);
    // The attempt aborts the controller it was given, so a caller can read from the reason how it
    // ended.
    expect(run.controller.signal.reason).toBe("foreground-recovery-terminal");
  });

  it("logs a throwing callback and counts it as a drop", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const run = attempt(
      { chunks: [sse(running)] },
      {
        onRunning: () => {
          throw new Error("boom");
        },
      },
    );
    await vi.runAllTimersAsync();
    await run.done;
    // The throw is caught inside the attempt, so done still resolves and the failure shows up as a
    // drop.
    expect(run.log.at(-1)).toBe("dropped@0");
    expect(warn).toHaveBeenCalledWith("[chat] foreground turn recovery observer disconnected", {
      dialogId: "d1",
      error: "boom",
    });
  });

  it("reads events split at every byte", async () => {
    // The Chinese character takes three bytes and the emoji four in UTF-8, so some cuts fall
    // inside a character and test the decoder as well as the event parser.
    const text = sse(running) + sse({ type: "text", content: "好😀" }) + sse(terminal);
    const bytes = new TextEncoder().encode(text);
    // Cuts run from 1 to length - 1, so both pieces hold at least one byte.
    for (let cut = 1; cut < bytes.length; cut += 1) {
      const pieces = [bytes.slice(0, cut), bytes.slice(cut)];
      const seen: string[] = [];
      const controller = new AbortController();
      await observeForegroundTurnRecovery({
        controller,
        origin: "http://127.0.0.1:9",
        dialogId: "d1",
        token: "t",
        timers,
        transport: async () => ({
          ok: true,
          status: 200,
          text: async () => text,
          reader: {
            read: async () => {
              const next = pieces.shift();
              return next ? { done: false as const, value: next } : { done: true as const };
            },
            cancel: async () => {},
            releaseLock: () => {},
          },
        }),
        callbacks: {
          onForegroundEvent: (event) => seen.push(String(event.type) + (event.content ?? "")),
          onLifecycle: () => {},
          onRunning: () => {},
          onTerminal: () => {},
          onDropped: () => seen.push("dropped"),
        },
      });
      // The terminal event has to end the attempt before the reader runs out; otherwise "dropped"
      // would be in the list.
      expect(seen, `cut at ${cut}`).toEqual([
        "foreground_turn_status",
        "text好😀",
        "foreground_turn_terminal",
      ]);
    }
  });
});

describe("shouldStartForegroundTurnRecovery", () => {
  const base = {
    dialogId: "d",
    token: "t",
    server: "s",
    hasLocalForegroundOwner: false,
    replyMaybePending: true,
  };
  // The false rows change one field of the base, which shows that this condition alone is enough
  // to prevent a start.
  it.each([
    [base, true],
    [{ ...base, hasLocalForegroundOwner: true }, false],
    [{ ...base, replyMaybePending: false }, false],
    [{ ...base, token: "" }, false],
  ])("%j → %s", (input, expected) => {
    expect(shouldStartForegroundTurnRecovery(input)).toBe(expected);
  });
});
