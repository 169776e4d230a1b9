/*
 * Drives the path of a sync hint from raw input to catch-up, then device revocations and the
 * stored cursors. Events enter through the parser or the bridge; small recorders collect what the
 * listeners and callbacks receive, and the tests compare those lists. The debounce tests run on
 * fake timers, so each one has to advance the clock itself. Listener sets live in the modules and
 * the cursor tests present a host with its own memory storage, so both must be undone after use or
 * they would leak into later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import {
  buildChangeLogCursorKey,
  clearChangeLogCursor,
  readChangeLogCursor,
  writeChangeLogCursor,
} from "./change-log-cursor.ts";
import { handleDeviceRevokedForCurrentDevice } from "./device-revoked.ts";
import { createDebouncedHintCatchUp } from "./hint-catch-up.ts";
import {
  dispatchRealtimeSyncEvent,
  parseDeviceRevokedEvent,
  subscribeDeviceRevoked,
  subscribeSyncHintWake,
} from "./realtime-bridge.ts";
import { parseSyncHintEvent, type SyncHint } from "./sync-hint.ts";

/**
 * The defaults match the user stream "u1" that setUp listens to, so hint(3) is accepted unless the
 * cursor has reached it.
 */
const hint = (seq: number, epoch = 1, id = "u1"): SyncHint => ({ kind: "user", id, seq, epoch });

describe("parseSyncHintEvent", () => {
  // The smallest valid values differ: seq 0 passes, while epoch 0 is refused.
  it.each([
    [
      { s: "u", id: " u1 ", seq: 3, ep: 2 },
      { kind: "user", id: "u1", seq: 3, epoch: 2 },
    ],
    ['{"s":"sp","id":"s1","seq":0,"ep":1}', { kind: "space", id: "s1", seq: 0, epoch: 1 }],
    [{ s: "sp", id: "s1", seq: 1, ep: 0 }, undefined],
    [{ s: "x", id: "s1", seq: 1, ep: 1 }, undefined],
    [{ s: "constructor", id: "s1", seq: 1, ep: 1 }, undefined],
    [{ s: "toString", id: "s1", seq: 1, ep: 1 }, undefined],
    [{ s: "__proto__", id: "s1", seq: 1, ep: 1 }, undefined],
    [{ s: "u", id: "  ", seq: 1, ep: 1 }, undefined],
    [{ s: "u", id: "u", seq: -1, ep: 1 }, undefined],
    [{ s: "u", id: "u", seq: 1.5, ep: 1 }, undefined],
    ["not json", undefined],
    [[1], undefined],
  ])("%j", (input, expected) => {
    expect(parseSyncHintEvent(input)).toEqual(expected);
  });
});

describe("the debounced catch-up", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Without a cursor every hint counts as behind. `state` is shared with the catch-up's cursor
  // getter, so a test can move the cursor while a hint waits.
  function setUp(cursor?: { seq: number; epoch: number }, debounceMs = 150) {
    const state = { cursor };
    const seen: SyncHint[] = [];
    let finish: (() => void) | undefined;
    const catchUp = createDebouncedHintCatchUp({
      streamKind: "user",
      streamId: "u1",
      getLocalCursor: () => state.cursor,
      onCatchUp: (h) => {
        seen.push(h);
        // Left pending on purpose: the catch-up counts as running until the test calls finish,
        // which ends the latest one.
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
      debounceMs,
    });
    return { state, seen, catchUp, finish: () => finish?.() };
  }

  it("folds a burst into one catch-up with the newest hint, 150 ms after the last", async () => {
    const { seen, catchUp } = setUp({ seq: 2, epoch: 1 });
    for (let seq = 3; seq <= 12; seq += 1) {
      // The fifth hint carries seq 20 and lower ones follow, so the newest is picked by seq and
      // not by arrival.
      catchUp.onHint(hint(seq === 7 ? 20 : seq));
      // Gaps of 10 ms keep restarting the 150 ms wait. No time passes after the last hint, so the
      // 149 + 1 ms below count from it.
      if (seq < 12) await vi.advanceTimersByTimeAsync(10);
    }
    await vi.advanceTimersByTimeAsync(149);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([hint(20)]);
  });

  it("ignores other streams and hints the cursor has reached; a new epoch counts", async () => {
    const { seen, catchUp } = setUp({ seq: 9, epoch: 1 });
    catchUp.onHint({ ...hint(20), kind: "space" });
    catchUp.onHint(hint(20, 1, "u2"));
    catchUp.onHint(hint(9));
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([]);
    // Seq 1 is below the cursor's 9, but the epochs differ, and that alone triggers a catch-up.
    catchUp.onHint(hint(1, 2));
    await vi.advanceTimersByTimeAsync(150);
    expect(seen).toEqual([hint(1, 2)]);
  });

  it("runs one more catch-up for hints during one, unless the cursor caught up meanwhile", async () => {
    const { state, seen, catchUp, finish } = setUp(undefined);
    catchUp.onHint(hint(1));
    await vi.advanceTimersByTimeAsync(150);
    catchUp.onHint(hint(2));
    catchUp.onHint(hint(3));
    // However long the first catch-up takes, no timer starts for the waiting hints; finish lets a
    // fresh 150 ms wait begin.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toHaveLength(1);
    finish();
    await vi.advanceTimersByTimeAsync(149);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([hint(1), hint(3)]);
    catchUp.onHint(hint(4));
    // The hint was accepted while there was no cursor. The second check, made when the wait ends,
    // finds seq 4 already reached and drops it.
    state.cursor = { seq: 4, epoch: 1 };
    finish();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toHaveLength(2);
  });

  it("starts at once with no debounce and does nothing after dispose", async () => {
    const instant = setUp(undefined, 0);
    instant.catchUp.onHint(hint(1));
    // No timer is advanced: with a debounce of 0, onHint calls the catch-up before it returns.
    expect(instant.seen).toEqual([hint(1)]);
    const { seen, catchUp } = setUp(undefined);
    catchUp.onHint(hint(1));
    catchUp.dispose();
    catchUp.onHint(hint(2));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen).toEqual([]);
  });

  it("logs a failing catch-up and goes on", async () => {
    const calls: number[] = [];
    const catchUp = createDebouncedHintCatchUp({
      streamKind: "user",
      streamId: "u1",
      getLocalCursor: () => undefined,
      onCatchUp: (h) => {
        calls.push(h.seq);
        throw new Error("boom");
      },
      debounceMs: 150,
    });
    catchUp.onHint(hint(1));
    await vi.advanceTimersByTimeAsync(150);
    catchUp.onHint(hint(2));
    await vi.advanceTimersByTimeAsync(150);
    expect(calls).toEqual([1, 2]);
  });
});

describe("the realtime bridge and revocations", () => {
  it("routes hints and revocations by type, and nothing else", () => {
    const hints: SyncHint[] = [];
    const revoked: unknown[] = [];
    const throwing = () => {
      throw new Error("listener");
    };
    // The throwing listeners are added first and a Set keeps insertion order, so the recorders are
    // reached only if dispatch goes on after a failure.
    const stops = [
      subscribeSyncHintWake(throwing),
      subscribeSyncHintWake((h) => hints.push(h)),
      subscribeDeviceRevoked(throwing),
      subscribeDeviceRevoked((e) => revoked.push(e)),
    ];
    try {
      expect(
        dispatchRealtimeSyncEvent({ type: "sync_hint", s: "u", id: "u1", seq: 1, ep: 1 }),
      ).toBe("sync_hint");
      expect(dispatchRealtimeSyncEvent({ type: "sync_hint", s: "u", id: "u1", seq: 1 })).toBeNull();
      expect(
        dispatchRealtimeSyncEvent({ type: "sync_hint", s: "constructor", id: "u1", seq: 1, ep: 1 }),
      ).toBeNull();
      expect(
        dispatchRealtimeSyncEvent({ type: "device_revoked", deviceId: " d1 ", revokedAt: 5 }),
      ).toBe("device_revoked");
      expect(dispatchRealtimeSyncEvent({ type: "device_revoked", deviceId: "" })).toBeNull();
      expect(dispatchRealtimeSyncEvent({ type: "other" })).toBeNull();
      expect(hints).toEqual([hint(1)]);
      // wipeLocalCache was not sent; a missing flag reads as true.
      expect(revoked).toEqual([{ deviceId: "d1", wipeLocalCache: true, revokedAt: 5 }]);
    } finally {
      // The sets outlive this test; a throwing listener left behind would be called by later
      // dispatches.
      for (const stop of stops) stop();
    }
  });

  it("reads revocations", () => {
    // Only Date is faked. The revokedAt "x" is no number, so the current time, 42, takes its
    // place.
    vi.useFakeTimers({ now: 42, toFake: ["Date"] });
    try {
      expect(
        parseDeviceRevokedEvent('{"deviceId":"d","wipeLocalCache":false,"revokedAt":"x"}'),
      ).toEqual({
        deviceId: "d",
        wipeLocalCache: false,
        revokedAt: 42,
      });
      expect(parseDeviceRevokedEvent("{bad")).toBeNull();
      expect(parseDeviceRevokedEvent({ deviceId: 7 })).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("applies a revocation of this device only, and signs out even when the wipe fails", async () => {
    const steps: string[] = [];
    const options = {
      currentDeviceId: "d1",
      onWipeLocalCache: async () => void steps.push("wipe"),
      onSignOut: async () => void steps.push("sign-out"),
    };
    const event = { deviceId: "d1", wipeLocalCache: true, revokedAt: 1 };
    expect(await handleDeviceRevokedForCurrentDevice({ ...event, deviceId: "d2" }, options)).toBe(
      false,
    );
    expect(
      await handleDeviceRevokedForCurrentDevice(event, { ...options, currentDeviceId: "" }),
    ).toBe(false);
    expect(steps).toEqual([]);
    expect(
      await handleDeviceRevokedForCurrentDevice({ ...event, wipeLocalCache: false }, options),
    ).toBe(true);
    expect(steps).toEqual(["sign-out"]);
    const failingWipe = async () => {
      throw new Error("disk");
    };
    // The wipe's error reaches the caller only after the sign-out, which the second entry in steps
    // shows.
    await expect(
      handleDeviceRevokedForCurrentDevice(event, { ...options, onWipeLocalCache: failingWipe }),
    ).rejects.toThrow("disk");
    expect(steps).toEqual(["sign-out", "sign-out"]);
  });
});

describe("change-log cursors", () => {
  // The trailing slash and the blank scope are there to be normalized: the key drops the slash and
  // uses "all" as the scope.
  const address = {
    serverOrigin: "https://a.test/",
    stream: "user" as const,
    streamId: "u1",
    scopeKey: " ",
  };
  let storage: ReturnType<typeof createMemorySyncTextStorage>;
  let restore: () => void;
  beforeEach(() => {
    storage = createMemorySyncTextStorage();
    // Calls that pass no storage fall back to the host's, so this storage must be presented before
    // them.
    restore = presentHost(HOST_PROFILES.web({ localStorage: storage }));
  });
  afterEach(() => restore());

  it("never goes back within an epoch; a new epoch replaces", async () => {
    expect(buildChangeLogCursorKey(address)).toBe("orva-chg-cursor:v1:https://a.test:user:u1:all");
    await writeChangeLogCursor({ ...address, seq: 10, epoch: 1 });
    await writeChangeLogCursor({ ...address, seq: 7, epoch: 1 });
    expect(await readChangeLogCursor(address)).toMatchObject({ seq: 10, epoch: 1 });
    await writeChangeLogCursor({ ...address, seq: 7, epoch: 2 });
    expect(await readChangeLogCursor(address)).toMatchObject({ seq: 7, epoch: 2 });
    // Both writes return before they touch the storage: seq must be at least 0 and epoch at least
    // 1.
    await writeChangeLogCursor({ ...address, seq: -1, epoch: 2 });
    await writeChangeLogCursor({ ...address, seq: 9, epoch: 0 });
    expect(await readChangeLogCursor(address)).toMatchObject({ seq: 7, epoch: 2 });
    await clearChangeLogCursor(address);
    expect(await readChangeLogCursor(address)).toBeUndefined();
  });

  // 1e300 is a whole number in JavaScript but beyond the safe integers, so it is refused like the
  // text "1".
  it.each([
    ["not json"],
    ['{"seq":1e300,"epoch":1}'],
    ['{"seq":1,"epoch":0}'],
    ['{"seq":"1","epoch":1}'],
  ])("reads %s as no cursor", async (text) => {
    storage.setItem(buildChangeLogCursorKey(address), text);
    expect(await readChangeLogCursor(address)).toBeUndefined();
  });

  it("reads nothing from a storage that throws and keeps the writer quiet", async () => {
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("denied");
      },
      removeItem: () => {
        throw new Error("denied");
      },
    };
    // These awaits have no catch, so an error that got out of either call would fail the test. The
    // write fails twice inside: the read yields no cursor, then setItem throws and is swallowed.
    await writeChangeLogCursor({ ...address, seq: 1, epoch: 1 }, throwing);
    await clearChangeLogCursor(address, throwing);
    expect(await readChangeLogCursor(address, throwing)).toBeUndefined();
  });
});
