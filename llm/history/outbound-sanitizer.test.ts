/*
 * Pins what the outbound cleaning does to texts, tool-call arguments, chat messages, Responses
 * items and whole bodies. Tables feed the two small converters one value at a time; the list tests
 * send whole conversations through and compare the complete result, so the place of an inserted
 * answer counts as much as its wording. The last group checks that repeated cleaning is stable and
 * that the caller's objects keep their content.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { INVALID_TOOL_ARGS_REPLACEMENT } from "./invalid-tool-arguments.ts";
import {
  INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT,
  ORPHAN_TOOL_RESULT_PLACEHOLDER,
  sanitizeOutboundBody,
  sanitizeOutboundMessages,
  sanitizeOutboundResponsesInput,
  sanitizeTextContent,
  toValidArgumentsString,
} from "./outbound-sanitizer.ts";

describe("sanitizeTextContent", () => {
  // Each `\\` in these literals is one backslash in the text. With three before `u`, the first two
  // form an escaped pair and the third starts an escape without hex digits, so it alone is doubled
  // and four come out.
  it.each([
    ["a lone high surrogate at the end", "ab\uD83D", "ab\uFFFD"],
    ["a lone low surrogate", "\uDE00x", "\uFFFDx"],
    ["a surrogate pair", "ok 😀", "ok 😀"],
    ["\\u and a letter that is not hex", "\\uzzzz", "\\\\uzzzz"],
    ["\\u and four hex digits", "\\u00e9", "\\u00e9"],
    ["\\x and one hex digit", "\\x4", "\\\\x4"],
    ["an upper-case \\U", "\\U12", "\\U12"],
    ["an already doubled backslash before u", "\\\\uzz", "\\\\uzz"],
    ["three backslashes before u", "\\\\\\uzz", "\\\\\\\\uzz"],
  ])("%s", (_label, input, expected) => {
    expect(sanitizeTextContent(input)).toBe(expected);
  });

  it("leaves other values alone", () => {
    expect(sanitizeTextContent(7)).toBe(7);
  });
});

describe("tool-call arguments", () => {
  // A list parses as JSON but is not an object, so it is replaced. Valid text keeps its own
  // spelling, blanks included; only an object value is serialised.
  it.each([
    ["a JSON list", "[1]", INVALID_TOOL_ARGS_REPLACEMENT],
    ["an empty text", "", INVALID_TOOL_ARGS_REPLACEMENT],
    ["a cut object", '{"a":', INVALID_TOOL_ARGS_REPLACEMENT],
    ["an object", { a: 1 }, '{"a":1}'],
    ["object text, untrimmed", ' {"a":1} ', ' {"a":1} '],
  ])("%s", (_label, value, expected) => {
    expect(toValidArgumentsString(value)).toBe(expected);
  });
});

describe("sanitizeOutboundMessages", () => {
  it("answers unanswered calls right after their message, once per id", () => {
    // Call b is answered two messages later and gets no placeholder, as an answer anywhere in the
    // list counts. Id a occurs in two messages without an answer, so the placeholder follows the
    // first of them and is not repeated.
    const messages = [
      {
        role: "assistant",
        content: "x",
        tool_calls: [
          { id: "a", function: { name: "s", arguments: "[]" } },
          { id: "b", function: { name: "s", arguments: { q: 1 } } },
        ],
      },
      { role: "assistant", tool_calls: [{ id: "a", function: { name: "s", arguments: "{}" } }] },
      { role: "tool", tool_call_id: "b", content: "done\uD800" },
    ];
    const out = sanitizeOutboundMessages(messages);
    expect(out).toEqual([
      {
        role: "assistant",
        content: "x",
        tool_calls: [
          { id: "a", function: { name: "s", arguments: INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT } },
          { id: "b", function: { name: "s", arguments: '{"q":1}' } },
        ],
      },
      { role: "tool", tool_call_id: "a", content: ORPHAN_TOOL_RESULT_PLACEHOLDER },
      { role: "assistant", tool_calls: [{ id: "a", function: { name: "s", arguments: "{}" } }] },
      { role: "tool", tool_call_id: "b", content: "done\uFFFD" },
    ]);
    // Guards the nested copy: writing the repaired arguments into the caller's `function` object
    // would show here.
    expect(messages[0]?.tool_calls?.[0]?.function.arguments).toBe("[]");
  });

  it("gives an empty list back as it is and a missing one as empty", () => {
    // `toBe` below checks for the same array, not an equal one.
    const empty: unknown[] = [];
    expect(sanitizeOutboundMessages(empty)).toBe(empty);
    expect(sanitizeOutboundMessages(undefined)).toEqual([]);
  });
});

describe("sanitizeOutboundResponsesInput", () => {
  it("cleans texts by item type and passes items without a type through", () => {
    const odd = { text: "\uD800" };
    const out = sanitizeOutboundResponsesInput([
      { type: "message", role: "user", content: [{ type: "input_text", text: "a\uD800" }] },
      { type: "function_call_output", call_id: "c", output: "b\uDC00" },
      odd,
    ]);
    expect(out).toEqual([
      { type: "message", role: "user", content: [{ type: "input_text", text: "a\uFFFD" }] },
      { type: "function_call_output", call_id: "c", output: "b\uFFFD" },
      odd,
    ]);
  });

  it("cleans the body's messages, or else its input", () => {
    expect(sanitizeOutboundBody({ input: [{ type: "input_text", text: "\uD800" }] })).toEqual({
      input: [{ type: "input_text", text: "\uFFFD" }],
    });
    expect(sanitizeOutboundBody({ messages: [{ role: "user", content: "\uDC00" }] })).toEqual({
      messages: [{ role: "user", content: "\uFFFD" }],
    });
  });
});

describe("every text and call on the way out", () => {
  // Without the `u` flag the pattern reads single UTF-16 units, so it can find a high half with no
  // low half after it, or a low half with no high half before it.
  const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  it("leaves no lone surrogate and cleaning twice changes nothing", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        const once = sanitizeTextContent(text) as string;
        expect(LONE_SURROGATE.test(once)).toBe(false);
        // A doubled backslash has an even run on the second pass, and U+FFFD is no surrogate, so
        // nothing is left to change.
        expect(sanitizeTextContent(once)).toBe(once);
      }),
    );
  });

  it("repairs a Responses function call and answers it when no output follows", () => {
    // The inserted output must stand between its call and the text item, not at the end of the
    // list.
    const out = sanitizeOutboundResponsesInput([
      { type: "function_call", call_id: "c1", name: "f", arguments: "[" },
      { type: "input_text", text: "\uDC00" },
    ]);
    expect(out).toEqual([
      {
        type: "function_call",
        call_id: "c1",
        name: "f",
        arguments: INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT,
      },
      { type: "function_call_output", call_id: "c1", output: ORPHAN_TOOL_RESULT_PLACEHOLDER },
      { type: "input_text", text: "\uFFFD" },
    ]);
  });

  it("copies the body and leaves the caller's messages as they were", () => {
    const body = { model: "m", messages: [{ role: "user", content: "\uD800" }] };
    expect(sanitizeOutboundBody(body)).toEqual({
      model: "m",
      messages: [{ role: "user", content: "\uFFFD" }],
    });
    expect(body.messages[0]?.content).toBe("\uD800");
    // Even a body with neither list comes back as a new object.
    const plain = { model: "m" };
    expect(sanitizeOutboundBody(plain)).not.toBe(plain);
  });
});
