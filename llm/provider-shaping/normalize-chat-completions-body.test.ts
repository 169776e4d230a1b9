/*
 * Checks the provider rules for chat-completions bodies and the two Ollama address tests that go
 * with them. The example tables pin one rule at a time by passing a small body through the shape
 * helper with a provider, a model and sometimes an endpoint. A property test then combines
 * providers, models and bodies to show that the rules hold together: shaping twice gives the same
 * result as shaping once, and the input stays as it was. The fixtures at the top are shared
 * between tests, so they must not be modified by a case.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { freezeDeep } from "#core/freeze.ts";
import { FIREWORKS_KIMI_CURRENT_MODEL } from "#models/platform/provider-identity.ts";
import { normalizeChatCompletionsBodyForProvider } from "./normalize-chat-completions-body.ts";
import { isOllamaCredentialTarget, isOllamaEndpoint } from "./ollama-endpoint.ts";

const functionTool = { type: "function", function: { name: "f" } };
/**
 * Carries both Gemini extras, thought_signature and extra_content, so one call shows whether the
 * two are kept or removed together.
 */
const signedCall = {
  id: "c1",
  type: "function",
  function: { name: "f", arguments: "{}" },
  thought_signature: "sig",
  extra_content: { google: {} },
};
/**
 * The text "odd" stands among the calls to show that an entry which is not a record passes through
 * in its place.
 */
const history = [{ role: "assistant", content: null, tool_calls: [signedCall, "odd"] }];

const shape = (body: Record<string, unknown>, provider: string, model: string, endpoint?: string) =>
  normalizeChatCompletionsBodyForProvider({ body, provider, model, endpoint });

describe("normalizeChatCompletionsBodyForProvider", () => {
  // The name must end or be followed by a separator, so "gpt-6-luna.1" matches and "gpt-6-lunar"
  // does not. The effort also stays "high" without tools or with only web_search, because the rule
  // needs a tool of type "function".
  it.each([
    ["openai/gpt-6-luna-mini", [functionTool], "none"],
    ["gpt-6-luna", [functionTool], "none"],
    ["gpt-6-luna.1", [functionTool], "none"],
    ["gpt-6-lunar", [functionTool], "high"],
    ["gpt-6-luna", [{ type: "web_search" }], "high"],
    ["gpt-6-luna", undefined, "high"],
  ])("gpt-6-luna rule: %s with %j gives effort %s", (model, tools, effort) => {
    expect(shape({ reasoning_effort: "high", tools }, "openai", model).reasoning_effort).toBe(
      effort,
    );
  });

  // A target counts as Gemini through its provider, its endpoint or its model name; one of the
  // three is enough, and the last row has none of them.
  it.each([
    ["google", "m", undefined, true],
    ["custom", "m", "https://generativelanguage.googleapis.com/v1beta/openai", true],
    ["openrouter", "google/gemini-3-pro", undefined, true],
    ["openai", "gpt-x", undefined, false],
  ])("tool-call signatures for %s %s: kept %s", (provider, model, endpoint, kept) => {
    const calls = (
      shape({ messages: history }, provider, model, endpoint).messages as {
        tool_calls: unknown[];
      }[]
    )[0]!.tool_calls;
    // For other targets the call is cut down to id, type and function, so both extras must be
    // gone.
    expect(calls[0]).toEqual(
      kept ? signedCall : { id: "c1", type: "function", function: signedCall.function },
    );
    expect(calls[1]).toBe("odd");
  });

  // The three rows reach the three outcomes: a known window of 81920 is used as it is, a window at
  // or above the cap gives 131072, and an unknown model gets the default 32768. The temperature
  // shows that existing options are merged, not replaced.
  it.each([
    ["qwen3-max-preview", 81920],
    ["deepseek-v4-pro", 131072],
    ["never-heard-of-it", 32768],
  ])("sets Ollama's context size for %s to %i", (model, numCtx) => {
    expect(shape({ options: { temperature: 1 } }, "ollama", model).options).toEqual({
      temperature: 1,
      num_ctx: numCtx,
    });
  });

  it("leaves a context size the body already sets", () => {
    expect(shape({ options: { num_ctx: 5 } }, "ollama", "m").options).toEqual({ num_ctx: 5 });
    // The port marks this custom provider as Ollama, yet a num_ctx at the top level already counts
    // as set, so no options record is added.
    expect(shape({ num_ctx: 5 }, "custom", "m", "http://box:11434").options).toBeUndefined();
  });

  it("moves Kimi K3's token limit and drops its sampling on Moonshot only", () => {
    const sampled = {
      temperature: 1,
      top_p: 1,
      frequency_penalty: 0,
      presence_penalty: 0,
      max_tokens: 4000,
    };
    expect(shape(sampled, "moonshot", "kimi-k3")).toEqual({
      model: "kimi-k3",
      max_completion_tokens: 4000,
    });
    // Another Kimi model on the same provider keeps its sampling fields and max_tokens; only the
    // model name is added.
    expect(shape(sampled, "moonshot", "kimi-k2.6")).toEqual({ model: "kimi-k2.6", ...sampled });
    expect(shape(sampled, "orva", "kimi-k3")).toEqual({
      model: "kimi-k3",
      max_completion_tokens: 4000,
    });
  });

  it("removes reasoning from Fireworks Kimi and keeps thinking", () => {
    const result = shape(
      { reasoning: { enabled: false }, reasoning_effort: "none", thinking: { type: "disabled" } },
      "fireworks",
      FIREWORKS_KIMI_CURRENT_MODEL,
    );
    // The exact comparison shows that both reasoning fields are gone and that thinking is the one
    // switch left.
    expect(result).toEqual({ model: FIREWORKS_KIMI_CURRENT_MODEL, thinking: { type: "disabled" } });
  });

  it("makes image parts bare for GPT models behind OpenCode's Go gateway", () => {
    const image = { type: "image_url", image_url: { url: "https://x/i.png", detail: "high" } };
    // An image part with an empty url has nothing to unwrap and must keep its record form.
    const empty = { type: "image_url", image_url: { url: "" } };
    const messages = [{ role: "user", content: [image, empty] }];
    const bare = shape({ messages }, "opencode-go", "gpt-6-luna").messages as {
      content: unknown[];
    }[];
    expect(bare[0]!.content).toEqual([{ type: "image_url", image_url: "https://x/i.png" }, empty]);
    const viaEndpoint = shape({ messages }, "custom", "gpt-x", "https://opencode.ai/zen/go/v1");
    expect((viaEndpoint.messages as { content: unknown[] }[])[0]!.content[0]).toEqual(
      bare[0]!.content[0],
    );
    // The same list comes back, not a copy, because the gateway rule applies to GPT models and
    // kimi-k3 is not one.
    expect(shape({ messages }, "opencode-go", "kimi-k3").messages).toBe(messages);
  });

  it("is idempotent and never changes the body it is given", () => {
    const providers = fc.constantFrom(
      "openai",
      "google",
      "ollama",
      "moonshot",
      "orva",
      "fireworks",
      "opencode-go",
    );
    const models = fc.constantFrom(
      "gpt-6-luna",
      "kimi-k3",
      "gemini-x",
      FIREWORKS_KIMI_CURRENT_MODEL,
      "gpt-5",
      "m",
    );
    // With no required keys, fast-check also leaves fields out, so the rules meet bodies without
    // messages, tools or options.
    const bodies = fc.record(
      {
        model: fc.string(),
        tools: fc.constantFrom(undefined, [functionTool]),
        messages: fc.constantFrom(history, [
          { role: "user", content: [{ type: "image_url", image_url: { url: "u" } }] },
        ]),
        reasoning_effort: fc.constantFrom("high", "none"),
        max_tokens: fc.nat(),
        temperature: fc.double({ noNaN: true }),
        options: fc.constantFrom(undefined, { a: 1 }),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        bodies,
        providers,
        models,
        fc.constantFrom(undefined, "http://h:11434"),
        (body, provider, model, endpoint) => {
          // The clone is frozen, so a write into it throws in module code, while the untouched
          // body remains for the comparison below.
          const frozen = freezeDeep(structuredClone(body));
          const once = shape(frozen, provider, model, endpoint);
          expect(shape(once, provider, model, endpoint)).toEqual(once);
          expect(frozen).toEqual(body);
        },
      ),
    );
  });
});

describe("Ollama endpoints", () => {
  // The default port is enough on any host, and a missing scheme is accepted. "notollama.com"
  // fails because a subdomain needs a dot before the domain, and the unclosed bracket shows that
  // an unparsable address gives false instead of throwing.
  it.each([
    ["http://10.1.1.1:11434/api", true],
    ["localhost:11434", true],
    ["https://ollama.com/v1", true],
    ["https://api.ollama.ai", true],
    ["https://notollama.com", false],
    ["", false],
    ["http://[bad", false],
  ])("isOllamaEndpoint(%s) is %s", (url, expected) => {
    expect(isOllamaEndpoint(url)).toBe(expected);
  });

  // Stricter than the table above: the scheme must be written out and must be https, so the right
  // host over http or without a scheme is refused.
  it.each([
    ["https://ollama.com/api", true],
    ["https://eu.ollama.com", true],
    ["http://ollama.com", false],
    ["ollama.com", false],
    ["  ", false],
  ])("isOllamaCredentialTarget(%s) is %s", (url, expected) => {
    expect(isOllamaCredentialTarget(url)).toBe(expected);
  });
});
