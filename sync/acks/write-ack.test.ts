/*
 * Tests the write acknowledgement registry through its public functions and two inspection
 * helpers. Most tests begin a write under a new key, settle it by hand or through a replication
 * promise, and then wait for the outcome. The registry belongs to the module and is not cleared
 * between tests, so separate keys keep the tests apart. Waits of zero milliseconds show whether an
 * outcome is already there.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  __getPendingWriteAckCount,
  __peekWriteAck,
  beginWriteAck,
  capturePendingWriteAck,
  type ReplicationHandle,
  replicationTargetKey,
  waitForWriteAck,
} from "./write-ack.ts";

let counter = 0;
const freshKey = () => {
  counter += 1;
  return `page-u-ack${counter}`;
};

/**
 * The executor runs at once inside the Promise constructor, so both functions are assigned before
 * they are returned; the "!" tells the compiler so.
 */
function deferred() {
  let resolve!: (ok: boolean) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The single server's promise serves as primary and as its target, so both kinds of wait settle
 * together.
 */
function handleFor(server: string, primary: Promise<boolean>): ReplicationHandle {
  return {
    servers: [server],
    primary,
    targets: new Map([[replicationTargetKey(server), primary]]),
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("write acknowledgements", () => {
  it("answers unknown at once for a key never registered", async () => {
    expect(await waitForWriteAck("page-u-never")).toEqual({
      outcome: { status: "unknown" },
      timedOut: false,
      waitedMs: 0,
      waitTarget: "none",
    });
  });

  it.each([
    [true, "acked"],
    [false, "failed"],
  ] as const)("settles on the primary's answer %s as %s", async (answer, status) => {
    const key = freshKey();
    const primary = deferred();
    beginWriteAck(key).settleWithReplication(handleFor("https://a.example", primary.promise));
    // The primary has no answer yet, so the zero timeout wins the race and the status stays
    // pending.
    expect(await waitForWriteAck(key, { timeoutMs: 0 })).toMatchObject({
      outcome: { status: "pending" },
      timedOut: true,
    });
    primary.resolve(answer);
    // A zero timeout is enough now: promise callbacks run before the next timer fires, so the
    // settled answer wins.
    expect((await waitForWriteAck(key, { timeoutMs: 0 })).outcome.status).toBe(status);
  });

  it("settles once: a rejected promise fails, nothing settles not-replicated, later marks do nothing", async () => {
    const rejected = freshKey();
    beginWriteAck(rejected).settleWithReplication(Promise.reject(new Error("x")));
    expect((await waitForWriteAck(rejected)).outcome.status).toBe("failed");

    const none = freshKey();
    const handle = beginWriteAck(none);
    handle.settleWithReplication(null);
    handle.markAborted();
    expect((await waitForWriteAck(none, { timeoutMs: 0 })).outcome.status).toBe("not-replicated");

    const acked = freshKey();
    const ackHandle = beginWriteAck(acked);
    ackHandle.settleWithReplication(Promise.resolve(true));
    // Lets the acknowledgement settle first. Without this wait, markAborted would run before the
    // promise callback and win.
    await waitForWriteAck(acked);
    ackHandle.markAborted();
    expect((await waitForWriteAck(acked, { timeoutMs: 0 })).outcome.status).toBe("acked");
  });

  it("waits on the run target, on the primary before a plan, and warns when it falls back", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const key = freshKey();
    const handle = beginWriteAck(key);
    // No plan is registered yet, so an unknown target is no mismatch: the wait is on the primary
    // and nothing is warned.
    expect(
      (await waitForWriteAck(key, { timeoutMs: 0, targetServer: "https://x.example" })).waitTarget,
    ).toBe("primary");
    handle.settleWithReplication(handleFor("https://api.velmora.com", Promise.resolve(true)));
    // Both spellings differ from the server string in the plan, yet normalise to the same target
    // key.
    for (const target of ["https://api.velmora.com/", "https://velmora.com"]) {
      expect(await waitForWriteAck(key, { targetServer: target })).toMatchObject({
        outcome: { status: "acked" },
        waitTarget: "run-target",
      });
    }
    expect(warn).not.toHaveBeenCalled();
    const fallback = await waitForWriteAck(key, { targetServer: "https://other.example" });
    expect(fallback.waitTarget).toBe("primary-fallback");
    expect(warn.mock.calls).toEqual([
      [
        `[WriteAck] run target https://other.example is not in this write's replication plan [https://api.velmora.com] for ${key}; waiting on primary https://api.velmora.com instead`,
      ],
    ]);
    expect(__peekWriteAck(key)).toEqual({
      registered: true,
      settled: true,
      planRegistered: true,
      servers: ["https://api.velmora.com"],
      targetKeys: ["https://api.velmora.com"],
    });
  });

  it("a newer begin replaces the entry while an earlier waiter keeps the first outcome", async () => {
    const key = freshKey();
    const first = deferred();
    beginWriteAck(key).settleWithReplication(handleFor("https://a.example", first.promise));
    // The wait looks up its entry when called, before the second begin, so it stays bound to the
    // first entry's promise.
    const earlier = waitForWriteAck(key, { timeoutMs: 1_000 });
    beginWriteAck(key);
    expect(capturePendingWriteAck(key)?.status).toBe("pending");
    // Settles only the replaced entry; the current one under the same key remains pending, as the
    // last check shows.
    first.resolve(false);
    expect((await earlier).outcome.status).toBe("failed");
    expect(capturePendingWriteAck(key)?.status).toBe("pending");
  });

  it("drops entries settled over 10 s ago and the oldest beyond 256", async () => {
    vi.useFakeTimers();
    const old = freshKey();
    beginWriteAck(old).markNotReplicated();
    // One millisecond past the retention, because an entry aged exactly 10,000 ms is still kept.
    // The sweep runs at the next begin, not as time passes.
    vi.advanceTimersByTime(10_001);
    const oldest = freshKey();
    beginWriteAck(oldest);
    expect(__peekWriteAck(old)).toBeNull();
    // With oldest already registered, these 256 new keys exceed the limit by at least one, so
    // oldest is dropped although it never settled.
    for (let i = 0; i < 256; i += 1) beginWriteAck(freshKey());
    expect(__getPendingWriteAckCount()).toBe(256);
    expect(__peekWriteAck(oldest)).toBeNull();
    expect(capturePendingWriteAck(oldest)).toBeUndefined();
    vi.useRealTimers();
    expect((await waitForWriteAck(oldest)).outcome.status).toBe("unknown");
  });
});
