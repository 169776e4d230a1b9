/*
 * Drives the tool-run store through its public functions and checks what readers and subscribers
 * then see: the order of runs, which fields survive each change, and when the version rises. The
 * store is module-level state shared by all tests here, so runs are cleared before each one. The
 * version count and the listeners are not cleared, which is why versions are compared with a value
 * taken inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createToolRunId,
  getAllToolRuns,
  getSnapshot,
  getToolRunById,
  getToolRunsByMessageId,
  resetAllToolRuns,
  resetToolRunsForMessage,
  setProcessLaunch,
  subscribe,
  type ToolRunStart,
  toolRunFailed,
  toolRunSetPending,
  toolRunStarted,
  toolRunSucceeded,
  toolRunUpdated,
  updateProcessLaunchStatus,
} from "./tool-run-store.ts";

/**
 * Starts a run with plain defaults that a test overrides field by field. Without `startedAt` the
 * store takes the current time, so tests about order pass it explicitly.
 */
const start = (id: string, fields: Partial<ToolRunStart> = {}) =>
  toolRunStarted({
    id,
    messageId: "m1",
    toolName: "appDeploy",
    inputSummary: "{}",
    interaction: "auto",
    input: {},
    ...fields,
  });

beforeEach(() => resetAllToolRuns());
// Runs even after a failed assertion, so a frozen clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe("tool-run changes", () => {
  // A restart builds the run anew instead of spreading the old one, which is what drops the
  // earlier outcome. The entry keeps its first sequence number, so "a" still sorts before "b" when
  // both start at 5.
  it("a restart clears the earlier outcome and keeps its place among equal start times", () => {
    start("a", { startedAt: 5 });
    start("b", { startedAt: 5 });
    toolRunFailed({ id: "a", error: "boom", outputSummary: "❌", steps: [] });
    setProcessLaunch({ toolRunId: "a", processLaunch: { status: "running" } });
    start("a", { startedAt: 5, behavior: "action" });
    const run = getToolRunById("a")!;
    expect(run).toMatchObject({ status: "running", behavior: "action", startedAt: 5 });
    for (const field of ["error", "finishedAt", "outputSummary", "steps", "processLaunch"]) {
      expect(run).not.toHaveProperty(field);
    }
    expect(getAllToolRuns().map((r) => r.id)).toEqual(["a", "b"]);
  });

  it("orders readers by start time, ties by first addition, per message too", () => {
    start("late", { startedAt: 30 });
    start("early", { startedAt: 10, messageId: "m2" });
    start("tie", { startedAt: 30 });
    // Restarting with a later time moves the run: "early" goes from the front (10) to the end
    // (40), behind the two runs at 30, which stay in order of first addition.
    start("early", { startedAt: 40, messageId: "m2" });
    expect(getAllToolRuns().map((r) => r.id)).toEqual(["late", "tie", "early"]);
    expect(getToolRunsByMessageId("m1").map((r) => r.id)).toEqual(["late", "tie"]);
  });

  it("summaries: success without one clears it, failure without one keeps it, updates keep the status", () => {
    start("r");
    toolRunUpdated({ id: "r", outputSummary: "half" });
    toolRunUpdated({ id: "r", steps: [{ id: "build", label: "Build", status: "running" }] });
    expect(getToolRunById("r")).toMatchObject({ status: "running", outputSummary: "half" });
    // No summary is passed here, so the "half" from the update stays; the success below removes it
    // but leaves the steps alone.
    toolRunFailed({ id: "r", error: "no", finishedAt: 9 });
    expect(getToolRunById("r")).toMatchObject({
      status: "failed",
      outputSummary: "half",
      finishedAt: 9,
    });
    toolRunSucceeded({ id: "r" });
    expect(getToolRunById("r")).not.toHaveProperty("outputSummary");
    expect(getToolRunById("r")?.steps).toHaveLength(1);
  });

  // An unknown id ends the change before the version is raised. A status update also needs a
  // launch already set, and a message reset that removes nothing counts as no change.
  it("changes to unknown ids, and a status for a run without a process, notify nobody", () => {
    start("r");
    const before = getSnapshot();
    const heard = vi.fn();
    subscribe(heard);
    toolRunSetPending({ id: "nope" });
    toolRunSucceeded({ id: "nope", outputSummary: "x" });
    toolRunFailed({ id: "nope", error: "x" });
    toolRunUpdated({ id: "nope", outputSummary: "x" });
    setProcessLaunch({ toolRunId: "nope", processLaunch: { status: "x" } });
    updateProcessLaunchStatus({ toolRunId: "r", status: "exited" });
    resetToolRunsForMessage({ messageId: "other" });
    expect(heard).not.toHaveBeenCalled();
    expect(getSnapshot()).toBe(before);
    setProcessLaunch({ toolRunId: "r", processLaunch: { status: "running" } });
    // The status is merged into the launch held, and this and the launch before it are the two
    // notifications counted below.
    updateProcessLaunchStatus({ toolRunId: "r", status: "exited", exitCode: 0 });
    expect(getToolRunById("r")?.processLaunch).toEqual({ status: "exited", exitCode: 0 });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // Listeners are called in the order they subscribed, and the first one's error reaches neither
  // the second nor the caller that made the change.
  it("a listener that throws stops no other, and the version rises once per change", () => {
    const calls: string[] = [];
    subscribe(() => {
      calls.push("first");
      throw new Error("broken screen");
    });
    const unsubscribe = subscribe(() => calls.push("second"));
    const before = getSnapshot();
    start("r");
    toolRunSetPending({ id: "r" });
    expect(getSnapshot()).toBe(before + 2);
    expect(calls).toEqual(["first", "second", "first", "second"]);
    unsubscribe();
    resetAllToolRuns();
    // The second reset finds the store empty and does nothing, so the total is three: start,
    // pending and one reset.
    resetAllToolRuns();
    expect(getSnapshot()).toBe(before + 3);
    expect(calls.at(-1)).toBe("first");
  });

  it("removes one message's runs or all of them", () => {
    start("a");
    start("b", { messageId: "m2" });
    resetToolRunsForMessage({ messageId: "m1" });
    expect(getAllToolRuns().map((r) => r.id)).toEqual(["b"]);
    resetAllToolRuns();
    expect(getAllToolRuns()).toEqual([]);
    // An id removed by a reset can be started again as a new run, which shows that the id map and
    // the ordered list were both emptied.
    start("a", { startedAt: 1 });
    expect(getAllToolRuns().map((r) => r.id)).toEqual(["a"]);
  });

  it("makes run ids of the fixed form, distinct", () => {
    // With the clock fixed, all fifty ids share one time part, so they can differ only in the six
    // random characters, which allow about 2.2 billion tails.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const ids = new Set(Array.from({ length: 50 }, createToolRunId));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(new RegExp(`^toolrun_${(1_700_000_000_000).toString(36)}_[0-9a-z]{6}$`));
    }
  });
});
