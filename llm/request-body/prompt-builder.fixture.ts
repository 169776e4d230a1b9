/**
 * A prompt builder for body tests: the stable part is the agent's prompt,
 * the turn part the `turn` context; it records what it was asked.
 */
import type {
  CompiledSystemPrompt,
  RequestPromptBuilder,
  SystemPromptRequest,
} from "./prompt-builder.ts";

export interface RecordingPromptBuilder extends RequestPromptBuilder {
  /**
   * Filled in call order by `buildSystemPromptContext`, one entry per call.
   */
  requests: SystemPromptRequest[];
}

export function fakePromptBuilder(options: { language?: string } = {}): RecordingPromptBuilder {
  const requests: SystemPromptRequest[] = [];
  return {
    requests,
    buildSystemPromptContext(request): CompiledSystemPrompt {
      requests.push(request);
      const stable =
        typeof request.agentConfig.prompt === "string" ? request.agentConfig.prompt : "";
      const turn = typeof request.contexts?.turn === "string" ? request.contexts.turn : "";
      // Empty parts are filtered out before joining, so without a `turn` context the content
      // equals the agent's prompt exactly, with no trailing blank line.
      return {
        content: [stable, turn].filter((part) => part !== "").join("\n\n"),
        stablePrefixContent: stable,
        dynamicContent: turn,
      };
    },
    // Matches the word anywhere in a message's JSON, field names included.
    detectDispatchIntentFromMessages: (messages) =>
      Array.isArray(messages) && messages.some((m) => JSON.stringify(m).includes("dispatch")),
    // Undefined by default, which sends the chat-completions body to its fallback language.
    hostLanguageTag: () => options.language,
    isGpt62DeveloperPrefixModel: (model) => model === "gpt-6.2-astra" || model === "gpt-6.2-sol",
    // "openai/gpt-6.2-astra" matches as well, since the prefix is cut first; a custom provider URL
    // rules the agent out.
    usesCodexDeveloperPrefix: (agent, model) =>
      !agent.customProviderUrl && String(model).replace(/^openai\//, "") === "gpt-6.2-astra",
  };
}
