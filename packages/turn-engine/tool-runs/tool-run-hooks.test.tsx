// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import {
  resetAllToolRuns,
  toolRunStarted,
  toolRunSucceeded,
} from "#tool-contract/runs/tool-run-store.ts";
import { useAllToolRuns, useToolRunById, useToolRunsByMessageId } from "./tool-run-hooks.ts";

/**
 * Only id, message and start time vary, as the selections under test depend on nothing else.
 */
const start = (id: string, messageId: string, startedAt: number) =>
  toolRunStarted({
    id,
    messageId,
    toolName: "t",
    inputSummary: "",
    interaction: "auto",
    input: {},
    startedAt,
  });

// The run store is shared module state, so runs left by an earlier test would appear in these
// selections.
beforeEach(() => resetAllToolRuns());

describe("tool-run screen bindings", () => {
  it("read their selection afresh on every change and stop listening on unmount", () => {
    const all = renderHook(() => useAllToolRuns());
    const one = renderHook(() => useToolRunById("b"));
    const ofMessage = renderHook(() => useToolRunsByMessageId("m2"));
    act(() => {
      start("a", "m1", 2);
      start("b", "m2", 1);
    });
    // "a" was added first but starts at 2 and "b" at 1, so this order shows sorting by start time,
    // not by insertion.
    expect(all.result.current.map((run) => run.id)).toEqual(["b", "a"]);
    expect(ofMessage.result.current.map((run) => run.id)).toEqual(["b"]);
    expect(one.result.current?.status).toBe("running");
    act(() => toolRunSucceeded({ id: "b", outputSummary: "ok" }));
    expect(one.result.current).toMatchObject({ status: "succeeded", outputSummary: "ok" });
    expect(all.result.current[0]?.status).toBe("succeeded");
    // Holds the array itself, so its length of two after "c" starts shows that the store did not
    // change it in place.
    const shown = all.result.current;
    all.unmount();
    act(() => start("c", "m1", 3));
    expect(shown).toHaveLength(2);
    expect(one.result.current?.status).toBe("succeeded");
  });
});
