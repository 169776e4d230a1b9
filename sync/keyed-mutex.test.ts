/*
 * Runs three overlapping tasks through one mutex and reads the order of their log entries. Two
 * share a key and the first of them fails, which covers queueing, recovery after a failure and
 * independence of keys at once.
 */
import { describe, expect, it } from "vitest";
import { createKeyedMutex } from "./keyed-mutex.ts";

/**
 * A real pause between start and end, so that wrongly overlapping tasks would show in the log.
 */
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
    // "b1" starts while "a1" is still running, so it did not wait for the other key.
    expect(log.indexOf("start:b1")).toBeLessThan(log.indexOf("end:a1"));
  });
});
