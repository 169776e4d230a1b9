import { afterEach, describe, expect, it, vi } from "vitest";
import { withTimeout } from "./fetch-space.ts";

afterEach(() => vi.useRealTimers());

describe("withTimeout", () => {
  it("turns a failing or late operation into nothing and leaves no timer", async () => {
    vi.useFakeTimers();
    expect(await withTimeout(() => Promise.reject(new Error("boom")))).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    const late = withTimeout(() => new Promise(() => undefined), 1_500);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await late).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives the operation's value when it comes in time", async () => {
    expect(await withTimeout(async () => 7)).toBe(7);
  });
});
