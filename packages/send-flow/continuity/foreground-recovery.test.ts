/*
 * Checks how a foreground recovery turns history updates, observer callbacks, turn-state answers
 * and network returns into one published phase per dialog key. Most blocks start a recovery with
 * fake collaborators, push input through its handle or the captured callbacks, and read the
 * snapshot from the store. One block puts the real retrying observer underneath with fake time to
 * check the schedule of attempts and rereads. The last two blocks cover the app-state listener and
 * the stop call, which need no running recovery.
 */
import { getEventListeners } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getForegroundExecutionClientState,
  resetForegroundExecutionRegistry,
  setForegroundExecutionClientState,
} from "#chat/agent-run/foreground-execution-registry.ts";
import {
  type ObserveWithRetryOptions,
  observeForegroundTurnRecoveryWithRetry,
} from "./dialog-event-observer.ts";
import {
  type ForegroundRecoveryHistory,
  foregroundAppStateListener,
  foregroundRecoveryStore,
  type ServerTurnAnswer,
  startForegroundRecovery,
  stopObservedForegroundTurn,
} from "./foreground-recovery.ts";
import { scriptedTransport } from "./observer-fixture.ts";

/**
 * Store entries live in a module-level map and outlast a test, so each test gets a fresh number
 * for its dialog key and starts from an entry no earlier recovery has touched.
 */
let key = 0;
beforeEach(() => {
  // The registry is looked up by dialog id, and nearly all tests use d1. An execution left from an
  // earlier test would be followed from the start and skip the turn-state question.
  resetForegroundExecutionRegistry();
  key += 1;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a new object per call because `read` values compare by identity. A recovery waiting for a
 * reread ignores a read that is the same object as the one it had when it asked.
 */
const authoritative = () => ({ status: "settled" as const, authoritativeOk: true });
const pending: ForegroundRecoveryHistory = {
  read: { status: "pending" },
  replyMaybePending: true,
  latestUserMessageId: "u1",
};

/** A recovery over an observer the test drives by hand. */
function manual() {
  const dialogKey = `dialog-u-d${key}`;
  const observations: ObserveWithRetryOptions[] = [];
  let rereads = 0;
  const handle = startForegroundRecovery({
    dialogKey,
    dialogId: "d1",
    origin: "http://127.0.0.1:9",
    token: "t",
    reread: () => {
      rereads += 1;
    },
    // The observer resolves at once, yet its callbacks keep working: they check ownership and the
    // controller's abort signal, not whether the observer's promise has settled.
    observe: async (options) => {
      observations.push(options);
    },
    now: () => 42,
  });
  const snapshot = () => foregroundRecoveryStore(dialogKey).get();
  const last = () => observations.at(-1)!;
  const status = (executionId: string, value = "running") => ({
    type: "foreground_turn_status" as const,
    dialogId: "d1",
    executionId,
    status: value,
  });
  const end = (executionId: string, value = "done") => ({
    type: "foreground_turn_terminal" as const,
    dialogId: "d1",
    executionId,
    status: value,
  });
  return { handle, snapshot, last, observations, rereads: () => rereads, status, end, dialogKey };
}

describe("recovery phases", () => {
  it("recovers, runs, ends normally and settles idle with the reread history", async () => {
    const r = manual();
    // Without `askTurnState` the recovery connects inside this call, and the observer is called
    // synchronously, so `last()` already has its options on the next line.
    r.handle.updateHistory(pending);
    expect(r.snapshot()).toMatchObject({ phase: "recovering", hint: "正在同步回复…" });
    const run = r.status("e1");
    // The event goes first because it records the followed execution and the time. `onRunning`
    // merely publishes, and on its own would give a snapshot without `executionId` and
    // `observedAt`.
    r.last().callbacks.onForegroundEvent(run);
    r.last().callbacks.onRunning(run);
    expect(r.snapshot()).toEqual({
      phase: "running",
      executionId: "e1",
      observedAt: 42,
      hint: "正在生成回复…",
    });
    expect(getForegroundExecutionClientState("d1")?.executionId).toBe("e1");
    const done = r.end("e1");
    r.last().callbacks.onForegroundEvent(done);
    await r.last().callbacks.onTerminal(done);
    // A normal end does not show idle yet. The reply still has to come from the history, so the
    // phase stays recovering until a settled, authoritative reread arrives.
    expect(r.snapshot().phase).toBe("recovering");
    expect(r.rereads()).toBe(1);
    expect(getForegroundExecutionClientState("d1")).toBeUndefined();
    r.handle.updateHistory({ ...pending, read: authoritative(), replyMaybePending: false });
    expect(r.snapshot()).toMatchObject({ phase: "idle", hint: "" });
  });

  it("stays failed after a failed terminal and the reread", async () => {
    const r = manual();
    r.handle.updateHistory(pending);
    const failed = r.end("e1", "failed");
    r.last().callbacks.onForegroundEvent(failed);
    await r.last().callbacks.onTerminal(failed);
    expect(r.snapshot()).toMatchObject({ phase: "failed", hint: "服务端报告本轮未能完成" });
    // `replyMaybePending` is still true here. The recovery finishes anyway because an outcome is
    // known, and it publishes that outcome, failed, rather than idle.
    r.handle.updateHistory({ ...pending, read: authoritative() });
    expect(r.snapshot().phase).toBe("failed");
  });

  it("filters terminals of other executions and late events of the ended one", () => {
    const r = manual();
    r.handle.updateHistory(pending);
    const accept = r.last().acceptLifecycle!;
    // From here e1 is the followed execution. A terminal for e2 is refused while the one for e1
    // passes, and an event for another dialog or with a non-string execution id is refused before
    // that comparison.
    r.last().callbacks.onForegroundEvent(r.status("e1"));
    expect(accept(r.end("e2"))).toBe(false);
    expect(accept(r.end("e1"))).toBe(true);
    expect(accept({ ...r.status("e1"), dialogId: "other" })).toBe(false);
    expect(accept({ ...r.status("x"), executionId: 5 })).toBe(false);
    // The terminal marks e1 as ended, so a running status that arrives late cannot bring the
    // finished execution back.
    r.last().callbacks.onForegroundEvent(r.end("e1"));
    expect(accept(r.status("e1"))).toBe(false);
  });

  it("says unknown when the history read lacks authority, even while the stream runs", () => {
    const r = manual();
    r.handle.updateHistory(pending);
    r.handle.updateHistory({ ...pending, read: { status: "settled", authoritativeOk: false } });
    expect(r.snapshot().phase).toBe("unknown");
    // A running event alone does not lift the doubt: as long as the last settled read lacks
    // authority, `onRunning` publishes unknown instead of running.
    r.last().callbacks.onRunning(r.status("e1"));
    expect(r.snapshot()).toMatchObject({ phase: "unknown", hint: "连接中断，回复状态未知" });
  });

  it("starts a new cycle for a newer user message after an outcome", async () => {
    const r = manual();
    r.handle.updateHistory(pending);
    const done = r.end("e1");
    r.last().callbacks.onForegroundEvent(done);
    await r.last().callbacks.onTerminal(done);
    r.handle.updateHistory({
      read: authoritative(),
      replyMaybePending: false,
      latestUserMessageId: "u1",
    });
    expect(r.snapshot().phase).toBe("idle");
    const cancelled = r.last().controller;
    // The outcome of the first cycle is still stored, and u2 differs from u1 with a reply possibly
    // pending. That pair resets the cycle and opens the second observation; the same message id
    // would just finish again.
    r.handle.updateHistory({
      read: authoritative(),
      replyMaybePending: true,
      latestUserMessageId: "u2",
    });
    expect(cancelled.signal.aborted).toBe(true);
    expect(r.snapshot().phase).toBe("recovering");
    expect(r.observations).toHaveLength(2);
  });

  it("loses the stream to unknown with a reread; retry starts over", () => {
    const r = manual();
    r.handle.updateHistory(pending);
    // A drop sets the lost flag, which blocks reconnecting on later history updates. `retry`
    // clears the flag, asks for the second reread and opens a second observation.
    r.last().callbacks.onDropped();
    expect(r.snapshot().phase).toBe("unknown");
    expect(r.rereads()).toBe(1);
    r.handle.retry();
    expect(r.snapshot().phase).toBe("recovering");
    expect(r.rereads()).toBe(2);
    expect(r.observations).toHaveLength(2);
  });

  it.each<[string, () => Promise<void>]>([
    ["fails", () => Promise.reject(new Error("stream setup failed"))],
    [
      "throws before it returns",
      () => {
        // This throws synchronously, before any promise exists. The recovery calls the observer
        // inside a promise executor, which turns the throw into a rejection, so both cases end in
        // the same loss handler.
        throw new Error("no transport");
      },
    ],
  ])("counts an observer that %s as a lost stream", async (_case, observe) => {
    const dialogKey = `dialog-u-t${key}`;
    let reread = () => {};
    const rereadAsked = new Promise<void>((resolve) => {
      reread = resolve;
    });
    const handle = startForegroundRecovery({
      dialogKey,
      dialogId: "d1",
      origin: "http://127.0.0.1:9",
      token: "t",
      reread: () => reread(),
      observe,
    });
    handle.updateHistory(pending);
    // The loss handler publishes unknown before it asks for the reread, so the phase can be
    // checked as soon as this resolves.
    await rereadAsked;
    expect(foregroundRecoveryStore(dialogKey).get()).toMatchObject({
      phase: "unknown",
      hint: "连接中断，回复状态未知",
    });
  });

  it("ignores callbacks of a cancelled observation and keeps a replacing recovery's state", () => {
    const r = manual();
    r.handle.updateHistory(pending);
    const stale = r.last();
    // Starting on the same dialog key aborts the first recovery's owner token. From then on its
    // callbacks do nothing, and its `dispose` returns early because it no longer owns the entry.
    const next = startForegroundRecovery({
      dialogKey: r.dialogKey,
      dialogId: "d1",
      origin: "o",
      token: "t",
      reread: () => {},
      observe: async () => {},
    });
    stale.callbacks.onDropped();
    r.handle.dispose();
    next.updateHistory(pending);
    expect(r.snapshot().phase).toBe("recovering");
    // The current owner's `dispose` does reset the entry, and the snapshot goes back to plain idle
    // without an execution id.
    next.dispose();
    expect(r.snapshot()).toEqual({ phase: "idle", hint: "" });
  });

  it("starts recovering an execution the registry holds", () => {
    // Must be set before `manual()` runs, since the registry is read while the recovery starts.
    // The phase is then recovering without any history update.
    setForegroundExecutionClientState({ dialogId: "d1", executionId: "e7" });
    const r = manual();
    expect(r.snapshot()).toMatchObject({ phase: "recovering", executionId: "e7" });
  });
});

describe("recovery over the retrying observer", () => {
  // The clock starts at 0, so each `Date.now()` in the log is the number of milliseconds since the
  // start.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));

  function withSchedule(
    onReread: (count: number, handle: ReturnType<typeof startForegroundRecovery>) => void,
  ) {
    const dialogKey = `dialog-u-s${key}`;
    const { transport, urls } = scriptedTransport([]);
    const log: string[] = [];
    let count = 0;
    const handle: ReturnType<typeof startForegroundRecovery> = startForegroundRecovery({
      dialogKey,
      dialogId: "d1",
      origin: "http://127.0.0.1:9",
      token: "t",
      reread: () => {
        count += 1;
        log.push(`reread:${Date.now()}`);
        // The history answer comes in a microtask, after the reread call has returned, so the
        // handle is not re-entered from within the observer's own callback.
        queueMicrotask(() => onReread(count, handle));
      },
      // `callbacks` is spread again on purpose: the outer key replaces the one from `options`, and
      // without the inner spread the recovery would receive no events from the observer.
      observe: (options) =>
        observeForegroundTurnRecoveryWithRetry({
          ...options,
          transport,
          callbacks: {
            ...options.callbacks,
            onAttemptStart: (attempt) => log.push(`attempt:${attempt}:${Date.now()}`),
          },
        }),
    });
    return { handle, log, urls, snapshot: () => foregroundRecoveryStore(dialogKey).get() };
  }

  it("makes four idle attempts with a reread before each wait, then is lost", async () => {
    const run = withSchedule(() => {});
    run.handle.updateHistory(pending);
    await vi.runAllTimersAsync();
    // Each attempt idles out after 1500 ms, and the waits grow from 5000 to 15000 to 45000: 1500 +
    // 5000 = 6500, 8000 + 15000 = 23000, 24500 + 45000 = 69500. The first three rereads come from
    // scheduled retries, the one at 71000 from the exhausted observer.
    expect(run.log).toEqual([
      "attempt:0:0",
      "reread:1500",
      "attempt:1:6500",
      "reread:8000",
      "attempt:2:23000",
      "reread:24500",
      "attempt:3:69500",
      "reread:71000",
    ]);
    expect(run.snapshot().phase).toBe("unknown");
  });

  it("finishes idle when the reread after the first idle attempt has the reply, ending the wait", async () => {
    const run = withSchedule((_count, handle) =>
      handle.updateHistory({
        read: authoritative(),
        replyMaybePending: false,
        latestUserMessageId: "u1",
      }),
    );
    run.handle.updateHistory(pending);
    await vi.runAllTimersAsync();
    // The reread at 1500 settles the recovery, which aborts the observation during its 5000 ms
    // wait. Attempt 1 at 6500 therefore never starts, and no timer may be left behind.
    expect(run.log).toEqual(["attempt:0:0", "reread:1500"]);
    expect(run.snapshot().phase).toBe("idle");
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** A recovery that asks the turn state first; the test answers each question by hand. */
function asking() {
  const dialogKey = `dialog-u-d${key}`;
  const observations: ObserveWithRetryOptions[] = [];
  // Keeps each question's resolver with the signal it was asked under. That signal belongs to the
  // recovery as a whole, not to a single observation.
  const questions: { answer(value: ServerTurnAnswer | Error): void; signal: AbortSignal }[] = [];
  const returnListeners = new Set<() => void>();
  let rereads = 0;
  const handle = startForegroundRecovery({
    dialogKey,
    dialogId: "d1",
    origin: "http://127.0.0.1:9",
    token: "t",
    reread: () => {
      rereads += 1;
    },
    networkReturns: (listener) => {
      returnListeners.add(listener);
      // The returned function is what the recovery calls when its owner token aborts, and
      // `listening()` shows whether it did.
      return () => returnListeners.delete(listener);
    },
    observe: async (options) => {
      observations.push(options);
    },
    askTurnState: (signal) =>
      new Promise<ServerTurnAnswer>((resolve, reject) => {
        questions.push({
          signal,
          answer: (value) => (value instanceof Error ? reject(value) : resolve(value)),
        });
      }),
  });
  const snapshot = () => foregroundRecoveryStore(dialogKey).get();
  /** Answers the last question and lets its continuation run. */
  const answer = async (value: ServerTurnAnswer | Error) => {
    // The recovery handles the answer in a microtask and calls the observer in that same step, so
    // after these two turns `observations` is up to date.
    questions.at(-1)!.answer(value);
    await Promise.resolve();
    await Promise.resolve();
  };
  /** The way to the server is back. */
  const networkReturns = () => {
    // Goes over a copy, so a listener that unsubscribes during the round does not change the set
    // being walked.
    for (const listener of [...returnListeners]) listener();
  };
  return {
    handle,
    snapshot,
    observations,
    questions,
    answer,
    networkReturns,
    rereads: () => rereads,
    listening: () => returnListeners.size,
  };
}

describe("asking the server's turn state before waiting", () => {
  const settledPending: ForegroundRecoveryHistory = { ...pending, read: authoritative() };

  it("settles at once, without a sync notice or an observation, when no turn runs", async () => {
    const r = asking();
    r.handle.updateHistory(settledPending);
    expect(r.questions).toHaveLength(1);
    // While the server is asked nothing says a reply is being synced.
    expect(r.snapshot().phase).toBe("idle");
    await r.answer("none");
    expect(r.snapshot()).toMatchObject({ phase: "idle", hint: "" });
    expect(r.observations).toHaveLength(0);
    // The same unanswered question does not make it ask or wait again.
    r.handle.updateHistory({ ...settledPending, read: authoritative() });
    // The answer none was stored for u1. The new read is authoritative and the user message is the
    // same, so the recovery finishes as idle without another question.
    expect(r.questions).toHaveLength(1);
    expect(r.observations).toHaveLength(0);
  });

  it.each<[string, ServerTurnAnswer | Error]>([
    ["a running turn", "active"],
    ["a server without turn state", "unknown"],
    ["a failed question", new Error("Turn state HTTP 502")],
  ])("waits on the event stream for %s", async (_case, value) => {
    const r = asking();
    r.handle.updateHistory(settledPending);
    // An unknown answer and a rejected request are treated like an active turn. Just a clear none
    // may skip the stream, since otherwise a reply in progress could be missed.
    await r.answer(value);
    expect(r.observations).toHaveLength(1);
    expect(r.snapshot()).toMatchObject({ phase: "recovering", hint: "正在同步回复…" });
  });

  it("asks again for a newer question, and on refresh", async () => {
    const r = asking();
    r.handle.updateHistory(settledPending);
    await r.answer("none");
    // The stored none belongs to u1. With u2 as the latest message it no longer matches, so the
    // server is asked once more.
    r.handle.updateHistory({ ...settledPending, read: authoritative(), latestUserMessageId: "u2" });
    expect(r.questions).toHaveLength(2);
    await r.answer("active");
    expect(r.observations).toHaveLength(1);
    r.observations[0]!.controller.abort();
    // `retry` forgets any stored none and, as no execution is followed, goes through the question
    // again before it opens a stream.
    r.handle.retry();
    expect(r.snapshot().phase).toBe("recovering");
    expect(r.questions).toHaveLength(3);
  });

  it("follows a turn the registry knows without asking", () => {
    // A followed execution makes the question pointless: the recovery goes straight to the event
    // stream.
    setForegroundExecutionClientState({ dialogId: "d1", executionId: "e9" });
    const r = asking();
    r.handle.updateHistory(settledPending);
    expect(r.questions).toHaveLength(0);
    expect(r.observations).toHaveLength(1);
  });

  it("drops the answer of a disposed recovery, whose question is aborted", async () => {
    const r = asking();
    r.handle.updateHistory(settledPending);
    r.handle.dispose();
    expect(r.questions[0]!.signal.aborted).toBe(true);
    // Active would normally open a stream. The ownership check that runs first on every answer
    // drops it here.
    await r.answer("active");
    expect(r.observations).toHaveLength(0);
    expect(r.snapshot().phase).toBe("idle");
  });
});

describe("once the network returns", () => {
  const unreachable: ForegroundRecoveryHistory = {
    ...pending,
    read: { status: "settled", authoritativeOk: false },
  };
  const reached: ForegroundRecoveryHistory = { ...pending, read: authoritative() };

  it.each<[string, (r: ReturnType<typeof asking>) => Promise<void>]>([
    [
      "read the history without the server and could not ask it",
      async (r) => {
        // This read is settled but lacks authority, so unknown is published at once. The failed
        // question then opens a stream, which keeps the notice as it is.
        r.handle.updateHistory(unreachable);
        await r.answer(new Error("Failed to fetch"));
      },
    ],
    [
      "gave up on the event stream",
      async (r) => {
        r.handle.updateHistory(reached);
        await r.answer("active");
        // Giving up marks the stream as lost and asks for a reread. The read that follows has no
        // `authoritativeOk` at all, which counts the same as false.
        r.observations.at(-1)!.callbacks.onExhausted?.();
        // Its last reread did not reach the server either.
        r.handle.updateHistory({ ...unreachable, read: { status: "settled" } });
      },
    ],
  ])("a recovery that %s reads again, asks again and settles", async (_case, standing) => {
    const r = asking();
    await standing(r);
    expect(r.snapshot()).toMatchObject({ phase: "unknown", hint: "连接中断，回复状态未知" });
    // Both counts are taken before the network returns because the two starting states have got
    // there with different numbers of questions and rereads.
    const [questions, rereads] = [r.questions.length, r.rereads()];
    r.networkReturns();
    expect(r.snapshot().phase).toBe("recovering");
    expect(r.rereads()).toBe(rereads + 1);
    expect(r.questions).toHaveLength(questions + 1);
    // The server says no turn runs before the reread lands, then the reread reaches it.
    await r.answer("none");
    // When none arrived, the history was still the unreachable one, so the phase went to unknown.
    // This authoritative read completes the pair, and the recovery can settle although the last
    // message is still the user's.
    r.handle.updateHistory({ ...reached, read: authoritative() });
    expect(r.snapshot()).toMatchObject({ phase: "idle", hint: "" });
  });

  it("shows the reply the reread brings", async () => {
    const r = asking();
    r.handle.updateHistory(unreachable);
    await r.answer(new Error("Failed to fetch"));
    r.networkReturns();
    // The question asked on the network's return is still open. A history that already has the
    // reply finishes the recovery without it.
    r.handle.updateHistory({ ...reached, read: authoritative(), replyMaybePending: false });
    expect(r.snapshot().phase).toBe("idle");
  });

  it.each<[string, (r: ReturnType<typeof asking>) => Promise<void>]>([
    ["settled with no turn running", (r) => r.answer("none")],
    [
      "follows a running turn",
      async (r) => {
        await r.answer("active");
        const running = {
          type: "foreground_turn_status" as const,
          dialogId: "d1",
          executionId: "e1",
          status: "running",
        };
        r.observations[0]!.callbacks.onForegroundEvent(running);
        r.observations[0]!.callbacks.onRunning(running);
      },
    ],
  ])("leaves alone a recovery that %s", async (_case, standing) => {
    const r = asking();
    r.handle.updateHistory(reached);
    await standing(r);
    const before = { ...r.snapshot() };
    const [questions, rereads, observations] = [
      r.questions.length,
      r.rereads(),
      r.observations.length,
    ];
    // A network return acts on the phases recovering and unknown. Idle and running are left as
    // they are, so a healthy stream is not torn down and reopened.
    r.networkReturns();
    expect(r.snapshot()).toEqual(before);
    expect([r.questions.length, r.rereads(), r.observations.length]).toEqual([
      questions,
      rereads,
      observations,
    ]);
  });

  it("stops listening once disposed", () => {
    const r = asking();
    expect(r.listening()).toBe(1);
    r.handle.dispose();
    expect(r.listening()).toBe(0);
  });
});

describe("the recovery's hold on its owner token", () => {
  it.each<[string, () => Promise<void>]>([
    ["ends by itself", () => Promise.resolve()],
    ["is cancelled by a retry", () => new Promise<void>(() => {})],
  ])("keeps no listener of an observation that %s", async (_case, settle) => {
    let owner: AbortSignal | undefined;
    let observed: () => void = () => {};
    const handle = startForegroundRecovery({
      dialogKey: `dialog-u-l${key}`,
      dialogId: "d1",
      origin: "http://127.0.0.1:9",
      token: "t",
      reread: () => {},
      networkReturns: () => () => {},
      // The signal handed to the question is the owner token's own, which gives the test access to
      // the listeners held on it.
      askTurnState: async (signal) => {
        owner = signal;
        return "active";
      },
      observe: () => {
        // By the time the observer is called, its observation has registered its abort listener on
        // the owner, so a count taken after this signal includes it.
        observed();
        return settle();
      },
    });
    const nextObservation = () =>
      new Promise<void>((resolve) => {
        observed = resolve;
      });
    let started = nextObservation();
    handle.updateHistory(pending);
    await started;
    // The baseline is taken with the first observation already started. It covers the network
    // listener's cleanup and at most one observation.
    const held = getEventListeners(owner!, "abort").length;
    for (let cycle = 0; cycle < 3; cycle += 1) {
      // The new promise must be in place before `retry` can reach the observer. Waiting for it in
      // each round also matters because a retry during an open question would not ask a second
      // one.
      started = nextObservation();
      handle.retry();
      await started;
    }
    // One live observation may hold one listener; the ones before it hold none.
    expect(getEventListeners(owner!, "abort").length).toBeLessThanOrEqual(held);
    handle.dispose();
  });
});

describe("foregroundAppStateListener", () => {
  // A change counts when it crosses between active and the other two states. An unknown start
  // followed by active calls nothing, nor does background to inactive, and the repeated active in
  // the last row adds no second foreground call.
  it.each([
    [undefined, ["active"], []],
    ["inactive", ["active"], ["foreground"]],
    ["active", ["inactive"], ["background"]],
    ["background", ["inactive"], []],
    ["active", ["background", "active", "active"], ["background", "foreground"]],
  ])("from %s through %j calls %j", (initial, changes, expected) => {
    const calls: string[] = [];
    const listener = foregroundAppStateListener(
      initial,
      () => calls.push("foreground"),
      () => calls.push("background"),
    );
    for (const change of changes) listener(change);
    expect(calls).toEqual(expected);
  });
});

describe("stopObservedForegroundTurn", () => {
  it("sends nothing for an execution the registry no longer holds", async () => {
    const fetchImpl = vi.fn<(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>>();
    // The registry names e2 while the call asks to stop e1. The mismatch is answered locally, so
    // an outdated stop request cannot end the newer turn.
    setForegroundExecutionClientState({ dialogId: "d1", executionId: "e2" });
    expect(
      await stopObservedForegroundTurn({
        server: "http://127.0.0.1:9",
        token: "t",
        dialogId: "d1",
        executionId: "e1",
        fetchImpl,
      }),
    ).toEqual({ ok: false, code: "STALE_EXECUTION_ID" });
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});
