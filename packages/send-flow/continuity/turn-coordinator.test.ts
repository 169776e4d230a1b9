/*
 * Exercises coordinator bindings against a loopback test server, so a stop goes through requests
 * whose answers can be delayed, failed or hung by queued faults. A helper binds to the current
 * test's dialog and records the reread and abort callbacks in a log, while assertions read the
 * scope's shared state directly. Most stops follow an observation, because a stop compares the
 * busy turn on record with the run id the caller passes. Scope entries live in a process-wide
 * table, so tests are kept apart by a dialog number that grows before each of them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { loopbackForFile } from "#testkit/send-flow/continuity-fixture.tsx";
import type { TestServer } from "#testkit/server/test-server.ts";
import {
  bindTurnCoordinator,
  coordinatorAuthKey,
  coordinatorEntry,
  coordinatorScopeKey,
  coordinatorState,
  rejectedAuthKey,
} from "./turn-coordinator.ts";

/**
 * Part of the scope key through the dialog id. Entries of bindings that a test leaves attached
 * stay in the table, and a new number keeps the next test from reading them.
 */
let dialog = 0;
const USER = "coordinator-user";
const env = loopbackForFile(USER);
let server: TestServer;
let token: string;
beforeAll(() => {
  ({ server, token } = env);
});

beforeEach(() => {
  dialog += 1;
});
// Puts real timers back even when the timeout case fails halfway, so later delays do not hang on a
// fake clock.
afterEach(() => {
  vi.useRealTimers();
});

const busy = (runId: string, dialogRevision?: number): DialogBusyTurn => ({
  code: "dialog_busy",
  activeRunId: runId,
  ...(dialogRevision === undefined ? {} : { dialogRevision }),
});

/**
 * Calling this twice in one test gives two bindings of the same scope; passing another token
 * changes the auth key but not the scope. The default clock stands still at 0, so after a first
 * reread an unforced one would be throttled.
 */
function bind(options: { token?: string; now?: () => number } = {}) {
  const dialogId = `d${dialog}`;
  const dialogKey = `dialog-${USER}-${dialogId}`;
  const used = options.token ?? token;
  const log: string[] = [];
  const binding = bindTurnCoordinator(
    {
      scope: coordinatorScopeKey(server.origin, USER, dialogKey),
      authKey: coordinatorAuthKey(server.origin, USER, used),
      dialogId,
      dialogKey,
      server: server.origin,
      token: used,
    },
    {
      now: options.now ?? (() => 0),
      rereadHistory: () => log.push("reread"),
      abortLocalTurn: async () => {
        log.push("abort");
      },
    },
  );
  return { binding, log, dialogId, state: () => coordinatorState(binding.identity.scope) };
}

describe("observations", () => {
  it("records answers, refuses older revisions, marks a busy turn stale once and clears it with null", () => {
    const { binding, state } = bind();
    // The return value is the state before the observation, so it has no busy turn yet.
    expect(binding.observe(busy("r1"), 0)).toEqual({ probeRevision: 0 });
    expect(state()).toEqual({ probeRevision: 0, busy: busy("r1"), probeStale: false });
    // The scope is at revision 0, so an answer that expects 5 is dropped and r1 stays.
    expect(binding.observe(busy("r2"), 5)).toBeUndefined();
    expect(state().busy?.activeRunId).toBe("r1");
    // Undefined means the probe got no answer: the busy turn is kept and marked stale.
    binding.observe(undefined, 0);
    expect(state().probeStale).toBe(true);
    const staleOnce = state();
    binding.observe(undefined, 0);
    // Compares by reference: a second missing answer must not write a new state object, or
    // subscribers would be woken for nothing.
    expect(state()).toBe(staleOnce);
    // Null is a real answer, that no turn runs, so the busy turn goes away and the stale mark is
    // reset.
    binding.observe(null, 0);
    expect(state()).toEqual({ probeRevision: 0, probeStale: false });
  });

  it("raises the revision for an observation from outside the probe (a refused send)", () => {
    const { binding, state } = bind();
    // Without an expected revision the count goes from 0 to 1, which makes a probe answer
    // requested under 0 too old.
    binding.observe(busy("r1"));
    expect(state().probeRevision).toBe(1);
  });
});

describe("rereads", () => {
  it("throttles unforced rereads to one per 400 ms per scope", () => {
    // Reads pass at 1000, at 1100 when forced, and at 1500. The unforced one at 1100 is dropped
    // (100 < 400). The forced read moves the window to 1100, and 1500 - 1100 = 400 is no longer
    // inside it.
    let now = 1000;
    const { binding, log } = bind({ now: () => now });
    binding.reread();
    now += 100;
    binding.reread();
    binding.reread(true);
    now += 400;
    binding.reread();
    expect(log).toEqual(["reread", "reread", "reread"]);
  });
});

describe("stop", () => {
  it("stops the authority's turn on the server, rereads and restarts the probe", async () => {
    const { binding, log, state, dialogId } = bind();
    server.dialogTurns.beginExecution(USER, dialogId, "e1");
    binding.observe(busy("e1"), 0);
    const stopping = binding.stop(
      { owner: "authority", kind: "authority", executionId: "e1" },
      "e1",
    );
    // The flag is set before the first await inside `stop`, so it is visible as soon as the call
    // returns its promise.
    expect(state().stopping).toBe(true);
    await stopping;
    expect(server.dialogTurns.runningExecution(USER, dialogId)).toBeUndefined();
    expect(log).toEqual(["reread"]);
    expect(state()).toMatchObject({ probeRevision: 1 });
    expect(state().stopping).toBeUndefined();
  });

  it("does nothing when the busy turn changed since the button was drawn, or while a stop runs", async () => {
    const { binding, log, state } = bind();
    binding.observe(busy("r2"), 0);
    // The screen showed r1 but the scope now holds r2; stopping here would end a turn the user did
    // not see.
    await binding.stop({ owner: "authority", kind: "authority", executionId: "r1" }, "r1");
    expect(log).toEqual([]);
    // The delay keeps the first stop open, so the second call meets the `stopping` flag and
    // returns at once.
    server.faults.set("agentTurnsControl", [{ delayMs: 50 }]);
    const first = binding.stop({ owner: "authority", kind: "authority", executionId: "r2" }, "r2");
    await binding.stop({ owner: "authority", kind: "authority", executionId: "r2" }, "r2");
    expect(state().stopping).toBe(true);
    await first;
    expect(log).toEqual(["reread"]);
  });

  it("lets only one of two bindings of a scope stop at once", async () => {
    const a = bind();
    // Reusing the identity attaches to the same entry, so the `stopping` flag set by one binding
    // also holds back the other.
    const b = bindTurnCoordinator(a.binding.identity, {
      now: () => 0,
      rereadHistory: () => a.log.push("reread-b"),
      abortLocalTurn: async () => {},
    });
    a.binding.observe(busy("e1"), 0);
    server.faults.set("agentTurnsControl", [{ delayMs: 30 }]);
    const target = { owner: "authority" as const, kind: "authority" as const, executionId: "e1" };
    const both = [a.binding.stop(target, "e1"), b.stop(target, "e1")];
    await Promise.all(both);
    expect(server.requests.filter((r) => r.path === "/api/agent/turns/control")).toHaveLength(1);
    b.release();
  });

  it.each([
    ["a timeout", [{ hang: true }], "请求超时，请重试", true],
    [
      "a refusal",
      [{ status: 500, body: { error: { code: "E" } } }],
      "未能确认停止，请刷新后重试",
      false,
    ],
  ])(
    "keeps the failure text of %s for the token it happened under",
    async (_name, steps, text, hangs) => {
      const { binding, state } = bind();
      binding.observe(busy("e1"), 0);
      server.faults.set("agentTurnsControl", steps);
      // Must come before the stop starts, or its time limit would run on the real clock. Other
      // timer functions stay real.
      if (hangs) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const stopping = binding.stop(
        { owner: "authority", kind: "authority", executionId: "e1" },
        "e1",
      );
      if (hangs) await vi.advanceTimersByTimeAsync(10_000);
      await stopping;
      // The token is stored beside the text because the scope key does not contain it.
      expect(state().stopError).toEqual({ token, message: text });
      // A failed stop still restarts the probe.
      expect(state().probeRevision).toBe(1);
    },
  );

  it("blocks the account on 401 and then refuses non-local stops but still aborts a local turn", async () => {
    const { binding, log, state } = bind();
    binding.observe(busy("e1"), 0);
    server.faults.set("agentTurnsControl", [{ status: 401, body: {} }]);
    await binding.stop({ owner: "authority", kind: "authority", executionId: "e1" }, "e1");
    expect(binding.hasAuthFailure()).toBe(true);
    expect(rejectedAuthKey.get()).toBe(binding.identity.authKey);
    const before = server.requests.length;
    await binding.stop({ owner: "recovery", kind: "observed", executionId: "e1" }, "e1");
    expect(server.requests.length).toBe(before);
    // A local stop needs no server permission, so the block does not hold it back. The log ends
    // with the abort alone because the reread afterwards is refused.
    await binding.stop({ owner: "composer", kind: "local" }, "e1");
    expect(log).toEqual(["abort"]);
    expect(binding.observe(null, 0)).toBeUndefined();
    expect(state().busy?.activeRunId).toBe("e1");
    // Same scope, different token: the auth key differs from the rejected one, so this binding is
    // free to work.
    const fresh = bind({ token: `${token}x` });
    expect(fresh.binding.hasAuthFailure()).toBe(false);
  });

  it("refuses a stop without a server turn id, with its text", async () => {
    const { binding, state } = bind();
    // No busy turn is on record and none was drawn, so the two undefined ids match and the call
    // gets as far as the missing execution id.
    await binding.stop({ owner: "recovery", kind: "observed" }, undefined);
    expect(state().stopError).toEqual({ token, message: "尚未确认服务端轮次，暂不能停止" });
  });

  it("reports an observed execution the registry dropped as not confirmed", async () => {
    const { binding, state } = bind();
    await binding.stop({ owner: "recovery", kind: "observed", executionId: "gone" }, undefined);
    expect(state().stopError?.message).toBe("未能确认停止，请刷新后重试");
  });
});

describe("liveness", () => {
  it("makes a released binding's late answers change nothing and removes the entry after a stop in flight", async () => {
    const { binding, dialogId } = bind();
    server.dialogTurns.beginExecution(USER, dialogId, "e1");
    binding.observe(busy("e1"), 0);
    server.faults.set("agentTurnsControl", [{ delayMs: 30 }]);
    const stopping = binding.stop(
      { owner: "authority", kind: "authority", executionId: "e1" },
      "e1",
    );
    binding.release();
    // The last binding is gone, but the entry has to outlive the request so that the stop can
    // clear its flag; the stop then removes the entry itself.
    expect(coordinatorEntry(binding.identity.scope)).toBeDefined();
    await stopping;
    expect(coordinatorEntry(binding.identity.scope)).toBeUndefined();
    expect(binding.observe(busy("e2"))).toBeUndefined();
  });
});
