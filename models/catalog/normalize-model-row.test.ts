/*
 * Pins down how a table row becomes a config: which field names the model, when a display name
 * appears, how older field names stand in and in which order the keys come out. Each case passes a
 * small row to normalizeModelRow and compares the record it returns. Some cases also test key
 * presence, because toEqual treats a key holding undefined like a missing one.
 */
import { describe, expect, it } from "vitest";
import type { ModelTableRow } from "../rows/model-types.ts";
import { normalizeModelRow } from "./normalize-model-row.ts";

describe("normalizeModelRow", () => {
  it("names a row by its canonical id, keeping the id untrimmed", () => {
    const config = normalizeModelRow({ name: "short", id: " vendor/long " });
    expect(config.name).toBe(" vendor/long ");
    expect(config.displayName).toBe("short");
  });

  // The blank id still yields a display name: "  " cannot name the model, yet it differs from "m",
  // so the name is written to both fields.
  it.each<[string, ModelTableRow, string, string | undefined]>([
    ["blank id: named by name, name as display name", { name: "m", id: "  " }, "m", "m"],
    ["id equal to name: no display name", { name: "m", id: "m" }, "m", undefined],
    ["no id: no display name", { name: "m" }, "m", undefined],
    ["own display name wins", { name: "m", id: "x", displayName: "M" }, "x", "M"],
  ])("%s", (_label, row, name, displayName) => {
    const config = normalizeModelRow(row);
    expect(config.name).toBe(name);
    expect(config.displayName).toBe(displayName);
    // Reading an absent key also gives undefined, so only `in` shows that no empty displayName key
    // was written.
    expect("displayName" in config).toBe(displayName !== undefined);
  });

  it.each<[string, ModelTableRow, Partial<Record<"fnCall" | "supportsTool", boolean>>]>([
    [
      "supportTool stands in for both",
      { name: "m", supportTool: true },
      { fnCall: true, supportsTool: true },
    ],
    [
      "a boolean fnCall is kept",
      { name: "m", fnCall: false, supportTool: true },
      { fnCall: false, supportsTool: true },
    ],
    ["neither field: both absent", { name: "m" }, {}],
  ])("tool flags: %s", (_label, row, expected) => {
    const config = normalizeModelRow(row);
    expect({ fnCall: config.fnCall, supportsTool: config.supportsTool }).toEqual({
      fnCall: expected.fnCall,
      supportsTool: expected.supportsTool,
    });
    expect("fnCall" in config).toBe(expected.fnCall !== undefined);
  });

  it("falls back to older field names only when the newer is missing or not a boolean", () => {
    // Kept in a variable so that toBe can check that the very same object arrives as price, not an
    // equal copy.
    const pricing = { input: 1, output: 2 };
    const config = normalizeModelRow({
      name: "m",
      pricing,
      maxTokens: 100,
      supportVision: true,
      supportReasoning: true,
    });
    expect(config.price).toBe(pricing);
    expect(config.maxOutputTokens).toBe(100);
    expect(config.hasVision).toBe(true);
    expect(config.supportsReasoningEffort).toBe(true);
  });

  it("gives the zero price and hasVision false to a bare row", () => {
    const config = normalizeModelRow({ name: "m" });
    expect(config).toEqual({ name: "m", hasVision: false, price: { input: 0, output: 0 } });
  });

  it("copies fields of an undocumented type unchanged and leaves the row alone", () => {
    const row = { name: "m", contextWindow: "big", hasVision: false } as unknown as ModelTableRow;
    // Taken before the call; comparing the row with itself afterwards would hide a mutation.
    const snapshot = structuredClone(row);
    const config = normalizeModelRow(row);
    expect(config.contextWindow).toBe("big");
    expect(row).toEqual(snapshot);
  });

  it("lists the fields in the config's order and drops platform-only fields", () => {
    // The input is deliberately out of order, so the expected order can only come from the
    // normalizer's own sequence of writes. releasedAtMs and minClientVersion have no place in the
    // result.
    const config = normalizeModelRow({
      endpointKey: "responses",
      supportsReasoningEffort: true,
      provider: "p",
      price: { input: 1, output: 1 },
      contextWindow: 9,
      name: "m",
      releasedAtMs: 1,
      minClientVersion: "1.0.0",
    });
    expect(Object.keys(config)).toEqual([
      "name",
      "hasVision",
      "contextWindow",
      "price",
      "provider",
      "supportsReasoningEffort",
      "endpointKey",
    ]);
  });

  it("returns a fresh record sharing the row's nested constants", () => {
    const row: ModelTableRow = { name: "m", price: { input: 1, output: 2 } };
    const first = normalizeModelRow(row);
    const second = normalizeModelRow(row);
    // The outer record is new on each call, but the price object inside stays the row's own, so
    // writing to a config's price would change the table.
    expect(first).not.toBe(second);
    expect(first.price).toBe(row.price);
  });
});
