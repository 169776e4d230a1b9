/**
 * The one entry that turns an agent and a round's cleaned messages into the
 * body of the wire its call plan uses: the Responses body with its prompt
 * cache key, or the chat-completions body with the image-output fields.
 * It decides nothing about transport.
 */
import { asTrimmedLowercaseString, type JsonRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveAgentCallPlan, resolveClientWire } from "../call-plan/agent-call-plan.ts";
import { serializeToolsForCacheKey, stablePromptCacheKey } from "./cache-key.ts";
import { generateOpenAIRequestBody } from "./chat-completions-body.ts";
import {
  applyImageOutputFields,
  imageOutputRow,
  withImageOutputInstruction,
} from "./image-output.ts";
import type { PromptContexts, RequestPromptBuilder } from "./prompt-builder.ts";
import { generateResponseRequestBody } from "./responses-body.ts";
import type { ResponsesConversationState } from "./responses-state.ts";

export const RESPONSES_PROMPT_CACHE_PREFIX = "orva-openai";

export interface RequestBodyInput {
  agentConfig: AgentRecord;
  /** This round's messages after hygiene, following the stable part. */
  messages: readonly unknown[];
  /** What earlier rounds of the same turn already sent unchanged; goes first. */
  stableMessages?: readonly unknown[];
  contexts?: PromptContexts;
  prependSystemPrompt?: boolean;
  /** Absent: the agent's own state; null: none. */
  responsesState?: ResponsesConversationState | null;
  /** Enters only the cache key; the clients add the tools themselves. */
  tools?: readonly unknown[];
  /** Accepted from callers and not read. */
  userInput?: unknown;
  /** The layered system prompt, from the layer above. */
  promptBuilder: RequestPromptBuilder;
}

const textOrEmpty = (value: unknown) => (typeof value === "string" ? value : "");
const listOrEmpty = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

export function generateRequestBody(input: RequestBodyInput): JsonRecord {
  const provider = asTrimmedLowercaseString(input.agentConfig.provider);
  const row = imageOutputRow(input.agentConfig);
  const agent = row ? withImageOutputInstruction(input.agentConfig) : input.agentConfig;
  const plan = resolveAgentCallPlan(agent);
  const messages = listOrEmpty(input.messages);
  const stableMessages = listOrEmpty(input.stableMessages);

  if (resolveClientWire(plan) === "responses") {
    const body = generateResponseRequestBody({
      agent,
      messages: [...stableMessages, ...messages],
      contexts: input.contexts,
      prependSystemPrompt: input.prependSystemPrompt,
      ...("responsesState" in input ? { responsesState: input.responsesState } : {}),
      promptBuilder: input.promptBuilder,
    });
    if (body.prompt_cache_key === undefined) {
      body.prompt_cache_key = stablePromptCacheKey(
        [
          agent.model,
          textOrEmpty(agent.dbKey),
          textOrEmpty(agent.prompt),
          serializeToolsForCacheKey(input.tools),
        ],
        RESPONSES_PROMPT_CACHE_PREFIX,
      );
    }
    return body;
  }

  const chatgpt = plan.authMethod.kind === "oauth" && plan.authMethod.ref === "chatgpt";
  const body = generateOpenAIRequestBody({
    agent,
    provider,
    messages,
    contexts: input.contexts,
    stableMessages,
    prependSystemPrompt: input.prependSystemPrompt,
    preservePromptBoundary:
      chatgpt && input.promptBuilder.usesCodexDeveloperPrefix(agent, agent.model),
    preservePromptProvenance: chatgpt,
    promptBuilder: input.promptBuilder,
  });
  if (row) applyImageOutputFields(body, agent, row);
  return body;
}
