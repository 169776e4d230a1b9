/*
 * Checks the order in which the keyed mutex lets tasks run: tasks push marks into an array, and
 * the assertions compare where those marks ended up. The first test keeps each task open with a
 * short timer, while the others hold tasks on promises that the test resolves itself, so their
 * order does not hang on timing. The last two also check that no key stays registered once the
 * tasks have settled.
 */
import { describe, expect, it } from "vitest";
import { createKeyedMutex } from "./keyed-mutex.ts";

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe("createKeyedMutex", () => {
  it("runs tasks of one key in arrival order, keeps other keys free, and goes on after a failure", async () => {
    const mutex = createKeyedMutex();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`start:${name}`);
        await tick();
        log.push(`end:${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      mutex("a", task("a1", true)),
      mutex("a", task("a2")),
      mutex("b", task("b1")),
    ]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled", "fulfilled"]);
    expect(log.indexOf("end:a1")).toBeLessThan(log.indexOf("start:a2"));
    expect(log.indexOf("start:b1")).toBeLessThan(log.indexOf("end:a1"));
  });

  it("runs one key's tasks in order and a failure does not block the next", async () => {
    const runKeyed = createKeyedMutex();
    const order: string[] = [];
    let release!: () => void;
    const first = runKeyed("k", async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      order.push("first");
      throw new Error("first failed");
    });
    const second = runKeyed("k", async () => {
      order.push("second");
      return 2;
    });
    const other = runKeyed("other", async () => order.push("other"));
    // Waiting for the other key also lets the first task start: its continuation was queued
    // earlier, so `release` is assigned by the time this resolves. Calling it sooner would fail.
    await other;
    release();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(order).toEqual(["other", "first", "second"]);
    expect(runKeyed.pendingKeyCount()).toBe(0);
  });

  it("takes several keys at once: after each key's earlier task, before its later ones, never in a circle", async () => {
    const mutex = createKeyedMutex();
    const order: string[] = [];
    // The promise executor runs at once, so `release` is ready on return and may even be called
    // before the task starts, as happens with `b` below.
    const held = (name: string) => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      return {
        release,
        task: async () => {
          order.push(`start:${name}`);
          await gate;
          order.push(`end:${name}`);
        },
      };
    };
    const a = held("a");
    const b = held("b");
    const first = mutex("a", a.task);
    const second = mutex("b", b.task);
    // Overlapping sets in opposite orders: one of them simply waits for the other.
    const both = mutex.many(["b", "a"], async () => order.push("both"));
    // Both keys now end in the tail of `both`, so this waits for one promise. The second "a"
    // already maps to this task's own tail and is skipped; otherwise the task would wait for
    // itself.
    const reversed = mutex.many(["a", "b", "a"], async () => order.push("reversed"));
    const after = mutex("a", async () => order.push("after"));
    b.release();
    await second;
    expect(order).not.toContain("both");
    a.release();
    await Promise.all([first, both, reversed, after]);
    expect(order.slice(-3)).toEqual(["both", "reversed", "after"]);
    expect(mutex.pendingKeyCount()).toBe(0);
  });
});
