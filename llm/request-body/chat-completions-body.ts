/**
 * The request body of the chat-completions wire: system prompt in front,
 * Claude cache breakpoints, each message's agent state, usage in the stream,
 * reasoning effort, sampling, the thinking switches, then provider shaping.
 * It carries no tools; the chat client adds them and shapes again.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { OPENROUTER_DOMAIN } from "#models/config/provider-origins.ts";
import { resolveFireworksKimiModel } from "#models/platform/provider-identity.ts";
import {
  clampReasoningEffort,
  isModelSupportReasoningEffort,
} from "#models/reasoning/reasoning-capability.ts";
import {
  preserveAgentStateFields,
  resolveReasoningReplayOptions,
  shouldStripReasoningContentForOutbound,
} from "../history/reasoning-replay.ts";
import { normalizeChatCompletionsBodyForProvider } from "../provider-shaping/normalize-chat-completions-body.ts";
import {
  EPHEMERAL_CACHE_CONTROL,
  isClaudeModel,
  markClaudeCacheBreakpoints,
} from "./claude-cache.ts";
import { isBlankText, outboundContent, textOrEmpty } from "./message-content.ts";
import type { PromptContexts, RequestPromptBuilder } from "./prompt-builder.ts";
import {
  applyKimiThinkingOff,
  applyLlamaCppThinkingToggle,
  applyMimoThinking,
} from "./thinking-switches.ts";
import { getUsageRequestOptions } from "./usage-request-options.ts";

/**
 * Input for one body. Message order in the result is system prompt, `stableMessages`, then
 * `messages`; none of the lists is written to here.
 */
export interface ChatCompletionsBodyInput {
  agent: AgentRecord;
  /** Lower-cased by the caller. */
  provider: string;
  messages: readonly unknown[];
  contexts?: PromptContexts;
  /**
   * Messages that go ahead of `messages`. For a Claude model the cache breakpoints are set on
   * these alone, so an empty list leaves the history without marks.
   */
  stableMessages?: readonly unknown[];
  /**
   * Only an explicit `false` leaves the system prompt out; an absent value counts as true.
   */
  prependSystemPrompt?: boolean;
  /**
   * Only `true` lets `stable_prefix_chars` onto system messages; otherwise the field is dropped
   * even if a message in the history already carries it.
   */
  preservePromptBoundary?: boolean;
  /** Defaults to `preservePromptBoundary`. */
  preservePromptProvenance?: boolean;
  promptBuilder: RequestPromptBuilder;
}

/** The sampling fields an agent record carries into a request. */
export const SAMPLING_FIELDS = [
  "temperature",
  "top_p",
  "frequency_penalty",
  "presence_penalty",
  "max_tokens",
] as const;

/**
 * Language passed to the prompt builder when `hostLanguageTag` returns null or undefined.
 */
const CHAT_FALLBACK_LANGUAGE = "en";

/**
 * The model id a chat-completions body sends for the agent: Fireworks' alias
 * becomes the id it stands for. Every shaping run of the body takes this id,
 * so a later run never puts the alias back.
 */
export function chatCompletionsBodyModel(agent: AgentRecord, provider: string): string {
  const model = typeof agent.model === "string" ? agent.model : "";
  // Lowercased here as well, so a direct caller may pass the provider in any case.
  return provider.toLowerCase() === "fireworks" ? resolveFireworksKimiModel(model) : model;
}

/**
 * The three prompt options with their defaults settled once, so the system message and the mapped
 * history follow the same decision.
 */
interface PromptFlags {
  prepend: boolean;
  boundary: boolean;
  provenance: boolean;
}

/**
 * Compiles the system message, or returns undefined when prepending is off, there is nothing to
 * compile, or the compiled text is blank. The caller then sends the history without a system
 * message in front.
 */
function systemPromptMessage(
  input: ChatCompletionsBodyInput,
  model: string,
  messages: readonly unknown[],
  flags: PromptFlags,
): JsonRecord | undefined {
  const { agent, contexts, promptBuilder } = input;
  if (!flags.prepend) return undefined;
  const prompt = textOrEmpty(agent.prompt);
  // Contexts alone are enough to go on, even with an empty prompt. A prompt of spaces also passes
  // this check; the blank test on the compiled text is what catches it.
  if ((contexts === undefined || contexts === null) && prompt === "") return undefined;
  const compiled = promptBuilder.buildSystemPromptContext({
    agentConfig: agent,
    language: promptBuilder.hostLanguageTag() ?? CHAT_FALLBACK_LANGUAGE,
    contexts: contexts ?? undefined,
    dispatchIntent: promptBuilder.detectDispatchIntentFromMessages(messages),
    callerModel: typeof agent.model === "string" ? agent.model : undefined,
  });
  if (isBlankText(compiled.content)) return undefined;
  // Claude gets the prompt as separate parts so that the cache mark sits on the stable prefix
  // only. Joined into one text, a change in the dynamic part would change the cached block too.
  // Blank parts are left out.
  if (isClaudeModel(model)) {
    const parts: JsonRecord[] = [];
    if (!isBlankText(compiled.stablePrefixContent)) {
      parts.push({
        type: "text",
        text: compiled.stablePrefixContent,
        cache_control: { ...EPHEMERAL_CACHE_CONTROL },
      });
    }
    if (!isBlankText(compiled.dynamicContent)) {
      parts.push({ type: "text", text: compiled.dynamicContent });
    }
    return { role: "system", content: parts };
  }
  const message: JsonRecord = { role: "system", content: compiled.content };
  // Counted in UTF-16 units of the stable prefix: for a prompt "P" with no dynamic part the
  // content is "P" and the value is 1.
  if (flags.boundary) message.stable_prefix_chars = compiled.stablePrefixContent.length;
  // Set only when the agent has a prompt of its own; a system message compiled purely from
  // contexts doesn't get it.
  if (flags.provenance && prompt.trim() !== "") message.agent_prompt_in_messages = true;
  return message;
}

/**
 * Rebuilds each message from a fixed set of fields, one output per input and in the same order.
 * Whatever isn't copied here or by `preserveAgentStateFields` doesn't reach the body.
 */
function mapMessages(
  messages: readonly unknown[],
  provider: string,
  model: string,
  flags: PromptFlags,
): JsonRecord[] {
  // Decided once per request from provider and model, then used both as an option itself and to
  // work out the replay options.
  const strip = shouldStripReasoningContentForOutbound(provider, model);
  const stateOptions = {
    targetProvider: provider,
    targetModel: model,
    stripReasoningContent: strip,
    ...resolveReasoningReplayOptions(provider, model, strip),
  };
  const out: JsonRecord[] = [];
  for (const source of messages) {
    // An entry that isn't a record still yields a message, with an undefined role and null
    // content, so positions in the list don't shift.
    const message = isRecord(source) ? source : {};
    const mapped: JsonRecord = { role: message.role, content: outboundContent(message.content) };
    if (typeof message.name === "string" && message.name.trim() !== "") {
      mapped.name = message.name.trim();
    }
    preserveAgentStateFields(message, mapped, stateOptions);
    // `mapped` starts empty, so the prompt markers have to be carried over by hand. The message
    // from `systemPromptMessage` passes through here too and would lose its markers without this
    // step.
    if (message.role === "system") {
      if (flags.boundary && message.stable_prefix_chars !== undefined) {
        mapped.stable_prefix_chars = message.stable_prefix_chars;
      }
      if (flags.provenance && message.agent_prompt_in_messages === true) {
        mapped.agent_prompt_in_messages = true;
      }
    }
    out.push(mapped);
  }
  return out;
}

/**
 * Picks the provider name used for the effort checks only. A custom URL containing the OpenRouter
 * domain counts as OpenRouter whatever the agent's provider says; the rest of the body keeps the
 * original name.
 */
function reasoningProvider(agent: AgentRecord, provider: string): string {
  const url = textOrEmpty(agent.customProviderUrl).toLowerCase();
  return provider === "openrouter" || url.includes(OPENROUTER_DOMAIN) ? "openrouter" : provider;
}

export function generateOpenAIRequestBody(input: ChatCompletionsBodyInput): JsonRecord {
  const { agent, provider } = input;
  const boundary = input.preservePromptBoundary === true;
  const flags: PromptFlags = {
    prepend: input.prependSystemPrompt !== false,
    boundary,
    provenance: input.preservePromptProvenance ?? boundary,
  };
  const model = chatCompletionsBodyModel(agent, provider);
  // Breakpoints are set before the lists are joined, because afterwards the last stable message
  // could no longer be told from this round's messages.
  const stable = input.stableMessages ?? [];
  const marked =
    isClaudeModel(model) && stable.length > 0 ? markClaudeCacheBreakpoints(stable) : stable;
  const history = [...marked, ...input.messages];
  // The builder looks for dispatch intent in the whole history, stable part included.
  const system = systemPromptMessage(input, model, history, flags);
  const messages = mapMessages(system ? [system, ...history] : history, provider, model, flags);

  const body: JsonRecord = {
    model,
    messages,
    stream: true,
    ...getUsageRequestOptions(provider, {
      api: "chat-completions",
      endpoint: agent.customProviderUrl,
    }),
  };
  const effort = agent.reasoning_effort;
  const effortProvider = reasoningProvider(agent, provider);
  if (
    typeof effort === "string" &&
    effort !== "" &&
    isModelSupportReasoningEffort(model, effortProvider)
  ) {
    // The clamp may return undefined, in which case the field is left out altogether.
    const clamped = clampReasoningEffort(effort, effortProvider, model);
    if (clamped !== undefined) body.reasoning_effort = clamped;
  }
  for (const field of SAMPLING_FIELDS) {
    // Only real numbers are sent: a temperature of 0 goes through, the text "0.5" doesn't.
    if (typeof agent[field] === "number") body[field] = agent[field];
  }
  applyLlamaCppThinkingToggle(body, agent);
  applyMimoThinking(body, agent, typeof agent.model === "string" ? agent.model : "");
  applyKimiThinkingOff(body, agent, provider);
  // Runs last, so the provider shaping sees the effort, sampling and thinking fields already in
  // place.
  return normalizeChatCompletionsBodyForProvider({
    body,
    provider,
    model: body.model,
    endpoint: agent.customProviderUrl,
  });
}
