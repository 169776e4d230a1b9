/**
 * The request body of the Responses wire: input items, the system prompt as
 * `instructions` (or, for the developer-prefix models, its stable part as a
 * developer message), the agent's Responses options and, for OpenAI, the
 * conversation continued on the provider's side.
 */
import {
  asTrimmedLowercaseString,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { OPENAI_RESPONSES_ENDPOINT } from "#models/catalog/platform-endpoints.ts";
import { resolvePlatformHostedRouting } from "#models/platform/platform-routing.ts";
import { PLATFORM_HOSTED_PROVIDER } from "#models/platform/provider-identity.ts";
import { convertMessagesToResponsesInput } from "../responses/responses-input.ts";
import type { PromptContexts, RequestPromptBuilder } from "./prompt-builder.ts";
import {
  type ResponsesConversationState,
  selectResponsesConversationState,
  supportsResponsesConversationState,
} from "./responses-state.ts";
import { getUsageRequestOptions } from "./usage-request-options.ts";

/**
 * Used when the agent gives no threshold or one that is not a positive finite number.
 */
export const DEFAULT_RESPONSES_COMPACTION_THRESHOLD = 200000;
const RESPONSES_FALLBACK_LANGUAGE = "zh-CN";

export interface ResponsesBodyInput {
  agent: AgentRecord;
  /** Stable messages followed by the round's messages. */
  messages: readonly unknown[];
  contexts?: PromptContexts;
  /**
   * Absent counts as true; only an explicit false leaves the system prompt out.
   */
  prependSystemPrompt?: boolean;
  /** Absent: the agent's own `responsesState` is taken; null: none. */
  responsesState?: ResponsesConversationState | null | unknown;
  promptBuilder: RequestPromptBuilder;
}

/**
 * Tests for presence, not for a useful value: a field set to null counts as set and is passed on
 * as null.
 */
const has = (agent: AgentRecord, field: string) => Object.hasOwn(agent, field);

/** After the last assistant message (all when there is none), without system messages. */
export function selectResponsesContinuationMessages(messages: readonly unknown[]): unknown[] {
  // Starting at -1 makes the slice below begin at 0 when no assistant message is found.
  let last = -1;
  messages.forEach((message, index) => {
    if (isRecord(message) && message.role === "assistant") last = index;
  });
  // For the roles system, user, assistant, tool, user, `last` is 2 and the result is the tool
  // message and the final user message.
  return messages
    .slice(last + 1)
    .filter((message) => !(isRecord(message) && message.role === "system"));
}

/**
 * Decides whether the stable prompt may travel as a developer message. A custom endpoint rules it
 * out before the model is looked at. For a platform-hosted model the route decides: it must use
 * the Responses wire at OpenAI's endpoint, and its upstream id, when present, replaces the agent's
 * model. For "openai" the agent's own model is used, so " OpenAI/gpt-6.2-astra" is tested as
 * "gpt-6.2-astra".
 */
function usesDeveloperPrefix(agent: AgentRecord, builder: RequestPromptBuilder): boolean {
  if (asTrimmedString(agent.customProviderUrl) !== "" || agent.apiSource === "custom") return false;
  let upstream = asTrimmedLowercaseString(agent.model).replace(/^openai\//, "");
  const provider = asTrimmedLowercaseString(agent.provider);
  if (provider === PLATFORM_HOSTED_PROVIDER) {
    const route = resolvePlatformHostedRouting(agent.model);
    if (route?.wire !== "responses" || route.endpoint !== OPENAI_RESPONSES_ENDPOINT) return false;
    if (route.upstreamModelId) upstream = asTrimmedLowercaseString(route.upstreamModelId);
  } else if (provider !== "openai") {
    return false;
  }
  return builder.isGpt62DeveloperPrefixModel(upstream);
}

function compactionThreshold(agent: AgentRecord): number {
  // The camel-case field wins; the snake-case one is read only when the first is null or
  // undefined.
  const raw = agent.responsesCompactionThreshold ?? agent.responses_compaction_threshold;
  const value = Number(raw);
  // Booleans are excluded by type because Number(true) is 1 and would pass as a threshold. A
  // numeric string is accepted, so "5000" gives 5000.
  return raw !== null && typeof raw !== "boolean" && Number.isFinite(value) && value > 0
    ? Math.floor(value)
    : DEFAULT_RESPONSES_COMPACTION_THRESHOLD;
}

/**
 * Pairs of agent field and body field. Only `max_tokens` changes its name on this wire.
 */
const COPIED_FIELDS: readonly (readonly [string, string])[] = [
  ["temperature", "temperature"],
  ["top_p", "top_p"],
  ["max_tokens", "max_output_tokens"],
  ["max_tool_calls", "max_tool_calls"],
  ["user", "user"],
  ["include", "include"],
  ["metadata", "metadata"],
];

/**
 * The state is settled first because the rest depends on it: how much history is sent, where the
 * stable prompt goes and which previous id is named. The input is shortened only when the body
 * also names the response that holds the earlier messages.
 */
export function generateResponseRequestBody(input: ResponsesBodyInput): JsonRecord {
  const { agent, messages, promptBuilder } = input;
  const openai = supportsResponsesConversationState(agent);
  const stateGiven = input.responsesState !== undefined;
  const candidate = selectResponsesConversationState(
    stateGiven ? input.responsesState : agent.responsesState,
    agent,
  );
  // An agent with `store` false starts from the full history even when the state matches its
  // provider and model.
  const state = openai && candidate !== null && agent.store !== false ? candidate : null;
  const inputMessages = state ? selectResponsesContinuationMessages(messages) : messages;

  const body: JsonRecord = {
    model: agent.model,
    input: convertMessagesToResponsesInput(inputMessages),
    stream: true,
    ...getUsageRequestOptions(agent.provider, { api: "responses" }),
  };

  // A null state is no state: only a given record stops the agent's own previous id.
  const givenRecord = input.responsesState !== undefined && input.responsesState !== null;
  // A given record blocks the agent's own id even when it was not selected, for example because it
  // belongs to another model. The body then has the full history and no previous id.
  const explicitPrevious = openai && !givenRecord && has(agent, "previous_response_id");
  if (input.prependSystemPrompt !== false) {
    // Dispatch intent is detected on all messages, not on the shortened input, so continuing a
    // conversation does not change what the detector sees.
    const compiled = promptBuilder.buildSystemPromptContext({
      agentConfig: agent,
      language: promptBuilder.hostLanguageTag() ?? RESPONSES_FALLBACK_LANGUAGE,
      contexts: input.contexts ?? undefined,
      dispatchIntent: promptBuilder.detectDispatchIntentFromMessages(messages),
      callerModel: typeof agent.model === "string" ? agent.model : undefined,
    });
    // The developer item is added only at the start of a fresh conversation. When a previous
    // response is named, through the state or the agent's own id, the whole prompt goes into the
    // instructions.
    if (!state && !explicitPrevious && usesDeveloperPrefix(agent, promptBuilder)) {
      if (compiled.stablePrefixContent !== "") {
        const developer = {
          type: "message",
          role: "developer",
          content: [{ type: "input_text", text: compiled.stablePrefixContent }],
        };
        // Put before the converted history so that the stable text is the head of the input.
        body.input = [developer, ...(body.input as JsonRecord[])];
      }
      // With no turn-scoped text the key is left out, unlike the other branch, which sends the
      // content even when it is empty.
      if (compiled.dynamicContent !== "") body.instructions = compiled.dynamicContent;
    } else {
      body.instructions = compiled.content;
    }
  }

  for (const [from, to] of COPIED_FIELDS) if (has(agent, from)) body[to] = agent[from];

  if (state) {
    body.previous_response_id = state.responseId;
    // The default compaction entry is only for agents without their own setting; an own setting is
    // copied in the OpenAI block below.
    if (!has(agent, "context_management")) {
      body.context_management = [
        { type: "compaction", compact_threshold: compactionThreshold(agent) },
      ];
    }
  } else if (explicitPrevious) {
    body.previous_response_id = agent.previous_response_id;
  }
  // These two fields depend on the provider alone, so they are sent with or without a continued
  // conversation.
  if (openai) {
    if (has(agent, "store")) body.store = agent.store;
    if (has(agent, "context_management")) body.context_management = agent.context_management;
  }
  return body;
}
