// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type MembershipCheckInput,
  membershipRetryDelay,
  useMembershipCheck,
} from "./membership-backoff.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so the hook clears its pending retry while the fake clock that issued
// the timer is still in place; the backoff case ends with one waiting.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async act lets a load's promise handlers run and the hook render again on the retry
 * tick they set.
 */
const flush = () => act(async () => {});

describe("pacing the shell's membership load", () => {
  // The wait is 2,000 × 2^(n − 1): five failures give 32,000, while six would give 64,000 and are
  // held at 60,000.
  it.each([
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])("after %d failures waits %d ms", (failures, delay) => {
    expect(membershipRetryDelay(failures)).toBe(delay);
  });

  it("loads once while the load runs, backs off while it fails, and starts afresh for another user", async () => {
    const load = vi.fn(async () => {
      throw new Error("offline");
    });
    const input: MembershipCheckInput = {
      userId: "u1",
      hasCurrentSpace: false,
      initialized: false,
      loading: false,
      load,
    };
    const { rerender } = renderHook((props: MembershipCheckInput) => useMembershipCheck(props), {
      initialProps: input,
    });
    // Both rerenders happen before the rejection is handled, so at the second one the in-flight
    // mark alone keeps the effect from loading again.
    rerender({ ...input, loading: true });
    rerender({ ...input, loading: false });
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1_999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(2);
    // The second failure doubled the wait to 4,000 ms, so the third call comes on the last
    // millisecond and not before.
    await act(() => vi.advanceTimersByTimeAsync(3_999));
    expect(load).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(load).toHaveBeenCalledTimes(3);

    // Three failures have left an 8,000 ms timer pending; the new id clears it and resets the
    // count, so u2 loads without a wait.
    rerender({ ...input, userId: "u2" });
    await flush();
    expect(load).toHaveBeenLastCalledWith("u2");
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("loads nothing with a current space, an initialised list or no user", async () => {
    const load = vi.fn(async () => {});
    const base = { userId: "u1", hasCurrentSpace: false, initialized: false, loading: false, load };
    // Each input changes one condition of a base that would otherwise load at once.
    for (const input of [
      { ...base, hasCurrentSpace: true },
      { ...base, initialized: true },
      { ...base, userId: null },
    ]) {
      renderHook(() => useMembershipCheck(input));
    }
    await flush();
    expect(load).not.toHaveBeenCalled();
  });
});
