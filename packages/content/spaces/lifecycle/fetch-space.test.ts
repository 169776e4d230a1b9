import { afterEach, describe, expect, it, vi } from "vitest";
import type { Dispatch } from "#core/store/types.ts";
import { fetchSpaceAction, withTimeout } from "./fetch-space.ts";

/** The keys each database read was asked for. */
const reads = vi.hoisted(() => ({ asked: [] as string[] }));

/**
 * A record that counts as device-local ends a fresh load before the servers' directory is asked.
 */
const deviceLocalSpace = { id: "abc", name: "on the device", ownerId: "local", userId: "local" };

/** Stand-ins that answer every key with the device-local space, as thunks a dispatch runs. */
function readStandIn(name: string) {
  return (arg: { dbKey: string }) => () => {
    reads.asked.push(`${name} ${arg.dbKey}`);
    return { unwrap: async () => deviceLocalSpace };
  };
}

vi.mock("#data/read.ts", () => ({ read: readStandIn("read") }));
vi.mock("#data/read-and-wait.ts", () => ({ readAndWait: readStandIn("readAndWait") }));

// Fake timers left on would stall a later test that waits on the real clock.
afterEach(() => vi.useRealTimers());

describe("withTimeout", () => {
  it("turns a failing or late operation into nothing and leaves no timer", async () => {
    vi.useFakeTimers();
    expect(await withTimeout(() => Promise.reject(new Error("boom")))).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // This operation never settles, so only the timer can end the race: still pending at 1,499 ms,
    // null at 1,500.
    const late = withTimeout(() => new Promise(() => undefined), 1_500);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives nothing, and leaves no timer, for an operation that throws before giving its promise", async () => {
    vi.useFakeTimers();
    // The timer is already set when the operation is called, so even a synchronous throw has to
    // reach the cleanup.
    const throwsAtOnce = (): Promise<number> => {
      throw new Error("thrown before any promise");
    };
    expect(await withTimeout(throwsAtOnce)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives the operation's value when it comes in time", async () => {
    expect(await withTimeout(async () => 7)).toBe(7);
  });
});

describe("the database reads of a space load", () => {
  it("read the device copy for a plain load and wait for the authority's for a fresh one", async () => {
    const dispatch = ((thunk: () => unknown) => thunk()) as Dispatch;
    const context = { dispatch, getState: () => ({}) };

    const plain = await fetchSpaceAction("space-abc", context);
    const fresh = await fetchSpaceAction({ spaceId: "abc", fresh: true }, context);

    expect(plain.spaceData).toEqual(deviceLocalSpace);
    expect(fresh.spaceData).toEqual(deviceLocalSpace);
    // Both spellings of the id lead to one key. A miss on the fresh load would have added a second
    // read, of the raw "abc".
    expect(reads.asked).toEqual(["read space-abc", "readAndWait space-abc"]);
  });
});
