/**
 * What the body builders need of the layered system prompt. The prompt code
 * lives above this layer (with the turn engine), so its functions come in
 * with the request: the turn engine passes the prompt package's own builder.
 */
import type { AgentRecord } from "#models/agents/agent-record.ts";

/** The turn's context blocks for the prompt; the prompt builder reads them. */
export type PromptContexts = Record<string, unknown>;

export interface CompiledSystemPrompt {
  /** Every non-empty layer, joined with a blank line. */
  content: string;
  /** The layers before the first turn-scoped one: the head of `content`. */
  stablePrefixContent: string;
  dynamicContent: string;
}

export interface SystemPromptRequest {
  agentConfig: AgentRecord;
  language: string;
  contexts: PromptContexts | undefined;
  dispatchIntent: boolean;
  callerModel: string | undefined;
}

export interface RequestPromptBuilder {
  buildSystemPromptContext(request: SystemPromptRequest): CompiledSystemPrompt;
  detectDispatchIntentFromMessages(messages: unknown): boolean;
  /** The host's preferred language tag; each wire has its own fallback. */
  hostLanguageTag(): string | undefined;
  /** Takes the trimmed, lower-cased model without a leading "openai/". */
  isGpt62DeveloperPrefixModel(model: string): boolean;
  usesCodexDeveloperPrefix(agent: AgentRecord, model: unknown): boolean;
}
