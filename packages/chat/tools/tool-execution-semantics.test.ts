/*
 * Checks that known-looking, empty and non-string names all get the same unknown, exclusive
 * contract, and that records are not shared between calls.
 */
import { describe, expect, it } from "vitest";
import { resolveToolExecutionSemantics } from "./tool-execution-semantics.ts";

describe("resolveToolExecutionSemantics", () => {
  it.each([["execShell"], [""], [undefined], [42]])("gives %j the unknown contract", (name) => {
    expect(resolveToolExecutionSemantics(name)).toEqual({
      replay: "unknown",
      sideEffects: "unknown",
      locality: "unknown",
      interaction: "unknown",
      concurrency: "exclusive",
    });
  });

  it("gives a new record on every call", () => {
    const first = resolveToolExecutionSemantics("readFile");
    // If both calls returned one shared object, this change would show in the second result.
    first.locality = "server";
    expect(resolveToolExecutionSemantics("readFile").locality).toBe("unknown");
  });
});
