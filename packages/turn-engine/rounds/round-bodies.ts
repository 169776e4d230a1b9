/**
 * The bodies one round builds and measures on each wire: on the Responses
 * wire the body (and, while a conversation state is carried, the same body
 * without it) with the agent's tools; on the chat-completions wire the body
 * the client will send and the body its one empty-answer repair would send.
 */

import {
  buildEmptyCompletionRepairBody,
  buildRequestBodyWithTools,
} from "#agent/chat-completions/build-request-body.ts";
import { REQUEST_PROMPT_BUILDER } from "#agent/context/prompt/request-prompt-builder.ts";
import { memoizePromptBuilder } from "#agent/model-execution/memoized-prompt-builder.ts";
import { buildResponsesRequestBodyWithTools } from "#agent/responses/build-responses-request-body.ts";
import type { JsonRecord } from "#core/values.ts";
import { inlineImageUrlsForCustomProvider } from "#llm/inline-images/inline-image-urls.ts";
import { shouldInlineImageUrlsForAgent } from "#llm/inline-images/should-inline.ts";
import { generateRequestBody } from "#llm/request-body/generate-request-body.ts";
import type { PromptContexts } from "#llm/request-body/prompt-builder.ts";
import type { TurnRoundState } from "./turn-round-state.ts";

const promptBuilder = memoizePromptBuilder(REQUEST_PROMPT_BUILDER);

export interface RoundBodies {
  bodyData: JsonRecord;
  fallbackBodyData?: JsonRecord;
  dynamicMessages: readonly unknown[];
  stableMessages: readonly unknown[];
  wireBodies: JsonRecord[];
}

export async function buildRoundBodies(
  state: TurnRoundState,
  split: { dynamicMessages: readonly unknown[]; stableMessages: readonly unknown[] },
  contexts: PromptContexts,
  disableTools: boolean,
): Promise<RoundBodies> {
  const { agentConfig } = state;
  const input = {
    agentConfig,
    messages: split.dynamicMessages,
    stableMessages: split.stableMessages,
    userInput: state.userText,
    contexts,
    promptBuilder,
  };
  const { prepareTools } = state.services;
  if (state.wire === "responses") {
    const bodyData = generateRequestBody({ ...input, responsesState: state.responsesState });
    const fallbackBodyData = state.responsesState
      ? generateRequestBody({ ...input, responsesState: null })
      : undefined;
    const wireBodies = [buildResponsesRequestBodyWithTools(bodyData, agentConfig, prepareTools)];
    if (fallbackBodyData) {
      wireBodies.push(
        buildResponsesRequestBodyWithTools(fallbackBodyData, agentConfig, prepareTools),
      );
    }
    return { bodyData, fallbackBodyData, ...split, wireBodies };
  }
  const generated = generateRequestBody({ ...input, responsesState: null });
  // The body as the client sends it: the agent's tools prepared for its provider, none when cut.
  const final = buildRequestBodyWithTools(generated, agentConfig, disableTools, prepareTools);
  const bodyData = await inlineImageUrlsForCustomProvider(final, {
    shouldInline: shouldInlineImageUrlsForAgent(agentConfig),
    serverUrl: state.serverBase ?? state.services.currentServer,
    signal: state.turnController.signal,
  });
  return { bodyData, ...split, wireBodies: [buildEmptyCompletionRepairBody(bodyData)] };
}
