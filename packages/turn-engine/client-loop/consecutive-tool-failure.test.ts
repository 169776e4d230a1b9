/*
 * Feeds tool calls and their result texts one by one into a failure state and checks when a stop
 * comes back. The state carries the tally from call to call, so the order of the records matters:
 * the third identical failure yields a stop with a message and evidence, and a success in between
 * clears the run. The evidence reader is also tested alone, on records that do not fit its rules.
 */
import { describe, expect, it } from "vitest";
import {
  createToolFailureState,
  readAgentRunStopEvidence,
  recordConsecutiveToolFailure,
} from "./consecutive-tool-failure.ts";

const call = (args: string, name = "lookUpThing") => ({
  id: "c",
  function: { name, arguments: args },
});
const failure = JSON.stringify({ error: "page missing", code: "NOT_FOUND" });

describe("three identical tool failures in a row", () => {
  it("stops at the third, counting reordered argument keys as the same call", () => {
    const state = createToolFailureState();
    expect(recordConsecutiveToolFailure(state, call('{"a":1,"b":2}'), failure)).toBeUndefined();
    // Spacing and key order both differ from the first call, so comparing the raw argument text
    // would break the run here.
    expect(recordConsecutiveToolFailure(state, call('{ "b":2, "a":1 }'), failure)).toBeUndefined();
    const stop = recordConsecutiveToolFailure(state, call('{"a":1,"b":2}'), failure);
    expect(stop?.evidence).toEqual({
      stopReason: "repeated_tool_failure",
      failedToolName: "lookUpThing",
      toolErrorCode: "NOT_FOUND",
    });
    expect(stop?.content.split("\n")[0]).toBe(
      "已停止工具循环：lookUpThing 使用同一组参数连续 3 次返回同一个错误。",
    );
    expect(stop?.content.split("\n")[1]).toBe("错误：page missing");
  });

  it("starts again after a success or a different error", () => {
    const state = createToolFailureState();
    recordConsecutiveToolFailure(state, call("{}"), failure);
    recordConsecutiveToolFailure(state, call("{}"), failure);
    recordConsecutiveToolFailure(state, call("{}"), JSON.stringify({ ok: true }));
    // The success wiped out the two failures before it, so this one is the first of a new run, not
    // the third.
    expect(recordConsecutiveToolFailure(state, call("{}"), failure)).toBeUndefined();
    expect(state.count).toBe(1);
  });

  // A false `ok` or `success` counts without any error text, while `status: "error"` needs a
  // message and a bare `error: true` is not enough.
  it.each([
    ["ok false", { ok: false }, true],
    ["success false", { success: false }, true],
    ["a message with status error", { status: "error", message: "boom" }, true],
    ["status error without a message", { status: "error" }, false],
    ["error true", { error: true }, false],
    ["plain text", '[工具 "x" 执行失败: boom]', false],
  ])("%s counts as a failure: %s", (_label, result, counts) => {
    const state = createToolFailureState();
    const text = typeof result === "string" ? result : JSON.stringify(result);
    // Two records come first so that the checked call is the third, the earliest that can stop.
    for (let i = 0; i < 2; i += 1) recordConsecutiveToolFailure(state, call("{}"), text);
    expect(recordConsecutiveToolFailure(state, call("{}"), text) !== undefined).toBe(counts);
  });

  it("leaves out evidence that does not fit its rule", () => {
    // The name starts with a digit and holds a space, and the code is in lower case; each is
    // dropped while the stop reason stays.
    expect(
      readAgentRunStopEvidence({
        stopReason: "repeated_tool_failure",
        failedToolName: "9bad name",
        toolErrorCode: "not_found",
      }),
    ).toEqual({ stopReason: "repeated_tool_failure" });
    expect(readAgentRunStopEvidence({ stopReason: "other" })).toBeUndefined();
  });
});
