/*
 * Runs the dialog event observer over real fetch requests against a loopback server. The tests
 * script the server side through turns, planned streams or faults, hand a recorder's callbacks to
 * the observer and then check the log those callbacks left, where order matters as much as
 * content. Timers are fired by hand, so no case waits for real time limits. The blocks name
 * separate dialogs, d1 to d4, which keeps their stream paths apart.
 */
import { describe, expect, it, vi } from "vitest";
import { loopbackForFile } from "#testkit/send-flow/continuity-fixture.tsx";
import {
  observeForegroundTurnRecovery,
  observeForegroundTurnRecoveryWithRetry,
  type RecoveryObserverCallbacks,
} from "./dialog-event-observer.ts";

const env = loopbackForFile("events-user");

/** Timers the test fires by hand: the discovery limit runs only when the test says so. */
function handTimers() {
  const pending = new Map<number, () => void>();
  let next = 0;
  return {
    timers: {
      setTimeout: (run: () => void) => {
        // Counting up before use makes the first handle 1, so a handle is never falsy to code that
        // tests it before clearing.
        next += 1;
        pending.set(next, run);
        return next;
      },
      clearTimeout: (handle: unknown) => {
        pending.delete(handle as number);
      },
    },
    fire() {
      // The callbacks are copied and the map emptied before any of them runs, so a timer set by a
      // callback stays pending for the next `fire` instead of running in this one.
      const runs = [...pending.values()];
      pending.clear();
      for (const run of runs) run();
    },
  };
}

/**
 * An event without a status is logged with the word undefined, as in `event:text:undefined`.
 * Lifecycle calls leave no entry, so they cannot disturb the expected order.
 */
function recorder() {
  const log: string[] = [];
  const callbacks: RecoveryObserverCallbacks = {
    onForegroundEvent: (event) => log.push(`event:${String(event.type)}:${String(event.status)}`),
    onLifecycle: () => {},
    onRunning: () => log.push("running"),
    onTerminal: () => {
      log.push("terminal");
    },
    onIdle: () => log.push("idle"),
    onDropped: () => log.push("dropped"),
    onAuthError: (status) => log.push(`auth:${status}`),
    onExhausted: () => log.push("exhausted"),
  };
  return { log, callbacks };
}

const streamPath = (dialogId: string) => `/api/events/dialog-${dialogId}`;

describe("the dialog event stream of the loopback server", () => {
  it("follows a running execution to its terminal event over fetch", async () => {
    const { server, token, userId } = env;
    const { log, callbacks } = recorder();
    const hand = handTimers();
    server.dialogTurns.beginExecution(userId, "d1", "e1");
    const done = observeForegroundTurnRecoveryWithRetry({
      controller: new AbortController(),
      origin: server.origin,
      dialogId: "d1",
      token,
      callbacks,
      fetchImpl: fetch,
      timers: hand.timers,
    });
    // Emitting waits for the running entry, which proves that the stream is open and its first
    // event was handled.
    await vi.waitFor(() => expect(log).toContain("running"));
    server.dialogTurns.emit(userId, "d1", { type: "text", content: "x" });
    server.dialogTurns.endExecution(userId, "d1", "e1", "done");
    await done;
    expect(log).toEqual([
      "event:foreground_turn_status:running",
      "running",
      "event:text:undefined",
      "event:foreground_turn_terminal:done",
      "terminal",
    ]);
    expect(server.requests.at(-1)?.headers.accept).toBe("text/event-stream");
  });

  it("idles out on a stream that stays silent", async () => {
    const { server, token, userId } = env;
    const { log, callbacks } = recorder();
    const hand = handTimers();
    server.dialogTurns.planStreams(userId, "d2", ["silent"]);
    const controller = new AbortController();
    const done = observeForegroundTurnRecovery({
      controller,
      origin: server.origin,
      dialogId: "d2",
      token,
      callbacks,
      fetchImpl: fetch,
      timers: hand.timers,
    });
    // `fire` runs just the timers pending at that moment, so the request must have reached the
    // server first.
    await vi.waitFor(() =>
      expect(server.requests.some((r) => r.path === streamPath("d2"))).toBe(true),
    );
    hand.fire();
    await done;
    expect(log).toEqual(["idle"]);
    expect(controller.signal.reason).toBe("foreground-recovery-idle");
  });

  it.each([401, 403])(
    "stops the whole observation on a %i of the third attempt",
    async (status) => {
      const { server, token } = env;
      const { log, callbacks } = recorder();
      const hand = handTimers();
      server.faults.set("dialogEvents", [
        { status: 503, body: {} },
        { drop: true },
        { status, body: {} },
      ]);
      // The retry callback fires the hand timers from a microtask, after it has returned, so that
      // a wait set right after the callback is also found and no attempt hangs.
      const done = observeForegroundTurnRecoveryWithRetry({
        controller: new AbortController(),
        origin: server.origin,
        dialogId: "d3",
        token,
        callbacks: { ...callbacks, onRetryScheduled: () => queueMicrotask(() => hand.fire()) },
        fetchImpl: fetch,
        timers: hand.timers,
      });
      await done;
      expect(log.at(-1)).toBe(`auth:${status}`);
      // The 503 and the dropped connection each lead to another attempt, the auth status does not:
      // 1 + 1 + 1 requests.
      expect(server.requests.filter((r) => r.path === streamPath("d3"))).toHaveLength(3);
    },
  );

  it("refuses a stream without a valid token", async () => {
    const { server } = env;
    const { log, callbacks } = recorder();
    await observeForegroundTurnRecovery({
      controller: new AbortController(),
      origin: server.origin,
      dialogId: "d4",
      token: "not-a-token",
      callbacks,
      fetchImpl: fetch,
      timers: handTimers().timers,
    });
    expect(log).toEqual(["auth:401"]);
  });
});
