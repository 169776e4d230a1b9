/*
 * Tests how Responses data is read back into the chat shape: whole replies, usage, tool calls,
 * input items and tools. Recorded streams serve as a cross-check, since the text and calls
 * gathered from their events must equal what the final reply yields. The other suites use small
 * hand-made items for the edges: replies that read as null, conflicting call ids, blank ids and
 * images inside tool outputs.
 */
import { describe, expect, it } from "vitest";
import { isRecord } from "#core/values.ts";
import { listProviderFixtures, readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { TOOL_DISCOVERY_CALL_NAME } from "../history/tool-discovery-history.ts";
import { extractToolCallsFromResponseOutput } from "./response-tool-calls.ts";
import {
  convertResponsesInputToMessages,
  convertResponsesToolsToChatCompletions,
} from "./responses-input-to-messages.ts";
import { projectChatUsage, responsesJsonToChatCompletions } from "./responses-to-chat.ts";

/**
 * The arguments default to the JSON text "{}", but a case may pass a record to check that it is
 * serialized.
 */
const call = (id: string, name: string, args: unknown = "{}") => ({
  type: "function_call",
  call_id: id,
  name,
  arguments: args,
});
/**
 * A discovery call carries its arguments as a record, not as JSON text. One of the raising cases
 * below passes text on purpose.
 */
const search = (id: string) => ({
  type: "tool_search_call",
  execution: "client",
  call_id: id,
  arguments: { query: "files" },
});

describe("recorded Responses streams", () => {
  it.each(listProviderFixtures("responses"))("%s: the final reply reads as its deltas", (name) => {
    const all = readProviderFixture("responses", name).lines.map((line) => JSON.parse(line));
    // A file may hold several rounds; the last reply answers the deltas after its creation.
    const events = all.slice(all.findLastIndex((event) => event.type === "response.created"));
    // The last event that carries a response record holds the final snapshot, whatever the type of
    // that event.
    const final = events.findLast((event) => isRecord(event.response))?.response;
    const text = events
      .filter((event) => event.type === "response.output_text.delta")
      .map((event) => event.delta)
      .join("");
    // Calls are taken from the finished items, where the arguments are whole, so no argument
    // deltas need to be joined.
    const calls = events
      .filter(
        (event) =>
          event.type === "response.output_item.done" && event.item.type === "function_call",
      )
      .map((event) => ({
        id: event.item.call_id,
        name: event.item.name,
        arguments: event.item.arguments,
      }));
    const completion = responsesJsonToChatCompletions(final);
    // A recording may also end in another status. It must then read as null, and there is no
    // message left to compare.
    if (final.status !== "completed") {
      expect(completion).toBeNull();
      return;
    }
    const choices = (completion?.choices ?? []) as { message: Record<string, unknown> }[];
    const message = choices[0]?.message;
    expect(message?.content).toBe(text);
    const read = (
      (message?.tool_calls ?? []) as { id: string; function: { name: string; arguments: string } }[]
    ).map((c) => ({ id: c.id, name: c.function.name, arguments: c.function.arguments }));
    expect(read).toEqual(calls);
  });
});

describe("responsesJsonToChatCompletions", () => {
  // Each row fails a different check: two statuses that are not "completed", an error without any
  // status, a value already in the chat shape, a missing output list and a value that is no
  // record.
  it.each([
    [{ status: "in_progress", output: [] }],
    [{ status: "incomplete", output: [] }],
    [{ error: { code: "x" }, output: [] }],
    [{ choices: [] }],
    [{ status: "completed" }],
    ["text"],
  ])("gives null for %j", (reply) => {
    expect(responsesJsonToChatCompletions(reply)).toBeNull();
  });

  // A missing status is accepted; only a status that is present has to match. The content is an
  // empty string, not null, and the reasoning joins a bare string with a record's text into "ab".
  // The token counts keep their old names beside the new ones, with 10 + 5 = 15 as the total.
  it("reads a reply without status and with only a call as a tool-call completion", () => {
    expect(
      responsesJsonToChatCompletions({
        output: [{ type: "reasoning", content: ["a", { text: "b" }] }, call("c1", "f", { x: 1 })],
        usage: { input_tokens: 10, output_tokens: 5 },
      }),
    ).toEqual({
      object: "chat.completion",
      choices: [
        {
          index: 0,
          finish_reason: "tool_calls",
          message: {
            role: "assistant",
            content: "",
            reasoning_content: "ab",
            tool_calls: [
              { id: "c1", type: "function", function: { name: "f", arguments: '{"x":1}' } },
            ],
          },
        },
      ],
      usage: {
        input_tokens: 10,
        output_tokens: 5,
        prompt_tokens: 10,
        completion_tokens: 5,
        total_tokens: 15,
      },
    });
  });

  // With prompt_tokens alone there is no total, since a sum needs both counts.
  it("leaves usage alone when it is not a record", () => {
    expect(projectChatUsage(null)).toBeNull();
    expect(projectChatUsage({ prompt_tokens: 3 })).toEqual({ prompt_tokens: 3 });
  });
});

describe("extractToolCallsFromResponseOutput", () => {
  // Strict reading also rejects calls that loose reading tolerates, such as one with a blank id.
  const strict = { strictSnapshot: true };

  // The first two rows need strict reading; the other three raise without it. In the fourth, the
  // discovery call makes the differing arguments "1" and "2" under one id a conflict. In the last,
  // the arguments are text where a record is expected.
  it.each([
    [
      [call("a", "f"), call("a", "g")],
      strict,
      "Responses returned a conflicting duplicate wire tool call ID.",
    ],
    [
      [{ type: "function_call", call_id: " ", name: "f" }],
      strict,
      "Responses completed snapshot contains a function_call without a valid call_id or name.",
    ],
    [
      [call("a", TOOL_DISCOVERY_CALL_NAME)],
      {},
      "Responses used a reserved tool discovery name for a function call.",
    ],
    [
      [search("s"), call("d", "f", "1"), call("d", "f", "2")],
      {},
      "Responses returned a conflicting duplicate tool call ID.",
    ],
    [
      [{ type: "tool_search_call", execution: "client", call_id: "s", arguments: "{}" }],
      {},
      "Responses returned an invalid client tool_search_call.",
    ],
  ])("raises on %j", (output, options, message) => {
    expect(() => extractToolCallsFromResponseOutput({ output }, options)).toThrow(message);
  });

  // Same id, name and arguments: the repeat is harmless and collapses into one call, whereas a
  // differing name under the same id raises.
  it("drops a strict duplicate that repeats the first call", () => {
    expect(
      extractToolCallsFromResponseOutput({ output: [call("a", "f"), call("a", "f")] }, strict),
    ).toHaveLength(1);
  });

  // The same pair of calls gives two entries on its own and one beside a discovery call. The
  // discovery call's id "s" also gets a prefix in the result.
  it("keeps loose duplicates unless a discovery call is present", () => {
    const twice = [call("d", "f"), call("d", "f")];
    expect(extractToolCallsFromResponseOutput({ output: twice })).toHaveLength(2);
    const calls = extractToolCallsFromResponseOutput({ output: [search("s"), ...twice] });
    expect(calls.map((c) => c.function.name)).toEqual([TOOL_DISCOVERY_CALL_NAME, "f"]);
    expect(calls[0]?.id).toBe("orva_discovery:s");
  });
});

describe("convertResponsesInputToMessages", () => {
  // The text message "x" has no calls, so A opens a new assistant message and B joins it. The id "
  // B " is trimmed, which lets the later output for "B" match it. The call and the output with
  // blank ids disappear.
  it("groups consecutive calls on one assistant message and skips blank ids", () => {
    expect(
      convertResponsesInputToMessages([
        { type: "message", role: "assistant", content: [{ type: "output_text", text: "x" }] },
        call("A", "f"),
        call(" B ", "g", { k: 1 }),
        call("  ", "h"),
        { type: "function_call_output", call_id: "A", output: "ra" },
        { type: "function_call_output", call_id: " ", output: "lost" },
        {
          type: "function_call_output",
          call_id: "B",
          output: [{ type: "input_text", text: "rb" }],
        },
      ]),
    ).toEqual([
      { role: "assistant", content: "x" },
      {
        role: "assistant",
        content: null,
        tool_calls: [
          { id: "A", type: "function", function: { name: "f", arguments: "{}" } },
          { id: "B", type: "function", function: { name: "g", arguments: '{"k":1}' } },
        ],
      },
      { role: "tool", tool_call_id: "A", content: "ra" },
      { role: "tool", tool_call_id: "B", content: "rb" },
    ]);
  });

  // The tool message must stay, though empty, so that call A still has its answer; the image
  // follows it with a trimmed url and its detail kept.
  it("turns an image-only output into an empty tool result and a user image", () => {
    expect(
      convertResponsesInputToMessages([
        {
          type: "function_call_output",
          call_id: "A",
          output: [{ type: "input_image", image_url: " u ", detail: "low" }],
        },
      ]),
    ).toEqual([
      { role: "tool", tool_call_id: "A", content: "" },
      { role: "user", content: [{ type: "image_url", image_url: { url: "u", detail: "low" } }] },
    ]);
  });

  // The chat tool comes back as it was. For the named tool the blanks around "b" are trimmed and
  // strict is dropped; the hosted tool and the one with a blank name are left out.
  it("keeps chat tools, converts named function tools and drops hosted ones", () => {
    const chat = { type: "function", function: { name: "a" } };
    expect(
      convertResponsesToolsToChatCompletions([
        chat,
        { type: "function", name: " b ", description: "d", parameters: {}, strict: true },
        { type: "image_generation" },
        { type: "function", name: " " },
      ]),
    ).toEqual([
      chat,
      { type: "function", function: { name: "b", description: "d", parameters: {} } },
    ]);
  });
});
