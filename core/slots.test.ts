/*
 * Exercises a holder for one replaceable function: calling it while empty, passing arguments and
 * results through, undoing stacked installs, and letting errors out. Each test defines its own
 * slot, so no installed function carries over to another.
 */
import { describe, expect, it, vi } from "vitest";
import { defineSlot } from "./slots.ts";

describe("defineSlot", () => {
  it("fails clearly while empty and runs nothing", () => {
    const slot = defineSlot<(value: number) => number>("doubleValue");
    expect(() => slot.call(2)).toThrow(new Error("doubleValue is not available in this build"));
    const fn = vi.fn((value: number) => value * 2);
    const undo = slot.install(fn);
    undo();
    expect(() => slot.call(2)).toThrow("doubleValue is not available in this build");
    expect(fn).not.toHaveBeenCalled();
  });

  it("runs what is installed with its arguments and gives back its result", async () => {
    const slot = defineSlot<(a: string, b: number) => Promise<string>>("repeat");
    slot.install(async (a, b) => a.repeat(b));
    await expect(slot.call("ab", 3)).resolves.toBe("ababab");
  });

  it("puts back what was there before on undo, and an undo called twice does nothing more", () => {
    const slot = defineSlot<() => string>("which");
    const undoFirst = slot.install(() => "first");
    const undoSecond = slot.install(() => "second");
    expect(slot.call()).toBe("second");
    undoSecond();
    expect(slot.call()).toBe("first");
    const undoThird = slot.install(() => "third");
    // This undo was already used, so it must do nothing; running again, it would put "first" back
    // and drop "third".
    undoSecond();
    expect(slot.call()).toBe("third");
    undoThird();
    // Each undo returns to what its own install replaced, so going backwards leads from "third" to
    // "first" and then to empty.
    undoFirst();
    expect(() => slot.call()).toThrow("which is not available in this build");
  });

  it("passes a failure of the installed function through unchanged", () => {
    const slot = defineSlot<() => void>("broken");
    const failure = new Error("disk full");
    slot.install(() => {
      throw failure;
    });
    expect(() => slot.call()).toThrow(failure);
  });
});
