/**
 * The layered system prompt as the request body builders of `llm/` take it:
 * they sit below this package and receive these functions from the turn.
 */
import type { RequestPromptBuilder } from "#llm/request-body/prompt-builder.ts";
import { isGpt62DeveloperPrefixModel, usesCodexDeveloperPrefix } from "./developer-prefix.ts";
import { detectDispatchIntentFromMessages } from "./dispatch-intent.ts";
import { buildSystemPromptContext } from "./system-prompt.ts";
import { hostLanguageTag } from "./user-response-language.ts";

const builder: RequestPromptBuilder = {
  buildSystemPromptContext: (request) => {
    const { content, stablePrefixContent, dynamicContent } = buildSystemPromptContext({
      agentConfig: request.agentConfig,
      language: request.language,
      contexts: request.contexts,
      dispatchIntent: request.dispatchIntent,
      callerModel: request.callerModel,
    });
    return { content, stablePrefixContent, dynamicContent };
  },
  detectDispatchIntentFromMessages,
  hostLanguageTag,
  isGpt62DeveloperPrefixModel,
  usesCodexDeveloperPrefix,
};

export const REQUEST_PROMPT_BUILDER: RequestPromptBuilder = Object.freeze(builder);
