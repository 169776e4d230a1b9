/*
 * Drives the registry through its exported functions alone and checks what is stored, evicted and
 * cleared, and when listeners hear of it. Entries reach it in two ways, by direct set and clear
 * calls and by stream payloads that end in those same calls. Both the entries and the listeners
 * live at module level, so each test depends on the reset that runs after the one before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogLines } from "#testkit/log-capture.ts";
import {
  clearForegroundExecutionClientState,
  FOREGROUND_EXECUTION_REGISTRY_MAX,
  getForegroundExecutionClientState,
  observeForegroundExecutionPayload,
  resetForegroundExecutionRegistry,
  setForegroundExecutionClientState,
  subscribeForegroundExecutions,
} from "./foreground-execution-registry.ts";

afterEach(() => resetForegroundExecutionRegistry());

const entry = (dialogId: string) => getForegroundExecutionClientState(dialogId)?.executionId;

describe("the foreground execution registry", () => {
  it("keeps one entry per dialog, the newest execution, trimmed, and notifies in order", () => {
    const calls: string[] = [];
    subscribeForegroundExecutions(() => calls.push("first"));
    // Reads the registry from inside the callback, so the recorded `second:e1` shows that the
    // entry is already stored when listeners run.
    const stop = subscribeForegroundExecutions(() => calls.push(`second:${entry("d1")}`));
    setForegroundExecutionClientState({ dialogId: " d1 ", executionId: " e1 " });
    setForegroundExecutionClientState({ dialogId: "d1", executionId: "e2" });
    expect(getForegroundExecutionClientState(" d1")).toEqual({
      dialogId: "d1",
      executionId: "e2",
      status: "running",
    });
    expect(calls).toEqual(["first", "second:e1", "first", "second:e2"]);
    stop();
    // The first listener is still subscribed here. Had either call stored an entry, `calls` would
    // have grown to five.
    setForegroundExecutionClientState({ dialogId: "d1", executionId: " " });
    setForegroundExecutionClientState({ dialogId: 7, executionId: "e3" });
    expect(calls).toHaveLength(4);
  });

  it("a listener that throws is logged and the next listener still runs", () => {
    const calls: string[] = [];
    subscribeForegroundExecutions(() => {
      throw new Error("broken screen");
    });
    subscribeForegroundExecutions(() => calls.push(`next:${entry("d1")}`));
    const logs = captureLogLines();
    try {
      setForegroundExecutionClientState({ dialogId: "d1", executionId: "e1" });
    } finally {
      logs.restore();
    }
    expect(calls).toEqual(["next:e1"]);
    expect(logs.lines.join("\n")).toContain("broken screen");
  });

  // Recording deletes the key before setting it, which moves `d0` to the end of the Map's
  // insertion order. The size stays at 256 until `new` makes it 257, and by then `d1` is the
  // oldest key and goes.
  it("evicts the oldest dialog at the 257th, counting a re-recorded dialog as new", () => {
    for (let index = 0; index < FOREGROUND_EXECUTION_REGISTRY_MAX; index += 1) {
      setForegroundExecutionClientState({ dialogId: `d${index}`, executionId: "e" });
    }
    setForegroundExecutionClientState({ dialogId: "d0", executionId: "again" });
    setForegroundExecutionClientState({ dialogId: "new", executionId: "e" });
    expect(entry("d0")).toBe("again");
    expect(entry("d1")).toBeUndefined();
    expect(entry("d2")).toBe("e");
    expect(entry("new")).toBe("e");
  });

  it("removes only the named execution, and notifies only when something went", () => {
    const listener = vi.fn();
    setForegroundExecutionClientState({ dialogId: "d1", executionId: "new" });
    subscribeForegroundExecutions(listener);
    // An execution id that does not match, a dialog without an entry and a blank id each return
    // before the notification.
    clearForegroundExecutionClientState("d1", "old");
    clearForegroundExecutionClientState("absent");
    clearForegroundExecutionClientState(" ");
    expect(entry("d1")).toBe("new");
    expect(listener).not.toHaveBeenCalled();
    // Without an execution id the entry goes whichever execution it holds.
    clearForegroundExecutionClientState(" d1 ");
    expect(entry("d1")).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ type: "dialog", dialogId: "d1", executionId: "e1", status: "running" }, "e1"],
    [
      { type: "foreground_turn_status", dialogId: " d1", executionId: "e1 ", status: "running" },
      "e1",
    ],
    [{ type: "dialog", dialogId: "d1", executionId: "e1" }, undefined],
    [{ type: "dialog", dialogId: "d1", executionId: "e1", status: "queued" }, undefined],
    [{ type: "dialog", dialogId: "d1", status: "running" }, undefined],
    ["[DONE]", undefined],
  ])("records from %j → %s", (payload, expected) => {
    observeForegroundExecutionPayload(payload);
    expect(entry("d1")).toBe(expected);
  });

  it.each(["foreground_turn_terminal", "done", "cancelled", "error", "failed"])(
    "a %s event clears its own execution and leaves a newer one",
    (type) => {
      // The newer `e2` is already recorded when the event for `e1` arrives, as when an old run
      // ends late. Clearing by dialog alone would lose the run still in progress.
      setForegroundExecutionClientState({ dialogId: "d1", executionId: "e2" });
      observeForegroundExecutionPayload({ type, dialogId: "d1", executionId: "e1" });
      expect(entry("d1")).toBe("e2");
      observeForegroundExecutionPayload({ type, dialogId: "d1", executionId: "e2" });
      expect(entry("d1")).toBeUndefined();
    },
  );
});
