/*
 * Exercises the steady rows as a list would use them: settle takes each new array, publish tells
 * the subscribers, and current gives the row to show. Rows are compared by object identity first
 * and by key after that, so the tests reuse the same objects wherever a row should count as
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { createSteadyRows } from "./steady-rows.ts";

interface Row {
  key: string;
  text: string;
}
const row = (key: string, text = key): Row => ({ key, text });

describe("createSteadyRows", () => {
  it("keeps the array while only rows change, and tells each changed row once", () => {
    const steady = createSteadyRows<Row>();
    const first = [row("b"), row("a")];
    expect(steady.settle(first)).toBe(first);
    const told: string[] = [];
    const stop = steady.subscribe("b", () => told.push("b"));
    steady.subscribe("a", () => told.push("a"));

    // Only "b" is a new object; "a" is the held one, so its listener must stay silent.
    const grown = [row("b", "b grows"), first[1]!];
    expect(steady.settle(grown)).toBe(first);
    expect(steady.current(first[0]!)).toBe(grown[0]);
    expect(steady.current(first[1]!)).toBe(first[1]);
    steady.publish();
    // The first call empties the set of changed keys, so this one tells nobody.
    steady.publish();
    expect(told).toEqual(["b"]);

    // Back to the held row: the row is told again and shows the held one.
    expect(steady.settle(first)).toBe(first);
    steady.publish();
    expect(told).toEqual(["b", "b"]);
    expect(steady.current(first[0]!)).toBe(first[0]);

    stop();
    // "b" changes once more, but its listener has been removed and the count stays at two.
    steady.settle([row("b", "again"), first[1]!]);
    steady.publish();
    expect(told).toEqual(["b", "b"]);
  });

  it.each([
    ["a row added", [row("c"), row("b"), row("a")]],
    ["a row gone", [row("b")]],
    ["rows in another order", [row("a"), row("b")]],
  ])("hands the new array on with %s", (_name, next) => {
    const steady = createSteadyRows<Row>();
    const first = [row("b"), row("a")];
    steady.settle(first);
    // Leaves a newer "b" behind. If it survived the new array, the case with one row gone would
    // get "b grows" from current instead of its own row.
    steady.settle([row("b", "b grows"), first[1]!]);
    expect(steady.settle(next)).toBe(next);
    // Nothing held from before outlives the new array.
    expect(steady.current(next[0]!)).toBe(next[0]);
  });

  it.each([
    ["a row added", (b: Row, a: Row) => [row("c"), b, a]],
    ["a row gone", (b: Row) => [b]],
  ])("tells a row that goes back to its held row while %s", (_name, next) => {
    const steady = createSteadyRows<Row>();
    const first = [row("b"), row("a")];
    steady.settle(first);
    const told: string[] = [];
    steady.subscribe("b", () => told.push("b"));
    steady.settle([row("b", "b grows"), first[1]!]);
    steady.publish();
    // Drops the call for the growth, so that only the return to the held row is counted.
    told.length = 0;

    // The cell for "b" is handed the row it was drawn from, so it draws only when told.
    const rows = next(first[0]!, first[1]!);
    expect(steady.settle(rows)).toBe(rows);
    steady.publish();
    expect(told).toEqual(["b"]);
    expect(steady.current(first[0]!)).toBe(first[0]);
  });
});
