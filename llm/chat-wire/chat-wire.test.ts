import { describe, expect, it } from "vitest";
import {
  type ChatWireAdapter,
  completionsAdapter,
  getChatWireAdapter,
  registerChatWireAdapter,
  resolveChatAdapter,
  responsesAdapter,
} from "./chat-wire-adapters.ts";
import { isResponseAPIModel, resolveChatWire } from "./resolve-chat-wire.ts";

describe("resolveChatWire", () => {
  it.each([
    ["no agent", undefined, "completions"],
    ["a codex command line", { provider: "openai", cliProvider: "codex" }, "codex"],
    ["a claude command line", { provider: "openai", cliProvider: "claude" }, "anthropic"],
    [
      "a command line named like an object member",
      { provider: "openai", model: "gpt-5.5", cliProvider: "constructor" },
      "responses",
    ],
    [
      "the responses endpoint key over anthropic",
      { provider: "anthropic", endpointKey: "responses" },
      "responses",
    ],
    [
      "a custom URL ending in /responses",
      { customProviderUrl: "https://x/v1/responses" },
      "responses",
    ],
    ["/responses then a query", { customProviderUrl: "https://x/v1/responses?a=1" }, "responses"],
    ["/responses then a fragment", { endpoint: "https://x/responses#f" }, "responses"],
    ["/responses then a path", { customProviderUrl: "https://x/responses/v2" }, "responses"],
    [
      "/responses-like paths",
      { provider: "custom", customProviderUrl: "https://x/responses-api" },
      "completions",
    ],
    ["anthropic", { provider: " Claude " }, "anthropic"],
    ["an OpenAI Responses model", { provider: "openai", model: "gpt-5.5" }, "responses"],
    ["another provider", { provider: "deepseek", model: "deepseek-chat" }, "completions"],
  ])("names %s", (_name, agent, wire) => {
    expect(resolveChatWire(agent)).toBe(wire);
  });

  it("flags the Responses wire for the performance log", () => {
    expect(isResponseAPIModel({ provider: "openai", model: "gpt-5.5" })).toBe(true);
    expect(isResponseAPIModel({ provider: "xai", model: "grok" })).toBe(false);
  });
});

describe("the adapter registry", () => {
  it.each(["anthropic", "codex"] as const)("has no %s adapter until one is registered", (wire) => {
    expect(() => getChatWireAdapter(wire)).toThrow(
      `Unknown ChatWire adapter: ${wire}. Register it via registerChatWireAdapter from a node-side entry point.`,
    );
  });

  it("refuses an adapter under another wire and stores a matching one", () => {
    expect(() => registerChatWireAdapter("codex", completionsAdapter)).toThrow(
      "registerChatWireAdapter: adapter.wire (completions) !== wire (codex)",
    );
    expect(() => registerChatWireAdapter("codex", undefined)).toThrow(
      "adapter.wire (undefined) !== wire (codex)",
    );
    const codex: ChatWireAdapter = { ...completionsAdapter, wire: "codex" };
    registerChatWireAdapter("codex", codex);
    expect(resolveChatAdapter({ cliProvider: "codex" })).toBe(codex);
  });
});

describe("the built-in adapters", () => {
  const agent = { provider: "openai", model: "gpt-x" };
  const messages = [
    { role: "user", content: "hi", name: "dropped" },
    {
      role: "assistant",
      content: null,
      reasoning_content: "r",
      tool_calls: [{ id: "c", function: { name: "f", arguments: "{}" } }],
    },
    { role: "tool", tool_call_id: "c", content: "ok" },
  ];

  const tools = [{ type: "function", function: { name: "f" } }];

  it("builds a completions request that keeps the declared, answered call", () => {
    const body = completionsAdapter.buildRequest({
      agent,
      messages,
      tools,
      options: { stream: false },
    });
    expect(body).toEqual({
      model: "gpt-x",
      stream: false,
      tools,
      messages: [
        { role: "user", content: "hi" },
        {
          role: "assistant",
          content: "",
          reasoning_content: "r",
          tool_calls: [{ id: "c", type: "function", function: { name: "f", arguments: "{}" } }],
        },
        { role: "tool", content: "ok", tool_call_id: "c" },
      ],
    });
  });

  it("sends no tools for an empty list and turns past calls into text", () => {
    const body = completionsAdapter.buildRequest({ agent, messages, tools: [] });
    expect(body).not.toHaveProperty("tools");
    expect(body.stream).toBe(true);
    const sent = body.messages as Record<string, unknown>[];
    expect(sent.some((message) => "tool_calls" in message || message.role === "tool")).toBe(false);
    expect(completionsAdapter.buildRequest({ agent, messages: "not a list", tools })).toEqual({
      model: "gpt-x",
      messages: [],
      stream: true,
      tools,
    });
  });

  it("builds a responses request with converted tools", () => {
    const body = responsesAdapter.buildRequest({
      agent,
      messages,
      tools: [{ type: "function", function: { name: "f" } }],
    });
    expect(body.stream).toBe(true);
    expect((body.input as { type: string }[]).map((item) => item.type)).toEqual([
      "message",
      "reasoning",
      "function_call",
      "function_call_output",
    ]);
    expect(body.tools).toEqual([{ type: "function", name: "f" }]);
    expect(
      responsesAdapter.buildRequest({ agent, messages, tools: [{ function: {} }] }),
    ).not.toHaveProperty("tools");
  });

  it.each([completionsAdapter, responsesAdapter])(
    "normalises usage the same way ($wire)",
    (adapter) => {
      expect(adapter.normalizeUsage(null)).toBeNull();
      expect(adapter.normalizeUsage({ input_tokens: 10, output_tokens: 4 })).toMatchObject({
        prompt_tokens: 10,
        completion_tokens: 4,
        total_tokens: 0,
      });
      expect(adapter.normalizeUsage({ id: "r", usage: { prompt_tokens: 3 } })).toEqual({
        prompt_tokens: 3,
        completion_tokens: 0,
        total_tokens: 0,
      });
    },
  );
});
