/*
 * Checks that a slow condition can outlast one second under both vi.waitFor and expect.poll, by
 * timing a check that succeeds late.
 */
import { describe, expect, it, vi } from "vitest";

/** A check that holds from its `polls`-th call on, well past the libraries' own one-second limit. */
function holdsAfter(polls: number): () => number {
  let calls = 0;
  return () => {
    calls += 1;
    if (calls < polls) throw new Error(`not yet (${calls})`);
    return calls;
  };
}

describe("the suite's wait limit", () => {
  it.each([
    ["vi.waitFor", (check: () => number) => vi.waitFor(check, { interval: 60 })],
    [
      "expect.poll",
      async (check: () => number) => {
        await expect
          .poll(
            () => {
              try {
                return check();
              } catch {
                // Zero fails toBeGreaterThan(0), so polling goes on until the check returns its
                // call count.
                return 0;
              }
            },
            { interval: 60 },
          )
          .toBeGreaterThan(0);
      },
    ],
  ])("lets %s wait past one second for a check that takes its time", async (_name, wait) => {
    const started = performance.now();
    // The 25th call comes after 24 gaps of 60 ms, about 1.44 seconds.
    await wait(holdsAfter(25));
    expect(performance.now() - started).toBeGreaterThan(1_000);
  });
});
