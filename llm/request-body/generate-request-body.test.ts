/*
 * Builds bodies through `generateRequestBody` with the recording prompt builder and checks the
 * finished result on both wires. The agent record steers each case: an `endpointKey` or model
 * leads to the Responses wire or to chat completions, and an image model brings in the instruction
 * and image fields. The `build` helper supplies one user message, "hi", unless a case overrides
 * it. The last group feeds in malformed or deeply frozen input, where a write to a frozen object
 * would throw.
 */
import { describe, expect, it } from "vitest";
import { freezeDeep as deepFreeze } from "#core/freeze.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { formatRetiredOAuthProviderRefMessage } from "../call-plan/credential-refs.ts";
import { generateRequestBody, type RequestBodyInput } from "./generate-request-body.ts";
import { IMAGE_OUTPUT_INSTRUCTION } from "./image-output.ts";
import { fakePromptBuilder } from "./prompt-builder.fixture.ts";

const responsesAgent: AgentRecord = { provider: "openai", model: "abc", endpointKey: "responses" };
/**
 * Has a prompt of its own, so the cases can tell an appended instruction from one standing alone.
 */
const imageAgent: AgentRecord = {
  provider: "orva",
  model: "gemini-nano-banana-2.1",
  prompt: "Draw.",
};

/**
 * `extra` is spread last, so a case can replace the messages or the prompt builder as well as add
 * fields.
 */
function build(agentConfig: AgentRecord, extra: Partial<RequestBodyInput> = {}) {
  return generateRequestBody({
    agentConfig,
    messages: [{ role: "user", content: "hi" }],
    promptBuilder: fakePromptBuilder(),
    ...extra,
  });
}

describe("generateRequestBody on the Responses wire", () => {
  // The keys are pinned as literals: a change to the parts, their order, their serialization or
  // the prefix shows up here, and would also stop matching entries cached under the earlier keys.
  it.each([
    ["a bare agent", responsesAgent, "orva-openai-08c3091d"],
    [
      "an agent without a model",
      { provider: "openai", endpointKey: "responses" },
      "orva-openai-18d2d888",
    ],
  ])("keys the prompt cache of %s", (_name, agent, key) => {
    const body = build(agent);
    expect(body.prompt_cache_key).toBe(key);
    expect(body.input).toEqual([
      { type: "message", role: "user", content: [{ type: "input_text", text: "hi" }] },
    ]);
  });

  // The two bodies differ in message text and in the `turn` context yet share a key; adding one
  // tool is enough to change it.
  it("keys by model, key, prompt and tools only, never by messages or contexts", () => {
    const agent = { ...responsesAgent, dbKey: "agent-u-1", prompt: "Be brief." };
    const first = build(agent, { contexts: { turn: "a" } });
    const second = build(agent, {
      messages: [{ role: "user", content: "other" }],
      contexts: { turn: "b" },
    });
    expect(first.prompt_cache_key).toBe(second.prompt_cache_key);
    expect(build(agent, { tools: [{ name: "t" }] }).prompt_cache_key).not.toBe(
      first.prompt_cache_key,
    );
  });

  it("puts the stable messages in front of the round's messages", () => {
    const body = build(responsesAgent, { stableMessages: [{ role: "user", content: "first" }] });
    expect(
      (body.input as { content: { text: string }[] }[]).map((item) => item.content[0]!.text),
    ).toEqual(["first", "hi"]);
  });

  // The instruction is added to the agent before the wire is chosen, while the image fields are
  // applied only on the chat-completions branch.
  it("gives an image model the instruction but no image fields", () => {
    const agent = { provider: "orva", model: "gpt-image-2", prompt: "Draw." };
    const body = build(agent);
    expect(body.instructions).toBe(`Draw.\n\n${IMAGE_OUTPUT_INSTRUCTION}`);
    expect(body.modalities).toBeUndefined();
    expect(body.image_config).toBeUndefined();
  });
});

describe("generateRequestBody on the chat-completions wire", () => {
  it("adds the image-output instruction once and the row's modalities", () => {
    const body = build({ ...imageAgent, imageConfig: { aspectRatio: "16:9" } });
    const system = (body.messages as { role: string; content: unknown }[])[0]!;
    expect(system.content).toBe(`Draw.\n\n${IMAGE_OUTPUT_INSTRUCTION}`);
    expect(body.modalities).toEqual(["image", "text"]);
    expect(body.image_config).toEqual({ aspect_ratio: "16:9" });

    // The instruction sits in the middle of this prompt, which shows that the check looks for it
    // anywhere in the text and then leaves the prompt alone.
    const again = build({ ...imageAgent, prompt: `Already. ${IMAGE_OUTPUT_INSTRUCTION} Done.` });
    expect((again.messages as { content: string }[])[0]!.content).toBe(
      `Already. ${IMAGE_OUTPUT_INSTRUCTION} Done.`,
    );
  });

  // The prompt is trimmed to nothing first, so no blank line precedes the instruction.
  it("gives a blank prompt the instruction alone", () => {
    const body = build({ ...imageAgent, prompt: "   " });
    expect((body.messages as { content: string }[])[0]!.content).toBe(IMAGE_OUTPUT_INSTRUCTION);
  });

  // With `enabled: false` no catalog row is returned, and both the instruction and the modalities
  // depend on that row.
  it("adds nothing for images switched off", () => {
    const body = build({ ...imageAgent, imageConfig: { enabled: false } });
    expect((body.messages as { content: string }[])[0]!.content).toBe("Draw.");
    expect(body.modalities).toBeUndefined();
  });

  // The fake builder accepts this model for the developer prefix, which turns the boundary on; the
  // sign-in alone turns on provenance. The prompt "P" is one character long, hence the 1.
  it("sends the prompt boundary and provenance only for ChatGPT sign-ins", () => {
    const chatgpt = {
      provider: "openai",
      model: "gpt-6.2-astra",
      apiKeyRef: "chatgpt",
      prompt: "P",
    };
    const system = (build(chatgpt).messages as Record<string, unknown>[])[0]!;
    expect(system).toEqual({
      role: "system",
      content: "P",
      stable_prefix_chars: 1,
      agent_prompt_in_messages: true,
    });
    // Exact equality matters here: it proves that neither marker is present.
    const plain = (
      build({ provider: "deepseek", model: "m", prompt: "P" }).messages as Record<string, unknown>[]
    )[0]!;
    expect(plain).toEqual({ role: "system", content: "P" });
  });
});

describe("generateRequestBody with bad input", () => {
  it("passes the call plan's retired sign-in error through unchanged", () => {
    expect(() => build({ provider: "anthropic", model: "m", apiKeyRef: "claude" })).toThrow(
      formatRetiredOAuthProviderRefMessage("claude"),
    );
  });

  // Each row must still give a body. Sampling texts are dropped instead of converted, and a stored
  // state that is a plain string yields no previous response id.
  it.each([
    ["no provider, model or prompt", {}],
    ["a model unknown to the catalog", { provider: "openai", model: "no-such-model" }],
    [
      "sampling fields as texts",
      { provider: "openai", model: "m", temperature: "0.5", top_p: "1" },
    ],
    ["a stored state of the wrong shape", { ...responsesAgent, responsesState: "resp_1" }],
  ])("builds a body for %s", (_name, agent) => {
    const body = build(deepFreeze(agent as AgentRecord));
    expect(body.temperature).toBeUndefined();
    expect(body.previous_response_id).toBeUndefined();
    // Only the type is checked, since the rows don't all use the same wire.
    expect(typeof body.stream).toBe("boolean");
  });

  it("never changes the agent or the messages it is given", () => {
    const agent = deepFreeze({ ...imageAgent });
    const messages = deepFreeze([
      { role: "user", content: { text: "record" } },
      { role: "assistant" },
    ]);
    const body = build(agent, {
      messages,
      stableMessages: deepFreeze([{ role: "user", content: "s" }]),
    });
    // The first two entries are the system prompt and the stable message "s". After them, record
    // content becomes its JSON text and missing content becomes null.
    expect((body.messages as { content: unknown }[]).slice(2)).toEqual([
      { role: "user", content: '{"text":"record"}' },
      { role: "assistant", content: null },
    ]);
  });
});
