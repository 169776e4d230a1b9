/*
 * Calls generateResponseRequestBody with small agent records and one shared five-message history,
 * then checks the body: which messages become input, where the system prompt goes and which agent
 * fields are copied. The `body` helper supplies the history and a fake prompt builder, and each
 * case overrides only what it tests. With a matching state the history shrinks to its tail;
 * without one the same history is converted whole, so the two outcomes can be compared directly.
 */
import { describe, expect, it } from "vitest";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { fakePromptBuilder } from "./prompt-builder.fixture.ts";
import { generateResponseRequestBody, type ResponsesBodyInput } from "./responses-body.ts";

/**
 * Belongs to the agent below once both are normalised: " OpenAI " is trimmed and lower-cased to
 * "openai" before the comparison.
 */
const state = { provider: "openai", model: "gpt-5.5", responseId: "resp_1" };
const openai: AgentRecord = { provider: " OpenAI ", model: "gpt-5.5", prompt: "P" };
/**
 * The assistant message at index 2 is the cut point, so a continuation keeps only indexes 3 and 4,
 * the tool result and "u2".
 */
const history = [
  { role: "system", content: "sys" },
  { role: "user", content: "u1" },
  { role: "assistant", content: "a1" },
  { role: "tool", content: "t", tool_call_id: "c" },
  { role: "user", content: "u2" },
];

/**
 * `extra` is spread last so that a case can replace the messages or the builder. Leaving
 * `responsesState` out is not the same as passing null: only the former lets the agent's own state
 * in.
 */
function body(agent: AgentRecord, extra: Partial<ResponsesBodyInput> = {}) {
  return generateResponseRequestBody({
    agent,
    messages: history,
    promptBuilder: fakePromptBuilder(),
    ...extra,
  });
}
/**
 * Reduces each input item to one string. Tool results carry their text in `output` and not in
 * content parts, and the "tool:" prefix keeps them apart from messages in the expected lists.
 */
const inputTexts = (result: Record<string, unknown>) =>
  (result.input as Record<string, unknown>[]).map((item) =>
    item.type === "function_call_output"
      ? `tool:${item.output}`
      : (item.content as { text: string }[])[0]!.text,
  );

describe("conversation state", () => {
  it("continues with only the messages after the last assistant message", () => {
    const result = body(openai, { responsesState: state });
    expect(inputTexts(result)).toEqual(["tool:t", "u2"]);
    expect(result.previous_response_id).toBe("resp_1");
    // The agent sets no threshold, so the default of 200000 is sent.
    expect(result.context_management).toEqual([{ type: "compaction", compact_threshold: 200000 }]);
  });

  // Without an assistant message the cut starts at index 0, so both messages survive it and only
  // the system filter removes "sys".
  it("sends every message but the system ones when no assistant message exists", () => {
    const messages = [history[0]!, history[1]!];
    expect(inputTexts(body(openai, { responsesState: state, messages }))).toEqual(["u1"]);
  });

  // The system message stays in the input here, because the filter that drops it runs only for a
  // continuation.
  it("converts the whole history without a state", () => {
    expect(inputTexts(body(openai, { responsesState: null }))).toEqual([
      "sys",
      "u1",
      "a1",
      "tool:t",
      "u2",
    ]);
  });

  it("takes the agent's own state when none is given, and null means none", () => {
    const agent = { ...openai, responsesState: state };
    expect(body(agent).previous_response_id).toBe("resp_1");
    expect(body(agent, { responsesState: null }).previous_response_id).toBeUndefined();
  });

  // Each row fails a different condition: the model comparison, the store flag, the provider, and
  // the required response id.
  it.each([
    ["another model's state", openai, { ...state, model: "gpt-5.6-sol" }],
    ["an agent with store false", { ...openai, store: false }, state],
    ["another provider", { ...openai, provider: "openrouter" }, state],
    ["a state of the wrong shape", openai, { provider: "openai", model: "gpt-5.5" }],
  ])("does not continue for %s", (_name, agent, given) => {
    const result = body(agent, { responsesState: given });
    expect(result).not.toHaveProperty("previous_response_id");
    // Five items means that the full history was sent, which has to go together with the missing
    // previous id.
    expect(inputTexts(result)).toHaveLength(5);
  });

  // 1234.9 is floored to 1234. Zero and -5 fail the test for a positive value and "many" becomes
  // NaN, so these three take the default.
  it.each([
    [1234.9, 1234],
    [0, 200000],
    [-5, 200000],
    ["many", 200000],
  ])("rounds the compaction threshold %s down to %i", (threshold, expected) => {
    const result = body(
      { ...openai, responsesCompactionThreshold: threshold },
      { responsesState: state },
    );
    expect(result.context_management).toEqual([
      { type: "compaction", compact_threshold: expected },
    ]);
  });

  // The agent's own context management replaces the default compaction entry instead of being
  // merged with it. For another provider even an explicit `previous_response_id` is left out.
  it("sends the agent's own context management and store for OpenAI only", () => {
    const own = { ...openai, context_management: [{ type: "x" }], store: true };
    expect(body(own, { responsesState: state })).toMatchObject({
      context_management: [{ type: "x" }],
      store: true,
    });
    const other = body({ ...own, provider: "xai", previous_response_id: "r" });
    expect(other).not.toHaveProperty("context_management");
    expect(other).not.toHaveProperty("store");
    expect(other).not.toHaveProperty("previous_response_id");
    expect(body({ ...openai, previous_response_id: "r0" }).previous_response_id).toBe("r0");
  });
});

describe("system prompt", () => {
  const astra: AgentRecord = { provider: "openai", model: "gpt-6.2-astra", prompt: "Stable" };

  // The stable part moves into the developer item and only the turn part stays in the
  // instructions, so no text is sent twice.
  it("sends a developer-prefix model's stable prompt as the first input item", () => {
    const result = body(astra, { contexts: { turn: "Turn" }, responsesState: null });
    expect((result.input as unknown[])[0]).toEqual({
      type: "message",
      role: "developer",
      content: [{ type: "input_text", text: "Stable" }],
    });
    expect(result.instructions).toBe("Turn");
  });

  // The shared state names gpt-5.5, so its model is overridden here; otherwise it would not match
  // and the request would start afresh with a developer item.
  it("sends the full prompt as instructions while continuing", () => {
    const result = body(astra, {
      contexts: { turn: "Turn" },
      responsesState: { ...state, model: "gpt-6.2-astra" },
    });
    expect(result.instructions).toBe("Stable\n\nTurn");
    expect((result.input as { role: string }[]).some((item) => item.role === "developer")).toBe(
      false,
    );
  });

  // The model qualifies in both rows. The first is turned down for its custom URL and the second
  // for its provider, so the whole prompt goes into the instructions.
  it.each([
    [
      "a custom endpoint",
      {
        ...{ provider: "openai", model: "gpt-6.2-astra", prompt: "Stable" },
        customProviderUrl: "https://x/v1",
      },
    ],
    ["another provider", { provider: "xai", model: "gpt-6.2-astra", prompt: "Stable" }],
  ])("gives %s no developer message", (_name, agent) => {
    expect(body(agent, { responsesState: null }).instructions).toBe("Stable");
  });

  // The developer role can only appear here if the platform route leads to the OpenAI Responses
  // endpoint and its upstream model passes the prefix test.
  it("routes the platform's model through its upstream id", () => {
    const result = body(
      { provider: "orva", model: "gpt-6.2-astra", prompt: "Stable" },
      { responsesState: null },
    );
    expect((result.input as { role: string }[])[0]!.role).toBe("developer");
  });

  // An empty prompt still produces the `instructions` key on this path; only `prependSystemPrompt:
  // false` leaves the key out.
  it("sends empty instructions for an empty prompt and none when not asked", () => {
    expect(body({ provider: "openai", model: "m" }).instructions).toBe("");
    expect(body(openai, { prependSystemPrompt: false })).not.toHaveProperty("instructions");
  });

  // The fake builder records the requests it receives, which makes the language visible although
  // the body does not carry it.
  it("asks the prompt in Chinese when the host has no language", () => {
    const builder = fakePromptBuilder();
    body(openai, { promptBuilder: builder });
    expect(builder.requests[0]!.language).toBe("zh-CN");
  });
});

describe("copied fields", () => {
  // Copying depends on whether the agent has the field, not on its value, so a null temperature is
  // sent while the unset `top_p` is absent.
  it("copies present fields whatever their value, max_tokens as max_output_tokens", () => {
    const result = body({
      ...openai,
      temperature: null as never,
      max_tokens: 100,
      user: "u",
      metadata: { a: 1 },
    });
    expect(result).toMatchObject({
      temperature: null,
      max_output_tokens: 100,
      user: "u",
      metadata: { a: 1 },
    });
    expect(result).not.toHaveProperty("top_p");
    // This field is not copied from the agent; it comes from the usage options for the provider.
    expect(body({ provider: "openrouter", model: "m" }).usage).toEqual({ include: true });
  });
});
