/*
 * Checks the two builders that shape an outgoing chat body: one adds the agent's tools and cleans
 * the history, the other appends the prompt that asks again after an empty answer. Frozen input
 * bodies show that both work on copies. The tool cases look only at whether a tools key is
 * present; the history case compares the whole message list.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_ASSISTANT_REPAIR_PROMPT } from "#chat/messages/empty-assistant-outcomes.ts";
import { freezeDeep } from "#core/freeze.ts";
import { buildEmptyCompletionRepairBody, buildRequestBodyWithTools } from "./build-request-body.ts";

describe("buildEmptyCompletionRepairBody", () => {
  it("appends the repair prompt as the last user message and leaves the given body alone", () => {
    // Frozen, so code that pushed onto the given message list would throw instead of passing
    // unnoticed.
    const body = freezeDeep({
      model: "m",
      stream: true,
      messages: [
        { role: "system", content: "s" },
        { role: "user", content: "hi" },
      ],
    });
    expect(buildEmptyCompletionRepairBody(body)).toEqual({
      model: "m",
      stream: true,
      messages: [
        { role: "system", content: "s" },
        { role: "user", content: "hi" },
        { role: "user", content: EMPTY_ASSISTANT_REPAIR_PROMPT },
      ],
    });
    expect(body.messages).toHaveLength(2);
  });

  it("starts a message list for a body without one", () => {
    expect(buildEmptyCompletionRepairBody({ model: "m" }).messages).toEqual([
      { role: "user", content: EMPTY_ASSISTANT_REPAIR_PROMPT },
    ]);
  });
});

describe("buildRequestBodyWithTools", () => {
  const body = { model: "m", messages: [{ role: "user", content: "draw" }] };
  // Returns one entry per tool name, so a missing tools key in the result means the builder
  // withheld them before this stub ran.
  const prepareTools = (tools: readonly unknown[]) => tools.map((name) => ({ name }));

  // The second and third rows differ only in "openAIGptImageEdit", one of the names in the
  // builder's image tool set. The last row shows that the workflow setting alone makes an agent an
  // image agent, even with a plain chat model.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a text agent gets its tools", { model: "acme-chat", tools: ["readFile"] }, true],
    [
      "an image agent without an image tool gets none",
      { model: "acme-seedream-1", tools: ["readFile"] },
      false,
    ],
    [
      "an image agent with an image tool keeps them",
      { model: "acme-seedream-1", tools: ["readFile", "openAIGptImageEdit"] },
      true,
    ],
    [
      "the continuous image workflow without an image tool",
      { imageWorkflow: "continuous", model: "acme-chat", tools: ["readFile"] },
      false,
    ],
  ])("%s", (_label, agent, withTools) => {
    const result = buildRequestBodyWithTools(body, agent, false, prepareTools);
    expect(result.tools !== undefined).toBe(withTools);
  });
});

describe("buildRequestBodyWithTools on the history", () => {
  it("cleans texts and arguments and answers every call before the body leaves", () => {
    // Holds one fault of each kind: a lone surrogate, a cut-off unicode escape, arguments that are
    // unfinished JSON, arguments given as an object, and call "a" with no answer.
    const body = freezeDeep({
      model: "m",
      messages: [
        { role: "user", content: "bad \uD800 and \\u12 end" },
        {
          role: "assistant",
          content: "",
          tool_calls: [
            { id: "a", type: "function", function: { name: "f", arguments: '{"x":' } },
            { id: "b", type: "function", function: { name: "g", arguments: { y: 1 } } },
          ],
        },
        { role: "tool", tool_call_id: "b", content: "ok" },
      ],
    });
    // Tools are switched off here, which shows that cleaning does not depend on them. The
    // surrogate becomes U+FFFD and the broken escape gets its backslash doubled. Unparsable
    // arguments are replaced by a valid JSON marker and the object is turned into JSON text. The
    // made-up answer for "a" goes before the real one for "b", following the order of the calls.
    expect(buildRequestBodyWithTools(body, {}, true, () => []).messages).toEqual([
      { role: "user", content: "bad \uFFFD and \\\\u12 end" },
      {
        role: "assistant",
        content: "",
        tool_calls: [
          { id: "a", type: "function", function: { name: "f", arguments: '{"_invalid":true}' } },
          { id: "b", type: "function", function: { name: "g", arguments: '{"y":1}' } },
        ],
      },
      { role: "tool", tool_call_id: "a", content: '{"error":"tool call was interrupted"}' },
      { role: "tool", tool_call_id: "b", content: "ok" },
    ]);
  });
});
