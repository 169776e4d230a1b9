/*
 * Feeds hand-written stream events into the Responses stream state and checks the tool calls and
 * visible text it collects. The function call tests cover the different ids by which events refer
 * to one call; the text test covers how the content buffer and the plain `content` string stay in
 * step.
 */
import { describe, expect, it } from "vitest";
import {
  appendMarker,
  argumentEventIds,
  createResponsesStreamState,
  ensureItemToolCall,
  ensureToolCall,
  setContent,
} from "./responses-stream-state.ts";

describe("function calls from their events", () => {
  it("joins argument events that name only the item to the item's call", () => {
    const state = createResponsesStreamState(undefined);
    ensureItemToolCall(state, {
      type: "function_call",
      id: "fc_1",
      call_id: "call_1",
      name: "search",
    });
    // These events carry only the item id fc_1, yet the pieces must land in call_1, which the
    // earlier item event tied to it.
    for (const delta of ['{"q"', ':"x"}']) {
      const ids = argumentEventIds(state, { item_id: "fc_1" });
      ensureToolCall(state, ids, { id: ids[0] }).function.arguments += delta;
    }
    // The finished item repeats the full arguments; they must not be added to the text already
    // joined from the deltas.
    ensureItemToolCall(state, {
      type: "function_call",
      id: "fc_1",
      call_id: "call_1",
      name: "search",
      arguments: '{"q":"x"}',
    });
    expect(state.assistantToolCalls).toEqual([
      { id: "call_1", type: "function", function: { name: "search", arguments: '{"q":"x"}' } },
    ]);
  });

  // The index serves as the id in text form, and an event without even an index counts as index 0.
  it("gives an argument event without any id the call of its output index", () => {
    const state = createResponsesStreamState(undefined);
    expect(argumentEventIds(state, { output_index: 2 })[0]).toBe("2");
    expect(argumentEventIds(state, {})[0]).toBe("0");
  });

  // Arguments can arrive before the item that names the call. The entry then starts under fc_9,
  // and the later item must give it the id call_9 and its name while keeping the "{}" already
  // collected.
  it("renames a call first seen by its item id once its output item arrives", () => {
    const state = createResponsesStreamState(undefined);
    const ids = argumentEventIds(state, { item_id: "fc_9" });
    ensureToolCall(state, ids, { id: ids[0] }).function.arguments += "{}";
    ensureItemToolCall(state, { type: "function_call", id: "fc_9", call_id: "call_9", name: "w" });
    expect(state.assistantToolCalls).toEqual([
      { id: "call_9", type: "function", function: { name: "w", arguments: "{}" } },
    ]);
  });
});

describe("the visible text", () => {
  it("keeps the buffer one text part, before and after a marker, with images after it", () => {
    const state = createResponsesStreamState(undefined);
    setContent(state, "ab");
    // Pushed straight into the buffer so that an image follows the text; the marker must still
    // join the text part rather than start a second one after the image.
    state.contentBuffer.push({ type: "image_url", image_url: { url: "data:x" } });
    appendMarker(state, "\n[Error: x]");
    expect(state.contentBuffer).toEqual([
      { type: "text", text: "ab\n[Error: x]" },
      { type: "image_url", image_url: { url: "data:x" } },
    ]);
    expect(state.content).toBe("ab\n[Error: x]");
  });
});
