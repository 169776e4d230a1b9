/*
 * Checks that one listener's failure stays its own and that changes to the set during a round do
 * not alter that round.
 */
import { describe, expect, it, vi } from "vitest";
import { notifyListeners } from "./listeners.ts";

describe("notifyListeners", () => {
  it("reaches every listener past one that throws, and reports the failure", () => {
    const calls: string[] = [];
    const failures: unknown[] = [];
    const broken = new Error("broken screen");
    notifyListeners(
      [
        () => calls.push("a"),
        () => {
          throw broken;
        },
        () => calls.push("c"),
      ],
      (error) => failures.push(error),
    );
    expect(calls).toEqual(["a", "c"]);
    expect(failures).toEqual([broken]);
  });

  it("calls the listeners present when it began, even if one unsubscribes another", () => {
    const listeners = new Set<() => void>();
    const second = vi.fn();
    // Iterating the live set would skip `second` once it is deleted; it still runs because the
    // round works on a copy.
    listeners.add(() => listeners.delete(second));
    listeners.add(second);
    notifyListeners(listeners);
    expect(second).toHaveBeenCalledOnce();
    expect(listeners.size).toBe(1);
  });
});
