/*
 * Checks that the layered system prompt ends up where each provider's request shape expects it,
 * and that a finished round passes or fails admission by its token estimate. A shared helper
 * builds the request body and separately compiles the prompt from the same agent and contexts, so
 * the placement tests compare the body with a computed prompt instead of a stored copy. The
 * admission test uses just the body, wrapped in a build callback.
 */
import { describe, expect, it } from "vitest";
import { REQUEST_PROMPT_BUILDER } from "#agent/context/prompt/request-prompt-builder.ts";
import { buildSystemPromptContext } from "#agent/context/prompt/system-prompt.ts";
import { admitWebRequest } from "#llm/admission/admit-web-request.ts";
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";
import { generateRequestBody } from "#llm/request-body/generate-request-body.ts";

const messages = [{ role: "user", content: "Summarise the page." }];
const contexts = { dialogSummary: "Earlier the user asked about tides." };

/** The body of one round and the prompt the layered builder compiles for it. */
function round(
  agent: { provider: string; model: string; prompt: string },
  fallbackLanguage: string,
) {
  const body = generateRequestBody({
    agentConfig: agent,
    messages,
    contexts,
    responsesState: null,
    promptBuilder: REQUEST_PROMPT_BUILDER,
  });
  // The comparisons hold only if this prompt is compiled in the language the body used. The host's
  // tag wins, and the caller's fallback counts only when that tag is null or undefined.
  const compiled = buildSystemPromptContext({
    agentConfig: agent,
    contexts,
    language: REQUEST_PROMPT_BUILDER.hostLanguageTag() ?? fallbackLanguage,
    callerModel: agent.model,
  });
  return { body, compiled };
}

describe("request bodies with the layered system prompt", () => {
  it("puts the compiled prompt in front of a chat-completions round", () => {
    const agent = {
      provider: "deepseek",
      model: "deepseek-chat",
      prompt: "You are a tide expert.",
    };
    const { body, compiled } = round(agent, "en");
    expect((body.messages as unknown[])[0]).toEqual({ role: "system", content: compiled.content });
    expect(compiled.content).toContain("You are a tide expert.");
  });

  it("splits a Claude prompt at the stable prefix with one breakpoint", () => {
    const agent = {
      provider: "openrouter",
      model: "anthropic/claude-sonnet-5",
      prompt: "Be exact.",
    };
    const { body, compiled } = round(agent, "en");
    // Matching the whole array also proves there are exactly two parts and that the dynamic one
    // carries no cache_control.
    expect((body.messages as { content: unknown }[])[0]!.content).toEqual([
      { type: "text", text: compiled.stablePrefixContent, cache_control: { type: "ephemeral" } },
      { type: "text", text: compiled.dynamicContent },
    ]);
  });

  it("sends a developer-prefix model its stable prompt as a developer message", () => {
    const agent = { provider: "openai", model: "gpt-6.2-astra", prompt: "Be exact." };
    const { body, compiled } = round(agent, "zh-CN");
    expect((body.input as unknown[])[0]).toEqual({
      type: "message",
      role: "developer",
      content: [{ type: "input_text", text: compiled.stablePrefixContent }],
    });
    // The dynamic part travels outside the input list, so the developer message holds stable text
    // alone.
    expect(body.instructions).toBe(compiled.dynamicContent);
    expect(body.prompt_cache_key).toMatch(/^orva-openai-[0-9a-f]{8}$/);
  });

  it("admits a built round with the prompt's token estimate", async () => {
    const agent = { provider: "deepseek", model: "deepseek-chat", prompt: "Hi." };
    // The same object serves as value and sole wire body, so the model read from the result below
    // is the agent's.
    const build = async () => {
      const { body } = round(agent, "en");
      return { value: body, wireBodies: [body] };
    };
    const rescue = async () => undefined;
    const sent = await admitWebRequest({
      contextWindow: 128000,
      build,
      rescue,
      estimateTokens: estimateTokenCount,
    });
    expect(sent.model).toBe("deepseek-chat");
    // The same build that passes at 128000 must be refused at 9000, with a rescue that yields
    // undefined.
    await expect(
      admitWebRequest({ contextWindow: 9000, build, rescue, estimateTokens: estimateTokenCount }),
    ).rejects.toThrow("Context budget exceeded after budget_rescue");
  });
});
