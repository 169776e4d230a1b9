/**
 * The continuation state of a Responses conversation on the provider's side
 * (OpenAI only): which provider and model it belongs to and the last
 * response id. The turn engine keeps it on the dialog record.
 */
import { asTrimmedLowercaseString, asTrimmedString, isRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";

/**
 * Values built here are trimmed and non-empty. Provider and model are also lower-cased, while the
 * response id keeps its case.
 */
export interface ResponsesConversationState {
  provider: string;
  model: string;
  responseId: string;
}

const STATE_PROVIDER = "openai";

export function supportsResponsesConversationState(agent: AgentRecord | null | undefined): boolean {
  return asTrimmedLowercaseString(agent?.provider) === STATE_PROVIDER;
}

/**
 * A state is complete or null: if one of the three parts is empty after trimming, there is no
 * state to continue from.
 */
function stateOf(provider: unknown, model: unknown, responseId: unknown) {
  const state: ResponsesConversationState = {
    provider: asTrimmedLowercaseString(provider),
    model: asTrimmedLowercaseString(model),
    responseId: asTrimmedString(responseId),
  };
  return state.provider && state.model && state.responseId ? state : null;
}

/**
 * Takes a stored value of unknown shape and builds a new object, so extra fields on the stored
 * record are dropped.
 */
export function normalizeResponsesConversationState(
  value: unknown,
): ResponsesConversationState | null {
  return isRecord(value) ? stateOf(value.provider, value.model, value.responseId) : null;
}

/**
 * Returns the state only if it belongs to the agent's current provider and model, so switching the
 * model ends the continuation. A stored "openai " matches an agent's " OpenAI" because both are
 * normalised first.
 */
export function selectResponsesConversationState(
  stored: unknown,
  agent: AgentRecord | null | undefined,
): ResponsesConversationState | null {
  if (!supportsResponsesConversationState(agent)) return null;
  const state = normalizeResponsesConversationState(stored);
  if (!state) return null;
  const sameProvider = state.provider === asTrimmedLowercaseString(agent?.provider);
  const sameModel = state.model === asTrimmedLowercaseString(agent?.model);
  return sameProvider && sameModel ? state : null;
}

/**
 * Built from the agent and not from the earlier state, so a later selection with the same provider
 * and model will match it. Null means that there is nothing to continue.
 */
export function updateResponsesConversationState(
  agent: AgentRecord | null | undefined,
  responseId: unknown,
): ResponsesConversationState | null {
  if (!supportsResponsesConversationState(agent)) return null;
  return stateOf(agent?.provider, agent?.model, responseId);
}

const REJECTION_STATUSES: ReadonlySet<number> = new Set([400, 404, 409]);
/**
 * Separators are optional or may be a space, underscore or hyphen, so "previous_response_id",
 * "Response state" and "response-id" all match.
 */
const NAMES_STATE = /previous[\s_-]*response|response[\s_-]*(?:id|state)/;
const SAYS_GONE = /not[\s_-]*found|does not exist|invalid|expired|unknown/;

/**
 * Status, subject and complaint must all fit. A 400 with "Invalid model: gpt-9" matches the
 * complaint but does not name the state, so it is not treated as a refused continuation. The text
 * is lower-cased first because the patterns are case-sensitive.
 */
export function isResponsesConversationStateRejection(status: unknown, text: unknown): boolean {
  if (typeof status !== "number" || !REJECTION_STATUSES.has(status)) return false;
  const lower = asTrimmedLowercaseString(text);
  return lower !== "" && NAMES_STATE.test(lower) && SAYS_GONE.test(lower);
}
