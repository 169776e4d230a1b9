/*
 * Pins how outgoing chat messages, Responses items and whole bodies are repaired before sending.
 * The cases feed in broken tool arguments, unanswered calls and damaged text, then compare the
 * complete result, so the position of an inserted answer matters as much as its content. Several
 * checks use identity instead of equality, to tell a value passed through from one that was
 * copied. A property test covers the text cleaner, whose output must not change when it is cleaned
 * again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { INVALID_TOOL_ARGS_REPLACEMENT } from "./invalid-tool-arguments.ts";
import {
  INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT,
  isArgumentsInvalid,
  ORPHAN_TOOL_RESULT_PLACEHOLDER,
  sanitizeOutboundBody,
  sanitizeOutboundMessages,
  sanitizeOutboundResponsesInput,
  sanitizeTextContent,
  toValidArgumentsString,
} from "./outbound-body.ts";

/**
 * Matches a high half with no low half after it, or a low half with no high half before it.
 * Without the `u` flag the pattern sees single UTF-16 units, and without `g` repeated `test` calls
 * keep no position between them.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const call = (id: string, args: unknown) => ({
  id,
  type: "function",
  function: { name: "f", arguments: args },
});

describe("tool-call arguments", () => {
  // `[1]` is valid JSON but not an object, so it is replaced like the empty and the cut text. Text
  // that already holds an object goes out exactly as given, which is why `e` keeps its outer
  // blanks while the object in `d` is serialised.
  it("replaces a JSON list, an empty text and a cut object; an object becomes its JSON text", () => {
    const out = sanitizeOutboundMessages([
      {
        role: "assistant",
        content: "",
        tool_calls: [
          call("a", "[1]"),
          call("b", ""),
          call("c", '{"x": 1'),
          call("d", { x: 1 }),
          call("e", ' {"y":2} '),
        ],
      },
      { role: "tool", tool_call_id: "a", content: "r" },
      { role: "tool", tool_call_id: "b", content: "r" },
      { role: "tool", tool_call_id: "c", content: "r" },
      { role: "tool", tool_call_id: "d", content: "r" },
      { role: "tool", tool_call_id: "e", content: "r" },
    ]) as Array<{ tool_calls?: Array<{ function: { arguments: unknown } }> }>;
    expect(out[0]!.tool_calls!.map((c) => c.function.arguments)).toEqual([
      INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT,
      INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT,
      INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT,
      '{"x":1}',
      ' {"y":2} ',
    ]);
    expect(INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT).toBe('{"_invalid":true}');
  });

  // The call `b` gets no placeholder although its answer comes only after the user message,
  // because answers are collected from the whole list first. The placeholder for `a` then counts
  // as its answer, so the second assistant that calls `a` gets none.
  it("adds the interrupted-call result right after the message for an unanswered call, once per id", () => {
    const messages = [
      { role: "assistant", content: "", tool_calls: [call("a", "{}"), call("b", "{}")] },
      { role: "user", content: "hi" },
      { role: "tool", tool_call_id: "b", content: "rb" },
      { role: "assistant", content: "", tool_calls: [call("a", "{}")] },
    ];
    const out = sanitizeOutboundMessages(messages) as Array<Record<string, unknown>>;
    expect(out.map((m) => `${m.role}:${m.tool_call_id ?? ""}`)).toEqual([
      "assistant:",
      "tool:a",
      "user:",
      "tool:b",
      "assistant:",
    ]);
    expect(out[1]!.content).toBe(ORPHAN_TOOL_RESULT_PLACEHOLDER);
    expect(messages[0]!.tool_calls![0]!.function.arguments).toBe("{}");
  });

  // An empty list comes back as the same object, while an absent one becomes a new empty list.
  it("keeps an empty list as the same list", () => {
    const empty: unknown[] = [];
    expect(sanitizeOutboundMessages(empty)).toBe(empty);
    expect(sanitizeOutboundMessages(undefined)).toEqual([]);
  });

  // The text `null` parses, yet is no object and so is invalid. Called without a fallback,
  // `toValidArgumentsString` gives the replacement that carries a reason, not the shorter one used
  // in outgoing lists.
  it("validity and the valid text", () => {
    expect(isArgumentsInvalid("null")).toBe(true);
    expect(isArgumentsInvalid({})).toBe(false);
    expect(toValidArgumentsString("nope")).toBe(INVALID_TOOL_ARGS_REPLACEMENT);
    expect(toValidArgumentsString({ a: 1 })).toBe('{"a":1}');
  });
});

describe("sanitizeTextContent", () => {
  it.each([
    ["end\uD800", "end\uFFFD"],
    ["\uDC00x", "\uFFFDx"],
    ["😀", "😀"],
    ["\\uZZ", "\\\\uZZ"],
    ["\\u00e9", "\\u00e9"],
    ["\\U00", "\\U00"],
    ["\\\\u", "\\\\u"],
    ["\\x4", "\\\\x4"],
    ["\\x41", "\\x41"],
  ])("%j → %j", (input, expected) => {
    expect(sanitizeTextContent(input)).toBe(expected);
  });

  // Cleaning twice is stable because doubling makes the run of backslashes even, and an even run
  // is not taken as the start of an escape.
  it("leaves no lone surrogate and is idempotent", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        const once = sanitizeTextContent(text);
        expect(LONE_SURROGATE.test(once)).toBe(false);
        expect(sanitizeTextContent(once)).toBe(once);
      }),
    );
  });

  it("returns a value that is not text unchanged", () => {
    const value = { a: 1 };
    expect(sanitizeTextContent(value)).toBe(value);
  });
});

describe("the Responses input", () => {
  // The output for `c2` has no matching call and still stays, since only calls without answers are
  // repaired here. The last item keeps its lone surrogate because text is cleaned by item type.
  it("normalises function calls, answers orphans and cleans texts; items without type pass", () => {
    const out = sanitizeOutboundResponsesInput([
      { type: "function_call", call_id: "c1", name: "f", arguments: "[" },
      { type: "message", role: "user", content: [{ type: "input_text", text: "a\uD800" }] },
      { type: "input_text", text: "\uDC00" },
      {
        type: "function_call_output",
        call_id: "c2",
        output: [{ type: "input_text", text: "\uD800" }],
      },
      { text: "\uD800" },
    ]) as Array<Record<string, unknown>>;
    expect(out).toEqual([
      {
        type: "function_call",
        call_id: "c1",
        name: "f",
        arguments: INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT,
      },
      { type: "function_call_output", call_id: "c1", output: ORPHAN_TOOL_RESULT_PLACEHOLDER },
      { type: "message", role: "user", content: [{ type: "input_text", text: "a\uFFFD" }] },
      { type: "input_text", text: "\uFFFD" },
      {
        type: "function_call_output",
        call_id: "c2",
        output: [{ type: "input_text", text: "\uFFFD" }],
      },
      { text: "\uD800" },
    ]);
  });
});

describe("sanitizeOutboundBody", () => {
  it("cleans messages, else input, and copies the body", () => {
    const body = { model: "m", messages: [{ role: "user", content: "\uD800" }] };
    const out = sanitizeOutboundBody(body);
    expect(out).toEqual({ model: "m", messages: [{ role: "user", content: "\uFFFD" }] });
    expect(body.messages[0]!.content).toBe("\uD800");
    expect(sanitizeOutboundBody({ input: [{ type: "input_text", text: "\uDC00" }] })).toEqual({
      input: [{ type: "input_text", text: "\uFFFD" }],
    });
    // Even a body with neither list comes back as a new object, so a caller may set members on the
    // result without touching its own body.
    const plain = { model: "m" };
    expect(sanitizeOutboundBody(plain)).not.toBe(plain);
  });
});
