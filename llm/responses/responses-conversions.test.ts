/*
 * Checks what goes out on the Responses wire and what is read back: chat messages and tools turned
 * into request input, then text and images taken from a reply's output. The message cases pin the
 * item order, the entries that are skipped and the replay of a reasoning placeholder. The
 * tool-image cases attach images under the TOOL_IMAGES key and compare output fields, since
 * numbering and budget are shared by the messages of one conversion. Many expectations compare
 * whole items, so an extra field with a value on the wire makes them fail.
 */
import { describe, expect, it } from "vitest";
import { formatToolImageBudgetNote } from "../tool-images/tool-image-projection.ts";
import { TOOL_IMAGES } from "../tool-images/tool-images.ts";
import {
  extractImagePartsFromResponseOutput,
  extractTextFromResponseOutput,
} from "./response-output.ts";
import { convertMessagesToResponsesInput } from "./responses-input.ts";
import { toResponsesTools } from "./responses-tools.ts";

/**
 * The detail key is left out when no detail is given, so the cases cover image parts both with and
 * without it.
 */
const image = (url: string, detail?: string) => ({
  type: "image_url",
  image_url: { url, ...(detail ? { detail } : {}) },
});

describe("convertMessagesToResponsesInput", () => {
  // "a" and "b" merge into one part "ab" with no separator. The image ends that run, so "c" opens
  // a new part instead of joining the earlier text.
  it("joins adjacent texts and keeps images between them", () => {
    const content = [
      { type: "text", text: "a" },
      { type: "text", text: "b" },
      image("u", "low"),
      { type: "text", text: "c" },
    ];
    expect(convertMessagesToResponsesInput([{ role: "user", content }])).toEqual([
      {
        type: "message",
        role: "user",
        content: [
          { type: "input_text", text: "ab" },
          { type: "input_image", image_url: "u", detail: "low" },
          { type: "input_text", text: "c" },
        ],
      },
    ]);
  });

  // The order matters here: the two images leave the assistant message and follow it as user
  // content, yet still come before the calls. The call without an id is dropped, since no later
  // output could refer to it, and the call without arguments gets "{}".
  it("orders an assistant message as reasoning, text, its images as a user message, then calls", () => {
    const assistant = {
      role: "assistant",
      reasoning_content: "why",
      content: [{ type: "text", text: "see" }, image("i1"), image("i2")],
      tool_calls: [
        { id: "c1", function: { name: "f", arguments: { a: 1 } } },
        { id: "c2", function: { name: "g" } },
        { function: { name: "no-id" } },
      ],
    };
    expect(convertMessagesToResponsesInput([assistant])).toEqual([
      { type: "reasoning", content: [{ type: "reasoning_text", text: "why" }] },
      { type: "message", role: "assistant", content: [{ type: "output_text", text: "see" }] },
      {
        type: "message",
        role: "user",
        content: [
          { type: "input_image", image_url: "i1" },
          { type: "input_image", image_url: "i2" },
        ],
      },
      { type: "function_call", call_id: "c1", name: "f", arguments: '{"a":1}' },
      { type: "function_call", call_id: "c2", name: "g", arguments: "{}" },
    ]);
  });

  // Reasoning made only of blanks counts as missing, so "  " is never replayed. The placeholder
  // steps in because the turn has a tool call, and stripping wins when both options are set.
  it("replays the placeholder on tool-call turns without reasoning unless reasoning is stripped", () => {
    const turn = {
      role: "assistant",
      reasoning_content: "  ",
      tool_calls: [{ id: "c", function: { name: "f" } }],
    };
    expect(convertMessagesToResponsesInput([turn])[0]!.type).toBe("function_call");
    const placeholder = "(reasoning not captured for this turn)";
    expect(
      convertMessagesToResponsesInput([turn], { replayReasoningPlaceholder: placeholder })[0],
    ).toEqual({
      type: "reasoning",
      content: [{ type: "reasoning_text", text: placeholder }],
    });
    const stripped = convertMessagesToResponsesInput([turn], {
      replayReasoningPlaceholder: placeholder,
      stripReasoningContent: true,
    });
    expect(stripped.map((item) => item.type)).toEqual(["function_call"]);
  });

  // Null content is turned into the JSON text of an empty string, so its output is two quote
  // characters and not an empty string. The other three entries vanish without an error: one lacks
  // a call id, one a role, and one is not a record.
  it("sends tool results as text and skips messages without role or call id", () => {
    const messages = [
      { role: "tool", tool_call_id: "a", content: null },
      { role: "tool", tool_call_id: "b", content: { ok: true } },
      { role: "tool", content: "orphan" },
      { content: "no role" },
      "not a record",
    ];
    expect(convertMessagesToResponsesInput(messages)).toEqual([
      { type: "function_call_output", call_id: "a", output: '""' },
      { type: "function_call_output", call_id: "b", output: '{"ok":true}' },
    ]);
  });
});

describe("tool images in tool outputs", () => {
  const png = (data: string) => ({ mimeType: "image/png", dataBase64: data });
  // The metadata key exists only when metadata is passed, so the plain cases exercise the path
  // where the message carries no flag.
  const tool = (id: string, content: unknown, images: unknown[], metadata?: unknown) => ({
    role: "tool",
    tool_call_id: id,
    content,
    ...(metadata ? { tool_result_metadata: metadata } : {}),
    [TOOL_IMAGES]: images,
  });
  // The options are spread last, so a case can add a cap or override the permission to send tool
  // images. Only the output of each item is kept.
  const outputs = (messages: unknown[], options = {}) =>
    convertMessagesToResponsesInput(messages, { supportsToolImages: true, ...options }).map(
      (item) => item.output,
    );

  // The second message continues at "Image 2" because the counter belongs to the conversion, not
  // to a message. Its blank content is replaced by a fixed text, so the images never follow an
  // empty text part.
  it("numbers delivered images across the conversion", () => {
    expect(outputs([tool("a", "shot", [png("AA")]), tool("b", " ", [png("BB")])])).toEqual([
      [
        { type: "input_text", text: "shot" },
        { type: "input_text", text: "Image 1" },
        { type: "input_image", image_url: "data:image/png;base64,AA" },
      ],
      [
        { type: "input_text", text: "[Tool completed without output]" },
        { type: "input_text", text: "Image 2" },
        { type: "input_image", image_url: "data:image/png;base64,BB" },
      ],
    ]);
  });

  // The content becomes two quote characters before the images are looked at. That text is not
  // blank, so the replacement for empty results does not apply. With a cap of 1, AA is delivered
  // and BB is counted as omitted, which gives the note for 1.
  it("starts a null content with two quotes and notes images over the cap", () => {
    const [output] = outputs([tool("a", null, [png("AA"), png("BB")])], { maxImagesPerRequest: 1 });
    expect(output).toEqual([
      { type: "input_text", text: '""' },
      { type: "input_text", text: "Image 1" },
      { type: "input_image", image_url: "data:image/png;base64,AA" },
      { type: "input_text", text: formatToolImageBudgetNote(1) },
    ]);
  });

  // The second image is a spread copy, so the match has to come from its values and not from
  // object identity. A duplicate is neither delivered nor counted as omitted, which leaves the
  // output a plain string. The flag in the metadata forces the list form even though the list then
  // holds text alone.
  it("sends duplicates as plain text unless the message is flagged as having had images", () => {
    const image = png("CC");
    const [, duplicate] = outputs([tool("a", "x", [image]), tool("b", "y", [{ ...image }])]);
    expect(duplicate).toBe("y");
    const [, flagged] = outputs([
      tool("a", "x", [image]),
      tool("b", "y", [{ ...image }], { toolHadImages: true }),
    ]);
    expect(flagged).toEqual([{ type: "input_text", text: "y" }]);
  });

  // The conversion is called directly here, without the helper that turns tool images on, so the
  // default applies and only the text is sent.
  it("sends tool images as text when the caller does not allow them", () => {
    expect(convertMessagesToResponsesInput([tool("a", "x", [png("AA")])])[0]!.output).toBe("x");
  });
});

describe("toResponsesTools", () => {
  // The anyOf and enum at the top of the schema go, while the anyOf under property x stays. The
  // second tool is already flat: its explicit null for strict survives and its non-record
  // parameters pass through unchanged. The tool without a name is left out.
  it("flattens function tools and drops top-level combinators only", () => {
    const tools = [
      {
        type: "function",
        function: {
          name: "f",
          description: "d",
          strict: true,
          parameters: { anyOf: [], enum: [1], type: "object", properties: { x: { anyOf: [] } } },
        },
      },
      { name: "flat", strict: null, parameters: "raw" },
      { type: "function", function: { description: "nameless" } },
    ];
    expect(toResponsesTools(tools)).toEqual([
      {
        type: "function",
        name: "f",
        description: "d",
        parameters: { type: "object", properties: { x: { anyOf: [] } } },
        strict: true,
      },
      { type: "function", name: "flat", parameters: "raw", strict: null },
    ]);
  });

  // Each row is a list of arguments, hence the extra brackets: the cases are an empty list, a list
  // whose one tool has no name, and undefined.
  it.each([[[]], [[{ function: {} }]], [undefined]])("gives nothing for %j", (tools) => {
    expect(toResponsesTools(tools)).toBeUndefined();
  });
});

describe("response output readers", () => {
  // One reply mixes the shapes the readers have to tell apart: reasoning, text, images inside
  // messages, and generated images as items of their own. One result has blanks around it and
  // another is nothing but blanks.
  const reply = {
    output: [
      { type: "reasoning", content: "hidden" },
      {
        type: "message",
        content: [
          { type: "output_text", text: "a" },
          { type: "output_image", result: " QUJD " },
        ],
      },
      { type: "image_generation_call", result: "WFla", output_format: "webp" },
      { type: "image_generation_call", result: "  " },
      {
        type: "message",
        content: [
          { type: "output_text", text: "b" },
          { type: "output_image", result: "R0", mime_type: "image/gif" },
        ],
      },
    ],
  };

  // The text "hidden" of the reasoning item must not leak into the answer. A reply without output,
  // or no reply at all, reads as an empty string and does not raise.
  it("joins the output texts of message items", () => {
    expect(extractTextFromResponseOutput(reply)).toBe("ab");
    expect(extractTextFromResponseOutput({})).toBe("");
    expect(extractTextFromResponseOutput(null)).toBe("");
  });

  // The images come in output order across both kinds of item. The type falls back to PNG, or
  // follows output_format (webp) or mime_type (image/gif). Blanks around the data are trimmed, and
  // the blank result yields no part.
  it("reads generated and output images as data URL parts", () => {
    expect(
      extractImagePartsFromResponseOutput(reply).map(
        (part) => (part.image_url as { url: string }).url,
      ),
    ).toEqual([
      "data:image/png;base64,QUJD",
      "data:image/webp;base64,WFla",
      "data:image/gif;base64,R0",
    ]);
  });
});
