/*
 * Exercises the whole chat-completions request body, from an agent record and messages to the
 * fields that are sent. Each case goes through the body helper, which runs
 * generateOpenAIRequestBody with a fake prompt builder, so the final provider shaping is included
 * in what is checked. The groups follow the request: cache marks for Claude, the system prompt
 * message, the mapping of single messages, then sampling, thinking and usage fields. Exact
 * comparisons are used where an extra member would matter, partial ones where other fields are
 * beside the point.
 */
import { describe, expect, it } from "vitest";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  FIREWORKS_KIMI_CURRENT_MODEL,
  FIREWORKS_KIMI_LATEST_MODEL,
} from "#models/platform/provider-identity.ts";
import { TOOL_IMAGES } from "../tool-images/tool-images.ts";
import {
  type ChatCompletionsBodyInput,
  generateOpenAIRequestBody,
} from "./chat-completions-body.ts";
import { fakePromptBuilder } from "./prompt-builder.fixture.ts";

type Message = Record<string, unknown>;
const user = (content: unknown): Message => ({ role: "user", content });
const ephemeral = { type: "ephemeral" };

/**
 * The provider is taken from the agent in lower case, and extra is spread last, so a case can
 * replace the messages or the prompt builder. Without extra the round consists of the single user
 * message "now".
 */
function body(agent: AgentRecord, extra: Partial<ChatCompletionsBodyInput> = {}) {
  return generateOpenAIRequestBody({
    agent,
    provider: String(agent.provider ?? "").toLowerCase(),
    messages: [user("now")],
    promptBuilder: fakePromptBuilder(),
    ...extra,
  });
}
const messagesOf = (result: Record<string, unknown>) => result.messages as Message[];

describe("Claude cache breakpoints", () => {
  const claude: AgentRecord = { provider: "anthropic", model: "claude-sonnet-5" };

  // With three stable messages only the second and third are marked; with fewer, as many as there
  // are. The agent has no prompt, so no system message shifts the positions that slice relies on.
  it.each([
    [3, [false, true, true]],
    [1, [true]],
    [0, []],
  ])("marks the last two of %i stable messages and never the round's", (count, marked) => {
    const stableMessages = Array.from({ length: count }, (_, index) => user(`s${index}`));
    const sent = messagesOf(body(claude, { stableMessages }));
    expect(sent.slice(0, count).map((message) => Array.isArray(message.content))).toEqual(marked);
    // The round's message changes with each request, so it stays plain text without a mark.
    expect(sent.at(-1)).toEqual(user("now"));
    for (const message of sent.slice(0, count).filter((m) => Array.isArray(m.content))) {
      // Plain text has no place for a mark, so it is turned into a list with one text block that
      // carries it.
      expect(message.content).toEqual([
        { type: "text", text: expect.any(String), cache_control: ephemeral },
      ]);
    }
  });

  // Both messages are within the last two. In the list only the final block is marked, since a
  // breakpoint covers what comes before it, and the blank text stays a plain string instead of
  // becoming a marked block.
  it("marks the last record of list content and leaves blank text alone", () => {
    const stableMessages = [
      user([
        { type: "text", text: "a" },
        { type: "text", text: "b" },
      ]),
      user("  "),
    ];
    const [first, second] = messagesOf(body(claude, { stableMessages }));
    expect(first!.content).toEqual([
      { type: "text", text: "a" },
      { type: "text", text: "b", cache_control: ephemeral },
    ]);
    expect(second!.content).toBe("  ");
  });

  it("splits the system prompt into a cached stable part and a plain turn part", () => {
    // Only the stable block is marked, so a new turn text leaves the cached part unchanged.
    const two = messagesOf(
      body({ ...claude, prompt: "Stable" }, { contexts: { turn: "Turn" } }),
    )[0];
    expect(two).toEqual({
      role: "system",
      content: [
        { type: "text", text: "Stable", cache_control: ephemeral },
        { type: "text", text: "Turn" },
      ],
    });
    // Without a turn part there is still a list with one marked block.
    const one = messagesOf(
      body({ ...claude, prompt: "Stable" }, { preservePromptBoundary: true }),
    )[0];
    expect(one).toEqual({
      role: "system",
      content: [{ type: "text", text: "Stable", cache_control: ephemeral }],
    });
  });
});

describe("the system prompt message", () => {
  const agent: AgentRecord = { provider: "openai", model: "gpt-x" };

  it("adds no message for a blank prompt and none when asked not to", () => {
    // A prompt of spaces counts as blank, so the round's message comes first and no empty system
    // message is sent.
    expect(messagesOf(body({ ...agent, prompt: "  " }, { contexts: {} }))).toEqual([user("now")]);
    expect(messagesOf(body({ ...agent, prompt: "P" }, { prependSystemPrompt: false }))).toEqual([
      user("now"),
    ]);
  });

  it("marks provenance only when the agent has a prompt", () => {
    const withPrompt = messagesOf(
      body({ ...agent, prompt: "P" }, { preservePromptBoundary: true, contexts: { turn: "T" } }),
    );
    // The two parts are joined by a blank line, and stable_prefix_chars is the length of the
    // stable part alone: 1 for "P". That number lets a later reader cut the turn text off again.
    expect(withPrompt[0]).toEqual({
      role: "system",
      content: "P\n\nT",
      stable_prefix_chars: 1,
      agent_prompt_in_messages: true,
    });
    const turnOnly = messagesOf(
      body(agent, { preservePromptBoundary: true, contexts: { turn: "T" } }),
    );
    // Nothing here is stable, so the prefix length is 0, and without an agent prompt the
    // provenance flag is left out.
    expect(turnOnly[0]).toEqual({ role: "system", content: "T", stable_prefix_chars: 0 });
  });

  // The fake builder records its requests, so the test can look at what was asked and not only at
  // the resulting text.
  it("asks the prompt with the host's language, else English, and the dispatch intent of all messages", () => {
    const builder = fakePromptBuilder();
    body(
      { ...agent, prompt: "P" },
      { promptBuilder: builder, stableMessages: [user("please dispatch")] },
    );
    expect(builder.requests[0]).toMatchObject({
      language: "en",
      dispatchIntent: true,
      callerModel: "gpt-x",
    });
    const german = fakePromptBuilder({ language: "de-DE" });
    body({ ...agent, prompt: "P" }, { promptBuilder: german });
    expect(german.requests[0]).toMatchObject({ language: "de-DE", dispatchIntent: false });
  });

  // The two boundary fields are internal notes on a system message. By default they are removed
  // before sending; with preservePromptBoundary a stored message passes through with both.
  it("drops boundary fields of stored system messages unless they are preserved", () => {
    const stored = {
      role: "system",
      content: "old",
      stable_prefix_chars: 2,
      agent_prompt_in_messages: true,
    };
    expect(messagesOf(body(agent, { messages: [stored] }))[0]).toEqual({
      role: "system",
      content: "old",
    });
    expect(
      messagesOf(body(agent, { messages: [stored], preservePromptBoundary: true }))[0],
    ).toEqual(stored);
  });
});

describe("message mapping", () => {
  // A record is sent as its JSON text and a number as its digits, while lists pass as they are.
  // Missing content becomes null rather than the empty text.
  it.each([
    ["a record", { a: 1 }, '{"a":1}'],
    ["a number", 5, "5"],
    ["missing", undefined, null],
    ["null", null, null],
    ["a list", [{ type: "text", text: "x" }], [{ type: "text", text: "x" }]],
  ])("sends content given as %s", (_name, content, sent) => {
    expect(
      messagesOf(body({ provider: "openai", model: "m" }, { messages: [user(content)] }))[0]!
        .content,
    ).toEqual(sent);
  });

  // The mapping copies known members only, so extra disappears. The call without a type gets
  // "function", and toolCallId is sent trimmed under its snake-case name.
  it("keeps trimmed names, reasoning and tool-call ids, and drops other members", () => {
    const messages = [
      { role: "user", content: "a", name: "  bob ", extra: 1 },
      {
        role: "assistant",
        content: null,
        reasoning_content: "why",
        tool_calls: [{ id: "c1", function: { name: "f" } }],
      },
      { role: "tool", content: "r", toolCallId: " c1 " },
    ];
    expect(messagesOf(body({ provider: "openai", model: "m" }, { messages }))).toEqual([
      { role: "user", content: "a", name: "bob" },
      {
        role: "assistant",
        content: null,
        reasoning_content: "why",
        tool_calls: [{ id: "c1", type: "function", function: { name: "f" } }],
      },
      { role: "tool", content: "r", tool_call_id: "c1" },
    ]);
  });

  it("carries tool images and result metadata in memory only", () => {
    const images = [{ mimeType: "image/png", dataBase64: "AAAA" }];
    const tool = {
      role: "tool",
      tool_call_id: "c",
      content: "r",
      tool_result_metadata: { secret: 1 },
      [TOOL_IMAGES]: images,
    };
    const result = body({ provider: "openai", model: "m" }, { messages: [tool] });
    const sent = messagesOf(result)[0]! as Message & { [TOOL_IMAGES]?: unknown };
    // Identity is checked, not equality: the image list is handed on without a copy.
    expect(sent[TOOL_IMAGES]).toBe(images);
    // The metadata has to be read directly, because it is non-enumerable on the mapped message.
    expect(sent.tool_result_metadata).toEqual({ secret: 1 });
    // The round trip through JSON stands for the actual request: the symbol key and the
    // non-enumerable metadata both vanish, leaving role, content and id.
    expect(JSON.parse(JSON.stringify(result)).messages[0]).toEqual({
      role: "tool",
      content: "r",
      tool_call_id: "c",
    });
  });

  // Both the provider and the model name have to match for stripping; here the text stays and only
  // reasoning_content goes.
  it("strips reasoning for DeepSeek V4 on the platform", () => {
    const messages = [{ role: "assistant", content: "x", reasoning_content: "why" }];
    expect(
      messagesOf(body({ provider: "orva", model: "deepseek-v4-pro" }, { messages }))[0],
    ).toEqual({
      role: "assistant",
      content: "x",
    });
  });
});

describe("body fields", () => {
  // A temperature of 0 is a real setting, so a plain truthiness test would lose it. The text "1"
  // is left out rather than converted.
  it("sends sampling fields only as numbers, 0 included", () => {
    const result = body({
      provider: "openai",
      model: "m",
      temperature: 0,
      top_p: "1" as never,
      max_tokens: 10,
    });
    expect(result).toMatchObject({ temperature: 0, max_tokens: 10 });
    expect(result).not.toHaveProperty("top_p");
  });

  // Only the known alias is replaced; another Fireworks model path is sent exactly as given.
  it("resolves the Fireworks Kimi alias and leaves other models alone", () => {
    expect(body({ provider: "fireworks", model: FIREWORKS_KIMI_LATEST_MODEL }).model).toBe(
      FIREWORKS_KIMI_CURRENT_MODEL,
    );
    expect(body({ provider: "fireworks", model: "accounts/x/models/y" }).model).toBe(
      "accounts/x/models/y",
    );
  });

  // An effort of "off" and an explicit enableThinking both end in the template switch, and the
  // effort field itself is not sent. With neither setting the switch is absent, so the server's
  // own default applies.
  it("switches a local Qwen server's thinking through the chat template", () => {
    const local = {
      provider: "custom",
      model: "Qwen3-8B",
      customProviderUrl: "http://127.0.0.1:8080/v1",
    };
    const off = body({ ...local, reasoning_effort: "off" });
    expect(off.chat_template_kwargs).toEqual({ enable_thinking: false });
    expect(off).not.toHaveProperty("reasoning_effort");
    expect(body({ ...local, enableThinking: true }).chat_template_kwargs).toEqual({
      enable_thinking: true,
    });
    expect(body(local)).not.toHaveProperty("chat_template_kwargs");
  });

  // Unlike the Qwen case, silence means off here: with no setting at all the body says disabled.
  // Asking for thinking removes the field instead of sending an enabled value.
  it("turns MiMo thinking off without an effort unless thinking is asked for", () => {
    expect(body({ provider: "mimo", model: "mimo-v3" }).thinking).toEqual({ type: "disabled" });
    expect(body({ provider: "mimo", model: "mimo-v3", reasoning_effort: "none" }).thinking).toEqual(
      { type: "disabled" },
    );
    expect(body({ provider: "mimo", model: "mimo-v3", enableThinking: true })).not.toHaveProperty(
      "thinking",
    );
  });

  // Both providers get the disabled thinking record, but only DeepInfra keeps the reasoning record
  // beside it. For Fireworks the final shaping deletes reasoning and reasoning_effort, so thinking
  // is the one switch that remains.
  it("turns Kimi thinking off on DeepInfra and Fireworks, where the shaping then drops the effort", () => {
    const deepinfra = body({
      provider: "deepinfra",
      model: "moonshotai/Kimi-K2.6",
      enableThinking: false,
    });
    expect(deepinfra).toMatchObject({
      thinking: { type: "disabled" },
      reasoning: { enabled: false },
    });
    expect(deepinfra).not.toHaveProperty("reasoning_effort");
    const fireworks = body({
      provider: "fireworks",
      model: FIREWORKS_KIMI_CURRENT_MODEL,
      enableThinking: false,
    });
    expect(fireworks.thinking).toEqual({ type: "disabled" });
    expect(fireworks).not.toHaveProperty("reasoning");
    expect(fireworks).not.toHaveProperty("reasoning_effort");
  });

  // Usage is requested in two places, through the stream options and through OpenRouter's own
  // usage field, and both must be present.
  it("asks OpenRouter for usage in the stream and in the answer", () => {
    expect(body({ provider: "openrouter", model: "x/y" })).toMatchObject({
      stream: true,
      stream_options: { include_usage: true },
      usage: { include: true },
    });
  });
});
